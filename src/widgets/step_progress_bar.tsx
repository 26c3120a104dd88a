import Box from '@mui/material/Box';
import { useScaler } from './screen_scaler';

export interface StepProgressBarProps {
  readonly totalSteps: number;
  readonly currentStep: number;
  readonly selectedColor: string;
  readonly unselectedColor: string;
  /** The bar's accessible name. */
  readonly label?: string;
}

/**
 * A bar of `totalSteps` equal steps, the first `currentStep` of them done, 10 high with rounded ends,
 * centred in the height its parent gives it with 12 of room at the sides.
 */
export function StepProgressBar({ totalSteps, currentStep, selectedColor, unselectedColor, label }: StepProgressBarProps) {
  const { w } = useScaler();
  const total = Math.max(totalSteps, 0);
  const done = Math.min(Math.max(currentStep, 0), total);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', px: `${w(12)}px` }}>
      <Box
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
        sx={{ display: 'flex', height: 10, borderRadius: '5px', overflow: 'hidden' }}
        style={{ backgroundColor: unselectedColor }}
      >
        <Box
          sx={{ height: '100%', transition: 'width 300ms ease-out', '@media (prefers-reduced-motion: reduce)': { transition: 'none' } }}
          style={{ width: total === 0 ? 0 : `${(done / total) * 100}%`, backgroundColor: selectedColor }}
        />
      </Box>
    </Box>
  );
}
