import type { TextToSpeechEngine } from './text_to_speech';

/** The parts of a `SpeechSynthesisVoice` the engine reads. */
export interface VoiceLike {
  readonly lang: string;
  readonly localService: boolean;
}

/** What the engine reads of a `SpeechSynthesisErrorEvent`. */
export interface SynthesisErrorLike {
  readonly error: string;
}

/**
 * The parts of a `SpeechSynthesisUtterance` the engine sets. The handlers are only assigned here (the
 * browser calls them), so their event parameters are left open to accept the DOM's own handler types.
 */
export interface UtteranceLike {
  lang: string;
  voice: VoiceLike | null;
  volume: number;
  onstart: ((event: never) => unknown) | null;
  onend: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
}

/** The parts of `window.speechSynthesis` the engine uses. */
export interface SynthesisLike<U extends UtteranceLike = UtteranceLike> {
  speak(utterance: U): void;
  cancel(): void;
  getVoices(): readonly VoiceLike[];
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface WebSpeechSynthesis<U extends UtteranceLike = UtteranceLike> {
  readonly synthesis: SynthesisLike<U>;
  createUtterance(text: string): U;
}

/**
 * How long `setLanguage` waits for the voices to load (a desktop with thousands of espeak voices takes about
 * 3 s); some browsers never announce them. Voices that come later are still taken for the later readings.
 */
const voicesWaitMs = 5000;
/** How long `stop` waits for the browser to report the readings it dropped. */
const stopWaitMs = 1000;
/** How long a reading may take to begin when the browser lists no voice at all. */
const noVoiceStartMs = 4000;

/** "en_US" / "de_DE" → "en-US" / "de-DE". */
export function languageTag(languageCode: string): string {
  return languageCode.replace(/_/g, '-');
}

/**
 * A voice for `tag`: one on the device before a network one, and within each an exact match before one of
 * the same language (some voices report just "de"); `null` leaves the choice to the browser by the lang.
 */
export function chooseVoice<V extends VoiceLike>(voices: readonly V[], tag: string): V | null {
  const wanted = tag.toLowerCase();
  const language = wanted.split('-')[0];
  const rank = (voice: V): number => {
    const lang = languageTag(voice.lang).toLowerCase();
    const match = lang === wanted ? 0 : lang.split('-')[0] === language ? 1 : null;
    if (match === null) return Number.POSITIVE_INFINITY;
    return match + (voice.localService ? 0 : 2);
  };
  let best: V | null = null;
  for (const voice of voices) if (rank(voice) < (best === null ? Number.POSITIVE_INFINITY : rank(best))) best = voice;
  return best;
}

/** The browser's speech synthesis behind the training's engine port. */
export class WebTextToSpeech implements TextToSpeechEngine {
  private readonly browser: WebSpeechSynthesis | null;
  private tag: string | null = null;
  private voice: VoiceLike | null = null;
  private language: Promise<void> = Promise.resolve();
  // Utterances spoken and not yet ended: kept referenced (some engines drop the events of collected
  // utterances), and waited for by `stop`.
  private readonly active = new Map<UtteranceLike, () => void>();
  private stops = 0;

  private onStart: () => void = () => {};
  private onComplete: () => void = () => {};
  private onError: (message: string) => void = () => {};
  private onCancel: () => void = () => {};

  /** `browser` null: the browser has no speech synthesis, and every reading is refused. */
  constructor(browser: WebSpeechSynthesis | null) {
    this.browser = browser;
  }

  /** The language of the voice chosen for the readings; `null` while the browser chooses by language. */
  get voiceLanguage(): string | null {
    return this.voice?.lang ?? null;
  }

  setLanguage(languageCode: string): Promise<void> {
    const tag = languageTag(languageCode);
    this.tag = tag;
    const choose = (voices: readonly VoiceLike[]) => {
      if (this.tag === tag) this.voice = chooseVoice(voices, tag);
    };
    this.language = this._voices(choose).then(choose);
    return this.language;
  }

  setStartHandler(handler: () => void): void {
    this.onStart = handler;
  }

  setCompletionHandler(handler: () => void): void {
    this.onComplete = handler;
  }

  setErrorHandler(handler: (message: string) => void): void {
    this.onError = handler;
  }

  setCancelHandler(handler: () => void): void {
    this.onCancel = handler;
  }

