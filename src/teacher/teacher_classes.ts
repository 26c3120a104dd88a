import { homeworkQuestionsProblem } from '../../shared/question_rules';
import { dueDateProblem, homeworkTitleProblem } from '../../shared/homework_details';
import { codeCaseForms } from '../../shared/record_rules';
import { HIGHEST_GRADE_LEVEL, MAX_CLASS_INFORMATION_LENGTH, MAX_CLASS_NAME_LENGTH } from '../../shared/class_record_rules';
import type { TranslationKey } from '../services/app_localizations';
import type { TeacherAccount } from '../platform/teacher_auth/teacher_auth';
import { SERVER_TIMESTAMP, type JsonValue, type Tree } from '../platform/tree/tree';
import { classCodeFault } from './class_code';
import { longestHomework, questionFault } from './homework_questions';
import { isRefusal } from './tree_refusal';
import { readTeacherClass, type QuestionSelection, type StoredQuestion, type TeacherClass } from './teacher_class';

export const longestClassName = MAX_CLASS_NAME_LENGTH;
export const longestInformation = MAX_CLASS_INFORMATION_LENGTH;
export const highestGrade = HIGHEST_GRADE_LEVEL;

/** A refusal the pages show next to a field or on the screen; nothing was stored. */
export class TeacherInputError extends Error {
  constructor(
    readonly key: TranslationKey,
    readonly field: string | null = null,
    readonly detail = '',
  ) {
    super(key);
    this.name = 'TeacherInputError';
  }
}

/** A homework's optional title and due day ("YYYY-MM-DD"); empty or absent ones are not stored. */
export interface HomeworkDetails {
  readonly title?: string;
  readonly dueDate?: string;
}

/** The editable details of a class. */
export interface ClassDetails {
  readonly name: string;
  readonly gradeLevel: number | null;
  readonly information: string;
}

/** Why the details cannot be stored, field by field (empty when they can). */
export function detailsFaults(details: ClassDetails): Map<keyof ClassDetails, TranslationKey> {
  const faults = new Map<keyof ClassDetails, TranslationKey>();
  const name = details.name.trim();
  if (name === '') faults.set('name', 'teacher_name_missing');
  else if ([...name].length > longestClassName) faults.set('name', 'teacher_name_too_long');
  const grade = details.gradeLevel;
  if (grade !== null && (!Number.isSafeInteger(grade) || grade < 0 || grade > highestGrade)) faults.set('gradeLevel', 'teacher_grade_range');
  if ([...details.information].length > longestInformation) faults.set('information', 'teacher_information_too_long');
  return faults;
}

function checkDetails(details: ClassDetails): void {
  const [first] = detailsFaults(details);
  if (first !== undefined) throw new TeacherInputError(first[1], first[0]);
}

/**
 * What a teacher does to classes, through the same realtime tree as the child app, with the teacher's rights.
 * Every input is checked before anything is written, so a refusal changes nothing stored.
 */
export class TeacherClasses {
  constructor(private readonly _tree: Tree) {}

