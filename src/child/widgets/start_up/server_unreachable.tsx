import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import type { Clock } from '../../../platform/clock';
import { ElevatedActionButton } from '../shared/elevated_action_button';
import { useTranslate } from '../../../ui/localizations';
import { usePlatform } from '../shared/platform_context';
import { useScaler } from '../../../ui/screen_scaler';
import { FullScreenNotice } from './full_screen_notice';

/** How long the splash may wait for the server before the child is told what is going on. */
export const serverWaitMs = 6_000;

/** True once `ms` have passed since the view mounted (or since `restart` changed). */
export function useWaitedLonger(clock: Clock, ms: number, restart: unknown = null): boolean {
  const [waited, setWaited] = useState<{ restart: unknown } | null>(null);
  useEffect(() => clock.setTimeout(() => setWaited({ restart }), ms), [clock, ms, restart]);
  return waited !== null && waited.restart === restart;
}

/** Said when the server does not answer: Numora keeps trying by itself, and the child can ask it to now. */
export function ServerUnreachable({ onRetry }: { onRetry: () => void }) {
  const t = useTranslate();
  const { h } = useScaler();
  return (
    <FullScreenNotice
      role="alert"
      icon={(sx) => <CloudOffRounded aria-hidden sx={sx} />}
      title={t('server_unreachable_title')}
      message={t('server_unreachable_message')}
    >
      <Box sx={{ mt: `${h(40)}px` }}>
        <ElevatedActionButton onPressed={onRetry}>{t('retry')}</ElevatedActionButton>
      </Box>
    </FullScreenNotice>
  );
}

/**
 * Shows `waiting` (the splash, a spinner) while the server is awaited, and after a few seconds the notice
 * that it cannot be reached; `onRetry` tries again at once and gives the server a few more seconds.
 */
export function WaitForServer({ waiting, onRetry }: { waiting: ReactNode; onRetry: () => void }) {
  const { clock } = usePlatform();
  const [attempt, setAttempt] = useState(0);
  const tooLong = useWaitedLonger(clock, serverWaitMs, attempt);
  if (!tooLong) return waiting;
  return (
    <ServerUnreachable
      onRetry={() => {
        setAttempt((n) => n + 1);
        onRetry();
      }}
    />
  );
}
