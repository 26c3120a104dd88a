// The Numora server: one port for the built app, config.json, /health and the realtime tree at /ws.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { SOCKET_PATH } from '../shared/protocol.ts';
import type { SpokenAnswers } from '../shared/spoken_answers.ts';
import { createHttpHandler } from './http/http_handler.ts';
import { PUBLIC_URL_SETTING, TeacherAccounts } from './teachers/teacher_accounts.ts';
import { createTeacherApi, upgradeSessionToken } from './teachers/teacher_http.ts';
import { DEFAULT_HTTP_LIMITS, DEFAULT_LIMITS, type HttpLimits, type HubLimits } from './limits.ts';
import { capConnectionsPerAddress } from './http/connection_cap.ts';
import { clientAddressOf, trustedProxies } from './http/client_address.ts';
import { httpServerTimeouts } from './http/http_server_options.ts';
import { TreeHub } from './hub/tree_hub.ts';
import { InThreadEngine, TreeEngine, type EngineRunner, type StorageTiming } from './storage/tree_engine.ts';
import { TreeStore, WAL_LIMIT_BYTES } from './storage/tree_store.ts';
import { logHandoff } from './storage/log_handoff.ts';
import { DEFAULT_PACE, WalCheckpointer } from './storage/wal_checkpointer.ts';
import { compiledStorageThreadFile, StorageThreadEngine } from './storage/storage_thread_host.ts';
import { compiledSocketProcessFile, SocketProcesses } from './sockets/socket_processes.ts';
import { ReaderPool } from './storage/reader_pool.ts';
import { claimDataFile } from './storage/data_file_check.ts';
import type { DataFileLock } from './storage/data_file_lock.ts';
import { compiledReaderFile, ReaderThread, type Reader } from './storage/reader_thread_host.ts';
import { BackupSchedule, type BackupLog } from './storage/backup_schedule.ts';
import type { BackupSettings } from './storage/backup_settings.ts';
import { checkBackupCopy, writeBackupCopy } from './storage/backup_thread.ts';
import type { MailSettings } from './mail/mail_settings.ts';
import type { MailLog } from './mail/weekly_mail.ts';
import { startWeeklyMail, type RunningWeeklyMail } from './mail/weekly_mail_service.ts';

export type ServerOptions = {
  /** 0 picks a free port. Default 8080. */
  readonly port?: number;
  /** The interface to listen on; all interfaces by default. */
  readonly host?: string;
  /** The SQLite file (created with its folder when missing). */
  readonly dataFile: string;
  /** The built app; `dist/` under the working directory by default. */
  readonly staticDir?: string;
  /** A config.json to serve instead of the default `{"backend":"numora"}`. */
  readonly configFile?: string;
  /**
   * Where the children's spoken answers may be recognised, served in config.json as "spokenAnswers" (over the
   * file's own). Unset: the file's, else the app's default, on the device only.
   */
  readonly spokenAnswers?: SpokenAnswers;
  /** No start-up or shutdown lines on the console. */
  readonly quiet?: boolean;
  /** PEM certificate and key: serve HTTPS and WSS (browsers give the microphone only to secure pages). */
  readonly tls?: { readonly cert: string | Buffer; readonly key: string | Buffer };
  readonly limits?: Partial<HubLimits>;
  /** How long a client may take over a request, and how many connections one address may hold (limits.ts). */
  readonly httpLimits?: Partial<HttpLimits>;
  /**
   * The address teachers open, the start of the set-password links the CLI prints (stored for it in the data
   * file). Default: the address the server prints at start.
   */
  readonly publicUrl?: string;
  /** scrypt parameters for teacher passwords (tests use cheap ones); see teacher_accounts.ts. */
  readonly scrypt?: {
    readonly N: number;
    readonly r: number;
    readonly p: number;
    readonly keyLength: number;
  };
  /**
   * The reverse proxies whose X-Forwarded-For is believed: addresses and CIDR ranges, separated by commas or
   * spaces (NUMORA_TRUSTED_PROXIES). Default none: every request is counted by the address it came from.
   */
  readonly trustedProxies?: string;
  /** How often changes made by the admin CLI are looked for. Default 100 ms. */
  readonly changePollMs?: number;
  /**
   * Run SQLite in a worker thread, so that commits do not hold up the sockets. Default: when the server runs
   * compiled (run from TypeScript sources, as in tests, the worker cannot load and storage stays in-thread).
   */
  readonly storageThread?: boolean;
  /**
   * How many socket processes carry the WebSockets' frames (0: this process does). Default: the cores less two,
   * from one to four. With `tls`, or run from TypeScript sources (as in tests), the sockets stay in this process.
   */
  readonly socketProcesses?: number;
  /**
   * How many connections this process carries itself before it hands new ones to the socket processes.
   * Default 1,000: a hand-over costs every message a hop through a pipe (half a millisecond, more at the
   * tail), which pays off only once the sockets' byte work would fill this thread.
   */
  readonly socketsInServer?: number;
  /** Scheduled backups of the data file (storage/backup_schedule.ts); none when unset. */
  readonly backups?: BackupSettings;
  /** Where the backups' lines go: the console by default. */
  readonly backupLog?: BackupLog;
  /** The week in review mailed to each class's teachers (mail/mail_settings.ts); none when unset. */
  readonly weeklyMail?: MailSettings;
  /** Where the weekly mail's lines go: the console by default. */
  readonly mailLog?: MailLog;
};

