import type { JsonValue } from '../platform/tree/tree';
import type { ChildDigest } from './class_digests';
import type { DigestWorkerPort, FromDigestWorker, ToDigestWorker } from './digest_worker_messages';
import { DigestWorkerHost } from './digest_worker_host';
import { recordsOnTheirWay, WorkerClassDigests } from './worker_class_digests';

/**
 * Used by the answers and the homework questions alike, so that the two can match.
 */
const add = 2;

/**
 * An answer to x + y given at `date`; it is right when `value` is the sum, so `problem(1, 1, 3,
 * …)` is a wrong one.
 */
function problem(x: number, y: number, value: number, date: number): JsonValue {
  return { question: { exercise: add, x, y }, answer: { value, date, duration: 2000 } };
}

/**
 * Workers run in this thread: each a `DigestWorkerHost` over hand-fed records, its messages passed through
 * `structuredClone` both ways as a real worker's are (a class instance or a function in a digest would fail).
 */
function setUp(workers: number) {
  const next = new Map<string, (value: JsonValue) => void>();
  const followedBy = new Map<string, number>();
  const follows: string[] = [];
  const fedValues = new Map<string, JsonValue>();
  const ports: (DigestWorkerPort & { broken: boolean })[] = [];
  const spawn = () => {
    const index = ports.length;
    const port: DigestWorkerPort & { broken: boolean } = {
      broken: false,
      onmessage: null,
      onerror: null,
      postMessage: (message: ToDigestWorker) => {
        const copy = structuredClone(message);
        queueMicrotask(() => {
          if (port.broken) port.onerror?.(new Error('the worker cannot run'));
          else host.receive(copy);
        });
      },
      terminate: () => {
        port.broken = true;
      },
    };
    const host = new DigestWorkerHost(
      (message: FromDigestWorker) => {
        const copy = structuredClone(message);
        queueMicrotask(() => port.broken || port.onmessage?.({ data: copy }));
      },
      (url, teacherUid) => {
        expect([url, teacherUid]).toEqual(['ws://school/ws', 'teacher-1']);
        // Records older than answer summaries: none is stored, so each record is read whole.
        const none = (_uid: string, onValue: (value: JsonValue) => void) => {
          queueMicrotask(() => onValue(null));
          return () => {};
        };
        return {
          followStudent: (uid, onValue) => {
            // A second follow of a record read already (the export's) hears its value at once.
            if (next.has(uid) && fedValues.has(uid)) {
              queueMicrotask(() => onValue(fedValues.get(uid) ?? null));
              return () => {};
            }
            follows.push(uid);
            followedBy.set(uid, index);
            next.set(uid, (value) => {
              fedValues.set(uid, value);
              onValue(value);
            });
            return () => next.delete(uid);
          },
          followSummary: none,
          followName: none,
        };
      },
      () => 10_000,
    );
    ports.push(port);
    port.postMessage({ type: 'connect', url: 'ws://school/ws', teacherUid: 'teacher-1' });
    return port;
  };
  const digests = new WorkerClassDigests(
    spawn,
    workers,
    new Map([['add', 'Plus']]),
    0,
    () => 10_000,
  );
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const kinds = () => digests.snapshot.digests.map((d) => `${d.uid}:${d.kind}`);
  /** Hands each child asked for its record, as the workers ask for more, until nobody asks any more. */
  const feedAll = async (record: (uid: string) => JsonValue) => {
    // By listener: a child followed anew (by another worker) is fed again.
    const fed = new WeakSet<(value: JsonValue) => void>();
    for (let round = 0; round < 50; round++) {
      await settle();
      const asked = [...next].filter(([, listener]) => !fed.has(listener));
      if (asked.length === 0) return;
      for (const [uid, listener] of asked) {
        fed.add(listener);
        listener(record(uid));
      }
      // The workers' stores pause their redraws while records arrive.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
  };
  return { digests, next, follows, followedBy, ports, settle, kinds, feedAll };
}

/**
 * Narrows the type for the expectations and fails with the actual kind when the digest is not
 * loaded.
 */
const loaded = (digest: ChildDigest | undefined) => {
  if (digest?.kind !== 'loaded') throw new Error(`not loaded: ${digest?.kind}`);
  return digest;
};

describe('a class read by workers', () => {
  it('shares the class among the workers, shows the digests in roster order, and redraws only the child who answered', async () => {
    const { digests, next, follows, followedBy, ports, settle, kinds, feedAll } = setUp(4);
    const uids = Array.from({ length: 10 }, (_, i) => `c${i}`);
    digests.setChildren(uids);
    await settle();
    // Ten children: three workers of at least four records each, not four; two records each on their way.
    expect(ports).toHaveLength(3);
    // Children are dealt out in turn, c0 to c2 and then c3 to c5, but each worker gets its pair in
    // one message, so the requests come grouped by worker.
    expect(follows).toEqual(['c0', 'c3', 'c1', 'c4', 'c2', 'c5']);
    expect(new Set(followedBy.values())).toEqual(new Set([0, 1, 2]));
    expect(kinds()).toEqual(uids.map((uid) => `${uid}:loading`));
    await feedAll((uid) => ({ name: uid.toUpperCase(), problems: { k1: problem(1, 1, 2, 100) } }));
    await vi.waitFor(() => expect(kinds()).toEqual(uids.map((uid) => `${uid}:loaded`)));
    expect(follows.toSorted()).toEqual(uids);
    const before = digests.snapshot.digests;
    expect(loaded(before[3]).row).toMatchObject({ name: 'C3', lastActivity: 100, answersThisWeek: 1 });

    next.get('c3')?.({ name: 'C3', problems: { k1: problem(1, 1, 2, 100), k2: problem(2, 2, 4, 200) } });
    await vi.waitFor(() => expect(loaded(digests.snapshot.digests[3]).row.lastActivity).toBe(200));
    const after = digests.snapshot.digests;
    // Compared by identity: the digests of the other nine must be the very same objects as before.
    expect(after.filter((digest, i) => digest !== before[i]).map((d) => d.uid)).toEqual(['c3']);
  });

  it('keeps each child with its worker when the roster changes, and lets the workers go with the last child', async () => {
    const { digests, follows, ports, settle, kinds, feedAll } = setUp(2);
    const record = (uid: string) => ({ name: uid, problems: { k1: problem(1, 1, 2, 100) } });
    digests.setChildren(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    await feedAll(record);
    expect(ports).toHaveLength(2);
    // The first child leaves and a new one joins at the end, so the others move up a place while
    // the number of workers stays at two.
    digests.setChildren(['b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
    await settle();
    expect(kinds()[7]).toBe('i:loading');
    await feedAll(record);
    // Only the new child is asked for; nobody is read twice.
    expect(follows.toSorted()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
    expect(kinds()[7]).toBe('i:loaded');
    digests.setChildren([]);
    await settle();
    expect(ports.every((port) => port.broken)).toBe(true);
    expect(digests.snapshot.digests).toEqual([]);
  });

  it('asks for more records at once when the first one read is small', async () => {
    const { digests, next, follows, settle } = setUp(1);
    digests.setChildren(Array.from({ length: 8 }, (_, i) => `c${i}`));
    await settle();
    expect(follows).toEqual(['c0', 'c1']);
    // One answer in the largest record raises the limit from two to four. With c1 still on its way
    // there is room for three more: c2, c3 and c4.
    next.get('c0')?.({ name: 'C0', problems: { k1: problem(1, 1, 2, 100) } });
    await vi.waitFor(() => expect(follows).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']));
  });

  it.each([
    [0, 2],
    [10, 4],
    [10_000, 4],
    [30_000, 3],
    [50_000, 2],
    [80_000, 1],
    [1_000_000, 1],
  ])('with records of %i answers has %i on their way per worker', (largest, records) => {
    // 100,000 answers divided by the largest record, rounded down and kept between 1 and 4: 30,000
    // gives 3, while 1,000,000 gives 0 and is raised to 1. With nothing read yet the count is 2.
    expect(recordsOnTheirWay(largest)).toBe(records);
  });

  it('counts homework by its key and a chosen day, and exports every answer of every worker, oldest first', async () => {
    const { digests, feedAll } = setUp(2);
    // Noon of two days apart: the same two days in every time zone the machine may run in.
    const first = Date.UTC(2026, 2, 2, 12);
    const second = Date.UTC(2026, 2, 4, 12);
    digests.setDay({ from: second, to: second + 3_600_000 });
    digests.setHomework([
      { key: 'h1', creationDate: first + 3_600_000, questions: [{ exercise: add, x: 2, y: 2 }, { exercise: add, x: 5, y: 5 }] },
    ]);
    const uids = ['a', 'b', 'c', 'd', 'e'];
    digests.setChildren(uids);
    await feedAll((uid) => {
      const i = uids.indexOf(uid);
      return {
        name: `Kid, "${uid}"`,
        // The last child got its first answer wrong.
        problems: { k1: problem(1, 1, i === 4 ? 3 : 2, first + i), k2: problem(2, 2, 4, second + i) },
      };
    });
    await vi.waitFor(() => expect(digests.snapshot.digests.every((d) => d.kind === 'loaded')).toBe(true));
    expect(loaded(digests.snapshot.digests[0]).homework.get('h1')).toEqual({
      uid: 'a',
      name: 'Kid, "a"',
      done: 1,
      total: 2,
    });
    expect(loaded(digests.snapshot.digests[0]).day).toEqual({ questions: 1, right: 1 });
    // A new day reaches the workers already started.
    digests.setDay({ from: first, to: first + 3_600_000 });
    await vi.waitFor(() => expect(loaded(digests.snapshot.digests[4]).day).toEqual({ questions: 1, right: 0 }));
    const rows = await digests.answerRows();
    expect(rows.map((row) => `${row.uid}@${row.date}`)).toEqual([
      ...uids.map((uid, i) => `${uid}@${first + i}`),
      ...uids.map((uid, i) => `${uid}@${second + i}`),
    ]);
    // The exercise's name comes from the language the page sent the worker.
    expect(rows[0]).toMatchObject({ child: 'Kid, "a"', exercise: 'Plus' });
  });

  it('has the children of a worker that cannot run read by the others, and names them failed when none can', async () => {
    const { digests, ports, settle, kinds, feedAll } = setUp(2);
    const record = (uid: string) => ({ name: uid, problems: { k1: problem(1, 1, 2, 100) } });
    const uids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    digests.setChildren(uids);
    await settle();
    const [first, second] = ports;
    if (first === undefined || second === undefined) throw new Error('one worker only');
    // The second breaks when it is next spoken to: here, asked for the answers.
    second.broken = true;
    const rows = digests.answerRows();
    await feedAll(record);
    await vi.waitFor(() => expect(kinds()).toEqual(uids.map((uid) => `${uid}:loaded`)));
    // The first worker had read nothing when it was asked and the second failed, so the export
    // still resolves, with no rows.
    expect(await rows).toEqual([]);
    // The first worker has taken over the whole class by now, so a new request finds all eight
    // answers.
    expect((await digests.answerRows()).map((row) => row.uid)).toEqual(uids);
    first.broken = true;
    // Messaging the first worker about the new child brings out its failure. The failed second one
    // still counts towards the two allowed, so no replacement is started and nobody is left to
    // read.
    digests.setChildren([...uids, 'i']);
    await settle();
    expect(kinds().at(-1)).toBe('i:failed');
  });
});
