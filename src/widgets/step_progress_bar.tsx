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

/** A bar of `totalSteps` equal steps, the first `currentStep` of them done, with rounded ends. */
export function StepProgressBar({ totalSteps, currentStep, selectedColor, unselectedColor, label }: StepProgressBarProps) {
  const { h, w, r } = useScaler();
  const total = Math.max(totalSteps, 0);
  const done = Math.min(Math.max(currentStep, 0), total);
  return (
    <Box sx={{ p: `${h(12)}px ${w(12)}px` }}>
      <Box
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
        sx={{ display: 'flex', height: h(10), borderRadius: `${r(5)}px`, overflow: 'hidden' }}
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