export type RunningServer = {
  readonly port: number;
  /** The address to open, e.g. http://127.0.0.1:8080/ (a loopback address when listening everywhere). */
  readonly url: string;
  /** The address the set-password links start with. */
  readonly publicUrl: string;
  /** The WebSocket address of the tree. */
  readonly wsUrl: string;
  /** Stops accepting, stores what is queued, closes every socket and the database. */
  close(): Promise<void>;
};

/**
 * Starts the server. A data file it cannot use, or one another server holds, is refused with a message that
 * names the file, the cause and what to do (storage/data_file_check.ts, storage/data_file_lock.ts).
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const configText = readConfig(options.configFile, options.spokenAnswers);
  const lock = options.dataFile === ':memory:' ? null : claimDataFile(options.dataFile);
  try {
    return await startHolding(options, configText, lock);
  } catch (error) {
    lock?.release();
    throw error;
  }
}

/** The server on a data file whose lock it holds (`lock`, released once everything is closed; null on `:memory:`). */
async function startHolding(options: ServerOptions, configText: string, lock: DataFileLock | null): Promise<RunningServer> {
  const addressOf = clientAddressOf(options.trustedProxies === undefined ? null : trustedProxies(options.trustedProxies));
  const clientAddress = (req: IncomingMessage): string => addressOf(req.socket.remoteAddress, req.headers['x-forwarded-for']);
  const inMemory = options.dataFile === ':memory:';
  const workerFile = compiledStorageThreadFile();
  if (options.storageThread === true && workerFile === null)
    throw new Error('storageThread needs the compiled server');
  let engine: EngineRunner;
  let lastChangeSeq: number;
  let databaseId: string;
  let reader: Reader | undefined;
  let memoryStore: TreeStore | null = null;
  // The writer's turn to restart the log, told by the background checkpoints.
  const handoff = logHandoff();
  if (workerFile !== null && options.storageThread !== false && !inMemory) {
    const started = await StorageThreadEngine.start(workerFile, options.dataFile, handoff);
    engine = started.engine;
    lastChangeSeq = started.lastChangeSeq;
    databaseId = started.databaseId;
    const readerFile = compiledReaderFile();
    // Up to four reader threads, leaving the sockets' thread and the storage thread a core each.
    const readers = Math.max(1, Math.min(4, availableParallelism() - 2));
    if (readerFile !== null) reader = new ReaderPool(await Promise.all(Array.from({ length: readers }, () => ReaderThread.start(readerFile, options.dataFile))));
  } else {
    const store = new TreeStore(options.dataFile, { autoCheckpoint: inMemory, cacheInterior: true, handoff });
    if (inMemory) memoryStore = store;
    engine = new InThreadEngine(new TreeEngine(store));
    lastChangeSeq = store.lastChangeSeq();
    databaseId = store.databaseId();
  }
  const checkpointer = inMemory ? null : new WalCheckpointer(options.dataFile, DEFAULT_PACE, WAL_LIMIT_BYTES, handoff);
  const limits: HubLimits = { ...DEFAULT_LIMITS, ...options.limits };
  // Its own connection to the same file: sign-ins are rare, and scrypt runs off the event loop anyway.
  const teachers = new TeacherAccounts(options.dataFile, options.scrypt);
  const hub = new TreeHub(engine, limits, {
    changePollMs: options.changePollMs ?? 100,
    heartbeatMs: 30_000,
    lastChangeSeq,
    databaseId,
    reader,
    teacherSessionValid: (token) => teachers.session(token, Date.now()) !== null,
  });
  const teacherApi = createTeacherApi({
    accounts: teachers,
    secure: options.tls !== undefined,
    onSignOut: (token) => hub.endTeacherSession(token),
    onPasswordSet: (uid) => hub.recheckTeacherSessions(uid, 'password changed'),
    clientAddress,
  });
  const started = Date.now();
  const handler = createHttpHandler({
    api: teacherApi,
    staticDir: options.staticDir ?? join(process.cwd(), 'dist'),
    configText,
    health: () => ({
      connections: hub.connectionCount,
      uptimeSeconds: Math.round((Date.now() - started) / 1000),
      batches: hub.stats.batches,
      requests: hub.stats.requests,
      transactionMs: Math.round(hub.stats.transactionMs),
      maxTransactionMs: Math.round(hub.stats.maxTransactionMs * 10) / 10,
      maxBatch: hub.stats.maxBatch,
      changeLogPolls: hub.stats.polls,
      storage: storageHealth(engine.timing?.()),
      mainThreadBusyMs: Math.round(performance.eventLoopUtilization().active),
      socketProcesses: socketProcessesHealth(processes),
    }),
  });
  const httpLimits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...options.httpLimits };
  const { handshakeTimeout, ...timeouts } = httpServerTimeouts(httpLimits);
  const server: Server =
    options.tls === undefined
      ? createHttpServer(timeouts, handler)
      : createHttpsServer({ ...timeouts, handshakeTimeout, cert: options.tls.cert, key: options.tls.key }, handler);
  capConnectionsPerAddress(server, httpLimits.connectionsPerAddress, options.tls === undefined ? 'connection' : 'secureConnection');
  // ws closes a connection whose frame exceeds maxPayload without a reply; the protocol's own, smaller limit
  // is checked on each message so that an oversized request gets an error and the connection goes on.
  const maxPayload = Math.max(1024 * 1024, limits.maxMessageBytes * 4);
  const sockets = new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: false });
  // A TLS connection's state cannot move to another process: with TLS the sockets stay here.
  const socketFile = options.tls === undefined ? compiledSocketProcessFile() : null;
  const processCount = socketFile === null ? 0 : (options.socketProcesses ?? Math.max(1, Math.min(4, availableParallelism() - 2)));
  let processes: SocketProcesses | null = null;
  const socketsInServer = options.socketsInServer ?? 1000;
  // A child's session token travels inside the socket, never in a cookie. A teacher's travels in an HttpOnly,
  // SameSite=Strict cookie, taken at the upgrade only from a page of this server's own origin.
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      // Not when the client ends its side too: one that never does held the socket for good, counted by no
      // limit (the HTTP server's timeouts and the per-address cap let go of a socket at its upgrade).
      socket.once('finish', () => socket.destroy());
      return;
    }
    const token = upgradeSessionToken(req.headers);
    const teacher = token === null ? null : teachers.session(token, Date.now());
    const session = teacher === null || token === null ? null : { uid: teacher.uid, token, expires: teacher.expires };
    // Read before the hand-over, which takes the socket's handle out of this process.
    const address = clientAddress(req);
    const keep = processes === null || hub.connectionCount - processes.connectionCount() < socketsInServer;
    const remote = keep ? null : processes?.handOver(req, socket, head) ?? null;
    if (remote !== null) hub.attach(remote, address, session);
    else sockets.handleUpgrade(req, socket, head, (ws) => hub.attach(ws, address, session));
  });

  const backups = options.backups === undefined || inMemory ? null : scheduledBackups(options.dataFile, options.backups, options.backupLog);
  try {
    backups?.start();
    if (socketFile !== null && processCount > 0) processes = await SocketProcesses.start(socketFile, processCount, { maxPayload, maxBufferedBytes: limits.maxBufferedBytes });
    await new Promise<void>((resolvePromise, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8080, options.host, () => {
        server.off('error', reject);
        resolvePromise();
      });
    });
  } catch (error) {
    await backups?.stop();
    teachers.close();
    await processes?.stop();
    await hub.drain();
    await checkpointer?.stop();
    await reader?.close();
    await engine.close();
    checkpointer?.release();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const scheme = options.tls === undefined ? 'http' : 'https';
  const host = displayHost(options.host);
  const url = `${scheme}://${host}:${port}/`;
  const wsUrl = `${scheme === 'https' ? 'wss' : 'ws'}://${host}:${port}${SOCKET_PATH}`;
  const publicUrl = withSlash(options.publicUrl ?? url);
  teachers.setSetting(PUBLIC_URL_SETTING, publicUrl);
  if (options.quiet !== true) console.log(`Numora server listening on ${url} (data: ${options.dataFile})`);

  let weeklyMail: RunningWeeklyMail | null = null;
  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      const stopped = new Promise<void>((resolvePromise) => server.close(() => resolvePromise()));
      // New requests are refused from here on, so the queue only shrinks and the drain ends.
      hub.stop();
      await hub.drain();
      hub.closeAll(1001, 'server shutting down');
      // The socket processes send their close frames meanwhile (and cut those not closed within the second).
      const remoteClosed = processes?.allClosed(1000);
      // Sockets that do not finish their closing handshake soon are cut.
      const deadline = setTimeout(() => {
        for (const ws of sockets.clients) ws.terminate();
      }, 1000);
      await new Promise<void>((resolvePromise) => sockets.close(() => resolvePromise()));
      while (sockets.clients.size > 0) await new Promise((r) => setTimeout(r, 10));
      clearTimeout(deadline);
      await remoteClosed;
      // Each exits once its pipe closes.
      await processes?.stop();
      server.closeAllConnections();
      await stopped;
      // A backup under way ends first: its thread reads the data file.
      await backups?.stop();
      await weeklyMail?.stop();
      await checkpointer?.stop();
      await reader?.close();
      await engine.close();
      teachers.close();
      // Last: closing its descriptor of the file would drop the locks of the connections above.
      checkpointer?.release();
      // Only now may another server open the file.
      lock?.release();
      if (options.quiet !== true) console.log('Numora server stopped');
    })();
    return closing;
  };
  if (options.weeklyMail !== undefined) {
    const settings = options.weeklyMail;
    try {
      weeklyMail = startWeeklyMail({
        dataFile: options.dataFile,
        settings,
        teacherAddress: (uid) => teachers.list().find((teacher) => teacher.uid === uid)?.email ?? null,
        readTree: memoryStore === null ? undefined : (path) => memoryStore?.read(path) ?? null,
        log: options.mailLog,
      });
    } catch (error) {
      await close();
      throw error;
    }
  }
  return { port, url, wsUrl, publicUrl, close };
}

