import { catalogueFor } from '../src/modules/exercises';
import type { LocalizationContext } from '../src/models/exercise_module';
import { seededRandom } from '../src/models/testing/seeded_random';
import type { JsonValue } from '../src/platform/tree/tree';

/**
 * A child's answers as the app writes them, the same for the same `count`: every module, operands growing over
 * time, push-id-like keys, four in five right.
 */
export function benchAnswers(count: number, context: LocalizationContext): Array<[string, JsonValue]> {
  const random = seededRandom(count);
  const trainables = catalogueFor(context);
  const problems: Array<[string, JsonValue]> = [];
  let date = 1_700_000_000_000;
  for (let i = 0; i < count; i++) {
    const trainable = trainables[random.nextInt(trainables.length)];
    if (trainable === undefined) continue;
    const top = 3 + Math.floor((40 * i) / count) + random.nextInt(5);
    const a = random.nextInt(top);
    const b = random.nextInt(top);
    const question = trainable.generateQuestion(top, Math.min(a, b), Math.max(a, b));
    const correct = question.correctResult ?? 0;
    date += 2000 + random.nextInt(20000);
    problems.push([
      `-N${date.toString(36)}${i.toString(36).padStart(6, '0')}`,
      { question: question.toMap(), answer: { value: random.nextDouble() < 0.8 ? correct : correct + 1, date, duration: 800 + random.nextInt(12000) } },
    ]);
  }
  return problems;
}
