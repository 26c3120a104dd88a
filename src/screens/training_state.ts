import { Answer } from '../models/answer';
import { debugLog } from '../models/debug_log';
import { Problem } from '../models/problem';
import type { Question } from '../models/question';
import type { Random } from '../models/random';
import type { Student } from '../models/student';
import type { LocalizationContext, Trainable } from '../models/trainable';
import type { Clock } from '../platform/clock';
import type { MicrophonePermission } from '../platform/microphone_permission';
import type {
  RecognitionAlternative,
  RecognizerEvent,
  SpeechRecognizer,
} from '../platform/speech/speech_recognizer';
import type { TextToSpeechEngine } from '../platform/speech/text_to_speech';
import { TextToNumber } from '../services/text_to_number';
import { chooseAnswerOptions } from './training/answer_options';
import { hasAnswer } from './training/card_colors';

/** Questions of a normal training. */
export const questionsPerTraining = 10;
/** Reading time per character when questions are only shown. */
export const readingTimePerCharacterMs = 100;
/** How long the recogniser listens for one answer. */
export const listenForMs = 10_000;

/**
 * Some engines never report the end of a reading; past this bound the reading counts as finished. Speech runs
 * at roughly 70 ms a character, so this is several times the real length and never cuts a reading short.
 */
export function readingTimeoutMs(text: string): number {
  return 10_000 + 250 * text.length;
}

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
  readonly trainables: readonly Trainable[];
  readonly student: Student;
  readonly isHomework: boolean;
  readonly localizations: LocalizationContext;
  readonly ports: TrainingPorts;
}

interface TrainingFields {
  version: number;
  isListening: boolean;
  isSpeaking: boolean;
  isStartingListening: boolean;
  resultsApplied: boolean;
  useSpeechRecognition: boolean;
  useTextToSpeech: boolean;
  isInitialized: boolean;
  languageCode: string | null;
  listenStartTime: number | null;
  step: number;
  rightAnswers: number;
  correctCardIndex: number;
  lastCorrectResult: number;
  tappedCardIndex: number | null;
  playPauseTarget: 0 | 1;
  currentTrainable: Trainable | null;
  currentProblem: Problem;
  answerOptions: readonly number[];
}

type ReadingEnd = 'completed' | 'cancelled' | 'failed';

/**
 * The state of one training, from its first question to the evaluation. Plain TypeScript: the screen
 * renders its fields, calls its actions, and redraws on every notification.
 */
export class _TrainingState {
  readonly trainables: readonly Trainable[];
  readonly student: Student;
  readonly isHomework: boolean;
  readonly textToSpeech: TextToSpeechEngine;
  readonly speechRecognizer: SpeechRecognizer;
  readonly random: Random;

  private readonly localizations: LocalizationContext;
  private readonly ports: TrainingPorts;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<() => void>();

  private readonly state: TrainingFields = {
    version: 0,
    isListening: false,
    isSpeaking: false,
    isStartingListening: false,
    resultsApplied: false,
    useSpeechRecognition: true,
    useTextToSpeech: true,
    isInitialized: false,
    languageCode: null,
    listenStartTime: null,
    step: 0,
    rightAnswers: 0,
    correctCardIndex: 0,
    lastCorrectResult: -1,
    tappedCardIndex: null,
    playPauseTarget: 0,
    currentTrainable: null,
    currentProblem: new Problem(),
    answerOptions: [],
  };
  private readonly initialHomeworkCount: number;

  // Lifecycle guards: after close or once the evaluation opened, every late callback is dropped.
  private started = false;
  private closed = false;
  private finished = false;
  private unsubscribeRecognizer: (() => void) | null = null;

