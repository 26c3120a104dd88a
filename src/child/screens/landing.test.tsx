// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import en from '../../../public/lang/en.json';
import { MemoryAuth } from '../../platform/auth/memory_auth';
import { setBackend } from '../../platform/backend';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { setPreferencesStore } from '../../platform/preferences_store';
import { MemoryTree, type MemoryTreeOptions } from '../../platform/tree/memory_tree';
import type { Tree, TreeRef } from '../../platform/tree/tree';
import { FakeNetworkMonitor } from '../../testing/fake_network_monitor';
import { renderWithProviders } from '../testing/render_with_providers';
import { ManualClock } from '../../testing/manual_clock';
import { createTestPlatform } from '../../testing/test_platform';
import { useNavigator } from '../widgets/shared/navigator';
import { offlineMarkDelayMs } from '../widgets/home/offline_mark';
import { serverWaitMs } from '../widgets/start_up/server_unreachable';
import { Landing, signInBackoff } from './landing';

/**
 * Backend and preferences are set globally rather than passed as props, so both are in place
 * before Landing renders. The returned fakes let a test change the tree, the network or the clock
 * afterwards.
 */
function setUp({ user = null as { uid: string } | null, tree = {} as MemoryTreeOptions } = {}) {
  const memoryTree = new MemoryTree(tree);
  const auth = new MemoryAuth({ user });
  setBackend({ tree: memoryTree, auth });
  const preferences = new MemoryPreferencesStore();
  setPreferencesStore(preferences);
  const network = new FakeNetworkMonitor('wifi');
  // A fixed start, so times written by the page can be compared exactly: parent_confirmed and
  // registration_date both come out as this number.
  const clock = new ManualClock(1_760_000_000_000);
  renderWithProviders(<Landing />, { platform: createTestPlatform({ network, clock }) });
  return { tree: memoryTree, auth, network, clock, preferences };
}

/** The parent's step: the question as the page asks it, and its answer typed in. */
async function answerParentStep(right = true): Promise<void> {
  // Finds the question by its multiplication sign, so it works for whichever numbers the page
  // picked.
  const question = await screen.findByRole('heading', { name: /×/ });
  // If the pattern doesn't match, both factors fall back to '0' and the typed answer is 0. For "7
  // × 8" the right answer typed is 56, and with right set to false it is 57.
  const [, x = '0', y = '0'] = /(\d+) × (\d+)/.exec(question.textContent ?? '') ?? [];
  const answer = Number(x) * Number(y) + (right ? 0 : 1);
  fireEvent.change(screen.getByRole('textbox', { name: en.parent_step_answer }), { target: { value: String(answer) } });
  fireEvent.click(screen.getByRole('button', { name: en.parent_step_confirm }));
}

/**
 * The menu button stands for the home screen; findByRole waits for it, so awaiting this also
 * covers the loading before it.
 */
const homeShown = () => screen.findByRole('button', { name: en.show_menu });

