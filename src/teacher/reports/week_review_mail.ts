import { Student } from '../../models/student';
import { SchoolClass } from '../../models/school_class';
import type { Homework } from '../../models/homework';
import type { LocalizationContext } from '../../models/exercise_module';
import { catalogueFor } from '../../modules/exercises';
import { classMembers, type StoredClassAnswers } from './class_answers_export';
import type { ClassChild } from './class_overview';
import type { DayKey } from './local_days';
import { weekReview, type WeekReview } from './week_review';
import { changesText, fillText, minutesText, weekRangeText } from './week_review_texts';

// The second entry of the reports that runs outside the browser: the server's weekly mail loads this file's
// build (dist-server/reports/week_review_mail.cjs), so that the mail's figures are the week page's.

/** The mail of one class's week: a subject, a plain-text part and a simple HTML part. */
export interface WeekMail {
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  /** The figures it was made from, for the log and the tests. */
  readonly review: WeekReview;
}

/**
 * The week in review of a stored class for its teachers, in the language of `texts` (a language file's keys and
 * texts; `language` its code, for dates) with weeks in `timeZone`. A record the model cannot read is left out.
 */
export function weekReviewMail(
  input: StoredClassAnswers & { readonly code: string },
  texts: ReadonlyMap<string, string>,
  language: string,
  timeZone: string,
  monday: DayKey,
): WeekMail {
  const context: LocalizationContext = { translate: (key) => texts.get(key) };
  const catalogue = catalogueFor(context);
  const children: ClassChild[] = [];
  for (const uid of classMembers(input.classRecord)) {
    const record = input.students.get(uid);
    if (record === undefined || record === null) continue;
    try {
      children.push({ uid, student: Student.fromMap(record, catalogue) });
    } catch {
      // Unreadable records are the page's business too: it says so; the mail only leaves them out.
    }
  }
  let name = input.code;
  let homework: readonly Homework[] = [];
  try {
    const schoolClass = SchoolClass.fromMap(input.classRecord, catalogue);
    // One line: the name goes into the mail's subject.
    const named = schoolClass.name.replace(/\s+/g, ' ').trim();
    if (named !== '') name = named;
    homework = schoolClass.homework;
  } catch {
    // A class record the model cannot read still gets its children's figures, without homework.
  }
  const review = weekReview(children, homework, monday, timeZone);
  const t = (key: string): string => texts.get(key) ?? key;
  const range = weekRangeText(monday, language);
  const collator = new Intl.Collator(language, { sensitivity: 'base' });
  const lines = [...review.children].sort((a, b) => collator.compare(a.name, b.name));
  const nameOf = (id: number) => catalogue[id]?.name ?? String(id);
  const dateOf = new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeZone });
  const unnamed = t('teacher_unnamed_child');
  const shown = (text: string) => (text.trim() === '' ? unnamed : text);

  const summary =
    review.totals.answers === 0
      ? t('teacher_week_nobody')
      : fillText(t('teacher_week_summary'), {
          trained: review.totals.childrenTrained,
          total: review.children.length,
          trainings: review.totals.trainings,
          answers: review.totals.answers,
          right: review.totals.right,
          time: minutesText(review.totals.answeringMs, t),
        });
  const childLines = lines.map((line) => {
    if (line.answers === 0) return fillText(t('teacher_week_mail_child_none'), { name: shown(line.name) });
    const text = fillText(t('teacher_week_mail_child'), {
      name: shown(line.name),
      days: line.days,
      trainings: line.trainings,
      answers: line.answers,
      right: line.right,
      time: minutesText(line.answeringMs, t),
      progress: changesText(line.exercises, nameOf, t),
    });
    return line.openHomework.length === 0
      ? text
      : `${text} ${fillText(t('teacher_week_mail_open'), { count: line.openHomework.length })}`;
  });
  const homeworkLines =
    review.homework.length === 0
      ? [t('teacher_week_no_homework')]
      : review.homework.map((entry) =>
          entry.open.length === 0
            ? fillText(t('teacher_week_homework_all_done'), {
                date: dateOf.format(entry.creationDate),
                questions: entry.total,
              })
            : fillText(t('teacher_week_homework_line'), {
                date: dateOf.format(entry.creationDate),
                questions: entry.total,
                names: entry.open.map((child) => shown(child.name)).join(', '),
              }),
        );
  const intro = fillText(t('teacher_week_mail_intro'), { name, range });
  const text = [
    intro,
    '',
    summary,
    '',
    ...childLines.map((line) => `- ${line}`),
    '',
    `${t('teacher_week_homework')}:`,
    ...homeworkLines.map((line) => `- ${line}`),
    '',
    t('teacher_week_time_note'),
    '',
    t('teacher_week_mail_privacy'),
    t('teacher_week_mail_footer'),
    '',
  ].join('\n');

  const cell = (value: string | number, right = false) =>
    `<td style="padding:2px 8px;border-bottom:1px solid #ddd${right ? ';text-align:right' : ''}">${escapeHtml(String(value))}</td>`;
  const heading = (key: string, right = false) =>
    `<th scope="col" style="padding:2px 8px;border-bottom:1px solid #999;text-align:${right ? 'right' : 'left'}">${escapeHtml(t(key))}</th>`;
  const rows = lines.map(
    (line) =>
      `<tr><th scope="row" style="padding:2px 8px;border-bottom:1px solid #ddd;text-align:left">${escapeHtml(shown(line.name))}</th>` +
      [line.days, line.trainings, line.answers, line.right].map((value) => cell(value, true)).join('') +
      cell(minutesText(line.answeringMs, t), true) +
      cell(line.answers === 0 ? '' : changesText(line.exercises, nameOf, t)) +
      cell(line.openHomework.length, true) +
      '</tr>',
  );
  const html = [
    `<!DOCTYPE html><html lang="${escapeHtml(language)}"><head><meta charset="utf-8"><title>${escapeHtml(intro)}</title></head>`,
    '<body style="font-family:sans-serif;font-size:14px;color:#222">',
    `<p><strong>${escapeHtml(intro)}</strong></p>`,
    `<p>${escapeHtml(summary)}</p>`,
    '<table style="border-collapse:collapse">',
    `<thead><tr>${heading('teacher_week_children')}${heading('teacher_week_days', true)}${heading('teacher_week_trainings', true)}${heading('teacher_week_answers', true)}${heading('teacher_week_right', true)}${heading('teacher_week_time', true)}${heading('teacher_week_progress')}${heading('teacher_week_homework_open', true)}</tr></thead>`,
    `<tbody>${rows.join('')}</tbody></table>`,
    `<p><strong>${escapeHtml(t('teacher_week_homework'))}</strong></p>`,
    `<ul>${homeworkLines.map((line) => `<li>${escapeHtml(line)}</li>`).join('')}</ul>`,
    `<p style="color:#555">${escapeHtml(t('teacher_week_time_note'))}</p>`,
    `<p style="color:#555">${escapeHtml(t('teacher_week_mail_privacy'))}<br>${escapeHtml(t('teacher_week_mail_footer'))}</p>`,
    '</body></html>',
  ].join('\n');
  return { subject: fillText(t('teacher_week_mail_subject'), { name, range }), text, html, review };
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

// What the server's weekly mail needs besides the mail itself, from the same build.
export { classMembers } from './class_answers_export';
export { mailRounds } from './week_mail_time';
