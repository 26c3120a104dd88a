// The teacher's sign-in over HTTP, under /teacher/api/. The session token travels only in an HttpOnly,
// SameSite=Strict cookie (Secure on HTTPS), so no script of the page can read it; the WebSocket upgrade reads
// the same cookie (app.ts). Cross-site requests cannot use the session: SameSite=Strict keeps the cookie off
// them, and every state-changing request must be JSON, which a cross-site form cannot send without a CORS
// preflight that this server never grants.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  DEVICE_LIFETIME_MS,
  LOOKUP_WINDOW_MS,
  LOOKUPS_PER_TEACHER,
  MAX_BODY_BYTES,
  MAX_PASSWORD_LENGTH,
  MAX_TOKEN_LENGTH,
  SESSION_LIFETIME_MS,
} from '../limits.ts';
import { isValidEmail, normalizeEmail, type TeacherAccounts, type TeacherRecord } from './teacher_accounts.ts';
import { LookupLimiter } from './lookup_limiter.ts';

export const TEACHER_API = '/teacher/api/';
export const SESSION_COOKIE = 'numora_teacher';
/**
 * A device that signed in before (teacher_accounts.ts): sent only with sign-in requests, and no way in by
 * itself; it only spares its owner the waits that others' failed sign-ins cause.
 */
export const DEVICE_COOKIE = 'numora_device';

/** The session token of a request's cookie header, or null. */
export function sessionToken(
  cookieHeader: string | undefined,
  cookieName: string = SESSION_COOKIE,
): string | null {
  if (cookieHeader === undefined) return null;
  for (const part of cookieHeader.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === cookieName) {
      const value = rest.join('=');
      return /^[A-Za-z0-9_-]{1,256}$/.test(value) ? value : null;
    }
  }
  return null;
}

/**
 * The session token that a WebSocket upgrade may use. Browsers send an Origin with every socket they open, and
 * a cookie-carried session is taken only when that origin is this server's own host: SameSite=Strict alone
 * still lets a page on a sibling subdomain (same site, other host) open a socket with the teacher's cookie.
 * A client without an Origin is no browser, and cannot hold the HttpOnly cookie unless it was given it.
 */
export function upgradeSessionToken(headers: {
  readonly cookie?: string;
  readonly origin?: string;
  readonly host?: string;
}): string | null {
  const token = sessionToken(headers.cookie);
  if (token === null || headers.origin === undefined) return token;
  try {
    return new URL(headers.origin).host === headers.host ? token : null;
  } catch {
    return null;
  }
}

export type TeacherApiOptions = {
  readonly accounts: TeacherAccounts;
  readonly secure: boolean;
  /** Ends the open sockets of a signed-out session. */
  readonly onSignOut?: (token: string) => void;
  /** Ends the open sockets of the sessions that a new password of the teacher `uid` ended. */
  readonly onPasswordSet?: (uid: string) => void;
  /** The address a request came from, as the failed sign-ins are counted (behind a trusted proxy, the forwarded one). */
  readonly clientAddress?: (req: IncomingMessage) => string;
  readonly now?: () => number;
};

