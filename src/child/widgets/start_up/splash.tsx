import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { useScaler } from '../../../ui/screen_scaler';

/** The logo in the middle of the dark screen, shown while the sign-in or the record is on its way. */
export function Splash() {
  const { sw } = useScaler();
  return (
    <Box
      role="presentation"
      sx={{ position: 'absolute', inset: 0, bgcolor: grey[900], display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box component="img" src="assets/logo.svg" alt="Numora" width={1024} height={1024} sx={{ width: sw(0.785), maxWidth: '90vw', height: 'auto', display: 'block' }} />
    </Box>
  );
}
