import { catalogueFor } from '../../modules/exercises';
import type { Catalogue } from '../../models/catalogue';
import type { LocalizationContext } from '../../models/exercise_module';
import {
  deviceZone,
  summaryAfter,
  summaryFromMap,
  summaryOfStudent,
  summaryToMap,
  type AnswerSummary,
} from '../../models/answer_summary';
import type { Homework } from '../../models/homework';
import type { Problem } from '../../models/problem';
import { summaryFault } from '../../../shared/answer_summary_rules';
import { PUBLIC_CLASS_MEMBERS } from '../../../shared/class_record_rules';
import { codeCaseForms, isClassCode } from '../../../shared/record_rules';
import { freePreparedNames, readClassRoster, type PreparedName } from '../../models/class_roster';
import { SchoolClass } from '../../models/school_class';
import { Student } from '../../models/student';
import { homeworkFingerprint, KnownProblems, startFromMap, startOfRecord, startOfSummary, startToMap, type StudentStart } from '../../models/student_start';
import { backend, type Backend } from '../../platform/backend';
import { SERVER_TIMESTAMP, type JsonValue, type TreeRef } from '../../platform/tree/tree';
import { debugLog } from '../../models/debug_log';
import { Authentication } from './authentication';
import { followPublicClass, publicClassOf, readPublicClass } from './public_class';

/** The stream of the signed-in child's record: `null` while the child has none. */
export interface StudentStream {
  /** Starts following; returns the function that stops it (both subscriptions). */
  listen(next: (student: Student | null) => void, error: (error: Error) => void): () => void;
}

type JsonMap = { [key: string]: JsonValue };

const FORBIDDEN_IN_NAMES = /[.#$[\]]/;

/**
 * How long the whole record waits after home was handed its start state. Home's own code still loads then
 * (a part of its own), which leaves the page idle for a moment: a read begun at the first idle moment would
 * hold home back by as long as the read takes.
 */
const RECORD_READ_DELAY_MS = 1_000;

/** Runs `run` once the page has drawn home: a while later, when idle (or soon after); at once where it cannot tell. */
function afterDrawing(run: () => void): void {
  setTimeout(() => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => run(), { timeout: 1_000 });
    else run();
  }, RECORD_READ_DELAY_MS);
}

/** The start states last made, by record: a save that changed neither the record nor its class makes none. */
const startStates = new WeakMap<object, { readonly members: readonly JsonValue[]; readonly state: JsonValue }>();
/** The problems read from the records the tree handed out, by stored node: each is read once (see `KnownProblems`). */
const knownProblems = new KnownProblems();
/** The catalogue the child's record was last read with: start states read its problems with it too, so each is read once. */
let recordCatalogue: Catalogue | null = null;

/** The catalogue of `context`, noted as the one the record is read with. */
function recordCatalogueFor(context: LocalizationContext | null): Catalogue {
  recordCatalogue = catalogueFor(context);
  return recordCatalogue;
}

/** The cloud data store: the child's record and answers, the school classes and their members. */
export class Database {
  readonly authentication: Authentication;
  readonly root: TreeRef;
  /** The child's answer summary as last read or written; null until the record has been read. */
  private _summary: AnswerSummary | null = null;
  /** The homework of the child's class, which the summary counts the answers towards. */
  private _homework: readonly Homework[] = [];

  private readonly defer: (run: () => void) => void;

  constructor(source: Backend = backend(), defer: (run: () => void) => void = afterDrawing) {
    this.authentication = new Authentication(source.auth);
    this.root = source.tree.ref();
    this.defer = defer;
  }

