// Teacher accounts in the server's SQLite file: e-mail, name, a scrypt password hash, one-time set-password
// links and sign-in sessions. Links and sessions are random 256-bit tokens of which only the SHA-256 is stored
// (as the children's sessions, credentials.ts): a copy of the database yields no way in.
//
// scrypt N=2^16, r=8, p=1: 64 MiB and 0.26 s per hash (0.33 s each with four at once) on the 15-core build
// machine under load (`npm run bench:password`). Memory-hard, so every guess at a stolen hash costs a guesser
// the same 64 MiB it costs us. That is four times scrypt's author's 2009 advice for interactive logins (2^14),
// while a school's small server still hashes on its two password threads (password_hasher.ts) in 128 MiB;
// 2^17 would double both time and memory. The parameters are stored with each hash, so they can be raised
// later without locking anyone out.
//
// Failed sign-ins slow down the next ones (sign_in_delays.ts) per account and per network address. A device
// that signed in to an account before holds a device token for it (a cookie; only its SHA-256 is stored),
// and its attempts at that account are counted by that token alone: a stranger's guesses, however many, never
// keep the owner out of their own account on their own device.
import type Database from 'better-sqlite3';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  ACCOUNT_DELAYS,
  ADDRESS_DELAYS,
  DEVICE_DELAYS,
  DEVICE_LIFETIME_MS,
  DEVICES_PER_TEACHER,
  LINK_LIFETIME_MS,
  MAX_PASSWORD_LENGTH,
  MAX_TEACHER_NAME_LENGTH,
  MAX_TOKEN_LENGTH,
  MIN_PASSWORD_LENGTH,
  PASSWORD_QUEUE,
  PASSWORD_THREADS,
  SESSION_LIFETIME_MS,
} from '../limits.ts';
import { openConnection } from '../storage/connection.ts';
import { hashToken, newToken, newUid } from '../storage/credentials.ts';
import { PasswordHasher, type ScryptParams } from './password_hasher.ts';
import { addressKey, FailureDelays } from './sign_in_delays.ts';

export const SCRYPT = { N: 2 ** 16, r: 8, p: 1, keyLength: 32 } as const;

export type TeacherRecord = { readonly uid: string; readonly email: string; readonly name: string; readonly hasPassword: boolean; readonly created: number };

export type SignInResult =
  /** `device`: the device token to keep (the one sent, or a new one). */
  | { readonly ok: true; readonly token: string; readonly teacher: TeacherRecord; readonly expires: number; readonly device: string }
  | { readonly ok: false; readonly code: 'wrong-credentials' }
  | { readonly ok: false; readonly code: 'too-many-attempts'; readonly retryAfterMs: number }
  /** Every password thread is taken and the queue full: nothing was checked or counted. */
  | { readonly ok: false; readonly code: 'busy' };

export type SetPasswordResult = { readonly ok: true; readonly uid: string } | { readonly ok: false; readonly code: 'link-invalid' | 'weak-password' };

/** A mistake in an administrator's request (address in use, no such account). */
export class TeacherAccountError extends Error {}

type AccountRow = { uid: string; email: string; name: string; password_hash: Buffer | null; password_salt: Buffer | null; password_params: string | null; created: number };

/** The form an address is compared and stored in. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A plausible e-mail address: one "@", something on both sides, a dot in the domain, no spaces; ≤ 254 characters. */
export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@/#$[\]\p{Cc}]+@[^\s@/#$[\]\p{Cc}]+\.[^\s@/.#$[\]\p{Cc}]+$/u.test(email);
}

/** The key of `teacher_emails/<key>`: the lower-cased address with "." replaced by "," (tree keys cannot hold "."). */
export function emailKey(email: string): string {
  return normalizeEmail(email).replaceAll('.', ',');
}

