import { Assessable } from './assessable';
import type { Catalogue } from './catalogue';
import { Exercise } from './exercise';
import { readMap, readInt, readText } from './map_reading';
import { Problem } from './problem';
import type { Question } from './question';
import { type Random, unseededRandom } from './random';
import type { Homework } from './homework';
import type { SchoolClass } from './school_class';
import { homeworkWithOpen, openHomework, openPositions } from './open_homework';
import { SteadySelection } from './steady_selection';
import { readStoredProblem } from './stored_problem';
import { homeworkFingerprint, type KnownProblems, type StudentStart } from './student_start';
import type { ExerciseModule } from './exercise_module';

const moduleCount = 8;

/** The signed-in learner: name, registration, one adaptive record per module and the open homework. */
export class Student extends Assessable {
  readonly name: string;
  readonly registrationDate: number;
  private _schoolClass: SchoolClass | null = null;
  private _exercises: Exercise[] = [];
  private _homeworkQuestions: Question[] = [];
  private _openHomework: Homework[] = [];
  // Built when the class first asks for steady questions; kept up to date with every answer after.
  private _steadySelection: SteadySelection | null = null;
  /**
   * Set while the student stands on its start state (see `fromStart`): what it knows of the record without
   * having read it, and how to read it the moment anything needs more.
   */
  private _start: { readonly state: StudentStart; readonly catalogue: Catalogue; readonly read: () => Student | null } | null = null;
  /**
   * Set while the student, asked for its answers before its record could be read, holds only the answers
   * given since: the state's count stands for the others until `complete` brings the record.
   */
  private _awaiting: StudentStart | null = null;

  /** A new student for the sign-in; it has no exercise records, so only `toMap` is of use. */
  constructor(name: string, registrationDate: number) {
    super();
    this.name = name;
    this.registrationDate = registrationDate;
  }

  /**
   * Reads a student map. A stored problem that cannot stand for a real question or scored answer is left
   * out with a debug line, so one bad record never locks the child out; a wrong type fails the read.
   * `known` takes the problems read before from the same stored nodes (and keeps those read now).
   */
  static fromMap(map: unknown, catalogue: Catalogue, known?: KnownProblems): Student {
    const fields = readMap(map, 'A student');
    const student = new Student(readText(fields, 'name') ?? '', readInt(fields, 'registration_date') ?? 0);
    const byModule: Problem[][] = Array.from({ length: moduleCount }, () => []);
    const stored = fields['problems'];
    if (stored !== undefined && stored !== null) {
      const problems = readMap(stored, '"problems"');
      // Keys with a lookup each: for records of tens of thousands of answers this is several times
      // faster than `Object.values` or `Object.entries`.
      for (const key of Object.keys(problems)) {
        if (known !== undefined) {
          const read = known.read(key, problems[key], catalogue);
          if (read !== null) byModule[read.id]?.push(read.problem);
          continue;
        }
        const problem = readStoredProblem(key, problems[key], catalogue);
        const id = problem?.question?.exercise?.id;
        if (problem !== null && id !== undefined) byModule[id]?.push(problem);
      }
    }
    student._exercises = catalogue.map((trainable, i) => new Exercise(trainable, byModule[i] ?? []));
    return student;
  }

  /**
   * A student that home can show from `start` alone, before its record is read. Everything that needs the
   * answers (the exercises, the problems, a question, a new answer) first completes it: from `read`, the
   * record as the app holds it then, or from `complete` when the record arrives first. `read` returning
   * `null` (the record is not here yet) lets a training go on with no answers rather than wait: the student
   * then takes the record from `complete` when it arrives, with the answers given meanwhile added to it.
   */
  static fromStart(start: StudentStart, catalogue: Catalogue, read: () => Student | null): Student {
    const student = new Student(start.name, start.registrationDate);
    student._start = { state: start, catalogue, read };
    return student;
  }

  /** False while the student stands on its start state and its answers are not read yet. */
  get isComplete(): boolean {
    return this._start === null && this._awaiting === null;
  }

