import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import { FullScreenNotice } from './full_screen_notice';
import { useTranslate } from '../../../ui/localizations';
import { useScaler } from '../../../ui/screen_scaler';

/** The offline notice; it has no controls and goes away by itself when the network returns. */
export function NoConnection() {
  const t = useTranslate();
  const { h, w } = useScaler();
  return (
    <FullScreenNotice
      role="status"
      icon={(sx) => <WifiOff aria-hidden sx={sx} />}
      title={t('no_connection_title')}
      message={t('no_connection_message')}
    >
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
    </FullScreenNotice>
  );
}
