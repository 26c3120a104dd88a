import { Assessable } from './assessable';
import type { Catalogue } from './catalogue';
import { debugLog } from './debug_log';
import { Exercise } from './exercise';
import { InvalidRecordError } from './invalid_record_error';
import { readMap, readInt, readText } from './map_reading';
import { Problem } from './problem';
import type { Question } from './question';
import { storedQuestionFault } from './question_faults';
import { type Random, unseededRandom } from './random';
import type { Homework } from './homework';
import type { SchoolClass } from './school_class';
import { SteadySelection } from './steady_selection';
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

  /** A new student for the sign-in; it has no exercise records, so only `toMap` is of use. */
  constructor(name: string, registrationDate: number) {
    super();
    this.name = name;
    this.registrationDate = registrationDate;
  }

  /**
   * Reads a student map. A stored problem that cannot stand for a real question or scored answer is left
   * out with a debug line, so one bad record never locks the child out; a wrong type fails the read.
   */
  static fromMap(map: unknown, catalogue: Catalogue): Student {
    const fields = readMap(map, 'A student');
    const student = new Student(readText(fields, 'name') ?? '', readInt(fields, 'registration_date') ?? 0);
    const byModule: Problem[][] = Array.from({ length: moduleCount }, () => []);
    const stored = fields['problems'];
    if (stored !== undefined && stored !== null) {
      const problems = readMap(stored, '"problems"');
      // Keys with a lookup each: for records of tens of thousands of answers this is several times
      // faster than `Object.values` or `Object.entries`.
      for (const key of Object.keys(problems)) {
        const problem = readProblem(key, problems[key], catalogue);
        const id = problem?.question?.exercise?.id;
        if (problem !== null && id !== undefined) byModule[id]?.push(problem);
      }
    }
    student._exercises = catalogue.map((trainable, i) => new Exercise(trainable, byModule[i] ?? []));
    return student;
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
    this._homeworkQuestions = [];
    this._openHomework = [];
    const unused = new Map<string, Problem[]>();
    for (const problem of this.problems) {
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
      const before = this._homeworkQuestions.length;
      for (const question of entry.questions) {
        const bucket = unused.get(questionKey(question)) ?? [];
        const index = bucket.findIndex(
          (problem) => (problem.answer?.date ?? 0) > entry.creationDate && question.equals(problem.question),
        );
        if (index < 0) this._homeworkQuestions.push(question);
        else bucket.splice(index, 1);
      }
      if (this._homeworkQuestions.length > before) this._openHomework.push(entry);
    }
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

function readProblem(key: string, value: unknown, catalogue: Catalogue): Problem | null {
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

// Agrees with `Question.equals` for the catalogue's modules: one module kind per id.
function questionKey(question: Question): string {
  return `${question.exercise?.id ?? -1}:${question.x}:${question.y}`;
}
