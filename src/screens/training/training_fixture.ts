// Test support: a training wired to scripted ports and a clock the test moves by hand.
import { catalogueFor } from '../../exercises';
import type { Problem } from '../../models/problem';
import type { Random } from '../../models/random';
import { seededRandom } from '../../models/testing/seeded_random';
import { Student } from '../../models/student';
import type { LocalizationContext, Trainable } from '../../models/trainable';
import type { Clock } from '../../platform/clock';
import type { MicrophonePermission } from '../../platform/microphone_permission';
import { ScriptedSpeechRecognizer } from '../../platform/speech/scripted_speech_recognizer';
import { ScriptedTextToSpeech } from '../../platform/speech/scripted_text_to_speech';
import { _TrainingState, type TrainingDatabase } from '../training_state';

/** Lets every pending promise continuation run. */
export function flush(): Promise<void> {
  // Runs on the real event loop, not on ManualClock. setImmediate fires after the microtask queue
  // is empty, so a whole chain of settled promises finishes first; work that waits for a real
  // timer or I/O does not.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * `at` is an absolute clock time, not a delay; `order` is the creation number that separates
 * timers due at the same moment.
 */
interface Timer {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
  cancelled: boolean;
}

/** A clock whose time moves only when the test says, running due timers in order. */
export class ManualClock implements Clock {
  time = 1_000_000;
  private timers: Timer[] = [];
  private order = 0;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): () => void {
    const timer: Timer = { at: this.time + ms, order: this.order++, callback, cancelled: false };
    this.timers.push(timer);
    // Cancelling only marks the timer; it stays in the list, and the filters here and in `_next`
    // skip it. After the timer has run this changes nothing.
    return () => {
      timer.cancelled = true;
    };
  }

  get pendingTimers(): number {
    return this.timers.filter((timer) => !timer.cancelled).length;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    // The next timer is looked up afresh each round, so one set by a callback or a promise
    // continuation still runs if it falls due by `end`. From 1_000_000, advance(100) with a timer
    // at +30 that sets another for 50 ms runs them at 1_000_030 and 1_000_080, then stops at
    // 1_000_100.
    for (let next = this._next(end); next !== undefined; next = this._next(end)) {
      // Time moves before the callback runs, so `now()` and new delays inside it count from the
      // due time, not from `end`.
      this.time = next.at;
      this._run(next);
      await flush();
    }
    this.time = end;
    await flush();
  }

  /** Jumps to the earliest pending timer and runs it; false when there is none. */
  async runNext(): Promise<boolean> {
    const next = this._next(Number.POSITIVE_INFINITY);
    if (next === undefined) return false;
    this.time = next.at;
    this._run(next);
    await flush();
    return true;
  }

  private _next(until: number): Timer | undefined {
    const due = this.timers.filter((timer) => !timer.cancelled && timer.at <= until);
    // Earliest first; for equal times the one set first wins, as with real timers.
    due.sort((a, b) => a.at - b.at || a.order - b.order);
    return due[0];
  }

  private _run(timer: Timer): void {
    // Marked and removed before the callback, so the callback no longer sees itself as pending,
    // and a throw cannot make it run twice.
    timer.cancelled = true;
    this.timers = this.timers.filter((t) => t !== timer);
    timer.callback();
  }
}

/** Texts as `T(key)` markers, with the language code the training asks for. */
export function trainingLocalizations(languageCode = 'en_US'): LocalizationContext {
  return { translate: (key) => (key === 'language_code' ? languageCode : `T(${key})`) };
}

export function newStudent(): Student {
  return Student.fromMap({ name: 'Ada', registration_date: 1 }, trainingLocalizations());
}

export interface FixtureOptions {
  /** The stored speech setting; default on. */
  readonly speech?: boolean;
  readonly student?: Student;
  readonly trainables?: readonly Trainable[];
  readonly isHomework?: boolean;
  readonly languageCode?: string;
  readonly engine?: ScriptedTextToSpeech;
  readonly recognizer?: ScriptedSpeechRecognizer;
  readonly microphone?: MicrophonePermission;
  readonly random?: Random;
  readonly database?: () => TrainingDatabase;
}

export interface Evaluation {
  readonly rightAnswers: number;
  readonly problems: Problem[];
}

export function trainingFixture(options: FixtureOptions = {}) {
  const clock = new ManualClock();
  const engine = options.engine ?? new ScriptedTextToSpeech();
  const recognizer = options.recognizer ?? ScriptedSpeechRecognizer.ready();
  const student = options.student ?? newStudent();
  const localizations = trainingLocalizations(options.languageCode);
  const saved: Problem[] = [];
  const evaluations: Evaluation[] = [];
  const log: string[] = [];
  // Granted by default, so a spoken answer goes to the recogniser without a request.
  const microphone = options.microphone ?? { isGranted: () => Promise.resolve(true), request: () => Promise.resolve(true) };
  let changes = 0;
  const training = new _TrainingState({
    trainables: options.trainables ?? [catalogueFor(localizations)[2] ?? fail('no Add module')],
    student,
    isHomework: options.isHomework ?? false,
    localizations,
    ports: {
      textToSpeech: engine,
      speechRecognizer: recognizer,
      microphone,
      clock,
      random: options.random ?? seededRandom(7),
      createDatabase:
        options.database ??
        (() => ({
          // Keeps the same object, not a copy: later changes to the problem show in `saved`. With
          // a `database` option `saved` stays empty.
          addProblem: (problem: Problem) => {
            saved.push(problem);
            return Promise.resolve();
          },
        })),
      // Answers every boolean preference with the speech option, whichever key is asked for.
      createPreferences: () => ({ getBoolPreference: () => Promise.resolve(options.speech ?? true) }),
      openEvaluation: (rightAnswers, problems) => evaluations.push({ rightAnswers, problems }),
      log: (line) => log.push(line),
    },
  });
  training.subscribe(() => {
    changes += 1;
  });
  return {
    training,
    clock,
    engine,
    recognizer,
    student,
    saved,
    evaluations,
    log,
    // A getter, because a plain property would freeze the count at the moment the fixture is
    // returned.
    get changes() {
      return changes;
    },
    /** Starts the training and lets the settings load. */
    async start() {
      training.start();
      await flush();
    },
    /** The announcement of the current question. */
    get announcement(): string {
      // Read afresh on each access, so it follows the training from question to question and
      // throws while there is none.
      return training.currentProblem.question?.announcement ?? fail('no question');
    },
    get correctResult(): number {
      return training.currentProblem.question?.correctResult ?? fail('no question');
    },
  };
}

/**
 * Returning `never` lets it stand after `??` without widening the type of the value.
 */
function fail(message: string): never {
  throw new Error(message);
}
