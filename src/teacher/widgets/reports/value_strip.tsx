import Box from '@mui/material/Box';
import { useAppLocalizations, useTranslate } from '../../../ui/localizations';
import type { StripValue } from '../../reports/child_report';
import { answerCount, bandColours, fill, percent, shareBand, type Band } from './mastery_palette';

/**
 * A number's colour: dark blue only once it has earned its star; below that its score's step, at most the one
 * before mastered, so that a lucky answer or a single sitting never looks mastered.
 */
function stripBand({ score, mastered }: StripValue): Band {
  if (score === null) return 0;
  if (mastered) return 4;
  return Math.min(3, shareBand(score)) as Band;
}

/** Runs of numbers as "0–9, 12", so that a long strip reads in one sentence. */
function ranges(values: readonly number[]): string {
  const parts: string[] = [];
  let start: number | null = null;
  let previous = Number.NaN;
  // The extra NaN at the end equals no number plus one, so it closes the last run without a second
  // push after the loop. For 0, 1, 2, 5 the 5 pushes "0–2" and the NaN pushes "5". The values must
  // come in ascending order, or neighbours are not joined.
  for (const value of [...values, Number.NaN]) {
    if (start !== null && value === previous + 1) {
      previous = value;
      continue;
    }
    if (start !== null) parts.push(start === previous ? String(start) : `${start}–${previous}`);
    start = Number.isNaN(value) ? null : value;
    previous = value;
  }
  return parts.join(', ');
}

/** The numbers of one exercise from 0 up, each coloured by the child's score for it, grey while never met. */
export function ValueStrip({ strip, exercise }: { strip: readonly StripValue[]; exercise: string }) {
  const t = useTranslate();
  const language = useAppLocalizations().locale.languageCode;
  const mastered = strip.filter((v) => v.mastered).map((v) => v.value);
  const learning = strip.filter((v) => v.score !== null && !v.mastered).map((v) => v.value);
  const unmet = strip.filter((v) => v.score === null).map((v) => v.value);
  const none = t('teacher_report_strip_none');
  const summary = fill(t('teacher_report_strip'), {
    exercise,
    mastered: mastered.length === 0 ? none : ranges(mastered),
    learning: learning.length === 0 ? none : ranges(learning),
    unmet: unmet.length === 0 ? none : ranges(unmet),
  });
  return (
    <Box role="img" aria-label={summary} sx={{ display: 'flex', flexWrap: 'wrap', gap: '2px', my: 1 }}>
      {strip.map((entry) => {
        const { value, score } = entry;
        const colours = bandColours[stripBand(entry)];
        return (
          <Box
            key={value}
            title={
              score === null
                ? fill(t('teacher_report_value_unmet'), { value })
                : fill(t(entry.mastered ? 'teacher_report_value_mastered' : 'teacher_report_value_score'), {
                    value,
                    score: percent(score, language),
                    answers: answerCount(t, entry.answers),
                  })
            }
            sx={{
              minWidth: 26,
              px: 0.25,
              py: 0.25,
              textAlign: 'center',
              fontSize: 11,
              fontWeight: 600,
              borderRadius: 0.5,
              bgcolor: colours.background,
              color: colours.text,
              printColorAdjust: 'exact',
              WebkitPrintColorAdjust: 'exact',
            }}
          >
            {value}
          </Box>
        );
      })}
    </Box>
  );
}
