// Every bound the server holds a device, a teacher or a message to, in one place. `HubLimits` and
// `HttpLimits` can be set (startServer's `limits` and `httpLimits`, tests); the rest are fixed. Two bounds
// live elsewhere because more than the server checks them: the largest number in a question
// (`LARGEST_NUMBER`, shared/question_rules.ts, which the app and the access rules share) and the lengths of
// class codes and names (shared/record_rules.ts).

// ---- the hub: one connection, one user, one address (settable) ----

export type HubLimits = {
  /** The largest message a device may send, in bytes of UTF-8. */
  readonly maxMessageBytes: number;
  /** A connection whose unsent bytes pass this is closed, not buffered without end. */
  readonly maxBufferedBytes: number;
  /** Writes per second one connection may keep up (a token bucket of `writeBurst`). */
  readonly writesPerSecond: number;
  readonly writeBurst: number;
  /** Sign-ups per address per hour. */
  readonly signupsPerHour: number;
  /** Reads (get and listen) one connection, and one user over all its connections, may have queued or in flight. */
  readonly readsPerSession: number;
  readonly readsPerUser: number;
  /**
   * Reads (get and listen) per second one user, and one address over all its users, may keep up: token
   * buckets of `readBurstPerUser` and `readBurstPerAddress`. A class is read by its code, so without them a
   * device could try codes as fast as the server answers.
   */
  readonly readsPerSecondPerUser: number;
  readonly readBurstPerUser: number;
  readonly readsPerSecondPerAddress: number;
  readonly readBurstPerAddress: number;
  /** Listens one connection may hold. */
  readonly listensPerSession: number;
  /** How long the reads of one batch may take before the rest wait for the next batch. */
  readonly readBudgetMs: number;
  /**
   * A connection that has not signed up or resumed by then, from its opening, is gone: its close frame is sent
   * `signInCloseGraceMs` before, and at this time its TCP connection is cut, whether the device answered or not.
   */
  readonly signInTimeoutMs: number;
  readonly signInCloseGraceMs: number;
};

export const DEFAULT_LIMITS: HubLimits = {
  maxMessageBytes: 64 * 1024,
  // Above the largest legitimate burst: the first value of a student with tens of thousands of answers.
  maxBufferedBytes: 16 * 1024 * 1024,
  writesPerSecond: 100,
  // A device coming back online replays its queue at once: two writes per answer, a few hundred answers.
  writeBurst: 2000,
  // Set high enough for a school behind one address.
  signupsPerHour: 600,
  // The app keeps a handful of reads open (its student, its class, a class being joined); a returning
  // device with a few hundred queued answers sends writes, not reads.
  readsPerSession: 32,
  readsPerUser: 128,
  // A child's device reads its record and the six public members of its class when it starts (again on every
  // reconnection), and one name per character typed while joining; a teacher's report reads the records of
  // every child of a class, a few hundred for a teacher with many classes. Past that burst, twenty a second
  // is more than any page asks for.
  readsPerSecondPerUser: 20,
  readBurstPerUser: 500,
  // A school behind one address: 700 tablets starting at once (or reconnecting after a restart) with eight
  // reads each fill 5,600 of the burst. Anonymous users cost a sign-up each, so one address guessing codes
  // is held to the address's rate: 100 a second tries 3·10^9 codes a year, against 31^10 ≈ 8·10^14 codes
  // of the ten characters the teacher's page proposes.
  readsPerSecondPerAddress: 100,
  readBurstPerAddress: 20_000,
  // The app follows two or three nodes; a thousand leaves room for any honest client.
  listensPerSession: 1000,
  readBudgetMs: 20,
  // An app signs in the moment its socket opens: ten seconds is room for a slow network many times over.
  signInTimeoutMs: 10_000,
  // A device that reads the close frame answers it within a round trip, and a second covers a lossy Wi-Fi's
  // resend of it. One that ignores it is not waited for: ws would wait 30 s for its answer, so a socket that
  // never signed in lived some 40 s instead of 10, a descriptor and a place in the hub held for nothing.
  signInCloseGraceMs: 1000,
};

// ---- HTTP: one connection, one address (settable) ----

