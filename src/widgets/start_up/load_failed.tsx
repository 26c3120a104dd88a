/*
 * Renders a translated error notice with a retry button under its message. It keeps no state and
 * reads nothing itself: a press just calls `onRetry`, so the parent has to replace the notice.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import { ElevatedActionButton } from '../shared/elevated_action_button';
import { FullScreenNotice } from './full_screen_notice';
import { useTranslate } from '../shared/localizations';
import { useScaler } from '../shared/screen_scaler';

/** Shown instead of an endless splash when the child's record cannot be read; `onRetry` reads it again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useTranslate();
  // `h` results go into `px` strings because `sx` multiplies a bare `mt` number by the theme's
  // spacing: 40 would give 320px at MUI's default of 8.
  const { h } = useScaler();
  return (
    <FullScreenNotice
      role="alert"
      icon={(sx) => <ErrorOutlineRounded aria-hidden sx={sx} />}
      title={t('load_failed_title')}
      message={t('load_failed_message')}
    >
      <Box sx={{ mt: `${h(40)}px` }}>
        <ElevatedActionButton onPressed={onRetry}>{t('retry')}</ElevatedActionButton>
      </Box>
    </FullScreenNotice>
  );
}
