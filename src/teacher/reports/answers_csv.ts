import type { AnswerRow } from './answer_rows';

/** The column titles of the answers file, in the teacher's language. */
export interface CsvHeadings {
  readonly child: string;
  readonly date: string;
  readonly exercise: string;
  readonly question: string;
  readonly answer: string;
  readonly right: string;
  readonly duration: string;
  readonly yes: string;
  readonly no: string;
}

/**
 * The answers as CSV (RFC 4180: comma-separated, CRLF line ends, fields quoted when they hold a comma, a quote
 * or a line break, quotes doubled). Times are written in `timeZone` as "YYYY-MM-DD HH:MM:SS", which
 * spreadsheets read as a date. A text that a spreadsheet would run as a formula (=, +, -, @ first) is written
 * with a leading apostrophe: children type their own names, and a name must never become a formula.
 */
export function answersCsv(rows: readonly AnswerRow[], headings: CsvHeadings, timeZone: string): string {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const stamp = (date: number) => {
    const part = (type: string) => format.formatToParts(date).find((p) => p.type === type)?.value ?? '';
    return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
  };
  const lines = [
    [
      headings.child,
      headings.date,
      headings.exercise,
      headings.question,
      headings.answer,
      headings.right,
      headings.duration,
    ],
    ...rows.map((row) => [
      text(row.child),
      stamp(row.date),
      text(row.exercise),
      text(row.question),
      row.answer === null ? '' : String(row.answer),
      row.right ? headings.yes : headings.no,
      String(row.durationMs),
    ]),
  ];
  return lines.map((fields) => fields.map(quote).join(',')).join('\r\n') + '\r\n';
}

function text(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function quote(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}
