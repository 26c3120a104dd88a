// The "emulators" member of a Firebase config.json, read by the app (which connects to them) and by the
// Numora server (whose Content-Security-Policy must let the page reach them, and nothing more).

/** Local stand-ins for the two Firebase services, for tests, trials and a school's staging. */
export interface FirebaseEmulators {
  /** `<host>:<port>` of the Realtime Database emulator. */
  readonly database: { readonly host: string; readonly port: number };
  /** `http://<host>:<port>` of the Authentication emulator, as `connectAuthEmulator` takes it. */
  readonly auth: string;
}

// A host name, an IPv4 address or a bracketed IPv6 address, then a port; nothing before or after.
const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?):(\d{1,5})$/;
const WHAT = 'config.json "firebase.emulators';

/** Reads the member; throws an error that names the faulty setting. */
export function parseFirebaseEmulators(value: unknown): FirebaseEmulators {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${WHAT}" must be a JSON object`);
  }
  const members = new Map(Object.entries(value));
  for (const name of members.keys()) {
    if (name !== 'database' && name !== 'auth') {
      throw new Error(`${WHAT}" has only "database" and "auth", not ${JSON.stringify(name)}`);
    }
  }
  const database = members.get('database');
  const auth = members.get('auth');
  const databaseAddress = typeof database === 'string' ? hostAndPort(database) : null;
  if (databaseAddress === null) {
    throw new Error(`${WHAT}.database" must be "<host>:<port>", not ${JSON.stringify(database)}`);
  }
  const authMatch = typeof auth === 'string' ? /^(https?):\/\/(.+?)\/?$/.exec(auth) : null;
  const authAddress = authMatch === null ? null : hostAndPort(authMatch[2] ?? '');
  if (authMatch === null || authAddress === null) {
    throw new Error(`${WHAT}.auth" must be "http://<host>:<port>", not ${JSON.stringify(auth)}`);
  }
  return { database: databaseAddress, auth: `${authMatch[1]}://${authAddress.host}:${authAddress.port}` };
}

/** The origins a page must be allowed to connect to for `emulators`: the database's WebSocket, the auth API. */
export function emulatorOrigins(emulators: FirebaseEmulators): string[] {
  return [`ws://${emulators.database.host}:${emulators.database.port}`, emulators.auth];
}

/**
 * The emulator origins of a config.json text that selects Firebase with emulators; none for any other text,
 * also for a faulty one (the app refuses that with its own message).
 */
export function configuredEmulatorOrigins(configText: string): string[] {
  try {
    const config: unknown = JSON.parse(configText);
    if (!isObject(config) || config['backend'] !== 'firebase') return [];
    const firebase = config['firebase'];
    if (!isObject(firebase) || firebase['emulators'] === undefined) return [];
    return emulatorOrigins(parseFirebaseEmulators(firebase['emulators']));
  } catch {
    return [];
  }
}

function hostAndPort(text: string): { host: string; port: number } | null {
  const match = HOST_PORT.exec(text);
  const port = Number(match?.[2]);
  if (match === null || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host: (match[1] ?? '').toLowerCase(), port };
}

function isObject(value: unknown): value is { readonly [key: string]: unknown } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
