import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import type { FirebaseWebConfig } from '../app_config';
import type { Backend } from '../backend';
import { FirebaseAuth } from './firebase_auth';
import { FirebaseTree } from './firebase_tree';

/** The Firebase backend of the project in `config`: its default app, Realtime Database and Authentication. */
export function createFirebaseBackend(config: FirebaseWebConfig): Backend {
  const app = initializeApp({ ...config });
  return {
    tree: new FirebaseTree(getDatabase(app, config.databaseURL)),
    auth: new FirebaseAuth(getAuth(app)),
  };
}
