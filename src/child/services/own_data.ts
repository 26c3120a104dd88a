import { backend } from '../../platform/backend';
import { systemClock, type Clock } from '../../platform/clock';
import type { ConnectionState } from '../../platform/connection_state';
import type { NetworkMonitor } from '../../platform/network_monitor';
import type { JsonValue } from '../../platform/tree/tree';
import { Database } from './database';
import { Preferences } from './preferences';

/**
 * Why a deletion did not happen, or was not confirmed: `offline` before anything was sent, `refused` by the
 * backend (nothing was deleted there), `unconfirmed` when the backend did not confirm in time or the
 * connection broke off on the way (the deletion may still arrive once the device is connected again).
 */
export type DeletionFailure = 'offline' | 'refused' | 'unconfirmed';

/** A deletion that did not complete; `reason` tells the child which of the three cases it was. */
export class DeletionError extends Error {
  constructor(
    readonly reason: DeletionFailure,
    cause?: unknown,
  ) {
    super(`The deletion failed (${reason})${cause === undefined ? '' : `: ${String(cause)}`}`);
    this.name = 'DeletionError';
  }
}

/** What a completed deletion removed from the backend, for the confirmation. */
export interface DeletionReport {
  /** The number of answers the record held. */
  readonly answers: number;
  /** The class whose member list the child was taken off, `null` when the child was in none. */
  readonly classCode: string | null;
}

/** How long the backend has to confirm the deletion before the child is told it was not confirmed. */
export const DELETION_DEADLINE_MS = 20_000;

export interface OwnDataOptions {
  readonly database?: Database;
  readonly preferences?: Preferences;
  /** The connection to the backend where the backend tells it (the Numora server does). */
  readonly connection?: ConnectionState;
  /** The device's network, for backends that do not tell their connection. */
  readonly network?: NetworkMonitor;
  readonly clock?: Pick<Clock, 'setTimeout'>;
}

/** The child's own data: a copy to take away, and its removal from the backend and the device. */
export class OwnData {
  private readonly database: Database;
  private readonly preferences: Preferences;
  private readonly connection: ConnectionState | undefined;
  private readonly network: NetworkMonitor | undefined;
  private readonly clock: Pick<Clock, 'setTimeout'>;

  constructor(options: OwnDataOptions = {}) {
    this.database = options.database ?? new Database();
    this.preferences = options.preferences ?? new Preferences();
    // Given (also as undefined) by tests; the app's backend tells its own.
    this.connection = 'connection' in options ? options.connection : backend().connection;
    this.network = options.network;
    this.clock = options.clock ?? systemClock;
  }

  /** The child's record as a JSON text, as it is stored. */
  async exportText(): Promise<string> {
    const record: JsonValue = await this.database.studentRecord();
    return JSON.stringify(record, null, 2) + '\n';
  }

  /**
   * Deletes the record (and the class membership) where it is stored, then the child's settings on the
   * device, then signs out, which forgets the session and the writes still queued. Resolves only once the
   * backend confirmed the deletion; fails with a `DeletionError` otherwise, before anything on the device is
   * touched, so the child can try again. A device without a connection sends nothing at all: a deletion
   * queued for later would show the child a fresh start while the server still holds everything.
   */
  async deleteAll(): Promise<DeletionReport> {
    if (await this._isOffline()) throw new DeletionError('offline');
    const record = await this.database.studentRecord().catch((error: unknown) => {
      throw new DeletionError('offline', error);
    });
    const report = { answers: answerCount(record), classCode: classCodeOf(record) };
    await this._confirmed(this.database.deleteStudent());
    await this.preferences.removeChildPreferences().catch(() => {});
    await this.database.authentication.auth.signOut();
    return report;
  }

  private async _isOffline(): Promise<boolean> {
    if (this.connection !== undefined) return !this.connection.isConnected();
    const result = await this.network?.check().catch(() => null);
    return result === 'none';
  }

  /** Waits for `deletion`; a refusal, a lost connection or a deadline passed each end it as a failure. */
  private _confirmed(deletion: Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      let stopListening = () => {};
      let cancelTimer = () => {};
      const end = (error: DeletionError | null) => {
        stopListening();
        cancelTimer();
        if (error === null) resolve();
        else reject(error);
      };
      cancelTimer = this.clock.setTimeout(() => end(new DeletionError('unconfirmed')), DELETION_DEADLINE_MS);
      if (this.connection !== undefined) {
        stopListening = this.connection.onChange((connected) => {
          if (!connected) end(new DeletionError('unconfirmed'));
        });
      }
      deletion.then(
        () => end(null),
        (error: unknown) => end(new DeletionError('refused', error)),
      );
    });
  }
}

function answerCount(record: JsonValue): number {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return 0;
  const problems = record['problems'];
  if (problems === null || problems === undefined || typeof problems !== 'object') return 0;
  return Array.isArray(problems) ? problems.filter((p) => p !== null).length : Object.keys(problems).length;
}

function classCodeOf(record: JsonValue): string | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const code = record['school_class'];
  return typeof code === 'string' && Database.isCodeValid(code) ? code : null;
}
