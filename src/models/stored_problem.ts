import type { Catalogue } from './catalogue';
import { debugLog } from './debug_log';
import { InvalidRecordError } from './invalid_record_error';
import { Problem } from './problem';
import type { Question } from './question';
import { storedQuestionFault } from './question_faults';

/**
 * Reads one stored problem of a record. One that cannot stand for a real question or scored answer is left
 * out (`null`) with a debug line, so one bad record never locks the child out; a wrong type fails the read.
 */
export function readStoredProblem(key: string, value: unknown, catalogue: Catalogue): Problem | null {
  let problem: Problem | null;
  try {
    problem = Problem.fromMap(value, catalogue);
  } catch (error) {
    if (!(error instanceof InvalidRecordError)) throw error;
    debugLog(`Stored problem ${key} left out: ${error.message}`);
    return null;
  }
  const question = problem?.question;
  if (problem === null || question === null || question === undefined) return null;
  const fault = storedQuestionFault(question);
  if (fault !== null) {
    debugLog(`Stored problem ${key} left out: ${fault}`);
    return null;
  }
  return problem;
}

/** A key equal for equal questions; agrees with `Question.equals` for the catalogue's modules (one kind per id). */
export function questionKey(question: Question): string {
  return `${question.exercise?.id ?? -1}:${question.x}:${question.y}`;
}
