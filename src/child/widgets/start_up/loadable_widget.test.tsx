// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import en from '../../../../public/lang/en.json';
import { FakeNetworkMonitor } from '../../../testing/fake_network_monitor';
import { renderWithProviders } from '../../testing/render_with_providers';
import { createTestPlatform } from '../../../testing/test_platform';
import type { NetworkResult } from '../../../platform/network_monitor';
import { LoadableWidget } from './loadable_widget';

// Content with state of its own, to show whether the gate kept it or built it anew.
function Content() {
  const [taps, setTaps] = useState(0);
  return <button onClick={() => setTaps(taps + 1)}>{`content ${taps}`}</button>;
}

async function renderGate(result: NetworkResult | null, isLoaded = false) {
  const network = new FakeNetworkMonitor(result);
  renderWithProviders(<LoadableWidget isLoaded={isLoaded} child={<Content />} />, {
    platform: createTestPlatform({ network }),
  });
  // The empty async act lets the promise from the network check settle, so the gate has left
  // `checking` and, when offline, has subscribed to changes before a test emits one.
  await act(async () => {});
  return network;
}

/**
 * Both helpers use `queryByRole`, which returns null instead of throwing, so they can also assert
 * absence.
 */
const offlineTitle = () => screen.queryByRole('heading', { name: en.no_connection_title });
/**
 * The pattern matches whatever the tap count is. Null means unmounted or merely hidden, since role
 * queries skip elements under `display: none`.
 */
const content = () => screen.queryByRole('button', { name: /^content/ });

describe('LoadableWidget', () => {
  it('shows its content without any check when loaded, even offline', async () => {
    const network = await renderGate('none', true);
    expect(await screen.findByRole('button', { name: 'content 0' })).toBeTruthy();
    // With `isLoaded` the effect returns before it calls `check()`, so the offline result is never
    // asked for.
    expect(network.checks).toBe(0);
  });

  it.each<NetworkResult>(['mobile', 'wifi'])('shows the content at once on a %s connection', async (result) => {
    await renderGate(result);
    expect(await screen.findByRole('button', { name: 'content 0' })).toBeTruthy();
    expect(offlineTitle()).toBeNull();
  });

  it('shows the offline notice until a change reports a network, and again when the next reports none', async () => {
    const network = await renderGate('none');
    expect(await screen.findByRole('heading', { name: en.no_connection_title })).toBeTruthy();
    expect(content()).toBeNull();
    act(() => network.emit('wifi'));
    // This tap raises the count from 0 to 1. A content built anew would start at 0 again, so the
    // count tells the two cases apart later.
    fireEvent.click(screen.getByRole('button', { name: 'content 0' }));
    act(() => network.emit('none'));
    expect(offlineTitle()).toBeTruthy();
    // The content is still mounted here, but its wrapper has `display: none`, which hides it from
    // the role query.
    expect(content()).toBeNull();
    act(() => network.emit('mobile'));
    // The content was kept behind the notice, with its state.
    expect(screen.getByRole('button', { name: 'content 1' })).toBeTruthy();
  });

  it('treats a check that cannot tell like no network instead of leaving a blank screen', async () => {
    // A null result takes the same branch as `none`, so the gate also listens for changes and the
    // `wifi` event can open it.
    const network = await renderGate(null);
    expect(await screen.findByRole('heading', { name: en.no_connection_title })).toBeTruthy();
    act(() => network.emit('wifi'));
    expect(content()).toBeTruthy();
  });
});