  /**
   * Takes the answers of `full`, the same child's record read whole, and any answer given meanwhile that it
   * does not hold yet; nothing happens once complete.
   */
  complete(full: Student): void {
    if (this._start !== null) {
      this._start = null;
      this._adopt(full);
      return;
    }
    if (this._awaiting === null) return;
    this._awaiting = null;
    // The record may already hold an answer given since (the tree shows its own writes): it counts once.
    this._exercises.forEach((exercise, i) => {
      const into = full._exercises[i];
      if (into === undefined) return;
      for (const problem of exercise.problems) if (!into.problems.some((known) => sameAnswer(known, problem))) into.addProblem(problem);
    });
    this._adopt(full);
  }

  /** What home needs of this student, to be kept beside its record (see `fromStart`). */
  startState(): StudentStart {
    const schoolClass = this._schoolClass;
    const open = schoolClass === null ? [] : openPositions(schoolClass, this._homeworkQuestions);
    return {
      name: this.name,
      registrationDate: this.registrationDate,
      schoolClass: schoolClass?.code ?? null,
      problemCount: this.problemCount,
      homework: schoolClass === null ? null : homeworkFingerprint(schoolClass),
      open,
    };
  }

  /** The number of answered problems; known from the start state as well. */
  get problemCount(): number {
    if (this._start !== null) return this._start.state.problemCount;
    let count = this._awaiting?.problemCount ?? 0;
    for (const exercise of this._exercises) count += exercise.problems.length;
    return count;
  }

  toMap(): { name: string; registration_date: number; school_class?: string } {
    const code = this._schoolClass?.code ?? null;
    return code === null
      ? { name: this.name, registration_date: this.registrationDate }
      : { name: this.name, registration_date: this.registrationDate, school_class: code };
  }

  get schoolClass(): SchoolClass | null {
    return this._schoolClass;
  }

  /** Attaching a class derives its open homework at once; without a class nothing is open. */
  set schoolClass(schoolClass: SchoolClass | null) {
    this._schoolClass = schoolClass;
    if (schoolClass === null) {
      this._homeworkQuestions = [];
      this._openHomework = [];
    }
    this.setHomeworkExercises();
  }

  /** Position i holds the record of the module with id i. */
  get exercises(): readonly Exercise[] {
    this._completed();
    return this._exercises;
  }

  /** The homework with open questions, oldest first. */
  get openHomework(): readonly Homework[] {
    return this._openHomework;
  }

  /** The open homework questions, oldest homework first. */
  get homeworkQuestions(): readonly Question[] {
    return this._homeworkQuestions;
  }

  /** All problems, oldest answer first; a new list on every call. */
  get problems(): Problem[] {
    this._completed();
    const all: Problem[] = [];
    for (const exercise of this._exercises) all.push(...exercise.problems);
    return all.sort((a, b) => (a.answer?.date ?? 0) - (b.answer?.date ?? 0));
  }

  /**
   * Derives the open homework questions: a question is done when an equal one was answered after its
   * homework was set, and one answer settles at most one homework question, oldest homework first.
   */
  setHomeworkExercises(): void {
    const schoolClass = this._schoolClass;
    if (schoolClass === null) return;
    // Awaiting its record, the student keeps the open homework it has for the same homework.
    const kept = this._awaiting !== null && this._awaiting.homework === homeworkFingerprint(schoolClass);
    if (!kept && (this._start === null || !this._openFromStart(schoolClass))) {
      this._completed();
      this._homeworkQuestions = openHomework(this.problems, schoolClass);
    }
    this._openHomework = homeworkWithOpen(schoolClass, this._homeworkQuestions);
  }

  /**
   * The next question over `trainables`. In a class set to steady challenge the questions follow the
   * child's estimated level; otherwise modules with lower exercise scores come up more often, each with
   * probability proportional to 1 − score / highest score.
   */
  generateQuestion(
    trainables: readonly ExerciseModule[],
    excludedResults: readonly number[],
    random: Random = unseededRandom(),
  ): Question {
    this._completed();
    const candidates = trainables.map((trainable) => {
      const exercise = this._exercises[trainable.id];
      if (exercise === undefined) {
        throw new Error(`The student has no exercise record for module ${trainable.id}`);
      }
      return exercise;
    });
    if (this._schoolClass?.selection === 'steady') {
      const steady = (this._steadySelection ??= new SteadySelection(this._exercises));
      return steady.generateQuestion(steady.chooseExercise(candidates, random), excludedResults, random);
    }
    return this._chooseExercise(candidates, random).generateQuestion(excludedResults, random);
  }