/** The schedule of backups of `dataFile`, each written and checked in a thread of its own (backup_thread.ts). */
function scheduledBackups(dataFile: string, settings: BackupSettings, log: BackupLog = { info: (line) => console.log(line), error: (line) => console.error(line) }): BackupSchedule {
  const timers = {
    now: () => Date.now(),
    set: (run: () => void, ms: number) => setTimeout(run, ms).unref(),
    clear: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
  };
  return new BackupSchedule(settings, { write: (target) => writeBackupCopy(dataFile, target), check: checkBackupCopy }, timers, log);
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function readConfig(file: string | undefined, spokenAnswers: SpokenAnswers | undefined): string {
  const setting = spokenAnswers === undefined ? {} : { spokenAnswers };
  if (file === undefined) return JSON.stringify({ backend: 'numora', ...setting });
  const text = readFileSync(file, 'utf8');
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (spokenAnswers === undefined) return JSON.stringify(config);
  if (config === null || typeof config !== 'object' || Array.isArray(config)) throw new Error(`${file} must hold one JSON object`);
  return JSON.stringify({ ...config, ...setting });
}

function displayHost(host: string | undefined): string {
  if (host === undefined || host === '' || host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** How many socket processes run, their connections and their busy time in all, in whole milliseconds. */
function socketProcessesHealth(processes: SocketProcesses | null): Record<string, number> | undefined {
  if (processes === null) return undefined;
  const { busyMs, ...rest } = processes.health();
  return { ...rest, busyMs: Math.round(busyMs) };
}

/** The storage thread's time (see `StorageTiming`), in whole milliseconds. */
function storageHealth(timing: StorageTiming | undefined): Record<string, number> | undefined {
  if (timing === undefined) return undefined;
  return Object.fromEntries(Object.entries(timing).map(([key, value]) => [key, Math.round(value)]));
}
