import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { ReactNode } from 'react';

export interface ClickableCardProps {
  readonly onTap: () => void;
  readonly children: ReactNode;
  /** The card's colour, any CSS colour. */
  readonly color: string;
  /** A CSS gradient painted over the card's colour. */
  readonly gradient?: string;
  readonly borderRadius?: number;
}

/** A card in one colour whose whole face is one button, with the ripple as touch feedback. */
export function ClickableCard({ onTap, children, color, gradient, borderRadius = 12 }: ClickableCardProps) {
  return (
    <Card
      elevation={3}
      sx={{
        height: '100%',
        borderRadius: `${borderRadius}px`,
        bgcolor: color,
        backgroundImage: gradient ?? 'none',
      }}
    >
      <CardActionArea
        onClick={onTap}
        sx={{
          height: '100%',
          '&:focus-visible': { outline: '3px solid #ffffff', outlineOffset: -3 },
        }}
      >
        {children}
      </CardActionArea>
    </Card>
  );
}
