import Flag from '@mui/icons-material/Flag';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import type { ProgressStep } from '../../../models/progress';
import { useTranslate } from '../../../ui/localizations';

/**
 * An exercise's path as a row of steps along a track: the numbers with a star first, filled in the module's
 * colour, then the next ones to reach as open rings, the very next one with a flag. The star and the flag say
 * it without the colours. A long path wraps onto further rows rather than shrinking its steps.
 */
export function ProgressPath({ steps, color }: { steps: readonly ProgressStep[]; color: string }) {
  const t = useTranslate();
  const firstOpen = steps.findIndex((step) => !step.mastered);
  return (
    <Box
      component="ol"
      sx={{
        position: 'relative',
        // Steps keep their size and run from the start, as a path does; a long path wraps onto more rows.
        display: 'flex',
        flexWrap: 'wrap',
        width: 'fit-content',
        maxWidth: '100%',
        boxSizing: 'border-box',
        columnGap: '6px',
        rowGap: '18px',
        listStyle: 'none',
        m: 0,
        p: 0,
        // The track the steps stand on, with room above for the stars and the flag.
        pt: '16px',
        pb: '8px',
        px: '8px',
        borderRadius: '28px',
        bgcolor: 'rgba(255, 255, 255, 0.06)',
      }}
    >
      {steps.map((step, index) => (
        <Box
          component="li"
          key={step.value}
          aria-label={`${step.value}: ${t(step.mastered ? 'progress_step_mastered' : 'progress_step_next')}`}
          data-mastered={step.mastered}
          sx={{ display: 'flex', justifyContent: 'center', width: 44, flex: 'none' }}
        >
          <Box
            aria-hidden
            sx={{
              position: 'relative',
              width: '100%',
              maxWidth: 44,
              aspectRatio: '1',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              containerType: 'inline-size',
              bgcolor: step.mastered ? color : '#212121',
              border: step.mastered ? `2px solid ${color}` : `2px dashed ${color}`,
              color: '#FFFFFF',
              fontWeight: 800,
              // Three digits still fit the smallest step.
              fontSize: `min(15px, ${String(step.value).length > 2 ? 30 : 40}cqi)`,
            }}
          >
            {step.value}
            {step.mastered ? (
              <Star sx={{ position: 'absolute', top: -12, right: -8, fontSize: 20, color: '#FFD54F' }} />
            ) : index === firstOpen ? (
              <Flag sx={{ position: 'absolute', top: -14, right: -8, fontSize: 20, color: '#FFFFFF' }} />
            ) : null}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
