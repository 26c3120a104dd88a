// The Firebase teacher sign-in against both emulators: e-mail/password users of the Auth emulator, their
// teachers/ and teacher_emails/ records in the database emulator under database.rules.json.
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import {
  EMULATOR_PROJECT,
  startAuthEmulatorOnFreePorts,
  startDatabaseEmulator,
  type AuthEmulator,
} from '../firebase/firebase_emulators';
import { FirebaseTree } from '../firebase/firebase_tree';
import { FirebaseTeacherAuth } from './firebase_teacher_auth';
import { teacherEmailKey } from './teacher_auth';
import { teacherAuthContract } from './teacher_auth_contract';

// Refused reads of a signed-out page are part of the flows; the SDK would warn about each.
setLogLevel('error');

let authEmulator: AuthEmulator | null = null;
beforeAll(async () => {
  authEmulator = await startAuthEmulatorOnFreePorts();
}, 150_000);
afterAll(async () => {
  await authEmulator?.stop();
});

let apps = 0;

teacherAuthContract('FirebaseTeacherAuth', async () => {
  const accounts = authEmulator;
  if (accounts === null) throw new Error('The Auth emulator has not started');
  const database = await startDatabaseEmulator();
  const opened: { app: FirebaseApp; db: Database }[] = [];
  // In Node the SDK keeps the session in memory, so there is no restart to test here.
  const app = initializeApp(
    { apiKey: 'emulator-api-key', projectId: EMULATOR_PROJECT },
    `numora-teacher-${++apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, accounts.url, { disableWarnings: true });
  const db = getDatabase(app, `http://${database.host}:${database.port}?ns=${EMULATOR_PROJECT}`);
  connectDatabaseEmulator(db, database.host, database.port);
  opened.push({ app, db });
  return {
    auth: new FirebaseTeacherAuth(auth, new FirebaseTree(db)),
    // The Auth emulator locks no account after failed attempts; Firebase's own limit is not reproduced here.
    attemptLimit: null,
    async addTeacher(email, name) {
      // As the README's console steps do it: the user with a password nobody knows, then its two records.
      const address = email.trim().toLowerCase();
      const uid = await accounts.addEmailUser(address, `unknown ${Math.random()}`);
      await database.adminSet(`teachers/${uid}`, { name, email: address });
      await database.adminSet(`teacher_emails/${teacherEmailKey(address)}`, uid);
      return accounts.passwordResetCode(address);
    },
    async close() {
      for (const o of opened) {
        goOffline(o.db);
        await deleteApp(o.app);
      }
      await database.stop();
    },
  };
});
