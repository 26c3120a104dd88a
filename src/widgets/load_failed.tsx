/*
 * Fills the screen with an error icon, a title, an explanation and a retry button. It holds no
 * state and does no loading: pressing the button only calls `onRetry`, and the parent decides what
 * is shown next.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { ElevatedActionButton } from './elevated_action_button';
import { useTranslate } from './localizations';
import { useScaler } from './screen_scaler';

/** Shown instead of an endless splash when the child's record cannot be read; `onRetry` reads it again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useTranslate();
  const { r, sp, h, w } = useScaler();
  // The role "alert" makes screen readers announce the failure at once. The font sizes follow the
  // screen but have a lower limit: if `sp(24)` gave 15, the title would still be 20, and the
  // message does not fall below 14. The icon is hidden from screen readers because the title says
  // the same.
  return (
    <Box
      component="main"
      role="alert"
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
      <ErrorOutlineRounded aria-hidden sx={{ fontSize: r(88), color: 'rgba(255, 255, 255, 0.9)', mb: `${h(24)}px` }} />
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: Math.max(sp(24), 20), mb: `${h(12)}px` }}>
        {t('load_failed_title')}
      </Typography>
      <Typography sx={{ fontSize: Math.max(sp(16), 14), color: 'rgba(255, 255, 255, 0.7)', maxWidth: 560, mb: `${h(40)}px` }}>
        {t('load_failed_message')}
      </Typography>
      <ElevatedActionButton onPressed={onRetry}>{t('retry')}</ElevatedActionButton>
    </Box>
  );
}
