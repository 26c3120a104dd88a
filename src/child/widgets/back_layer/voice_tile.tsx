import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import { lightBlue } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import type { VoiceReach } from '../../../platform/speech/speech_recognizer';
import { useAppLocalizations, useTranslate } from '../../../ui/localizations';
import { usePlatform } from '../shared/platform_context';
import { MenuTile } from './menu_tile';

/**
 * Where the child's voice goes, in plain words for the child and the parents: it stays on the device, it goes
 * to the browser's speech service, or Numora does not listen at all (nothing can, or the school said no).
 */
export function VoiceTile() {
  const t = useTranslate();
  const { speechRecognizer, spokenAnswers } = usePlatform();
  const languageCode = useAppLocalizations().translate('language_code') ?? 'en_US';
  const [reach, setReach] = useState<VoiceReach | null>(null);
  useEffect(() => {
    let current = true;
    speechRecognizer.reach(languageCode).then(
      (found) => {
        if (current) setReach(found);
      },
      () => {
        if (current) setReach('none');
      },
    );
    return () => {
      current = false;
    };
  }, [speechRecognizer, languageCode]);
  if (reach === null) return null;
  const message =
    spokenAnswers === 'off'
      ? t('voice_off')
      : reach === 'on_device'
        ? t('voice_on_device')
        : reach === 'browser_service'
          ? t('voice_browser_service')
          : t('voice_not_used');
  return <MenuTile title={t('voice_title')} message={message} icon={RecordVoiceOver} iconColor={lightBlue[300]} />;
}
