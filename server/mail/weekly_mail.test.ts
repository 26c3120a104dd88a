import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { classMembers, mailRounds, weekReviewMail } from '../../src/teacher/reports/week_review_mail.ts';
import { mailSettingsOf, redactedUrl } from './mail_settings.ts';
import { StoredSentWeeks } from './sent_weeks.ts';
import { languageTexts, type WeekMailReports } from './week_mail_reports.ts';
import { WeeklyMail, type MailTimers } from './weekly_mail.ts';
import { smtpTransport } from './weekly_mail_service.ts';

const reports = { weekReviewMail, classMembers, mailRounds } satisfies WeekMailReports;
const texts = languageTexts(fileURLToPath(new URL('../../', import.meta.url)), 'en');
const zone = 'Europe/Berlin';
const hour = 3_600_000;
// Monday 2026-03-09 07:00 in Berlin (UTC+1): the review of the week begun 2026-03-02 is due.
const mondaySeven = Date.UTC(2026, 2, 9, 6, 0);

/** Timers that run only when the test moves the clock on, one after the other, each round awaited. */
class FakeClock implements MailTimers {
  private timers: { run: () => void; at: number }[] = [];
  constructor(public time: number) {}
  now = () => this.time;
  set = (run: () => void, ms: number) => {
    const timer = { run, at: this.time + ms };
    this.timers.push(timer);
    return timer;
  };
  clear = (handle: unknown) => {
    this.timers = this.timers.filter((timer) => timer !== handle);
  };
  /** The next timer's time, if any. */
  get next(): number | null {
    return this.timers.length === 0 ? null : Math.min(...this.timers.map((timer) => timer.at));
  }
  async runUntil(to: number, mail: WeeklyMail): Promise<void> {
    for (let next = this.next; next !== null && next <= to; next = this.next) {
      const timer = this.timers.find((entry) => entry.at === next);
      if (timer === undefined) break;
      this.clear(timer);
      this.time = next;
      timer.run();
      await mail.idle;
    }
    this.time = to;
  }
}

type Received = { to: string[]; raw: string };

