import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import { ElevatedActionButton } from '../shared/elevated_action_button';
import { useTranslate } from '../shared/localizations';
import { useScaler } from '../shared/screen_scaler';
import { FullScreenNotice } from './full_screen_notice';

// The page is loaded again rather than the import alone: some browsers keep a failed module fetch for the
// rest of the visit, and a tab of an older build only finds the current file names in the current page.
// Queued answers and the device copy are kept on the device, so nothing is lost by it.
function reloadPage(): void {
  window.location.reload();
}

/**
 * Said when a part of the app's script could not be fetched; `onRetry` (a reload) fetches it again. A part
 * that opens over the page (a dialog) sets `overlay`: the notice then covers the whole window, not the box
 * the part stands in.
 */
export function PartLoadFailed({ onRetry = reloadPage, overlay = false }: { onRetry?: () => void; overlay?: boolean }) {
  const t = useTranslate();
  const { h } = useScaler();
  const notice = (
    <FullScreenNotice
      role="alert"
      icon={(sx) => <ErrorOutlineRounded aria-hidden sx={sx} />}
      title={t('load_failed_title')}
      message={t('part_load_failed_message')}
    >
      <Box sx={{ mt: `${h(40)}px` }}>
        <ElevatedActionButton onPressed={onRetry}>{t('retry')}</ElevatedActionButton>
      </Box>
    </FullScreenNotice>
  );
  if (!overlay) return notice;
  return <Box sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.modal }}>{notice}</Box>;
}
