import type { Reading, ReadingEnd } from '../speech_output';
import { TrainingPhase, type TrainingContext } from '../training_phase';

export interface FeedbackOptions {
  /** The answer has just been given: it is saved and the feedback read. Otherwise the question is read again. */
  readonly answered: boolean;
  /** Quieten what still speaks before reading (the question card's tap). */
  readonly stopFirst: boolean;
}

/**
 * Saving and feedback: the answer is stored once, on entry, and the feedback is read; the end of that
 * reading (or of a reading of the question asked for meanwhile) ends the question.
 */
export class FeedbackPhase extends TrainingPhase {
  readonly name = 'feedback';
  private reading: Reading | null = null;

  constructor(
    training: TrainingContext,
    private readonly options: FeedbackOptions,
  ) {
    super(training);
  }

  override enter(): void {
    if (this.options.answered) {
      this.training.saveResults();
      this._read(this._feedback());
    } else if (this.options.stopFirst) {
      void this.training.stopSpeech().then(() => {
        if (this.current) this._read(this.training.announcement());
      });
    } else {
      this._read(this.training.announcement());
    }
  }

  override get isSpeaking(): boolean {
    return this.reading?.speaking ?? false;
  }

  override get resultsApplied(): boolean {
    return true;
  }

  override tapQuestionCard(): void {
    this.advance({ type: 'reread', stopFirst: true, cardsOpen: this.cardsOpen });
  }

  override pressPlayPause(): void {
    if (!this.isSpeaking) {
      this.advance({ type: 'reread', stopFirst: false, cardsOpen: this.cardsOpen });
      return;
    }
    this.reading?.cancelSilent();
    void this.training.stopSpeech().then(() => {
      if (this.current) this.training.changed();
    });
  }

  /** Counts a right answer and gives the text to read. */
  private _feedback(): string {
    const { fields } = this.training;
    const problem = fields.currentProblem;
    if (problem.isAnsweredCorrectly) {
      this.training.changed(() => {
        fields.rightAnswers += 1;
      });
      return this.training.translate('evaluation_right');
    }
    const question = problem.question;
    const trainable = fields.currentTrainable;
    const explanation = question !== null && trainable !== null ? trainable.wrongAnswerFeedback(question) : '';
    return `${this.training.translate('evaluation_wrong')}, ${explanation}`;
  }

  private _read(text: string): void {
    this.reading = this.own(
      this.training.speech.read(text, this.training.fields.useTextToSpeech, {
        ended: (end, message) => this._ended(end, message),
        changed: () => this.training.changed(),
      }),
    );
    this.training.changed();
  }

  private _ended(end: ReadingEnd, message: string): void {
    // The feedback is on the screen; a voice that failed has gone quiet for the rest of the training.
    if (end === 'failed') this.training.log(`Reading failed: ${message}`);
    this.training.changed();
    this.training.logAnswer();
    this.advance({ type: 'feedback_read' });
  }
}
