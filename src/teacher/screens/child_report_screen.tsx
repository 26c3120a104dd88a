/*
 * Shows one child's training report inside the frame of its class. The frame hands over the class
 * record, which must list the child before anything of it is loaded. The child's data then goes
 * through `childReport`, whose result feeds the calendar, the exercise sections and the table of
 * answers. A clock value is kept apart from that data, so passing time refreshes what depends on
 * "now" without working the report out again. Exercise names come from the localized catalogue,
 * joined to the report by exercise number.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Skeleton from '@mui/material/Skeleton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { lazy, useMemo } from 'react';
import { catalogueFor } from '../../modules/exercises';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import { LazyPart } from '../../ui/lazy_part';
import { useAppLocalizations, useTranslate } from '../../ui/localizations';
import { childReport } from '../reports/child_report';
import { isTrainingNow } from '../reports/class_overview';
import type { TeacherClass } from '../teacher_class';
import { teacherTimeZone, useClassChildren, useNow } from '../use_class_children';
import { useDateFormat } from '../widgets/format_date';
import { BandLegend } from '../widgets/reports/band_legend';
import { fill, percent } from '../widgets/reports/mastery_palette';
import { ReportFrame } from '../widgets/reports/report_frame';
import { TrainingCalendar } from '../widgets/reports/training_calendar';
import { ValueStrip } from '../widgets/reports/value_strip';
import { ScrollTable } from '../widgets/scroll_table';

// On a phone the question ("Half of 36") names its exercise well enough: the column waits for a wider screen.
const wideOnly = { display: { xs: 'none', sm: 'table-cell' } } as const;

/** Trainings an exercise needs before its chart: one or two points draw no trend, only a tall empty frame. */
const chartFrom = 3;

// The charting library is the largest part of the reports; only this page loads it.
const TrainingChart = lazy(() => import('../widgets/reports/training_chart'));

/** One child's report: the training days, each exercise's numbers and trend, and the latest answers. */
export function ChildReportScreen({
  teacher,
  code,
  uid,
}: {
  /**
   * Goes to the frame alone; the report below works from the class record and the child's uid.
   */
  teacher: TeacherAccount;
  /**
   * Names the class to the frame, and stands in for the class's name in the title when that is
   * empty.
   */
  code: string;
  /**
   * Checked against the record's `students` on each render, so a child taken off the roster gives
   * way to the error message as soon as the frame passes a record without it.
   */
  uid: string;
}) {
  const t = useTranslate();
  // Both the title and the content are functions of the record, because this component does not
  // hold it. Keeping `ChildReport` behind the roster check also means that its hooks start loading
  // a child only once the class is known to contain it.
  return (
    <ReportFrame
      teacher={teacher}
      code={code}
      title={(record) => fill(t('teacher_report_title'), { name: record.name === '' ? code : record.name })}
    >
      {(record) =>
        record.students.has(uid) ? (
          <ChildReport record={record} uid={uid} />
        ) : (
          <Alert severity="error">{t('teacher_report_child_missing')}</Alert>
        )
      }
    </ReportFrame>
  );
}

/**
 * Gets the child through the hook that serves whole classes, with a list of one. All hooks stand
 * above the early returns, since React needs the same hooks in the same order on every render; a
 * new one must go there too.
 */
