// Scheduled backups of the data file (NUMORA_BACKUP_DIR, backup_settings.ts). Each backup is written under a
// name of its own (its time), as `<name>.partial` first, checked as a whole Numora data file, and only then
// renamed to its name and counted; the oldest beyond the number kept are removed after that, so a failed
// backup never costs one that was good. The first backup is due an interval after the newest in the folder,
// so a server that restarts every night still makes one a day.
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BackupSettings } from './backup_settings.ts';

/** The clock and timers of the schedule (tests give their own). */
export type BackupTimers = {
  readonly now: () => number;
  readonly set: (run: () => void, ms: number) => unknown;
  readonly clear: (handle: unknown) => void;
};

export type BackupLog = { readonly info: (line: string) => void; readonly error: (line: string) => void };

export type BackupWork = {
  /** Writes a consistent copy of the data file to the new file `target`. */
  readonly write: (target: string) => Promise<void>;
  /** Rejects, saying why, when `target` is no whole Numora data file. */
  readonly check: (target: string) => Promise<void>;
};

export type BackupOutcome = { readonly ok: true; readonly file: string; readonly removed: readonly string[] } | { readonly ok: false; readonly error: string };

const NAME = /^numora-(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z\.sqlite$/;
const PARTIAL = '.partial';

/** The file name of a backup made at `time`: its time in UTC, so that names sort as times. */
export function backupName(time: number): string {
  return `numora-${new Date(time).toISOString().replace(/[:.]/g, '-')}.sqlite`;
}

/** The time of a backup from its file name; null for any other file. */
function backupTime(name: string): number | null {
  const match = NAME.exec(name);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, ms] = match;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(ms));
}

export class BackupSchedule {
  private timer: unknown = null;
  private running: Promise<BackupOutcome> | null = null;
  private stopped = false;
  private readonly dir: string;

  constructor(
    private readonly settings: BackupSettings,
    private readonly work: BackupWork,
    private readonly timers: BackupTimers,
    private readonly log: BackupLog,
  ) {
    this.dir = resolve(settings.dir);
  }

  /** Makes the folder (throws, naming it, when it cannot be) and plans the first backup. */
  start(): void {
    try {
      mkdirSync(this.dir, { recursive: true });
    } catch (error) {
      throw new Error(`cannot make the folder for the backups ${this.dir} (NUMORA_BACKUP_DIR): ${error instanceof Error ? error.message : String(error)}`);
    }
    // What a backup cut short by a crash or a stop left behind is no backup.
    for (const name of readdirSync(this.dir)) if (name.endsWith(PARTIAL) && NAME.test(name.slice(0, -PARTIAL.length))) rmSync(join(this.dir, name), { force: true });
    const newest = this.backups().at(-1);
    this._plan(newest === undefined ? 0 : Math.max(0, newest.time + this.settings.intervalMs - this.timers.now()));
  }

  /** The backup under way, if any (tests wait for it). */
  current(): Promise<BackupOutcome> | null {
    return this.running;
  }

  /** No more backups; waits for one under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Makes one backup now: written, checked, counted, then the oldest beyond those kept removed. Failures are logged, never thrown. */
  async backUp(): Promise<BackupOutcome> {
    const started = this.timers.now();
    const target = join(this.dir, backupName(started));
    const partial = `${target}${PARTIAL}`;
    try {
      rmSync(partial, { force: true });
      await this.work.write(partial);
      await this.work.check(partial);
      renameSync(partial, target);
    } catch (error) {
      rmSync(partial, { force: true });
      const message = error instanceof Error ? error.message : String(error);
      const kept = this.backups().length;
      this.log.error(`numora: the scheduled backup ${target} failed: ${message}. ${kept === 0 ? 'There is no earlier backup yet' : `The ${kept} earlier backup${kept === 1 ? ' is' : 's are'} kept`}; the next try is in ${minutes(this.settings.intervalMs)}.`);
      return { ok: false, error: message };
    }
    const backups = this.backups();
    const removed: string[] = [];
    for (const old of backups.slice(0, Math.max(0, backups.length - this.settings.keep))) {
      try {
        rmSync(old.file, { force: true });
        removed.push(old.file);
      } catch (error) {
        this.log.error(`numora: the old backup ${old.file} could not be removed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const size = statSync(target).size;
    const took = ((this.timers.now() - started) / 1000).toFixed(1);
    this.log.info(`Backup written and checked: ${target} (${(size / 1e6).toFixed(1)} MB, ${took} s)${removed.length > 0 ? `; ${removed.length} older removed, ${this.settings.keep} kept` : ''}`);
    return { ok: true, file: target, removed };
  }

  private _plan(ms: number): void {
    if (this.stopped) return;
    this.timer = this.timers.set(() => {
      this.timer = null;
      const run = this.backUp();
      this.running = run;
      void run.finally(() => {
        if (this.running === run) this.running = null;
        this._plan(this.settings.intervalMs);
      });
    }, ms);
  }

  /** The backups in the folder, oldest first. */
  private backups(): Array<{ file: string; time: number }> {
    const found: Array<{ file: string; time: number }> = [];
    for (const name of readdirSync(this.dir)) {
      const time = backupTime(name);
      if (time !== null) found.push({ file: join(this.dir, name), time });
    }
    return found.sort((a, b) => a.time - b.time);
  }
}

function minutes(ms: number): string {
  return ms % 3_600_000 === 0 ? `${ms / 3_600_000} h` : `${Math.round(ms / 60_000)} min`;
}
