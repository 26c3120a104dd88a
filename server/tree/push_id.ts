import { randomInt } from 'node:crypto';

// The push-id alphabet in ASCII order, so that keys sort by their time like the app's own push keys.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A 20-character key: 8 characters of the time in ms, then 12 random ones. */
export function pushId(now: number): string {
  let time = now;
  let head = '';
  for (let i = 0; i < 8; i++) {
    head = (ALPHABET[time % 64] ?? '-') + head;
    time = Math.floor(time / 64);
  }
  let tail = '';
  for (let i = 0; i < 12; i++) tail += ALPHABET[randomInt(64)] ?? '-';
  return head + tail;
}
