import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, type Database } from 'firebase/database';
import { parseFirebaseEmulators } from '../../../shared/firebase_emulators';
import type { FirebaseWebConfig } from './firebase_web_config';

/** The project's settings for `initializeApp`: config.json's, without the "emulators" member. */
export function firebaseOptions(config: FirebaseWebConfig): Omit<FirebaseWebConfig, 'emulators'> {
  const { emulators: _, ...options } = config;
  return options;
}

/**
 * Points `database` and `auth` at the emulators that config.json's "emulators" member names, if it names
 * any; must run before their first use (the SDKs refuse to switch once connected). Throws an error that
 * names a faulty setting.
 */
export function connectConfiguredEmulators(config: FirebaseWebConfig, database: Database, auth: Auth): void {
  if (config.emulators === undefined) return;
  const emulators = parseFirebaseEmulators(config.emulators);
  connectDatabaseEmulator(database, emulators.database.host, emulators.database.port);
  // The SDK's own notice is a banner over the bottom of the page, where a child's answer cards are;
  // whoever set up the emulators reads the console instead.
  connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  console.warn(
    `Numora uses the Firebase emulators (database ${emulators.database.host}:${emulators.database.port}, ` +
      `authentication ${emulators.auth}): no data reaches the Firebase project.`,
  );
}
