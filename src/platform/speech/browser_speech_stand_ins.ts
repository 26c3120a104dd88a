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

export class FakeRecognition implements RecognitionLike {
  /** Reports its start after `start` and its end after `stop`, a microtask later, by itself. */
  readonly autoListen: boolean;
  lang = '';
  interimResults = false;
  maxAlternatives = 1;
  continuous = false;
  onstart: (() => unknown) | null = null;
  onend: (() => unknown) | null = null;
  onresult: ((event: RecognitionResultEventLike) => unknown) | null = null;
  onerror: ((event: RecognitionErrorEventLike) => unknown) | null = null;
  onsoundstart: (() => unknown) | null = null;
  onsoundend: (() => unknown) | null = null;
  calls: string[] = [];
  constructor(options: { autoListen?: boolean } = {}) {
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

  /** Results from `resultIndex` on; each is a list of transcripts and whether it is final. */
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

