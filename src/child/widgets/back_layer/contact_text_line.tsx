import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { grey } from '@mui/material/colors';
import { debugLog } from '../../../models/debug_log';
import { useTranslate } from '../../../ui/localizations';
import { launchUrl } from '../shared/launch_url';
import { usePlatform } from '../shared/platform_context';
import { useScaler } from '../../../ui/screen_scaler';

/** The address texts are relative to the app's own address, so a self-hosted server serves its own pages. */
export function resolveAppAddress(address: string): string {
  return new URL(address, document.baseURI).href;
}

/** The contact and privacy links at the foot of the back layer. */
export function ContactTextLine() {
  const t = useTranslate();
  const { urlLauncher } = usePlatform();
  const { sp } = useScaler();
  const linkSx = {
    color: grey[300],
    fontSize: 'inherit',
    verticalAlign: 'baseline',
    textUnderlineOffset: '3px',
  };
  return (
    <Box component="p" sx={{ m: 0, textAlign: 'center', color: grey[500], fontSize: Math.max(13, sp(13)) }}>
      <Link
        component="button"
        sx={linkSx}
        onClick={() => {
          // Opened without asking first whether it can be; a failure only reaches the debug log.
          urlLauncher.launch(resolveAppAddress(t('contact_url'))).catch((error: unknown) => {
            debugLog(String(error));
          });
        }}
      >
        {t('contact')}
      </Link>
      <Box component="span" aria-hidden sx={{ mx: 1.5 }}>
        |
      </Box>
      <Link
        component="button"
        sx={linkSx}
        onClick={() => {
          launchUrl(urlLauncher, resolveAppAddress(t('privacy_url'))).catch((error: unknown) => {
            debugLog(String(error));
          });
        }}
      >
        {t('privacy_policy')}
      </Link>
    </Box>
  );
}
