/*
 * Turns a list of trainings into a line chart with two scales, the percentage right on the left
 * axis and the answer time in seconds on the right. Labels, rates and times are mapped from the
 * same list, so equal positions belong to the same training. A sentence about the latest entry
 * names the figure for screen readers.
 */
import Box from '@mui/material/Box';
import { LineChart } from '@mui/x-charts/LineChart';
import { useAppLocalizations, useTranslate } from '../../../ui/localizations';
import type { TrainingSummary } from '../../reports/trainings';
import { fill } from './mastery_palette';

// Okabe and Ito's blue and vermilion, told apart with every kind of colour blindness; the lines also differ in
// their marks, and the axes name their units.
const rateColour = '#0072b2';
const timeColour = '#d55e00';

/** Success rate and typical answer time of an exercise's last trainings. Loaded with the child report only. */
export default function TrainingChart({
  trainings,
  exercise,
}: {
  /**
   * Drawn from left to right in the given order, and the last entry is the one the description
   * speaks of, so the list should run from oldest to newest.
   */
  trainings: readonly TrainingSummary[];
  exercise: string;
}) {
  const t = useTranslate();
  const language = useAppLocalizations().locale.languageCode;
  const date = new Intl.DateTimeFormat(language, { day: 'numeric', month: 'short' });
  const labels = trainings.map((training) => date.format(training.start));
  // Whole percentages: 17 right of 20 answers gives 85. Each training needs at least one answer
  // for the division.
  const rates = trainings.map((training) => Math.round((100 * training.right) / training.answers));
  // Milliseconds to seconds with one decimal: 2340 becomes 23.4, is rounded to 23 and ends as 2.3.
  const times = trainings.map((training) => Math.round(training.typicalDuration / 100) / 10);
  // Undefined for an empty list, which leaves the description empty instead of filling it with
  // missing numbers.
  const last = trainings.at(-1);
  const description =
    last === undefined
      ? ''
      : fill(t('teacher_report_chart_description'), {
          exercise,
          count: trainings.length,
          right: last.right,
          answers: last.answers,
          seconds: (Math.round(last.typicalDuration / 100) / 10).toLocaleString(language),
        });
  return (
    <Box role="figure" aria-label={description}>
      <LineChart
        height={180}
        margin={{ left: 0, right: 0, top: 16, bottom: 0 }}
        xAxis={[{ scaleType: 'point', data: labels }]}
        yAxis={[
          {
            id: 'rate',
            min: 0,
            max: 100,
            position: 'left',
            label: t('teacher_report_chart_rate'),
            width: 56,
          },
          { id: 'time', min: 0, position: 'right', label: t('teacher_report_chart_time'), width: 56 },
        ]}
        series={[
          {
            data: rates,
            yAxisId: 'rate',
            label: t('teacher_report_chart_rate'),
            color: rateColour,
            shape: 'circle',
            showMark: true,
            // The chart's types allow null for a point without a value, which is written as
            // nothing.
            valueFormatter: (v) => (v === null ? '' : `${v} %`),
          },
          {
            data: times,
            yAxisId: 'time',
            label: t('teacher_report_chart_time'),
            color: timeColour,
            shape: 'square',
            showMark: true,
            valueFormatter: (v) => (v === null ? '' : `${v.toLocaleString(language)} s`),
          },
        ]}
        skipAnimation
      />
    </Box>
  );
}
