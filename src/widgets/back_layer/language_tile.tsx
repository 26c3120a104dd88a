import Translate from '@mui/icons-material/Translate';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { teal } from '@mui/material/colors';
import type { LanguageChoice } from '../../services/preferences';
import { useLanguageChoice } from '../shared/language_choice';
import { useTranslate } from '../shared/localizations';
import { useScaler } from '../shared/screen_scaler';
import { MenuTile } from './menu_tile';

const choices: readonly {
  choice: LanguageChoice;
  key: 'language_automatic' | 'language_english' | 'language_german';
}[] = [
  { choice: 'auto', key: 'language_automatic' },
  { choice: 'en', key: 'language_english' },
  { choice: 'de', key: 'language_german' },
];

/** The language setting of the back layer: Automatic (the device decides), English or German. */
export function LanguageTile() {
  const t = useTranslate();
  const { sp } = useScaler();
  const languageChoice = useLanguageChoice();
  if (languageChoice === null) return null;
  return (
    <MenuTile
      title={t('language_title')}
      message={t('language_message')}
      icon={Translate}
      iconColor={teal[300]}
      action={
        <ToggleButtonGroup
          exclusive
          size="small"
          value={languageChoice.choice}
          aria-label={t('language_title')}
          onChange={(_, choice: LanguageChoice | null) => {
            // A tap on the choice in force keeps it: one of the three always stays selected.
            if (choice !== null) languageChoice.choose(choice);
          }}
          sx={{ flexWrap: 'wrap', justifyContent: 'flex-end', my: '4px' }}
        >
          {choices.map(({ choice, key }) => (
            <ToggleButton
              key={choice}
              value={choice}
              // The chosen language is marked by more than its colour: its text is bold and it is pressed.
              sx={{
                textTransform: 'none',
                fontSize: Math.max(14, sp(14)),
                px: 1.5,
                color: 'rgba(255, 255, 255, 0.8)',
                '&.Mui-selected': { fontWeight: 800, color: '#FFFFFF', bgcolor: 'rgba(100, 181, 246, 0.3)' },
              }}
            >
              {t(key)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      }
    />
  );
}
