/*
 * Runs the backup schedule against real SQLite files in a temporary folder, with only the time
 * faked, and checks how the settings are read from the environment. A test moves the clock, which
 * fires the schedule's timer and starts a backup; it then awaits that backup and looks at the
 * folder, the log lines and the next timer. The folder, clock and log lines are shared variables
 * made anew before each test, so nothing carries over between tests.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupSchedule, backupName, type BackupTimers, type BackupWork } from './backup_schedule.ts';
import { backupSettingsOf } from './backup_settings.ts';
import { checkBackupCopy, writeBackupCopy } from './backup_thread.ts';
import { TreeStore } from './tree_store.ts';

const HOUR = 60 * 60 * 1000;
/**
 * The month counts from 0, so this is 4 January 2027, 18:00 UTC, and a backup made then is named
 * `numora-2027-01-04T18-00-00-000Z.sqlite`.
 */
const START = Date.UTC(2027, 0, 4, 18, 0, 0);

/** A clock that moves only when told, and the timers set on it. */
class FakeClock implements BackupTimers {
  private time = START;
  private nextId = 1;
  /**
   * Keyed by the handle that `set` returns; `at` is an absolute time, so a timer stays right
   * however often the clock moves.
   */
  readonly pending = new Map<number, { run: () => void; at: number }>();
  readonly now = (): number => this.time;
  readonly set = (run: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.pending.set(id, { run, at: this.time + ms });
    return id;
  };
  readonly clear = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  /** Moves the clock on by `ms`, running the timers due meanwhile. */
  advance(ms: number): void {
    // The clock jumps to the end first, so a callback sees the new time and a timer it sets counts
    // from there. The loop runs over a copy, so such a timer waits for the next call even when set
    // for 0 ms.
    this.time += ms;
    for (const [id, timer] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.time) continue;
      this.pending.delete(id);
      timer.run();
    }
  }

  /** When the next timer is due, from now. */
  nextIn(): number | undefined {
    // With no timers `Math.min()` gives Infinity, which becomes undefined here.
    const next = Math.min(...[...this.pending.values()].map((t) => t.at));
    return Number.isFinite(next) ? next - this.time : undefined;
  }
}

let dir: string;
let dataFile: string;
let backups: string;
let clock: FakeClock;
let lines: string[];
const log = { info: (line: string) => lines.push(`info ${line}`), error: (line: string) => lines.push(`error ${line}`) };
/**
 * `dataFile` is read at each call, because `beforeEach` gives it a new path after this object is
 * made.
 */
const realWork: BackupWork = { write: (target) => writeBackupCopy(dataFile, target), check: checkBackupCopy };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'numora-backups-'));
  dataFile = join(dir, 'numora.sqlite');
  backups = join(dir, 'backups');
  clock = new FakeClock();
  lines = [];
  const store = new TreeStore(dataFile);
  store.transaction(() => store.write(['students', 'c1'], { name: 'Ida', registration_date: 1 }));
  store.close();
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function setName(name: string): void {
  const store = new TreeStore(dataFile);
  store.transaction(() => store.write(['students', 'c1', 'name'], name));
  store.close();
}

/**
 * Lists everything in the folder, `.partial` files included, so comparing it also shows that no
 * leftovers remain. Sorted names of backups are in order of time.
 */
const files = (): string[] => (existsSync(backups) ? readdirSync(backups).sort() : []);

function nameIn(file: string): unknown {
  const copy = new TreeStore(join(backups, file));
  try {
    return copy.read('students/c1/name');
  } finally {
    copy.close();
  }
}

async function due(schedule: BackupSchedule, ms: number) {
  clock.advance(ms);
  // The timer's callback sets the running backup before `advance` returns, so it can be read at
  // once.
  const run = schedule.current();
  expect(run, 'a backup was due').not.toBeNull();
  // The schedule attached its own follow-up to this promise first, so by the time the caller's
  // await ends the next timer is already planned.
  return run;
}

