// The answer of a problem must not be lost when the connection goes while its question is still unconfirmed:
// the Database over a real Numora server, stopped after the child's sign-in, and a reload of the page.
import { IDBFactory } from 'fake-indexeddb';
import { Answer } from '../../models/answer';
import { Problem } from '../../models/problem';
import { Question } from '../../models/question';
import { Exercises } from '../../modules/exercises';
import { NumoraAuth } from '../../platform/auth/numora_auth';
import { IndexedDbPendingWriteStore } from '../../platform/numora/indexed_db_pending_write_store';
import { startTestServer } from '../../platform/numora/numora_test_server';
import { MemorySessionStore } from '../../platform/numora/session_store';
import { NumoraTree } from '../../platform/tree/numora_tree';
import { Database } from './database';

it('completes a problem given offline after a reload and the server coming back', async () => {
  const server = await startTestServer();
  try {
    const indexedDB = new IDBFactory();
    const sessions = new MemorySessionStore();
    const connect = () =>
      server.connect({ sessions, pendingWrites: new IndexedDbPendingWriteStore(indexedDB) });
    const first = connect();
    const user = await first.signUp();
    await server.stop();

    const database = new Database({ tree: new NumoraTree(first), auth: new NumoraAuth(first) });
    const add = new Exercises(null).trainables[2] ?? null;
    const pending = database.addProblem(new Problem(new Question(add, 3, 4), new Answer(7, 2000, 900)));
    pending.catch(() => {}); // this page is closed before the server answers
    // The page closes once the question and the answer are kept on the device (one update, one kept write),
    // however slow the machine.
    await expect
      .poll(async () => (await new IndexedDbPendingWriteStore(indexedDB).load()).length, {
        timeout: 10_000,
        interval: 10,
      })
      .toBe(1);
    first.close();

    const reloaded = connect();
    await server.start();
    const problems = new NumoraTree(reloaded).ref(`students/${user.uid}/problems`);
    await expect
      .poll(async () => Object.values((await problems.get()) ?? {}), { timeout: 15_000, interval: 20 })
      .toEqual([{ question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 2000, duration: 900 } }]);
  } finally {
    await server.close();
  }
});
