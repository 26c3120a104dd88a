import { describe, it } from 'vitest';
import { catalogueFor } from '../src/modules/exercises';
import { Answer } from '../src/models/answer';
import { Problem } from '../src/models/problem';
import { SchoolClass } from '../src/models/school_class';
import { Student } from '../src/models/student';
import { seededRandom } from '../src/models/testing/seeded_random';
import type { LocalizationContext } from '../src/models/exercise_module';

// Figures, not assertions: each is the least of several runs, each run after a full collection.

const context: LocalizationContext = { translate: (key) => key };
const runs = 15;

const collect: () => void =
  typeof globalThis.gc === 'function'
    ? globalThis.gc
    : () => console.warn('no --expose-gc: runs share garbage');

// A forced collection leaves the young generation shrunk, and the first megabytes allocated after it
// cost several times their usual price, far more for code that builds many small objects than for
// JSON.parse. The app never runs right after a forced collection, so every run, of either task, first
// allocates the same throw-away objects and is then measured in the heap state the app works in.
function primeAllocator(): number {
  const objects: { n: number; list: number[] }[] = [];
  for (let i = 0; i < 30_000; i++) objects.push({ n: i, list: [i] });
  return objects.length;
}

function timed(run: () => void): number {
  collect();
  primeAllocator();
  const start = performance.now();
  run();
  return performance.now() - start;
}

function least(run: () => void): number {
  let best = Infinity;
  for (let i = 0; i < runs; i++) best = Math.min(best, timed(run));
  return best;
}

/** The least times of two tasks whose runs alternate, so that both meet the same load of a shared machine. */
function leastOfPair(first: () => void, second: () => void): [number, number] {
  let bestFirst = Infinity;
  let bestSecond = Infinity;
  for (let i = 0; i < runs; i++) {
    bestFirst = Math.min(bestFirst, timed(first));
    bestSecond = Math.min(bestSecond, timed(second));
  }
  return [bestFirst, bestSecond];
}

/** A child's stored record: answers of every module, operands growing over time, push-id-like keys. */
function storedRecord(answers: number): string {
  const random = seededRandom(answers);
  const trainables = catalogueFor(context);
  const problems: Record<string, unknown> = {};
  let date = 1_700_000_000_000;
  for (let i = 0; i < answers; i++) {
    const trainable = trainables[random.nextInt(trainables.length)];
    if (trainable === undefined) continue;
    const top = 3 + Math.floor((40 * i) / answers) + random.nextInt(5);
    const a = random.nextInt(top);
    const b = random.nextInt(top);
    const question = trainable.generateQuestion(top, Math.min(a, b), Math.max(a, b));
    const right = random.nextDouble() < 0.8;
    const correct = question.correctResult ?? 0;
    date += 2000 + random.nextInt(20000);
    problems[`-N${date.toString(36)}${i.toString(36).padStart(6, '0')}`] = {
      question: question.toMap(),
      answer: { value: right ? correct : correct + 1, date, duration: 800 + random.nextInt(12000) },
    };
  }
  return JSON.stringify({ name: 'Mia', registration_date: 1_690_000_000_000, problems });
}

describe('model benchmark', () => {
  it('prints the figures', () => {
    const rows: string[] = [];
    for (const answers of [1_000, 10_000, 50_000]) {
      const text = storedRecord(answers);
      // Warm-up, so that no figure is taken on code the engine has not optimised yet.
      for (let i = 0; i < 3; i++) Student.fromMap(JSON.parse(text), catalogueFor(context));
      const parsed: unknown = JSON.parse(text);
      const [parse, fromMap] = leastOfPair(
        () => JSON.parse(text),
        () => Student.fromMap(parsed, catalogueFor(context)),
      );
      rows.push(
        `Student.fromMap, ${String(answers).padStart(6)} answers: ${fromMap.toFixed(2).padStart(8)} ms; ` +
          `JSON.parse ${parse.toFixed(2).padStart(8)} ms; ratio ${(fromMap / parse).toFixed(2)} (target ≤ 1.5)`,
      );
    }

    // The first steady question of a student just read replays all its answers into the levels.
    const recordText = storedRecord(10_000);
    const fresh = Array.from({ length: runs }, () => {
      const student = Student.fromMap(JSON.parse(recordText), catalogueFor(context));
      const schoolClass = new SchoolClass('Bench');
      schoolClass.selection = 'steady';
      student.schoolClass = schoolClass;
      return student;
    });
    let next = 0;
    const first = least(() =>
      fresh[next++]?.generateQuestion(catalogueFor(context), [-1], seededRandom(next)),
    );
    rows.push(`first steady question of a student just read, 10,000 answers: ${first.toFixed(2)} ms`);

    for (const selection of ['standard', 'steady'] as const) {
      const student = Student.fromMap(JSON.parse(storedRecord(10_000)), catalogueFor(context));
      const schoolClass = new SchoolClass('Bench');
      schoolClass.selection = selection;
      student.schoolClass = schoolClass;
      const trainables = catalogueFor(context);
      const random = seededRandom(3);
      // The first question builds what the choice needs from the record; the steps then keep it up.
      let question = student.generateQuestion(trainables, [-1], random);
      let date = 1_800_000_000_000;
      // Few steps per run, so that the record stays near 10,000 answers over all runs.
      const steps = 50;
      const step =
        least(() => {
          for (let i = 0; i < steps; i++) {
            const correct = question.correctResult ?? 0;
            date += 5000;
            student.addProblem(new Problem(question, new Answer(correct, date, 2500)));
            question = student.generateQuestion(trainables, [correct], random);
          }
        }) / steps;
      rows.push(
        `one answer step at 10,000 answers (addProblem, then generateQuestion), ${selection.padEnd(8)}: ${(step * 1000).toFixed(1)} µs (target < 200 µs)`,
      );
    }

    // The operand bound: one stored answer with a large operand makes the value table of its module that
    // large, and every question of that module computes its value probabilities over the whole table.
    const add = catalogueFor(context).filter((t) => t.id === 2);
    const random = seededRandom(5);
    for (const top of [100, 1000, 2000, 5000]) {
      const record = JSON.parse(storedRecord(1_000)) as { problems: Record<string, unknown> };
      record.problems['-Nlarge'] = { question: { exercise: 2, x: top, y: top }, answer: { value: 2 * top, date: 1_800_000_000_000, duration: 3000 } };
      const big = Student.fromMap(record, catalogueFor(context));
      const each = least(() => big.generateQuestion(add, [-1], random));
      rows.push(`one Add question after a stored answer of ${String(top).padStart(4)} + ${String(top).padStart(4)}: ${each.toFixed(2).padStart(8)} ms`);
    }
    console.log(`\n${rows.join('\n')}\n`);
  });
});
