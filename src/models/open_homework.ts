import type { Problem } from './problem';
import type { Homework } from './homework';
import type { Question } from './question';
import type { SchoolClass } from './school_class';
import { questionKey } from './stored_problem';

/**
 * The open homework questions of `schoolClass` for a child's `problems` (oldest answer first; only those
 * whose question some homework asks matter): a question is done when an equal one was answered after its
 * homework was set, and one answer settles at most one homework question, oldest homework first.
 */
export function openHomework(problems: Iterable<Problem>, schoolClass: SchoolClass): Question[] {
  const open: Question[] = [];
  const unused = new Map<string, Problem[]>();
  for (const problem of problems) {
    if (problem.question === null) continue;
    const key = questionKey(problem.question);
    const bucket = unused.get(key);
    if (bucket === undefined) unused.set(key, [problem]);
    else bucket.push(problem);
  }
  const homework = schoolClass.homework;
  for (let h = homework.length - 1; h >= 0; h--) {
    const entry = homework[h];
    if (entry === undefined) continue;
    for (const question of entry.questions) {
      const bucket = unused.get(questionKey(question)) ?? [];
      const index = bucket.findIndex(
        (problem) => (problem.answer?.date ?? 0) > entry.creationDate && question.equals(problem.question),
      );
      if (index < 0) open.push(question);
      else bucket.splice(index, 1);
    }
  }
  return open;
}

/** The positions of `open` (the class's own questions, in derived order) among its homework questions taken oldest homework first. */
export function openPositions(schoolClass: SchoolClass, open: readonly Question[]): number[] {
  const positions: number[] = [];
  let next = 0;
  let position = 0;
  const homework = schoolClass.homework;
  for (let h = homework.length - 1; h >= 0; h--) {
    for (const question of homework[h]?.questions ?? []) {
      if (open[next] === question) {
        positions.push(position);
        next++;
      }
      position++;
    }
  }
  return positions;
}

/** The homework of `schoolClass` that holds one of `open` (its own questions, in derived order), oldest first. */
export function homeworkWithOpen(schoolClass: SchoolClass, open: readonly Question[]): Homework[] {
  const withOpen: Homework[] = [];
  let next = 0;
  const homework = schoolClass.homework;
  for (let h = homework.length - 1; h >= 0 && next < open.length; h--) {
    const entry = homework[h];
    if (entry === undefined) continue;
    const before = next;
    for (const question of entry.questions) if (open[next] === question) next++;
    if (next > before) withOpen.push(entry);
  }
  return withOpen;
}
