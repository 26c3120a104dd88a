/*
 * Shows one class's results for a single calendar day, with links to the days around it.
 * DayReportScreen sets the frame and the title; once ReportFrame supplies the record, DayReport
 * requests a digest for each student and derives everything else from the answer. Digests become
 * children, children become table lines, and the totals and the list of absent children follow
 * from those lines. The teacher's time zone decides where the day begins and ends, while the
 * title's date is formatted in UTC on purpose.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import { useAppLocalizations, useTranslate } from '../../ui/localizations';
import { reportHash } from '../report_route';
import { dayLines, dayRange } from '../reports/day_report';
import { addDays, dayKey, firstOfWeek } from '../reports/local_days';
import type { TeacherClass } from '../teacher_class';
import { useTeacherServices } from '../teacher_services';
import { useClassDigests } from '../use_class_digests';
import { teacherTimeZone, useNow } from '../use_class_children';
import { fill, percent } from '../widgets/reports/mastery_palette';
import { ChildrenProgress, ReportFrame } from '../widgets/reports/report_frame';
import { ScrollTable } from '../widgets/scroll_table';

/** What the class did on one day: who trained, how many questions, how many right. */
export function DayReportScreen({
  teacher,
  code,
  day,
}: {
  teacher: TeacherAccount;
  code: string;
  /**
   * A calendar day with year, month and day in that order and zero-padded, not a moment in time.
   * The title appends a time to it, and DayReport compares it as text.
   */
  day: string;
}) {
  const t = useTranslate();
  const language = useAppLocalizations().locale.languageCode;
  // This service is optional, hence the `?.` in the effect below. Whatever the call returns
  // becomes the effect's cleanup, which React runs when the teacher or the service changes and
  // when the page goes away.
  const { prepareClassDigests } = useTeacherServices();
  // While the page reads the class, the workers that read its children sign in.
  useEffect(() => prepareClassDigests?.(teacher.uid), [prepareClassDigests, teacher.uid]);
  // The day is read as noon UTC and formatted in UTC, so the browser's own zone cannot move it.
  // Formatted in local time, midnight UTC would show as the day before anywhere west of Greenwich.
  // The day must be valid: format throws a RangeError on an invalid date.
  const date = new Intl.DateTimeFormat(language, { dateStyle: 'full', timeZone: 'UTC' }).format(
    new Date(`${day}T12:00:00Z`),
  );
  // The title is a function because the name is known only with the record; an empty name falls
  // back to the class code.
  return (
    <ReportFrame
      teacher={teacher}
      code={code}
      title={(record) =>
        fill(t('teacher_report_day_title'), { name: record.name === '' ? code : record.name, date })
      }
    >
      {(record) => <DayReport record={record} day={day} />}
    </ReportFrame>
  );
}

/**
 * Kept apart from the screen so that its hooks run only when there is a record to work on.
 */
