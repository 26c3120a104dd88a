import { Answer } from '../../models/answer';
import { debugLog } from '../../models/debug_log';
import type { Problem } from '../../models/problem';
import type { QuestionModule } from '../../models/question';
import type { Random } from '../../models/random';
import type { Student } from '../../models/student';
import type { LocalizationContext, ExerciseModule } from '../../models/exercise_module';
import type { Clock } from '../../platform/clock';
import type { MicrophonePermission } from '../../platform/microphone_permission';
import type { RecognizerEvent, SpeechRecognizer } from '../../platform/speech/speech_recognizer';
import type { TextToSpeechEngine } from '../../platform/speech/text_to_speech';
import { TextToNumber } from '../services/text_to_number';
import { hasAnswer } from './training/card_colors';
import { questionsPerTraining } from './training/phases/between_questions_phase';
import { ClosedPhase } from './training/phases/closed_phase';
import { missesBeforeCards } from './training/phases/listening_phase';
import { StartingPhase } from './training/phases/starting_phase';
import { SpeechOutput } from './training/speech_output';
import { nextPhase } from './training/training_cycle';
import { initialFields, type TrainingFields } from './training/training_fields';
import type { Outcome, PhaseName, SpeechSettings, TrainingContext, TrainingPhase } from './training/training_phase';

// The training's timings, where the screen and the tests have always found them.
export { questionsPerTraining } from './training/phases/between_questions_phase';
export { listenForMs } from './training/phases/listening_phase';
export { readingTimePerCharacterMs, readingTimeoutMs } from './training/speech_output';

/** Where the training writes what it stores. */
export interface TrainingDatabase {
  addProblem(problem: Problem): Promise<void>;
}

/** Where the training reads the speech setting. */
export interface TrainingPreferences {
  getBoolPreference(): Promise<boolean>;
}

/** Everything the training reaches outside itself. */
export interface TrainingPorts {
  /** The training's own engine instance. */
  readonly textToSpeech: TextToSpeechEngine;
  /** The recogniser the whole app shares; the training neither creates nor releases it. */
  readonly speechRecognizer: SpeechRecognizer;
  readonly microphone: MicrophonePermission;
  readonly clock: Clock;
  readonly random: Random;
  createDatabase(): TrainingDatabase;
  createPreferences(): TrainingPreferences;
  /** Opens the evaluation above the training with the right answers and this training's problems, newest first. */
  openEvaluation(rightAnswers: number, problems: Problem[]): void;
  /** Debug lines; `debugLog` unless given. */
  readonly log?: (line: string) => void;
}

export interface TrainingOptions {
  readonly trainables: readonly ExerciseModule[];
  readonly student: Student;
  readonly isHomework: boolean;
  readonly localizations: LocalizationContext;
  readonly ports: TrainingPorts;
}

/**
 * The state of one training, from its first question to the evaluation. Plain TypeScript: the screen
 * renders its fields, calls its actions, and redraws on every notification.
 *
 * The training is always in one phase (`training/phases/`): the phase owns its readings, timers and pending
 * continuations, accepts the screen's and the recogniser's events it knows, and is left through the
 * transition table in `training/training_cycle.ts`, which shows the whole cycle. What the screen reads of
 * speaking and listening is derived from the phase.
 */
export class _TrainingState {
  readonly trainables: readonly ExerciseModule[];
  readonly student: Student;
  readonly isHomework: boolean;
  readonly textToSpeech: TextToSpeechEngine;
  readonly speechRecognizer: SpeechRecognizer;
  readonly random: Random;

  private readonly localizations: LocalizationContext;
  private readonly ports: TrainingPorts;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<() => void>();
  private readonly state: TrainingFields = initialFields();
  private readonly initialHomeworkCount: number;
  private readonly speech: SpeechOutput;
  private readonly context: TrainingContext;
  /** `null` until the first drawing starts the training. */
  private phase: TrainingPhase | null = null;
  private unsubscribeRecognizer: (() => void) | null = null;

  constructor(options: TrainingOptions) {
    this.trainables = options.trainables;
    this.student = options.student;
    this.isHomework = options.isHomework;
    this.localizations = options.localizations;
    this.ports = options.ports;
    this.textToSpeech = options.ports.textToSpeech;
    this.speechRecognizer = options.ports.speechRecognizer;
    this.random = options.ports.random;
    this.log = options.ports.log ?? debugLog;
    this.initialHomeworkCount = options.student.homeworkQuestions.length;
    this.speech = new SpeechOutput(this.textToSpeech, options.ports.clock, this.log, (reason) => this._loseVoice(reason));
    this.context = this._makeContext();
  }

