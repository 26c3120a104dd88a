/*
 * Draws a class's week as a summary, a table of children and a list of homework, on screen and on
 * paper. ReportFrame supplies the class record; the page then follows the children's records,
 * settles which Monday is meant and hands children, homework and Monday to weekReview. The
 * resulting review feeds both WeekTable and WeekHomework, which only lay it out. The chosen week
 * lives in the address, so switching weeks is following a link, not setting state.
 */
import Print from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { catalogueFor } from '../../modules/exercises';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import { useAppLocalizations, useTranslate } from '../../ui/localizations';
import { reportHash } from '../report_route';
import type { ClassChild } from '../reports/class_overview';
import { dayStart, weekStart } from '../reports/local_days';
import { reviewWeeks, weekReview, type ChildWeek, type WeekReview } from '../reports/week_review';
import { changesText, fillText, minutesText, weekRangeText } from '../reports/week_review_texts';
import { homeworkOf, type TeacherClass } from '../teacher_class';
import { useTeacherServices } from '../teacher_services';
import { teacherTimeZone, useClassChildren, useNow } from '../use_class_children';
import { useDateFormat } from '../widgets/format_date';
import { ChildrenProgress, ReportFrame } from '../widgets/reports/report_frame';

/** The week in review of a class: per child the week's training and progress, and the homework still open. */
export function WeekReviewScreen({
  teacher,
  code,
  week,
}: {
  teacher: TeacherAccount;
  code: string;
  /**
   * Null follows the current week as time passes; a day string pins the page to the week holding
   * that day.
   */
  week: string | null;
}) {
  const t = useTranslate();
  // The page is drawn from the frame's callback, so its hooks can count on a record being there. A
  // class without a name is titled by its code.
  return (
    <ReportFrame
      teacher={teacher}
      code={code}
      title={(record) => fillText(t('teacher_week_title'), { name: record.name === '' ? code : record.name })}
    >
      {(record) => <WeekReviewPage record={record} week={week} />}
    </ReportFrame>
  );
}

// Print: a landscape A4 sheet (the table is wide), small type and tight cells, so that a class of thirty who
// trained every exercise still fits one page.
const printCell = { '@media print': { py: 0.2, px: 0.6, fontSize: '7.5pt', lineHeight: 1.2 } } as const;
const printPage = { '@page': { size: 'A4 landscape', margin: '8mm 10mm' } } as const;

/**
 * Works out the week from three changing inputs: the clock, the class record and the children's
 * records. A day named in the address is moved to its midday before weekStart looks for the
 * Monday; twelve hours after a day's start is still that day, even when a clock change makes it 23
 * or 25 hours long.
 */
