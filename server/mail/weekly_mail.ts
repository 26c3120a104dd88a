// The week in review by mail: at the configured time each week (mail_settings.ts) every class with teacher
// accounts gets the review of the last full week, one mail to its own teachers. Which week each class got is
// noted (sent_weeks.ts) right after its mail was accepted, so that a restart sends nothing twice and a server
// that was down at the time sends the week once it is up. A mail server that fails is logged and tried again
// later, doubling the wait; nothing of it reaches the children's or teachers' requests.
import { MAIL_RETRY_FIRST_MS, MAIL_RETRY_MAX_MS } from '../limits.ts';
import type { MailSettings } from './mail_settings.ts';
import type { SentWeeks } from './sent_weeks.ts';
import type { WeekMailReports } from './week_mail_reports.ts';

/** The clock and timers of the schedule (tests give their own). */
export type MailTimers = {
  readonly now: () => number;
  readonly set: (run: () => void, ms: number) => unknown;
  readonly clear: (handle: unknown) => void;
};

export type MailLog = { readonly info: (line: string) => void; readonly error: (line: string) => void };

/** The one call of a mail library the schedule makes (nodemailer's transport satisfies it). */
export type MailTransport = {
  sendMail(message: { from: string; to: string[]; subject: string; text: string; html: string }): Promise<unknown>;
};

export type WeeklyMailDeps = {
  readonly transport: MailTransport;
  /** The tree's node at `path` ("classes", "students/<uid>"); null when absent. */
  readonly readTree: (path: string) => unknown;
  /** The address of the teacher account `uid`; null when there is no such account. */
  readonly teacherAddress: (uid: string) => string | null;
  readonly sent: SentWeeks;
  readonly reports: WeekMailReports;
  readonly texts: ReadonlyMap<string, string>;
  /** The zone of the server's local time, in which weeks and the sending time are counted. */
  readonly timeZone: string;
};

export class WeeklyMail {
  private timer: unknown = null;
  private running: Promise<void> | null = null;
  private failures = 0;
  private stopped = false;

  constructor(
    private readonly settings: Pick<MailSettings, 'from' | 'when' | 'language'>,
    private readonly deps: WeeklyMailDeps,
    private readonly timers: MailTimers,
    private readonly log: MailLog,
  ) {}

  /** Sends what is due now (a week missed while the server was down), then waits for the next time. */
  start(): void {
    this._plan(0);
  }

  /** No more sends; waits for one under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    await this.running;
  }

  /** The round under way, if any (tests wait for it). */
  get idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private _plan(ms: number): void {
    if (this.stopped) return;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.running = this._round().finally(() => {
        this.running = null;
      });
    }, ms);
  }

  private async _round(): Promise<void> {
    const now = this.timers.now();
    let failed = false;
    let next = now + MAIL_RETRY_FIRST_MS;
    try {
      const { due, next: following } = this.deps.reports.mailRounds(now, this.settings.when, this.deps.timeZone);
      next = following.at;
      failed = !(await this._sendWeek(due.week));
    } catch (error) {
      failed = true;
      this.log.error(`weekly mail: ${messageOf(error)}`);
    }
    if (failed) {
      const wait = Math.min(MAIL_RETRY_MAX_MS, MAIL_RETRY_FIRST_MS * 2 ** Math.min(this.failures, 20));
      this.failures++;
      this.log.error(`weekly mail: trying again in ${Math.round(wait / 60_000)} min`);
      this._plan(Math.min(wait, Math.max(0, next - now)));
    } else {
      this.failures = 0;
      this._plan(Math.max(0, next - this.timers.now()));
    }
  }

  /** Mails `week` to every class that has not had it; false when a mail could not be sent. */
  private async _sendWeek(week: string): Promise<boolean> {
    const classes = this.deps.readTree('classes');
    if (classes === null || typeof classes !== 'object' || Array.isArray(classes)) return true;
    let allSent = true;
    for (const [code, record] of Object.entries(classes)) {
      if (this.stopped) return allSent;
      if (record === null || typeof record !== 'object' || Array.isArray(record)) continue;
      // An archived class trains no more; its teachers need no weekly review of it.
      if ('archived' in record && record.archived === true) continue;
      const last = this.deps.sent.lastWeek(code);
      if (last !== null && last >= week) continue;
      const to = this._teachersOf(record);
      if (to.length === 0) continue;
      try {
        const students = new Map<string, unknown>();
        for (const uid of this.deps.reports.classMembers(record)) students.set(uid, this.deps.readTree(`students/${uid}`));
        const mail = this.deps.reports.weekReviewMail({ code, classRecord: record, students }, this.deps.texts, this.settings.language, this.deps.timeZone, week);
        await this.deps.transport.sendMail({ from: this.settings.from, to, subject: mail.subject, text: mail.text, html: mail.html });
        this.deps.sent.note(code, week, this.timers.now());
        this.log.info(`weekly mail: the week of ${week} sent for class ${code} to ${to.length} teacher${to.length === 1 ? '' : 's'}`);
      } catch (error) {
        allSent = false;
        this.log.error(`weekly mail: the week of ${week} for class ${code} could not be sent: ${messageOf(error)}`);
      }
    }
    return allSent;
  }

  /** The addresses of the class's owning teacher accounts, each once. */
  private _teachersOf(record: object): string[] {
    const owners = 'teachers' in record ? record.teachers : null;
    if (owners === null || typeof owners !== 'object' || Array.isArray(owners)) return [];
    const addresses = new Set<string>();
    for (const [uid, owns] of Object.entries(owners)) {
      if (owns !== true) continue;
      const address = this.deps.teacherAddress(uid);
      if (address !== null) addresses.add(address);
    }
    return [...addresses].sort();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
