import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { parseFirebaseEmulators } from '../../../shared/firebase_emulators';
import type { FirebaseWebConfig } from '../app_config';
import type { Backend } from '../backend';
import { FirebaseAuth } from './firebase_auth';
import { FirebaseTree } from './firebase_tree';

/**
 * The Firebase backend of the project in `config`: its default app, Realtime Database and Authentication,
 * or the local emulators that its "emulators" member names. Throws an error that names a faulty setting.
 */
export function createFirebaseBackend(config: FirebaseWebConfig): Backend {
  const { emulators: emulatorsMember, ...options } = config;
  const emulators = emulatorsMember === undefined ? null : parseFirebaseEmulators(emulatorsMember);
  const app = initializeApp(options);
  const database = getDatabase(app, config.databaseURL);
  const auth = getAuth(app);
  if (emulators !== null) {
    // Both before the first use: the SDKs refuse to switch once they have connected.
    connectDatabaseEmulator(database, emulators.database.host, emulators.database.port);
    // The SDK's own notice is a banner over the bottom of the page, where a child's answer cards are;
    // whoever set up the emulators reads the console instead.
    connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
    console.warn(
      `Numora uses the Firebase emulators (database ${emulators.database.host}:${emulators.database.port}, ` +
        `authentication ${emulators.auth}): no data reaches the Firebase project.`,
    );
  }
  return { tree: new FirebaseTree(database), auth: new FirebaseAuth(auth) };
}
