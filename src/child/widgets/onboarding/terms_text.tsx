import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTranslate } from '../../../ui/localizations';
import { launchUrl } from '../shared/launch_url';
import { usePlatform } from '../shared/platform_context';
import { useScaler } from '../../../ui/screen_scaler';

/** The paragraph at the foot of the sign-in page with the links to the terms of use and the privacy policy. */
export function TermsText() {
  const t = useTranslate();
  const { urlLauncher } = usePlatform();
  const { sp } = useScaler();
  // A link that cannot be opened changes nothing on screen.
  const open = (url: string) => {
    launchUrl(urlLauncher, url).catch(() => {});
  };
  const linkSx = { fontWeight: 700, color: 'inherit', fontSize: 'inherit', verticalAlign: 'baseline', fontFamily: 'inherit' };
  return (
    <Typography sx={{ textAlign: 'center', fontSize: Math.max(sp(13), 12), color: 'rgba(255, 255, 255, 0.8)', lineHeight: 1.5 }}>
      {`${t('by_continuing')} `}
      <Link component="button" type="button" underline="always" sx={linkSx} onClick={() => open(t('terms_url'))}>
        {t('terms')}
      </Link>
      {` ${t('terms_text_2')} `}
      <Link component="button" type="button" underline="always" sx={linkSx} onClick={() => open(t('privacy_url'))}>
        {t('privacy_policy')}
      </Link>
      .
    </Typography>
  );
}
