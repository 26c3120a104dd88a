// Local stand-ins for the two Firebase services, for the adapters' tests, the browser tests on the Firebase
// backend and a trial on one machine: the Realtime Database emulated by firebase-server with
// database.rules.json enforced, and Firebase Authentication by the Auth emulator of firebase-tools (pure
// Node; nothing is downloaded and nothing it starts reaches the internet, see `startAuthEmulator`).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebSocket } from 'ws';

/** The project every emulator serves; a `demo-` project has no counterpart at Google, so nothing leaks out. */
export const EMULATOR_PROJECT = 'demo-numora';

/** The admin token of the database emulator's REST access, the one Firebase's own emulators accept. */
export const ADMIN_TOKEN = 'owner';

const require = createRequire(import.meta.url);

/** database.rules.json of this checkout, found from here both in the sources and in the compiled server. */
function rulesFile(): string {
  for (let dir = dirname(fileURLToPath(import.meta.url)); ; dir = dirname(dir)) {
    const file = join(dir, 'database.rules.json');
    if (existsSync(file)) return file;
    if (dirname(dir) === dir) throw new Error('database.rules.json not found above the emulator harness');
  }
}

// ---------------------------------------------------------------------------------------------------------
// The Realtime Database: firebase-server

interface RuleResult {
  readonly allowed: boolean;
  readonly info: string;
}
/** A targaryen database: the rules with a copy of the data, and the user they are evaluated for. */
interface RulesDatabase {
  readonly rules: unknown;
  readonly root: unknown;
  readonly debug: boolean;
  as(auth: unknown): RulesDatabase;
  with(updates: { readonly rules?: unknown; readonly data?: unknown }): RulesDatabase;
  read(path: string): RuleResult;
  write(path: string, value: unknown, priorityOrOptions?: unknown): RuleResult;
}
/** firebase-server's own Realtime Database (Firebase 8, offline): the emulator's data. */
interface LegacyReference {
  child(path: string): LegacyReference;
  set(value: unknown): Promise<void>;
}
/** What the harness uses of firebase-server, including members it keeps private. */
interface FirebaseServerInstance {
  targaryen: RulesDatabase;
  readonly baseRef: LegacyReference;
  readonly wss: {
    on(event: 'connection', listener: (ws: WebSocket) => void): void;
    readonly clients: Set<WebSocket>;
  };
  readonly tokenValidator: { decode(token: string): unknown };
  setRules(rules: unknown): void;
  getValue(ref?: LegacyReference): Promise<unknown>;
  close(): Promise<void>;
}
type FirebaseServerClass = new (options: { server: Server }, name: string) => FirebaseServerInstance;

export interface DatabaseEmulator {
  readonly host: string;
  readonly port: number;
  /** The whole value at `path`, past the rules. */
  adminGet(path: string): Promise<unknown>;
  /** Sets `path` to `value` past the rules, as an administrator does in the console. */
  adminSet(path: string, value: unknown): Promise<void>;
  /** The bytes of every WebSocket message sent to clients so far (payloads, without framing): a benchmark's download figure. */
  sentBytes(): number;
  stop(): Promise<void>;
}

export interface DatabaseEmulatorOptions {
  readonly host?: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** database.rules.json (the default), or `null` for a database open to everyone. */
  readonly rules?: unknown;
}

/**
 * firebase-server on `port`, enforcing the rules, with two gaps of that emulator filled here (one-time
 * reads and the user of signed-out connections) and an admin REST access beside the WebSocket:
 * `GET`/`PUT http://<host>:<port>/<path>.json` with `Authorization: Bearer owner`.
 */
