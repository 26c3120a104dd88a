// Test support: small stand-ins of the browser's speech objects, driven by hand or reading by themselves.
import type {
  RecognitionErrorEventLike,
  RecognitionLike,
  RecognitionResultEventLike,
} from './web_speech_recognizer';
import type { SynthesisLike, VoiceLike } from './web_text_to_speech';

export class FakeUtterance {
  lang = '';
  voice: VoiceLike | null = null;
  volume = 1;
  onstart: (() => unknown) | null = null;
  onend: (() => unknown) | null = null;
  onerror: ((event: { error: string }) => unknown) | null = null;
  constructor(readonly text: string) {}
}

/** The browser's synthesis queue: the first utterance is the one being read. */
export class FakeSynthesis implements SynthesisLike<FakeUtterance> {
  /** Reads each utterance by itself (start, then end, a microtask apart), in order. */
  autoRead = false;
  voices: VoiceLike[] = [];
  readonly queue: FakeUtterance[] = [];
  readonly spoken: FakeUtterance[] = [];
  private started = false;
  private readonly voiceListeners = new Set<() => void>();

  speak(utterance: FakeUtterance): void {
    this.queue.push(utterance);
    this.spoken.push(utterance);
    if (this.autoRead) queueMicrotask(() => this._readNext());
  }
  cancel(): void {
    const dropped = this.queue.splice(0);
    const wasStarted = this.started;
    this.started = false;
    // Reported in a later task, as browsers do: a stop that does not wait would miss them.
    setTimeout(() => {
      dropped.forEach((utterance, i) => utterance.onerror?.({ error: i === 0 && wasStarted ? 'interrupted' : 'canceled' }));
    }, 0);
  }
  getVoices(): readonly VoiceLike[] {
    return this.voices;
  }
  addEventListener(_: 'voiceschanged', listener: () => void): void {
    this.voiceListeners.add(listener);
  }
  removeEventListener(_: 'voiceschanged', listener: () => void): void {
    this.voiceListeners.delete(listener);
  }

  loadVoices(voices: VoiceLike[]): void {
    this.voices = voices;
    for (const listener of this.voiceListeners) listener();
  }
  start(): void {
    this.started = true;
    this.queue[0]?.onstart?.();
  }
  end(): void {
    this.started = false;
    this.queue.shift()?.onend?.();
  }
  fail(error: string): void {
    this.started = false;
    this.queue.shift()?.onerror?.({ error });
  }

  private _readNext(): void {
    if (this.started || this.queue.length === 0) return;
    this.start();
    queueMicrotask(() => {
      if (!this.started) return; // cancelled meanwhile
      this.end();
      this._readNext();
    });
  }
}

/** What every recognition stand-in holds as the browser's does: its settings and its handlers. */
abstract class RecognitionSettings implements RecognitionLike {
  lang = '';
  processLocally?: boolean;
  interimResults = false;
  maxAlternatives = 1;
  continuous = false;
  onstart: (() => unknown) | null = null;
  onend: (() => unknown) | null = null;
  onresult: ((event: RecognitionResultEventLike) => unknown) | null = null;
  onerror: ((event: RecognitionErrorEventLike) => unknown) | null = null;
  onsoundstart: (() => unknown) | null = null;
  onsoundend: (() => unknown) | null = null;
  abstract start(): void;
  abstract stop(): void;
  abstract abort(): void;
}

export class FakeRecognition extends RecognitionSettings {
  /** Reports its start after `start` and its end after `stop`, a microtask later, by itself. */
  readonly autoListen: boolean;
  calls: string[] = [];
  constructor(options: { autoListen?: boolean } = {}) {
    super();
    this.autoListen = options.autoListen ?? false;
  }
  start(): void {
    this.calls.push('start');
    if (this.autoListen) queueMicrotask(() => this.onstart?.());
  }
  stop(): void {
    this.calls.push('stop');
    if (this.autoListen) queueMicrotask(() => this.onend?.());
  }
  abort(): void {
    this.calls.push('abort');
    if (this.autoListen) queueMicrotask(() => this.onend?.());
  }

  /** The results of the listening so far, changed from `resultIndex` on; each its finality and transcripts. */
  results(resultIndex: number, ...results: [boolean, ...string[]][]): void {
    const list = results.map(([isFinal, ...transcripts]) =>
      Object.assign(
        transcripts.map((transcript, i) => ({ transcript, confidence: 0.9 - i / 10 })),
        { isFinal },
      ),
    );
    this.onresult?.({ resultIndex, results: list });
  }
}


/** One thing a child says: the transcripts a recogniser shows while it grows, then its final alternatives. */
export interface SpokenPhrase {
  readonly interims: readonly string[];
  /** The final result's alternatives, best first; empty: the child stops short of one (only a stop gives it). */
  readonly finals: readonly string[];
}

/** How browsers pace their reports, as measured in Chrome: a start, interim results, the final result. */
export const browserPace = { startMs: 100, firstResultMs: 400, interimMs: 250, finalMs: 700, endMs: 20 } as const;

/**
 * A recognition that behaves as the browsers' do, on the timers (so a fake clock runs it): it reports its start
 * a moment after `start()`, hears the next phrase its child says, reports interim results that grow, 250 ms
 * apart, and the final result 700 ms after the last of them, and listens on (it is continuous) until stopped.
 * `stop()` ends it with a final result of what it had heard so far, as browsers do; `abort()` ends it without.
 */
export class BrowserLikeRecognition extends RecognitionSettings {
  private running = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  /** The latest interim transcript not yet closed by a final result. */
  private open: string | null = null;

  constructor(private readonly say: () => SpokenPhrase | undefined) {
    super();
  }

  start(): void {
    if (this.running) throw new Error('InvalidStateError: recognition has already started');
    this.running = true;
    this._after(browserPace.startMs, () => {
      this.onstart?.();
      const phrase = this.say();
      if (phrase !== undefined) this._hear(phrase);
    });
  }

  stop(): void {
    if (!this.running) return;
    this._clear();
    const heard = this.open;
    if (heard !== null) this._result(true, [heard]);
    this._end();
  }

  abort(): void {
    if (!this.running) return;
    this._clear();
    this._end();
  }

  private _hear(phrase: SpokenPhrase): void {
    let at = browserPace.firstResultMs - browserPace.startMs;
    phrase.interims.forEach((transcript, i) => {
      if (i > 0) at += browserPace.interimMs;
      this._after(at, () => this._result(false, [transcript]));
    });
    if (phrase.finals.length > 0) this._after(at + browserPace.finalMs, () => this._result(true, phrase.finals));
  }

  private _result(isFinal: boolean, transcripts: readonly string[]): void {
    this.open = isFinal ? null : (transcripts[0] ?? null);
    const result = Object.assign(
      transcripts.map((transcript, i) => ({ transcript, confidence: isFinal ? 0.9 - i / 10 : 0 })),
      { isFinal },
    );
    this.onresult?.({ resultIndex: 0, results: [result] });
  }

  private _end(): void {
    this.running = false;
    this.open = null;
    const timer = setTimeout(() => this.onend?.(), browserPace.endMs);
    this.timers.push(timer);
  }

  private _after(ms: number, run: () => void): void {
    this.timers.push(
      setTimeout(() => {
        if (this.running) run();
      }, ms),
    );
  }

  private _clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}
