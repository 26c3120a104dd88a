/*
 * Shows a whole class's report and leads on to its week and day reports. The class record supplies
 * the children and the homework; digests of the children's data then feed the overview grid and
 * the homework progress. The answers themselves are fetched only when the teacher asks for the CSV
 * file. A clock value and the time of the latest update together set "now", from which the current
 * day follows.
 */
import Download from '@mui/icons-material/Download';
import Print from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, useState } from 'react';
import { catalogueFor } from '../../modules/exercises';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import { useAppLocalizations, useTranslate } from '../../ui/localizations';
import { navigate } from '../hash_route';
import { reportHash } from '../report_route';
import { answersCsv } from '../reports/answers_csv';
import { addDays, dayKey, firstOfWeek } from '../reports/local_days';
import { homeworkOf, type TeacherClass } from '../teacher_class';
import { useTeacherServices } from '../teacher_services';
import { useClassDigests } from '../use_class_digests';
import { teacherTimeZone, useNow } from '../use_class_children';
import { csvFileName, csvHeadings, downloadCsv } from '../widgets/reports/answers_download';
import { BandLegend } from '../widgets/reports/band_legend';
import { HomeworkProgressTable } from '../widgets/reports/homework_progress_table';
import { fill } from '../widgets/reports/mastery_palette';
import { OverviewGrid } from '../widgets/reports/overview_grid';
import { ChildrenProgress, ReportFrame } from '../widgets/reports/report_frame';
import { useHomeworkProgress, useOverview } from '../widgets/reports/use_overview';

/**
 * Text keys by mastery band, passed to the legend under the grid. `as const` keeps them as literal
 * types, so they can be checked against the known text keys.
 */
const masteryLabels = {
  0: 'teacher_report_band_0',
  1: 'teacher_report_band_1',
  2: 'teacher_report_band_2',
  3: 'teacher_report_band_3',
  4: 'teacher_report_band_4',
} as const;

/** The class's report: the overview grid with its legend, the days, the homework, the export and the print. */
export function ClassReportScreen({ teacher, code }: { teacher: TeacherAccount; code: string }) {
  const t = useTranslate();
  // The service is optional: without it the effect does nothing. What it returns becomes the
  // effect's cleanup, run when the page closes or the teacher's uid changes.
  const { prepareClassDigests } = useTeacherServices();
  // While the page reads the class, the workers that read its children sign in.
  useEffect(() => prepareClassDigests?.(teacher.uid), [prepareClassDigests, teacher.uid]);
  // The frame supplies the class record, and an empty class name falls back to the code in the
  // title.
  return (
    <ReportFrame
      teacher={teacher}
      code={code}
      title={(record) => fill(t('teacher_report_title'), { name: record.name === '' ? code : record.name })}
    >
      {(record) => <ClassReport record={record} />}
    </ReportFrame>
  );
}

/**
 * Turns the class record into the page's data. The raw homework entries go to the digests and the
 * progress, while the table also gets them resolved against the catalogue; both lists start from
 * `record.homework`.
 */
