import type { Reading, ReadingEnd } from '../speech_output';
import { TrainingPhase, type TrainingContext } from '../training_phase';

export interface ReadingQuestionOptions {
  /** Quieten what still speaks before reading (the question card's tap). */
  readonly stopFirst: boolean;
  /** The answer cards of an earlier reading stay open and tappable during this one. */
  readonly cardsOpen: boolean;
}

/** The question is read out, or shown for its reading time; its end begins the answer phase. */
export class ReadingQuestionPhase extends TrainingPhase {
  readonly name = 'reading_question';
  private reading: Reading | null = null;

  constructor(
    training: TrainingContext,
    private readonly options: ReadingQuestionOptions,
  ) {
    super(training);
  }

  override enter(): void {
    if (this.options.stopFirst) {
      void this.training.stopSpeech().then(() => {
        if (this.current) this._read();
      });
    } else {
      this._read();
    }
  }

  override get isSpeaking(): boolean {
    return this.reading?.speaking ?? false;
  }

  override get cardsOpen(): boolean {
    return this.options.cardsOpen;
  }

  override tapQuestionCard(): void {
    this.advance({ type: 'reread', stopFirst: true, cardsOpen: this.cardsOpen });
  }

  override tapAnswerCard(position: number): void {
    if (this.options.cardsOpen && this.training.answerCard(position)) this.advance({ type: 'answered' });
  }

  override pressPlayPause(): void {
    if (!this.isSpeaking && !this.options.cardsOpen) {
      this.advance({ type: 'reread', stopFirst: false, cardsOpen: this.cardsOpen });
      return;
    }
    // Pausing ends the reading: an engine that reports the stop as a cancel moves on by itself; otherwise
    // the answer phase waits (spoken answers) or the cards open at once, since no card would open them.
    this.reading?.cancelSilent();
    void this.training.stopSpeech().then(() => {
      if (!this.current) return;
      this.advance({ type: 'paused', cardsOpen: this.options.cardsOpen });
    });
  }

  private _read(): void {
    const { fields } = this.training;
    this.reading = this.own(
      this.training.speech.read(this.training.announcement(), fields.useTextToSpeech, {
        ended: (end, message) => this._ended(end, message),
        changed: () => this.training.changed(),
      }),
    );
    this.training.changed();
  }

  private _ended(end: ReadingEnd, message: string): void {
    // A reading that failed or never ended has already given the voice up (the speech output did): the cards
    // open at once. The question is on the screen, so it counts as read.
    if (end === 'failed') this.training.log(`Reading failed: ${message}`);
    this.training.changed();
    this.training.logAnswer();
    this.advance({ type: 'read' });
  }
}
