// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { lazy } from 'react';
import en from '../../../../public/lang/en.json';
import { LazyPart } from '../../../ui/lazy_part';
import { renderWithProviders } from '../../testing/render_with_providers';
import { PartLoadFailed } from './part_load_failed';

describe('PartLoadFailed in a LazyPart', () => {
  it('tells the child when the part cannot be fetched, instead of an empty page, and retries when asked', async () => {
    // React reports the caught error on the console; the notice is what counts here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejected import makes React throw while rendering `Part`, which is how a failed script
    // fetch reaches the `failed` notice.
    const Part = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    // Passing `onRetry` replaces the default, which would reload the page.
    const retry = vi.fn();
    renderWithProviders(
      <main>
        <p>beside it</p>
        <LazyPart fallback={null} failed={<PartLoadFailed onRetry={retry} />}>
          <Part />
        </LazyPart>
      </main>,
    );
    // The rejection settles only after the first render, so the notice has to be awaited; the
    // checks after it can be synchronous.
    expect(await screen.findByRole('heading', { name: en.load_failed_title })).toBeTruthy();
    // The title is the one `LoadFailed` always shows, while this message is the one
    // `PartLoadFailed` passes in place of the default.
    expect(screen.getByText(en.part_load_failed_message)).toBeTruthy();
    // Only the part gives way: what stands beside it stays.
    expect(screen.getByText('beside it')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    expect(retry).toHaveBeenCalledTimes(1);
    quiet.mockRestore();
  });
});