  // ---- what the screen reads ----

  /** The phase the training is in; `null` before it started. */
  get phaseName(): PhaseName | null {
    return this.phase?.name ?? null;
  }
  /** Grows with every change; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.state.version;
  }
  get isListening(): boolean {
    if (this.phase === null || this.phase.name === 'closed') return false;
    return this.answersOnCards ? this.phase.cardsOpen : this.state.recognizerListening;
  }
  /** The answers are given on the four cards: speech recognition is off, or twice heard no number. */
  get answersOnCards(): boolean {
    return !this.state.useSpeechRecognition || this.cardsBesideListening;
  }
  /** The cards stand in for the spoken-answer card while the recogniser still listens for this question. */
  get cardsBesideListening(): boolean {
    return this.state.useSpeechRecognition && this.state.misses >= missesBeforeCards;
  }
  /** What the recogniser has heard of the answer so far; not graded until the listening is over. */
  get heardSoFar(): string | null {
    return this.state.heardSoFar;
  }
  /** Listenings of this question that heard no number. */
  get misses(): number {
    return this.state.misses;
  }
  get isSpeaking(): boolean {
    return this.phase?.isSpeaking ?? false;
  }
  get isStartingListening(): boolean {
    return this.phase?.isStartingListening ?? false;
  }
  get resultsApplied(): boolean {
    return this.phase?.resultsApplied ?? false;
  }
  get useSpeechRecognition(): boolean {
    return this.state.useSpeechRecognition;
  }
  get useTextToSpeech(): boolean {
    return this.state.useTextToSpeech;
  }
  /** A reading failed: the questions are shown and answered on the cards for the rest of the training. */
  get voiceLost(): boolean {
    return this.state.voiceLost;
  }
  get isInitialized(): boolean {
    return this.state.isInitialized;
  }
  get languageCode(): string | null {
    return this.state.languageCode;
  }
  get listenStartTime(): number | null {
    return this.state.listenStartTime;
  }
  get step(): number {
    return this.state.step;
  }
  get rightAnswers(): number {
    return this.state.rightAnswers;
  }
  /**
   * The questions of this training the child has answered, the current one included once it has its answer
   * and before it is counted into `step`; what leaving now would take from the evaluation.
   */
  get answeredCount(): number {
    const counted = this.phaseName === 'between_questions' || this.phaseName === 'finished';
    return this.state.step + (!counted && hasAnswer(this.state.currentProblem) ? 1 : 0);
  }
  /** The training has asked its last question, or has been closed: nothing more is lost by leaving. */
  get isOver(): boolean {
    return this.phaseName === 'finished' || this.phaseName === 'closed';
  }
  get correctCardIndex(): number {
    return this.state.correctCardIndex;
  }
  get lastCorrectResult(): number {
    return this.state.lastCorrectResult;
  }
  get tappedCardIndex(): number | null {
    return this.state.tappedCardIndex;
  }
  /** Where the play/pause icon turns to over 500 ms: 0 play, 1 pause. */
  get playPauseTarget(): 0 | 1 {
    return this.isListening || this.isSpeaking || this.isStartingListening ? 1 : 0;
  }
  get currentTrainable(): QuestionModule | null {
    return this.state.currentTrainable;
  }
  get currentProblem(): Problem {
    return this.state.currentProblem;
  }
  get answerOptions(): readonly number[] {
    return this.state.answerOptions;
  }
  /**
   * Steps of a homework training's progress: the open questions at the start, or more when the class added
   * some meanwhile, so the bar never shows fewer steps than are done and open.
   */
  get homeworkCount(): number {
    return Math.max(this.initialHomeworkCount, this.state.step + this.student.homeworkQuestions.length);
  }
  /** Steps the progress bar is divided into. */
  get progressSteps(): number {
    return this.isHomework ? this.homeworkCount : questionsPerTraining;
  }
  /** The answer cards are shown (card mode): an answer is given or awaited. */
  get answerCardsShown(): boolean {
    return hasAnswer(this.state.currentProblem) || this.isListening;
  }
  /** The spoken-answer card reacts to a tap. */
  get spokenAnswerCardTappable(): boolean {
    return this.state.isInitialized && !this.isSpeaking && !this.isListening;
  }
  /** The key of the spoken-answer card's text; `null` while it stays empty. */
  get spokenAnswerCardText(): 'speak_now' | 'tap_to_answer' | 'not_understood' | null {
    // While the child is told that no number was heard, the card says it too.
    if (this.isSpeaking) return this.phase?.name === 'listening' && this.state.misses > 0 ? 'not_understood' : null;
    return this.isListening ? 'speak_now' : 'tap_to_answer';
  }