describe('scheduled backups', () => {
  it('writes a backup each interval, checks it, keeps the newest and removes the older ones', async () => {
    const schedule = new BackupSchedule({ dir: backups, intervalMs: HOUR, keep: 2 }, realWork, clock, log);
    schedule.start();
    // No backup yet: the first is due at once.
    expect(clock.nextIn()).toBe(0);
    expect(await due(schedule, 0)).toMatchObject({ ok: true, removed: [] });
    expect(clock.nextIn()).toBe(HOUR);
    setName('Second');
    expect(await due(schedule, HOUR)).toMatchObject({ ok: true, removed: [] });
    setName('Third');
    const third = await due(schedule, HOUR);
    // The third backup makes three files with 2 to keep, so 3 - 2 = 1 goes: the oldest, from
    // START. The clock stands still during a backup, so the names are exact.
    expect(third).toMatchObject({ ok: true, removed: [join(backups, backupName(START))] });
    expect(files()).toEqual([backupName(START + HOUR), backupName(START + 2 * HOUR)]);
    expect(files().map(nameIn)).toEqual(['Second', 'Third']);
    // A backup is another database to the devices, as one of the backup command.
    const live = new TreeStore(dataFile);
    const copy = new TreeStore(join(backups, files()[1] ?? ''));
    expect(copy.databaseId()).not.toBe(live.databaseId());
    live.close();
    copy.close();
    expect(lines.filter((l) => l.startsWith('info Backup written and checked'))).toHaveLength(3);
    expect(lines.at(-1)).toMatch(/1 older removed, 2 kept/);
    await schedule.stop();
    // The timer planned after the third backup is cleared by `stop`; one left over would show
    // here.
    expect(clock.pending.size).toBe(0);
  });

  // In the first two cases the write succeeds and the check must reject the copy; in the third the
  // write itself rejects, so the check is never reached.
  it.each<[string, BackupWork]>([
    ['a copy that is no database', { write: async (target) => writeFileSync(target, 'half a copy'), check: checkBackupCopy }],
    ['a copy that is another database', { write: async (target) => {
      const db = new Database(target);
      db.exec('CREATE TABLE notes (text TEXT)');
      db.close();
    }, check: checkBackupCopy }],
    ['a write that fails', { write: () => Promise.reject(new Error('the disk is full')), check: checkBackupCopy }],
  ])('keeps the earlier backups after %s, and says so', async (_, failing) => {
    let work = realWork;
    // The wrappers look up `work` at each call, so the test can swap it while the schedule runs.
    // With `keep: 1`, a failed backup that was counted would push out the only good one.
    const schedule = new BackupSchedule({ dir: backups, intervalMs: HOUR, keep: 1 }, { write: (t) => work.write(t), check: (t) => work.check(t) }, clock, log);
    schedule.start();
    await due(schedule, 0);
    const good = files();
    work = failing;
    expect(await due(schedule, HOUR)).toMatchObject({ ok: false });
    expect(files()).toEqual(good);
    expect(files().map(nameIn)).toEqual(['Ida']);
    expect(lines.at(-1)).toMatch(/^error numora: the scheduled backup .* failed: .+\. The 1 earlier backup is kept; the next try is in 1 h\.$/);
    // The next one is tried an interval later, and counts once it is good.
    work = realWork;
    expect(clock.nextIn()).toBe(HOUR);
    expect(await due(schedule, HOUR)).toMatchObject({ ok: true });
    // The good backup at START + 2 h replaces the one from START; the failed one at START + 1 h
    // left nothing to count.
    expect(files()).toHaveLength(1);
    await schedule.stop();
  });

  it('plans the first backup an interval after the newest in the folder, and clears what a cut-off one left', async () => {
    const first = new BackupSchedule({ dir: backups, intervalMs: HOUR, keep: 3 }, realWork, clock, log);
    first.start();
    await due(first, 0);
    await first.stop();
    // A valid backup name plus `.partial` is what `start` clears; `notes.txt` does not match and
    // must stay.
    writeFileSync(join(backups, `${backupName(START + 1000)}.partial`), 'cut off');
    writeFileSync(join(backups, 'notes.txt'), 'not ours');
    clock.advance(HOUR / 4);
    const again = new BackupSchedule({ dir: backups, intervalMs: HOUR, keep: 3 }, realWork, clock, log);
    again.start();
    // START + 60 min less the present START + 15 min leaves 45 min. Had the partial file counted
    // as the newest, it would be one second more.
    expect(clock.nextIn()).toBe((3 * HOUR) / 4);
    expect(files()).toEqual(['notes.txt', backupName(START)]);
    await again.stop();
  });
});

describe('the backup settings', () => {
  it.each([
    [{}, null],
    [{ NUMORA_BACKUP_DIR: 'b' }, { dir: 'b', intervalMs: 24 * HOUR, keep: 7 }],
    [{ NUMORA_BACKUP_DIR: 'b', NUMORA_BACKUP_INTERVAL: '6h', NUMORA_BACKUP_KEEP: '30' }, { dir: 'b', intervalMs: 6 * HOUR, keep: 30 }],
    [{ NUMORA_BACKUP_DIR: 'b', NUMORA_BACKUP_INTERVAL: '90m' }, { dir: 'b', intervalMs: 1.5 * HOUR, keep: 7 }],
    [{ NUMORA_BACKUP_DIR: 'b', NUMORA_BACKUP_INTERVAL: '1d' }, { dir: 'b', intervalMs: 24 * HOUR, keep: 7 }],
  ])('reads %j', (env, settings) => {
    expect(backupSettingsOf(env)).toEqual(settings);
  });

  // Covers a setting without its folder, a missing or unknown unit, and values outside the range:
  // `0m` parses but is below the 1m minimum, and `8d` is above 7d.
  it.each([
    [{ NUMORA_BACKUP_INTERVAL: '6h' }, /^NUMORA_BACKUP_INTERVAL is set but NUMORA_BACKUP_DIR is not/],
    [{ NUMORA_BACKUP_KEEP: '3' }, /^NUMORA_BACKUP_KEEP is set but NUMORA_BACKUP_DIR is not/],
    [{ NUMORA_BACKUP_DIR: 'b', NUMORA_BACKUP_INTERVAL: '6' }, /^NUMORA_BACKUP_INTERVAL must be a time such as 30m, 6h or 1d .* from 1m to 7d, not "6"$/],
    [{ NUMORA_BACKUP_DIR: 'b', NUMORA_BACKUP_INTERVAL: '30s' }, /^NUMORA_BACKUP_INTERVAL must be/],
    [{ NUMORA_BACKUP_DIR: 'b', NUMORA_BACKUP_INTERVAL: '8d' }, /^NUMORA_BACKUP_INTERVAL must be/],
    [{ NUMORA_BACKUP_DIR: 'b', NUMORA_BACKUP_INTERVAL: '0m' }, /^NUMORA_BACKUP_INTERVAL must be/],
    [{ NUMORA_BACKUP_DIR: 'b', NUMORA_BACKUP_KEEP: '0' }, /^NUMORA_BACKUP_KEEP must be a whole number from 1 to 1000, not "0"$/],
    [{ NUMORA_BACKUP_DIR: 'b', NUMORA_BACKUP_KEEP: 'all' }, /^NUMORA_BACKUP_KEEP must be/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => backupSettingsOf(env)).toThrow(message);
  });
});
