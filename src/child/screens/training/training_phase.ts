import type { Random } from '../../../models/random';
import type { Student } from '../../../models/student';
import type { ExerciseModule } from '../../../models/exercise_module';
import type { Clock } from '../../../platform/clock';
import type { MicrophonePermission } from '../../../platform/microphone_permission';
import type { RecognizerEvent, SpeechRecognizer } from '../../../platform/speech/speech_recognizer';
import type { SpeechOutput } from './speech_output';
import type { TrainingFields } from './training_fields';

export type PhaseName =
  | 'starting'
  | 'reading_question'
  | 'listening'
  | 'answering_by_cards'
  | 'feedback'
  | 'between_questions'
  | 'finished'
  | 'closed';

/** What a phase reports when it is done; the transition table turns it into the next phase. */
export type Outcome =
  /** The settings are loaded. */
  | { readonly type: 'loaded' }
  /** The question has been read (or shown for its reading time, or its reading failed and the cards open). */
  | { readonly type: 'read' }
  /** The reading of the question was paused and the engine did not move the training on. */
  | { readonly type: 'paused'; readonly cardsOpen: boolean }
  /** The question is read again; `stopFirst` quietens what still speaks before; open cards stay open. */
  | { readonly type: 'reread'; readonly stopFirst: boolean; readonly cardsOpen: boolean }
  /** The child asks to answer aloud again; `microphoneGranted` when the user has just granted it. */
  | { readonly type: 'relisten'; readonly microphoneGranted: boolean }
  /** The child cannot answer aloud any more: the cards open. */
  | { readonly type: 'cards' }
  /** A listening ended without a number: the child is told so and asked again. */
  | { readonly type: 'not_heard' }
  /** The current problem has its answer. */
  | { readonly type: 'answered' }
  /** The feedback has been read: the question is over. */
  | { readonly type: 'feedback_read' }
  /** The question has been counted; `done` when the training has asked its last. */
  | { readonly type: 'counted'; readonly done: boolean };

export interface SpeechSettings {
  readonly useTextToSpeech: boolean;
  readonly useSpeechRecognition: boolean;
}

/** What the phases reach of the training: its fields, its ports and the few steps they share. */
export interface TrainingContext {
  readonly fields: TrainingFields;
  readonly student: Student;
  readonly isHomework: boolean;
  readonly trainables: readonly ExerciseModule[];
  readonly speech: SpeechOutput;
  readonly speechRecognizer: SpeechRecognizer;
  readonly microphone: MicrophonePermission;
  readonly clock: Clock;
  readonly random: Random;
  readonly log: (line: string) => void;
  /** One change of state: `update` runs, then the screen is drawn again. */
  changed(update?: () => void): void;
  /** Leaves `from` for the phase the transition table gives; void when `from` is no longer current. */
  advance(from: TrainingPhase, outcome: Outcome): void;
  translate(key: string): string;
  /** Reads the speech setting and whether the recogniser can hear. */
  loadSettings(): Promise<SpeechSettings>;
  /** Stops the recogniser and the engine (as far as each is in use), and waits for the engine. */
  stopSpeech(): Promise<void>;
  /** Records `text` as the current problem's answer when it holds a number. */
  checkResult(text: string): boolean;
  /** Records `value` as the current problem's answer, given at `heardAt` (the duration ends there). */
  recordAnswer(value: number, heardAt: number): void;
  /** Stores the answered problem (the database and the student's records). */
  saveResults(): void;
  /** Opens the evaluation with this training's problems. */
  openEvaluation(): void;
  /** The common handling of a recogniser event: a permanent failure, the listening flag, the log line. */
  followRecognizer(event: RecognizerEvent, update?: () => void): 'lost' | 'followed';
  /** Answers are given on the cards from now on (at once, or from the next question when answered). */
  loseRecognition(reason: string): void;
  /** Records the answer card at `position` as the answer; false when there is nothing to record. */
  answerCard(position: number): boolean;
  /** The current question's announcement. */
  announcement(): string;
  /** Writes the current answer to the log, as every end of a reading does. */
  logAnswer(): void;
}

/**
 * One phase of the training. A phase owns what it started — readings, timers, pending continuations — and
 * drops all of it when it is left, so a late callback of a phase no longer current does nothing. It accepts
 * the events it names by overriding their handlers; the base ignores every event.
 */
export abstract class TrainingPhase {
  abstract readonly name: PhaseName;
  private left = false;
  private readonly disposers: (() => void)[] = [];

  constructor(protected readonly training: TrainingContext) {}

  /** The training is in this phase: its continuations may still act. */
  get current(): boolean {
    return !this.left;
  }

  /** Starts what the phase does on entry. */
  enter(): void {}

  /** Leaves the phase: everything it owns is released. */
  exit(): void {
    if (this.left) return;
    this.left = true;
    for (const dispose of this.disposers.splice(0).reverse()) dispose();
  }

  // ---- what the screen reads, derived from the phase ----

  /** A question or feedback is being read, or its silent reading time runs. */
  get isSpeaking(): boolean {
    return false;
  }
  /** The answer cards are open and await a tap (card mode). */
  get cardsOpen(): boolean {
    return false;
  }
  /** A spoken answer phase has begun and the recogniser does not listen yet. */
  get isStartingListening(): boolean {
    return false;
  }
  /** The end of the current listening has been applied. */
  get resultsApplied(): boolean {
    return true;
  }

  // ---- events; each phase overrides those it accepts ----

  tapQuestionCard(): void {}
  tapSpokenAnswerCard(): void {}
  tapAnswerCard(_position: number): void {}
  pressPlayPause(): void {}
  recognizerEvent(event: RecognizerEvent): void {
    this.training.followRecognizer(event);
  }
  /** Spoken answers became impossible while this phase is current. */
  recognitionLost(): void {}

  // ---- for the phases ----

  protected advance(outcome: Outcome): void {
    if (this.current) this.training.advance(this, outcome);
  }

  /** Releases `dispose` when the phase is left. */
  protected own<T extends { dispose(): void }>(resource: T): T {
    this.disposers.push(() => resource.dispose());
    return resource;
  }
}
