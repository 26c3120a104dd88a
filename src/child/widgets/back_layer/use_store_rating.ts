import { debugLog } from '../../../models/debug_log';
import { usePlatform } from '../shared/platform_context';

/** Whether this deployment has a store page to rate Numora on, and the way to open it. */
export function useStoreRating(): { readonly canRate: boolean; rate(): void } {
  const platform = usePlatform();
  const rate = () => {
    const { androidAppId, iOSAppId } = platform.storeIds;
    platform.storeReview
      .launch({ androidAppId, iOSAppId, writeReview: true })
      .catch((error: unknown) => debugLog('Opening the store page failed: ' + String(error)));
  };
  return { canRate: platform.storeReview.canLaunch(platform.storeIds), rate };
}
