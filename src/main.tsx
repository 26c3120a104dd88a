/*
 * Starts the app in the browser: reads `config.json`, connects a backend, installs the shared
 * stores and renders `Numora` into `#root`. `main` waits in `connect`, which repeats reading and
 * connecting until both succeed, so nothing is rendered before a backend exists. Settings pass
 * from `readConfig` to `createBackend` and later to `createPlatform`, which gathers the browser
 * services handed to `Numora`. A copy of the last accepted settings in local storage lets a later
 * start go on when the file cannot be read.
 */
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-500.css';
import '@fontsource/montserrat/latin-600.css';
import '@fontsource/montserrat/latin-700.css';
import '@fontsource/montserrat/latin-800.css';
import '@fontsource/montserrat/latin-900.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setDebugSink } from './models/debug_log';
import { Numora } from './numora';
import { setBackend, type Backend } from './platform/backend';
import { systemClock } from './platform/clock';
import { FetchAssetBundle } from './platform/fetch_asset_bundle';
import { createNumoraBackend } from './platform/numora/numora_backend';
import type { Platform, StoreIds } from './platform/platform';
import { LocalStoragePreferencesStore } from './platform/preferences/local_storage_preferences_store';
import { setPreferencesStore } from './platform/preferences_store';
import type { RecognizerEvent, SpeechRecognizer } from './platform/speech/speech_recognizer';
import type { TextToSpeechEngine } from './platform/speech/text_to_speech';
import { WebNetworkMonitor } from './platform/web/web_network_monitor';
import { WebQrScanner } from './platform/web/web_qr_scanner';
import { WebStoreReview } from './platform/web/web_store_review';
import { WebUrlLauncher } from './platform/web/web_url_launcher';

// Until the configuration reader lands: the default deployment, the Numora server that served this page.
interface AppConfig {
  readonly store?: StoreIds;
}
/**
 * Throws the same error class as malformed JSON does in `response.json()`, so `readConfig` treats
 * a body such as `5` or `null` just like broken text.
 */
function parseAppConfig(json: unknown): AppConfig {
  if (typeof json !== 'object' || json === null) throw new SyntaxError('config.json is not an object');
  return {};
}
function createBackend(_config: AppConfig, location: URL): Promise<Backend> {
  return Promise.resolve(createNumoraBackend(location));
}

// The last settings that were read, so an app opened offline finds its backend as the service worker's copy
// of config.json may have been evicted.
const savedConfigKey = 'numora.config';

async function readConfig(): Promise<AppConfig> {
  try {
    // `no-cache` makes the browser check with the server before it reuses a cached copy, and
    // resolving against the base URI keeps the path right when the app is served from a subfolder.
    const response = await fetch(new URL('config.json', document.baseURI), { cache: 'no-cache' });
    // `fetch` resolves for error statuses too, so they have to be thrown here. As a plain `Error`,
    // a 500 with no saved copy passes the class test below and reaches the retry loop.
    if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
    const json: unknown = await response.json();
    const config = parseAppConfig(json);
    // Stored only after parsing accepted it, so a bad answer cannot replace the last good copy.
    // The raw JSON is kept, as it goes through `parseAppConfig` again when read back.
    localStorage.setItem(savedConfigKey, JSON.stringify(json));
    return config;
  } catch (error) {
    // A saved copy wins over the default for every kind of failure; the error's class matters only
    // when nothing was saved.
    const saved = localStorage.getItem(savedConfigKey);
    if (saved !== null) return parseAppConfig(JSON.parse(saved));
    // Nothing read yet: the default deployment, the Numora server that served this page.
    if (error instanceof SyntaxError || error instanceof TypeError) return parseAppConfig({});
    throw error;
  }
}

function waitForRetry(): Promise<void> {
  return new Promise((resolve) => {
    // Runs on whichever comes first, the connection's return or three seconds. The timer is not
    // cancelled, but a second call merely resolves a settled promise again.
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
      // Awaited inside the `try`, so a rejected backend is retried as well, and the settings are
      // then read afresh.
      return { config, backend: await createBackend(config, new URL(document.baseURI)) };
    } catch (error) {
      console.error('Numora could not start', error);
      await waitForRetry();
    }
  }
}

// Until the speech adapters land: a recogniser that is never available and an engine that reads instantly.
class UnavailableSpeechRecognizer implements SpeechRecognizer {
  readonly available = false;
  readonly isListening = false;
  initialize = () => Promise.resolve(false);
  listen = () => Promise.reject(new Error('Speech recognition is not available'));
  stop = () => Promise.resolve();
  subscribe = (_listener: (event: RecognizerEvent) => void) => () => {};
}

class InstantTextToSpeech implements TextToSpeechEngine {
  private onComplete = () => {};
  setLanguage = () => Promise.resolve();
  setStartHandler = () => {};
  /**
   * Keeps just the latest handler; setting another replaces it.
   */
  setCompletionHandler = (handler: () => void) => {
    this.onComplete = handler;
  };
  setErrorHandler = () => {};
  setCancelHandler = () => {};
  speak = () => {
    // Completion comes in a later task, after `speak` has returned its promise. The handler is
    // looked up when the timer fires, so one set in between is the one called.
    setTimeout(() => this.onComplete(), 0);
    return Promise.resolve(1);
  };
  stop = () => Promise.resolve();
}

/**
 * Called once, while `main` builds the element, so repeated renders under `StrictMode` receive the
 * same platform object.
 */
function createPlatform(config: AppConfig): Platform {
  const urlLauncher = new WebUrlLauncher();
  return {
    speechRecognizer: new UnavailableSpeechRecognizer(),
    // Each call gives a new engine, so two users of speech do not overwrite each other's
    // completion handler.
    createTextToSpeech: () => new InstantTextToSpeech(),
    primeSpeech: () => {},
    microphone: { isGranted: () => Promise.resolve(false), request: () => Promise.resolve(false) },
    clock: systemClock,
    network: new WebNetworkMonitor(),
    urlLauncher,
    storeReview: new WebStoreReview(urlLauncher),
    storeIds: config.store ?? { androidAppId: '', iOSAppId: '' },
    qrScanner: new WebQrScanner(),
    assets: new FetchAssetBundle(),
  };
}

async function main(): Promise<void> {
  // Debug lines hold a child's answers: only development builds print them.
  if (import.meta.env.DEV) setDebugSink((line) => console.log(line));
  setPreferencesStore(new LocalStoragePreferencesStore());
  const { config, backend } = await connect();
  // Must come before the render below, so that components find the backend from their first render
  // on.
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
