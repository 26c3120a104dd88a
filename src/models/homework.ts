import { dueDateProblem, homeworkTitleProblem } from '../../shared/homework_details';
import { debugLog } from './debug_log';
import { InvalidRecordError } from './invalid_record_error';
import { readCollection, readInt, readMap } from './map_reading';
import { Question } from './question';
import { homeworkQuestionFault } from './question_faults';
import type { Catalogue } from './catalogue';

/** A teacher's homework: when it was set and its questions, each held once; its title and due day if given. */
export class Homework {
  readonly creationDate: number;
  readonly questions: readonly Question[];
  readonly title: string | null;
  /** The day it is due, "YYYY-MM-DD" (shared/homework_details.ts), or `null`. */
  readonly dueDate: string | null;

  constructor(creationDate: number, questions: Iterable<Question>, details: { title?: string | null; dueDate?: string | null } = {}) {
    this.creationDate = creationDate;
    this.questions = distinct(questions);
    this.title = details.title ?? null;
    this.dueDate = details.dueDate ?? null;
  }

  /**
   * Reads a homework map. Questions that would crash or stall a training are left out with a debug line;
   * "questions" may come as a list with holes or as a map, as the realtime database hands it over.
   */
  static fromMap(map: unknown, catalogue: Catalogue): Homework {
    const fields = readMap(map, 'A homework');
    const creationDate = readInt(fields, 'creation_date') ?? 0;
    const questions: Question[] = [];
    for (const entry of readCollection(fields['questions'], 'questions')) {
      let question: Question;
      try {
        question = Question.fromMap(entry, catalogue);
      } catch (error) {
        if (!(error instanceof InvalidRecordError)) throw error;
        debugLog(`Homework question left out: ${error.message}: ${JSON.stringify(entry)}`);
        continue;
      }
      const fault = homeworkQuestionFault(question);
      if (fault !== null) {
        debugLog(`Homework question left out: ${fault}: ${JSON.stringify(entry)}`);
        continue;
      }
      questions.push(question);
    }
    // Optional, and added later: one the rules would not have stored reads as absent rather than hiding the
    // homework's questions.
    const title = fields['title'];
    const due = fields['due_date'];
    return new Homework(creationDate, questions, {
      title: homeworkTitleProblem(title) === null && typeof title === 'string' ? title : null,
      dueDate: dueDateProblem(due) === null && typeof due === 'string' ? due : null,
    });
  }
}

// Homework lists are short, but a hash index keeps a pasted long list from going quadratic.
function distinct(questions: Iterable<Question>): Question[] {
  const held: Question[] = [];
  const byHash = new Map<bigint, Question[]>();
  for (const question of questions) {
    const hash = question.hashCode;
    const bucket = byHash.get(hash);
    if (bucket === undefined) {
      byHash.set(hash, [question]);
    } else if (bucket.some((other) => other.equals(question))) {
      continue;
    } else {
      bucket.push(question);
    }
    held.push(question);
  }
  return held;
}
