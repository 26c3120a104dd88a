import { TrainingPhase } from '../training_phase';

/** The evaluation lies above the training; nothing of the training happens any more. */
export class FinishedPhase extends TrainingPhase {
  readonly name = 'finished';

  override enter(): void {
    this.training.openEvaluation();
  }

  override recognizerEvent(): void {}
}
