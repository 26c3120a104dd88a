// `class answers <code> --csv`: the class's answers in the file the teacher page downloads. The rows come from
// the teacher reports' own code (src/teacher/reports), built for Node by `npm run build:server` into
// dist-server/reports, so the CLI and the page can never disagree about a row.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { LANGUAGE_CODES } from '../../shared/languages.ts';
import { checkCode, UsageError } from './admin_commands.ts';
import type { TreeStore } from '../storage/tree_store.ts';

type ReportsModule = {
  classAnswersCsv(
    input: { classRecord: unknown; students: ReadonlyMap<string, unknown> },
    texts: ReadonlyMap<string, string>,
    timeZone: string,
  ): { csv: string; skipped: number };
  classMembers(classRecord: unknown): string[];
};

/** The project's folder: three up from dist-server/server/cli/class_answers.js, two up from server/cli/class_answers.ts. */
function projectRoot(): string {
  for (const up of ['../../../', '../../']) {
    const root = fileURLToPath(new URL(up, import.meta.url));
    if (existsSync(`${root}package.json`) && existsSync(`${root}public/lang/en.json`)) return root;
  }
  throw new Error('the language files (public/lang) are not where the CLI expects them');
}

function loadReports(root: string): ReportsModule {
  const file = `${root}dist-server/reports/class_answers_export.cjs`;
  if (!existsSync(file)) throw new Error('the reports are not built yet; run `npm run build:server` first');
  const loaded: unknown = createRequire(import.meta.url)(file);
  if (
    loaded === null ||
    typeof loaded !== 'object' ||
    !('classAnswersCsv' in loaded) ||
    typeof loaded.classAnswersCsv !== 'function' ||
    !('classMembers' in loaded)
  ) {
    throw new Error(`${file} is not the reports' build; run \`npm run build:server\` again`);
  }
  return loaded as ReportsModule;
}

/** The languages of the answers file: those of the teacher pages. */
export const ANSWER_LANGUAGES: readonly string[] = LANGUAGE_CODES;

/** Checks a time zone name such as "Europe/Berlin" by asking the platform's own time zone data. */
function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    throw new UsageError(`"${zone}" is not a time zone: write a name such as Europe/Berlin or UTC`);
  }
}

/** The CSV of class `code`'s answers, with headings and exercise names in `language` and times in `timeZone`. */
export function classAnswers(
  store: TreeStore,
  code: string,
  language: string,
  timeZone: string,
): { csv: string; skipped: number } {
  checkCode(code);
  if (!ANSWER_LANGUAGES.includes(language))
    throw new UsageError(`the language must be one of ${ANSWER_LANGUAGES.join(', ')}`);
  checkTimeZone(timeZone);
  const classRecord = store.read(`classes/${code}`);
  if (classRecord === null || typeof classRecord !== 'object' || Array.isArray(classRecord))
    throw new UsageError(`there is no class "${code}"`);
  const root = projectRoot();
  const reports = loadReports(root);
  const parsed: unknown = JSON.parse(readFileSync(`${root}public/lang/${language}.json`, 'utf8'));
  const texts = new Map<string, string>();
  if (parsed !== null && typeof parsed === 'object') {
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') texts.set(key, value);
  }
  const students = new Map<string, unknown>();
  for (const uid of reports.classMembers(classRecord)) students.set(uid, store.read(`students/${uid}`));
  return reports.classAnswersCsv({ classRecord, students }, texts, timeZone);
}