function ClassReport({ record }: { record: TeacherClass }) {
  const t = useTranslate();
  const localizations = useAppLocalizations();
  const { print } = useTeacherServices();
  // Renders the page again as time passes, even when no child answers.
  const tick = useNow(15_000);
  const timeZone = teacherTimeZone();
  // The week's start comes from `tick` and not from `now`, because `now` needs `updatedAt`, which
  // this very call returns. The uid list is memoized so that a tick does not hand over a new array
  // for the same record.
  const { snapshot, source } = useClassDigests(
    useMemo(() => [...record.students.keys()], [record]),
    { weekFrom: firstOfWeek(tick, timeZone), homework: record.homework },
  );
  const { digests, updatedAt } = snapshot;
  // Renewed with every change too, so that a child who has just answered is "training now" at once.
  const now = Math.max(tick, updatedAt);
  const overview = useOverview(digests, now);
  const exercises = useMemo(() => catalogueFor(localizations), [localizations]);
  // Resolved again only for a new record or language, not with each answer that arrives.
  const homework = useMemo(
    () => record.homework.map((entry) => homeworkOf(entry, exercises)),
    [record, exercises],
  );
  const progress = useHomeworkProgress(record.homework, digests);
  // The calendar day in the teacher's time zone, so it moves on at midnight there while the page
  // stays open. As a string it compares equal between ticks, which lets the memoized `DayChooser`
  // skip them.
  const today = dayKey(now, timeZone);
  // Disables the button while an export runs, so a second click cannot start another.
  const [exporting, setExporting] = useState(false);
  // The rows are requested at the click, and the file name carries the day as of that render.
  // `finally` frees the button whether the export succeeds or fails.
  const download = () => {
    setExporting(true);
    void source
      .answerRows()
      .then((rows) =>
        downloadCsv(csvFileName(record.code, today), answersCsv(rows, csvHeadings(t), timeZone)),
      )
      .finally(() => setExporting(false));
  };

  // The buttons and the day chooser are left out of the print, which keeps the overview and the
  // homework without shadows or padding. The export also stays disabled while the overview has no
  // rows.
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2, displayPrint: 'none' }}>
        <Button
          variant="outlined"
          startIcon={<Download />}
          onClick={download}
          disabled={exporting || overview.rows.length === 0}
        >
          {t('teacher_report_download_csv')}
        </Button>
        <Button variant="outlined" startIcon={<Print />} onClick={print}>
          {t('teacher_report_print')}
        </Button>
        <Button variant="outlined" href={reportHash({ page: 'report', code: record.code, view: 'week', week: null })}>
          {t('teacher_week_link')}
        </Button>
      </Box>
      <ChildrenProgress states={digests} />
      <Paper
        component="section"
        aria-labelledby="overview-heading"
        sx={{ p: { xs: 1, sm: 2 }, mb: 2, '@media print': { boxShadow: 'none', p: 0 } }}
      >
        <Typography id="overview-heading" component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {t('teacher_report_overview')}
        </Typography>
        {digests.length === 0 ? (
          <Typography>{t('teacher_no_children')}</Typography>
        ) : (
          <OverviewGrid code={record.code} overview={overview} exercises={exercises} />
        )}
        <BandLegend
          title="teacher_report_legend"
          explanation="teacher_report_legend_explanation"
          labels={masteryLabels}
        />
      </Paper>
      <DayChooser code={record.code} today={today} />
      <Paper
        component="section"
        aria-labelledby="homework-heading"
        sx={{ p: { xs: 1.5, sm: 2 }, '@media print': { boxShadow: 'none', p: 0 } }}
      >
        <Typography id="homework-heading" component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {t('teacher_report_homework')}
        </Typography>
        <HomeworkProgressTable homework={homework} progress={progress} />
      </Paper>
    </>
  );
}

/** Opens the day report of today, yesterday or a chosen day; kept apart so that live answers leave it alone. */
const DayChooser = memo(function DayChooser({ code, today }: { code: string; today: string }) {
  const t = useTranslate();
  // `today` is only the starting value: a day already chosen stays when midnight passes, while the
  // two links and the field's upper limit move on.
  const [day, setDay] = useState(today);
  // The links for today and yesterday are anchors and do not submit the form. `addDays` crosses
  // month ends: the day before 2026-03-01 is 2026-02-28.
  return (
    <Paper
      component="section"
      aria-labelledby="days-heading"
      sx={{ p: { xs: 1.5, sm: 2 }, mb: 2, displayPrint: 'none' }}
    >
      <Typography id="days-heading" component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
        {t('teacher_report_day')}
      </Typography>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // A cleared date field gives an empty string, which fails the pattern, so the page stays
          // where it is. The pattern checks the shape alone; the field's `max` is what holds back
          // later days.
          if (/^\d{4}-\d{2}-\d{2}$/.test(day)) navigate({ page: 'report', code: code, view: 'day', day });
        }}
      >
        <Button href={reportHash({ page: 'report', code: code, view: 'day', day: today })}>
          {t('teacher_report_today')}
        </Button>
        <Button href={reportHash({ page: 'report', code: code, view: 'day', day: addDays(today, -1) })}>
          {t('teacher_report_yesterday')}
        </Button>
        <TextField
          type="date"
          label={t('teacher_report_choose_day')}
          value={day}
          onChange={(event) => setDay(event.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: today } }}
        />
        <Button type="submit" variant="outlined">
          {t('teacher_report_show_day')}
        </Button>
      </Box>
    </Paper>
  );
});
