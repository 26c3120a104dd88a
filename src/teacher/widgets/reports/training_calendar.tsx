/*
 * Draws a table of twelve weeks with weekdays as rows and weeks as columns, each trained day
 * coloured by its share of right answers and linked to its day report. The range is counted back
 * from the week that holds `now` in the given time zone, and from there on days are handled as
 * plain day keys. Those keys look up the calendar map, mark today's border and are turned into
 * dates only to be written out.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import { useAppLocalizations, useTranslate } from '../../../ui/localizations';
import { reportHash } from '../../report_route';
import type { CalendarDay } from '../../reports/day_report';
import { addDays, dayKey, weekStart, type DayKey } from '../../reports/local_days';
import { bandColours, fill, percent, shareBand } from './mastery_palette';

/** How many weeks the calendar shows, ending with this one: a school term at a glance. */
export const calendarWeeks = 12;

/** The child's training days of the last weeks: a column per week, coloured by the share right, with the count. */
export function TrainingCalendar({
  code,
  calendar,
  now,
  timeZone,
}: {
  code: string;
  /**
   * Holds an entry only for days with training; a missing key means an untrained day. An entry
   * needs at least one answer, because the share divides by `answers`.
   */
  calendar: ReadonlyMap<DayKey, CalendarDay>;
  now: number;
  timeZone: string;
}) {
  const t = useTranslate();
  const language = useAppLocalizations().locale.languageCode;
  // Goes back eleven weeks, 77 days, from the start of the current week, so that the current week
  // is the twelfth and last column.
  const first = addDays(weekStart(now, timeZone), -7 * (calendarWeeks - 1));
  const dayName = new Intl.DateTimeFormat(language, { weekday: 'short', timeZone: 'UTC' });
  const longDate = new Intl.DateTimeFormat(language, { dateStyle: 'full', timeZone: 'UTC' });
  // Noon UTC, written by formatters that are also set to UTC, gives back the very day of the key
  // wherever the browser is. Using the local zone here could shift the name to a neighbouring day.
  const asDate = (key: DayKey) => new Date(`${key}T12:00:00Z`);
  // Indexed by week, then weekday: week 11, weekday 0 is 77 days after `first`, the start of the
  // current week. The table below reads it the other way round, one weekday across all weeks per
  // row.
  const weeks = Array.from({ length: calendarWeeks }, (_, w) =>
    Array.from({ length: 7 }, (_, d) => addDays(first, 7 * w + d)),
  );
  const today = dayKey(now, timeZone);
  // Counts only the days drawn, so training older than the twelve weeks is left out of the summary
  // sentence.
  const trainedDays = weeks.flat().filter((key) => calendar.has(key)).length;
  return (
    <Box>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {fill(t('teacher_report_calendar_summary'), { days: trainedDays, weeks: calendarWeeks })}
      </Typography>
      <Box component="table" sx={{ borderCollapse: 'separate', borderSpacing: 3 }}>
        <Box component="caption" sx={visuallyHidden}>
          {t('teacher_report_calendar')}
        </Box>
        <tbody>
          {Array.from({ length: 7 }, (_, weekday) => (
            <tr key={weekday}>
              <Box
                component="th"
                scope="row"
                sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary', textAlign: 'left', pr: 0.5 }}
              >
                {dayName.format(asDate(weeks[0]?.[weekday] ?? first))}
              </Box>
              {weeks.map((week) => {
                // Both indexes stay within the grid, so the fallback serves the type checker and
                // is not reached.
                const key = week[weekday] ?? first;
                const day = calendar.get(key);
                // Day keys are ISO dates, so comparing them as text compares them in time. Today
                // itself is not in the future; the later days of this week are drawn faded.
                const future = key > today;
                const label =
                  day === undefined
                    ? fill(t('teacher_report_day_none'), { date: longDate.format(asDate(key)) })
                    : fill(t('teacher_report_day_cell'), {
                        date: longDate.format(asDate(key)),
                        answers: day.answers,
                        right: day.right,
                        share: percent(day.right / day.answers, language),
                      });
                // With 6 of 8 right the share is 0.75, which is no longer under three quarters and
                // gives band 4. A day without training takes the grey of band 0.
                const colours = bandColours[day === undefined ? 0 : shareBand(day.right / day.answers)];
                return (
                  <Box
                    component="td"
                    key={key}
                    title={label}
                    sx={{
                      width: 26,
                      height: 26,
                      p: 0,
                      textAlign: 'center',
                      fontSize: 11,
                      fontWeight: 700,
                      borderRadius: 0.5,
                      bgcolor: colours.background,
                      color: colours.text,
                      opacity: future ? 0.35 : 1,
                      printColorAdjust: 'exact',
                      WebkitPrintColorAdjust: 'exact',
                    }}
                  >
                    {day === undefined ? (
                      <Box component="span" sx={visuallyHidden}>
                        {label}
                      </Box>
                    ) : (
                      <Link
                        href={reportHash({ page: 'report', code, view: 'day', day: key })}
                        underline="none"
                        sx={{ color: 'inherit', display: 'block', lineHeight: '26px' }}
                      >
                        <span aria-hidden>{day.answers}</span>
                        <Box component="span" sx={visuallyHidden}>
                          {label}
                        </Box>
                      </Link>
                    )}
                  </Box>
                );
              })}
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}
