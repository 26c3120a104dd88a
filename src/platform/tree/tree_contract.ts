import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue, Tree, TreeRef } from './tree';

/** One tree under test: `base` is a node the signed-in user may read and write (a student record). */
export interface TreeFixture {
  readonly tree: Tree;
  readonly base: string;
  /** A second client of the same backend and user, when the adapter has one. */
  readonly other?: Tree;
  close?(): Promise<void>;
}

/** What the contract stores: a student record as the access rules accept it everywhere. */
const record = { name: 'Ada', registration_date: 1700000000000 };
const question = { exercise: 2, x: 3, y: 4 };
const answer = { value: 7, date: 1700000001000, duration: 1500 };

/** Records every value a listener receives, and lets a test wait for the next one. */
function follow(ref: TreeRef) {
  const values: JsonValue[] = [];
  const errors: Error[] = [];
  const waiters: (() => void)[] = [];
  const stop = ref.onValue(
    (v) => {
      values.push(v);
      for (const w of waiters.splice(0)) w();
    },
    (e) => errors.push(e),
  );
  return {
    values,
    errors,
    stop,
    /** Resolves once at least `count` values arrived. */
    async count(count: number): Promise<JsonValue[]> {
      while (values.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      return values;
    },
    /** Resolves once a value arrived that satisfies `test`. */
    async until(test: (value: JsonValue) => boolean): Promise<void> {
      while (!values.some(test)) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

/** JSON text with sorted keys, to compare values whatever order a backend returns their keys in. */
function canonical(value: JsonValue): string {
  return JSON.stringify(value, (_, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  );
}

/** The current value through a follow, for backends that cannot answer `get`. */
function once(ref: TreeRef): Promise<JsonValue> {
  return new Promise((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    stop = ref.onValue((v) => {
      if (done) return;
      done = true;
      resolve(v);
      queueMicrotask(() => stop?.());
    }, reject);
  });
}

/** Lets pending events and replies arrive (a few network round trips on loopback). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

export interface TreeContractOptions {
  /** False for a backend that cannot answer one-time reads. */
  readonly get?: boolean;
}

/** The behaviour every adapter of the tree port must show; `create` makes a fresh, empty backend. */
export function treeContract(name: string, create: () => Promise<TreeFixture>, options: TreeContractOptions = {}): void {
  describe(`${name}: the tree port`, () => {
    let fixture: TreeFixture | null = null;
    const open = async () => {
      fixture = await create();
      return { fixture, base: fixture.tree.ref(fixture.base) };
    };
    afterEach(async () => {
      await fixture?.close?.();
      fixture = null;
    });

    it('names references by key and path', async () => {
      const { base } = await open();
      const problem = base.child('problems').push();
      expect(problem.path).toBe(`${base.path}/problems/${problem.key}`);
      expect(base.child('problems/x').path).toBe(`${base.path}/problems/x`);
    });

    it('follows a node: current value first, then the whole value after each change at or below it', async () => {
      const { base } = await open();
      const f = follow(base);
      expect(await f.count(1)).toEqual([null]);
      await base.set(record);
      await base.child('name').set('Bea');
      await base.child('school_class').set('4b');
      await base.child('school_class').set(null);
      await base.set(null);
      expect(await f.count(6)).toEqual([
        null,
        record,
        { ...record, name: 'Bea' },
        { ...record, name: 'Bea', school_class: '4b' },
        { ...record, name: 'Bea' },
        null,
      ]);
      expect(f.errors).toEqual([]);
      f.stop();
    });

    it('delivers a write to its own listener before the write is confirmed', async () => {
      const { base } = await open();
      const f = follow(base);
      await f.count(1);
      const seenAtConfirmation = await base.set(record).then(() => f.values.length);
      expect(seenAtConfirmation).toBe(2);
      expect(f.values[1]).toEqual(record);
      f.stop();
    });

    it('tells a child listener about writes above it, and stays silent when nothing changed', async () => {
      const { base } = await open();
      await base.set(record);
      const name = follow(base.child('name'));
      expect(await name.count(1)).toEqual(['Ada']);
      await base.set({ ...record, school_class: '4b' }); // the name itself is unchanged
      await base.set({ ...record, name: 'Bea' });
      await settle();
      expect(name.values).toEqual(['Ada', 'Bea']);
      name.stop();
    });

    it.skipIf(options.get === false)('reads once: the current value, or null when absent', async () => {
      const { base } = await open();
      expect(await base.get()).toBeNull();
      await base.set(record);
      expect(await base.get()).toEqual(record);
      expect(await base.child('name').get()).toBe('Ada');
      expect(await base.child('school_class').get()).toBeNull();
    });

    it('makes fresh push keys in creation order and stores under them', async () => {
      const { base } = await open();
      const problems = base.child('problems');
      const keys = Array.from({ length: 50 }, () => problems.push().key ?? '');
      expect(new Set(keys).size).toBe(50);
      expect([...keys].sort()).toEqual(keys);
      const ref = problems.push();
      await ref.set({ question, answer });
      expect(await once(problems)).toEqual({ [ref.key ?? '']: { question, answer } });
    });

    it('removes a map emptied by a removal', async () => {
      const { base } = await open();
      await base.set(record);
      const ref = base.child('problems').push();
      await ref.child('question').set(question);
      expect(await once(base.child('problems'))).toEqual({ [ref.key ?? '']: { question } });
      await ref.child('question').set(null);
      expect(await once(base)).toEqual(record);
    });

    it('stops calling after unsubscribe', async () => {
      const { base } = await open();
      const f = follow(base);
      await f.count(1);
      f.stop();
      await base.set(record);
      await settle();
      expect(f.values).toEqual([null]);
    });

    it('passes changes between two clients of the same user', async () => {
      const { fixture: fx, base } = await open();
      if (fx.other === undefined) return;
      const mirror = follow(fx.other.ref(fx.base));
      expect(await mirror.count(1)).toEqual([null]);
      await base.set(record);
      const ref = base.child('problems').push();
      await ref.set({ question, answer });
      const expected = { ...record, problems: { [ref.key ?? '']: { question, answer } } };
      await mirror.until((v) => canonical(v) === canonical(expected));
      expect(mirror.values[1]).toEqual(record);
      mirror.stop();
    });
  });
}
