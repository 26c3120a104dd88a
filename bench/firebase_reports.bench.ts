/*
 * Measures what a teacher's page receives while it loads a class overview, once from records with
 * summaries and once from records without. Each measurement starts its own emulator, fills it,
 * connects a client as the teacher and waits until no digest is loading, then takes the growth of
 * the emulator's count of sent bytes. The test runs the two one after the other and prints both;
 * it judges neither figure.
 */
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import { it } from 'vitest';
import { storedChildRecord } from '../e2e/support/report_class';
import { deviceZone, summaryFromRecord, summaryToMap } from '../src/models/answer_summary';
import { catalogueFor } from '../src/modules/exercises';
import { EMULATOR_PROJECT, startDatabaseEmulator } from '../src/platform/firebase/firebase_emulators';
import { FirebaseTree } from '../src/platform/firebase/firebase_tree';
import { childSourceOf } from '../src/teacher/class_summaries';
import { LocalClassDigests } from '../src/teacher/local_class_digests';
import { TeacherClasses } from '../src/teacher/teacher_classes';

// The bytes the database emulator sends a teacher's page for the class overview: a class (by default 10
// children with 2,000 answers each) whose records carry their answer summaries, and the same class as records
// older than summaries (read whole). Payloads of the WebSocket messages, without framing.
// Settings (environment): BENCH_CHILDREN (10), BENCH_ANSWERS (2000).

const children = Number(process.env.BENCH_CHILDREN ?? 10);
const answers = Number(process.env.BENCH_ANSWERS ?? 2000);
const code = 'FB10';
const teacher = 'bench-teacher';
const catalogue = catalogueFor({ translate: (key) => key });

setLogLevel('error');

async function overviewBytes(withSummaries: boolean): Promise<{ bytes: number; ms: number }> {
  const emulator = await startDatabaseEmulator();
  try {
    const now = Date.now();
    const students: Record<string, unknown> = {};
    const members: Record<string, number> = {};
    const uids = Array.from({ length: children }, (_, i) => `child-${String(i).padStart(3, '0')}`);
    uids.forEach((uid, i) => {
      const record = storedChildRecord(`Child ${i + 1}`, code, answers, now - 3_600_000, i + 1);
      // The summary is worked out from the record itself and stored beside its answers, so these
      // records are the larger ones in the database; a smaller figure comes from the page reading
      // less of them.
      if (withSummaries) record['summary'] = summaryToMap(summaryFromRecord(record, catalogue, [], deviceZone())) as never;
      students[uid] = record;
      members[uid] = now - 86_400_000;
    });
    await emulator.adminSet('', {
      teachers: { [teacher]: { name: 'Bench Teacher', email: 'bench@school.example' } },
      classes: { [code]: { name: 'Bench', teacher: 'Bench Teacher', registration_date: 1, teachers: { [teacher]: true }, students: members } },
      students,
    });
    const app = initializeApp({ projectId: EMULATOR_PROJECT, databaseURL: `https://${EMULATOR_PROJECT}.firebaseio.com` }, `bench-${withSummaries}`);
    const database = getDatabase(app);
    // Has to come before the first read on this database. The mock token makes the page read as
    // the teacher listed in the class.
    connectDatabaseEmulator(database, emulator.host, emulator.port, { mockUserToken: { user_id: teacher } });
    const digests = new LocalClassDigests(childSourceOf(new TeacherClasses(new FirebaseTree(database))), catalogue, Date.now, now - 7 * 86_400_000, 0);
    const before = emulator.sentBytes();
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const stop = digests.subscribe(() => {
        const { digests: all } = digests.snapshot;
        // The length is checked as well because `every` is true for an empty list, which would end
        // the wait before a child was read. Any kind but loading ends it, so a child that could
        // not be read is left to the check on kinds below.
        if (all.length === children && all.every((digest) => digest.kind !== 'loading')) {
          stop();
          resolve();
        }
      });
      // Given after the subscription, so that the changes it sets off reach the listener.
      digests.setChildren(uids);
    });
    const ms = performance.now() - started;
    const kinds = new Set(digests.snapshot.digests.map((digest) => digest.kind));
    if (kinds.size !== 1 || !kinds.has('loaded')) throw new Error(`not every child was read: ${[...kinds].join(', ')}`);
    // Taken before the clean-up, so that messages sent while disconnecting are not counted.
    const bytes = emulator.sentBytes() - before;
    digests.setChildren([]);
    goOffline(database);
    await deleteApp(app);
    return { bytes, ms };
  } finally {
    await emulator.stop();
  }
}

it(`class overview of ${children} children with ${answers} answers each on the Firebase emulator`, async () => {
  // A KB is 1000 bytes here: 12,345 bytes print as 12.3.
  const kb = (bytes: number) => (bytes / 1000).toFixed(1);
  const summaries = await overviewBytes(true);
  const records = await overviewBytes(false);
  console.log(`firebase reports benchmark: ${children} children × ${answers} answers`);
  console.log(`  overview from summaries: ${kb(summaries.bytes)} KB sent to the page (${summaries.ms.toFixed(0)} ms)`);
  console.log(`  overview from records older than summaries: ${kb(records.bytes)} KB sent to the page (${records.ms.toFixed(0)} ms)`);
});