export async function startDatabaseEmulator(
  options: DatabaseEmulatorOptions = {},
): Promise<DatabaseEmulator> {
  const host = options.host ?? '127.0.0.1';
  const rules = options.rules === undefined ? JSON.parse(readFileSync(rulesFile(), 'utf8')) : options.rules;
  const FirebaseServer: FirebaseServerClass = require('firebase-server');
  let emulator: FirebaseServerInstance | null = null;
  const http = createServer((req, res) => {
    if (emulator === null) return reply(res, 503, { error: 'starting' });
    handleAdminRequest(emulator, req, res).catch((error: unknown) =>
      reply(res, 500, { error: String(error) }),
    );
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => resolve());
  });
  const address = http.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const server = new FirebaseServer({ server: http }, EMULATOR_PROJECT);
  emulator = server;
  keepSignedOutUsersApart(server);
  server.wss.on('connection', (ws) => answerOneTimeReads(server, ws));
  let sent = 0;
  server.wss.on('connection', (ws) => {
    const send = ws.send.bind(ws) as (data: unknown, ...rest: unknown[]) => void;
    ws.send = ((data: unknown, ...rest: unknown[]) => {
      sent += typeof data === 'string' ? Buffer.byteLength(data) : data instanceof Buffer ? data.length : 0;
      send(data, ...rest);
    }) as typeof ws.send;
  });
  if (rules !== null) server.setRules(rules);
  return {
    host,
    port,
    adminGet: (path) => server.getValue(reference(server, path)),
    adminSet: (path, value) => adminSet(server, path, value),
    sentBytes: () => sent,
    async stop() {
      // Connected clients are closed, not waited for: a test's browser may still hold its socket.
      for (const client of server.wss.clients) client.terminate();
      await server.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/**
 * A gap of firebase-server: it never answers one-time reads (the SDK's `get()`, action "g"), so a read of a
 * node that no listener holds hangs for ever. This answers them as the Realtime Database does: under the
 * same rules, for the user this connection signed in as, with the emulator's current data. The user is
 * followed the way firebase-server follows it; query parameters are not applied (the app sends none).
 */
function answerOneTimeReads(server: FirebaseServerInstance, ws: WebSocket): void {
  let auth: unknown = null;
  ws.on('message', (data) => {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      return; // A frame count, or a frame of a long message: one-time reads fit in one frame.
    }
    const request = isObject(message) && message['t'] === 'd' ? message['d'] : null;
    if (!isObject(request) || !isObject(request['b'])) return;
    const { r: id, a: action, b: body } = request;
    if ((action === 'auth' || action === 'gauth') && typeof body['cred'] === 'string') {
      auth = decodeUser(server, body['cred']) ?? auth;
      return;
    }
    if (action !== 'g') return;
    const path = typeof body['p'] === 'string' ? body['p'].replace(/^\/+|\/+$/g, '') : '';
    if (!server.targaryen.as(auth).read(path).allowed) {
      send(ws, { t: 'd', d: { r: id, b: { s: 'permission_denied', d: 'Permission denied' } } });
      return;
    }
    void server.getValue(reference(server, path)).then((value) => {
      send(ws, { t: 'd', d: { r: id, b: { s: 'ok', d: value } } });
    });
  });
}

/** The rules' `auth` for an ID token, as firebase-server derives it; `null` for a token it cannot read. */
function decodeUser(server: FirebaseServerInstance, token: string): unknown {
  try {
    const decoded = server.tokenValidator.decode(token);
    if (!isObject(decoded)) return null;
    if ('d' in decoded) return decoded['d'];
    return { provider: decoded['provider_id'], token: decoded, uid: decoded['user_id'] ?? decoded['sub'] };
  } catch {
    return null;
  }
}

/**
 * A gap of firebase-server: its rules database keeps the user it last evaluated, and a connection that has
 * not signed in is evaluated with "no user", which targaryen reads as "the same user as before"; so a
 * signed-out connection would act as whoever wrote last. Here "no user" means signed out.
 */
function keepSignedOutUsersApart(server: FirebaseServerInstance): void {
  let current = server.targaryen;
  const signedOut = (db: RulesDatabase): RulesDatabase => {
    const Database = db.constructor as new (options: object) => RulesDatabase;
    return new Database({ rules: db.rules, data: db.root, auth: null, debug: db.debug });
  };
  // A second gap: firebase-server hands a write's server time to targaryen where targaryen takes a priority,
  // so the rules' `now` is read again a moment later and may differ by a millisecond from the time stamped
  // into `{".sv": "timestamp"}`; a rule such as `newData.val() === now` then fails now and then. Real
  // Firebase evaluates both with one clock reading.
  const sameClock = (db: RulesDatabase): RulesDatabase =>
    Object.assign(Object.create(db) as RulesDatabase, {
      write: (path: string, value: unknown, now?: unknown) =>
        db.write(path, value, typeof now === 'number' ? { now } : now),
    });
  Object.defineProperty(server, 'targaryen', {
    get: () => ({
      as: (auth: unknown) =>
        sameClock(auth === null || auth === undefined ? signedOut(current) : current.as(auth)),
      with: (updates: object) => current.with(updates),
    }),
    set: (db: RulesDatabase) => {
      current = db;
    },
  });
}

async function adminSet(server: FirebaseServerInstance, path: string, value: unknown): Promise<void> {
  // The offline database applies the write at once (its promise would wait for a server that never comes);
  // the rules' copy of the data then follows, so that rules reading other nodes see the change.
  void reference(server, path).set(value);
  const tree = await server.getValue();
  server.targaryen = server.targaryen.with({ data: tree ?? {} });
}

async function handleAdminRequest(
  server: FirebaseServerInstance,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.headers.authorization !== `Bearer ${ADMIN_TOKEN}`)
    return reply(res, 401, { error: 'admin token needed' });
  const url = new URL(req.url ?? '/', 'http://emulator');
  if (!url.pathname.endsWith('.json')) return reply(res, 404, { error: 'not a .json address' });
  const path = decodeURIComponent(url.pathname.slice(0, -'.json'.length)).replace(/^\/+|\/+$/g, '');
  if (/[.#$[\]]/.test(path)) return reply(res, 400, { error: 'a key holds . # $ [ or ]' });
  if (req.method === 'GET') return reply(res, 200, await server.getValue(reference(server, path)));
  if (req.method !== 'PUT') return reply(res, 405, { error: 'GET or PUT' });
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(Buffer.from(chunk as Uint8Array));
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return reply(res, 400, { error: 'the body is not JSON' });
  }
  await adminSet(server, path, value);
  reply(res, 200, value);
}

function reference(server: FirebaseServerInstance, path: string): LegacyReference {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? server.baseRef : server.baseRef.child(trimmed);
}

/** A message in the wire protocol's framing, as firebase-server sends its own: a frame count, then frames. */
function send(ws: WebSocket, message: unknown): void {
  const text = JSON.stringify(message);
  const size = 16384;
  ws.send(String(Math.max(1, Math.ceil(text.length / size))));
  for (let start = 0; start < text.length; start += size) ws.send(text.slice(start, start + size));
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function isObject(value: unknown): value is { readonly [key: string]: unknown } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------------------
// Authentication: the Auth emulator of firebase-tools

/**
 * `count` different ports free on the loopback now, held open together while they are chosen (one at a time,
 * the system may hand the same port out twice).
 */
export async function freePorts(count: number): Promise<number[]> {
  const probes = await Promise.all(
    Array.from({ length: count }, () => new Promise<ReturnType<typeof createNetServer>>((resolve, reject) => {
      const probe = createNetServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => resolve(probe));
    })),
  );
  const ports = probes.map((probe) => {
    const address = probe.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  });
  await Promise.all(probes.map((probe) => new Promise<void>((resolve) => probe.close(() => resolve()))));
  return ports;
}

/**
 * The Auth emulator on free ports of its own. A port is free only when it is chosen: another program on the
 * machine (a second test run) may take it before the emulator opens it, which the emulator reports as a
 * port taken; it is then started again on other ports, a few times.
 */
export async function startAuthEmulatorOnFreePorts(attempts = 3): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    const [port = 0, hubPort = 0, loggingPort = 0] = await freePorts(3);
    try {
      return await startAuthEmulator({ port, hubPort, loggingPort });
    } catch (error) {
      if (attempt >= attempts || !/port taken|EADDRINUSE/i.test(String(error))) throw error;
    }
  }
}

