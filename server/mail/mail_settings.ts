// The weekly mail's settings, read from the environment as the server starts (main.ts): NUMORA_SMTP_URL (the
// school's mail server, smtp:// or smtps://, with its user and password), NUMORA_MAIL_FROM (the sender's
// address), NUMORA_WEEKLY_MAIL (when, in the server's local time: "mon 07:00" by default, or "off") and
// NUMORA_MAIL_LANGUAGE (the mail's language, "en" by default). A setting it cannot use stops the start with a
// message that names it; the password never appears in one.
import { LANGUAGE_CODES, languageOf } from '../../shared/languages.ts';

export type WeeklyTime = { readonly weekday: number; readonly minute: number };

export type MailSettings = {
  /** As given: nodemailer reads user, password, host, port and TLS from it. Never logged (see `redactedUrl`). */
  readonly smtpUrl: string;
  readonly from: string;
  readonly when: WeeklyTime;
  readonly language: string;
};

export const DEFAULT_WEEKLY_MAIL = 'mon 07:00';
const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

/** The mail server's address with its password replaced, fit for a log line. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString().replace(/\/$/, '');
  } catch {
    return '(not a URL)';
  }
}

/** The settings from `env`; null when no weekly mail is to be sent. Throws a message naming a bad setting. */
export function mailSettingsOf(env: NodeJS.ProcessEnv): MailSettings | null {
  const given = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const url = given('NUMORA_SMTP_URL');
  const from = given('NUMORA_MAIL_FROM');
  const weekly = given('NUMORA_WEEKLY_MAIL');
  const language = given('NUMORA_MAIL_LANGUAGE');
  if (url === undefined) {
    const stray = from !== undefined ? 'NUMORA_MAIL_FROM' : language !== undefined ? 'NUMORA_MAIL_LANGUAGE' : null;
    if (stray !== null) throw new Error(`${stray} is set but NUMORA_SMTP_URL is not: set NUMORA_SMTP_URL to the school's mail server, e.g. smtps://user:password@mail.example.org:465`);
    return null;
  }
  checkSmtpUrl(url);
  if (weekly !== undefined && weekly.toLowerCase() === 'off') return null;
  if (from === undefined) throw new Error('NUMORA_SMTP_URL is set but NUMORA_MAIL_FROM is not: set it to the address the mail comes from, e.g. numora@school.example.org');
  if (!/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(from) && !/^[^<>\r\n]*<[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+>$/.test(from))
    throw new Error(`NUMORA_MAIL_FROM must be an address such as numora@school.example.org or "Numora <numora@school.example.org>", not "${from}"`);
  const chosen = languageOf(language ?? 'en');
  if (chosen === null) throw new Error(`NUMORA_MAIL_LANGUAGE must be one of ${LANGUAGE_CODES.join(', ')}, not "${language}"`);
  return { smtpUrl: url, from, when: weeklyTimeOf(weekly ?? DEFAULT_WEEKLY_MAIL), language: chosen };
}

function checkSmtpUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('NUMORA_SMTP_URL must be an address such as smtp://user:password@mail.example.org:587 or smtps://…:465');
  }
  if ((parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') || parsed.hostname === '')
    throw new Error(`NUMORA_SMTP_URL must start with smtp:// or smtps:// and name a host, not "${redactedUrl(url)}"`);
}

/** "mon 07:00" (a weekday's first three letters and a 24-hour time) as a weekday from 0 (Monday) and minutes. */
export function weeklyTimeOf(text: string): WeeklyTime {
  const match = /^([a-z]{3})\w*\s+(\d{1,2}):(\d{2})$/i.exec(text.trim());
  const weekday = match === null ? -1 : WEEKDAYS.indexOf((match[1] ?? '').toLowerCase());
  const hour = Number(match?.[2]);
  const minute = Number(match?.[3]);
  if (weekday < 0 || !(hour >= 0 && hour <= 23) || !(minute >= 0 && minute <= 59))
    throw new Error(`NUMORA_WEEKLY_MAIL must be a weekday and a time such as "mon 07:00" (server time), or "off", not "${text}"`);
  return { weekday, minute: hour * 60 + minute };
}
