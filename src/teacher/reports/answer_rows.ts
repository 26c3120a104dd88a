import { questionText } from '../../models/question_text';
import type { ClassChild } from './class_overview';

/** One answer of a child, as a teacher reads it in a table or a spreadsheet. */
export interface AnswerRow {
  readonly child: string;
  readonly uid: string;
  readonly date: number;
  readonly exercise: string;
  readonly question: string;
  readonly answer: number | null;
  readonly right: boolean;
  readonly durationMs: number;
}

/** Every answer of the class, oldest first; children with the same name stay apart by their uid. */
export function answerRows(children: readonly ClassChild[]): AnswerRow[] {
  const rows: AnswerRow[] = [];
  for (const { uid, student } of children) {
    for (const problem of student.problems) {
      const { question, answer } = problem;
      if (question === null || answer === null) continue;
      rows.push({
        child: student.name,
        uid,
        date: answer.date,
        exercise: question.exercise?.name ?? '',
        question: questionText(question),
        answer: answer.value,
        right: problem.isAnsweredCorrectly,
        durationMs: answer.duration,
      });
    }
  }
  return rows.sort(compareAnswerRows);
}

/** Oldest first; answers at the same moment by the child's uid, so that equal names stay apart. */
export function compareAnswerRows(a: AnswerRow, b: AnswerRow): number {
  return a.date - b.date || a.uid.localeCompare(b.uid);
}
