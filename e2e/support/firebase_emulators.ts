import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import {
  ADMIN_TOKEN,
  EMULATOR_PROJECT,
  type EmulatorPorts,
} from '../../src/platform/firebase/firebase_emulators';

// The emulators of playwright.firebase.config.ts, as the specs reach them: as an administrator past the
// rules (the console of a real project), and as another child's device through the Firebase SDK.

const host = '127.0.0.1';

function ports(): EmulatorPorts {
  const text = process.env.NUMORA_FIREBASE_PORTS;
  if (text === undefined) throw new Error('NUMORA_FIREBASE_PORTS is not set: run through playwright.firebase.config.ts');
  return JSON.parse(text) as EmulatorPorts;
}

function adminUrl(path: string): string {
  return `http://${host}:${ports().database}/${path.split('/').map(encodeURIComponent).join('/')}.json`;
}

/** The value at `path` of the emulated database, past the rules. */
export async function adminGet(path: string): Promise<unknown> {
  const response = await fetch(adminUrl(path), { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
  if (!response.ok) throw new Error(`GET ${path}: HTTP ${response.status}`);
  return response.json();
}

/** Sets `path` past the rules, as an administrator creates a class in the console. */
export async function adminSet(path: string, value: unknown): Promise<void> {
  const response = await fetch(adminUrl(path), {
    method: 'PUT',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    body: JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`PUT ${path}: HTTP ${response.status}`);
}

/** The uid and stored node of the one child called `name`. */
export async function storedChild(name: string): Promise<{ uid: string; node: Record<string, unknown> } | null> {
  const students = ((await adminGet('students')) ?? {}) as Record<string, Record<string, unknown>>;
  const found = Object.entries(students).filter(([, node]) => node['name'] === name);
  if (found.length > 1) throw new Error(`${found.length} children are called ${name}`);
  const [entry] = found;
  return entry === undefined ? null : { uid: entry[0], node: entry[1] };
}

/**
 * A teacher as the README's console steps make one: an e-mail/password user of the Auth emulator and its
 * two records, `teachers/<uid>` and `teacher_emails/<key>`. Returns the uid.
 */
export async function addTeacherAccount(email: string, name: string, password: string): Promise<string> {
  const response = await fetch(`http://${host}:${ports().auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const answer = (await response.json()) as { localId?: string };
  if (!response.ok || answer.localId === undefined) throw new Error(`No user for ${email}: HTTP ${response.status}`);
  const address = email.trim().toLowerCase();
  await adminSet(`teachers/${answer.localId}`, { name, email: address });
  await adminSet(`teacher_emails/${address.replaceAll('.', ',')}`, answer.localId);
  return answer.localId;
}

let devices = 0;

/** Another child's device: signed in anonymously at the Auth emulator, connected to the database emulator. */
export async function otherChild(): Promise<{ uid: string; database: Database; close(): Promise<void> }> {
  // Refusals are what the specs look for; the SDK would warn about each.
  setLogLevel('error');
  const app = initializeApp({ apiKey: 'emulator-api-key', projectId: EMULATOR_PROJECT }, `other-child-${++devices}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${host}:${ports().auth}`, { disableWarnings: true });
  const database = getDatabase(app, `http://${host}:${ports().database}?ns=${EMULATOR_PROJECT}`);
  connectDatabaseEmulator(database, host, ports().database);
  const { user } = await signInAnonymously(auth);
  return {
    uid: user.uid,
    database,
    async close() {
      goOffline(database);
      await deleteApp(app);
    },
  };
}