  /** Follows the codes of `teacher`'s classes. */
  followCodes(teacher: TeacherAccount, next: (codes: string[]) => void, error: (error: Error) => void): () => void {
    return this._tree.ref(`teacher_classes/${teacher.uid}`).onValue((value) => {
      const codes = value !== null && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value).filter((code) => value[code] === true) : [];
      next(codes.sort());
    }, error);
  }

  /**
   * Tells `ended` once `teacher` no longer holds a teacher account: their `teachers/<uid>` node, seen while the
   * page is open, is removed, or it or their list of classes can no longer be read (both are the teacher's own
   * while the account lasts, so a refusal means the rules or the server withdrew it). Another failure (the
   * network) says nothing about the account and is left to the page's other follows.
   */
  followAccount(teacher: TeacherAccount, ended: () => void): () => void {
    let seen = false;
    let over = false;
    const stops: Array<() => void> = [];
    const stop = (): void => {
      over = true;
      for (const s of stops.splice(0)) s();
    };
    const end = (): void => {
      if (over) return;
      stop();
      ended();
    };
    const refused = (error: Error): void => {
      if (isRefusal(error)) end();
    };
    stops.push(
      this._tree.ref(`teachers/${teacher.uid}`).onValue((value) => {
        if (value !== null) seen = true;
        else if (seen) end();
      }, refused),
      this._tree.ref(`teacher_classes/${teacher.uid}`).onValue(() => undefined, refused),
    );
    // Ended before the follows were all in place (a refusal delivered at once).
    if (over) for (const s of stops.splice(0)) s();
    return stop;
  }

  /** Follows one class; `null` when it does not exist. A class of another teacher fails with the tree's refusal. */
  followClass(code: string, next: (value: TeacherClass | null) => void, error: (error: Error) => void): () => void {
    return this._tree.ref(`classes/${code}`).onValue((value) => next(readTeacherClass(code, value)), error);
  }

  /** Creates a class owned by `teacher`; a code in use (by anyone) is refused. */
  async createClass(teacher: TeacherAccount, code: string, details: ClassDetails): Promise<void> {
    const codeFault = classCodeFault(code);
    if (codeFault !== null) throw new TeacherInputError(codeFault, 'code');
    checkDetails(details);
    if (await this.codeInUse(code)) throw new TeacherInputError('teacher_code_taken', 'code');
    const record: { [key: string]: JsonValue } = {
      name: details.name.trim(),
      teacher: teacher.name,
      registration_date: SERVER_TIMESTAMP,
      information: details.information.trim(),
      teachers: { [teacher.uid]: true },
      // The owner who stays while co-owners leave; handed on with the class.
      keeper: teacher.uid,
    };
    if (details.gradeLevel !== null) record['grade_level'] = details.gradeLevel;
    // The class and its place in the teacher's list in one update: both are stored or neither, so no failure
    // between two writes leaves a class nobody lists.
    try {
      await this._tree.ref('').update({ [`classes/${code}`]: record, [`teacher_classes/${teacher.uid}/${code}`]: true });
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // The rules let a teacher create only a class that does not exist. A backend that sent the creation
      // again after reconnecting (its acknowledgement was lost) finds the class it made: that is no refusal.
      if (!(await this._holds(`classes/${code}`, record, ['registration_date']))) throw new TeacherInputError('teacher_code_taken', 'code');
    }
  }

  /**
   * Whether `code`, in any of the cases a child's lookup tries (`codeCaseForms`), names a class, whoever owns
   * it: children find a class whatever the case they type, so two codes differing only by case would be one.
   * A class the teacher may not read exists too.
   */
  async codeInUse(code: string): Promise<boolean> {
    for (const form of codeCaseForms(code)) {
      try {
        if ((await this._tree.ref(`classes/${form}/name`).get()) !== null) return true;
      } catch (error) {
        if (isRefusal(error)) return true;
        throw error;
      }
    }
    return false;
  }

  /**
   * Stores the details; `shownAs`, the saving teacher's own display name, becomes the teacher the children
   * see (the rules let an owner write only their own: a class handed over shows its new keeper's name once
   * they save its details).
   */
  async updateDetails(code: string, details: ClassDetails, shownAs?: string): Promise<void> {
    checkDetails(details);
    const ref = this._tree.ref(`classes/${code}`);
    if (shownAs !== undefined) await ref.child('teacher').set(shownAs);
    await ref.child('name').set(details.name.trim());
    await ref.child('grade_level').set(details.gradeLevel);
    await ref.child('information').set(details.information.trim() === '' ? null : details.information.trim());
  }

  async setSelection(code: string, selection: QuestionSelection): Promise<void> {
    await this._tree.ref(`classes/${code}/selection`).set(selection);
  }

  /** Archives a class (children keep their records; the class offers no homework) or takes it back. */
  async setArchived(code: string, archived: boolean): Promise<void> {
    await this._tree.ref(`classes/${code}/archived`).set(archived ? true : null);
  }

  /** Adds `other` as an owner; the class then shows in their list too. */
  async share(code: string, other: TeacherAccount): Promise<void> {
    await this._tree.ref(`classes/${code}/teachers/${other.uid}`).set(true);
    await this._tree.ref(`teacher_classes/${other.uid}/${code}`).set(true);
  }

  /**
   * Gives the class to `other`: they become an owner and its keeper, `teacher` stops being one. The class's
   * teacher shown to the children stays as it was: only an owner writes their own display name there.
   */
  async handOver(code: string, teacher: TeacherAccount, other: TeacherAccount): Promise<void> {
    if (other.uid === teacher.uid) throw new TeacherInputError('teacher_hand_over_self', 'email');
    await this.share(code, other);
    // The rules let no owner leave while it keeps the class, so that a class always keeps one.
    await this._tree.ref(`classes/${code}/keeper`).set(other.uid);
    await this._tree.ref(`teacher_classes/${teacher.uid}/${code}`).set(null);
    // Last: once it is written, this teacher may no longer write the class.
    await this._tree.ref(`classes/${code}/teachers/${teacher.uid}`).set(null);
  }

  /**
   * Takes `teacher` off the owners of a class that other owners keep. The pages offer it only while there is
   * another owner: the rules do not refuse removing the last one.
   */
  async leave(code: string, teacher: TeacherAccount): Promise<void> {
    await this._tree.ref(`teacher_classes/${teacher.uid}/${code}`).set(null);
    // Last: once it is written, this teacher may no longer write the class.
    await this._tree.ref(`classes/${code}/teachers/${teacher.uid}`).set(null);
  }

  /** Follows a child's whole record (the reports' source); a child of another teacher's class is refused. */
  followStudent(uid: string, next: (value: JsonValue) => void, error: (error: Error) => void): () => void {
    return this._tree.ref(`students/${uid}`).onValue(next, error);
  }

  /** Follows a child's answer summary (what the class's reports show), `null` while it has none. */
  followSummary(uid: string, next: (value: JsonValue) => void, error: (error: Error) => void): () => void {
    return this._tree.ref(`students/${uid}/summary`).onValue(next, error);
  }

  /** Follows a child's name. */
  followName(uid: string, next: (value: JsonValue) => void, error: (error: Error) => void): () => void {
    return this._tree.ref(`students/${uid}/name`).onValue(next, error);
  }

  /** A child's first name and latest answer time, read once. */
  async student(uid: string): Promise<JsonValue> {
    return this._tree.ref(`students/${uid}`).get();
  }

  /** Takes a child out of the class; the child keeps its answers. */
  async removeStudent(code: string, uid: string): Promise<void> {
    const schoolClass = this._tree.ref(`students/${uid}/school_class`);
    let current: JsonValue = null;
    try {
      current = await schoolClass.get();
    } catch {
      // A child who has moved to a class of someone else is no longer readable; only the roster entry goes.
    }
    // The roster entry first: a child's record names the class of its roster entry, so that the child can
    // never be on two rosters (the rules hold the child to it).
    await this._tree.ref(`classes/${code}/students/${uid}`).set(null);
    if (current === code) await schoolClass.set(null);
  }

  /**
   * Withdraws a published homework: the children no longer see it. Their answers stay in their records, and
   * the reports, which count homework from the class's list, simply no longer list it.
   */
  async withdrawHomework(code: string, key: string): Promise<void> {
    await this._tree.ref(`classes/${code}/homework/${key}`).set(null);
  }

  /**
   * Replaces the published homework `key` by a corrected one, as one step for the teacher: the correction is
   * published first, so that a failure on the way leaves the old homework rather than none (the history then
   * shows both, and the old one can be withdrawn on its own). Published homework is never edited in place,
   * since children may be doing it; the correction counts answers from its own creation date.
   */
  async correctHomework(code: string, key: string, questions: readonly StoredQuestion[], details: HomeworkDetails = {}): Promise<string> {
    const corrected = await this.publishHomework(code, questions, details);
    await this.withdrawHomework(code, key);
    return corrected;
  }

  /** Publishes a homework; every question must pass the shared check, and each is stored once. */
  async publishHomework(code: string, questions: readonly StoredQuestion[], details: HomeworkDetails = {}): Promise<string> {
    if (questions.length === 0) throw new TeacherInputError('teacher_homework_empty');
    if (questions.length > longestHomework) throw new TeacherInputError('teacher_homework_too_long');
    for (const question of questions) {
      const fault = questionFault(question);
      if (fault !== null) throw new TeacherInputError(fault.key, null, fault.detail);
    }
    const stored = questions.map((q) => {
      const one: { [key: string]: JsonValue } = { exercise: q.exercise, x: q.x };
      if (q.y !== null) one['y'] = q.y;
      return one;
    });
    // The rule both backends apply, so that what the page sends is never refused for its questions.
    if (homeworkQuestionsProblem(stored) !== null) throw new TeacherInputError('teacher_fault_other');
    // The key is made here, so a backend that sends the write again after a lost acknowledgement writes the
    // same node, which the rules then refuse as existing: one that holds these questions is this homework.
    const ref = this._tree.ref(`classes/${code}/homework`).push();
    const homework: { [key: string]: JsonValue } = { creation_date: SERVER_TIMESTAMP, questions: stored };
    const title = details.title?.trim() ?? '';
    if (title !== '') {
      if (homeworkTitleProblem(title) !== null) throw new TeacherInputError('teacher_homework_title_length', 'title');
      homework['title'] = title;
    }
    const due = details.dueDate ?? '';
    if (due !== '') {
      if (dueDateProblem(due) !== null) throw new TeacherInputError('teacher_homework_due_date', 'due_date');
      homework['due_date'] = due;
    }
    try {
      await ref.set(homework);
    } catch (error) {
      if (!isRefusal(error) || !(await this._holds(ref.path, homework, ['creation_date']))) throw error;
    }
    return ref.key ?? '';
  }

  /** Whether the node at `path` holds every member of `written` but those stamped by the server. */
  private async _holds(path: string, written: { readonly [key: string]: JsonValue }, stamped: readonly string[]): Promise<boolean> {
    let stored: JsonValue;
    try {
      stored = await this._tree.ref(path).get();
    } catch {
      return false;
    }
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return false;
    return Object.entries(written).every(([key, value]) => stamped.includes(key) || sameJson(Object.hasOwn(stored, key) ? stored[key] ?? null : null, value));
  }
}

/** Equal as tree values: maps by their members whatever their order, lists by position. */
function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameJson(v, b[i] ?? null));
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameJson(a[k] ?? null, b[k] ?? null));
}
