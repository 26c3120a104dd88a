/*
 * Pins the exact questions that the choice without a class setting draws from seeded random
 * sources. A generated history of 240 answers is read into a student, then questions are drawn and
 * answered in turn, first module by module and then over several modules at once. Each answer is
 * recorded before the next draw, so the snapshots cover how the record steers the choice as well
 * as the draws themselves. The number and order of calls to a random source matter: one extra draw
 * shifts everything after it.
 */
import { catalogueFor } from '../modules/exercises';
import { Exercises } from '../modules/exercises';
import { Answer } from './answer';
import { Exercise } from './exercise';
import { Problem } from './problem';
import type { Question } from './question';
import { Student } from './student';
import { ids, storedProblem } from './testing/fixtures';
import { markerLocalizations } from './testing/marker_localizations';
import { seededRandom } from './testing/seeded_random';

// The documented choice of operands is what every class without a setting gets. These draws were taken
// from it before any other choice existed; a change to them means a child's questions changed.

/** A fixed history over all eight modules: operands growing, about four answers in five right. */
function storedHistory(): Record<string, unknown> {
  const random = seededRandom(2024);
  const catalogue = new Exercises(null, () => seededRandom(99)).trainables;
  const problems: Record<string, unknown> = {};
  for (let i = 0; i < 240; i++) {
    // Takes the modules in turn, so 240 rounds give each of the eight 30 problems.
    const trainable = catalogue[i % 8];
    if (trainable === undefined) continue;
    // The range grows with the history: `top` is 3 to 6 in the first twelve rounds and 22 to 25 in
    // the last twelve.
    const top = 3 + Math.floor(i / 12) + random.nextInt(4);
    const a = random.nextInt(top);
    const b = random.nextInt(top);
    const q = trainable.generateQuestion(top, Math.min(a, b), Math.max(a, b));
    const correct = q.correctResult ?? 0;
    const right = random.nextDouble() < 0.8;
    // Padding makes the text order of the keys the order of the answers: p0010 sorts after p0009,
    // whereas p10 would sort before p9.
    problems[`p${String(i).padStart(4, '0')}`] = storedProblem(trainable.id, q.x, q.y, {
      value: right ? correct : correct + 1,
      date: 1_000_000 + i * 7000,
      duration: 1000 + random.nextInt(11000),
    });
  }
  return { name: 'Mia', registration_date: 1, problems };
}

const describeQuestion = (q: Question) =>
  `${q.exercise?.id ?? '-'}:${q.x ?? '-'}:${q.y ?? '-'}`;

describe('the documented choice of operands', () => {
  it('draws the same questions per module from a seeded source, answers recorded in between', () => {
    const history = Student.fromMap(storedHistory(), catalogueFor(markerLocalizations));
    const drawn: string[] = [];
    for (let id = 0; id < 8; id++) {
      // Modules with their own seeded coin, fed the very problems the student read.
      const trainable = new Exercises(markerLocalizations, () => seededRandom(5 + id)).trainables[id];
      const problems = history.exercises[id]?.problems ?? [];
      if (trainable === undefined) throw new Error('no module');
      const exercise = new Exercise(trainable, problems);
      // Source and coin are created anew for each module with seeds that depend on its id, so a
      // module's line does not hang on how many numbers the modules before it drew.
      const random = seededRandom(31 + id);
      // No question has been asked yet; −1 is also what a question without a result leaves here.
      let previous = -1;
      const line: string[] = [];
      for (let k = 0; k < 12; k++) {
        const q = exercise.generateQuestion([previous], random);
        previous = q.correctResult ?? -1;
        line.push(describeQuestion(q));
        // Every third answer is wrong (k = 2, 5, 8, 11), so the draws also react to mistakes.
        const right = k % 3 !== 2;
        // The dates start at 3,000,000, after the history's last one (1,000,000 + 239 × 7000 =
        // 2,673,000), so these count as the newest answers. Durations climb from 2000 to 11900,
        // which mixes quick and slow ones.
        exercise.addProblem(
          new Problem(q, new Answer(right ? previous : previous + 1, 3_000_000 + k, 2000 + 900 * k)),
        );
      }
      drawn.push(line.join(' '));
    }
    expect(drawn).toMatchInlineSnapshot(`
      [
        "0:19:25 0:2:15 0:9:25 0:16:25 0:20:25 0:18:25 0:5:25 0:8:25 0:11:30 0:0:5 0:1:25 0:5:20",
        "1:6:9 1:0:13 1:5:7 1:6:13 1:9:16 1:4:21 1:6:20 1:11:20 1:1:5 1:1:18 1:13:15 1:14:24",
        "2:2:12 2:4:6 2:2:5 2:6:13 2:18:1 2:4:12 2:10:9 2:12:8 2:7:13 2:3:9 2:11:3 2:7:2",
        "3:15:3 3:11:3 3:25:5 3:0:0 3:27:14 3:11:7 3:17:11 3:26:21 3:24:9 3:13:2 3:10:3 3:11:6",
        "4:11:- 4:16:- 4:21:- 4:25:- 4:29:- 4:32:- 4:5:- 4:27:- 4:5:- 4:35:- 4:9:- 4:28:-",
        "5:6:20 5:12:20 5:1:20 5:7:20 5:5:20 5:2:20 5:9:20 5:1:20 5:14:20 5:6:20 5:19:20 5:14:20",
        "6:2:- 6:7:- 6:6:- 6:10:- 6:1:- 6:5:- 6:1:- 6:10:- 6:10:- 6:0:- 6:0:- 6:9:-",
        "7:0:- 7:8:- 7:18:- 7:14:- 7:2:- 7:6:- 7:16:- 7:10:- 7:14:- 7:16:- 7:6:- 7:2:-",
      ]
    `);
  });

  it('picks the same modules and questions for a student from a seeded source', () => {
    const student = Student.fromMap(storedHistory(), catalogueFor(markerLocalizations));
    // The modules whose questions come from the shared source alone (no coin of their own).
    const trainables = [ids.estimate, ids.breakdown, ids.add, ids.subtract].map((id) => {
      const trainable = student.exercises[id]?.trainable;
      if (trainable === undefined) throw new Error(`no record of module ${id}`);
      return trainable;
    });
    // One source decides both the module and its operands, so a change in either shifts the rest
    // of the row.
    const random = seededRandom(77);
    let previous = -1;
    const drawn: string[] = [];
    for (let k = 0; k < 40; k++) {
      const q = student.generateQuestion(trainables, [previous], random);
      previous = q.correctResult ?? -1;
      drawn.push(describeQuestion(q));
      // Three right answers, then a wrong one: 30 of the 40 are right.
      const right = k % 4 !== 3;
      student.addProblem(
        new Problem(q, new Answer(right ? previous : previous + 1, 4_000_000 + k, 1500 + 300 * k)),
      );
    }
    expect(drawn.join(' ')).toMatchInlineSnapshot(
      `"1:1:12 2:19:1 1:1:17 0:12:30 2:1:4 1:11:20 2:0:6 2:6:9 2:9:13 3:12:8 2:6:10 3:9:7 1:12:12 3:15:9 0:3:15 1:6:15 1:13:20 1:20:24 0:1:30 0:2:30 0:3:5 3:20:13 3:13:0 0:15:30 0:11:20 3:20:5 3:16:9 3:1:0 3:12:9 3:22:7 3:18:14 3:5:4 3:20:1 3:13:11 3:5:4 0:16:25 3:21:15 0:5:20 0:1:10 3:15:8"`,
    );
  });
});
