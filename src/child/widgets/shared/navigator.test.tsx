// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { NavigatorProvider, useBackHandler, useNavigator } from './navigator';

// Each page shows its own label and the navigation actions; a counter shows that lower pages keep state.
function Page({
  label,
  next,
  backHandler,
}: {
  label: string;
  /**
   * The page that "push" opens; without it the button is left out.
   */
  next?: React.ReactNode;
  backHandler?: () => void;
}) {
  const navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <h1>{label}</h1>
      <button onClick={() => setTaps(taps + 1)}>{`count ${taps}`}</button>
      {next !== undefined && <button onClick={() => navigator.push(next)}>push</button>}
      <button onClick={() => navigator.pop()}>pop</button>
      <button onClick={() => navigator.popUntilFirst()}>home</button>
      {backHandler !== undefined && <BackHandler handler={backHandler} />}
    </div>
  );
}

/**
 * A hook cannot be called conditionally, so this empty component carries it, and `Page` mounts it
 * only when a handler is given.
 */
function BackHandler({ handler }: { handler: () => void }) {
  useBackHandler(handler);
  return null;
}

/**
 * `getByRole` throws unless exactly one heading is accessible, so each call also proves that the
 * pages below are hidden from assistive technology.
 */
function topHeading(): string {
  return screen.getByRole('heading').textContent ?? '';
}

// jsdom traverses history asynchronously: wait for the traversal's own event, not for a guessed delay that a
// busy machine overruns.
async function browserBack() {
  await act(async () => {
    // The listener is added before going back so that the event cannot be missed, and `once`
    // removes it afterwards.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await popped;
    // One more turn of the event loop lets work queued by the event's listeners finish inside
    // `act`.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The navigator is available only beneath the provider, so a component of its own is needed to
 * hand `popUntilFirst` to the back handler.
 */
function GoHome() {
  const navigator = useNavigator();
  return <Page label="evaluation" backHandler={() => navigator.popUntilFirst()} />;
}

describe('NavigatorProvider', () => {
  // The tests share one window history; clearing the current entry's state keeps a depth left by
  // an earlier test from being read as this one's.
  beforeEach(() => window.history.replaceState(null, ''));

  it('shows only the top page to users and keeps the pages below with their state', async () => {
    render(<NavigatorProvider first={<Page label="landing" next={<Page label="training" />} />} />);
    // Raises the counter to 1 before the push, so that a landing page built anew would be noticed
    // by its "count 0".
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'push' }));
    expect(topHeading()).toBe('training');
    fireEvent.click(screen.getByRole('button', { name: 'pop' }));
    expect(topHeading()).toBe('landing');
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });

  it('pops a pushed page on the browser back action', async () => {
    render(<NavigatorProvider first={<Page label="landing" next={<Page label="training" />} />} />);
    fireEvent.click(screen.getByRole('button', { name: 'push' }));
    await browserBack();
    expect(topHeading()).toBe('landing');
  });

  it('lets a page with a back handler take the back action instead of being popped', async () => {
    // The handler does nothing, so the page must still be on top after each back action.
    const handler = vi.fn();
    render(
      <NavigatorProvider
        first={<Page label="landing" next={<Page label="training" backHandler={handler} />} />}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'push' }));
    await browserBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(topHeading()).toBe('training');
    // The page's history entry was restored, so a second back reaches the handler again.
    await browserBack();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('goes home from a deep page whose back handler removes every page above the first', async () => {
    const training = <Page label="training" next={<GoHome />} />;
    render(<NavigatorProvider first={<Page label="landing" next={training} />} />);
    fireEvent.click(screen.getByRole('button', { name: 'push' }));
    // Takes the last "push" button in the document, the one on the training page, which opens the
    // evaluation.
    fireEvent.click(screen.getAllByRole('button', { name: 'push' }).at(-1)!);
    expect(topHeading()).toBe('evaluation');
    // One back action removes two pages here, training and evaluation, because the handler calls
    // `popUntilFirst`.
    await browserBack();
    expect(topHeading()).toBe('landing');
    // The history went back to the first entry too: a later push and back works as before.
    await waitFor(() => expect(window.history.state).toEqual({ numoraDepth: 0 }));
    fireEvent.click(screen.getByRole('button', { name: 'push' }));
    await browserBack();
    expect(topHeading()).toBe('landing');
  });

  it('walks back to its own first entry after a reload on a pushed page', async () => {
    // Builds the history a reload leaves behind: entries of depth 0, 1 and 2 with the last one
    // current, while the newly rendered provider holds just its first page.
    window.history.replaceState({ numoraDepth: 0 }, '');
    window.history.pushState({ numoraDepth: 1 }, '');
    window.history.pushState({ numoraDepth: 2 }, '');
    render(<NavigatorProvider first={<Page label="landing" next={<Page label="training" />} />} />);
    // The walk from depth 2 to depth 0 is asynchronous; the push below has to start from the first
    // entry, so the test waits for it.
    await waitFor(() => expect(window.history.state).toEqual({ numoraDepth: 0 }));
    fireEvent.click(screen.getByRole('button', { name: 'push' }));
    await browserBack();
    expect(topHeading()).toBe('landing');
  });

  // Tries both ways of removing pages, `pop` and `popUntilFirst`, while the first page is the only
  // one.
  it('never removes the first page', () => {
    render(<NavigatorProvider first={<Page label="landing" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'pop' }));
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    expect(topHeading()).toBe('landing');
  });
});
