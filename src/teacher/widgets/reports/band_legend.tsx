import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { TranslationKey } from '../../../services/app_localizations';
import { useTranslate } from '../../../ui/localizations';
import { rightAnswersForStar, daysForStar } from '../../../models/star_rule';
import { bandColours, fewCell, fill, type Band } from './mastery_palette';

const swatch = { width: 22, height: 22, borderRadius: 0.5, printColorAdjust: 'exact', WebkitPrintColorAdjust: 'exact' } as const;

/**
 * The colours of a report with their names and meaning, a sentence on what is measured, and where the report
 * calls numbers mastered, the rule it calls them so by (the star's), with its figures.
 */
export const BandLegend = memo(function BandLegend({
  title,
  explanation,
  labels,
  of,
  rule = false,
  few,
}: {
  title: TranslationKey;
  /** What the legend belongs to, where a page has two legends (two landmarks need two names). */
  of?: string;
  explanation: TranslationKey;
  labels: Readonly<Record<Band, TranslationKey>>;
  /** Whether to state the rule by which a number counts as mastered. */
  rule?: boolean;
  /** The label of a cell with too few answers, where the report has such cells. */
  few?: TranslationKey;
}) {
  const t = useTranslate();
  const bands: Band[] = [1, 2, 3, 4, 0];
  const figures = { right: rightAnswersForStar, days: daysForStar };
  return (
    <Box component="section" aria-label={of === undefined ? t(title) : `${t(title)}: ${of}`} sx={{ my: 2, breakInside: 'avoid' }}>
      {rule && (
        <Typography variant="body2" sx={{ mb: 0.5, fontWeight: 700 }}>
          {fill(t('teacher_report_mastered_rule'), figures)}
        </Typography>
      )}
      <Typography variant="body2" sx={{ mb: 1 }}>
        {fill(t(explanation), figures)}
      </Typography>
      <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, listStyle: 'none', p: 0, m: 0 }}>
        {bands.map((band) => (
          <Box component="li" key={band} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box aria-hidden sx={{ ...swatch, bgcolor: bandColours[band].background, border: 1, borderColor: 'grey.500' }} />
            <Typography variant="body2">{t(labels[band])}</Typography>
          </Box>
        ))}
        {few !== undefined && (
          <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box aria-hidden sx={{ ...swatch, bgcolor: fewCell.background, border: '1px dashed', borderColor: fewCell.border }} />
            <Typography variant="body2">{t(few)}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
});
