import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { useScaler } from './screen_scaler';

/** The colours of the training screens' cards and bars. */
export const trainingColors = {
  blue: '#2196F3',
  // Black at 26 % (ARGB 42000000).
  dim: 'rgba(0, 0, 0, 0.26)',
  lightBlue: '#448AFF',
  green: '#4CAF50',
  lightRed: '#FF5252',
  red: '#F44336',
  darkGrey: '#424242',
  transparent: 'rgba(0, 0, 0, 0)',
} as const;

export interface TrainingCardProps {
  /** The card's fill; may be fully transparent. */
  readonly color: string;
  /** Run when the card is tapped; `null` makes the card inert. */
  readonly onTap: (() => void) | null;
  /** The card's accessible name. A named card is a button, disabled while it is inert. */
  readonly label?: string;
  readonly children?: ReactNode;
}

/**
 * The rounded, coloured card of the training screen. It takes an equal share of its parent's main direction,
 * so two cards in a column share the height and two in a row share the width.
 */
export function TrainingCard({ color, onTap, label, children }: TrainingCardProps) {
  const { r } = useScaler();
  const surface = {
    width: '100%',
    height: '100%',
    borderRadius: `${r(20)}px`,
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'stretch',
    transition: 'background-color 150ms',
    '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
  } as const;
  return (
    // The room around a card scales with the smaller factor, so that a screen lying on its side keeps it even.
    <Box sx={{ flex: '1 1 0', minWidth: 0, minHeight: 0, p: `${r(16)}px`, display: 'flex' }}>
      {onTap === null && label === undefined ? (
        <Box sx={surface} style={{ backgroundColor: color }}>
          {children}
        </Box>
      ) : (
        <ButtonBase
          component="div"
          aria-label={label}
          disabled={onTap === null}
          onClick={onTap ?? undefined}
          sx={{ ...surface, '&.Mui-focusVisible': { outline: '3px solid #FFFFFF', outlineOffset: '2px' } }}
          style={{ backgroundColor: color }}
        >
          {children}
        </ButtonBase>
      )}
    </Box>
  );
}
