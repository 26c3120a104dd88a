import type { Platform } from '../platform/platform';
import { systemClock } from '../platform/clock';
import { FakeFileSaver } from './fake_file_saver';
import { FakeNetworkMonitor } from './fake_network_monitor';
import { FakeQrScanner } from './fake_qr_scanner';
import { FakeStoreReview } from './fake_store_review';
import { FakeUrlLauncher } from './fake_url_launcher';
import { PublicAssetBundle } from './public_asset_bundle';
import { InstantTextToSpeech, UnavailableSpeechRecognizer } from './silent_speech';

/**
 * A platform of fakes for screen tests: online, no speech recognition, instant speech output, a granted
 * microphone, the real clock (so `vi.useFakeTimers()` drives it), launchers that record what they opened and
 * the real language files. Pass the fakes a test drives as `overrides`.
 */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    speechRecognizer: new UnavailableSpeechRecognizer(),
    spokenAnswers: 'on-device',
    createTextToSpeech: () => new InstantTextToSpeech(),
    primeSpeech: () => {},
    speechOutputAvailable: () => true,
    microphone: { isGranted: () => Promise.resolve(true), request: () => Promise.resolve(true) },
    clock: systemClock,
    network: new FakeNetworkMonitor('wifi'),
    urlLauncher: new FakeUrlLauncher(),
    storeReview: new FakeStoreReview(),
    storeIds: { androidAppId: 'org.numora.app', iOSAppId: '0000000000' },
    qrScanner: new FakeQrScanner(),
    assets: new PublicAssetBundle(),
    fileSaver: new FakeFileSaver(),
    ...overrides,
  };
}
