// Anonymous users: a random uid and a random secret token. Only the token's SHA-256 is stored: the token has
// 256 bits of entropy, so a slow password hash would add nothing, and a stolen database yields no sessions.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function newUid(): string {
  // 20 bytes as base64url: 27 characters, all of them valid in a tree key.
  return randomBytes(20).toString('base64url');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

// Compared against when the uid is unknown, so that an unknown uid and a wrong token cost the same time.
const UNKNOWN_USER_HASH = hashToken(randomBytes(32).toString('base64url'));

export function tokenMatches(stored: Buffer | null, token: string): boolean {
  const expected = stored ?? UNKNOWN_USER_HASH;
  const given = hashToken(token);
  return expected.length === given.length && timingSafeEqual(expected, given) && stored !== null;
}