  /** Calls `listener` once after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // ---- what the screen's controls call; the current phase decides what each does ----

  /** The first drawing: reads the language and starts the training. Later calls do nothing. */
  start(): void {
    if (this.phase !== null) return;
    this.state.languageCode = this.localizations.translate('language_code') ?? 'en_US';
    this._logDrawing();
    // Our own subscription: every recogniser event is handled once, in order, not only the latest at drawing time.
    this.unsubscribeRecognizer = this.speechRecognizer.subscribe((event) => this._onRecognizerEvent(event));
    this._enter(new StartingPhase(this.context));
  }

  /** The question card: the question is read again; its end starts a new answer phase while unanswered. */
  tapQuestionCard(): void {
    this.phase?.tapQuestionCard();
  }

  /** The spoken-answer card: listen again. Inert while reading or listening. */
  tapSpokenAnswerCard(): void {
    if (!this.state.useSpeechRecognition || !this.spokenAnswerCardTappable) return;
    this.phase?.tapSpokenAnswerCard();
  }

  /** The answer card at `position` (0..3); only while the cards await an answer. */
  tapAnswerCard(position: number): void {
    if (!this.answersOnCards) return;
    this.phase?.tapAnswerCard(position);
  }

  /** The play/pause control: reads the question again when nothing runs, otherwise stops what runs. */
  pressPlayPause(): void {
    this.phase?.pressPlayPause();
  }

  /** The screen closes: speech stops, and nothing pending of the training happens any more. */
  close(): void {
    if (this.phase?.name === 'closed') return;
    this.listeners.clear();
    this.unsubscribeRecognizer?.();
    this.unsubscribeRecognizer = null;
    this.speech.dispose();
    this._enter(new ClosedPhase(this.context));
  }

  // ---- phases ----

  private _enter(next: TrainingPhase): void {
    this.phase?.exit();
    this.phase = next;
    next.enter();
    if (this.phase === next) this._setState();
  }

  private _advance(from: TrainingPhase, outcome: Outcome): void {
    if (from !== this.phase) return;
    const next = nextPhase(from, outcome, this.context);
    if (next === null) {
      this.log(`No way from ${from.name} on ${outcome.type}`);
      return;
    }
    this._enter(next);
  }

  private _makeContext(): TrainingContext {
    const ports = this.ports;
    return {
      fields: this.state,
      student: this.student,
      isHomework: this.isHomework,
      trainables: this.trainables,
      speech: this.speech,
      speechRecognizer: this.speechRecognizer,
      microphone: ports.microphone,
      clock: ports.clock,
      random: this.random,
      log: this.log,
      changed: (update) => this._setState(update),
      advance: (from, outcome) => this._advance(from, outcome),
      translate: (key) => this.localizations.translate(key) ?? '',
      loadSettings: () => this._initPreferences(),
      stopSpeech: () => this._stopSpeech(),
      checkResult: (text) => this._checkResult(text),
      recordAnswer: (value, heardAt) => this._recordAnswer(value, heardAt),
      answerCard: (position) => this._answerCard(position),
      saveResults: () => this._saveResults(),
      openEvaluation: () => this._openEvaluation(),
      followRecognizer: (event, update) => this._followRecognizer(event, update),
      loseRecognition: (reason) => this._loseRecognition(reason),
      announcement: () => this.state.currentProblem.question?.announcement ?? '',
      logAnswer: () => this.log(String(this.state.currentProblem.answer?.value ?? null)),
    };
  }

  // ---- the steps the phases share ----

  private async _initPreferences(): Promise<SpeechSettings> {
    let enabled = true;
    try {
      enabled = await this.ports.createPreferences().getBoolPreference();
    } catch (error) {
      // The setting reads as on when nothing is stored; an unreadable store is treated the same way.
      this.log(`Reading the speech setting failed: ${describe(error)}`);
    }
    let canRecognize = false;
    if (enabled) {
      // The shell started the recogniser's one initialisation; waiting for it here only closes the race
      // with a training opened before it finished.
      canRecognize =
        this.speechRecognizer.available || (await this.speechRecognizer.initialize().catch(() => false));
      // Only where the voice may go for this language: on the device, or the browser's service if the school
      // allows it.
      if (canRecognize) {
        const reach = await this.speechRecognizer.reach(this.state.languageCode ?? 'en_US').catch(() => 'none' as const);
        this.log(`Speech recognition: ${reach}`);
        canRecognize = reach !== 'none';
      }
      if (!canRecognize) this.log('Speech recognition is not available: answers are given on cards');
    }
    // Without a recogniser the child answers on the cards while the questions are still read aloud.
    return { useTextToSpeech: enabled, useSpeechRecognition: enabled && canRecognize };
  }

