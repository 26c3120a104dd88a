// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppLocale } from '../../../services/app_localizations';
import type { LanguageChoice } from '../../services/preferences';
import { renderWithProviders } from '../../testing/render_with_providers';
import { LanguageChoiceContext } from '../shared/language_choice';
import { LanguageTile } from './language_tile';

/**
 * Renders the tile with a fixed choice and returns the array that collects what the tile hands to
 * choose. The array fills up after the return, as the test taps; the choice in the context never
 * changes.
 */
function renderTile(choice: LanguageChoice, locale?: AppLocale) {
  const chosen: LanguageChoice[] = [];
  renderWithProviders(
    <LanguageChoiceContext value={{ choice, choose: (c) => chosen.push(c) }}>
      <LanguageTile />
    </LanguageChoiceContext>,
    locale === undefined ? {} : { locale },
  );
  return chosen;
}

describe('LanguageTile', () => {
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, 'Language', 'Automatic'],
    [{ languageCode: 'es', countryCode: 'ES' }, 'Idioma', 'Automático'],
  ])('offers Automatic and every language by its own name, in %o too', async (locale, title, automatic) => {
    renderTile('auto', locale);
    const group = await screen.findByRole('group', { name: title });
    const buttons = within(group).getAllByRole('button');
    // Automatic is not the name of a language, so its button carries no lang attribute.
    expect(buttons.map((b) => [b.textContent, b.getAttribute('lang')])).toEqual([
      [automatic, null],
      ['English', 'en'],
      ['Deutsch', 'de'],
      ['Français', 'fr'],
      ['Español', 'es'],
    ]);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false', 'false']);
  });

  it('hands on each other choice', async () => {
    const chosen = renderTile('auto');
    // The choice stays 'auto' throughout, so none of these four buttons is ever the pressed one
    // and each tap has to arrive, in order.
    for (const name of ['Deutsch', 'Français', 'Español', 'English']) {
      await userEvent.click(await screen.findByRole('button', { name }));
    }
    expect(chosen).toEqual(['de', 'fr', 'es', 'en']);
  });

  it('keeps the choice when the pressed one is tapped again', async () => {
    const chosen = renderTile('fr');
    const french = await screen.findByRole('button', { name: 'Français' });
    expect(french.getAttribute('aria-pressed')).toBe('true');
    // An exclusive ToggleButtonGroup reports null when its selected button is tapped; the tile
    // must drop that null instead of handing it on.
    await userEvent.click(french);
    expect(chosen).toEqual([]);
  });
});
