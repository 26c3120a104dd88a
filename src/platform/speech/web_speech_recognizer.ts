import { DEFAULT_SPOKEN_ANSWERS, type SpokenAnswers } from '../../../shared/spoken_answers';
import type { ListenOptions, RecognitionAlternative, RecognizerEvent, SpeechRecognizer, VoiceReach } from './speech_recognizer';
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
  /** Recognise on the device, never sending the voice away; browsers without on-device recognition lack it. */
  processLocally?: boolean;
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

/** The options of `SpeechRecognition.available` and `SpeechRecognition.install`. */
export interface RecognitionLanguagesLike {
  readonly langs: string[];
  readonly processLocally: boolean;
}

/**
 * The static side of a `SpeechRecognition` that can recognise on the device: whether a language can be
 * recognised there ("available", "downloadable", "downloading" or "unavailable"), and installing it.
 */
export interface OnDeviceRecognitionLike {
  available(options: RecognitionLanguagesLike): Promise<string>;
  install?(options: RecognitionLanguagesLike): Promise<boolean>;
}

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
  /** Languages found recognisable on the device; a language pack once there stays for the run. */
  private readonly onDeviceTags = new Set<string>();
  private readonly installing = new Set<string>();

  /**
   * `factory` null: the browser cannot recognise speech (Firefox, iOS home-screen apps). `spokenAnswers`: what
   * the school allows. `onDevice` null: the browser cannot tell whether it recognises on the device, and so
   * is taken not to.
   */
  constructor(
    factory: RecognitionFactory | null,
    private readonly spokenAnswers: SpokenAnswers = DEFAULT_SPOKEN_ANSWERS,
    private readonly onDevice: OnDeviceRecognitionLike | null = null,
  ) {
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

  async reach(localeId: string): Promise<VoiceReach> {
    if (this.spokenAnswers === 'off' || !(await this.initialize())) return 'none';
    const tag = languageTag(localeId);
    if (await this._recognisesOnDevice(tag)) return 'on_device';
    if (this.spokenAnswers !== 'browser-service') return 'none';
    // A browser that can tell may know that no service of its own has the language either.
    const anywhere = await this._availability({ langs: [tag], processLocally: false });
    return anywhere === 'unavailable' ? 'none' : 'browser_service';
  }

  async listen(options: ListenOptions): Promise<void> {
    const factory = this.factory;
    if (!this.available || factory === null) throw new Error('Speech recognition is not available');
    const reach = await this.reach(options.localeId);
    if (reach === 'none') throw new Error('Speech recognition may not be used here for this language');
    // A listening still running is replaced; its end is not reported as the new one's.
    this._release();
    const recognition = factory();
    recognition.lang = languageTag(options.localeId);
    // Set wherever the device can: the browser then never sends the voice away, whatever the school allows.
    if (reach === 'on_device') recognition.processLocally = true;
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
      throw error instanceof Error ? error : new Error(String(error));
    }
    const timer = setTimeout(() => {
      if (current()) recognition.stop();
    }, options.listenForMs);
    this.cancelTimer = () => clearTimeout(timer);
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

  /** Whether `tag` is recognised on the device now; a language pack that can be fetched is asked for. */
  private async _recognisesOnDevice(tag: string): Promise<boolean> {
    if (this.onDeviceTags.has(tag)) return true;
    const status = await this._availability({ langs: [tag], processLocally: true });
    if (status === 'available') {
      this.onDeviceTags.add(tag);
      return true;
    }
    const install = this.onDevice?.install;
    if (status === 'downloadable' && install !== undefined && !this.installing.has(tag)) {
      // Fetched in the background: this training goes on without it, a later one finds it installed.
      this.installing.add(tag);
      install.call(this.onDevice, { langs: [tag], processLocally: true }).then(
        (installed) => {
          this.installing.delete(tag);
          if (installed) this.onDeviceTags.add(tag);
        },
        () => this.installing.delete(tag),
      );
    }
    return false;
  }

  /** The browser's answer to `available`, or `null` where it has none or the call fails (a policy forbids it). */
  private async _availability(options: RecognitionLanguagesLike): Promise<string | null> {
    const onDevice = this.onDevice;
    if (onDevice === null) return null;
    try {
      const status: unknown = await onDevice.available(options);
      return typeof status === 'string' ? status : null;
    } catch {
      return null;
    }
  }

  /**
   * One event for each report: the words heard in the whole listening so far, one alternative for each of
   * the latest result's, after the best of the results before it. A recogniser that listens on splits a
   * phrase said with a pause into several results ("twenty", "three"); only together do they say the number.
   */
  private _results(event: RecognitionResultEventLike): void {
    const results = event.results;
    const last = results[results.length - 1];
    if (last === undefined) return;
    const before: string[] = [];
    for (let i = 0; i < results.length - 1; i++) {
      const words = results[i]?.[0]?.transcript.trim() ?? '';
      if (words !== '') before.push(words);
    }
    const alternatives: RecognitionAlternative[] = [];
    for (let a = 0; a < last.length; a++) {
      const alternative = last[a];
      if (alternative === undefined) continue;
      const words = [...before, alternative.transcript.trim()].filter((part) => part !== '').join(' ');
      alternatives.push({ words, confidence: alternative.confidence });
    }
    this._emit({ type: last.isFinal ? 'final_result' : 'partial_result', alternatives });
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

function recognitionConstructor(scope: object): unknown {
  return Reflect.get(scope, 'SpeechRecognition') ?? Reflect.get(scope, 'webkitSpeechRecognition');
}

/** The page's speech recognition, or `null` when the browser has none. */
export function browserRecognitionFactory(scope: object = globalThis): RecognitionFactory | null {
  const constructor = recognitionConstructor(scope);
  if (typeof constructor !== 'function') return null;
  return () => Reflect.construct(constructor, []);
}

/** The page's on-device recognition check, or `null` when its speech recognition cannot tell. */
export function browserOnDeviceRecognition(scope: object = globalThis): OnDeviceRecognitionLike | null {
  const constructor = recognitionConstructor(scope);
  if (typeof constructor !== 'function') return null;
  const available: unknown = Reflect.get(constructor, 'available');
  if (typeof available !== 'function') return null;
  const install: unknown = Reflect.get(constructor, 'install');
  return {
    // Async, so that a call the browser refuses at once (a permissions policy) rejects instead of throwing.
    available: async (options) => String(await Reflect.apply(available, constructor, [options])),
    install: typeof install === 'function' ? async (options) => (await Reflect.apply(install, constructor, [options])) === true : undefined,
  };
}

/** The one recogniser of the app, over the page's speech recognition, within what the school allows. */
export function createWebSpeechRecognizer(spokenAnswers: SpokenAnswers = DEFAULT_SPOKEN_ANSWERS): WebSpeechRecognizer {
  return new WebSpeechRecognizer(browserRecognitionFactory(), spokenAnswers, browserOnDeviceRecognition());
}
