/*
 * Times `Student.fromMap` on one record of 10,000 answers after four different preludes: nothing,
 * listing the keys, allocating small objects, or parsing the JSON again. `storedRecord` builds the
 * text once, and all timings share the object parsed from it. The raw times are printed in the
 * order they were taken, one row per prelude.
 */
import { describe, it } from 'vitest';
import { catalogueFor } from '../src/exercises';
import { Student } from '../src/models/student';
import { seededRandom } from '../src/models/testing/seeded_random';
import type { LocalizationContext } from '../src/models/trainable';
const context: LocalizationContext = { translate: (key) => key };
/** A child's stored record: answers of every module, operands growing over time, push-id-like keys. */
function storedRecord(answers: number): string {
  // Seeding with the count makes the same size give the same record on every run.
  const random = seededRandom(answers);
  const trainables = catalogueFor(context);
  const problems: Record<string, unknown> = {};
  let date = 1_700_000_000_000;
  for (let i = 0; i < answers; i++) {
    const trainable = trainables[random.nextInt(trainables.length)];
    if (trainable === undefined) continue;
    // For 10,000 answers `top` is 3 to 7 at the start, 23 to 27 halfway and 42 to 46 at the end.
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


describe('p', () => { it('p', () => {
  const text = storedRecord(10_000);
  const parsed = JSON.parse(text) as { problems: Record<string, unknown> };
  const junk = () => { const a: unknown[] = []; for (let i = 0; i < 30000; i++) a.push({ a: i, b: [i] }); return a.length; };
  const rows: Record<string, string[]> = { plain: [], keysFirst: [], junkFirst: [], parseFirst: [] };
  // The four variants take turns within each round, so a slow spell of the machine is spread over
  // them.
  for (let i = 0; i < 15; i++) {
    globalThis.gc?.(); let s = performance.now(); Student.fromMap(parsed, context); rows.plain?.push((performance.now() - s).toFixed(1));
    // The clock starts after the prelude, so its own cost stays out of the figure and only its
    // effect on the heap and engine counts.
    globalThis.gc?.(); Object.keys(parsed.problems); s = performance.now(); Student.fromMap(parsed, context); rows.keysFirst?.push((performance.now() - s).toFixed(1));
    globalThis.gc?.(); junk(); s = performance.now(); Student.fromMap(parsed, context); rows.junkFirst?.push((performance.now() - s).toFixed(1));
    globalThis.gc?.(); JSON.parse(text); s = performance.now(); Student.fromMap(parsed, context); rows.parseFirst?.push((performance.now() - s).toFixed(1));
  }
  for (const [k, v] of Object.entries(rows)) console.log(k.padEnd(10), v.join(' '));
}); });
