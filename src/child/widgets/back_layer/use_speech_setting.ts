import { useEffect, useMemo, useState } from 'react';
import { debugLog } from '../../../models/debug_log';
import type { Student } from '../../../models/student';
import { Preferences } from '../../services/preferences';

/**
 * The speech setting, read anew whenever the layer is built with a student (`enabled` is `null` while it is
 * unknown), and the way to switch it.
 */
export function useSpeechSetting(student: Student): { readonly enabled: boolean | null; toggle(): void } {
  const preferences = useMemo(() => new Preferences(), []);
  const [setting, setSetting] = useState<{ student: Student; enabled: boolean } | null>(null);
  const enabled = setting !== null && setting.student === student ? setting.enabled : null;
  useEffect(() => {
    let current = true;
    preferences.getBoolPreference().then(
      (stored) => {
        if (current) setSetting({ student, enabled: stored });
      },
      (error: unknown) => debugLog('Reading the speech setting failed: ' + String(error)),
    );
    return () => {
      current = false;
    };
  }, [preferences, student]);

  const toggle = () => {
    if (enabled === null) return;
    setSetting({ student, enabled: !enabled });
    // Spoken answers and spoken questions are switched together; neither write is waited for.
    preferences.setBoolPreferences('speech_recognition', !enabled).catch(() => {});
    preferences.setBoolPreferences('text_to_speech', !enabled).catch(() => {});
  };
  return { enabled, toggle };
}
