import Translate from '@mui/icons-material/Translate';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { teal } from '@mui/material/colors';
import { LANGUAGES } from '../../../../shared/languages';
import type { TranslationKey } from '../../../services/app_localizations';
import type { LanguageChoice } from '../../services/preferences';
import { useLanguageChoice } from '../shared/language_choice';
import { useTranslate } from '../../../ui/localizations';
import { useScaler } from '../../../ui/screen_scaler';
import { MenuTile } from './menu_tile';

// Each language by its own name, the same in every language file, so that a child finds its language
// whatever language the app speaks at the moment; `lang` lets a screen reader say that name in its language.
const choices: readonly { choice: LanguageChoice; key: TranslationKey; lang?: string }[] = [
  { choice: 'auto', key: 'language_automatic' },
  ...LANGUAGES.map(({ code, nameKey }) => ({ choice: code, key: nameKey, lang: code })),
];

/** The language setting of the back layer: Automatic (the device decides) or one of Numora's languages. */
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
            // A tap on the choice in force keeps it: one choice always stays selected.
            if (choice !== null) languageChoice.choose(choice);
          }}
          // Five names do not fit one row on a phone: each choice is a button of its own, with a gap, so that
          // a row that wraps still reads as a set of equal choices rather than a broken bar.
          sx={{
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: 1,
            my: '4px',
            '& .MuiToggleButtonGroup-grouped': {
              m: 0,
              border: '1px solid rgba(255, 255, 255, 0.12)',
              borderRadius: '8px',
            },
          }}
        >
          {choices.map(({ choice, key, lang }) => (
            <ToggleButton
              key={choice}
              value={choice}
              lang={lang}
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
