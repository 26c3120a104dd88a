// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { lazy } from 'react';
import en from '../../../public/lang/en.json';
import { renderWithProviders } from '../../testing/render_with_providers';
import { PartLoadFailed } from '../start_up/part_load_failed';
import { LazyPart } from './lazy_part';

describe('LazyPart', () => {
  it('shows the fallback while the part comes, then the part', async () => {
    // Holds the promise's resolver, so that the test decides when the part arrives. `lazy` calls
    // its loader on the first render, so `arrive` is still the empty function until then; waiting
    // for the fallback first makes sure the real resolver is in place.
    let arrive: (module: { default: () => React.ReactNode }) => void = () => {};
    const Part = lazy(() => new Promise<{ default: () => React.ReactNode }>((resolve) => (arrive = resolve)));
    renderWithProviders(
      <LazyPart fallback={<p>coming</p>} failed={<p>failed</p>}>
        <Part />
      </LazyPart>,
    );
    expect(await screen.findByText('coming')).toBeTruthy();
    // The async `act` lets the resolved promise and the render it triggers finish, so the
    // synchronous queries below already see the part.
    await act(async () => arrive({ default: () => <p>the part</p> }));
    expect(screen.getByText('the part')).toBeTruthy();
    expect(screen.queryByText('failed')).toBeNull();
  });

  it('tells the child when the part cannot be fetched, instead of an empty page, and retries when asked', async () => {
    // React reports the caught error on the console; the notice is what counts here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection surfaces as an error thrown while `Part` renders, which is what makes
    // `LazyPart` switch to its `failed` view.
    const Part = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const retry = vi.fn();
    renderWithProviders(
      <main>
        <p>beside it</p>
        <LazyPart fallback={null} failed={<PartLoadFailed onRetry={retry} />}>
          <Part />
        </LazyPart>
      </main>,
    );
    expect(await screen.findByRole('heading', { name: en.load_failed_title })).toBeTruthy();
    expect(screen.getByText(en.part_load_failed_message)).toBeTruthy();
    // Only the part gives way: what stands beside it stays.
    expect(screen.getByText('beside it')).toBeTruthy();
    // The spy replaces the real retry, so the click is checked without loading anything again.
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    expect(retry).toHaveBeenCalledTimes(1);
    quiet.mockRestore();
  });
});