  /** Records an answered problem and closes the first equal open homework question. */
  addProblem(problem: Problem): void {
    this._completed();
    const question = problem.question;
    const exercise = question?.exercise ? this._exercises[question.exercise.id] : undefined;
    if (question === null || exercise === undefined) {
      throw new Error('Only a problem of a known exercise module can be recorded');
    }
    exercise.addProblem(problem);
    this._steadySelection?.record(problem);
    const index = this._homeworkQuestions.findIndex((open) => open.equals(question));
    if (index >= 0) this._homeworkQuestions.splice(index, 1);
  }

  /** The start state's open homework, when it was found for this class's homework; false otherwise. */
  private _openFromStart(schoolClass: SchoolClass): boolean {
    const state = this._start?.state;
    if (state === undefined || state.homework !== homeworkFingerprint(schoolClass)) return false;
    const all: Question[] = [];
    const homework = schoolClass.homework;
    for (let h = homework.length - 1; h >= 0; h--) all.push(...(homework[h]?.questions ?? []));
    const open: Question[] = [];
    for (const i of state.open) {
      const question = all[i];
      if (question === undefined) return false;
      open.push(question);
    }
    this._homeworkQuestions = open;
    return true;
  }

  /** Reads the answers of a student standing on its start state; see `fromStart`. */
  private _completed(): void {
    const start = this._start;
    if (start === null) return;
    this._start = null;
    const full = start.read();
    if (full !== null) {
      this._adopt(full);
      return;
    }
    // The open homework stays the state's, less what is answered now, until the record comes.
    this._awaiting = start.state;
    this._exercises = Student.fromMap({}, start.catalogue)._exercises;
    this._steadySelection = null;
  }

  private _adopt(full: Student): void {
    this._exercises = full._exercises;
    this._steadySelection = null;
    // The record read whole may hold answers the state did not (given on this device since it was kept).
    this.setHomeworkExercises();
  }

  // Drawn as one weighted pick rather than "retry until a random real reaches the weight": with scores
  // that differ only by rounding every weight sits at or a hair below 1.0 and such a loop practically
  // never ends. Scores equal up to rounding count as equal.
  private _chooseExercise(candidates: readonly Exercise[], random: Random): Exercise {
    const first = candidates[0];
    if (first === undefined) throw new Error('A question needs at least one exercise module');
    let high = first.score;
    let low = first.score;
    for (const candidate of candidates) {
      high = Math.max(high, candidate.score);
      low = Math.min(low, candidate.score);
    }
    const atHigh = (score: number): boolean => high - score <= roundingTolerance * high;
    if (atHigh(low)) return candidates[random.nextInt(candidates.length)] ?? first;
    const weights = candidates.map((candidate) => (atHigh(candidate.score) ? 0 : 1 - candidate.score / high));
    let total = 0;
    for (const weight of weights) total += weight;
    let r = random.nextDouble() * total;
    let chosen = first;
    for (let i = 0; i < candidates.length; i++) {
      const weight = weights[i] ?? 0;
      const candidate = candidates[i];
      if (weight <= 0 || candidate === undefined) continue;
      chosen = candidate;
      if (r < weight) break;
      r -= weight;
    }
    return chosen;
  }
}

// Exercise scores are sums of at most a few hundred value scores, so true differences are far larger.
const roundingTolerance = 1e-9;

/** Whether two problems are one answer: the same question answered at the same moment. */
function sameAnswer(a: Problem, b: Problem): boolean {
  const qa = a.question;
  const qb = b.question;
  return a.answer?.date === b.answer?.date && qa !== null && qb !== null && qa.equals(qb);
}