describe('Landing', () => {
  it('says after a few seconds that the server cannot be reached, retries, and goes on when it answers', async () => {
    const memory = new MemoryTree({ initial: { students: { u1: { name: 'Mia', registration_date: 1 } } } });
    // A server that is down: the record's follow gets no answer until it is back.
    let serverUp = false;
    // Holds the subscriptions made while the server is down, as functions the test calls later to
    // let them through.
    const waiting: (() => void)[] = [];
    // child and push wrap their results again, so a reference reached by any path from the root
    // has the same delayed onValue. Reads through get and writes pass straight through.
    const wrap = (ref: TreeRef): TreeRef => ({
      key: ref.key,
      path: ref.path,
      child: (segment) => wrap(ref.child(segment)),
      push: () => wrap(ref.push()),
      set: (value) => ref.set(value),
      update: (values) => ref.update(values),
      get: () => ref.get(),
      // Accepts the subscription but, while the server is down, only queues it: neither next nor
      // error is called, which is how a silent server looks to the page.
      onValue: (next, error) => {
        let stop = () => {};
        const start = () => {
          stop = ref.onValue(next, error);
        };
        if (serverUp) start();
        else waiting.push(start);
        // Calls whatever stop holds at that moment. Returning stop itself would hand out the empty
        // first function, and a subscription started later could never be ended.
        return () => stop();
      },
    });
    const tree: Tree = { ref: (path) => wrap(memory.ref(path)) };
    let reconnects = 0;
    setBackend({
      tree,
      auth: new MemoryAuth({ user: { uid: 'u1' } }),
      reconnectNow: () => void reconnects++,
    });
    setPreferencesStore(new MemoryPreferencesStore());
    const clock = new ManualClock(1_760_000_000_000);
    renderWithProviders(<Landing />, { platform: createTestPlatform({ clock }) });
    // The page has to be waiting for its record before the clock moves; advancing earlier could
    // pass the time before the timer under test is set.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    expect(screen.queryByRole('alert')).toBeNull();
    // The async act also flushes the promise work that the fired timers set off.
    await act(async () => clock.advance(serverWaitMs));
    expect(await screen.findByRole('heading', { name: en.server_unreachable_title })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    expect(reconnects).toBe(1);
    // The notice goes away on the tap itself, although the server is still down at this point.
    expect(screen.queryByRole('heading', { name: en.server_unreachable_title })).toBeNull();
    serverUp = true;
    // serverUp is already true, so a subscription made in reaction to these starts connects
    // directly instead of joining the queue. splice(0) empties the queue before the first one
    // runs.
    await act(async () => waiting.splice(0).forEach((start) => start()));
    expect(await homeShown()).toBeTruthy();
  });

  it("takes a new child from the introduction through the parent's step and sign-in to the home screen by itself", async () => {
    const { tree, preferences } = setUp();
    fireEvent.click(await screen.findByRole('button', { name: en.start }));
    expect(await screen.findByRole('heading', { name: en.parent_step_title })).toBeTruthy();
    // A wrong answer brings another question and no way past, as often as it takes.
    await answerParentStep(false);
    // The alert is awaited before anything else is checked, so the checks below see the page after
    // the wrong answer was handled.
    expect((await screen.findByRole('alert')).textContent).toBe(en.parent_step_wrong);
    expect(screen.queryByRole('heading', { name: en.name_question })).toBeNull();
    // A wrong answer leaves no trace on the device, so a reload couldn't skip the step.
    expect(preferences.entries()).toEqual({});
    await answerParentStep();
    // The value is the time of the confirmation, taken from the clock, which has not moved since
    // setUp.
    expect(preferences.entries()).toEqual({ parent_confirmed: 1_760_000_000_000 });
    fireEvent.change(await screen.findByRole('textbox', { name: en.name }), { target: { value: 'Mia' } });
    fireEvent.click(screen.getByRole('button', { name: en.continue }));
    expect(await homeShown()).toBeTruthy();
    // Compares the values only, because the test doesn't know the uid the sign-in made up. The
    // Object calls turn the untyped snapshot into something with properties, and a missing
    // students node would give an empty list rather than throw.
    expect(Object.values(Object(Object(tree.snapshot()).students))).toEqual([
      { name: 'Mia', registration_date: 1_760_000_000_000 },
    ]);
    expect(screen.queryByRole('heading', { name: en.name_question })).toBeNull();
  });

  // The device shows its own write at once; the server's refusal comes later and takes the record back, in
  // either order with the write's failure.
  it.each([
    ['the record is taken back, then the write fails', true],
    ['the write fails, then the record is taken back', false],
  ])('brings a refused sign-in back to the sign-in page with its error, once the home screen was up: %s', async (_, takenBackFirst) => {
    const memory = new MemoryTree();
    // Each refused write leaves a function here, so the test decides when the server's answer
    // arrives, after the home screen has been seen.
    const refusals: (() => Promise<void>)[] = [];
    // Wraps child and push results as well, so that the write to the student's record is caught
    // however the page builds its reference.
    const refusing = (ref: TreeRef): TreeRef => ({
      key: ref.key,
      path: ref.path,
      child: (segment) => refusing(ref.child(segment)),
      push: () => refusing(ref.push()),
      update: (values) => ref.update(values),
      get: () => ref.get(),
      onValue: (next, error) => ref.onValue(next, error),
      // The value is stored first, so followers of the record see it, while the promise returned
      // to the writer stays open until the refusal runs.
      set: async (value) => {
        await ref.set(value);
        // Matches a whole student record such as students/u1, but not a field below it such as
        // students/u1/name; writes elsewhere succeed normally.
        if (!/^students\/[^/]+$/.test(ref.path)) return;
        return new Promise<void>((_resolve, reject) => {
          refusals.push(async () => {
            // With takenBackFirst the removal is awaited before the promise is rejected; otherwise
            // reject is called first and the removal is begun right after it.
            if (takenBackFirst) await ref.set(null);
            reject(new Error('permission_denied'));
            if (!takenBackFirst) await ref.set(null);
          });
        });
      },
    });
    setBackend({ tree: { ref: (path) => refusing(memory.ref(path)) }, auth: new MemoryAuth() });
    // A parent confirmed on this device before: the child goes straight from the introduction to the name.
    setPreferencesStore(new MemoryPreferencesStore({ parent_confirmed: 1 }));
    renderWithProviders(<Landing />, { platform: createTestPlatform({ clock: new ManualClock(1_760_000_000_000) }) });
    fireEvent.click(await screen.findByRole('button', { name: en.start }));
    fireEvent.change(await screen.findByRole('textbox', { name: en.name }), { target: { value: 'Mia' } });
    fireEvent.click(screen.getByRole('button', { name: en.continue }));
    // Home appears while the write is still pending, which shows that the page follows the stored
    // record and doesn't wait for the server's confirmation.
    expect(await homeShown()).toBeTruthy();
    // The refusals are started without being awaited one by one; act flushes the updates they
    // cause, and the dialog lookup below waits for the rest.
    await act(async () => refusals.splice(0).forEach((refuse) => void refuse()));
    const dialog = await screen.findByRole('dialog', { name: en.sign_in_failed });
    expect(dialog.textContent).toContain(en.sign_in_failed_message);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The typed name survives the trip to the home screen and back, so the child needn't enter it
    // again.
    expect(screen.getByRole('textbox', { name: en.name })).toHaveProperty('value', 'Mia');
    // The button has to be usable again too, or the child would be stuck on the page after one
    // refusal.
    expect(screen.getByRole('button', { name: en.continue })).toHaveProperty('disabled', false);
    // Removing the only record leaves the whole tree empty, which reads as null: no half-written
    // student stays behind.
    expect(memory.snapshot()).toBeNull();
  });

  it('shows the home screen at once for a child with a record', async () => {
    setUp({
      user: { uid: 'u1' },
      tree: { initial: { students: { u1: { name: 'Mia', registration_date: 1 } } } },
    });
    expect(await homeShown()).toBeTruthy();
    // Checked after home is up, so the introduction isn't left on screen beside it.
    expect(screen.queryByRole('button', { name: en.start })).toBeNull();
  });

  it('tries a failed anonymous sign-in again after a pause and when the network returns', async () => {
    const tree = new MemoryTree();
    const auth = new MemoryAuth();
    // The failure stays in force for each attempt until it is cleared with null below.
    auth.failSignInWith(new Error('offline'));
    const signIns = vi.spyOn(auth, 'signInAnonymously');
    setBackend({ tree, auth });
    setPreferencesStore(new MemoryPreferencesStore());
    const network = new FakeNetworkMonitor('wifi');
    const clock = new ManualClock(1_760_000_000_000);
    renderWithProviders(<Landing />, { platform: createTestPlatform({ network, clock }) });
    // The first attempt has to have happened before the clock is advanced, since the pause is
    // counted from its failure.
    await waitFor(() => expect(signIns).toHaveBeenCalledTimes(1));
    // A failed sign-in isn't shown as an error; the page keeps its loading indicator while it
    // waits to try again.
    expect(screen.getByRole('progressbar', { name: en.loading })).toBeTruthy();
    // The pause after the first failure is 2000 ms, so the clock moves by exactly that much.
    await act(async () => clock.advance(signInBackoff(1)));
    await waitFor(() => expect(signIns).toHaveBeenCalledTimes(2));
    auth.failSignInWith(null);
    // The sign-in has to succeed from here on, so the failure is cleared first. The clock doesn't
    // move, which means the third attempt comes from the network event and not from the second
    // pause of 4000 ms. The monitor was already on wifi, so the event counts even without a change
    // of kind.
    await act(async () => network.emit('wifi'));
    expect(await screen.findByRole('button', { name: en.start })).toBeTruthy();
    // Exactly three: one at the start, one after the pause and one from the network event, with no
    // extra attempt from a timer left behind.
    expect(signIns).toHaveBeenCalledTimes(3);
  });

  it('explains an unreadable record and reads it again on "retry"', async () => {
    // The date is text where a number is expected, so the record exists but can't be read. That is
    // a different case from a missing record, which would lead to the introduction.
    const broken = { students: { u1: { name: 'Mia', registration_date: 'yesterday' } } };
    const { tree } = setUp({ user: { uid: 'u1' }, tree: { initial: broken } });
    expect(await screen.findByRole('heading', { name: en.load_failed_title })).toBeTruthy();
    // The data is repaired before the tap, so that reading it again can succeed.
    await tree.ref('students/u1/registration_date').set(1);
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    expect(await homeShown()).toBeTruthy();
  });

  it('keeps the shown record on screen when the network drops after an online start', async () => {
    const { network } = setUp({
      user: { uid: 'u1' },
      tree: { initial: { students: { u1: { name: 'Mia', registration_date: 1 } } } },
    });
    await homeShown();
    // Only the network monitor changes; the record already shown is untouched, and act applies the
    // resulting render before the next line looks for the heading.
    act(() => network.emit('none'));
    expect(screen.queryByRole('heading', { name: en.no_connection_title })).toBeNull();
  });
});

describe('Landing with a device copy', () => {
  /** A backend whose data comes from the device's copy, and whose connection the test switches. */
  function setUpFromCopy({ held }: { held: boolean }) {
    // The page's connection listeners, kept here so that connect can call them. Each subscriber
    // gets a function that removes exactly its own listener.
    const listeners = new Set<(connected: boolean) => void>();
    let connected = false;
    setBackend({
      tree: new MemoryTree({ initial: { students: { u1: { name: 'Mia', registration_date: 1 } } } }),
      auth: new MemoryAuth({ user: { uid: 'u1' } }),
      // Decides between the two tests below: with a copy the page may open without a network,
      // without one it has nothing to show.
      hasDeviceCopy: () => Promise.resolve(held),
      connection: {
        isConnected: () => connected,
        onChange: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    });
    setPreferencesStore(new MemoryPreferencesStore());
    const clock = new ManualClock(1_760_000_000_000);
    // The monitor reports no network at all, so whatever appears can't be owed to a network that
    // was up at the start.
    renderWithProviders(<Landing />, { platform: createTestPlatform({ network: new FakeNetworkMonitor('none'), clock }) });
    const connect = (now: boolean) => {
      // Changed before the listeners run, so one that asks isConnected instead of using its
      // argument gets the same answer.
      connected = now;
      for (const l of listeners) l(now);
    };
    return { clock, connect };
  }

  // Uses queryByRole, which returns null instead of throwing, because the test also checks that
  // the mark is absent.
  const offlineMark = () => screen.queryByRole('status', { name: en.offline_mark_description });

  it('opens home without a network, marks it offline once the connection stays away, and unmarks it when it is back', async () => {
    const { clock, connect } = setUpFromCopy({ held: true });
    await homeShown();
    expect(screen.queryByRole('heading', { name: en.no_connection_title })).toBeNull();
    // Not at once: a returning device online shows home from the copy before its socket is open.
    expect(offlineMark()).toBeNull();
    // The mark's timer starts in an effect that may run a moment after home is on screen.
    await waitFor(async () => {
      // Inside waitFor, so a try that comes before the timer was set isn't final: the next one
      // advances the clock by the full delay again, until the mark shows.
      await act(async () => clock.advance(offlineMarkDelayMs));
      expect(offlineMark()).not.toBeNull();
    });
    // The mark goes as soon as the connection reports itself, with no delay to wait out.
    act(() => connect(true));
    expect(offlineMark()).toBeNull();
  });

  it('keeps the no-connection view for a first start with nothing stored', async () => {
    setUpFromCopy({ held: false });
    expect(await screen.findByRole('heading', { name: en.no_connection_title })).toBeTruthy();
    // The student's record is in the tree even here, so the missing menu button shows that the
    // network gate holds the page back, not a lack of data.
    expect(screen.queryByRole('button', { name: en.show_menu })).toBeNull();
  });
});

describe('Landing under a pushed page', () => {
  // Rendered beside Landing under the same providers, so its push goes to the navigator that
  // Landing's own page belongs to.
  function PushTraining() {
    const navigator = useNavigator();
    return <button onClick={() => navigator.push(<h1>training</h1>)}>push training</button>;
  }

  it('leaves a pushed page alone while the network gate swaps its own content', async () => {
    setBackend({
      tree: new MemoryTree({ initial: { students: { u1: { name: 'Mia', registration_date: 1 } } } }),
      auth: new MemoryAuth({ user: { uid: 'u1' } }),
    });
    setPreferencesStore(new MemoryPreferencesStore());
    // Starts offline and the backend offers no device copy, so the gate first shows its
    // no-connection view and swaps to home when wifi arrives.
    const network = new FakeNetworkMonitor('none');
    renderWithProviders(
      <>
        <Landing />
        <PushTraining />
      </>,
      { platform: createTestPlatform({ network }) },
    );
    await screen.findByRole('heading', { name: en.no_connection_title });
    act(() => network.emit('wifi'));
    await homeShown();
    fireEvent.click(screen.getByRole('button', { name: 'push training' }));
    // Takes the gate through both directions while its page is covered. If it changed its content
    // by navigating rather than by rendering, the pushed page would be lost here.
    act(() => network.emit('none'));
    act(() => network.emit('wifi'));
    expect(screen.getByRole('heading', { name: 'training' })).toBeTruthy();
  });
});

describe('signInBackoff', () => {
  it('doubles from 2 s up to 30 s', () => {
    // The fifth step would be 32 s and is cut to 30 s, and the ninth stays there. map also passes
    // the index as a second argument, so giving signInBackoff an optional second parameter would
    // change what these calls mean.
    expect([1, 2, 3, 4, 5, 9].map(signInBackoff)).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
  });
});
