import type { Page } from '@playwright/test';

/** One thing the child says: the transcripts a browser shows while it grows, then its final alternatives. */
export interface Phrase {
  readonly interims: readonly string[];
  /** Best first; empty: no final result comes by itself, only the one a stop gives. */
  readonly finals: readonly string[];
}

/** What the stand-ins let a test see and steer in the page. */
export interface SpeechStandIns {
  /** Phrases the child will say, one per listening, in order. */
  readonly phrases: Phrase[];
  /** What `SpeechRecognition.available` answers for on-device recognition. */
  onDevice: 'available' | 'downloadable' | 'unavailable';
  /** Every recognition started: its language and whether it was to stay on the device. */
  readonly recognitions: { lang: string; processLocally: boolean }[];
  /** Every text given to speech output, in order, and its language. */
  readonly spoken: { text: string; lang: string }[];
  /** Readings are held back (and spoken on `releaseSpeech()`), so a test can look at the screen meanwhile. */
  hold: boolean;
}

/**
 * Before the page loads: `SpeechRecognition` becomes a stand-in that behaves as the browsers' does (a start a
 * moment after `start()`, interim results that grow 250 ms apart, the final result 700 ms after the last, a
 * `stop()` that ends with a final result of what was heard so far, `available()` answered as the test says);
 * speech output stays the real one (its queue and its cancel reports are the browser's) and is only watched.
 */
export function installSpeechStandIns(onDevice: string = 'available'): void {
  type Handler = ((event: Event) => unknown) | null;
  const local = onDevice === 'unavailable' || onDevice === 'downloadable' ? onDevice : 'available';
  const state: SpeechStandIns = { phrases: [], onDevice: local, recognitions: [], spoken: [], hold: false };
  Reflect.set(window, 'speechStandIns', state);

  class StandInRecognition extends EventTarget {
    static available(options: { langs: string[]; processLocally?: boolean }): Promise<string> {
      if (options.langs.length === 0) return Promise.resolve('unavailable');
      return Promise.resolve(options.processLocally === true ? state.onDevice : 'available');
    }
    static install(): Promise<boolean> {
      return Promise.resolve(false);
    }
    lang = '';
    processLocally = false;
    interimResults = false;
    maxAlternatives = 1;
    continuous = false;
    onstart: Handler = null;
    onend: Handler = null;
    onresult: Handler = null;
    onerror: Handler = null;
    onsoundstart: Handler = null;
    onsoundend: Handler = null;
    private running = false;
    private timers: ReturnType<typeof setTimeout>[] = [];
    private open: string | null = null;

    start(): void {
      if (this.running) throw new DOMException('recognition has already started', 'InvalidStateError');
      this.running = true;
      state.recognitions.push({ lang: this.lang, processLocally: this.processLocally });
      this.after(100, () => {
        this.fire('start', {});
        this.listen();
      });
    }

    stop(): void {
      if (!this.running) return;
      this.clear();
      if (this.open !== null) this.result(true, [this.open]);
      this.end();
    }

    abort(): void {
      if (!this.running) return;
      this.clear();
      this.end();
    }

    private listen(): void {
      const phrase = state.phrases.shift();
      if (phrase === undefined) {
        // Nobody speaks yet: the recogniser keeps listening until a phrase is queued or it is stopped.
        this.after(100, () => this.listen());
        return;
      }
      let at = 300;
      phrase.interims.forEach((transcript, i) => {
        if (i > 0) at += 250;
        this.after(at, () => this.result(false, [transcript]));
      });
      if (phrase.finals.length > 0) this.after(at + 700, () => this.result(true, phrase.finals));
    }

    private result(isFinal: boolean, transcripts: readonly string[]): void {
      this.open = isFinal ? null : (transcripts[0] ?? null);
      const alternatives = Object.assign(
        transcripts.map((transcript, i) => ({ transcript, confidence: isFinal ? 0.9 - i / 10 : 0 })),
        { isFinal },
      );
      this.fire('result', { resultIndex: 0, results: [alternatives] });
    }

    private end(): void {
      this.running = false;
      this.open = null;
      setTimeout(() => this.fire('end', {}), 20);
    }

    private after(ms: number, run: () => void): void {
      this.timers.push(
        setTimeout(() => {
          if (this.running) run();
        }, ms),
      );
    }

    private clear(): void {
      for (const timer of this.timers) clearTimeout(timer);
      this.timers = [];
    }

    private fire(type: string, fields: object): void {
      const event = Object.assign(new Event(type), fields);
      this.dispatchEvent(event);
      const handler: unknown = Reflect.get(this, `on${type}`);
      if (typeof handler === 'function') handler.call(this, event);
    }
  }
  Reflect.set(window, 'SpeechRecognition', StandInRecognition);
  Reflect.set(window, 'webkitSpeechRecognition', StandInRecognition);

  const synthesis = window.speechSynthesis;
  if (synthesis !== undefined) {
    const speak = synthesis.speak.bind(synthesis);
    const held: SpeechSynthesisUtterance[] = [];
    synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      state.spoken.push({ text: utterance.text, lang: utterance.lang });
      if (state.hold) held.push(utterance);
      else speak(utterance);
    };
    Reflect.set(window, 'releaseSpeech', () => {
      state.hold = false;
      for (const utterance of held.splice(0)) speak(utterance);
    });
  }
}

/** The stand-ins' state in the page. */
export function speechStandIns(page: Page): Promise<SpeechStandIns> {
  return page.evaluate(() => Reflect.get(window, 'speechStandIns') as SpeechStandIns);
}

/** The child says `phrase` at the next listening (or the current one). */
export function say(page: Page, phrase: Phrase): Promise<void> {
  return page.evaluate((spoken) => {
    (Reflect.get(window, 'speechStandIns') as SpeechStandIns).phrases.push(spoken);
  }, phrase);
}

/** The transcripts of `words` as they grow word by word, and the words as the final result. */
export function spoken(words: string, finals: readonly string[] = [words]): Phrase {
  const parts = words.split(' ');
  return { interims: parts.map((_, i) => parts.slice(0, i + 1).join(' ')), finals };
}

/** Holds the readings that follow until `releaseSpeech`. */
export function holdSpeech(page: Page): Promise<void> {
  return page.evaluate(() => {
    (Reflect.get(window, 'speechStandIns') as SpeechStandIns).hold = true;
  });
}

export function releaseSpeech(page: Page): Promise<void> {
  return page.evaluate(() => (Reflect.get(window, 'releaseSpeech') as () => void)());
}
