import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { useEffect, useState, type ReactNode } from 'react';
import { debugLog } from '../../../models/debug_log';
import type { NetworkResult } from '../../../platform/network_monitor';
import { NoConnection } from './no_connection';
import { usePlatform } from '../shared/platform_context';

type Gate = 'checking' | 'online' | 'offline';

/**
 * Shows `child` once a network is known to be there; with `isLoaded` it shows `child` without any check.
 * After an offline start, every network change decides between `child` and the offline notice. Once shown,
 * `child` stays mounted behind the notice, so a typed name or a running stream survives a short outage.
 */
export function LoadableWidget({ isLoaded, child }: { isLoaded: boolean; child: ReactNode }) {
  const { network } = usePlatform();
  const [gate, setGate] = useState<Gate>('checking');
  const [childShown, setChildShown] = useState(isLoaded);

  useEffect(() => {
    if (isLoaded) return;
    let active = true;
    let stopFollowing: (() => void) | null = null;
    const decide = (result: NetworkResult | null) => setGate(result === null || result === 'none' ? 'offline' : 'online');
    // A check that fails or cannot tell is treated as no network rather than a blank screen that nothing
    // ends: the change events then decide, and the offline notice tells the child what is going on.
    const followChanges = () => {
      if (!active) return;
      setGate('offline');
      stopFollowing = network.onChange((next) => {
        debugLog(`Network: ${next ?? 'unknown'}`);
        if (active) decide(next);
      });
    };
    network.check().then((result) => {
      if (!active) return;
      if (result === null || result === 'none') followChanges();
      else setGate('online');
    }, followChanges);
    return () => {
      active = false;
      stopFollowing?.();
    };
  }, [isLoaded, network]);

  const showChild = isLoaded || gate === 'online';
  // Remembered during render, so the child is never unmounted for a frame when the network drops.
  if (showChild && !childShown) setChildShown(true);

  return (
    <>
      {(showChild || childShown) && (
        <Box sx={{ display: showChild ? 'contents' : 'none' }} inert={!showChild}>
          {child}
        </Box>
      )}
      {gate === 'offline' && !showChild && <NoConnection />}
      {gate === 'checking' && !showChild && (
        <Box role="presentation" sx={{ position: 'absolute', inset: 0, bgcolor: grey[900] }} />
      )}
    </>
  );
}