export type HttpLimits = {
  /** A connection that has not sent a request's headers by then is answered 408 and closed. */
  readonly headersTimeoutMs: number;
  /** A connection that has not sent a whole request (headers and body) by then is answered 408 and closed. */
  readonly requestTimeoutMs: number;
  /** HTTP connections one address may hold open at once (a WebSocket counts until its upgrade); the next gets 503. */
  readonly connectionsPerAddress: number;
};

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  // A browser sends its headers (well under 2 KB) in one write, so on any network they arrive with the first
  // packets; a classroom Wi-Fi that loses a few in a row and resends after 1, 2 and 4 s still delivers them
  // within 8 s. Fifteen seconds is twice that, and a quarter of what a slow client held a connection for before.
  headersTimeoutMs: 15_000,
  // The only bodies this server takes are the teachers' sign-in requests (at most MAX_BODY_BYTES): a few
  // packets more than the headers, so twice the headers' time. A WebSocket is no request: once upgraded, it
  // is held to the heartbeat and the backpressure bound, never to this.
  requestTimeoutMs: 30_000,
  // A school is often one address to the server (behind a router or a proxy). While the app loads, a tablet
  // holds up to six HTTP connections, which it closes five seconds after its last request: 5,000 lets some 700
  // tablets load at once, and still stops one machine from holding every descriptor the process may open with
  // requests. The WebSockets, one per tablet for as long as it trains, are not counted here once upgraded:
  // 10,000 of them behind one router are what the server is built for, and the hub bounds them itself.
  connectionsPerAddress: 5000,
};

/** An idle kept-alive HTTP connection is closed after this (Node's default): long enough for a page's next request. */
export const KEEP_ALIVE_TIMEOUT_MS = 5000;
/**
 * How often connections are checked against the headers and request timeouts: at most a second, so a slow
 * client is cut within a second of its limit (Node's default, 30 s, let one live up to 95 s).
 */
export const TIMEOUT_CHECK_MS = 1000;

// ---- messages and paths (as Firebase's) ----

/** The longest uid or token a sign-up or resume may carry. */
export const MAX_CREDENTIAL_LENGTH = 256;
// The longest path and key, in bytes of UTF-8, and the levels of nesting from the root to the deepest leaf:
// the tree's own bounds, which the app's caches hold to as well, so they are written with the tree model.
export { MAX_DEPTH, MAX_KEY_BYTES, MAX_PATH_BYTES } from '../shared/tree/tree_path.ts';

// ---- replayed writes ----

/**
 * A write's device id (`device` on a set): 8 to 64 of A–Z a–z 0–9 _ -. The app makes 22 (128 random bits in
 * base64url); the bound keeps what a device can make the server store per id small and printable.
 */
export const MIN_DEVICE_ID_LENGTH = 8;
export const MAX_DEVICE_ID_LENGTH = 64;
/**
 * Device ids whose highest stored write number the server keeps per user (table `device_writes`); past this,
 * the id written to least recently is forgotten. A child uses one or two devices (and a new id after its
 * browser's data was cleared), a teacher's page one id per page load: 32 lets a write whose acknowledgement
 * was lost be recognised when it is replayed even after 31 other ids of the same user have written since,
 * while a user who makes up ids without end holds at most 32 rows. A forgotten id's replay is applied again,
 * as a write without an id always is.
 */
export const MAX_DEVICES_PER_USER = 32;

// ---- multi-path updates ----

/**
 * The most paths one update may write. The app writes two (an answer and the summary it changes); a teacher's
 * page a handful. Each path is judged by the rules, read for its listeners and written inside the batch's
 * transaction, and counts as one write against the rate, so one message's work stays that of a few dozen
 * sets. The update's bytes are bounded with its message's (`maxMessageBytes`, 64 KiB): the paths and values
 * of one update travel in one message, so no update outweighs the largest set.
 */
export const MAX_UPDATE_PATHS = 64;

// ---- batches handed to the storage thread ----

/** Batches handed to the storage thread and not yet answered: one committing while the next is gathered. */
export const MAX_IN_FLIGHT = 2;
/**
 * Requests that start a batch at once, without waiting for the end of the event loop's turn. One turn can read
 * thousands of sockets (when every device answers the acknowledgements of one big commit); had they all to be
 * read before the storage thread got any of them, the two threads would take turns instead of working
 * together, and the load would stay in such bursts.
 */
export const EAGER_BATCH = 256;
/**
 * The most requests one batch takes; the rest wait for the next. A bigger commit writes fewer pages to the log
 * per write, since writes that land on the same page share it: past the storage thread's capacity, batches of
 * 3,000 stored a fifth more writes per second than batches of 1,024. Past the sockets thread's capacity the
 * devices fall into step (each answers the acknowledgement of one huge commit at the same moment), and a batch
 * of all of them would leave each thread idle while the other works; this bound keeps both busy.
 */
export const MAX_BATCH = 4096;
/**
 * The most a batch's writes weigh, as their messages' bytes: a transaction holds them all, in the storage
 * thread's memory and SQLite's cache, and a few devices writing big values must not make one commit that
 * every other device waits behind. Answers are a few hundred bytes, so this binds only on big values.
 */
export const MAX_BATCH_BYTES = 16 * 1024 * 1024;

// ---- socket processes ----

/**
 * Bytes a socket process may have waiting for the primary before it stops reading devices' sockets until the
 * pipe has drained: a flood from one device is held back in the kernel's buffers, as it was before the
 * sockets moved there, instead of growing that process's memory and delaying every other device's messages.
 */
