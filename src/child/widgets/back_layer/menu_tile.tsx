import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useId, type ComponentType, type ReactNode } from 'react';
import { useScaler } from '../../../ui/screen_scaler';

export interface MenuTileProps {
  readonly title: string;
  readonly message: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly iconColor: string;
  /** Shown at the tile's bottom end; an empty space of the same place when absent. */
  readonly action?: ReactNode;
  /** When given, a tap anywhere on the tile runs it. */
  readonly onTap?: () => void;
}

/** One section of the back layer: icon, title and message on a dark card, with an optional action. */
export function MenuTile({ title, message, icon: Icon, iconColor, action, onTap }: MenuTileProps) {
  const { r, sp, w, h } = useScaler();
  const titleId = useId();
  const messageId = useId();
  // With a tap action, taps on the tile's texts fall through to the button beneath them.
  const tapThrough = onTap === undefined ? 'auto' : 'none';
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{
        position: 'relative',
        mx: `${w(12)}px`,
        my: `${h(7)}px`,
        borderRadius: `${r(16)}px`,
        bgcolor: 'rgba(255, 255, 255, 0.06)',
        border: '1px solid rgba(255, 255, 255, 0.08)',
        overflow: 'hidden',
      }}
    >
      {onTap === undefined ? null : (
        // The whole tile is the button; the action view lies above it and takes its own taps, which keeps
        // the two buttons apart for assistive technology instead of nesting one in the other.
        <ButtonBase
          aria-labelledby={titleId}
          aria-describedby={messageId}
          onClick={onTap}
          focusRipple
          sx={{
            position: 'absolute',
            inset: 0,
            '&:focus-visible': {
              outline: '3px solid #ffffff',
              outlineOffset: -3,
              borderRadius: `${r(16)}px`,
            },
          }}
        />
      )}
      <Box
        sx={{
          display: 'flex',
          gap: `${w(16)}px`,
          px: `${w(16)}px`,
          pt: `${h(16)}px`,
          pointerEvents: tapThrough,
        }}
      >
        <Icon
          aria-hidden
          sx={{ color: iconColor, fontSize: Math.max(28, sp(34)), mt: '2px', flexShrink: 0 }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            id={titleId}
            component="h2"
            sx={{
              fontWeight: 700,
              letterSpacing: '0.12em',
              textTransform: 'uppercase',
              fontSize: Math.max(14, sp(15)),
            }}
          >
            {title}
          </Typography>
          <Typography
            id={messageId}
            sx={{ color: grey[400], mt: `${h(6)}px`, fontSize: Math.max(13, sp(14)), lineHeight: 1.5 }}
          >
            {message}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          justifyContent: 'flex-end',
          minHeight: `${h(14)}px`,
          px: `${w(8)}px`,
          pb: `${h(6)}px`,
          pointerEvents: tapThrough,
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        {action}
      </Box>
    </Box>
  );
}
