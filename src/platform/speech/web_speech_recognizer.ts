import type { ListenOptions, RecognitionAlternative, RecognizerEvent, SpeechRecognizer } from './speech_recognizer';
import { languageTag } from './web_text_to_speech';

// Errors after which listening again cannot succeed on this device: no recognition service (Chromium builds
// without one answer "network"), recognition switched off, no microphone, or the language not offered.
// "no-speech" and "aborted" are ordinary ends of one listening.
const permanentErrors: ReadonlySet<string> = new Set([
  'network',
  'not-allowed',
  'service-not-allowed',
  'audio-capture',
  'language-not-supported',
]);

/** What the recogniser reads of one `SpeechRecognitionAlternative`. */
export interface RecognitionAlternativeLike {
  readonly transcript: string;
  readonly confidence: number;
}

/** What the recogniser reads of one `SpeechRecognitionResult`. */
export interface RecognitionResultLike {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternativeLike;
}

/** What the recogniser reads of a `SpeechRecognitionEvent`. */
export interface RecognitionResultEventLike {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResultLike };
}

/** What the recogniser reads of a `SpeechRecognitionErrorEvent`. */
export interface RecognitionErrorEventLike {
  readonly error: string;
  readonly message?: string;
}

/** The parts of a `SpeechRecognition` the recogniser uses; handlers are only assigned (see `UtteranceLike`). */
export interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onstart: ((event: never) => unknown) | null;
  onend: ((event: never) => unknown) | null;
  onresult: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  onsoundstart: ((event: never) => unknown) | null;
  onsoundend: ((event: never) => unknown) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type RecognitionFactory = () => RecognitionLike;

/** Alternatives asked for per result: a look-alike word in the first often has the number in the next. */
const maxAlternatives = 5;

/**
 * The browser's `SpeechRecognition` (or `webkitSpeechRecognition`) behind the shared recogniser port. Each
 * listening gets a fresh recognition object; listening ends at the latest after the time asked for.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  available = false;
  isListening = false;

  private readonly factory: RecognitionFactory | null;
  private initialization: Promise<boolean> | null = null;
  private readonly listeners = new Set<(event: RecognizerEvent) => void>();
  private recognition: RecognitionLike | null = null;
  private cancelTimer: (() => void) | null = null;

  /** `factory` null: the browser cannot recognise speech (Firefox, iOS home-screen apps). */
  constructor(factory: RecognitionFactory | null) {
    this.factory = factory;
  }

  initialize(): Promise<boolean> {
    this.initialization ??= Promise.resolve().then(() => {
      const factory = this.factory;
      if (factory === null) return false;
      try {
        factory();
        this.available = true;
      } catch {
        this.available = false;
      }
      return this.available;
    });
    return this.initialization;
  }

  listen(options: ListenOptions): Promise<void> {
    const factory = this.factory;
    if (!this.available || factory === null) return Promise.reject(new Error('Speech recognition is not available'));
    // A listening still running is replaced; its end is not reported as the new one's.
    this._release();
    const recognition = factory();
    recognition.lang = languageTag(options.localeId);
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = maxAlternatives;
    // Pauses do not end listening: only the listening time or a stop does.
    recognition.continuous = true;
    const current = () => this.recognition === recognition;
    recognition.onstart = () => {
      if (current()) this._setListening(true);
    };
    recognition.onend = () => {
      if (!current()) return;
      this._detach();
      // Reported even when listening never began (a refused microphone): the listening asked for is over.
      this.isListening = false;
      this._emit({ type: 'status', listening: false });
    };
    recognition.onresult = (event: RecognitionResultEventLike) => {
      if (current()) this._results(event);
    };
    recognition.onerror = (event: RecognitionErrorEventLike) => {
      if (current()) {
        this._emit({ type: 'error', message: event.message || event.error, permanent: permanentErrors.has(event.error) });
      }
    };
    recognition.onsoundstart = () => {
      if (current()) this._emit({ type: 'sound_level', level: 1 });
    };
    recognition.onsoundend = () => {
      if (current()) this._emit({ type: 'sound_level', level: 0 });
    };
    this.recognition = recognition;
    try {
      recognition.start();
    } catch (error) {
      this._release();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const timer = setTimeout(() => {
      if (current()) recognition.stop();
    }, options.listenForMs);
    this.cancelTimer = () => clearTimeout(timer);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.recognition?.stop();
    return Promise.resolve();
  }

  subscribe(listener: (event: RecognizerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private _results(event: RecognitionResultEventLike): void {
    for (let i = event.resultIndex; i < event.results.length; i++) {
      const result = event.results[i];
      if (result === undefined) continue;
      const alternatives: RecognitionAlternative[] = [];
      for (let a = 0; a < result.length; a++) {
        const alternative = result[a];
        if (alternative !== undefined) {
          alternatives.push({ words: alternative.transcript.trim(), confidence: alternative.confidence });
        }
      }
      this._emit({ type: result.isFinal ? 'final_result' : 'partial_result', alternatives });
    }
  }

  private _setListening(listening: boolean): void {
    if (this.isListening === listening) return;
    this.isListening = listening;
    this._emit({ type: 'status', listening });
  }

  /** Ends the current recognition at once; its late events are ignored. */
  private _release(): void {
    const running = this.recognition;
    this._detach();
    if (running === null) return;
    running.abort();
    this._setListening(false);
  }

  private _detach(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.recognition = null;
  }

  private _emit(event: RecognizerEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}

/** The page's speech recognition, or `null` when the browser has none. */
export function browserRecognitionFactory(scope: object = globalThis): RecognitionFactory | null {
  const constructor: unknown = Reflect.get(scope, 'SpeechRecognition') ?? Reflect.get(scope, 'webkitSpeechRecognition');
  if (typeof constructor !== 'function') return null;
  return () => Reflect.construct(constructor, []);
}

/** The one recogniser of the app, over the page's speech recognition. */
export function createWebSpeechRecognizer(): WebSpeechRecognizer {
  return new WebSpeechRecognizer(browserRecognitionFactory());
}
