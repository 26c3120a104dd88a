// A new device's first start: no start state is kept, so home comes from the record's small members and the
// answer summary, and the whole record is read once home is drawn.
import { describe, expect, it } from 'vitest';
import { Answer } from '../../models/answer';
import { summaryFromMap, summaryOfStudent, summaryToMap } from '../../models/answer_summary';
import { Problem } from '../../models/problem';
import { Question } from '../../models/question';
import { SchoolClass } from '../../models/school_class';
import { Student } from '../../models/student';
import { catalogueFor } from '../../modules/exercises';
import { MemoryAuth } from '../../platform/auth/memory_auth';
import { MemoryTree } from '../../platform/tree/memory_tree';
import type { JsonValue, Tree, TreeRef } from '../../platform/tree/tree';
import { Database } from './database';

const uid = 'u1';
const catalogue = catalogueFor(null);

function problems(count: number): { [key: string]: JsonValue } {
  const out: { [key: string]: JsonValue } = {};
  for (let i = 0; i < count; i++) {
    out[`-N${String(i).padStart(6, '0')}`] = { question: { exercise: 2, x: i % 5, y: 3 }, answer: { value: (i % 5) + 3, date: 1000 + i, duration: 2000 } };
  }
  return out;
}

// 1 + 3 was answered after its homework was set; 9 + 9 never was.
const classValue = { name: '3a', homework: { '-H1': { creation_date: 1000, questions: [{ exercise: 2, x: 1, y: 3 }, { exercise: 2, x: 9, y: 9 }] } } };

/** A record of `count` answers, with the summary the app keeps beside it unless `summary` is false. */
function record(count: number, summary = true): { [key: string]: JsonValue } {
  const value: { [key: string]: JsonValue } = { name: 'Mia', registration_date: 7, school_class: 'C1', problems: problems(count) };
  if (!summary) return value;
  const homework = SchoolClass.fromMap(classValue, catalogue).homework;
  return { ...value, summary: summaryToMap(summaryOfStudent(Student.fromMap(value, catalogue), homework, 'UTC')) as JsonValue };
}

/**
 * A new device over `initial`: a tree that, like the app's own, can tell what it holds (nothing, before the
 * record is followed), and logs every read; the whole record is read when `readRecord()` runs what was deferred.
 */
function newDevice(initial: JsonValue) {
  const reads: string[] = [];
  const memory = new MemoryTree({ initial, access: (operation, path) => (operation === 'read' && reads.push(path), null) });
  const holdingNothing = (ref: TreeRef): TreeRef => ({
    key: ref.key,
    path: ref.path,
    child: (segment) => holdingNothing(ref.child(segment)),
    push: () => holdingNothing(ref.push()),
    set: (value) => ref.set(value),
    update: (values) => ref.update(values),
    get: () => ref.get(),
    onValue: (next, error) => ref.onValue(next, error),
    peek: () => undefined,
  });
  const tree: Tree = { ref: (path) => holdingNothing(memory.ref(path)) };
  const deferred: Array<() => void> = [];
  const database = new Database({ tree, auth: new MemoryAuth({ user: { uid } }) }, (run) => deferred.push(run));
  const seen: Student[] = [];
  const stop = database.student(null).listen(
    (student) => {
      if (student !== null) seen.push(student);
    },
    (error) => {
      throw error;
    },
  );
  return { memory, database, seen, reads, stop, readRecord: () => deferred.splice(0).forEach((run) => run()) };
}

const homeOf = (student: Student | undefined) => student && { count: student.problemCount, open: student.homeworkQuestions.map((q) => q.toMap()), class: student.schoolClass?.name };
const storedAnswers = async (memory: MemoryTree) => summaryFromMap(await memory.ref(`students/${uid}/summary`).get())?.answers;

describe('a first start on a new device', () => {
  it('shows home from the small members and the summary, then completes the same student, an answer given meanwhile counted once', async () => {
    const app = newDevice({ students: { [uid]: record(12) }, classes: { C1: classValue } });
    await expect.poll(() => app.seen.some((s) => s.schoolClass !== null)).toBe(true);
    const shown = app.seen.at(-1);
    expect([shown?.isComplete, homeOf(shown)]).toEqual([false, { count: 12, open: [{ exercise: 2, x: 9, y: 9 }], class: '3a' }]);
    expect(app.reads.filter((path) => path.startsWith(`students/${uid}`)).sort()).toEqual(
      ['name', 'registration_date', 'school_class', 'summary'].map((member) => `students/${uid}/${member}`),
    );

    // A training opened before the record arrived: its answer (9 + 9, the open homework question) is stored.
    const student = shown ?? fail();
    const exercise = catalogue[2] ?? fail();
    const problem = new Problem(new Question(exercise, 9, 9), new Answer(18, 5000, 1500));
    student.addProblem(problem);
    await app.database.addProblem(problem);
    expect([student.isComplete, homeOf(student)]).toEqual([false, { count: 13, open: [], class: '3a' }]);

    app.readRecord();
    expect(app.reads).toContain(`students/${uid}`);
    await expect.poll(() => student.isComplete).toBe(true);
    expect(app.seen.every((s) => s === student)).toBe(true);
    expect([homeOf(student), student.exercises[2]?.problems.length]).toEqual([{ count: 13, open: [], class: '3a' }, 13]);
    // The summary, written again from the record once it is whole, counts the answer once.
    await expect.poll(() => storedAnswers(app.memory)).toBe(13);
    app.stop();
  });

  it.each([
    ['without a summary (older than summaries)', record(12, false)],
    ['with a damaged summary', { ...record(12), summary: { v: 'x' } }],
  ])('reads a record %s whole at once, as before', async (_, value) => {
    const app = newDevice({ students: { [uid]: value }, classes: { C1: classValue } });
    await expect.poll(() => app.seen.some((s) => s.schoolClass !== null)).toBe(true);
    const shown = app.seen.at(-1);
    expect([shown?.isComplete, homeOf(shown)]).toEqual([true, { count: 12, open: [{ exercise: 2, x: 9, y: 9 }], class: '3a' }]);
    expect(app.reads).toContain(`students/${uid}`);
    app.stop();
  });

  it('hears of a child with no record yet, as before', async () => {
    const app = newDevice({ classes: { C1: classValue } });
    const nulls: Array<Student | null> = [];
    const stop = app.database.student(null).listen((s) => nulls.push(s), (e) => {
      throw e;
    });
    await expect.poll(() => nulls).toEqual([null]);
    stop();
    app.stop();
  });
});

function fail(): never {
  throw new Error('expected a value');
}
