// The Firebase tree adapter against firebase-server, which speaks the Realtime Database's wire protocol
// (it cannot answer one-time reads, so that part of the contract is left out here).
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import { treeContract } from '../tree/tree_contract';
import { FirebaseTree } from './firebase_tree';

interface FirebaseServerInstance {
  close(): Promise<void>;
}
type FirebaseServerClass = new (options: { port: number; address: string }, name: string) => FirebaseServerInstance;

// firebase-server is CommonJS and untyped for this use; only its constructor and close() are needed.
const require = createRequire(import.meta.url);
const loadFirebaseServer = (): FirebaseServerClass => require('firebase-server');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

let apps = 0;

treeContract(
  'FirebaseTree',
  async () => {
    const port = await freePort();
    const FirebaseServer = loadFirebaseServer();
    const server = new FirebaseServer({ port, address: '127.0.0.1' }, 'demo-numora');
    const client = () => {
      const app = initializeApp({ projectId: 'demo-numora', databaseURL: 'https://demo-numora.firebaseio.com' }, `numora-test-${++apps}`);
      const database = getDatabase(app);
      connectDatabaseEmulator(database, '127.0.0.1', port);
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
        await server.close();
      },
    };
  },
  { get: false },
);
