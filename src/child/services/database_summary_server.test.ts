// The answer summary over a real Numora server: written with the answer, readable by the child, refused to
// another child, and built again from the record when it has fallen behind it.
import { Answer } from '../../models/answer';
import { Problem } from '../../models/problem';
import { Question } from '../../models/question';
import { Exercises } from '../../modules/exercises';
import { NumoraAuth } from '../../platform/auth/numora_auth';
import { startTestServer } from '../../platform/numora/numora_test_server';
import { MemoryPendingWriteStore } from '../../platform/numora/pending_write_store';
import { MemorySessionStore } from '../../platform/numora/session_store';
import { NumoraTree } from '../../platform/tree/numora_tree';
import { Database } from './database';

it('stores each answer with its summary, refuses the summary to another child, and heals one left behind', async () => {
  const server = await startTestServer();
  try {
    const connect = () => server.connect({ sessions: new MemorySessionStore(), pendingWrites: new MemoryPendingWriteStore() });
    const connection = connect();
    const user = await connection.signUp();
    const tree = new NumoraTree(connection);
    await tree.ref(`students/${user.uid}`).set({ name: 'Ada', registration_date: 1 });
    const database = new Database({ tree, auth: new NumoraAuth(connection) });
    const ready = new Promise<void>((resolve) => {
      database.student(null).listen(
        (student) => student !== null && resolve(),
        () => {},
      );
    });
    await ready;
    const add = new Exercises(null).trainables[2] ?? null;
    await database.addProblem(new Problem(new Question(add, 3, 4), new Answer(7, 2000, 900)));
    await database.addProblem(new Problem(new Question(add, 3, 5), new Answer(9, 3000, 900)));
    const summary = tree.ref(`students/${user.uid}/summary`);
    await expect.poll(async () => ((await summary.get()) as { answers?: number } | null)?.answers, { timeout: 10_000 }).toBe(2);
    expect(Object.keys(((await tree.ref(`students/${user.uid}/problems`).get()) as object | null) ?? {})).toHaveLength(2);

    const other = connect();
    await other.signUp();
    await expect(new NumoraTree(other).ref(`students/${user.uid}/summary`).set({ version: 1, answers: 0, zone: 'UTC' })).rejects.toThrow();

    // A summary that lost a write (here: put back by hand to one answer) is built again on the next start.
    await summary.set({ version: 1, answers: 1, zone: 'UTC' });
    const again = new Database({ tree: new NumoraTree(connection), auth: new NumoraAuth(connection) });
    again.student(null).listen(() => {}, () => {});
    await expect.poll(async () => ((await summary.get()) as { answers?: number } | null)?.answers, { timeout: 10_000 }).toBe(2);
  } finally {
    await server.close();
  }
});
