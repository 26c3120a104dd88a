// The scheduled backups' settings, read from the environment as the server starts (main.ts): a setting it
// cannot use stops the start with a message that names it, rather than leaving a school without backups.
import { DEFAULT_BACKUP_INTERVAL_MS, DEFAULT_BACKUPS_KEPT, MAX_BACKUP_INTERVAL_MS, MAX_BACKUPS_KEPT, MIN_BACKUP_INTERVAL_MS } from '../limits.ts';

export type BackupSettings = {
  /** The folder the backups are written to (made when missing). */
  readonly dir: string;
  readonly intervalMs: number;
  /** How many backups are kept; older ones are removed once a new one is checked. */
  readonly keep: number;
};

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const UNIT_MS: Readonly<Record<string, number>> = { m: MINUTE_MS, h: HOUR_MS, d: DAY_MS };

/** An interval as the settings write it: a whole number of minutes, hours or days (30m, 6h, 1d). */
export function intervalText(ms: number): string {
  if (ms % DAY_MS === 0) return `${ms / DAY_MS}d`;
  if (ms % HOUR_MS === 0) return `${ms / HOUR_MS}h`;
  return `${Math.round(ms / MINUTE_MS)}m`;
}

/** The settings from `env`; null when NUMORA_BACKUP_DIR is not set. Throws a message naming a bad setting. */
export function backupSettingsOf(env: NodeJS.ProcessEnv): BackupSettings | null {
  const given = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const dir = given('NUMORA_BACKUP_DIR');
  const interval = given('NUMORA_BACKUP_INTERVAL');
  const keep = given('NUMORA_BACKUP_KEEP');
  if (dir === undefined) {
    const stray = interval !== undefined ? 'NUMORA_BACKUP_INTERVAL' : keep !== undefined ? 'NUMORA_BACKUP_KEEP' : null;
    if (stray !== null) throw new Error(`${stray} is set but NUMORA_BACKUP_DIR is not: set NUMORA_BACKUP_DIR to the folder for the backups`);
    return null;
  }
  return { dir, intervalMs: interval === undefined ? DEFAULT_BACKUP_INTERVAL_MS : intervalOf(interval), keep: keep === undefined ? DEFAULT_BACKUPS_KEPT : keptOf(keep) };
}

function intervalOf(text: string): number {
  const match = /^(\d{1,6})\s*([mhd])$/i.exec(text);
  const ms = match === null ? Number.NaN : Number(match[1]) * (UNIT_MS[(match[2] ?? '').toLowerCase()] ?? Number.NaN);
  if (!(ms >= MIN_BACKUP_INTERVAL_MS && ms <= MAX_BACKUP_INTERVAL_MS)) {
    throw new Error(`NUMORA_BACKUP_INTERVAL must be a time such as 30m, 6h or 1d (minutes, hours or days), from ${intervalText(MIN_BACKUP_INTERVAL_MS)} to ${intervalText(MAX_BACKUP_INTERVAL_MS)}, not "${text}"`);
  }
  return ms;
}

function keptOf(text: string): number {
  const value = /^\d{1,4}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 1 && value <= MAX_BACKUPS_KEPT)) throw new Error(`NUMORA_BACKUP_KEEP must be a whole number from 1 to ${MAX_BACKUPS_KEPT}, not "${text}"`);
  return value;
}