/** A port that is free on the loopback now, for an emulator that must be told its port before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

export interface AuthEmulator {
  /** `http://<host>:<port>`, as `connectAuthEmulator` takes it. */
  readonly url: string;
  /** Creates an e-mail/password user, as an administrator does in the console; returns its uid. */
  addEmailUser(email: string, password: string): Promise<string>;
  /** Sends `email` a password-reset e-mail and returns its code (the link's `oobCode`), as the inbox would. */
  passwordResetCode(email: string): Promise<string>;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  readonly host?: string;
  readonly port: number;
  /** The emulator suite's hub and log ports, which the CLI opens beside the emulator. */
  readonly hubPort: number;
  readonly loggingPort: number;
  /** Lines of the CLI on this process's output (for a local trial); by default they are kept for errors. */
  readonly verbose?: boolean;
}

/**
 * `firebase emulators:start --only auth` of the installed firebase-tools, in a folder and a home of its own.
 * The Auth emulator is pure Node: nothing is downloaded (the Java emulators and the emulator UI are not
 * started). The CLI's own calls out are switched off: `CI` skips its message-of-the-day fetch and, with
 * `NO_UPDATE_NOTIFIER`, its update check; a fresh home holds no consent to usage statistics.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const dir = mkdtempSync(join(tmpdir(), 'numora-auth-emulator-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host, port: options.port },
        hub: { host, port: options.hubPort },
        logging: { host, port: options.loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cli = join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
  const home = join(dir, 'home');
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--config', config],
    {
      cwd: dir,
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        CI: '1',
        NO_UPDATE_NOTIFIER: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000);
    if (options.verbose === true) process.stdout.write(chunk);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://${host}:${options.port}`;
  const stop = async () => {
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForAuthEmulator(url, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url,
    async addEmailUser(email, password) {
      const answer = await authApi(url, 'accounts:signUp', { email, password, returnSecureToken: false });
      if (typeof answer['localId'] !== 'string') throw new Error(`No user made for ${email}`);
      return answer['localId'];
    },
    async passwordResetCode(email) {
      await authApi(url, 'accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email });
      // The emulator sends no e-mail; it lists the codes it would have sent, oldest first.
      const listed: unknown = await (
        await fetch(`${url}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`)
      ).json();
      const codes = isObject(listed) && Array.isArray(listed['oobCodes']) ? listed['oobCodes'] : [];
      const address = email.trim().toLowerCase();
      const mine = codes.filter(
        (c: unknown) =>
          isObject(c) &&
          String(c['email']).toLowerCase() === address &&
          c['requestType'] === 'PASSWORD_RESET',
      );
      const last: unknown = mine[mine.length - 1];
      if (!isObject(last) || typeof last['oobCode'] !== 'string')
        throw new Error(`No password-reset code for ${email}`);
      return last['oobCode'];
    },
    stop,
  };
}

/** One call of the emulated Identity Toolkit API (any key is accepted). */
async function authApi(
  url: string,
  method: string,
  body: object,
): Promise<{ readonly [key: string]: unknown }> {
  const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/${method}?key=emulator-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok || !isObject(answer))
    throw new Error(`${method}: HTTP ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

async function waitForAuthEmulator(url: string, child: ChildProcess, output: () => string): Promise<void> {
  // The CLI loads all its commands before it starts; on a busy machine that takes a while.
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The Auth emulator exited (${child.exitCode ?? child.signalCode}):\n${output()}`);
    }
    try {
      const response = await fetch(url);
      const body: unknown = await response.json();
      if (isObject(body) && isObject(body['authEmulator']) && body['authEmulator']['ready'] === true) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`The Auth emulator did not start:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// ---------------------------------------------------------------------------------------------------------
// Both

export interface EmulatorPorts {
  readonly database: number;
  readonly auth: number;
  readonly hub: number;
  readonly logging: number;
}

/** The "firebase" member of a config.json that points the app at emulators on these ports of `host`. */
export function emulatorWebConfig(host: string, ports: Pick<EmulatorPorts, 'database' | 'auth'>) {
  return {
    // The emulators take any key; these only have to look like a web app's settings.
    apiKey: 'emulator-api-key',
    authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
    databaseURL: `http://${host}:${ports.database}?ns=${EMULATOR_PROJECT}`,
    projectId: EMULATOR_PROJECT,
    appId: `1:000000000000:web:${EMULATOR_PROJECT}`,
    emulators: { database: `${host}:${ports.database}`, auth: `http://${host}:${ports.auth}` },
  };
}

export interface FirebaseEmulators {
  readonly database: DatabaseEmulator;
  readonly auth: AuthEmulator;
  stop(): Promise<void>;
}

/** Both emulators on the given ports of `host` (loopback by default). */
export async function startFirebaseEmulators(
  ports: EmulatorPorts,
  options: { readonly host?: string; readonly verbose?: boolean } = {},
): Promise<FirebaseEmulators> {
  const host = options.host ?? '127.0.0.1';
  const database = await startDatabaseEmulator({ host, port: ports.database });
  let auth: AuthEmulator;
  try {
    auth = await startAuthEmulator({
      host,
      port: ports.auth,
      hubPort: ports.hub,
      loggingPort: ports.logging,
      ...options,
    });
  } catch (error) {
    await database.stop();
    throw error;
  }
  return {
    database,
    auth,
    async stop() {
      await Promise.all([auth.stop(), database.stop()]);
    },
  };
}
