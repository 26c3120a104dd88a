import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-500.css';
import '@fontsource/montserrat/latin-600.css';
import '@fontsource/montserrat/latin-700.css';
import '@fontsource/montserrat/latin-800.css';
import '@fontsource/montserrat/latin-900.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setDebugSink } from '../models/debug_log';
import { Numora } from './numora';
import { Database } from './services/database';
import { createBackend, parseAppConfig, type AppConfig } from '../platform/app_config';
import { setBackend, type Backend } from '../platform/backend';
import { systemClock } from '../platform/clock';
import { FetchAssetBundle } from '../platform/fetch_asset_bundle';
import type { Platform } from '../platform/platform';
import type { QrScanner } from '../platform/qr_scanner';
import { LocalStoragePreferencesStore } from '../platform/preferences/local_storage_preferences_store';
import { setPreferencesStore } from '../platform/preferences_store';
import { createWebSpeechRecognizer } from '../platform/speech/web_speech_recognizer';
import { browserSpeechSynthesis, createWebTextToSpeech, primeSpeechSynthesis } from '../platform/speech/web_text_to_speech';
import { createWebMicrophonePermission } from '../platform/web_microphone_permission';
import { WebFileSaver } from '../platform/web/web_file_saver';
import { WebNetworkMonitor } from '../platform/web/web_network_monitor';
import { WebStoreReview } from '../platform/web/web_store_review';
import { WebUrlLauncher } from '../platform/web/web_url_launcher';

// The last settings that were read, so an app opened offline finds its backend as the service worker's copy
// of config.json may have been evicted.
const savedConfigKey = 'numora.config';

async function readConfig(): Promise<AppConfig> {
  try {
    const response = await fetch(new URL('config.json', document.baseURI), { cache: 'no-cache' });
    if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
    const json: unknown = await response.json();
    const config = parseAppConfig(json);
    localStorage.setItem(savedConfigKey, JSON.stringify(json));
    return config;
  } catch (error) {
    const saved = localStorage.getItem(savedConfigKey);
    if (saved !== null) return parseAppConfig(JSON.parse(saved));
    // Nothing read yet: the default deployment, the Numora server that served this page.
    if (error instanceof SyntaxError || error instanceof TypeError) return parseAppConfig({});
    throw error;
  }
}

function waitForRetry(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('online', done);
      resolve();
    };
    window.addEventListener('online', done);
    setTimeout(done, 3_000);
  });
}

/** Reads the settings and connects the backend, trying again until it works: without it nothing can run. */
async function connect(): Promise<{ config: AppConfig; backend: Backend }> {
  for (;;) {
    try {
      const config = await readConfig();
      return { config, backend: await createBackend(config, new URL(document.baseURI), Database.startStateOf) };
    } catch (error) {
      console.error('Numora could not start', error);
      await waitForRetry();
    }
  }
}

/** The camera scanner, whose code (and library) loads with the first scan. */
function lazyQrScanner(): QrScanner {
  let scanner: Promise<QrScanner> | null = null;
  return {
    scan(options) {
      scanner ??= import('../platform/web/web_qr_scanner').then(
        (m) => new m.WebQrScanner(),
        (error: unknown) => {
          // A load that failed (offline before the code was cached) is tried again at the next scan.
          scanner = null;
          throw error;
        },
      );
      return scanner.then((s) => s.scan(options));
    },
  };
}

function createPlatform(config: AppConfig): Platform {
  const urlLauncher = new WebUrlLauncher();
  return {
    // The one recogniser of the whole run, within what the school allows.
    speechRecognizer: createWebSpeechRecognizer(config.spokenAnswers),
    spokenAnswers: config.spokenAnswers,
    createTextToSpeech: createWebTextToSpeech,
    primeSpeech: () => primeSpeechSynthesis(),
    speechOutputAvailable: () => browserSpeechSynthesis() !== null,
    microphone: createWebMicrophonePermission(),
    clock: systemClock,
    network: new WebNetworkMonitor(),
    urlLauncher,
    storeReview: new WebStoreReview(urlLauncher),
    storeIds: config.store ?? { androidAppId: '', iOSAppId: '' },
    qrScanner: lazyQrScanner(),
    assets: new FetchAssetBundle(),
    fileSaver: new WebFileSaver(),
  };
}

async function main(): Promise<void> {
  // Debug lines hold a child's answers: only development builds print them.
  if (import.meta.env.DEV) setDebugSink((line) => console.log(line));
  setPreferencesStore(new LocalStoragePreferencesStore());
  const { config, backend } = await connect();
  setBackend(backend);
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('index.html has no #root');
  createRoot(rootElement).render(
    <StrictMode>
      <Numora platform={createPlatform(config)} />
    </StrictMode>,
  );
}

void main();
