/*
 * Stands in for the store launcher in tests: a launch only appends its options to a list, and one
 * non-empty app id makes it launchable.
 */
import type { StoreReviewLauncher, StoreReviewOptions } from '../platform/store_review';

/** Records every store page it was asked to open. */
export class FakeStoreReview implements StoreReviewLauncher {
  readonly launches: StoreReviewOptions[] = [];

  canLaunch(ids: Omit<StoreReviewOptions, 'writeReview'>): boolean {
    return ids.androidAppId !== '' || ids.iOSAppId !== '';
  }

  launch(options: StoreReviewOptions): Promise<void> {
    this.launches.push(options);
    return Promise.resolve();
  }
}
