import { homeworkQuestionProblem, LARGEST_NUMBER, storedQuestionProblem, type QuestionFields } from '../../shared/question_rules';
import type { Question } from './question';

/**
 * The highest number a homework question may hold, and any stored operand (the reason and the measurement
 * are with `LARGEST_NUMBER`).
 */
export const largestHomeworkNumber = LARGEST_NUMBER;

function fieldsOf(question: Question): QuestionFields {
  return { exercise: question.exercise?.id ?? null, x: question.x, y: question.y };
}

/** Why a stored, answered problem's question cannot be placed in the learning record, or `null`. */
export function storedQuestionFault(question: Question): string | null {
  return storedQuestionProblem(fieldsOf(question));
}

/** Why a teacher's homework question would crash or stall a training, or `null`. */
export function homeworkQuestionFault(question: Question): string | null {
  return homeworkQuestionProblem(fieldsOf(question));
}