export const PIPE_BOUND = 1024 * 1024;
/**
 * How long the primary waits for a socket process to confirm it took a socket it was handed, keeping its own
 * handle of it meanwhile. A process confirms in the turn the socket reaches it, within milliseconds even on a
 * loaded machine; one that has not in a second has lost it (its descriptors ran out) or hangs. The connection
 * is then closed, and the device reconnects at once instead of waiting, offline, on a socket no one serves.
 * A process that dies is not waited for: what it had not confirmed is handed to another at its exit.
 */
export const HAND_OVER_CONFIRM_MS = 1000;

// ---- teachers ----

export const MIN_PASSWORD_LENGTH = 8;
/** Longer passwords are refused. */
export const MAX_PASSWORD_LENGTH = 256;
/** A set-password link lasts 72 hours. */
export const LINK_LIFETIME_MS = 72 * 60 * 60 * 1000;
/** A session lasts one school day and its evening: 12 hours from sign-in, then the teacher signs in again. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
/**
 * Failed sign-ins slow the next attempts down, never lock them out (sign_in_delays.ts); they are forgotten
 * after 15 minutes. Past the free failures each doubles the wait from one second, up to 90 s: an attacker
 * settles at about a dozen guesses per account per 15 minutes (the old lock allowed ten), and the owner waits
 * at most 90 s, or not at all on a device that signed in before (it is counted by itself, as DEVICE_DELAYS).
 */
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
const SLOW_DOWN = { firstMs: 1000, maxMs: 90_000, windowMs: ATTEMPT_WINDOW_MS } as const;
/** Per account (the address as typed, known or not): a few typing slips. */
export const ACCOUNT_DELAYS = { free: 5, ...SLOW_DOWN } as const;
/** Per network address: a staff room behind one school router. An IPv6 address counts by its /64, which one home or school is given. */
export const ADDRESS_DELAYS = { free: 30, ...SLOW_DOWN } as const;
/** Per known device, which passes the two above for its own account only. */
export const DEVICE_DELAYS = { free: 5, ...SLOW_DOWN } as const;
/** A device is known for 180 days after its last sign-in; a teacher keeps the 20 most recent. */
export const DEVICE_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
export const DEVICES_PER_TEACHER = 20;
/**
 * Password hashes run on 2 threads of their own (64 MiB each, password_hasher.ts) with 16 more waiting, about
 * 2 s of work: a staff room signing in together waits a moment, and a flood beyond it is answered "busy" at
 * once instead of queueing minutes of hashing.
 */
export const PASSWORD_THREADS = 2;
export const PASSWORD_QUEUE = 16;
/**
 * Addresses one teacher may look up (to share or hand over a class) per hour: a teacher shares a class with
 * a few colleagues and mistypes a few addresses; a sweep over a staff list for the accounts it holds stops.
 */
export const LOOKUPS_PER_TEACHER = 30;
export const LOOKUP_WINDOW_MS = 60 * 60 * 1000;
/** A teacher's display name, in characters (the CLI's `teacher add --name`). */
export const MAX_TEACHER_NAME_LENGTH = 100;
/** A session or set-password token as sent back: ours are 43 characters; anything far longer is no token. */
export const MAX_TOKEN_LENGTH = 256;
/** The largest body of a request to the teachers' sign-in API. */
export const MAX_BODY_BYTES = 4096;

// ---- scheduled backups (NUMORA_BACKUP_DIR, NUMORA_BACKUP_INTERVAL, NUMORA_BACKUP_KEEP) ----

/**
 * With only the folder set: one backup a day. A school's answers of a day can be typed again from the
 * children's devices' memory of them at worst, the answers of a week cannot.
 */
export const DEFAULT_BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000;
/**
 * The shortest interval: a backup of a data file of a gigabyte takes tens of seconds to write and check, so
 * one a minute already copies almost without pause.
 */
export const MIN_BACKUP_INTERVAL_MS = 60 * 1000;
/** The longest: a week. Less often than that, a lost data file loses more than anyone can type again. */
export const MAX_BACKUP_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;
/** Backups kept by default: a week of daily ones, so a fault noticed days later still has a backup from before it. */
export const DEFAULT_BACKUPS_KEPT = 7;
/** At most: a thousand copies of the data file is more disk than any school means to give them. */
export const MAX_BACKUPS_KEPT = 1000;

// ---- the weekly mail (NUMORA_SMTP_URL, NUMORA_MAIL_FROM, NUMORA_WEEKLY_MAIL: mail/mail_settings.ts) ----

/** After a failed send the mail is tried again this long after, doubling with each failure in a row. */
export const MAIL_RETRY_FIRST_MS = 5 * 60 * 1000;

/** The longest wait between two tries: a mail server down for a day still gets the mail the same day it is back. */
export const MAIL_RETRY_MAX_MS = 6 * 60 * 60 * 1000;

/** How long one talk with the mail server may stand still before it counts as failed (and is tried again). */
export const MAIL_SOCKET_TIMEOUT_MS = 60 * 1000;
