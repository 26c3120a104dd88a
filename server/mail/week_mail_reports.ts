// The weekly mail's figures come from the teacher reports' own code (src/teacher/reports/week_review_mail.ts),
// built for Node by `npm run build:server` into dist-server/reports, as the CLI's answers file does: the mail
// and the week page can never disagree about a figure.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { WeeklyTime } from './mail_settings.ts';

export type WeekMailContent = { readonly subject: string; readonly text: string; readonly html: string };
export type MailRound = { readonly at: number; readonly week: string };

/** What the weekly mail uses of the reports' build. */
export type WeekMailReports = {
  weekReviewMail(
    input: { code: string; classRecord: unknown; students: ReadonlyMap<string, unknown> },
    texts: ReadonlyMap<string, string>,
    language: string,
    timeZone: string,
    monday: string,
  ): WeekMailContent;
  classMembers(classRecord: unknown): string[];
  mailRounds(now: number, when: WeeklyTime, timeZone: string): { due: MailRound; next: MailRound };
};

/** The project's folder: three up from dist-server/server/mail/, two up from server/mail/. */
function projectRoot(): string {
  for (const up of ['../../../', '../../']) {
    const root = fileURLToPath(new URL(up, import.meta.url));
    if (existsSync(`${root}package.json`) && existsSync(`${root}public/lang/en.json`)) return root;
  }
  throw new Error('the language files (public/lang) are not where the server expects them');
}

/** The reports' build and the texts of `language`; throws, saying what to run, when the build is missing. */
export function loadWeekMailReports(language: string): { reports: WeekMailReports; texts: ReadonlyMap<string, string> } {
  const root = projectRoot();
  const file = `${root}dist-server/reports/week_review_mail.cjs`;
  if (!existsSync(file)) throw new Error('the reports are not built yet; run `npm run build:server` first');
  const loaded: unknown = createRequire(import.meta.url)(file);
  if (
    loaded === null ||
    typeof loaded !== 'object' ||
    !('weekReviewMail' in loaded) ||
    typeof loaded.weekReviewMail !== 'function' ||
    !('classMembers' in loaded) ||
    !('mailRounds' in loaded)
  ) {
    throw new Error(`${file} is not the reports' build; run \`npm run build:server\` again`);
  }
  return { reports: loaded as WeekMailReports, texts: languageTexts(root, language) };
}

/** A language file's texts by key. */
export function languageTexts(root: string, language: string): ReadonlyMap<string, string> {
  const parsed: unknown = JSON.parse(readFileSync(`${root}public/lang/${language}.json`, 'utf8'));
  const texts = new Map<string, string>();
  if (parsed !== null && typeof parsed === 'object') {
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') texts.set(key, value);
  }
  return texts;
}
