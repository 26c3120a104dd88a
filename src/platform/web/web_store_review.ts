/*
 * Picks a store address from the user agent and the configured ids, then hands it to the given
 * launcher. Both methods go through `storePageUrl`, so a true `canLaunch` means `launch` has an
 * address to open for the same ids and user agent.
 */
import type { StoreReviewLauncher, StoreReviewOptions } from '../store_review';
import type { UrlLauncher } from '../url_launcher';

/** The store page for `userAgent`: the App Store on Apple devices, Google Play everywhere else. */
export function storePageUrl(options: StoreReviewOptions, userAgent: string): string | null {
  const apple = /iPhone|iPad|iPod|Macintosh/.test(userAgent);
  if (apple && options.iOSAppId !== '') {
    const review = options.writeReview ? '?action=write-review' : '';
    return `https://apps.apple.com/app/id${encodeURIComponent(options.iOSAppId)}${review}`;
  }
  // Also reached by an Apple device when `iOSAppId` is empty.
  if (options.androidAppId !== '') {
    return `https://play.google.com/store/apps/details?id=${encodeURIComponent(options.androidAppId)}`;
  }
  return null;
}

/** Opens the app's store page from the ids in config.json. */
export class WebStoreReview implements StoreReviewLauncher {
  constructor(
    private readonly launcher: UrlLauncher,
    private readonly userAgent: () => string = () => navigator.userAgent,
  ) {}

  canLaunch(ids: Omit<StoreReviewOptions, 'writeReview'>): boolean {
    // `writeReview` changes only the query, never whether there is a page, so a fixed false gives
    // the same answer.
    return storePageUrl({ ...ids, writeReview: false }, this.userAgent()) !== null;
  }

  async launch(options: StoreReviewOptions): Promise<void> {
    const url = storePageUrl(options, this.userAgent());
    if (url === null) throw new Error('No store page is configured');
    await this.launcher.launch(url);
  }
}
