import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { backend } from '../../../platform/backend';
import { useTranslate } from '../../../ui/localizations';
import { usePlatform } from '../shared/platform_context';
import { useScaler } from '../../../ui/screen_scaler';

/**
 * How long the connection must be gone before the mark shows: a returning device shows home from its copy
 * before the socket is open, and a mark that flashes for that moment would only puzzle.
 */
export const offlineMarkDelayMs = 2_000;

/** True while the backend has been unreachable for a while; always false where the backend does not tell. */
function useOffline(): boolean {
  const { clock } = usePlatform();
  const [connection] = useState(() => backend().connection);
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    if (connection === undefined) return undefined;
    let cancel: (() => void) | null = null;
    const update = (connected: boolean) => {
      cancel?.();
      cancel = null;
      if (connected) setOffline(false);
      else cancel = clock.setTimeout(() => setOffline(true), offlineMarkDelayMs);
    };
    update(connection.isConnected());
    const stop = connection.onChange(update);
    return () => {
      stop();
      cancel?.();
    };
  }, [connection, clock]);
  return offline;
}

/** From this screen width on the mark carries its word beside the icon; below it the title needs the room. */
const worded = 480;

/** A small mark in the app bar while Numora works without its server: answers are kept and sent later. */
export function OfflineMark() {
  const t = useTranslate();
  const offline = useOffline();
  const { width } = useScaler();
  if (!offline) return null;
  return (
    <Box
      role="status"
      aria-label={t('offline_mark_description')}
      title={t('offline_mark_description')}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, color: 'rgba(255, 255, 255, 0.7)', fontSize: '0.8rem', fontWeight: 600 }}
    >
      <CloudOffRounded aria-hidden sx={{ fontSize: '1.1rem' }} />
      {width < worded ? null : (
        <Box component="span" aria-hidden sx={{ whiteSpace: 'nowrap' }}>
          {t('offline_mark')}
        </Box>
      )}
    </Box>
  );
}