export class TeacherAccounts {
  private readonly db: Database.Database;
  private readonly perAccount = new FailureDelays(ACCOUNT_DELAYS);
  private readonly perAddress = new FailureDelays(ADDRESS_DELAYS);
  private readonly perDevice = new FailureDelays(DEVICE_DELAYS);
  private selectAccount: Database.Statement<[string], AccountRow> | null = null;
  private selectDevice: Database.Statement<[Buffer], { uid: string; last_used: number }> | null = null;
  /** Hashed when the address is unknown or has no password yet, so every wrong answer costs one scrypt. */
  private readonly dummy = { salt: randomBytes(16), hash: Buffer.alloc(SCRYPT.keyLength) };

  constructor(
    readonly file: string,
    private readonly params: ScryptParams = SCRYPT,
    private readonly hasher: PasswordHasher = new PasswordHasher(PASSWORD_THREADS, PASSWORD_QUEUE),
  ) {
    this.db = openConnection(file, 'teacher_accounts');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS teacher_accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
        password_hash BLOB, password_salt BLOB, password_params TEXT, created INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS teacher_links (token_hash BLOB PRIMARY KEY, uid TEXT NOT NULL, expires INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS teacher_sessions (token_hash BLOB PRIMARY KEY, uid TEXT NOT NULL, expires INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS server_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS teacher_devices (token_hash BLOB PRIMARY KEY, uid TEXT NOT NULL, last_used INTEGER NOT NULL) WITHOUT ROWID;
    `);
  }

  // ---- administration (the CLI) ----

  /** Creates an account without a password; returns it and a set-password token. */
  add(email: string, name: string, now: number): { teacher: TeacherRecord; token: string } {
    const address = normalizeEmail(email);
    if (!isValidEmail(address)) throw new TeacherAccountError(`"${email}" is not an e-mail address`);
    const trimmed = name.trim();
    if (trimmed === '' || [...trimmed].length > MAX_TEACHER_NAME_LENGTH) throw new TeacherAccountError(`the name must have 1 to ${MAX_TEACHER_NAME_LENGTH} characters`);
    return this.db
      .transaction(() => {
        if (this.row(address) !== undefined) throw new TeacherAccountError(`the address ${address} is in use already`);
        const uid = newUid();
        this.db.prepare('INSERT INTO teacher_accounts (uid, email, name, created) VALUES (?, ?, ?, ?)').run(uid, address, trimmed, now);
        const token = this.issueLink(uid, now);
        return { teacher: { uid, email: address, name: trimmed, hasPassword: false, created: now }, token };
      })
      .immediate();
  }

  /** A new set-password token for the account; earlier links and every session of it end. */
  reset(email: string, now: number): { teacher: TeacherRecord; token: string } {
    return this.db
      .transaction(() => {
        const row = this.row(normalizeEmail(email));
        if (row === undefined) throw new TeacherAccountError(`there is no teacher account ${normalizeEmail(email)}`);
        this.db.prepare('DELETE FROM teacher_links WHERE uid = ?').run(row.uid);
        this.db.prepare('DELETE FROM teacher_sessions WHERE uid = ?').run(row.uid);
        return { teacher: toRecord(row), token: this.issueLink(row.uid, now) };
      })
      .immediate();
  }

  /** Removes the account with its links and sessions; returns what it was. */
  remove(email: string): TeacherRecord {
    return this.db
      .transaction(() => {
        const row = this.row(normalizeEmail(email));
        if (row === undefined) throw new TeacherAccountError(`there is no teacher account ${normalizeEmail(email)}`);
        this.db.prepare('DELETE FROM teacher_links WHERE uid = ?').run(row.uid);
        this.db.prepare('DELETE FROM teacher_sessions WHERE uid = ?').run(row.uid);
        this.db.prepare('DELETE FROM teacher_devices WHERE uid = ?').run(row.uid);
        this.db.prepare('DELETE FROM teacher_accounts WHERE uid = ?').run(row.uid);
        return toRecord(row);
      })
      .immediate();
  }

  list(): TeacherRecord[] {
    return this.db.prepare<[], AccountRow>('SELECT * FROM teacher_accounts ORDER BY email').all().map(toRecord);
  }

  // ---- the teacher's own requests ----

  /** Sets the password from a link's token; the link is used up. */
  async setPassword(token: string, password: string, now: number): Promise<SetPasswordResult> {
    const link = this.db.prepare<[Buffer, number], { uid: string }>('SELECT uid FROM teacher_links WHERE token_hash = ? AND expires > ?').get(hashToken(token), now);
    if (link === undefined) return { ok: false, code: 'link-invalid' };
    if ([...password].length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) return { ok: false, code: 'weak-password' };
    const salt = randomBytes(16);
    // Rare (once per link), so it waits for a thread rather than being turned away.
    const hash = await (this.hasher.hash(password, salt, this.params) ?? this.hashWhenFree(password, salt));
    const used = this.db
      .transaction(() => {
        // Checked again: the link may have been used or reset while the hash was computed.
        const removed = this.db.prepare('DELETE FROM teacher_links WHERE token_hash = ? AND expires > ?').run(hashToken(token), now);
        if (removed.changes === 0) return false;
        this.db.prepare('UPDATE teacher_accounts SET password_hash = ?, password_salt = ?, password_params = ? WHERE uid = ?').run(hash, salt, JSON.stringify(this.params), link.uid);
        // A new password ends the sessions made with the old one.
        this.db.prepare('DELETE FROM teacher_sessions WHERE uid = ?').run(link.uid);
        return true;
      })
      .immediate();
    return used ? { ok: true, uid: link.uid } : { ok: false, code: 'link-invalid' };
  }

  /**
   * Checks e-mail and password. Every refusal costs one scrypt and gives the same answer, whether the address
   * is unknown, has no password yet, or the password is wrong. Failures are counted by the address as typed
   * (known or not) and by the caller's network address; but a `device` token of this very account, from an
   * earlier sign-in on it, is counted by itself instead, so that only that device's own failures slow it down.
   */
  async signIn(email: string, password: string, address: string, now: number, device: string | null = null): Promise<SignInResult> {
    const account = normalizeEmail(email).slice(0, 254);
    const row = password.length <= MAX_PASSWORD_LENGTH ? this.row(account) : undefined;
    const knownDevice = device !== null && row !== undefined && this.isDeviceOf(device, row.uid, now);
    const keys: Array<[FailureDelays, string]> = knownDevice ? [[this.perDevice, `${row.uid}/${hashToken(device).toString('base64url')}`]] : [[this.perAccount, account], [this.perAddress, addressKey(address)]];
    const wait = Math.max(...keys.map(([delays, key]) => delays.waitMs(key, now)));
    if (wait > 0) return { ok: false, code: 'too-many-attempts', retryAfterMs: wait };
    const stored = row?.password_hash != null && row.password_salt != null ? { hash: row.password_hash, salt: row.password_salt, params: parseParams(row.password_params) } : null;
    const hashing = this.hasher.hash(password.slice(0, MAX_PASSWORD_LENGTH), stored?.salt ?? this.dummy.salt, stored?.params ?? this.params);
    if (hashing === null) return { ok: false, code: 'busy' };
    // Counted before the hash, so that attempts sent at once cannot all slip in before the wait.
    for (const [delays, key] of keys) delays.fail(key, now);
    const given = await hashing;
    const expected = stored?.hash ?? this.dummy.hash;
    const matches = given.length === expected.length && timingSafeEqual(given, expected) && stored !== null && row !== undefined;
    if (!matches || row === undefined) return { ok: false, code: 'wrong-credentials' };
    for (const [delays, key] of keys) {
      if (delays === this.perAddress) delays.forgive(key);
      else delays.clear(key);
    }
    const token = newToken();
    const expires = now + SESSION_LIFETIME_MS;
    const kept = knownDevice && device !== null ? device : newToken();
    this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM teacher_sessions WHERE expires <= ?').run(now);
        this.db.prepare('INSERT INTO teacher_sessions (token_hash, uid, expires) VALUES (?, ?, ?)').run(hashToken(token), row.uid, expires);
        this.db.prepare('DELETE FROM teacher_devices WHERE last_used <= ?').run(now - DEVICE_LIFETIME_MS);
        this.db.prepare('INSERT OR REPLACE INTO teacher_devices (token_hash, uid, last_used) VALUES (?, ?, ?)').run(hashToken(kept), row.uid, now);
        // The most recent devices stay known; an old tablet handed on is forgotten in time.
        this.db
          .prepare('DELETE FROM teacher_devices WHERE uid = ? AND token_hash NOT IN (SELECT token_hash FROM teacher_devices WHERE uid = ? ORDER BY last_used DESC LIMIT ?)')
          .run(row.uid, row.uid, DEVICES_PER_TEACHER);
      })
      .immediate();
    return { ok: true, token, teacher: toRecord(row), expires, device: kept };
  }

  /** The teacher of a session token, or null when it is unknown or expired. */
  session(token: string, now: number): (TeacherRecord & { readonly expires: number }) | null {
    if (token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    const row = this.db
      .prepare<[Buffer, number], AccountRow & { expires: number }>('SELECT a.*, s.expires AS expires FROM teacher_sessions s JOIN teacher_accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND s.expires > ?')
      .get(hashToken(token), now);
    return row === undefined ? null : { ...toRecord(row), expires: row.expires };
  }

  signOut(token: string): void {
    this.db.prepare('DELETE FROM teacher_sessions WHERE token_hash = ?').run(hashToken(token));
  }

  find(email: string): TeacherRecord | null {
    const row = this.row(normalizeEmail(email));
    return row === undefined ? null : toRecord(row);
  }

  // ---- settings shared with the CLI ----

  /** The server notes its public address at start, so the CLI's links point where teachers can reach it. */
  setSetting(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO server_settings (key, value) VALUES (?, ?)').run(key, value);
  }

  setting(key: string): string | null {
    return this.db.prepare<[string], { value: string }>('SELECT value FROM server_settings WHERE key = ?').get(key)?.value ?? null;
  }

  close(): void {
    if (this.db.open) this.db.close();
    void this.hasher.close();
  }

  private isDeviceOf(device: string, uid: string, now: number): boolean {
    if (device === '' || device.length > MAX_TOKEN_LENGTH) return false;
    this.selectDevice ??= this.db.prepare<[Buffer], { uid: string; last_used: number }>('SELECT uid, last_used FROM teacher_devices WHERE token_hash = ?');
    const row = this.selectDevice.get(hashToken(device));
    return row !== undefined && row.uid === uid && now - row.last_used < DEVICE_LIFETIME_MS;
  }

  /** A hash that must be made, not turned away: tried again until a thread takes it. */
  private async hashWhenFree(password: string, salt: Buffer): Promise<Buffer> {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const hashing = this.hasher.hash(password, salt, this.params);
      if (hashing !== null) return hashing;
    }
  }

  private row(email: string): AccountRow | undefined {
    // Prepared once: every sign-in reads it, also the ones a flood sends that are answered "busy".
    this.selectAccount ??= this.db.prepare<[string], AccountRow>('SELECT * FROM teacher_accounts WHERE email = ?');
    return this.selectAccount.get(email);
  }

  private issueLink(uid: string, now: number): string {
    const token = newToken();
    this.db.prepare('DELETE FROM teacher_links WHERE expires <= ?').run(now);
    this.db.prepare('INSERT INTO teacher_links (token_hash, uid, expires) VALUES (?, ?, ?)').run(hashToken(token), uid, now + LINK_LIFETIME_MS);
    return token;
  }
}

function toRecord(row: AccountRow): TeacherRecord {
  return { uid: row.uid, email: row.email, name: row.name, hasPassword: row.password_hash !== null, created: row.created };
}

function parseParams(text: string | null): ScryptParams {
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    if (value !== null && typeof value === 'object' && 'N' in value && 'r' in value && 'p' in value && 'keyLength' in value) {
      const { N, r, p, keyLength } = value;
      if (typeof N === 'number' && typeof r === 'number' && typeof p === 'number' && typeof keyLength === 'number') return { N, r, p, keyLength };
    }
  } catch {
    // fall through to the current parameters
  }
  return SCRYPT;
}

/** The address that set-password links start with: the setting the server stored, or the default one. */
export const PUBLIC_URL_SETTING = 'public_url';
