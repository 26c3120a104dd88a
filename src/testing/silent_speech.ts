/*
 * Stands in for speech input and output so that code using them runs without sound. The recogniser
 * answers initialize with false and rejects listen, and it keeps its subscribers without sending
 * them an event. The speech engine holds one start and one completion handler, the last ones set,
 * and each speak call runs both in that order from a timer.
 */
import type { RecognizerEvent, SpeechRecognizer, VoiceReach } from '../platform/speech/speech_recognizer';
import type { TextToSpeechEngine } from '../platform/speech/text_to_speech';

/** A recogniser that is never available, as on a browser without speech recognition. */
export class UnavailableSpeechRecognizer implements SpeechRecognizer {
  readonly available = false;
  readonly isListening = false;
  initializations = 0;
  private readonly listeners = new Set<(event: RecognizerEvent) => void>();

  initialize(): Promise<boolean> {
    this.initializations += 1;
    return Promise.resolve(false);
  }

  reach(): Promise<VoiceReach> {
    return Promise.resolve('none');
  }

  listen(): Promise<void> {
    return Promise.reject(new Error('Speech recognition is not available'));
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }

  subscribe(listener: (event: RecognizerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A text-to-speech engine that finishes every reading at once, in a later task, and records the texts. */
export class InstantTextToSpeech implements TextToSpeechEngine {
  readonly spoken: string[] = [];
  language: string | null = null;
  /**
   * Empty functions until a handler is set, so speak also works without one.
   */
  private onStart: () => void = () => {};
  private onComplete: () => void = () => {};

  setLanguage(languageCode: string): Promise<void> {
    this.language = languageCode;
    return Promise.resolve();
  }
  setStartHandler(handler: () => void): void {
    this.onStart = handler;
  }
  setCompletionHandler(handler: () => void): void {
    this.onComplete = handler;
  }
  setErrorHandler(): void {}
  setCancelHandler(): void {}

  speak(text: string): Promise<number> {
    this.spoken.push(text);
    // The timer lets speak return and its promise settle first, so a caller that awaits it has the
    // 1 before the start event.
    setTimeout(() => {
      this.onStart();
      this.onComplete();
    }, 0);
    return Promise.resolve(1);
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}
