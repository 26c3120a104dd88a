import type { Homework } from '../../models/homework';
import type { Problem } from '../../models/problem';
import type { Question } from '../../models/question';
import type { ClassChild } from './class_overview';

/** How much of one homework one child has done. */
export interface HomeworkProgress {
  readonly uid: string;
  readonly name: string;
  readonly done: number;
  readonly total: number;
}

/**
 * Per homework (newest first, as the class lists them), each child's done questions. It counts as the child's
 * app does, so the teacher sees what the child sees: a question is done when an equal one was answered after
 * its homework was set, and one answer settles at most one question, oldest homework first.
 */
export function homeworkProgress(
  homework: readonly Homework[],
  children: readonly ClassChild[],
): HomeworkProgress[][] {
  const perChild = children.map((child) => childHomeworkProgress(homework, child));
  return homework.map((_, h) => perChild.flatMap((entries) => entries[h] ?? []));
}

/** One child's progress in each homework, in the order of `homework`. */
export function childHomeworkProgress(
  homework: readonly Homework[],
  { uid, student }: ClassChild,
): HomeworkProgress[] {
  if (homework.length === 0) return [];
  const unused = new Map<string, Problem[]>();
  for (const exercise of student.exercises) {
    for (const problem of exercise.problems) {
      if (problem.question === null) continue;
      const key = keyOf(problem.question);
      const bucket = unused.get(key);
      if (bucket === undefined) unused.set(key, [problem]);
      else bucket.push(problem);
    }
  }
  for (const bucket of unused.values()) bucket.sort((a, b) => (a.answer?.date ?? 0) - (b.answer?.date ?? 0));
  const progress: HomeworkProgress[] = [];
  for (let h = homework.length - 1; h >= 0; h--) {
    const entry = homework[h];
    if (entry === undefined) continue;
    let done = 0;
    for (const question of entry.questions) {
      const bucket = unused.get(keyOf(question)) ?? [];
      const index = bucket.findIndex(
        (p) => (p.answer?.date ?? 0) > entry.creationDate && question.equals(p.question),
      );
      if (index >= 0) {
        bucket.splice(index, 1);
        done++;
      }
    }
    progress[h] = { uid, name: student.name, done, total: entry.questions.length };
  }
  return progress;
}

function keyOf(question: Question): string {
  return `${question.exercise?.id ?? -1}:${question.x ?? ''}:${question.y ?? ''}`;
}
