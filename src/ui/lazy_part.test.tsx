// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { lazy } from 'react';
import { renderWithProviders } from '../child/testing/render_with_providers';
import { LazyPart } from './lazy_part';

describe('LazyPart', () => {
  it('shows the fallback while the part comes, then the part', async () => {
    // Receives the promise's resolve function when React first renders Part, so the test decides
    // when the part arrives.
    let arrive: (module: { default: () => React.ReactNode }) => void = () => {};
    const Part = lazy(() => new Promise<{ default: () => React.ReactNode }>((resolve) => (arrive = resolve)));
    renderWithProviders(
      <LazyPart fallback={<p>coming</p>} failed={<p>failed</p>}>
        <Part />
      </LazyPart>,
    );
    expect(await screen.findByText('coming')).toBeTruthy();
    // The async act lets React render the arrived part before it returns; getByText on the next
    // line looks once and does not wait.
    await act(async () => arrive({ default: () => <p>the part</p> }));
    expect(screen.getByText('the part')).toBeTruthy();
    expect(screen.queryByText('failed')).toBeNull();
  });
});
