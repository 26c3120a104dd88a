import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import type { TranslationKey } from '../../../services/app_localizations';
import { ElevatedActionButton } from '../shared/elevated_action_button';
import { FullScreenNotice } from './full_screen_notice';
import { useTranslate } from '../../../ui/localizations';
import { useScaler } from '../../../ui/screen_scaler';

/**
 * Shown instead of an endless splash when the child's record cannot be read; `onRetry` reads it again.
 * `message` says what could not be loaded, when it is not the record.
 */
export function LoadFailed({ onRetry, message = 'load_failed_message' }: { onRetry: () => void; message?: TranslationKey }) {
  const t = useTranslate();
  const { h } = useScaler();
  return (
    <FullScreenNotice
      role="alert"
      icon={(sx) => <ErrorOutlineRounded aria-hidden sx={sx} />}
      title={t('load_failed_title')}
      message={t(message)}
    >
      <Box sx={{ mt: `${h(40)}px` }}>
        <ElevatedActionButton onPressed={onRetry}>{t('retry')}</ElevatedActionButton>
      </Box>
    </FullScreenNotice>
  );
}
