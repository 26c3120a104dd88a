export interface StoreReviewOptions {
  readonly androidAppId: string;
  readonly iOSAppId: string;
  readonly writeReview: boolean;
}

/** Opens the app's page in the platform's app store. */
export interface StoreReviewLauncher {
  launch(options: StoreReviewOptions): Promise<void>;
  /** True when `ids` name a store page this device can open; where none can, nothing offers a rating. */
  canLaunch(ids: Omit<StoreReviewOptions, 'writeReview'>): boolean;
}
