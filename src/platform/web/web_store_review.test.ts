/*
 * Checks the address picked for an iPhone, for Android, and for Android without an id.
 */
import { storePageUrl } from './web_store_review';

describe('storePageUrl', () => {
  // `writeReview` is set in each case, yet only the App Store address shows it.
  const ids = { androidAppId: 'org.numora.app', iOSAppId: '123', writeReview: true };
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', ids, 'https://apps.apple.com/app/id123?action=write-review'],
    ['Mozilla/5.0 (Linux; Android 15)', ids, 'https://play.google.com/store/apps/details?id=org.numora.app'],
    ['Mozilla/5.0 (Linux; Android 15)', { ...ids, androidAppId: '' }, null],
  ])('%s', (agent, options, expected) => {
    expect(storePageUrl(options, agent)).toBe(expected);
  });
});
