import { catalogueFor } from '../../modules/exercises';
import type { Catalogue } from '../../models/catalogue';
import type { LocalizationContext } from '../../models/exercise_module';
import type { Problem } from '../../models/problem';
import { isClassCode } from '../../../shared/record_rules';
import { SchoolClass } from '../../models/school_class';
import { Student } from '../../models/student';
import { homeworkFingerprint, KnownProblems, startFromMap, startOfRecord, startToMap } from '../../models/student_start';
import { backend, type Backend } from '../../platform/backend';
import { systemClock, type Clock } from '../../platform/clock';
import type { JsonValue, TreeRef } from '../../platform/tree/tree';
import { Authentication } from './authentication';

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
const startStates = new WeakMap<object, { readonly schoolClass: JsonValue; readonly state: JsonValue }>();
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
  private readonly clock: Pick<Clock, 'now'>;

  private readonly defer: (run: () => void) => void;

  constructor(source: Backend = backend(), clock: Pick<Clock, 'now'> = systemClock, defer: (run: () => void) => void = afterDrawing) {
    this.authentication = new Authentication(source.auth);
    this.root = source.tree.ref();
    this.clock = clock;
    this.defer = defer;
  }

  /**
   * The start state to keep beside the node at `path` of the device copy: for a child's record, what home
   * shows of it (`StudentStart`), so that the next start opens home without reading every answer; nothing
   * for any other node. `valueAt` gives the other kept nodes (the record's class); `kept`, the state kept so far
   * beside this same value, is handed back when it still holds (it was made with the value, so only the
   * class's homework can have moved on).
   */
  static startStateOf(path: string, value: JsonValue, valueAt: (path: string) => JsonValue, kept?: JsonValue): JsonValue | undefined {
    const segments = path.split('/');
    if (segments.length !== 2 || segments[0] !== 'students' || value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const code = value['school_class'] ?? null;
    if (code !== null && typeof code !== 'string') return undefined;
    const classValue = code !== null && Database.isCodeValid(code) ? valueAt(`classes/${code}`) : null;
    const made = startStates.get(value);
    if (made !== undefined && made.schoolClass === classValue) return made.state;
    const catalogue = recordCatalogue ?? catalogueFor(null);
    let schoolClass: SchoolClass | null = null;
    if (code !== null && classValue !== null) {
      schoolClass = SchoolClass.fromMap(asMap(classValue, 'class'), catalogue);
      schoolClass.code = code;
    }
    const start = kept === undefined ? null : startFromMap(kept);
    if (start !== null && kept !== undefined && start.schoolClass === code && start.homework === (schoolClass === null ? null : homeworkFingerprint(schoolClass))) {
      startStates.set(value, { schoolClass: classValue, state: kept });
      return kept;
    }
    const state = startToMap({ ...startOfRecord(value, schoolClass, catalogue, knownProblems), schoolClass: code }) as JsonValue;
    startStates.set(value, { schoolClass: classValue, state });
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

  /** Appends an answered problem under a fresh push id: "question", then "answer". */
  async addProblem(problem: Problem): Promise<void> {
    const { question, answer } = problem;
    if (question === null || answer === null) throw new Error('A problem is stored only with its question and answer');
    const uid = await this.authentication.getUid();
    const ref = this._studentRef(uid).child('problems').push();
    // Both writes start in the same turn, so an offline-capable tree queues the pair together before the
    // first is sent: a lost connection or a reload then completes the pair instead of dropping the answer
    // the child already heard feedback for. The tree still applies them in this order.
    const questionWrite = ref.child('question').set(question.toMap());
    const answerWrite = ref.child('answer').set(answer.toMap());
    const [q, a] = await Promise.allSettled([questionWrite, answerWrite]);
    if (q.status === 'rejected') throw q.reason;
    if (a.status === 'rejected') throw a.reason;
  }

  /**
   * The class stored under `code`, `null` when there is none or the code is not valid. Its modules carry
   * the texts of `context`: none for a lookup, those of the screen when its homework will be announced.
   */
  async getSchoolClass(code: string, context: LocalizationContext | null = null): Promise<SchoolClass | null> {
    if (!Database.isCodeValid(code)) return null;
    const value = await this.root.child('classes').child(code).get();
    if (value === null) return null;
    const schoolClass = SchoolClass.fromMap(asMap(value, 'class'), catalogueFor(context));
    schoolClass.code = code;
    return schoolClass;
  }

  /** Makes the child a member of the class `code`: the class's member list first, then the child's record. */
  async joinClassByCode(code: string): Promise<boolean> {
    // Callers check the class with getSchoolClass first; an invalid code must still never reach a path.
    if (!Database.isCodeValid(code)) throw new Error(`Invalid class code ${JSON.stringify(code)}`);
    const uid = await this.authentication.getUid();
    await this.root.child('classes').child(code).child('students').child(uid).set(Math.trunc(this.clock.now()));
    await this._studentRef(uid).child('school_class').set(code);
    return true;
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
    }
    await this._studentRef(uid).set(null);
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
    // The class being followed and the student its events attach to.
    let followedCode: string | null = null;
    let current: Student | null = null;

    const stopAll = () => {
      ended = true;
      stopStudent?.();
      stopClass?.();
      stopStudent = null;
      stopClass = null;
    };
    const fail = (e: unknown) => {
      if (ended) return;
      stopAll();
      error(e instanceof Error ? e : new Error(String(e)));
    };
    const emit = (student: Student | null) => {
      if (!ended) next(student);
    };
    const stopFollowingClass = () => {
      stopClass?.();
      stopClass = null;
      followedCode = null;
    };
    const attachClass = (student: Student, value: JsonValue, code: string) => {
      const schoolClass = SchoolClass.fromMap(asMap(value, 'class'), catalogueFor(context));
      student.schoolClass = schoolClass;
      schoolClass.code = code;
    };

    const onClass = (code: string) => (value: JsonValue) => {
      if (ended || code !== followedCode || current === null) return;
      try {
        // An absent class leaves the student's class as it was.
        if (value !== null) attachClass(current, value, code);
        emit(current);
      } catch (e) {
        fail(e);
      }
    };

    const onStudent = (value: JsonValue) => {
      if (ended) return;
      try {
        if (value === null) {
          stopFollowingClass();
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
        // a training opened meanwhile holds this same student.
        if (current !== null && !current.isComplete && code === followedCode) {
          current.complete(Student.fromMap(map, recordCatalogueFor(context), knownProblems));
          emit(current);
          return;
        }
        // While a class is followed, the student is followed through it: other changes of the record are
        // let go (the trainings change the shared student in place), only a change of class is taken.
        if (code !== null && code === followedCode) return;
        // Read afresh: noting every problem for the start states costs a first start more than it saves later.
        const student = Student.fromMap(map, recordCatalogueFor(context));
        stopFollowingClass();
        current = student;
        // A code that cannot name one class node is not followed, like an absent one.
        if (code === null || !Database.isCodeValid(code)) {
          emit(student);
          return;
        }
        followedCode = code;
        const stop = this.root.child('classes').child(code).onValue(onClass(code), fail);
        if (ended || followedCode !== code) stop();
        else stopClass = stop;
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
      const catalogue = recordCatalogueFor(context);
      current = Student.fromStart(start, catalogue, () => {
        const value = ref.peek?.();
        return value === undefined || value === null ? null : Student.fromMap(asMap(value, 'student'), catalogue, knownProblems);
      });
      const code = start.schoolClass;
      if (code === null || !Database.isCodeValid(code)) {
        emit(current);
        return true;
      }
      followedCode = code;
      const stop = this.root.child('classes').child(code).onValue(onClass(code), fail);
      if (ended || followedCode !== code) stop();
      else stopClass = stop;
      return true;
    };

    this.authentication.getUid().then(async (uid) => {
      if (ended) return;
      const ref = this._studentRef(uid);
      let kept: JsonValue | undefined;
      try {
        kept = await ref.keptStart?.();
      } catch {
        kept = undefined;
      }
      if (ended) return;
      if (startFromState(ref, kept)) this.defer(() => followRecord(ref));
      else followRecord(ref);
    }, fail);

    return () => {
      if (!ended) stopAll();
    };
  }
}

function asMap(value: JsonValue, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`The stored ${what} is not a map: ${JSON.stringify(value)}`);
  }
  return value;
}
