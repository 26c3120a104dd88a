import type { Clock } from '../../../platform/clock';
import type { TextToSpeechEngine } from '../../../platform/speech/text_to_speech';

/** Reading time per character when questions are only shown. */
export const readingTimePerCharacterMs = 100;

/**
 * Some engines never report the end of a reading; past this bound the reading counts as finished. Speech runs
 * at roughly 70 ms a character, so this is several times the real length and never cuts a reading short.
 */
export function readingTimeoutMs(text: string): number {
  return 10_000 + 250 * text.length;
}

/** How a reading ended: `timed_out` when the engine never reported its end. */
export type ReadingEnd = 'completed' | 'cancelled' | 'failed' | 'timed_out';

/** One text being read out, or shown for its reading time; owned by the phase that asked for it. */
export interface Reading {
  /** The text is being read (or its silent reading time runs). */
  readonly speaking: boolean;
  /** Stops a silent reading's time; the reading then ends without a report. */
  cancelSilent(): void;
  /** The owner has moved on: whatever the engine reports of this reading later is void. */
  dispose(): void;
}

/** What the reading tells its owner; never called once it was disposed. */
export interface ReadingOwner {
  ended(end: ReadingEnd, message: string): void;
  /** The reading began speaking, or stopped without an end report (the screen redraws). */
  changed(): void;
}

class EngineReading implements Reading {
  speaking = false;
  disposed = false;
  private cancelTimeout: (() => void) | null = null;

  constructor(
    readonly owner: ReadingOwner,
    private readonly output: SpeechOutput,
  ) {}

  armTimeout(clock: Clock, text: string): void {
    this.cancelTimeout = clock.setTimeout(() => {
      this.cancelTimeout = null;
      if (!this.disposed) this.output.timedOut(this);
    }, readingTimeoutMs(text));
  }

  /** The engine will not report this reading (it ended, or a stop dropped it). */
  settle(): void {
    this.cancelTimeout?.();
    this.cancelTimeout = null;
    this.speaking = false;
  }

  cancelSilent(): void {}

  dispose(): void {
    this.disposed = true;
    this.settle();
  }
}

class SilentReading implements Reading {
  speaking = true;
  private cancelTimer: (() => void) | null;

  constructor(owner: ReadingOwner, clock: Clock, text: string) {
    this.cancelTimer = clock.setTimeout(() => {
      this.cancelTimer = null;
      this.speaking = false;
      owner.ended('completed', '');
    }, text.length * readingTimePerCharacterMs);
  }

  cancelSilent(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.speaking = false;
  }

  dispose(): void {
    this.cancelSilent();
  }
}

/**
 * The training's voice: reads texts out through the engine, or (speech output off) shows them for their
 * reading time. The engine has one set of handlers and reads in request order, so each end report belongs to
 * the oldest reading not yet ended; a reading whose owner has moved on stays in that order and ends silently.
 */
export class SpeechOutput {
  private pending: EngineReading[] = [];
  private disposed = false;

  constructor(
    private readonly engine: TextToSpeechEngine,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
    /**
     * A reading failed, or its end never came: told before the reading's owner, so that whatever the owner
     * does next already finds the voice given up (a voice that failed once would keep the child waiting at
     * every question).
     */
    private readonly voiceFailed: (reason: string) => void = () => {},
  ) {}

  /** Sets the engine up once: its language, then its handlers (also when the language could not be set). */
  async install(languageCode: string): Promise<void> {
    try {
      await this.engine.setLanguage(languageCode);
    } catch (error) {
      // The engine reads in its own language then; without the handlers the training would never hear a
      // reading end and would stall.
      this.log(`Setting the speech language failed: ${describe(error)}`);
    }
    if (this.disposed) return;
    this.engine.setStartHandler(() => {
      const reading = this.pending[0];
      if (reading === undefined || reading.disposed) return;
      reading.speaking = true;
      reading.owner.changed();
    });
    this.engine.setCompletionHandler(() => this._ended('completed', ''));
    this.engine.setErrorHandler((message) => this._ended('failed', message));
    this.engine.setCancelHandler(() => this._ended('cancelled', ''));
  }

  /** Reads `text` aloud (`aloud`), or shows it for its reading time. */
  read(text: string, aloud: boolean, owner: ReadingOwner): Reading {
    if (!aloud) return new SilentReading(owner, this.clock, text);
    const reading = new EngineReading(owner, this);
    this.pending.push(reading);
    reading.armTimeout(this.clock, text);
    let accepted: Promise<number>;
    try {
      accepted = this.engine.speak(text);
    } catch (error) {
      accepted = Promise.reject(error);
    }
    void accepted.then(
      (code) => {
        if (code !== 1) {
          // The engine will report nothing of a text it refused: waiting for its end would hold the child up.
          this._refused(reading, `the engine refused the text (${code})`);
          return;
        }
        // A fast engine may already have reported the end; that reading must not show as speaking again.
        if (reading.disposed || !this.pending.includes(reading)) return;
        reading.speaking = true;
        owner.changed();
      },
      (error: unknown) => {
        this.log(`Speaking failed: ${describe(error)}`);
        this._refused(reading, describe(error));
      },
    );
    return reading;
  }

  /** Stops the engine; the readings of before the stop that it did not report ended never will be. */
  async stop(): Promise<void> {
    const stopped = [...this.pending];
    try {
      await this.engine.stop();
    } catch (error) {
      this.log(`Stopping the speech engine failed: ${describe(error)}`);
    }
    // A reading asked for meanwhile (the stop's cancel may already have moved the training on) stays pending.
    this.pending = this.pending.filter((reading) => !stopped.includes(reading));
    for (const reading of stopped) {
      if (reading.speaking && !reading.disposed) {
        reading.settle();
        reading.owner.changed();
      } else {
        reading.settle();
      }
    }
  }

  /** The training has closed: handlers not yet installed never will be. */
  dispose(): void {
    this.disposed = true;
  }

  timedOut(reading: EngineReading): void {
    this.log('The speech engine did not report the end of a reading: going on');
    for (const r of this.pending) r.settle();
    this.pending = [];
    // Quieten the engine before going on; a report of this stop finds no reading pending and is ignored.
    this.engine.stop().catch(() => {});
    this.voiceFailed('Reading timed_out');
    reading.owner.ended('timed_out', '');
  }

  private _refused(reading: EngineReading, message: string): void {
    const index = this.pending.indexOf(reading);
    if (index < 0) return;
    this.pending.splice(index, 1);
    reading.settle();
    if (reading.disposed || this.disposed) return;
    this.voiceFailed(`Reading failed: ${message}`);
    reading.owner.ended('failed', message);
  }

  private _ended(end: ReadingEnd, message: string): void {
    // Closing stops the engine; its reports of the readings it dropped concern nobody any more.
    if (this.disposed) return;
    const reading = this.pending.shift();
    if (reading === undefined || reading.disposed) {
      this.log(`A replaced reading ${end}`);
      return;
    }
    reading.settle();
    if (end === 'failed') this.voiceFailed(`Reading failed: ${message}`);
    reading.owner.ended(end, message);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
