// Which week's review each class was last mailed, in the data file's table `weekly_mails` (class_code, week as
// the Monday "YYYY-MM-DD", sent in ms), so that a restart never mails a class the same week twice. Additive:
// an older server leaves the table alone.
import type Database from 'better-sqlite3';
import { openConnection } from '../storage/connection.ts';

export interface SentWeeks {
  /** The Monday of the last week mailed to the class; null when none was. */
  lastWeek(code: string): string | null;
  note(code: string, week: string, sent: number): void;
  close(): void;
}

export class StoredSentWeeks implements SentWeeks {
  private readonly db: Database.Database;

  constructor(file: string) {
    // The teacher accounts' role: a rare small write on the main thread that must not copy the log.
    this.db = openConnection(file, 'teacher_accounts');
    this.db.exec('CREATE TABLE IF NOT EXISTS weekly_mails (class_code TEXT PRIMARY KEY, week TEXT NOT NULL, sent INTEGER NOT NULL) WITHOUT ROWID');
  }

  lastWeek(code: string): string | null {
    const row = this.db.prepare<[string], { week: string }>('SELECT week FROM weekly_mails WHERE class_code = ?').get(code);
    return row?.week ?? null;
  }

  note(code: string, week: string, sent: number): void {
    this.db
      .prepare('INSERT INTO weekly_mails (class_code, week, sent) VALUES (?, ?, ?) ON CONFLICT (class_code) DO UPDATE SET week = excluded.week, sent = excluded.sent')
      .run(code, week, sent);
  }

  close(): void {
    this.db.close();
  }
}
