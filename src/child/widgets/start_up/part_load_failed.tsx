import Box from '@mui/material/Box';
import { LoadFailed } from './load_failed';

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
  const notice = <LoadFailed onRetry={onRetry} message="part_load_failed_message" />;
  if (!overlay) return notice;
  return <Box sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.modal }}>{notice}</Box>;
}
