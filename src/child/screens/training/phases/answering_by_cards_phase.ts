import { dealAnswerCards } from '../deal_answer_cards';
import { TrainingPhase, type TrainingContext } from '../training_phase';

/** The card answer phase: four numbers, one of them right, await a tap. */
export class AnsweringByCardsPhase extends TrainingPhase {
  readonly name = 'answering_by_cards';

  constructor(
    training: TrainingContext,
    /** The cards of the reading before stay as they are (the reading was paused over them). */
    private readonly keepCards: boolean,
  ) {
    super(training);
  }

  override enter(): void {
    if (this.keepCards) return;
    this.training.fields.listenStartTime = this.training.clock.now();
    this.training.changed(() => dealAnswerCards(this.training));
  }

  override get cardsOpen(): boolean {
    return true;
  }

  override tapAnswerCard(position: number): void {
    if (this.training.answerCard(position)) this.advance({ type: 'answered' });
  }

  override tapQuestionCard(): void {
    this.advance({ type: 'reread', stopFirst: true, cardsOpen: this.cardsOpen });
  }

  override pressPlayPause(): void {
    // The open cards stay open: only what still speaks stops.
    void this.training.stopSpeech();
  }
}