/** A mail server on a free port that keeps what it is given; it refuses mail while `failing` is set. */
async function mailServer(): Promise<{ url: string; received: Received[]; failing: { on: boolean }; close: () => Promise<void> }> {
  const received: Received[] = [];
  const failing = { on: false };
  const server = new SMTPServer({
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === 'numora' && auth.password === 's3cret-pass') callback(null, { user: 'numora' });
      else callback(new Error('Invalid username or password'));
    },
    onMailFrom(_address, _session, callback) {
      callback(failing.on ? Object.assign(new Error('Service not available, try later'), { responseCode: 421 }) : null);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({ to: session.envelope.rcptTo.map((r) => r.address).sort(), raw: Buffer.concat(chunks).toString('utf8') });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://numora:s3cret-pass@127.0.0.1:${port}`,
    received,
    failing,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const answer = (exercise: number, x: number, y: number, value: number, date: number) => ({
  question: { exercise, x, y },
  answer: { value, date, duration: 3000 },
});

// Two classes with their own teachers, one without any, one archived.
const tree: Record<string, unknown> = {
  classes: {
    K7MAUS: { name: '3a', teachers: { t1: true, t2: true, t3: false }, students: { u1: 1, u2: 2 } },
    P4RABE: { name: '4b', teachers: { t3: true }, students: { u3: 1 } },
    NOBODY: { name: '2c', students: { u3: 1 } },
    OLDONE: { name: '1d', archived: true, teachers: { t1: true }, students: {} },
  },
  'students/u1': {
    name: 'Lea',
    registration_date: 0,
    problems: {
      p1: answer(2, 1, 1, 2, mondaySeven - 6 * 24 * hour),
      p2: answer(2, 2, 2, 4, mondaySeven - 6 * 24 * hour + 60_000),
      p3: answer(2, 3, 3, 7, mondaySeven - 4 * 24 * hour),
    },
  },
  'students/u2': { name: 'Max', registration_date: 0, problems: {} },
  'students/u3': { name: 'Ida', registration_date: 0, problems: {} },
};
const addresses: Record<string, string> = { t1: 'anna@school.example', t2: 'ben@school.example', t3: 'cleo@school.example' };

describe('the weekly mail', () => {
  let dir: string;
  let smtp: Awaited<ReturnType<typeof mailServer>>;
  let lines: string[];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'numora-mail-'));
    smtp = await mailServer();
    lines = [];
  });
  afterEach(async () => {
    await smtp.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function weeklyMail(clock: FakeClock, sent: StoredSentWeeks): WeeklyMail {
    return new WeeklyMail(
      { from: 'Numora <numora@school.example>', when: { weekday: 0, minute: 7 * 60 }, language: 'en' },
      {
        transport: smtpTransport(smtp.url),
        readTree: (path) => tree[path] ?? null,
        teacherAddress: (uid) => addresses[uid] ?? null,
        sent,
        reports,
        texts,
        timeZone: zone,
      },
      clock,
      { info: (line) => lines.push(line), error: (line) => lines.push(`ERROR ${line}`) },
    );
  }

  it('sends each class its week, to its own teachers only, once per week across a restart', async () => {
    const file = join(dir, 'numora.sqlite');
    // Sunday noon: last Monday's round (the week of 2026-02-23) was missed while the server was down; it goes now.
    const clock = new FakeClock(mondaySeven - 19 * hour);
    let sent = new StoredSentWeeks(file);
    let mail = weeklyMail(clock, sent);
    mail.start();
    await clock.runUntil(clock.time, mail);
    expect(smtp.received.map((m) => m.to)).toEqual([['anna@school.example', 'ben@school.example'], ['cleo@school.example']]);
    expect(sent.lastWeek('K7MAUS')).toBe('2026-02-23');
    expect(clock.next).toBe(mondaySeven);

    // A restart before Monday 07:00 sends nothing again.
    await mail.stop();
    sent.close();
    sent = new StoredSentWeeks(file);
    mail = weeklyMail(clock, sent);
    mail.start();
    await clock.runUntil(mondaySeven - 1, mail);
    expect(smtp.received).toHaveLength(2);

    await clock.runUntil(mondaySeven, mail);
    expect(smtp.received).toHaveLength(4);
    const week = smtp.received[2]!;
    expect(week.to).toEqual(['anna@school.example', 'ben@school.example']);
    expect(week.raw).toContain('Subject: =?UTF-8?Q?Numora=3A_week_in_review_of_3a=2C_Mar_2?=');
    expect(week.raw).toContain('Content-Type: text/plain');
    expect(week.raw).toContain('Content-Type: text/html');
    const text = decodedText(week.raw);
    expect(text).toContain('1 of 2 children trained. Trainings: 2, answers: 3, right: 2, time answering: 1 min.');
    expect(text).toContain('Lea — days: 2, trainings: 2, answers: 3 (right: 2), time: 1 min. Mastered numbers: Add +3');
    expect(text).toContain('Max: did not train.');
    // The other class's children are not in this class's mail.
    expect(text).not.toContain('Ida');
    expect(decodedText(smtp.received[3]!.raw)).toContain('Ida: did not train.');
    expect(sent.lastWeek('K7MAUS')).toBe('2026-03-02');

    // Restarted on Monday afternoon: the week was sent already.
    await mail.stop();
    sent.close();
    sent = new StoredSentWeeks(file);
    mail = weeklyMail(clock, sent);
    clock.time = mondaySeven + 6 * hour;
    mail.start();
    await clock.runUntil(clock.time, mail);
    await mail.stop();
    sent.close();
    expect(smtp.received).toHaveLength(4);
    expect(lines.filter((line) => line.startsWith('ERROR'))).toEqual([]);
  });

  it('logs a failing mail server, without its password, and sends once it works again', async () => {
    const clock = new FakeClock(mondaySeven);
    const sent = new StoredSentWeeks(join(dir, 'numora.sqlite'));
    const mail = weeklyMail(clock, sent);
    smtp.failing.on = true;
    mail.start();
    await clock.runUntil(clock.time, mail);
    expect(smtp.received).toEqual([]);
    expect(lines).toContainEqual(expect.stringMatching(/^ERROR weekly mail: the week of 2026-03-02 for class K7MAUS could not be sent: .*Service not available/));
    expect(lines.at(-1)).toBe('ERROR weekly mail: trying again in 5 min');
    expect(sent.lastWeek('K7MAUS')).toBeNull();
    // Still failing: the wait doubles.
    await clock.runUntil(mondaySeven + 5 * 60_000, mail);
    expect(lines.at(-1)).toBe('ERROR weekly mail: trying again in 10 min');

    smtp.failing.on = false;
    await clock.runUntil(mondaySeven + 15 * 60_000, mail);
    expect(smtp.received.map((m) => m.to)).toEqual([['anna@school.example', 'ben@school.example'], ['cleo@school.example']]);
    expect(sent.lastWeek('P4RABE')).toBe('2026-03-02');
    expect(clock.next).toBe(mondaySeven + 7 * 24 * hour);
    expect(lines.join('\n')).not.toContain('s3cret-pass');
    await mail.stop();
    sent.close();
  });
});

