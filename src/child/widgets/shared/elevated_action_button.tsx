import Button from '@mui/material/Button';
import { blue } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useScaler } from '../../../ui/screen_scaler';

/** The raised, rounded action button of the onboarding and the evaluation; disabled without `onPressed`. */
export function ElevatedActionButton({ onPressed, children }: { onPressed?: () => void; children: ReactNode }) {
  const { r, sp } = useScaler();
  return (
    <Button
      variant="contained"
      color="secondary"
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{
        borderRadius: `${r(16)}px`,
        // Scaled by the smaller factor, so the button keeps its shape in landscape, and never smaller than a
        // comfortable touch target.
        px: `${r(32)}px`,
        py: `${Math.max(r(12), 8)}px`,
        minWidth: Math.max(r(160), 120),
        minHeight: 48,
        fontSize: Math.max(sp(17), 15),
        fontWeight: 700,
        letterSpacing: '0.02em',
        textTransform: 'none',
        boxShadow: 6,
        // The accent's deepest shade: white text on it stays readable (contrast above 4.5 : 1).
        bgcolor: blue.A700,
        '&:hover': { bgcolor: '#1e4fdc' },
        '&.Mui-disabled': { backgroundColor: 'rgba(255, 255, 255, 0.12)', color: 'rgba(255, 255, 255, 0.5)' },
      }}
    >
      {children}
    </Button>
  );
}
