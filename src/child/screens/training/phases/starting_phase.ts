/*
 * Loads the settings on entry, copies the two speech choices into the shared fields and only then
 * advances with `loaded`.
 */
import { TrainingPhase } from '../training_phase';

/** The settings load; nothing of the question cycle runs yet, and no event is accepted. */
export class StartingPhase extends TrainingPhase {
  readonly name = 'starting';

  override enter(): void {
    void this._load();
  }

  override get resultsApplied(): boolean {
    return false;
  }

  override recognizerEvent(): void {}

  private async _load(): Promise<void> {
    const settings = await this.training.loadSettings();
    if (!this.current) return;
    const { fields } = this.training;
    fields.useTextToSpeech = settings.useTextToSpeech;
    fields.useSpeechRecognition = settings.useSpeechRecognition;
    // Not awaited, so the phase moves on while the engine may still be setting its language; a
    // null language code falls back to `en_US`.
    if (fields.useTextToSpeech) void this.training.speech.install(fields.languageCode ?? 'en_US');
    this.training.changed(() => {
      fields.isInitialized = true;
    });
    this.advance({ type: 'loaded' });
  }
}