/** The plain-text part of a raw mail, its quoted-printable soft breaks and escapes undone. */
function decodedText(raw: string): string {
  const part = /Content-Type: text\/plain[\s\S]*?\r\n\r\n([\s\S]*?)\r\n--/.exec(raw)?.[1] ?? '';
  const bytes: number[] = [];
  const text = part.replace(/=\r\n/g, '');
  for (let i = 0; i < text.length; i++) {
    const hex = text[i] === '=' ? /^[0-9A-F]{2}/.exec(text.slice(i + 1, i + 3)) : null;
    if (hex !== null) {
      bytes.push(parseInt(hex[0], 16));
      i += 2;
    } else bytes.push(...Buffer.from(text[i] ?? '', 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

describe('the mail settings', () => {
  it.each([
    [{}, null],
    [{ NUMORA_SMTP_URL: 'smtp://u:p@mail.example:587', NUMORA_WEEKLY_MAIL: 'off' }, null],
    [
      { NUMORA_SMTP_URL: 'smtps://u:p@mail.example', NUMORA_MAIL_FROM: 'numora@school.example' },
      { smtpUrl: 'smtps://u:p@mail.example', from: 'numora@school.example', when: { weekday: 0, minute: 420 }, language: 'en' },
    ],
    [
      { NUMORA_SMTP_URL: 'smtp://mail.example', NUMORA_MAIL_FROM: 'Numora <n@school.example>', NUMORA_WEEKLY_MAIL: 'Fri 15:30', NUMORA_MAIL_LANGUAGE: 'de' },
      { smtpUrl: 'smtp://mail.example', from: 'Numora <n@school.example>', when: { weekday: 4, minute: 930 }, language: 'de' },
    ],
  ])('%j reads as %j', (env, settings) => {
    expect(mailSettingsOf(env)).toEqual(settings);
  });

  it.each([
    [{ NUMORA_MAIL_FROM: 'n@school.example' }, /NUMORA_MAIL_FROM is set but NUMORA_SMTP_URL is not/],
    [{ NUMORA_SMTP_URL: 'http://u:topsecret@mail.example' }, /must start with smtp:\/\/ or smtps:\/\/.*u:\*\*\*@mail/],
    [{ NUMORA_SMTP_URL: 'smtp://mail.example' }, /NUMORA_MAIL_FROM is not/],
    [{ NUMORA_SMTP_URL: 'smtp://mail.example', NUMORA_MAIL_FROM: 'nobody' }, /NUMORA_MAIL_FROM must be an address/],
    [{ NUMORA_SMTP_URL: 'smtp://mail.example', NUMORA_MAIL_FROM: 'n@s.example', NUMORA_WEEKLY_MAIL: 'monday 25:00' }, /NUMORA_WEEKLY_MAIL must be a weekday and a time/],
    [{ NUMORA_SMTP_URL: 'smtp://mail.example', NUMORA_MAIL_FROM: 'n@s.example', NUMORA_MAIL_LANGUAGE: 'it' }, /NUMORA_MAIL_LANGUAGE must be one of en, de, fr, es/],
  ])('%j is refused', (env, message) => {
    expect(() => mailSettingsOf(env)).toThrow(message);
    expect(() => mailSettingsOf(env)).not.toThrow(/topsecret/);
  });

  it('never shows the password of the mail server', () => {
    expect(redactedUrl('smtps://numora:pa%24s@mail.example:465')).toBe('smtps://numora:***@mail.example:465');
  });
});
