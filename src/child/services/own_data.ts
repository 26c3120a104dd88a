import type { JsonValue } from '../../platform/tree/tree';
import { Database } from './database';
import { Preferences } from './preferences';

/** The child's own data: a copy to take away, and its removal from the backend and the device. */
export class OwnData {
  constructor(
    private readonly database: Database = new Database(),
    private readonly preferences: Preferences = new Preferences(),
  ) {}

  /** The child's record as a JSON text, as it is stored. */
  async exportText(): Promise<string> {
    const record: JsonValue = await this.database.studentRecord();
    return JSON.stringify(record, null, 2) + '\n';
  }

  /**
   * Deletes the record (and the class membership) where it is stored, then the child's settings on the
   * device, then signs out, which forgets the session and the writes still queued. A failure of the
   * deletion stops before anything on the device is touched, so the child can try again.
   */
  async deleteAll(): Promise<void> {
    await this.database.deleteStudent();
    await this.preferences.removeChildPreferences().catch(() => {});
    await this.database.authentication.auth.signOut();
  }
}
