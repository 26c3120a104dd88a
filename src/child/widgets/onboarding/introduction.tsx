/*
 * Fills the screen with a dark column in which the graphic takes the height that the texts and the
 * button leave over. It keeps no state: pressing the button calls the callback, and the parent
 * decides what comes next.
 */
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { ElevatedActionButton } from '../shared/elevated_action_button';
import { useTranslate } from '../../../ui/localizations';
import { useScaler } from '../../../ui/screen_scaler';

/** The first onboarding page: the graphic, the title, the slogan and "start", which runs `onStart`. */
export function Introduction({ onStart }: { onStart: () => void }) {
  const t = useTranslate();
  // The scaled font sizes have a lower bound: where `sp(44)` comes to 20, the title is drawn at
  // 28.
  const { sp, h, w } = useScaler();
  // `minHeight: 0` lets the graphic's box shrink below its content on a low screen, instead of
  // pushing the button out. The empty `alt` makes screen readers skip the picture.
  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: grey[900],
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pb: `calc(${h(40)}px + env(safe-area-inset-bottom))`,
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
        <Box
          component="img"
          src="assets/onboarding_graphic.svg"
          alt=""
          width={1200}
          height={900}
          fetchPriority="high"
          sx={{ width: '100%', maxHeight: '100%', objectFit: 'contain', objectPosition: 'bottom', display: 'block' }}
        />
      </Box>
      <Typography component="h1" sx={{ fontWeight: 900, fontSize: Math.max(sp(44), 28), mt: `${h(16)}px`, letterSpacing: '0.01em' }}>
        Numora
      </Typography>
      <Typography
        sx={{ fontSize: Math.max(sp(17), 14), color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center', px: `${w(24)}px`, mb: `${h(32)}px` }}
      >
        {t('slogan')}
      </Typography>
      <ElevatedActionButton onPressed={onStart}>{t('start')}</ElevatedActionButton>
    </Box>
  );
}
