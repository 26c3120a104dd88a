import type { RecognitionAlternative, RecognizerEvent } from '../../../platform/speech/speech_recognizer';
import { hasAnswer } from '../card_colors';
import { TrainingPhase, type TrainingContext } from '../training_phase';

/** How long the recogniser listens for one answer. */
export const listenForMs = 10_000;

export interface ListeningOptions {
  /** Start listening on entry; false after a failed reading, where the child taps to answer. */
  readonly begin: boolean;
  /** The user has just granted the microphone, which some browsers cannot report. */
  readonly microphoneGranted: boolean;
}

/**
 * The spoken answer phase: the microphone is asked for, the recogniser listens, partial results are
 * converted until one holds a number, and the end of listening applies the answer once. Without an answer
 * the phase stays, idle, until the child taps to answer again or asks to hear the question.
 */
export class ListeningPhase extends TrainingPhase {
  readonly name = 'listening';
  private starting = false;
  private applied = false;

  constructor(
    training: TrainingContext,
    private readonly options: ListeningOptions,
  ) {
    super(training);
  }

  override enter(): void {
    if (!this.options.begin) return;
    this.training.fields.listenStartTime = this.training.clock.now();
    this.training.changed(() => {
      this.starting = true;
    });
    void this._listen();
  }

  override get isStartingListening(): boolean {
    return this.starting;
  }

  override get resultsApplied(): boolean {
    return this.applied;
  }

  /** Listening has ended with a number heard; the save waits for the recogniser's end of listening. */
  private get heard(): boolean {
    return hasAnswer(this.training.fields.currentProblem);
  }

  override tapQuestionCard(): void {
    // A number heard is applied as soon as the recogniser reports the stop already asked for.
    if (!this.heard) this.advance({ type: 'reread', stopFirst: true, cardsOpen: this.cardsOpen });
  }

  override tapSpokenAnswerCard(): void {
    if (this.training.fields.recognizerListening || this.heard) return;
    void this.training.stopSpeech();
    this.advance({ type: 'relisten', microphoneGranted: false });
  }

  override pressPlayPause(): void {
    if (this.training.fields.recognizerListening) void this.training.stopSpeech();
    else if (!this.heard) this.advance({ type: 'reread', stopFirst: false, cardsOpen: this.cardsOpen });
  }

  override recognizerEvent(event: RecognizerEvent): void {
    const followed = this.training.followRecognizer(event, () => {
      // An end of listening also ends the waiting for it: a recogniser that stops without ever listening
      // (a refused start) would otherwise leave the spinner turning.
      if (this.training.fields.recognizerListening || event.type === 'status') this.starting = false;
    });
    if (followed === 'lost') return;
    if (event.type === 'partial_result' && !this.heard) {
      this._processSpeech(event.alternatives);
      return;
    }
    if (this.training.fields.recognizerListening) {
      if (event.type === 'status') this.applied = false;
    } else if (!this.applied) {
      this._applySpeechResults();
    }
  }

  override recognitionLost(): void {
    this.starting = false;
    if (!this.heard) this.advance({ type: 'cards' });
    else if (!this.applied) this._applySpeechResults();
  }

  private async _listen(): Promise<void> {
    const { microphone, speechRecognizer, fields } = this.training;
    const granted = this.options.microphoneGranted || (await this._ask(() => microphone.isGranted()));
    if (!this.current) return;
    if (!granted) {
      const allowed = await this._ask(() => microphone.request());
      if (!this.current) return;
      if (allowed) {
        // Asking the check again could answer no once more (Firefox cannot query the microphone) and ask
        // the user for ever; the grant just given is trusted.
        this.advance({ type: 'relisten', microphoneGranted: true });
      } else {
        // Without the microphone the child could never answer aloud: the cards take over for this training.
        this.training.loseRecognition('Microphone refused: answers are given on cards');
      }
      return;
    }
    if (!speechRecognizer.available || fields.recognizerListening) return;
    try {
      await speechRecognizer.listen({ localeId: fields.languageCode ?? 'en_US', listenForMs, partialResults: true });
    } catch (error) {
      this.training.log(`Listening failed: ${describe(error)}`);
      if (!this.current) return;
      // No status will follow: show the invitation to tap again instead of a spinner that never ends.
      this.training.changed(() => {
        this.starting = false;
      });
    }
  }

  private _processSpeech(alternatives: readonly RecognitionAlternative[]): void {
    if (!this.training.fields.recognizerListening) return;
    this.training.log(alternatives.map((alternative) => alternative.words).join(', '));
    const recorded = alternatives.some((alternative) => this.training.checkResult(alternative.words));
    if (!recorded) return;
    // The card shows the answer at once; the save follows when the recogniser reports the end of listening.
    this.training.changed();
    this.training.speechRecognizer.stop().catch((error: unknown) => {
      this.training.log(`Stopping the recogniser failed: ${describe(error)}`);
    });
  }

  private _applySpeechResults(): void {
    this.applied = true;
    if (this.heard) this.advance({ type: 'answered' });
  }

  /** Permission calls that fail count as a no. */
  private async _ask(question: () => Promise<boolean>): Promise<boolean> {
    try {
      return await question();
    } catch (error) {
      this.training.log(`Microphone permission failed: ${describe(error)}`);
      return false;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