function WeekReviewPage({ record, week }: { record: TeacherClass; week: string | null }) {
  const t = useTranslate();
  const localizations = useAppLocalizations();
  const language = localizations.locale.languageCode;
  const { print } = useTeacherServices();
  // The same zone goes into reviewWeeks, dayStart, weekStart and weekReview. Mixing zones could
  // put a late Sunday answer in one week and the Monday it is compared with in another.
  const timeZone = teacherTimeZone();
  const tick = useNow(60_000);
  // The memo keeps the same uid array while the record stays the same, so the hook is not handed a
  // new list at each drawing.
  const { states, updatedAt } = useClassChildren(useMemo(() => [...record.students.keys()], [record]));
  // Records can arrive between two ticks, so the later time wins. With a tick at Sunday 23:59:30
  // and an update at Monday 00:00:10, the current week is already the new one.
  const now = Math.max(tick, updatedAt);
  const weeks = reviewWeeks(now, timeZone);
  // Any day of a week stands for its Monday; a link may name another day.
  const monday = week === null ? weeks.current : weekStart(dayStart(week, timeZone) + 12 * 3_600_000, timeZone);
  // Serves two ends: homeworkOf needs the catalogue to read stored questions, and the table looks
  // up exercise names in it, falling back to the bare id when there is no entry.
  const exercises = useMemo(() => catalogueFor(localizations), [localizations]);
  // Sorting is done on the new array that map returns, so the record's own list is left as it was.
  // Newest homework comes first.
  const homework = useMemo(
    () =>
      record.homework
        .map((entry) => homeworkOf(entry, exercises))
        .sort((a, b) => b.creationDate - a.creationDate),
    [record, exercises],
  );
  // Children whose records are not loaded are left out, so totals can still grow: with 28 of 30
  // records in, the review is built from 28. ChildrenProgress gets the full states, so it can
  // account for the rest.
  const children = useMemo(
    () => states.flatMap((state): ClassChild[] => (state.kind === 'loaded' ? [state.child] : [])),
    [states],
  );
  // Made again at each drawing: the page draws when a record changes and once a minute, and a class's week
  // takes milliseconds.
  const review = weekReview(children, homework, monday, timeZone);
  const range = weekRangeText(monday, language);
  // The key picks just the label; target decides both the address and the highlight. For an older
  // week neither button is marked. Each link names its Monday, so a page opened through "current"
  // stays on that week when the next one begins, and the mark then moves to the "last" button.
  const weekLink = (key: string, target: string) => (
    <Button
      variant={monday === target ? 'contained' : 'outlined'}
      aria-current={monday === target ? 'page' : undefined}
      href={reportHash({ page: 'report', code: record.code, view: 'week', week: target })}
    >
      {t(key === 'current' ? 'teacher_week_current' : 'teacher_week_last')}
    </Button>
  );
  // The table and the homework list are drawn even when nobody answered; only the summary sentence
  // changes then, as its figures would all be about nothing.
  return (
    <>
      {/* Only while this page is shown: the other reports print upright. */}
      <GlobalStyles styles={printPage} />
      <Box
        component="nav"
        aria-label={t('teacher_week_choose')}
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2, displayPrint: 'none' }}
      >
        {weekLink('last', weeks.last)}
        {weekLink('current', weeks.current)}
        <Button variant="outlined" startIcon={<Print />} onClick={print}>
          {t('teacher_week_print')}
        </Button>
        <Button href={reportHash({ page: 'report', code: record.code, view: 'class' })}>
          {t('teacher_report_to_overview')}
        </Button>
      </Box>
      <ChildrenProgress states={states} />
      <Paper
        component="section"
        aria-labelledby="week-heading"
        sx={{ p: { xs: 1.5, sm: 2 }, '@media print': { boxShadow: 'none', p: 0 } }}
      >
        <Typography
          id="week-heading"
          component="h2"
          variant="h6"
          sx={{ fontWeight: 700, mb: 0.5, '@media print': { fontSize: '11pt', mb: 0 } }}
        >
          {fillText(t('teacher_week_heading'), { range })}
        </Typography>
        <Typography sx={{ mb: 1, '@media print': { fontSize: '8.5pt', mb: 0.25 } }}>
          {review.totals.answers === 0
            ? t('teacher_week_nobody')
            : fillText(t('teacher_week_summary'), {
                trained: review.totals.childrenTrained,
                total: review.children.length,
                trainings: review.totals.trainings,
                answers: review.totals.answers,
                right: review.totals.right,
                time: minutesText(review.totals.answeringMs, t),
              })}
        </Typography>
        <WeekTable review={review} code={record.code} nameOf={(id) => exercises[id]?.name ?? String(id)} />
        <WeekHomework review={review} />
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, '@media print': { fontSize: '7pt', mt: 0.5 } }}>
          {t('teacher_week_time_note')}
        </Typography>
      </Paper>
    </>
  );
}

/**
 * Both layouts are in the DOM at once and CSS shows one of them by width, so a change to what a
 * child's line says usually has to be made in both. The print rule forces the table back even
 * where the narrow layout hides it.
 */