  // Engine readings requested and not yet reported ended, oldest first. The engine reads in request order,
  // so each end report belongs to the oldest; only the end of `latestReading` moves the training on, and a
  // reading that was replaced or stopped ends silently.
  private readings: number[] = [];
  private latestReading: number | null = null;
  private readingSequence = 0;
  private cancelReadingTimeout: (() => void) | null = null;
  // With speech output off, the reading time is a timer.
  private cancelSilentReading: (() => void) | null = null;
  // A newer question-card tap makes an older one's pending re-read void.
  private questionTapSequence = 0;
  // Each answer phase has its own number, so a permission answer that arrives late cannot start listening
  // for a phase that has been replaced.
  private answerPhase = 0;
  // Guards that make one answer one save and one feedback, and one question one end.
  private savedProblem: Problem | null = null;
  /** Set when the recogniser cannot hear on this device: the cards take over from the next answer phase. */
  private recognitionUnusable = false;
  private endedProblem: Problem | null = null;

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
  }

  // ---- what the screen reads ----

  /** Grows with every change; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.state.version;
  }
  get isListening(): boolean {
    return this.state.isListening;
  }
  get isSpeaking(): boolean {
    return this.state.isSpeaking;
  }
  get isStartingListening(): boolean {
    return this.state.isStartingListening;
  }
  get resultsApplied(): boolean {
    return this.state.resultsApplied;
  }
  get useSpeechRecognition(): boolean {
    return this.state.useSpeechRecognition;
  }
  get useTextToSpeech(): boolean {
    return this.state.useTextToSpeech;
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
    return this.state.playPauseTarget;
  }
  get currentTrainable(): Trainable | null {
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
    return hasAnswer(this.state.currentProblem) || this.state.isListening;
  }
  /** The spoken-answer card reacts to a tap. */
  get spokenAnswerCardTappable(): boolean {
    return this.state.isInitialized && !this.state.isSpeaking && !this.state.isListening;
  }
  /** The key of the spoken-answer card's text; `null` while it stays empty. */
  get spokenAnswerCardText(): 'speak_now' | 'tap_to_answer' | null {
    if (this.state.isSpeaking) return null;
    return this.state.isListening ? 'speak_now' : 'tap_to_answer';
  }

  /** Calls `listener` once after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // ---- what the screen's controls call ----

  /** The first drawing: reads the language and starts the training. Later calls do nothing. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.state.languageCode = this.localizations.translate('language_code') ?? 'en_US';
    this._logDrawing();
    // Our own subscription: every recogniser event is handled once, in order, not only the latest at drawing time.
    this.unsubscribeRecognizer = this.speechRecognizer.subscribe((event) =>
      this._handleRecognizerEvent(event),
    );
    void this._initComponents();
  }

  /** The question card: the question is read again; its end starts a new answer phase while unanswered. */
  tapQuestionCard(): void {
    if (!this._isRunning() || !this.state.isInitialized) return;
    const tap = ++this.questionTapSequence;
    // The reading being replaced must end silently, or its cancel would start an answer phase under the re-read.
    this._supersedeReading();
    void this._cancelSpeech().then(() => {
      if (!this._isRunning() || tap !== this.questionTapSequence) return;
      void this._startTts(this._announcement());
    });
  }

  /** The spoken-answer card: listen again. Inert while reading or listening. */
  tapSpokenAnswerCard(): void {
    if (!this._isRunning() || !this.state.useSpeechRecognition || !this.spokenAnswerCardTappable) return;
    void this._cancelSpeech();
    void this._startSpeechRecognition();
  }

  /** The answer card at `position` (0..3); only while the cards await an answer. */
  tapAnswerCard(position: number): void {
    if (!this._isRunning() || this.state.useSpeechRecognition || !this.state.isListening) return;
    const number = this.state.answerOptions[position];
    if (number === undefined || hasAnswer(this.state.currentProblem)) return;
    this._setState(() => {
      this.state.tappedCardIndex = position;
      this.state.isListening = false;
      this._checkResult(String(number));
    });
    this._saveResults();
    this._giveFeedback();
  }

  /** The play/pause control: reads the question again when nothing runs, otherwise stops what runs. */
  pressPlayPause(): void {
    if (!this._isRunning() || !this.state.isInitialized) return;
    this._playPause();
    const { isListening, isSpeaking } = this.state;
    if ((!isListening && !isSpeaking) || (!isSpeaking && hasAnswer(this.state.currentProblem))) {
      void this._startTts(this._announcement());
    } else {
      void this._cancelSpeech();
    }
  }

  /** The screen closes: speech stops, and nothing pending of the training happens any more. */
  close(): void {
    if (this.closed) return;
    // Closed first: a cancel the engine reports while stopping must find the training gone.
    this.closed = true;
    void this._stopSpeech();
    this._clearTimers();
    this.unsubscribeRecognizer?.();
    this.unsubscribeRecognizer = null;
    this.listeners.clear();
  }

  // ---- the question cycle ----

  private async _initComponents(): Promise<void> {
    await this._initPreferences();
    if (!this._isRunning()) return;
    if (this.state.useTextToSpeech) void this._initTts();
    this._setState(() => {
      this.state.isInitialized = true;
    });
    this._startQuestion();
  }

  private async _initPreferences(): Promise<void> {
    let enabled = true;
    try {
      enabled = await this.ports.createPreferences().getBoolPreference();
    } catch (error) {
      // The setting reads as on when nothing is stored; an unreadable store is treated the same way.
      this.log(`Reading the speech setting failed: ${describe(error)}`);
    }
    if (!this._isRunning()) return;
    let canRecognize = false;
    if (enabled) {
      // The shell started the recogniser's one initialisation; waiting for it here only closes the race
      // with a training opened before it finished.
      canRecognize =
        this.speechRecognizer.available || (await this.speechRecognizer.initialize().catch(() => false));
      if (!this._isRunning()) return;
      if (!canRecognize) this.log('Speech recognition is not available: answers are given on cards');
    }
    this.state.useTextToSpeech = enabled;
    // Without a recogniser the child answers on the cards while the questions are still read aloud.
    this.state.useSpeechRecognition = enabled && canRecognize;
  }

  private _startQuestion(): void {
    if (!this._isRunning()) return;
    this.log('----------------------------------------');
    const problem = new Problem();
    this.log(`Step 0 (${String(this.isHomework)})`);
    let question: Question;
    if (this.isHomework) {
      const open = this.student.homeworkQuestions;
      const drawn = open.length > 0 ? open[this.random.nextInt(open.length)] : undefined;
      if (drawn === undefined) {
        // The class's homework went away meanwhile: there is nothing left to ask.
        this._openEvaluation();
        return;
      }
      question = drawn;
    } else {
      question = this.student.generateQuestion(this.trainables, [this.state.lastCorrectResult]);
    }
    problem.question = question;
    this._setState(() => {
      this.state.currentProblem = problem;
      this.state.lastCorrectResult = question.correctResult ?? -1;
      this.state.currentTrainable = question.exercise;
      if (this.recognitionUnusable) this.state.useSpeechRecognition = false;
    });
    void this._startTts(question.announcement ?? '');
  }

  private async _startTts(text: string): Promise<void> {
    if (!this._isRunning()) return;
    this._cancelSilentReading();
    const reading = ++this.readingSequence;
    if (!this.state.useTextToSpeech) {
      this._setState(() => {
        this.state.isSpeaking = true;
      });
      this.cancelSilentReading = this.ports.clock.setTimeout(() => {
        this.cancelSilentReading = null;
        this._ttsCompleted();
      }, text.length * readingTimePerCharacterMs);
      return;
    }
    this.readings.push(reading);
    this.latestReading = reading;
    this._armReadingTimeout(reading, text);
    let code = 0;
    try {
      code = await this.textToSpeech.speak(text);
    } catch (error) {
      this.log(`Speaking failed: ${describe(error)}`);
    }
    if (!this._isRunning()) return;
    // A fast engine may already have reported the end; that reading must not show as speaking again.
    if (code === 1 && this.readings.includes(reading)) {
      this._setState(() => {
        this.state.isSpeaking = true;
      });
    }
  }

  private _ttsCompleted(): void {
    if (!this._isRunning()) return;
    this._setState(() => {
      this.state.isSpeaking = false;
    });
    this.log(String(this.state.currentProblem.answer?.value ?? null));
    if (!hasAnswer(this.state.currentProblem)) {
      void this._startSpeechRecognition();
    } else {
      this._endQuestion();
    }
  }

  /** `microphoneGranted`: the user has just granted the microphone, which some browsers cannot report. */
  private async _startSpeechRecognition(microphoneGranted = false): Promise<void> {
    if (!this._isRunning()) return;
    // An answered problem is saved once: no answer phase may record a second answer for it.
    if (hasAnswer(this.state.currentProblem)) return;
    const phase = ++this.answerPhase;
    const problem = this.state.currentProblem;
    this.state.listenStartTime = this.ports.clock.now();
    if (!this.state.useSpeechRecognition) {
      this._openAnswerCards();
      return;
    }
    this._setState(() => {
      this.state.isStartingListening = true;
    });
    const stale = () =>
      !this._isRunning() || phase !== this.answerPhase || problem !== this.state.currentProblem;
    const granted = microphoneGranted || (await this._ask(() => this.ports.microphone.isGranted()));
    if (stale()) return;
    if (!granted) {
      const allowed = await this._ask(() => this.ports.microphone.request());
      if (stale()) return;
      if (allowed) {
        // Asking the check again could answer no once more (Firefox cannot query the microphone) and ask
        // the user for ever; the grant just given is trusted.
        void this._startSpeechRecognition(true);
      } else {
        // Without the microphone the child could never answer aloud: the cards take over for this training.
        this._fallBackToCards('Microphone refused: answers are given on cards');
      }
      return;
    }
    if (!this.speechRecognizer.available || this.state.isListening) return;
    try {
      await this.speechRecognizer.listen({
        localeId: this.state.languageCode ?? 'en_US',
        listenForMs,
        partialResults: true,
      });
    } catch (error) {
      this.log(`Listening failed: ${describe(error)}`);
      if (stale()) return;
      // No status will follow: show the invitation to tap again instead of a spinner that never ends.
      this._setState(() => {
        this.state.isStartingListening = false;
      });
    }
  }

  /**
   * Switches this training to the answer cards when the child cannot answer aloud. An answer heard before
   * is still saved and its feedback given; otherwise the cards open at once, or when the reading under way
   * has ended.
   */
  private _fallBackToCards(reason: string): void {
    this.log(reason);
    this.recognitionUnusable = true;
    if (hasAnswer(this.state.currentProblem)) {
      // The spoken-answer card still shows this answer's feedback; the cards take over from the next question.
      this._setState(() => {
        this.state.isStartingListening = false;
        this.state.isListening = false;
        this._playPause();
      });
      if (!this.state.resultsApplied) void this._applySpeechResults();
      return;
    }
    this._setState(() => {
      this.state.useSpeechRecognition = false;
      this.state.isStartingListening = false;
      this.state.isListening = false;
      this._playPause();
    });
    if (!this.state.isSpeaking) void this._startSpeechRecognition();
  }

  /** The card branch of the answer phase: four new numbers, and the cards await a tap. */
  private _openAnswerCards(): void {
    const question = this.state.currentProblem.question;
    const correct = question?.correctResult ?? -1;
    const exerciseId = question?.exercise?.id;
    const valueCount =
      exerciseId === undefined ? 0 : (this.student.exercises[exerciseId]?.values.length ?? 0);
    const { correctCardIndex, options } = chooseAnswerOptions(correct, valueCount, this.random);
    this._setState(() => {
      this.state.answerOptions = options;
      this.state.correctCardIndex = correctCardIndex;
      this.state.isListening = true;
    });
  }

  private _checkResult(text: string): boolean {
    const now = this.ports.clock.now();
    const value = TextToNumber.convert(text, this.state.languageCode ?? 'en_US');
    if (value === null) return false;
    this.state.currentProblem.answer = new Answer(value, now, now - (this.state.listenStartTime ?? now));
    return true;
  }

  private _saveResults(): void {
    const problem = this.state.currentProblem;
    if (this.savedProblem === problem) return;
    this.savedProblem = problem;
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

  private _giveFeedback(): void {
    if (!this._isRunning()) return;
    const problem = this.state.currentProblem;
    let text: string;
    if (problem.isAnsweredCorrectly) {
      text = this._translate('evaluation_right');
      this._setState(() => {
        this.state.rightAnswers += 1;
      });
    } else {
      const question = problem.question;
      const trainable = this.state.currentTrainable;
      const explanation =
        question !== null && trainable !== null ? trainable.wrongAnswerFeedback(question) : '';
      text = `${this._translate('evaluation_wrong')}, ${explanation}`;
    }
    void this._startTts(text);
  }

  private _endQuestion(): void {
    if (!this._isRunning() || this.state.isSpeaking || this.state.isListening) return;
    // Two end reports for one question must not count it twice.
    if (this.endedProblem === this.state.currentProblem) return;
    this.endedProblem = this.state.currentProblem;
    this._setState(() => {
      this.state.step += 1;
    });
    const done = this.isHomework
      ? this.student.homeworkQuestions.length === 0
      : this.state.step >= questionsPerTraining;
    if (done) {
      this._openEvaluation();
    } else {
      this._startQuestion();
    }
  }

  private _openEvaluation(): void {
    this.finished = true;
    this._clearTimers();
    const problems = this.student.problems.reverse().slice(0, this.state.step);
    this.ports.openEvaluation(this.state.rightAnswers, problems);
  }

  private async _stopSpeech(): Promise<void> {
    const stopped = new Set(this.readings);
    if (this.state.useSpeechRecognition) {
      this.speechRecognizer.stop().catch((error: unknown) => {
        this.log(`Stopping the recogniser failed: ${describe(error)}`);
      });
    }
    if (this.state.useTextToSpeech) {
      try {
        await this.textToSpeech.stop();
      } catch (error) {
        this.log(`Stopping the speech engine failed: ${describe(error)}`);
      }
      // The readings of before the stop that the engine did not report ended never will be; a reading
      // started meanwhile (the stop's cancel may already have moved the training on) stays pending.
      this.readings = this.readings.filter((reading) => !stopped.has(reading));
      if (this.latestReading !== null && stopped.has(this.latestReading)) this._supersedeReading();
    }
  }

  private async _cancelSpeech(): Promise<void> {
    this._cancelSilentReading();
    const readingsBefore = this.readingSequence;
    await this._stopSpeech();
    // A reading begun while stopping (the next question, after a cancelled feedback) is speaking.
    if (!this._isRunning() || this.readingSequence !== readingsBefore) return;
    this._setState(() => {
      this.state.isSpeaking = false;
    });
  }

  // ---- spoken questions ----

  private async _initTts(): Promise<void> {
    try {
      await this.textToSpeech.setLanguage(this.state.languageCode ?? 'en_US');
    } catch (error) {
      // The engine reads in its own language then; without the handlers the training would never hear a
      // reading end and would stall.
      this.log(`Setting the speech language failed: ${describe(error)}`);
    }
    if (this.closed) return;
    this.textToSpeech.setStartHandler(() => {
      if (!this._isRunning()) return;
      this._playPause();
      this._setState(() => {
        this.state.isSpeaking = true;
      });
    });
    this.textToSpeech.setCompletionHandler(() => this._readingEnded('completed'));
    this.textToSpeech.setErrorHandler((message) => this._readingEnded('failed', message));
    this.textToSpeech.setCancelHandler(() => this._readingEnded('cancelled'));
  }

  /** An end report of the engine: it belongs to the oldest reading still pending. */
  private _readingEnded(end: ReadingEnd, message = ''): void {
    if (!this._isRunning()) return;
    const reading = this.readings.shift();
    if (reading === undefined || reading !== this.latestReading) {
      this.log(`A replaced reading ${end}`);
      return;
    }
    this.latestReading = null;
    this._cancelReadingTimeout();
    if (end === 'failed' && this.state.useSpeechRecognition) {
      // The training waits: the question card and the play control read the question again, and the
      // spoken-answer card starts the answer phase.
      this.log(`Reading failed: ${message}`);
      this._setState(() => {
        this.state.isSpeaking = false;
      });
    } else {
      // The answer cards offer no tap that starts an answer phase; with an engine failing on every reading
      // the child would be stuck, so the question counts as read (it is on the screen).
      if (end === 'failed') this.log(`Reading failed: ${message}`);
      this._ttsCompleted();
    }
  }

  private _armReadingTimeout(reading: number, text: string): void {
    this._cancelReadingTimeout();
    this.cancelReadingTimeout = this.ports.clock.setTimeout(() => {
      this.cancelReadingTimeout = null;
      if (!this._isRunning() || reading !== this.latestReading) return;
      this.log('The speech engine did not report the end of a reading: going on');
      this.readings = [];
      this.latestReading = null;
      // Quieten the engine before listening; a report of this stop finds no reading pending and is ignored.
      this.textToSpeech.stop().catch(() => {});
      this._ttsCompleted();
    }, readingTimeoutMs(text));
  }

  /** The current reading will end without moving the training on. */
  private _supersedeReading(): void {
    this.latestReading = null;
    this._cancelReadingTimeout();
  }

  // ---- spoken answers ----

  private _handleRecognizerEvent(event: RecognizerEvent): void {
    // Only the spoken-answer card follows the recogniser, and it is drawn once the settings are loaded.
    if (!this._isRunning() || !this.state.isInitialized || !this.state.useSpeechRecognition) return;
    if (event.type === 'error' && event.permanent === true) {
      // Tapping to listen again would fail the same way for ever.
      this._fallBackToCards(`Recognition cannot work here (${event.message}): answers are given on cards`);
      return;
    }
    this._setState(() => {
      if (event.type === 'status') this.state.isListening = event.listening;
      this.log(`${event.type} ${String(this.state.isListening)}`);
      // An end of listening also ends the waiting for it: a recogniser that stops without ever listening
      // (a refused start) would otherwise leave the spinner turning.
      if (this.state.isListening || event.type === 'status') this.state.isStartingListening = false;
      this._playPause();
    });
    if (event.type === 'partial_result' && !hasAnswer(this.state.currentProblem)) {
      void this._processSpeech(event.alternatives);
      return;
    }
    if (this.state.isListening) {
      if (event.type === 'status') this.state.resultsApplied = false;
    } else if (!this.state.resultsApplied) {
      void this._applySpeechResults();
    }
  }

  private async _processSpeech(alternatives: readonly RecognitionAlternative[]): Promise<void> {
    if (!this.state.isListening) return;
    this.log(alternatives.map((alternative) => alternative.words).join(', '));
    const recorded = alternatives.some((alternative) => this._checkResult(alternative.words));
    if (!recorded) return;
    // The card shows the answer at once; the save follows when the recogniser reports the end of listening.
    this._setState(() => {});
    this.speechRecognizer.stop().catch((error: unknown) => {
      this.log(`Stopping the recogniser failed: ${describe(error)}`);
    });
  }

  private async _applySpeechResults(): Promise<void> {
    this.state.resultsApplied = true;
    if (hasAnswer(this.state.currentProblem) && this.savedProblem !== this.state.currentProblem) {
      this._saveResults();
      this._giveFeedback();
    }
  }

  // ---- the play/pause icon ----

  private _playPause(): void {
    const { isListening, isSpeaking, isStartingListening } = this.state;
    this.state.playPauseTarget = isListening || isSpeaking || isStartingListening ? 1 : 0;
  }

  // ---- helpers ----

  private _isRunning(): boolean {
    return !this.closed && !this.finished;
  }

  private _announcement(): string {
    return this.state.currentProblem.question?.announcement ?? '';
  }

  private _translate(key: string): string {
    return this.localizations.translate(key) ?? '';
  }

  /** Permission calls that fail count as a no. */
  private async _ask(question: () => Promise<boolean>): Promise<boolean> {
    try {
      return await question();
    } catch (error) {
      this.log(`Microphone permission failed: ${describe(error)}`);
      return false;
    }
  }

  private _cancelSilentReading(): void {
    this.cancelSilentReading?.();
    this.cancelSilentReading = null;
  }

  private _cancelReadingTimeout(): void {
    this.cancelReadingTimeout?.();
    this.cancelReadingTimeout = null;
  }

  private _clearTimers(): void {
    this._cancelSilentReading();
    this._cancelReadingTimeout();
  }

  private _logDrawing(): void {
    this.log(`isListening_ ${String(this.state.isListening)}`);
  }

  /** One change of state: the screen is drawn again, and every drawing brings the play/pause icon up to date. */
  private _setState(update: () => void): void {
    update();
    if (this.closed) return;
    this.state.version += 1;
    this._logDrawing();
    this._playPause();
    for (const listener of this.listeners) listener();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