  private _checkResult(text: string): boolean {
    const value = TextToNumber.convert(text, this.state.languageCode ?? 'en_US');
    if (value === null) return false;
    this._recordAnswer(value, this.ports.clock.now());
    return true;
  }

  /** The duration runs from the end of the question's reading to when the child had given the answer. */
  private _recordAnswer(value: number, heardAt: number): void {
    const now = this.ports.clock.now();
    const start = this.state.listenStartTime ?? heardAt;
    this.state.currentProblem.answer = new Answer(value, now, Math.max(0, heardAt - start));
  }

  private _answerCard(position: number): boolean {
    const number = this.state.answerOptions[position];
    if (number === undefined || hasAnswer(this.state.currentProblem)) return false;
    this._setState(() => {
      this.state.tappedCardIndex = position;
      this._checkResult(String(number));
    });
    return true;
  }

  private _saveResults(): void {
    const problem = this.state.currentProblem;
    try {
      this.ports
        .createDatabase()
        .addProblem(problem)
        .catch((error: unknown) => {
          this.log(`Saving the answer failed: ${describe(error)}`);
        });
    } catch (error) {
      this.log(`Saving the answer failed: ${describe(error)}`);
    }
    this.student.addProblem(problem);
    const lastFive = this.student.problems
      .reverse()
      .slice(0, 5)
      .map((p) => String(p.answer?.value ?? null));
    this.log(`[${lastFive.join(', ')}]`);
  }

  private _openEvaluation(): void {
    const problems = this.student.problems.reverse().slice(0, this.state.step);
    this.ports.openEvaluation(this.state.rightAnswers, problems);
  }

  private async _stopSpeech(): Promise<void> {
    if (this.state.useSpeechRecognition) {
      this.speechRecognizer.stop().catch((error: unknown) => {
        this.log(`Stopping the recogniser failed: ${describe(error)}`);
      });
    }
    if (this.state.useTextToSpeech) await this.speech.stop();
  }

  // ---- the recogniser ----

  private _onRecognizerEvent(event: RecognizerEvent): void {
    // Only the spoken-answer card follows the recogniser, and it is drawn once the settings are loaded.
    if (!this.state.isInitialized || !this.state.useSpeechRecognition) return;
    this.phase?.recognizerEvent(event);
  }

  private _followRecognizer(event: RecognizerEvent, update?: () => void): 'lost' | 'followed' {
    if (event.type === 'error' && event.permanent === true) {
      // Tapping to listen again would fail the same way for ever.
      this._loseRecognition(`Recognition cannot work here (${event.message}): answers are given on cards`);
      return 'lost';
    }
    this._setState(() => {
      if (event.type === 'status') this.state.recognizerListening = event.listening;
      this.log(`${event.type} ${String(this.state.recognizerListening)}`);
      update?.();
    });
    return 'followed';
  }

  /**
   * Switches this training to the answer cards when the child cannot answer aloud. An answer heard before
   * is still saved and its feedback given, and the cards take over from the next question; otherwise they
   * open at once, or when the reading under way has ended.
   */
  private _loseRecognition(reason: string): void {
    this.log(reason);
    this._setState(() => {
      this.state.recognizerListening = false;
      if (hasAnswer(this.state.currentProblem)) this.state.cardsFromNextQuestion = true;
      else this.state.useSpeechRecognition = false;
    });
    this.phase?.recognitionLost();
  }

  private _loseVoice(reason: string): void {
    if (this.state.voiceLost) return;
    this.log(`${reason}: the texts are shown and answered on cards`);
    this._setState(() => {
      this.state.voiceLost = true;
      this.state.useTextToSpeech = false;
    });
    // The recogniser still works, but a child who cannot hear the questions is not left to guess when to speak.
    if (this.state.useSpeechRecognition) this._loseRecognition('No voice: answers are given on cards');
  }

  // ---- helpers ----

  private _logDrawing(): void {
    this.log(`isListening_ ${String(this.isListening)}`);
  }

  /** One change of state: the screen is drawn again. */
  private _setState(update?: () => void): void {
    update?.();
    if (this.phase?.name === 'closed') return;
    this.state.version += 1;
    this._logDrawing();
    for (const listener of this.listeners) listener();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
