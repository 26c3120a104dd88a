import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useScaler } from '../../../ui/screen_scaler';

export interface FullScreenNoticeProps {
  /** `alert` for a failure the child must act on, `status` for a state that ends by itself. */
  readonly role: 'alert' | 'status';
  /** The icon, drawn at the notice's size by `iconSx`. */
  readonly icon: (iconSx: object) => ReactNode;
  readonly title: string;
  readonly message: string;
  /** What stands below the message: a button, a progress bar. */
  readonly children?: ReactNode;
}

/** A centred notice over the whole dark screen: icon, title, message and what the child can do. */
export function FullScreenNotice({ role, icon, title, message, children }: FullScreenNoticeProps) {
  const { r, sp, h, w } = useScaler();
  return (
    <Box
      component="main"
      role={role}
      aria-live={role === 'status' ? 'polite' : undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: grey[900],
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: `${w(32)}px`,
        textAlign: 'center',
      }}
    >
      {icon({ fontSize: r(88), color: 'rgba(255, 255, 255, 0.9)', mb: `${h(24)}px` })}
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: Math.max(sp(24), 20), mb: `${h(12)}px` }}>
        {title}
      </Typography>
      <Typography
        sx={{
          fontWeight: 400,
          fontSize: Math.max(sp(16), 14),
          color: 'rgba(255, 255, 255, 0.7)',
          maxWidth: 560,
        }}
      >
        {message}
      </Typography>
      {children}
    </Box>
  );
}
