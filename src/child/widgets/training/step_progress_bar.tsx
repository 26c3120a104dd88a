import Box from '@mui/material/Box';
import { useScaler } from '../../../ui/screen_scaler';

export interface StepProgressBarProps {
  readonly totalSteps: number;
  readonly currentStep: number;
  readonly selectedColor: string;
  readonly unselectedColor: string;
  /** The bar's accessible name. */
  readonly label?: string;
}

// Room between two steps, in CSS pixels.
const stepGap = 2;

/**
 * A bar of `totalSteps` equal steps, the first `currentStep` of them done, 10 high with rounded ends,
 * centred in the height its parent gives it with 12 of room at the sides. The steps stand a little apart
 * and those still to go carry a faint outline, so the bar shows on a bar of its own colour too.
 */
export function StepProgressBar({
  totalSteps,
  currentStep,
  selectedColor,
  unselectedColor,
  label,
}: StepProgressBarProps) {
  const { w } = useScaler();
  const total = Math.max(totalSteps, 0);
  const done = Math.min(Math.max(currentStep, 0), total);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: `${w(12)}px`,
      }}
    >
      <Box
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
        sx={{ display: 'flex', gap: `${stepGap}px`, height: 10, borderRadius: '5px', overflow: 'hidden' }}
      >
        {Array.from({ length: total }, (_, index) => (
          <Box
            key={index}
            sx={{
              flex: '1 1 0',
              transition: 'background-color 300ms',
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            }}
            style={{
              backgroundColor: index < done ? selectedColor : unselectedColor,
              boxShadow: index < done ? undefined : 'inset 0 0 0 1px rgba(255, 255, 255, 0.16)',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
