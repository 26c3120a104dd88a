// Property tests of what a hostile device controls: the frames it sends and the values it stores. Keys that
// name Object.prototype members, deep nesting and huge values are generated on purpose.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireValue } from '../../shared/protocol.ts';
import { parseClientMessage } from './client_message.ts';
import { TestClient } from '../testing/test_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { MAX_DEPTH } from '../limits.ts';
import { TreeStore } from '../storage/tree_store.ts';
import { holdsLeaf, normalize, valueProblem } from '../../shared/tree/tree_value.ts';

const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];
/**
 * The codes a failed parse may carry; a new one has to be added here or the first property fails.
 */
const ERROR_CODES = ['bad_message', 'unsupported_version', 'too_large', 'too_deep', 'bad_path', 'bad_value'];

/**
 * Random keys may hold a slash and the same key may be drawn twice. Keys such as "2" and "10" are
 * listed by JavaScript in numeric order, ahead of the others, whatever order they were added in.
 */
const key = fc.oneof(fc.constantFrom(...PROTOTYPE_KEYS, '0', '1', '2', '10', 'a'), fc.string({ minLength: 1, maxLength: 6 }));
/** An object built from JSON text, as the wire builds it: "__proto__" becomes an own member. */
const objectOf = (entries: ReadonlyArray<readonly [string, unknown]>): unknown => JSON.parse(`{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`);
/**
 * Values nest through `tie`, kept shallow by the small depth size, and a failing case can shrink
 * across the alternatives towards null. NaN and the infinities are left out because JSON would
 * turn them into null. Objects come from lists of pairs, where the last of two equal keys wins.
 */
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 8 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.array(fc.tuple(key, tie('value')), { maxLength: 4 }).map(objectOf),
  ),
}));
/**
 * May be empty or hold empty segments, since a key containing a slash splits when joined. Paths
 * the server must refuse are therefore generated along with good ones.
 */
const path = fc.array(key, { maxLength: 5 }).map((segments) => segments.join('/'));
const nested = fc.integer({ min: 1, max: 20_000 }).map((levels) => `${'['.repeat(levels)}${']'.repeat(levels)}`);
/**
 * Ranges from plain noise to nearly valid requests. With no required keys, any member of the
 * record may be missing, and `v` and `id` also take wrong types or values.
 */
const frame = fc.oneof(
  fc.string({ maxLength: 40 }),
  nested.map((deep) => `{"v":1,"id":1,"type":${deep}}`),
  nested.map((deep) => `{"v":1,"id":1,"type":"set","path":"a","value":${deep}}`),
  fc.record({ v: fc.constantFrom(1, 2, '1'), id: fc.oneof(fc.nat(), fc.constant(-1)), type: fc.constantFrom('get', 'listen', 'unlisten', 'set', 'ping', 'signup', 'resume', '__proto__'), path, value }, { requiredKeys: [] }).map((m) => JSON.stringify(m)),
  fc.tuple(path, value).map(([p, v]) => `{"v":1,"id":7,"type":"set","path":${JSON.stringify(p)},"value":${JSON.stringify(v)},"__proto__":{"polluted":true}}`),
  fc.nat({ max: 200_000 }).map((n) => JSON.stringify({ v: 1, id: 3, type: 'set', path: 'students/x/name', value: 'x'.repeat(n) })),
  // Updates: relative paths that overlap, name prototype members or are no paths, and values of any kind.
  fc.tuple(path, fc.array(fc.tuple(path, value), { maxLength: 6 })).map(([p, entries]) => `{"v":1,"id":8,"type":"update","path":${JSON.stringify(p)},"values":${JSON.stringify(objectOf(entries))}}`),
  fc.tuple(path, value).map(([p, v]) => JSON.stringify({ v: 1, id: 9, type: 'update', path: p, values: v })),
);

/** A value with ordinary objects and sorted keys, so that values built differently compare by content. */
const plain = (v: unknown): unknown => {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(plain);
  // Rebuilt through JSON text, because assigning to `__proto__` on an ordinary object would change
  // its prototype and lose the member from the comparison.
  return objectOf(Object.keys(v).sort().map((k) => [k, plain((v as Record<string, unknown>)[k])] as const));
};

/**
 * Built-in members of Object.prototype are not enumerable, so the key list is normally empty; a
 * member added by plain assignment would appear in it.
 */
const unpolluted = () => Object.keys(Object.prototype).length === 0 && ({} as Record<string, unknown>).polluted === undefined;

describe('fuzz: reading frames', () => {
  it('answers every frame with a request or a known error, and never throws', () => {
    fc.assert(
      fc.property(frame, (text) => {
        // The limit passed is 65,536 while the generated names run up to 200,000 characters, so
        // frames fall on both sides of it. An exception thrown here fails the property without a
        // check of its own.
        const result = parseClientMessage(text, 64 * 1024);
        if (!result.ok) expect(ERROR_CODES).toContain(result.failure.code);
        expect(unpolluted()).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('fuzz: tree values', () => {
  it('stores and reads back what it accepts as the tree model normalises it, prototype keys included', () => {
    // One store serves all the runs, and each writes to the same key, so anything left over from
    // the previous value would show in the comparison.
    const store = new TreeStore(':memory:');
    try {
      fc.assert(
        fc.property(value, (v) => {
          // Only accepted values are compared; a refused one ends the run without touching the
          // store.
          const problem = valueProblem(v, 1, MAX_DEPTH);
          if (problem !== null) return;
          const wire = v as WireValue;
          store.transaction(() => store.write(['n'], wire));
          const stored = plain(store.read('n'));
          expect(stored).toEqual(plain(normalize(wire)));
          // A value without a leaf, such as an empty object, leaves nothing stored and reads back
          // as null, and `holdsLeaf` must foretell exactly that.
          expect(holdsLeaf(wire)).toBe(stored !== null);
          expect(unpolluted()).toBe(true);
        }),
        { numRuns: 400 },
      );
    } finally {
      store.close();
    }
  });
});

describe('fuzz: a live server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('keeps serving a bystander whatever one device sends', async () => {
    // Connected once, before the runs, and used in each of them, so being cut off by another
    // device's frames would fail the test as well.
    const bystander = await TestClient.connect(server.wsUrl);
    const { uid } = await bystander.signup();
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 15 }), async (frames) => {
        const attacker = await TestClient.connect(server.wsUrl);
        const { uid: own } = await attacker.signup();
        // The generator cannot know the uid, which exists only after the sign-up. The placeholder
        // is replaced here so that such frames aim at the sender's own record.
        for (const text of frames) attacker.sendRaw(text.replaceAll('students/x', `students/${own}`));
        // A ping is answered after everything sent before it was read.
        await attacker.request({ type: 'ping' });
        await attacker.close();
        expect(await bystander.set(`students/${uid}/name`, 'Unharmed')).toMatchObject({ type: 'ok' });
        expect(unpolluted()).toBe(true);
      }),
      { numRuns: 30 },
    );
    await bystander.close();
  });
});
