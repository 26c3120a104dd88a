/*
 * Fills the screen with a notice that the network is missing, above a bar that moves without end.
 * It takes no props and does not watch the network itself, so whoever renders it must remove it
 * when the connection is back.
 */
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { useTranslate } from './localizations';
import { useScaler } from './screen_scaler';

/** The offline notice; it has no controls and goes away by itself when the network returns. */
export function NoConnection() {
  const t = useTranslate();
  const { r, sp, h, w } = useScaler();
  // The polite live region lets a screen reader finish its sentence before it reads the notice.
  // The bar has no `aria-valuenow`, which marks its progress as unknown. Its moving part is 40% of
  // the track wide and runs from -40%, just outside the left edge, to 100%, just outside the right
  // one; the track's hidden overflow cuts it off there. With reduced motion it rests at 30%, which
  // leaves 30% free on either side and so centres it.
  return (
    <Box
      component="main"
      role="status"
      aria-live="polite"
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
      <WifiOff aria-hidden sx={{ fontSize: r(88), color: 'rgba(255, 255, 255, 0.9)', mb: `${h(24)}px` }} />
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: Math.max(sp(24), 20), mb: `${h(12)}px` }}>
        {t('no_connection_title')}
      </Typography>
      <Typography sx={{ fontWeight: 400, fontSize: Math.max(sp(16), 14), color: 'rgba(255, 255, 255, 0.7)', maxWidth: 560 }}>
        {t('no_connection_message')}
      </Typography>
      {/* A light stand-in for MUI's linear progress, which would weigh on the first screen's bundle. */}
      <Box
        role="progressbar"
        aria-label={t('loading')}
        sx={{
          alignSelf: 'stretch',
          mx: `${w(48)}px`,
          mt: `${h(48)}px`,
          height: 4,
          borderRadius: 2,
          overflow: 'hidden',
          bgcolor: 'rgba(68, 138, 255, 0.3)',
          position: 'relative',
          '&::after': {
            content: '""',
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: '40%',
            borderRadius: 2,
            bgcolor: 'secondary.main',
            animation: 'numora-indeterminate 1.4s ease-in-out infinite',
          },
          '@keyframes numora-indeterminate': { from: { left: '-40%' }, to: { left: '100%' } },
          '@media (prefers-reduced-motion: reduce)': { '&::after': { animation: 'none', left: '30%' } },
        }}
      />
    </Box>
  );
}
