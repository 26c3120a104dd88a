import { chooseAnswerOptions } from '../answer_options';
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
    const { fields, student, clock, random } = this.training;
    fields.listenStartTime = clock.now();
    const question = fields.currentProblem.question;
    const correct = question?.correctResult ?? -1;
    const exerciseId = question?.exercise?.id;
    const valueCount = exerciseId === undefined ? 0 : (student.exercises[exerciseId]?.values.length ?? 0);
    const { correctCardIndex, options } = chooseAnswerOptions(correct, valueCount, random);
    this.training.changed(() => {
      fields.answerOptions = options;
      fields.correctCardIndex = correctCardIndex;
    });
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
