// The Firebase tree adapter against firebase-server, which speaks the Realtime Database's wire protocol,
// with the harness's stand-in for the one-time reads that firebase-server does not answer.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import { treeContract } from '../tree/tree_contract';
import { EMULATOR_PROJECT, startDatabaseEmulator } from './firebase_emulators';
import { FirebaseTree } from './firebase_tree';

let apps = 0;

treeContract('FirebaseTree', async () => {
  const emulator = await startDatabaseEmulator({ rules: null });
  const client = () => {
    const app = initializeApp({ projectId: EMULATOR_PROJECT, databaseURL: `https://${EMULATOR_PROJECT}.firebaseio.com` }, `numora-test-${++apps}`);
    const database = getDatabase(app);
    connectDatabaseEmulator(database, emulator.host, emulator.port);
    return { app, database };
  };
  const a = client();
  const b = client();
  return {
    tree: new FirebaseTree(a.database),
    other: new FirebaseTree(b.database),
    base: 'students/u1',
    async close() {
      for (const c of [a, b]) {
        goOffline(c.database);
        await deleteApp(c.app);
      }
      await emulator.stop();
    },
  };
});
