import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from './password_hasher.ts';

const CHEAP = { N: 1024, r: 8, p: 1, keyLength: 32 };
const hasher = new PasswordHasher(2, 3);
afterAll(() => hasher.close());

describe('the password hasher', () => {
  it("computes node:crypto's scrypt of the NFC form, on its own threads", async () => {
    const salt = randomBytes(16);
    // "é" typed as one code point or as "e" and a combining accent is the same password.
    const key = await hasher.hash('caf\u0065\u0301 au lait', salt, CHEAP);
    expect(key).toEqual(scryptSync('caf\u00e9 au lait', salt, 32, { N: 1024, r: 8, p: 1 }));
  });

  it('answers "busy" at once past its bound, and hashes what it took', async () => {
    const salt = randomBytes(16);
    // Two run, three wait: the sixth is turned away without waiting.
    const taken = Array.from({ length: 5 }, (_, i) => hasher.hash(`password ${i}`, salt, CHEAP));
    expect(hasher.hash('one too many', salt, CHEAP)).toBeNull();
    const keys = await Promise.all(taken);
    expect(keys.map((key) => key.toString('hex'))).toEqual(Array.from({ length: 5 }, (_, i) => scryptSync(`password ${i}`, salt, 32, { N: 1024, r: 8, p: 1 }).toString('hex')));
    // Once they are done, there is room again.
    expect(await hasher.hash('again', salt, CHEAP)).toHaveLength(32);
  });

  it('fails a hash it cannot compute, and goes on', async () => {
    await expect(hasher.hash('x', randomBytes(16), { N: 1000, r: 8, p: 1, keyLength: 32 })).rejects.toThrow();
    expect(await hasher.hash('x', randomBytes(16), CHEAP)).toHaveLength(32);
  });
});
