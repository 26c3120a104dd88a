import type { ListenOptions, RecognitionAlternative, RecognizerEvent, SpeechRecognizer, VoiceReach } from './speech_recognizer';

export interface ScriptedSpeechRecognizerOptions {
  /** What initialisation finds; default true. */
  readonly available?: boolean;
  /** `listen` reports listening by itself (default), or the test emits the status. */
  readonly reportsListening?: boolean;
  /** `listen` fails with this message. */
  readonly listenFailure?: string;
  /** Where the recogniser's own reports run; defaults to a microtask. */
  readonly schedule?: (run: () => void) => void;
  /** Where the voice goes once available; default on the device. */
  readonly reach?: VoiceReach;
}

/**
 * A recogniser for tests: it "hears" the phrases a test gives it and emits the events a real one would,
 * once each and in order. `listen` reports listening, `stop` and `silence` report the end.
 */
export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  available = false;
  isListening = false;
  reportsListening: boolean;
  listenFailure: string | null;
  /** Where the voice goes while available (`none` when it is not). */
  voiceReach: VoiceReach;
  readonly listenRequests: ListenOptions[] = [];
  stopCalls = 0;
  initializations = 0;
  /** Every event emitted, in order. */
  readonly events: RecognizerEvent[] = [];

  private readonly canInitialize: boolean;
  private initialization: Promise<boolean> | null = null;
  private readonly listeners = new Set<(event: RecognizerEvent) => void>();
  private readonly schedule: (run: () => void) => void;

  constructor(options: ScriptedSpeechRecognizerOptions = {}) {
    this.canInitialize = options.available ?? true;
    this.reportsListening = options.reportsListening ?? true;
    this.listenFailure = options.listenFailure ?? null;
    this.schedule = options.schedule ?? queueMicrotask;
    this.voiceReach = options.reach ?? 'on_device';
  }

  /** A recogniser already initialised, as the app shell leaves it. */
  static ready(options: ScriptedSpeechRecognizerOptions = {}): ScriptedSpeechRecognizer {
    const recognizer = new ScriptedSpeechRecognizer(options);
    recognizer.available = options.available ?? true;
    recognizer.initialization = Promise.resolve(recognizer.available);
    return recognizer;
  }

  initialize(): Promise<boolean> {
    if (this.initialization === null) {
      this.initializations += 1;
      this.available = this.canInitialize;
      this.initialization = Promise.resolve(this.available);
    }
    return this.initialization;
  }

  reach(): Promise<VoiceReach> {
    return Promise.resolve(this.available ? this.voiceReach : 'none');
  }

  listen(options: ListenOptions): Promise<void> {
    this.listenRequests.push(options);
    if (this.listenFailure !== null) return Promise.reject(new Error(this.listenFailure));
    if (!this.available) return Promise.reject(new Error('Speech recognition is not available'));
    if (this.reportsListening) this.schedule(() => this.emit({ type: 'status', listening: true }));
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stopCalls += 1;
    if (this.isListening) this.schedule(() => this.silence());
    return Promise.resolve();
  }

  subscribe(listener: (event: RecognizerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Sends one event to every listener; a status event sets `isListening`. */
  emit(event: RecognizerEvent): void {
    if (event.type === 'status') this.isListening = event.listening;
    this.events.push(event);
    for (const listener of this.listeners) listener(event);
  }

  /** An interim result whose alternatives are `phrases`, in order. */
  hear(...phrases: string[]): void {
    this.emit({ type: 'partial_result', alternatives: alternatives(phrases) });
  }

  /** A final result whose alternatives are `phrases`. */
  hearFinal(...phrases: string[]): void {
    this.emit({ type: 'final_result', alternatives: alternatives(phrases) });
  }

  /** Listening ends (the listening time ran out, or a stop took effect). */
  silence(): void {
    if (this.isListening) this.emit({ type: 'status', listening: false });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

function alternatives(phrases: readonly string[]): RecognitionAlternative[] {
  return phrases.map((words, i) => ({ words, confidence: 1 - i / 10 }));
}
