/*
 * Wraps the contained MUI button so that its size follows the screen scaler and the presence of a
 * handler decides whether it can be tapped.
 */
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { useScaler } from './screen_scaler';

/** The raised, rounded action button of the onboarding and the evaluation; disabled without `onPressed`. */
export function ElevatedActionButton({ onPressed, children }: { onPressed?: () => void; children: ReactNode }) {
  // In `sx` a bare number for radius or padding is multiplied by a theme unit, so those values
  // carry an explicit px.
  const { r, sp, w, h } = useScaler();
  return (
    <Button
      variant="contained"
      color="secondary"
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{
        borderRadius: `${r(16)}px`,
        px: `${w(32)}px`,
        py: `${h(12)}px`,
        minWidth: w(160),
        fontSize: sp(17),
        fontWeight: 700,
        letterSpacing: '0.02em',
        textTransform: 'none',
        boxShadow: 6,
        '&.Mui-disabled': { backgroundColor: 'rgba(255, 255, 255, 0.12)', color: 'rgba(255, 255, 255, 0.5)' },
      }}
    >
      {children}
    </Button>
  );
}