function DayReport({ record, day }: { record: TeacherClass; day: string }) {
  const t = useTranslate();
  const language = useAppLocalizations().locale.languageCode;
  const timeZone = teacherTimeZone();
  // A clock reading that feeds both the start of the week and today's key, so neither is frozen at
  // the moment the page was opened.
  const tick = useNow(60_000);
  // Memoised so that the hook below receives the same range object until the day or the zone
  // changes, not a new one on each render.
  const range = useMemo(() => dayRange(day, timeZone), [day, timeZone]);
  // The list of student ids is likewise rebuilt only for a new record. The nested useMemo is still
  // called on every render, as the rules of hooks require.
  const { snapshot } = useClassDigests(
    useMemo(() => [...record.students.keys()], [record]),
    { weekFrom: firstOfWeek(tick, timeZone), day: range },
  );
  const { digests, updatedAt } = snapshot;
  // Digests can be newer than the last tick. With a tick at 12:00:00 and an update at 12:00:40,
  // `now` is 12:00:40, so today's key never lags behind the data on show.
  const now = Math.max(tick, updatedAt);
  // Only children whose digest is loaded and has data for the day are kept. One still loading or
  // failed appears neither in the table nor among the absent, so nobody is called absent before
  // their answers are known. The day's fields are spread last and would win over `uid` or `name`
  // if they shared a name.
  const children = useMemo(
    () =>
      digests.flatMap((digest) =>
        digest.kind === 'loaded' && digest.day !== null
          ? [{ uid: digest.uid, name: digest.row.name, ...digest.day }]
          : [],
      ),
    [digests],
  );
  const lines = useMemo(() => dayLines(children), [children]);
  // The class share is worked out from these two sums, not as an average of the children's shares.
  // With 9 of 10 and 9 of 30 right, the class has 18 of 40, or 45%, where averaging 90% and 30%
  // would give 60%.
  const questions = lines.reduce((sum, line) => sum + line.questions, 0);
  const right = lines.reduce((sum, line) => sum + line.right, 0);
  // Comparing `day < today` as text follows the calendar because the year comes first. The link to
  // the next day is therefore missing on today's report and on any later day.
  const today = dayKey(now, timeZone);
  // Children with a loaded day for whom dayLines produced no line.
  const absent = children.filter((child) => !lines.some((line) => line.uid === child.uid));
  // Math.max(1, questions) keeps the class share from becoming 0/0, which is NaN. The share in
  // each row has no such guard and relies on every line having at least one question.
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, mb: 2, displayPrint: 'none' }}>
        <Button
          startIcon={<ChevronLeft />}
          href={reportHash({ page: 'report', code: record.code, view: 'day', day: addDays(day, -1) })}
        >
          {t('teacher_report_previous_day')}
        </Button>
        {day < today && (
          <Button
            endIcon={<ChevronRight />}
            href={reportHash({ page: 'report', code: record.code, view: 'day', day: addDays(day, 1) })}
          >
            {t('teacher_report_next_day')}
          </Button>
        )}
        <Button href={reportHash({ page: 'report', code: record.code, view: 'class' })}>
          {t('teacher_report_to_overview')}
        </Button>
      </Box>
      <ChildrenProgress states={digests} />
      <Paper sx={{ p: { xs: 1.5, sm: 2 } }}>
        <Typography role="status" sx={{ mb: 1, fontWeight: 600 }}>
          {lines.length === 0
            ? t('teacher_report_day_nobody')
            : fill(t('teacher_report_day_summary'), {
                children: lines.length,
                questions,
                right,
                share: percent(right / Math.max(1, questions), language),
              })}
        </Typography>
        {lines.length > 0 && (
          <ScrollTable label={t('teacher_report_day')}>
            <Table aria-label={t('teacher_report_day')}>
              <TableHead>
                <TableRow>
                  <TableCell>{t('teacher_first_name')}</TableCell>
                  <TableCell align="right">{t('teacher_report_questions')}</TableCell>
                  <TableCell align="right">{t('teacher_report_right_answers')}</TableCell>
                  <TableCell align="right">{t('teacher_report_share_right')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {lines.map((line) => (
                  <TableRow key={line.uid}>
                    <TableCell component="th" scope="row">
                      <Link
                        href={reportHash({ page: 'report', code: record.code, view: 'child', uid: line.uid })}
                      >
                        {line.name === '' ? t('teacher_unnamed_child') : line.name}
                      </Link>
                    </TableCell>
                    <TableCell align="right">{line.questions}</TableCell>
                    <TableCell align="right">{line.right}</TableCell>
                    <TableCell align="right">{percent(line.right / line.questions, language)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </ScrollTable>
        )}
        {absent.length > 0 && (
          <Typography variant="body2" sx={{ mt: 2 }}>
            {fill(t('teacher_report_day_absent'), {
              names: absent
                .map((child) => (child.name === '' ? t('teacher_unnamed_child') : child.name))
                .join(', '),
            })}
          </Typography>
        )}
      </Paper>
    </>
  );
}
