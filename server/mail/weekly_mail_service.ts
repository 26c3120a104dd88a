// The weekly mail as the server runs it: nodemailer on the school's mail server, the tree read over a
// connection of its own (as a reader thread's), the weeks sent noted in the data file, the figures from the
// reports' build. A round reads each class's few records on the main thread once a week: milliseconds.
import nodemailer from 'nodemailer';
import { MAIL_SOCKET_TIMEOUT_MS } from '../limits.ts';
import { TreeStore } from '../storage/tree_store.ts';
import { redactedUrl, type MailSettings } from './mail_settings.ts';
import { StoredSentWeeks } from './sent_weeks.ts';
import { loadWeekMailReports } from './week_mail_reports.ts';
import { WeeklyMail, type MailLog, type MailTimers, type MailTransport } from './weekly_mail.ts';

/** A transport to the mail server at `url` (smtp:// or smtps://, user and password in it). */
export function smtpTransport(url: string): MailTransport {
  return nodemailer.createTransport({
    url,
    connectionTimeout: MAIL_SOCKET_TIMEOUT_MS,
    greetingTimeout: MAIL_SOCKET_TIMEOUT_MS,
    socketTimeout: MAIL_SOCKET_TIMEOUT_MS,
  }) satisfies MailTransport;
}

export type RunningWeeklyMail = { stop(): Promise<void> };

/**
 * Starts the weekly mail of the server on `dataFile`. `readTree` reads the tree where the server has no file of
 * its own to open (`:memory:`); `teacherAddress` gives a teacher account's address.
 */
export function startWeeklyMail(options: {
  readonly dataFile: string;
  readonly settings: MailSettings;
  readonly teacherAddress: (uid: string) => string | null;
  readonly readTree?: (path: string) => unknown;
  readonly timeZone?: string;
  readonly log?: MailLog;
}): RunningWeeklyMail {
  const log = options.log ?? { info: (line) => console.log(line), error: (line) => console.error(line) };
  const { reports, texts } = loadWeekMailReports(options.settings.language);
  const store = options.readTree === undefined ? new TreeStore(options.dataFile, { autoCheckpoint: false }) : null;
  const readTree = options.readTree ?? ((path: string) => store?.read(path) ?? null);
  const sent = new StoredSentWeeks(options.dataFile);
  const timers: MailTimers = {
    now: () => Date.now(),
    set: (run, ms) => setTimeout(run, ms).unref(),
    clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
  const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const mail = new WeeklyMail(
    options.settings,
    { transport: smtpTransport(options.settings.smtpUrl), readTree, teacherAddress: options.teacherAddress, sent, reports, texts, timeZone },
    timers,
    log,
  );
  log.info(`weekly mail: through ${redactedUrl(options.settings.smtpUrl)}, in the server's time zone ${timeZone}`);
  mail.start();
  return {
    async stop() {
      await mail.stop();
      sent.close();
      store?.close();
    },
  };
}