function ChildReport({ record, uid }: { record: TeacherClass; uid: string }) {
  const t = useTranslate();
  const localizations = useAppLocalizations();
  // Formats the shares and the answering times, so that decimals follow the page's language: 2.3
  // in English is 2,3 in German.
  const language = localizations.locale.languageCode;
  const dateTime = useDateFormat(true);
  // A literal `[uid]` in the call below would be a new array on each render, and this component
  // renders again with the clock. The memo hands the hook the same list until the child changes.
  const uids = useMemo(() => [uid], [uid]);
  const { states, updatedAt } = useClassChildren(uids);
  // One uid was asked for, so its state is the first. It can be undefined, which is treated as
  // still loading further down.
  const state = states[0];
  const tick = useNow(15_000);
  // Data may arrive between two ticks. With a tick at 10:00:00 and an update at 10:00:07, `now` is
  // 10:00:07, so the fresh answer is not measured against an older clock.
  const now = Math.max(tick, updatedAt);
  const timeZone = teacherTimeZone();
  // Null stands for loading as well as for a failed read; `state.kind` tells the two apart below.
  const child = state?.kind === 'loaded' ? state.child : null;
  // Depends on the child and the time zone but not on `now`, so a tick does not rebuild the
  // report.
  const report = useMemo(() => (child === null ? null : childReport(child, timeZone)), [child, timeZone]);
  const exercises = useMemo(() => catalogueFor(localizations), [localizations]);

  // Must come before the null check: a child still loading is null too, and would otherwise be
  // announced as unreadable.
  if (state === undefined || state.kind === 'loading')
    return <Skeleton variant="rounded" height={300} aria-label={t('teacher_loading')} />;
  // Loading is ruled out here, so a null child is one that could not be read. `report` is null
  // exactly when `child` is; testing both lets the compiler narrow both.
  if (child === null || report === null)
    return <Alert severity="info">{t('teacher_report_child_unreadable')}</Alert>;
  const name = child.student.name === '' ? t('teacher_unnamed_child') : child.student.name;
  // Takes the first answer as the latest, so `lastAnswers` has to be ordered newest first. Null
  // when the child has not answered yet.
  const last = report.lastAnswers[0]?.date ?? null;
  const tried = report.exercises.filter((exercise) => exercise.mastery.tried);
  // Walks the catalogue rather than the report, so that an exercise the report has no entry for
  // counts as untried as well. The lookup uses the id as an array index: `report.exercises` must
  // keep exercise 3 at position 3.
  const untried = exercises.filter((exercise) => !(report.exercises[exercise.id]?.mastery.tried ?? false));

  // The headings step down from the child's name (h2) over the sections (h3) to the exercises
  // (h4), and the ids of the section headings label their sections. In the answers table the index
  // is part of the row key, because two answers may carry the same date. Times are rounded to
  // tenths of a second: 2349 ms gives 23.49, rounded to 23, shown as 2.3. A missing answer appears
  // as a dash, while an answer of 0 is kept, since `??` replaces only null and undefined.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 2 }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        {isTrainingNow(last, now) && (
          <Chip color="success" variant="outlined" label={t('teacher_report_now_training')} />
        )}
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {last === null
            ? t('teacher_report_no_answers')
            : fill(t('teacher_report_last_answer'), { date: dateTime(last) })}
        </Typography>
      </Box>

      <Paper
        component="section"
        aria-labelledby="calendar-heading"
        sx={{ p: { xs: 1.5, sm: 2 }, mb: 2, overflowX: 'auto' }}
      >
        <Typography id="calendar-heading" component="h3" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {t('teacher_report_calendar')}
        </Typography>
        <TrainingCalendar code={record.code} calendar={report.calendar} now={now} timeZone={timeZone} />
        <BandLegend
          title="teacher_report_legend"
          of={t('teacher_report_calendar')}
          explanation="teacher_report_calendar_legend"
          labels={{
            0: 'teacher_report_day_band_0',
            1: 'teacher_report_right_band_1',
            2: 'teacher_report_right_band_2',
            3: 'teacher_report_right_band_3',
            4: 'teacher_report_right_band_4',
          }}
        />
      </Paper>

      <Paper component="section" aria-labelledby="exercises-heading" sx={{ p: { xs: 1.5, sm: 2 }, mb: 2 }}>
        <Typography id="exercises-heading" component="h3" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {t('teacher_report_exercises')}
        </Typography>
        <BandLegend
          title="teacher_report_legend"
          of={t('teacher_report_exercises')}
          explanation="teacher_report_strip_legend"
          labels={{
            0: 'teacher_report_value_band_0',
            1: 'teacher_report_value_band_1',
            2: 'teacher_report_value_band_2',
            3: 'teacher_report_value_band_3',
            4: 'teacher_report_value_band_4',
          }}
        />
        {tried.length === 0 && <Typography>{t('teacher_report_no_answers')}</Typography>}
        {tried.map((exercise) => {
          // The same join in the other direction: the catalogue, too, is indexed by exercise id
          // and must not be sorted or filtered before this point.
          const trainable = exercises[exercise.exerciseId];
          // An id outside the catalogue leaves the title empty instead of breaking the page.
          const title = trainable?.name ?? '';
          // `masteredUpTo` is compared with `>= 0` below because 0 is a real result, mastered up
          // to the value 0; a negative number selects the text for no run.
          const mastery = exercise.mastery;
          // Below `chartFrom` the trainings are summed into a sentence: two trainings with 8 of 10
          // and 9 of 10 right read as 2 trainings, 20 answers, 17 right. From the third on, the
          // chart takes its place and its code is loaded, with a skeleton of about the chart's
          // place meanwhile and an error message for this exercise alone if that fails.
          return (
            <Box
              key={exercise.exerciseId}
              component="section"
              aria-label={title}
              sx={{ py: 1.5, borderTop: 1, borderColor: 'divider', breakInside: 'avoid' }}
            >
              <Typography component="h4" variant="subtitle1" sx={{ fontWeight: 700 }}>
                {title}
              </Typography>
              <Typography variant="body2">
                {fill(t('teacher_report_exercise_summary'), {
                  share: percent(mastery.masteredShare, language),
                  mastered: mastery.masteredValues,
                  met: mastery.metValues,
                })}{' '}
                {mastery.masteredUpTo >= 0
                  ? fill(t('teacher_report_cell_up_to'), { value: mastery.masteredUpTo })
                  : t('teacher_report_cell_no_run')}
              </Typography>
              <ValueStrip strip={exercise.strip} exercise={title} />
              {exercise.trainings.length >= chartFrom ? (
                <LazyPart
                  fallback={<Skeleton variant="rounded" height={200} aria-label={t('teacher_loading')} />}
                  failed={<Alert severity="error">{t('teacher_load_failed')}</Alert>}
                >
                  <TrainingChart trainings={exercise.trainings} exercise={title} />
                </LazyPart>
              ) : (
                <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
                  {fill(t('teacher_report_few_trainings'), {
                    trainings: exercise.trainings.length,
                    answers: exercise.trainings.reduce((sum, training) => sum + training.answers, 0),
                    right: exercise.trainings.reduce((sum, training) => sum + training.right, 0),
                  })}
                </Typography>
              )}
            </Box>
          );
        })}
        {untried.length > 0 && (
          <Typography variant="body2" sx={{ pt: 1, borderTop: 1, borderColor: 'divider' }}>
            {fill(t('teacher_report_untried_exercises'), {
              exercises: untried.map((e) => e.name).join(', '),
            })}
          </Typography>
        )}
      </Paper>

      <Paper component="section" aria-labelledby="answers-heading" sx={{ p: { xs: 1.5, sm: 2 } }}>
        <Typography id="answers-heading" component="h3" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {t('teacher_report_last_answers')}
        </Typography>
        {report.lastAnswers.length === 0 ? (
          <Typography>{t('teacher_report_no_answers')}</Typography>
        ) : (
          <ScrollTable label={t('teacher_report_last_answers')}>
            <Table aria-labelledby="answers-heading">
              <TableHead>
                <TableRow>
                  <TableCell>{t('teacher_csv_date')}</TableCell>
                  <TableCell sx={wideOnly}>{t('teacher_csv_exercise')}</TableCell>
                  <TableCell>{t('teacher_csv_question')}</TableCell>
                  <TableCell align="right">{t('teacher_csv_answer')}</TableCell>
                  <TableCell>{t('teacher_report_result')}</TableCell>
                  <TableCell align="right">{t('teacher_report_time')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {report.lastAnswers.map((answer, index) => (
                  <TableRow key={`${answer.date}-${index}`}>
                    <TableCell sx={{ whiteSpace: { xs: 'normal', sm: 'nowrap' } }}>{dateTime(answer.date)}</TableCell>
                    <TableCell sx={wideOnly}>{answer.exercise}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{answer.question}</TableCell>
                    <TableCell align="right">{answer.answer ?? '–'}</TableCell>
                    <TableCell>
                      <Box
                        component="span"
                        sx={{ fontWeight: 700, color: answer.right ? 'success.dark' : 'error.dark' }}
                      >
                        {answer.right ? `✓ ${t('teacher_report_right')}` : `✗ ${t('teacher_report_wrong')}`}
                      </Box>
                    </TableCell>
                    <TableCell align="right">
                      {fill(t('teacher_report_seconds'), {
                        seconds: (Math.round(answer.durationMs / 100) / 10).toLocaleString(language),
                      })}
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </ScrollTable>
        )}
      </Paper>
    </>
  );
}