function WeekTable({ review, code, nameOf }: { review: WeekReview; code: string; nameOf: (id: number) => string }) {
  const t = useTranslate();
  const language = useAppLocalizations().locale.languageCode;
  // Sorts a copy, because sort works in place and the review is shared with the rest of the page.
  const rows = useMemo(() => {
    // Base sensitivity ignores case and, by the language's rules, accents: "zoe" and "Zoë" may
    // compare as equal. The uid then decides, so such children keep a fixed order between
    // drawings. The stored name is compared, not the placeholder, so unnamed children come first.
    const collator = new Intl.Collator(language, { sensitivity: 'base' });
    return [...review.children].sort((a, b) => collator.compare(a.name, b.name) || a.uid.localeCompare(b.uid));
  }, [review, language]);
  // Without the placeholder, the link to an unnamed child's report would have no text to click or
  // read out.
  const name = (line: ChildWeek) => (line.name === '' ? t('teacher_unnamed_child') : line.name);
  // Paired by position with headings below: numbers(line)[i] is shown under headings[i]. A figure
  // added, removed or moved in one list needs the same change in the other, or values appear under
  // the wrong label.
  const numbers = (line: ChildWeek) => [line.days, line.trainings, line.answers, line.right];
  const headings = ['teacher_week_days', 'teacher_week_trainings', 'teacher_week_answers', 'teacher_week_right'] as const;
  const childLink = (line: ChildWeek) => (
    <Link href={reportHash({ page: 'report', code, view: 'child', uid: line.uid })}>{name(line)}</Link>
  );
  return (
    <>
      {/* A phone gets one block per child; wider screens and the print get the table. */}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: { xs: 'block', sm: 'none' }, displayPrint: 'none' }}>
        {rows.map((line) => (
          <Box component="li" key={line.uid} sx={{ py: 1, borderBottom: 1, borderColor: 'divider' }}>
            <Typography sx={{ fontWeight: 600 }}>{childLink(line)}</Typography>
            <Typography variant="body2">
              {headings.map((key, i) => `${t(key)}: ${numbers(line)[i]}`).join(' · ')}
              {` · ${t('teacher_week_time')}: ${minutesText(line.answeringMs, t)}`}
            </Typography>
            {line.answers > 0 && (
              <Typography variant="body2">
                {`${t('teacher_week_progress')}: ${changesText(line.exercises, nameOf, t)}`}
              </Typography>
            )}
            {line.openHomework.length > 0 && (
              <Typography variant="body2">{`${t('teacher_week_homework_open')}: ${line.openHomework.length}`}</Typography>
            )}
          </Box>
        ))}
      </Box>
      <Table
        size="small"
        aria-labelledby="week-heading"
        sx={{ display: { xs: 'none', sm: 'table' }, '@media print': { display: 'table' } }}
      >
        <TableHead>
          <TableRow>
            <TableCell sx={printCell}>{t('teacher_week_children')}</TableCell>
            {headings.map((key) => (
              <TableCell key={key} align="right" sx={printCell}>
                {t(key)}
              </TableCell>
            ))}
            <TableCell align="right" sx={printCell}>
              {t('teacher_week_time')}
            </TableCell>
            <TableCell sx={printCell}>{t('teacher_week_progress')}</TableCell>
            <TableCell align="right" sx={printCell}>
              {t('teacher_week_homework_open')}
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((line) => (
            <TableRow key={line.uid}>
              <TableCell component="th" scope="row" sx={{ whiteSpace: 'nowrap', ...printCell }}>
                {childLink(line)}
              </TableCell>
              {numbers(line).map((value, i) => (
                <TableCell key={headings[i]} align="right" sx={printCell}>
                  {value}
                </TableCell>
              ))}
              <TableCell align="right" sx={{ whiteSpace: 'nowrap', ...printCell }}>
                {minutesText(line.answeringMs, t)}
              </TableCell>
              <TableCell sx={printCell}>{line.answers === 0 ? '' : changesText(line.exercises, nameOf, t)}</TableCell>
              <TableCell align="right" sx={printCell}>
                {line.openHomework.length}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </>
  );
}

/**
 * Each homework of the review becomes one line. An empty open list gives the all-done text;
 * otherwise the children in it are named, as with Adam, who has answered nothing while Zoe has
 * finished.
 */
function WeekHomework({ review }: { review: WeekReview }) {
  const t = useTranslate();
  const formatDate = useDateFormat(false);
  // Applied to each name before joining, so an unnamed child shows as the placeholder instead of
  // leaving a gap between two commas.
  const name = (text: string) => (text === '' ? t('teacher_unnamed_child') : text);
  return (
    <Box component="section" aria-labelledby="week-homework-heading" sx={{ mt: 2, '@media print': { mt: 0.5 } }}>
      <Typography
        id="week-homework-heading"
        component="h3"
        variant="subtitle1"
        sx={{ fontWeight: 700, '@media print': { fontSize: '8.5pt' } }}
      >
        {t('teacher_week_homework')}
      </Typography>
      {review.homework.length === 0 ? (
        <Typography variant="body2">{t('teacher_week_no_homework')}</Typography>
      ) : (
        <Box component="ul" sx={{ m: 0, pl: 3, '@media print': { fontSize: '7.5pt' } }}>
          {review.homework.map((entry) => (
            <li key={entry.homework}>
              <Typography variant="body2" component="span" sx={{ '@media print': { fontSize: 'inherit' } }}>
                {entry.open.length === 0
                  ? fillText(t('teacher_week_homework_all_done'), {
                      date: formatDate(entry.creationDate),
                      questions: entry.total,
                    })
                  : fillText(t('teacher_week_homework_line'), {
                      date: formatDate(entry.creationDate),
                      questions: entry.total,
                      names: entry.open.map((child) => name(child.name)).join(', '),
                    })}
              </Typography>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}
