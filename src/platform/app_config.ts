import { DEFAULT_SPOKEN_ANSWERS, SPOKEN_ANSWERS, spokenAnswersOf, type SpokenAnswers } from '../../shared/spoken_answers';
import type { Backend } from './backend';
import type { FirebaseWebConfig } from './firebase/firebase_web_config';
import type { StartStateOf } from './numora/device_copy';
import { createNumoraBackend } from './numora/numora_backend';
import type { StoreIds } from './platform';

/** What every deployment sets beside its backend. */
interface DeploymentSettings {
  readonly store: StoreIds | null;
  /** Where the children's spoken answers may be recognised ("spokenAnswers"; on the device by default). */
  readonly spokenAnswers: SpokenAnswers;
}

/** config.json beside the app: which backend to use, the store pages for the review link, spoken answers. */
export type AppConfig =
  | ({ readonly backend: 'numora' } & DeploymentSettings)
  | ({ readonly backend: 'firebase'; readonly firebase: FirebaseWebConfig } & DeploymentSettings);

const FIREBASE_KEYS = ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'appId'] as const;

/** Reads config.json; throws an error that names the faulty setting. A missing "backend" means the Numora server. */
export function parseAppConfig(json: unknown): AppConfig {
  const config = object(json, 'config.json');
  const store = config['store'] === undefined ? null : parseStore(config['store']);
  const spokenAnswers = parseSpokenAnswers(config['spokenAnswers']);
  const backend = config['backend'] ?? 'numora';
  if (backend === 'numora') return { backend, store, spokenAnswers };
  if (backend !== 'firebase') {
    throw new Error(`config.json: "backend" must be "numora" or "firebase", not ${JSON.stringify(backend)}`);
  }
  const firebase = object(config['firebase'], 'config.json "firebase"');
  const values: Record<(typeof FIREBASE_KEYS)[number], string> = { apiKey: '', authDomain: '', databaseURL: '', projectId: '', appId: '' };
  for (const key of FIREBASE_KEYS) values[key] = text(firebase[key], `config.json "firebase.${key}"`);
  const emulators = firebase['emulators'];
  let url: URL;
  try {
    url = new URL(values.databaseURL);
  } catch {
    throw new Error(`config.json: "firebase.databaseURL" is not an address: ${JSON.stringify(values.databaseURL)}`);
  }
  // A real database speaks only https; an emulator plain http.
  if (url.protocol !== 'https:' && (emulators === undefined || url.protocol !== 'http:')) {
    throw new Error('config.json: "firebase.databaseURL" must be an https address');
  }
  return { backend, firebase: { ...values, emulators }, store, spokenAnswers };
}

/**
 * Connects to the configured backend: the Numora server that served the page at `location`, or Firebase,
 * whose SDK is loaded only here so that the default bundle carries none of it.
 */
export async function createBackend(config: AppConfig, location: URL, startStateOf?: StartStateOf): Promise<Backend> {
  if (config.backend === 'numora') return createNumoraBackend(location, startStateOf === undefined ? {} : { startStateOf });
  const { createFirebaseBackend } = await import('./firebase/firebase_backend');
  return createFirebaseBackend(config.firebase);
}

function parseSpokenAnswers(value: unknown): SpokenAnswers {
  if (value === undefined) return DEFAULT_SPOKEN_ANSWERS;
  const choice = spokenAnswersOf(value);
  if (choice === null) {
    const names = SPOKEN_ANSWERS.map((name) => `"${name}"`).join(', ');
    throw new Error(`config.json: "spokenAnswers" must be one of ${names}, not ${JSON.stringify(value)}`);
  }
  return choice;
}

function parseStore(value: unknown): StoreIds {
  const store = object(value, 'config.json "store"');
  return {
    androidAppId: text(store['androidAppId'], 'config.json "store.androidAppId"'),
    iOSAppId: text(store['iOSAppId'], 'config.json "store.iOSAppId"'),
  };
}

function object(value: unknown, what: string): { readonly [key: string]: unknown } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${what} must be a JSON object`);
  return { ...value };
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${what} must be a non-empty string`);
  return value;
}