  async speak(text: string): Promise<number> {
    const browser = this.browser;
    if (browser === null) return 0;
    // Readings requested during the language set-up wait for it, so they are read in the chosen voice; one
    // stopped while waiting is not read at all.
    const stops = this.stops;
    await this.language.catch(() => {});
    if (stops !== this.stops) return 0;

    const utterance = browser.createUtterance(text);
    if (this.tag !== null) utterance.lang = this.tag;
    if (this.voice !== null) utterance.voice = this.voice;
    const settle = (report: () => void) => {
      const forget = this.active.get(utterance);
      if (forget === undefined) return; // already ended, or dropped by a stop that gave up waiting
      this.active.delete(utterance);
      forget();
      report();
    };
    // With no voice at all (still none after the wait for them) some browsers accept a text and never report
    // on it again. One that has not begun soon is given up as failed, so the child goes on to the cards
    // instead of waiting out the reading's bound; a browser that speaks without listing voices begins in time.
    let silentTimer: ReturnType<typeof setTimeout> | null = null;
    const begun = () => {
      if (silentTimer !== null) clearTimeout(silentTimer);
      silentTimer = null;
    };
    if (browser.synthesis.getVoices().length === 0) {
      silentTimer = setTimeout(() => {
        silentTimer = null;
        settle(() => this.onError('no voice'));
        // Clears the stuck text from the browser's queue, unless a later reading waits in it behind.
        if (this.active.size === 0) browser.synthesis.cancel();
      }, noVoiceStartMs);
    }
    utterance.onstart = () => {
      begun();
      if (this.active.has(utterance)) this.onStart();
    };
    utterance.onend = () => {
      begun();
      settle(() => this.onComplete());
    };
    utterance.onerror = (event: SynthesisErrorLike) => {
      begun();
      settle(() => (isCancel(event.error) ? this.onCancel() : this.onError(event.error)));
    };
    this.active.set(utterance, () => {});
    try {
      browser.synthesis.speak(utterance);
    } catch {
      this.active.delete(utterance);
      return 0;
    }
    return 1;
  }

  /** Cancels every reading and resolves once the browser has reported them ended (or after a short bound). */
  stop(): Promise<void> {
    const browser = this.browser;
    if (browser === null) return Promise.resolve();
    this.stops += 1;
    const stopping = [...this.active.keys()];
    const ended = stopping.map(
      (utterance) =>
        new Promise<void>((resolve) => {
          this.active.set(utterance, resolve);
        }),
    );
    browser.synthesis.cancel();
    if (stopping.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        // Readings the browser never reports again are forgotten: a late report must not end a newer one.
        for (const utterance of stopping) this.active.delete(utterance);
        resolve();
      }, stopWaitMs);
      void Promise.all(ended).then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /**
   * The voices, once the browser has loaded them; what there is after the wait when it is slower, and then
   * `late` with the voices when they do arrive.
   */
  private _voices(late: (voices: readonly VoiceLike[]) => void): Promise<readonly VoiceLike[]> {
    const browser = this.browser;
    if (browser === null) return Promise.resolve([]);
    const synthesis = browser.synthesis;
    const now = synthesis.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      let waiting = true;
      const loaded = () => {
        const voices = synthesis.getVoices();
        if (voices.length === 0) return;
        synthesis.removeEventListener('voiceschanged', loaded);
        clearTimeout(timer);
        if (waiting) resolve(voices);
        else late(voices);
      };
      const timer = setTimeout(() => {
        waiting = false;
        resolve(synthesis.getVoices());
      }, voicesWaitMs);
      synthesis.addEventListener('voiceschanged', loaded);
    });
  }
}

// A cancel removes a queued utterance ("canceled") or cuts a spoken one short ("interrupted").
function isCancel(error: string): boolean {
  return error === 'interrupted' || error === 'canceled';
}

/** The page's speech synthesis, or `null` when the browser has none. */
export function browserSpeechSynthesis(): WebSpeechSynthesis<SpeechSynthesisUtterance> | null {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return null;
  return {
    synthesis: speechSynthesis,
    createUtterance: (text) => new SpeechSynthesisUtterance(text),
  } satisfies WebSpeechSynthesis<SpeechSynthesisUtterance>;
}

/** A new engine over the page's speech synthesis (each training owns one). */
export function createWebTextToSpeech(): WebTextToSpeech {
  return new WebTextToSpeech(browserSpeechSynthesis());
}

/**
 * iOS speaks only after speech was started from a user gesture: called from the tap that opens a training,
 * it speaks an empty utterance so that the training's later readings are heard.
 */
export function primeSpeechSynthesis(browser: WebSpeechSynthesis | null = browserSpeechSynthesis()): void {
  if (browser === null) return;
  try {
    // A silent space, not an empty text: Chrome on Linux never ends an empty utterance, and every later
    // reading would wait behind it for ever.
    const utterance = browser.createUtterance(' ');
    utterance.volume = 0;
    browser.synthesis.speak(utterance);
  } catch {
    // Nothing to prime on this browser.
  }
}
