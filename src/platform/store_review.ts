export interface StoreReviewOptions {
  readonly androidAppId: string;
  readonly iOSAppId: string;
  readonly writeReview: boolean;
}

/** Opens the app's page in the platform's app store. */
export interface StoreReviewLauncher {
  launch(options: StoreReviewOptions): Promise<void>;
}
