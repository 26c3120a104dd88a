import { TrainingPhase } from '../training_phase';

/** The screen has closed: speech stops, and nothing pending of the training happens any more. */
export class ClosedPhase extends TrainingPhase {
  readonly name = 'closed';

  override enter(): void {
    void this.training.stopSpeech();
  }

  override recognizerEvent(): void {}
}
