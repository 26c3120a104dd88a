import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import type { FirebaseWebConfig } from './firebase_web_config';
import type { Backend } from '../backend';
import { FirebaseAuth } from './firebase_auth';
import { connectConfiguredEmulators, firebaseOptions } from './firebase_emulator_connection';
import { FirebaseTree } from './firebase_tree';

/**
 * The Firebase backend of the project in `config`: its default app, Realtime Database and Authentication,
 * or the local emulators that its "emulators" member names. Throws an error that names a faulty setting.
 */
export function createFirebaseBackend(config: FirebaseWebConfig): Backend {
  const app = initializeApp(firebaseOptions(config));
  const database = getDatabase(app, config.databaseURL);
  const auth = getAuth(app);
  connectConfiguredEmulators(config, database, auth);
  return { kind: 'firebase', tree: new FirebaseTree(database), auth: new FirebaseAuth(auth) };
}
