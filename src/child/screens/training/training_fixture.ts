// Test support: a training wired to scripted ports and a clock the test moves by hand.
import { catalogueFor } from '../../../modules/exercises';
import type { Problem } from '../../../models/problem';
import type { Random } from '../../../models/random';
import { seededRandom } from '../../../models/testing/seeded_random';
import { Student } from '../../../models/student';
import type { LocalizationContext, ExerciseModule } from '../../../models/exercise_module';
import type { MicrophonePermission } from '../../../platform/microphone_permission';
import { ScriptedSpeechRecognizer } from '../../../platform/speech/scripted_speech_recognizer';
import { ScriptedTextToSpeech } from '../../../platform/speech/scripted_text_to_speech';
import { flush, ManualClock } from '../../../testing/manual_clock';
import { _TrainingState, type TrainingDatabase } from '../training_state';

export { flush, ManualClock } from '../../../testing/manual_clock';

/** Texts as `T(key)` markers, with the language code the training asks for. */
export function trainingLocalizations(languageCode = 'en_US'): LocalizationContext {
  return { translate: (key) => (key === 'language_code' ? languageCode : `T(${key})`) };
}

export function newStudent(): Student {
  return Student.fromMap({ name: 'Ada', registration_date: 1 }, catalogueFor(trainingLocalizations()));
}

export interface FixtureOptions {
  /** The stored speech setting; default on. */
  readonly speech?: boolean;
  readonly student?: Student;
  readonly trainables?: readonly ExerciseModule[];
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
  const microphone = options.microphone ?? {
    isGranted: () => Promise.resolve(true),
    request: () => Promise.resolve(true),
  };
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
          addProblem: (problem: Problem) => {
            saved.push(problem);
            return Promise.resolve();
          },
        })),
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
      return training.currentProblem.question?.announcement ?? fail('no question');
    },
    get correctResult(): number {
      return training.currentProblem.question?.correctResult ?? fail('no question');
    },
  };
}

function fail(message: string): never {
  throw new Error(message);
}
