// The homework rule is code on the server (shared/question_rules.ts) and an expression generated from the
// exercises' descriptions in database.rules.json: here both judge the same questions, the edges of every
// exercise's operands and results among them, so that neither can drift from the other.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { EXERCISE_DESCRIPTIONS } from '../../shared/exercise_descriptions.ts';
import { homeworkQuestionsProblem, LARGEST_NUMBER } from '../../shared/question_rules.ts';

type Result = { readonly allowed: boolean; readonly info: string };
interface RulesDatabase {
  as(auth: { uid: string }): RulesDatabase;
  write(path: string, value: unknown, now?: number): Result;
}
const require = createRequire(import.meta.url);
const targaryen: { database(rules: unknown, data: unknown, now?: number): RulesDatabase } = require('targaryen');
const rules: unknown = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'));

const NOW = 1_760_000_000_000;
const tree = { teachers: { t1: { name: 'Ms Lee' } }, classes: { '4b': { name: 'Class 4b', teachers: { t1: true } } } };

const edges = [0, 1, 2, 999, 1000, 1001, LARGEST_NUMBER - 1, LARGEST_NUMBER, LARGEST_NUMBER + 1, -1];
const questions: Array<Record<string, number>> = [];
for (const { id } of EXERCISE_DESCRIPTIONS) {
  for (const x of edges) {
    questions.push({ exercise: id, x });
    for (const y of edges) questions.push({ exercise: id, x, y });
  }
  questions.push({ exercise: id }, { exercise: id, y: 3 });
}
// Only what the app can show and grade: an even half, a mark on its line.
questions.push({ exercise: 7, x: 7 }, { exercise: 7, x: 8 }, { exercise: 0, x: 5, y: 2 }, { exercise: 0, x: 2, y: 2 }, { exercise: 0, x: 0, y: 2 });

describe('the homework rule, on the server and in database.rules.json', () => {
  it(`judges each of ${questions.length} questions alike`, () => {
    const db = targaryen.database(rules, tree, NOW).as({ uid: 't1' });
    const disagreements: string[] = [];
    for (const question of questions) {
      const server = homeworkQuestionsProblem([question]) === null;
      const firebase = db.write('classes/4b/homework/-Nnew0000000000000000', { creation_date: { '.sv': 'timestamp' }, questions: [question] }, NOW).allowed;
      if (server !== firebase) disagreements.push(`${JSON.stringify(question)}: server ${server}, firebase ${firebase}`);
    }
    expect(disagreements).toEqual([]);
    // Each exercise has questions of both kinds among them, or the comparison would prove little.
    for (const { id } of EXERCISE_DESCRIPTIONS) {
      const verdicts = new Set(questions.filter((q) => q['exercise'] === id).map((q) => homeworkQuestionsProblem([q]) === null));
      expect(verdicts.size, `exercise ${id}`).toBe(2);
    }
  });
});
