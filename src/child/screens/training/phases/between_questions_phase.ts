import { TrainingPhase } from '../training_phase';

/** Questions of a normal training. */
export const questionsPerTraining = 10;

/** The question is over: it is counted, and the training asks the next one or has asked its last. */
export class BetweenQuestionsPhase extends TrainingPhase {
  readonly name = 'between_questions';

  override enter(): void {
    const { fields, student, isHomework } = this.training;
    this.training.changed(() => {
      fields.step += 1;
    });
    const done = isHomework ? student.homeworkQuestions.length === 0 : fields.step >= questionsPerTraining;
    this.advance({ type: 'counted', done });
  }

  override recognizerEvent(): void {}
}
