// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { LanguageChoice } from '../../services/preferences';
import { renderWithProviders } from '../../testing/render_with_providers';
import { LanguageChoiceContext } from '../shared/language_choice';
import { LanguageTile } from './language_tile';

/**
 * The returned array is filled as taps come in. `choose` only records and the provided `choice`
 * never changes, so the value passed in stays in force for the whole test.
 */
function renderTile(choice: LanguageChoice) {
  const chosen: LanguageChoice[] = [];
  renderWithProviders(
    <LanguageChoiceContext value={{ choice, choose: (c) => chosen.push(c) }}>
      <LanguageTile />
    </LanguageChoiceContext>,
  );
  return chosen;
}

describe('LanguageTile', () => {
  it('shows the choice in force as pressed and hands on another one', async () => {
    const chosen = renderTile('auto');
    expect((await screen.findByRole('button', { name: 'Automatic' })).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('button', { name: 'Deutsch' }).getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(screen.getByRole('button', { name: 'Deutsch' }));
    await userEvent.click(screen.getByRole('button', { name: 'English' }));
    // Both taps count as changes because 'auto' is still in force after the first one; the order
    // of the taps is kept.
    expect(chosen).toEqual(['de', 'en']);
  });

  it('keeps the choice when the pressed one is tapped again', async () => {
    const chosen = renderTile('de');
    await userEvent.click(await screen.findByRole('button', { name: 'Deutsch' }));
    // An exclusive toggle group reports null when its selected button is tapped, and the tile
    // drops that null, so `choose` is not called at all.
    expect(chosen).toEqual([]);
  });
});
