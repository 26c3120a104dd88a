import type { SpokenAnswers } from '../../shared/spoken_answers';
import type { AssetBundle } from './asset_bundle';
import type { Clock } from './clock';
import type { FileSaver } from './file_saver';
import type { MicrophonePermission } from './microphone_permission';
import type { NetworkMonitor } from './network_monitor';
import type { QrScanner } from './qr_scanner';
import type { SpeechRecognizer } from './speech/speech_recognizer';
import type { TextToSpeechEngine } from './speech/text_to_speech';
import type { StoreReviewLauncher } from './store_review';
import type { UrlLauncher } from './url_launcher';

/** Store identifiers for the review page; settings of the deployment (config.json). */
export interface StoreIds {
  readonly androidAppId: string;
  readonly iOSAppId: string;
}

/** Everything the screens reach of the platform, built once at start-up (main.tsx) or by tests. */
export interface Platform {
  /** The one speech recogniser of the whole run. */
  readonly speechRecognizer: SpeechRecognizer;
  /** Where the school lets spoken answers be recognised (config.json); the recogniser keeps to it. */
  readonly spokenAnswers: SpokenAnswers;
  /** Each training owns its own engine instance. */
  createTextToSpeech(): TextToSpeechEngine;
  /** False where no speech output can work (the browser has none): a training then shows its questions silently. */
  speechOutputAvailable(): boolean;
  /** Called from the tap that opens a training: some browsers speak only from a user gesture. */
  primeSpeech(): void;
  readonly microphone: MicrophonePermission;
  readonly clock: Clock;
  readonly network: NetworkMonitor;
  readonly urlLauncher: UrlLauncher;
  readonly storeReview: StoreReviewLauncher;
  readonly storeIds: StoreIds;
  readonly qrScanner: QrScanner;
  readonly assets: AssetBundle;
  /** Saves the child's own data as a file. */
  readonly fileSaver: FileSaver;
}
