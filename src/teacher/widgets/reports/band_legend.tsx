import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { TranslationKey } from '../../../services/app_localizations';
import { useTranslate } from '../../../ui/localizations';
import { bandColours, type Band } from './mastery_palette';

/** The colours of a report with their names and meaning, and a sentence on what is measured. */
export const BandLegend = memo(function BandLegend({
  title,
  explanation,
  labels,
  of,
}: {
  title: TranslationKey;
  /** What the legend belongs to, where a page has two legends (two landmarks need two names). */
  of?: string;
  explanation: TranslationKey;
  labels: Readonly<Record<Band, TranslationKey>>;
}) {
  const t = useTranslate();
  const bands: Band[] = [1, 2, 3, 4, 0];
  return (
    <Box component="section" aria-label={of === undefined ? t(title) : `${t(title)}: ${of}`} sx={{ my: 2, breakInside: 'avoid' }}>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {t(explanation)}
      </Typography>
      <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, listStyle: 'none', p: 0, m: 0 }}>
        {bands.map((band) => (
          <Box component="li" key={band} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box
              aria-hidden
              sx={{
                width: 22,
                height: 22,
                borderRadius: 0.5,
                bgcolor: bandColours[band].background,
                border: 1,
                borderColor: 'grey.500',
                printColorAdjust: 'exact',
                WebkitPrintColorAdjust: 'exact',
              }}
            />
            <Typography variant="body2">{t(labels[band])}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
});