/** Handles a request below /teacher/api/; returns false for any other path. */
export function createTeacherApi(
  options: TeacherApiOptions,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const now = options.now ?? Date.now;
  const lookups = new LookupLimiter(LOOKUPS_PER_TEACHER, LOOKUP_WINDOW_MS);
  const cookie = (token: string, maxAgeSeconds: number): string =>
    `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${options.secure ? '; Secure' : ''}`;
  const deviceCookie = (token: string): string =>
    `${DEVICE_COOKIE}=${token}; Path=${TEACHER_API}sign-in; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(DEVICE_LIFETIME_MS / 1000)}${options.secure ? '; Secure' : ''}`;

  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith(TEACHER_API)) return false;
    const route = url.pathname.slice(TEACHER_API.length);
    const address = options.clientAddress?.(req) ?? req.socket.remoteAddress ?? 'unknown';
    const token = sessionToken(req.headers.cookie);
    res.setHeader('Cache-Control', 'no-store');

    if (route === 'session' && req.method === 'GET') {
      const teacher = token === null ? null : options.accounts.session(token, now());
      reply(res, 200, { teacher: teacher === null ? null : publicTeacher(teacher) });
      return true;
    }
    if (route === 'find' && req.method === 'GET') {
      const asker = token === null ? null : options.accounts.session(token, now());
      if (asker === null) {
        reply(res, 401, { error: 'not-signed-in', message: 'Sign in first.' });
        return true;
      }
      // One whole address, compared as sign-in compares it (without regard to case), and a few per hour.
      const email = normalizeEmail(url.searchParams.get('email') ?? '');
      if (!isValidEmail(email)) {
        reply(res, 200, { teacher: null });
        return true;
      }
      if (!lookups.allow(asker.uid, now())) {
        reply(res, 429, { error: 'too-many-attempts', message: 'Too many look-ups; try again later.' });
        return true;
      }
      const found = options.accounts.find(email);
      reply(res, 200, { teacher: found === null ? null : publicTeacher(found) });
      return true;
    }
    if (req.method !== 'POST' || !['sign-in', 'sign-out', 'set-password'].includes(route)) {
      reply(res, 404, { error: 'not-found', message: 'No such request.' });
      return true;
    }
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
      reply(res, 415, { error: 'bad-request', message: 'Send JSON.' });
      return true;
    }
    readJson(req)
      .then(async (body) => {
        if (route === 'sign-out') {
          if (token !== null) {
            options.accounts.signOut(token);
            options.onSignOut?.(token);
          }
          res.setHeader('Set-Cookie', cookie('', 0));
          reply(res, 200, {});
          return;
        }
        const email = body.get('email');
        const password = body.get('password');
        if (route === 'sign-in') {
          if (
            typeof email !== 'string' ||
            typeof password !== 'string' ||
            email.length > 254 ||
            password.length > MAX_PASSWORD_LENGTH * 4
          ) {
            reply(res, 400, { error: 'bad-request', message: 'Send an e-mail and a password.' });
            return;
          }
          const device = sessionToken(req.headers.cookie, DEVICE_COOKIE);
          const result = await options.accounts.signIn(email, password, address, now(), device);
          if (!result.ok) {
            if (result.code === 'too-many-attempts') {
              const seconds = Math.max(1, Math.ceil(result.retryAfterMs / 1000));
              res.setHeader('Retry-After', String(seconds));
              reply(res, 429, {
                error: result.code,
                retryAfter: seconds,
                message: `Too many failed sign-ins; try again in ${seconds} s.`,
              });
            } else if (result.code === 'busy') {
              res.setHeader('Retry-After', '1');
              reply(res, 503, {
                error: 'busy',
                retryAfter: 1,
                message: 'The server is busy; try again in a moment.',
              });
            } else {
              reply(res, 401, { error: result.code, message: 'Wrong e-mail or password.' });
            }
            return;
          }
          res.setHeader('Set-Cookie', [
            cookie(result.token, Math.floor(SESSION_LIFETIME_MS / 1000)),
            deviceCookie(result.device),
          ]);
          reply(res, 200, { teacher: publicTeacher(result.teacher), expires: result.expires });
          return;
        }
        const link = body.get('token');
        if (
          typeof link !== 'string' ||
          typeof password !== 'string' ||
          link.length > MAX_TOKEN_LENGTH ||
          password.length > MAX_PASSWORD_LENGTH * 4
        ) {
          reply(res, 400, { error: 'bad-request', message: 'Send a token and a password.' });
          return;
        }
        const result = await options.accounts.setPassword(link, password, now());
        if (result.ok) {
          options.onPasswordSet?.(result.uid);
          reply(res, 200, {});
        } else
          reply(res, 400, {
            error: result.code,
            message:
              result.code === 'link-invalid'
                ? 'This link is unknown, used or expired.'
                : 'The password is too short or too long.',
          });
      })
      // A failure of the body or of the answer's work (a password thread lost at shutdown) is answered, never thrown.
      .catch((error: unknown) => {
        if (error instanceof BodyError) {
          if (error.status === 413) {
            // Read no more of it than the answer needs.
            res.setHeader('Connection', 'close');
            res.once('finish', () => req.destroy());
          }
          reply(res, error.status, { error: 'bad-request', message: error.message });
        } else {
          console.error(
            'numora: teacher request failed:',
            error instanceof Error ? error.message : 'unknown error',
          );
          reply(res, 500, { error: 'internal', message: 'The server could not handle this.' });
        }
      });
    return true;
  };
}

function publicTeacher(teacher: TeacherRecord): { uid: string; email: string; name: string } {
  return { uid: teacher.uid, email: teacher.email, name: teacher.name };
}

class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request's JSON object as a Map (outside keys never become properties). */
function readJson(req: IncomingMessage): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The rest is read and dropped, so that the answer reaches the client instead of a reset connection.
      if (size > MAX_BODY_BYTES) reject(new BodyError(413, 'The request is too large.'));
      else chunks.push(chunk);
    });
    req.on('error', () => reject(new BodyError(400, 'The request was cut off.')));
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) return;
      try {
        const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (value === null || typeof value !== 'object' || Array.isArray(value))
          throw new Error('not an object');
        resolve(new Map(Object.entries(value)));
      } catch {
        reject(new BodyError(400, 'The request is not a JSON object.'));
      }
    });
  });
}

function reply(res: ServerResponse, status: number, body: Record<string, unknown>): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}