  /**
   * The start state to keep beside the node at `path` of the device copy: for a child's record, what home
   * shows of it (`StudentStart`), so that the next start opens home without reading every answer; nothing
   * for any other node. `valueAt` gives the other kept nodes (the public members of the record's class, each
   * its own node); `kept`, the state kept so far beside this same value, is handed back when it still holds
   * (it was made with the value, so only the class's homework can have moved on).
   */
  static startStateOf(path: string, value: JsonValue, valueAt: (path: string) => JsonValue, kept?: JsonValue): JsonValue | undefined {
    const segments = path.split('/');
    if (segments.length !== 2 || segments[0] !== 'students' || value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const code = value['school_class'] ?? null;
    if (code !== null && typeof code !== 'string') return undefined;
    const members = code !== null && Database.isCodeValid(code) ? PUBLIC_CLASS_MEMBERS.map((member) => valueAt(`classes/${code}/${member}`)) : [];
    const made = startStates.get(value);
    if (made !== undefined && sameValues(made.members, members)) return made.state;
    const catalogue = recordCatalogue ?? catalogueFor(null);
    // The class as the app builds it from its followed members: none while it has no name.
    const classValue = members.length === 0 ? null : publicClassOf((member) => members[PUBLIC_CLASS_MEMBERS.indexOf(member)] ?? null);
    let schoolClass: SchoolClass | null = null;
    if (code !== null && classValue !== null) {
      schoolClass = SchoolClass.fromMap(classValue, catalogue);
      schoolClass.code = code;
    }
    const start = kept === undefined ? null : startFromMap(kept);
    if (start !== null && kept !== undefined && start.schoolClass === code && start.homework === (schoolClass === null ? null : homeworkFingerprint(schoolClass))) {
      startStates.set(value, { members, state: kept });
      return kept;
    }
    const state = startToMap({ ...startOfRecord(value, schoolClass, catalogue, knownProblems), schoolClass: code }) as JsonValue;
    startStates.set(value, { members, state });
    return state;
  }

  /** False when `text` holds one of ".", "#", "$", "[", "]"; the rule for the child's name. */
  static isStringValid(text: string): boolean {
    return !FORBIDDEN_IN_NAMES.test(text);
  }

  /** True when `code` can name exactly one class node (the rule the server and the CLI apply too). */
  static isCodeValid(code: string): boolean {
    return isClassCode(code);
  }

  /** Follows the child's record, and the class it names, as `Student` objects built with `context`. */
  student(context: LocalizationContext | null): StudentStream {
    return { listen: (next, error) => this._followStudent(context, next, error) };
  }

  /**
   * Stores `student` as the child's whole record; returns once the write is started. `refused` hears of a
   * write the backend refused (kept offline writes are not refused, they wait).
   */
  async addStudent(student: Student, refused: (error: Error) => void = () => {}): Promise<void> {
    const uid = await this.authentication.getUid();
    // The landing view waits for the record to arrive through the stream, not for this write.
    this._studentRef(uid)
      .set(student.toMap())
      .catch((error: unknown) => refused(error instanceof Error ? error : new Error(String(error))));
  }

  /**
   * Appends an answered problem under a fresh push id ("question", then "answer") and, in the same update, the
   * summary brought up to date with it: on Firebase both are stored or neither. A summary the rules would
   * refuse (which a bug might make) never holds back an answer: the problem then goes alone, and the summary
   * is built again from the record on the app's next start.
   */
  async addProblem(problem: Problem): Promise<void> {
    const { question, answer } = problem;
    if (question === null || answer === null) throw new Error('A problem is stored only with its question and answer');
    const uid = await this.authentication.getUid();
    const record = this._studentRef(uid);
    const key = record.child('problems').push().key ?? '';
    // All writes start in the same turn, so an offline-capable tree queues them together before the first
    // is sent: a lost connection or a reload then completes the pair instead of dropping the answer the
    // child already heard feedback for. The tree still applies them in this order.
    const values: { [path: string]: JsonValue } = {
      [`problems/${key}/question`]: question.toMap(),
      [`problems/${key}/answer`]: answer.toMap(),
    };
    const summary = this._summary === null ? null : summaryAfter(this._summary, problem, this._homework);
    if (summary !== null) {
      this._summary = summary;
      const stored = summaryToMap(summary);
      if (summaryFault(stored) === null) values['summary'] = stored;
    }
    await record.update(values);
  }

  /**
   * Takes in the summary stored beside `student`'s record, and writes one built from the record when there
   * is none (a record older than summaries), it is damaged, or it has missed answers (a write that was lost).
   */
  private _checkSummary(uid: string, student: Student, stored: JsonValue | undefined): void {
    this._homework = student.schoolClass?.homework ?? [];
    const read = summaryFromMap(stored ?? null);
    const answers = student.exercises.reduce((n, exercise) => n + exercise.problems.length, 0);
    if (read !== null && read.answers === answers) {
      this._summary = read;
      return;
    }
    const built = summaryOfStudent(student, this._homework, deviceZone());
    this._summary = built;
    // A child who has not answered yet needs none stored: the first answer writes it.
    if (answers > 0) this._studentRef(uid).child('summary').set(summaryToMap(built)).catch(() => {});
  }

  /**
   * The class stored under `code`, `null` when there is none or the code is not valid. Its modules carry
   * the texts of `context`: none for a lookup, those of the screen when its homework will be announced.
   */
  async getSchoolClass(code: string, context: LocalizationContext | null = null): Promise<SchoolClass | null> {
    if (!Database.isCodeValid(code)) return null;
    const value = await readPublicClass(this.root.child('classes').child(code));
    if (value === null) return null;
    const schoolClass = SchoolClass.fromMap(value, catalogueFor(context));
    schoolClass.code = code;
    return schoolClass;
  }

  /**
   * The class a child typed or scanned `typed` for, whatever the case it was typed in: its forms are read one
   * after the other (`codeCaseForms` says in which order, and why), and the first class found is the one.
   * `null` when none of them names a class.
   */
  async findSchoolClass(typed: string, context: LocalizationContext | null = null): Promise<SchoolClass | null> {
    for (const code of codeCaseForms(typed)) {
      const found = await this.getSchoolClass(code, context);
      if (found !== null) return found;
    }
    return null;
  }

  /**
   * Makes the child a member of the class `code`: the child's record names the class first, then the child
   * joins its member list, at the backend's time. The rules take a child only onto the roster of the class
   * its record names, so that a child is in one class at a time.
   */
  async joinClassByCode(code: string): Promise<boolean> {
    // Callers check the class with getSchoolClass first; an invalid code must still never reach a path.
    if (!Database.isCodeValid(code)) throw new Error(`Invalid class code ${JSON.stringify(code)}`);
    const uid = await this.authentication.getUid();
    // The rules let a child name another class only once it has left the roster of the one before.
    const before = await this._studentRef(uid).child('school_class').get();
    if (typeof before === 'string' && before !== code && Database.isCodeValid(before)) {
      await this.root.child('classes').child(before).child('students').child(uid).set(null);
    }
    await this._studentRef(uid).child('school_class').set(code);
    await this.root.child('classes').child(code).child('students').child(uid).set(SERVER_TIMESTAMP);
    return true;
  }

  /** The code of the class the child's record names, or `null`: read on its own, not with the answers. */
  async currentClassCode(): Promise<string | null> {
    const uid = await this.authentication.getUid();
    const code = await this._studentRef(uid).child('school_class').get();
    return typeof code === 'string' && Database.isCodeValid(code) ? code : null;
  }

  /**
   * The names the teacher prepared for the class `code` that no child has taken yet, in the teacher's order
   * (none when the class has none, or its backend keeps none).
   */
  async freePreparedNames(code: string): Promise<PreparedName[]> {
    if (!Database.isCodeValid(code)) return [];
    const classRef = this.root.child('classes').child(code);
    try {
      const [prepared, taken] = await Promise.all([classRef.child('prepared').get(), classRef.child('taken').get()]);
      return freePreparedNames(readClassRoster({ prepared, taken }));
    } catch (error) {
      debugLog('Reading the prepared names of class ' + code + ' failed: ' + String(error));
      return [];
    }
  }

  /**
   * Takes the prepared name `entry` of the class `code` (the child's record names it already) and has the class
   * show it for the child. Refused when another child took it first: the rules let one child take each.
   */
  async takePreparedName(code: string, entry: PreparedName): Promise<void> {
    if (!Database.isCodeValid(code)) throw new Error(`Invalid class code ${JSON.stringify(code)}`);
    const uid = await this.authentication.getUid();
    const classRef = this.root.child('classes').child(code);
    await classRef.child('taken').child(entry.id).set(uid);
    try {
      await classRef.child('names').child(uid).set(entry.name);
    } catch (error) {
      // The teacher named the child already: their name stays, and the prepared one is taken all the same.
      debugLog('Showing the prepared name in class ' + code + ' failed: ' + String(error));
    }
  }

  /** The child's whole stored record, as the tree holds it; `null` when there is none. */
  async studentRecord(): Promise<JsonValue> {
    const uid = await this.authentication.getUid();
    return this._studentRef(uid).get();
  }

  /**
   * Removes the child's data: the entry in the class's member list first, then the whole record. The record
   * goes last, so that a failure on the way leaves the class code with it for another attempt.
   */
  async deleteStudent(): Promise<void> {
    const uid = await this.authentication.getUid();
    const code = await this._studentRef(uid).child('school_class').get();
    if (typeof code === 'string' && Database.isCodeValid(code)) {
      await this.root.child('classes').child(code).child('students').child(uid).set(null);
      await this._leaveClassRoster(code, uid);
    }
    await this._studentRef(uid).set(null);
  }

  /**
   * Off the roster of class `code`, the child takes its shown name and its prepared name with it, so that the
   * name is free for another. The teacher's page removes them as well when it removes a child: a failure here
   * keeps nothing of the child's own record.
   */
  private async _leaveClassRoster(code: string, uid: string): Promise<void> {
    const classRef = this.root.child('classes').child(code);
    try {
      await classRef.child('names').child(uid).set(null);
      const taken = await classRef.child('taken').get();
      if (taken !== null && typeof taken === 'object' && !Array.isArray(taken)) {
        for (const [id, holder] of Object.entries(taken)) if (holder === uid) await classRef.child('taken').child(id).set(null);
      }
    } catch (error) {
      debugLog('Leaving the names of class ' + code + ' failed: ' + String(error));
    }
  }

  private _studentRef(uid: string): TreeRef {
    return this.root.child('students').child(uid);
  }

  private _followStudent(
    context: LocalizationContext | null,
    next: (student: Student | null) => void,
    error: (error: Error) => void,
  ): () => void {
    let ended = false;
    let stopStudent: (() => void) | null = null;
    let stopClass: (() => void) | null = null;
    let stopShownName: (() => void) | null = null;
    // The class being followed and the student its events attach to.
    let followedCode: string | null = null;
    let current: Student | null = null;

    const stopAll = () => {
      ended = true;
      stopStudent?.();
      stopClass?.();
      stopShownName?.();
      stopStudent = null;
      stopClass = null;
      stopShownName = null;
    };
    const fail = (e: unknown) => {
      if (ended) return;
      stopAll();
      error(e instanceof Error ? e : new Error(String(e)));
    };
    const emit = (student: Student | null) => {
      if (!ended) next(student);
    };
    // The name the followed class shows for the child (classes/<code>/names/<uid>), followed beside it.
    let shownName: string | null = null;
    const stopFollowingClass = () => {
      stopClass?.();
      stopClass = null;
      stopShownName?.();
      stopShownName = null;
      shownName = null;
      followedCode = null;
    };
    const attachClass = (student: Student, value: JsonValue, code: string) => {
      const schoolClass = SchoolClass.fromMap(value, catalogueFor(context));
      student.schoolClass = schoolClass;
      schoolClass.code = code;
      schoolClass.shownName = shownName;
    };
    const followShownName = (uid: string, code: string) => {
      const stop = this.root.child('classes').child(code).child('names').child(uid).onValue(
        (value) => {
          if (ended || code !== followedCode) return;
          shownName = typeof value === 'string' && value.trim() !== '' ? value : null;
          const schoolClass = current?.schoolClass;
          if (current === null || schoolClass === undefined || schoolClass === null || schoolClass.code !== code || schoolClass.shownName === shownName) return;
          schoolClass.shownName = shownName;
          emit(current);
        },
        // A backend whose rules predate shown names refuses the read: the child's typed name shows, as before.
        (e) => debugLog('Following the shown name in class ' + code + ' failed: ' + String(e)),
      );
      if (ended || followedCode !== code) stop();
      else stopShownName = stop;
    };

    // The record's summary as it arrived with the student being followed, checked once the class is known and
    // the student holds its answers (one shown from its start state has none yet: the check waits for them).
    let storedSummary: JsonValue | undefined;
    let summaryChecked = false;
    let classArrived = false;
    const checkSummary = (student: Student) => {
      if (summaryChecked || followedUid === null || !student.isComplete || (followedCode !== null && !classArrived)) return;
      summaryChecked = true;
      this._checkSummary(followedUid, student, storedSummary);
    };
    let followedUid: string | null = null;
    let lastMap: JsonMap | null = null;
    // Set from a start shown from the start state until the record's first value arrives.
    let awaitingRecord = false;

    const followClass = (code: string) => {
      followedCode = code;
      classArrived = false;
      const stop = followPublicClass(this.root.child('classes').child(code), onClass(code), fail);
      if (ended || followedCode !== code) stop();
      else stopClass = stop;
      // The name the class shows for the child (its teacher may have renamed it), read as the child's own.
      if (followedUid !== null && followedCode === code) followShownName(followedUid, code);
    };

    const onClass = (code: string) => (value: JsonValue) => {
      if (ended || code !== followedCode || current === null) return;
      try {
        // An absent class leaves the student's class as it was.
        if (value !== null) attachClass(current, value, code);
        classArrived = true;
        this._homework = current.schoolClass?.homework ?? [];
        checkSummary(current);
        emit(current);
      } catch (e) {
        fail(e);
      }
    };

    const onStudent = (value: JsonValue) => {
      if (ended) return;
      const fromState = awaitingRecord;
      awaitingRecord = false;
      try {
        if (value === null) {
          stopFollowingClass();
          lastMap = null;
          current = null;
          emit(null);
          return;
        }
        const map = asMap(value, 'student');
        const code = map['school_class'] ?? null;
        if (code !== null && typeof code !== 'string') {
          throw new TypeError(`"school_class" is not a string: ${JSON.stringify(code)}`);
        }
        // A student shown from its start state takes its answers from the record as it arrives, in place:
        // a training opened meanwhile holds this same student (and may have read them already).
        if (fromState && current !== null && code === followedCode) {
          lastMap = map;
          if (!current.isComplete) {
            storedSummary = map['summary'];
            current.complete(Student.fromMap(map, recordCatalogueFor(context), knownProblems));
          }
          checkSummary(current);
          emit(current);
          return;
        }
        // While a class is followed, the student is followed through it: other changes of the record are
        // let go (the trainings change the shared student in place), only a change of class is taken.
        if (code !== null && code === followedCode) return;
        // Nor does the summary's own write make a new student (the tree hands unchanged parts over as the same
        // objects).
        const previous = lastMap;
        lastMap = map;
        if (previous !== null && current !== null && sameButSummary(previous, map)) return;
        // Read afresh: noting every problem for the start states costs a first start more than it saves later.
        const student = Student.fromMap(map, recordCatalogueFor(context));
        stopFollowingClass();
        current = student;
        storedSummary = map['summary'];
        summaryChecked = false;
        // A code that cannot name one class node is not followed, like an absent one.
        if (code === null || !Database.isCodeValid(code)) {
          checkSummary(student);
          emit(student);
          return;
        }
        followClass(code);
      } catch (e) {
        fail(e);
      }
    };

    const followRecord = (ref: TreeRef) => {
      if (ended) return;
      const stop = ref.onValue(onStudent, fail);
      if (ended) stop();
      else stopStudent = stop;
    };

    // A returning device shows home from the start state kept beside the record, and reads the record (every
    // answer the child gave) once home is drawn; anything that needs the answers sooner reads them then.
    const startFromState = (ref: TreeRef, kept: JsonValue | undefined): boolean => {
      const start = kept === undefined ? null : startFromMap(kept);
      if (start === null || ref.peek === undefined) return false;
      showStart(ref, start);
      return true;
    };
    const showStart = (ref: TreeRef, start: StudentStart): void => {
      const catalogue = recordCatalogueFor(context);
      const student = Student.fromStart(start, catalogue, () => {
        const value = ref.peek?.();
        if (value === undefined || value === null) return null;
        const map = asMap(value, 'student');
        storedSummary = map['summary'];
        // The summary is checked as soon as the student has taken these answers in, not when the record
        // arrives: an answer given meanwhile then already goes with its summary.
        queueMicrotask(() => {
          if (!ended && current === student) checkSummary(student);
        });
        return Student.fromMap(map, catalogue, knownProblems);
      });
      current = student;
      awaitingRecord = true;
      const code = start.schoolClass;
      if (code === null || !Database.isCodeValid(code)) {
        emit(student);
        return;
      }
      followClass(code);
    };

    // A new device keeps no start state: home is shown from the record's small members, the answer summary
    // standing in for the answers (and the class's homework for its done-marks), and the record follows once
    // home is drawn, as on a returning device. A record without a summary it can read is read whole at once.
    const startFromMembers = async (ref: TreeRef): Promise<boolean> => {
      // A record the tree holds already (the device's copy of an older app) is read from there at once.
      if (ref.peek === undefined || ref.peek() !== undefined) return false;
      let start: StudentStart;
      try {
        const [name, registrationDate, code, stored] = await Promise.all(START_MEMBERS.map((member) => ref.child(member).get()));
        const summary = summaryFromMap(stored ?? null);
        if (summary === null || typeof name !== 'string' || typeof registrationDate !== 'number' || !Number.isSafeInteger(registrationDate)) return false;
        if (code !== null && code !== undefined && typeof code !== 'string') return false;
        const schoolClass = typeof code === 'string' ? await this.getSchoolClass(code, context) : null;
        const found = startOfSummary({ name, registrationDate }, summary, schoolClass);
        if (found === null) return false;
        start = { ...found, schoolClass: code ?? null };
      } catch (e) {
        debugLog('A start from the record\'s members failed, the record is read whole: ' + String(e));
        return false;
      }
      if (!ended) showStart(ref, start);
      return true;
    };

    this.authentication.getUid().then(async (uid) => {
      if (ended) return;
      followedUid = uid;
      const ref = this._studentRef(uid);
      let kept: JsonValue | undefined;
      try {
        kept = await ref.keptStart?.();
      } catch {
        kept = undefined;
      }
      if (ended) return;
      if (startFromState(ref, kept) || (await startFromMembers(ref))) this.defer(() => followRecord(ref));
      else followRecord(ref);
    }, fail);

    return () => {
      if (!ended) stopAll();
    };
  }
}

/** The members of the child's record a start without a start state reads first: all but the answers. */
const START_MEMBERS = ['name', 'registration_date', 'school_class', 'summary'] as const;

/** Whether two values of the record differ in nothing but their summary. */
function sameButSummary(a: JsonMap, b: JsonMap): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  keys.delete('summary');
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/** Whether two lists hold the same values, one by one. */
function sameValues(a: readonly JsonValue[], b: readonly JsonValue[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function asMap(value: JsonValue, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`The stored ${what} is not a map: ${JSON.stringify(value)}`);
  }
  return value;
}
