import type { TextToSpeechEngine } from './text_to_speech';

/** What the engine does with each accepted reading by itself; `manual` waits for the test to say. */
export type ScriptedReadingMode = 'manual' | 'complete' | 'fail' | 'never';

export interface ScriptedTextToSpeechOptions {
  /** Default `manual`: the test calls `start()`, `complete()`, `fail()` or `finish()`. */
  readonly mode?: ScriptedReadingMode;
  /** How `stop()` ends a reading that is still pending: reported as a cancel (default), or not at all. */
  readonly stopReports?: 'cancel' | 'nothing';
  /** The code `speak` answers; 1 means accepted. */
  readonly speakCode?: number;
  /** `setLanguage` fails with this message. */
  readonly languageFailure?: string;
  /** Where automatic readings run; defaults to a microtask (works with fake timers too). */
  readonly schedule?: (run: () => void) => void;
}

/**
 * A text-to-speech engine for tests: records what it was asked, and ends readings when and how the test
 * scripts it. Readings end in the order they were requested, as a real engine's queue does.
 */
export class ScriptedTextToSpeech implements TextToSpeechEngine {
  mode: ScriptedReadingMode;
  stopReports: 'cancel' | 'nothing';
  speakCode: number;
  languageFailure: string | null;
  /** Every text passed to `speak`, in order. */
  readonly spoken: string[] = [];
  /** Texts accepted and not yet ended, oldest first. */
  readonly pending: string[] = [];
  readonly languageRequests: string[] = [];
  language: string | null = null;
  stopCalls = 0;

  private handlerCount = 0;
  private onStart: () => void = () => {};
  private onComplete: () => void = () => {};
  private onError: (message: string) => void = () => {};
  private onCancel: () => void = () => {};
  private readonly schedule: (run: () => void) => void;

  constructor(options: ScriptedTextToSpeechOptions = {}) {
    this.mode = options.mode ?? 'manual';
    this.stopReports = options.stopReports ?? 'cancel';
    this.speakCode = options.speakCode ?? 1;
    this.languageFailure = options.languageFailure ?? null;
    this.schedule = options.schedule ?? queueMicrotask;
  }

  /** The reading now being read (the oldest pending), if any. */
  get reading(): string | undefined {
    return this.pending[0];
  }

  /** All four handlers have been set, for tests of the set-up. */
  get handlersSet(): boolean {
    return this.handlerCount === 4;
  }

  setLanguage(languageCode: string): Promise<void> {
    this.languageRequests.push(languageCode);
    if (this.languageFailure !== null) return Promise.reject(new Error(this.languageFailure));
    this.language = languageCode;
    return Promise.resolve();
  }

  setStartHandler(handler: () => void): void {
    this.onStart = handler;
    this.handlerCount += 1;
  }

  setCompletionHandler(handler: () => void): void {
    this.onComplete = handler;
    this.handlerCount += 1;
  }

  setErrorHandler(handler: (message: string) => void): void {
    this.onError = handler;
    this.handlerCount += 1;
  }

  setCancelHandler(handler: () => void): void {
    this.onCancel = handler;
    this.handlerCount += 1;
  }

  speak(text: string): Promise<number> {
    this.spoken.push(text);
    if (this.speakCode !== 1) return Promise.resolve(this.speakCode);
    this.pending.push(text);
    const mode = this.mode;
    if (mode === 'complete') this.schedule(() => this.finish());
    if (mode === 'fail') this.schedule(() => this.fail('synthesis-failed'));
    return Promise.resolve(1);
  }

  stop(): Promise<void> {
    this.stopCalls += 1;
    // A real engine drops its whole queue on stop and reports each reading it drops.
    const dropped = this.pending.splice(0);
    if (this.stopReports === 'cancel') for (let i = 0; i < dropped.length; i++) this.onCancel();
    return Promise.resolve();
  }

  /** The current reading begins. */
  start(): void {
    if (this.reading !== undefined) this.onStart();
  }

  /** The current reading ends normally. */
  complete(): void {
    if (this.pending.shift() !== undefined) this.onComplete();
  }

  /** The current reading begins and ends. */
  finish(): void {
    this.start();
    this.complete();
  }

  /** The current reading fails. */
  fail(message = 'synthesis-failed'): void {
    if (this.pending.shift() !== undefined) this.onError(message);
  }

  /** The current reading is reported cancelled without a stop (as an engine interrupted by the system). */
  cancel(): void {
    if (this.pending.shift() !== undefined) this.onCancel();
  }
}
