import type { APIRequestContext } from '@playwright/test';
import { catalogueFor } from '../../src/modules/exercises';
import { seededRandom } from '../../src/models/testing/seeded_random';

/** A teacher account made with the CLI's one-time link: sets the password over HTTP and signs in `request`'s context. */
export async function signInTeacher(
  request: APIRequestContext,
  origin: string,
  link: string,
  email: string,
  password: string,
): Promise<string> {
  const token = decodeURIComponent(link.split('#set-password=')[1] ?? '');
  const set = await request.post(`${origin}/teacher/api/set-password`, { data: { token, password } });
  if (!set.ok()) throw new Error(`set-password: ${set.status()} ${await set.text()}`);
  const signIn = await request.post(`${origin}/teacher/api/sign-in`, { data: { email, password } });
  if (!signIn.ok()) throw new Error(`sign-in: ${signIn.status()} ${await signIn.text()}`);
  const body = (await signIn.json()) as { teacher?: { uid?: unknown } };
  if (typeof body.teacher?.uid !== 'string') throw new Error('sign-in answered no teacher');
  return body.teacher.uid;
}

type Stored = { [key: string]: Stored | string | number | boolean };

/**
 * A child's stored record with `answers` answers in trainings of ten, every few hours over the past months up to
 * `end`: questions drawn as the modules draw them, operands growing over time, four in five right.
 */
export function storedChildRecord(
  name: string,
  code: string,
  answers: number,
  end: number,
  seed: number,
): Stored {
  const random = seededRandom(seed);
  const trainables = catalogueFor({ translate: (key) => key });
  const drawn: { date: number; question: Stored; value: number; duration: number }[] = [];
  let date = 0;
  for (let i = 0; i < answers; i++) {
    if (i % 10 === 0) date += 3 * 3_600_000 + random.nextInt(2 * 3_600_000);
    const trainable = trainables[random.nextInt(trainables.length)];
    if (trainable === undefined) continue;
    const top = 3 + Math.floor((40 * i) / answers) + random.nextInt(5);
    const a = random.nextInt(top);
    const b = random.nextInt(top);
    const question = trainable.generateQuestion(top, Math.min(a, b), Math.max(a, b));
    const correct = question.correctResult ?? 0;
    date += 2000 + random.nextInt(12000);
    const map: Stored = {};
    for (const [key, value] of Object.entries(question.toMap()))
      if (typeof value === 'number') map[key] = value;
    drawn.push({
      date,
      question: map,
      value: random.nextDouble() < 0.8 ? correct : correct + 1,
      duration: 800 + random.nextInt(9000),
    });
  }
  // The last answer falls on `end`, never after it: an answer given now is then the newest, as in a real class.
  const shift = end - (drawn.at(-1)?.date ?? 0);
  const problems: Stored = {};
  drawn.forEach((entry, i) => {
    const answered = Math.floor(entry.date + shift);
    problems[`-N${answered.toString(36)}${i.toString(36).padStart(6, '0')}`] = {
      question: entry.question,
      answer: { value: entry.value, date: answered, duration: entry.duration },
    };
  });
  return { name, registration_date: end - 400 * 86_400_000, school_class: code, problems };
}
