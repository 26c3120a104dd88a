import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface CircularStepIndicatorProps {
  readonly totalSteps: number;
  readonly currentStep: number;
  readonly selectedColor: string;
  readonly unselectedColor: string;
  /** Width and height in CSS pixels. */
  readonly size: number;
  readonly stepWidth: number;
  /** The ring's accessible name. */
  readonly label?: string;
  readonly children?: ReactNode;
}

// The gap between two steps, in degrees of the ring.
const gapDegrees = 6;

function point(cx: number, cy: number, radius: number, degrees: number): string {
  const radians = ((degrees - 90) * Math.PI) / 180;
  return `${cx + radius * Math.cos(radians)} ${cy + radius * Math.sin(radians)}`;
}

/** A ring of `totalSteps` arcs with rounded ends, clockwise from the top; the first `currentStep` are filled. */
export function CircularStepIndicator({
  totalSteps,
  currentStep,
  selectedColor,
  unselectedColor,
  size,
  stepWidth,
  label,
  children,
}: CircularStepIndicatorProps) {
  const centre = size / 2;
  const steps = Math.max(totalSteps, 0);
  const sweep = steps === 0 ? 0 : 360 / steps;
  // Many steps make short arcs: the ring grows thinner so that rounded ends still leave a gap between them.
  const outerRadius = (size - stepWidth) / 2;
  const width = steps <= 1 ? stepWidth : Math.min(stepWidth, outerRadius * ((sweep * Math.PI) / 180) * 0.3);
  const radius = (size - width) / 2;
  // Rounded ends reach beyond the arc by half the stroke: leave that room in the gap.
  const capDegrees = radius > 0 ? (width / 2 / radius) * (180 / Math.PI) : 0;
  const gap = steps <= 1 ? 0 : gapDegrees + 2 * capDegrees;
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={steps}
      aria-valuenow={Math.min(Math.max(currentStep, 0), steps)}
      sx={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
        {steps === 1 ? (
          <circle
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            strokeWidth={width}
            stroke={currentStep >= 1 ? selectedColor : unselectedColor}
          />
        ) : (
          Array.from({ length: steps }, (_, index) => {
            const start = index * sweep + gap / 2;
            const end = (index + 1) * sweep - gap / 2;
            const large = end - start > 180 ? 1 : 0;
            return (
              <path
                key={index}
                d={`M ${point(centre, centre, radius, start)} A ${radius} ${radius} 0 ${large} 1 ${point(centre, centre, radius, Math.max(end, start))}`}
                fill="none"
                strokeWidth={width}
                strokeLinecap="round"
                stroke={index < currentStep ? selectedColor : unselectedColor}
              />
            );
          })
        )}
      </svg>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
