/*
 * Runs the monitor on a hand-made browser object instead of `window`, so the tests set the link
 * state and fire the events themselves. The table covers how `onLine` and the link type map to a
 * result, the last test how long a listener is served.
 */
import { WebNetworkMonitor, type BrowserNetwork } from './web_network_monitor';

function fakeBrowser(onLine: boolean, type?: string) {
  const target = new EventTarget();
  const browser = {
    navigator: { onLine, connection: type === undefined ? undefined : { type } },
    addEventListener: (t: 'online' | 'offline', l: () => void) => target.addEventListener(t, l),
    removeEventListener: (t: 'online' | 'offline', l: () => void) => target.removeEventListener(t, l),
  } satisfies BrowserNetwork;
  return { browser, target };
}

describe('WebNetworkMonitor', () => {
  it.each([
    [false, undefined, 'none'],
    [true, undefined, 'wifi'],
    [true, 'cellular', 'mobile'],
  ] as const)('online %s, link %s → %s', async (onLine, type, result) => {
    expect(await new WebNetworkMonitor(fakeBrowser(onLine, type).browser).check()).toBe(result);
  });

  it('reports each change until unsubscribed', () => {
    const { browser, target } = fakeBrowser(false);
    const seen: unknown[] = [];
    const stop = new WebNetworkMonitor(browser).onChange((r) => seen.push(r));
    // The monitor reads `onLine` when the event arrives, so the flag has to change before the
    // dispatch.
    browser.navigator.onLine = true;
    target.dispatchEvent(new Event('online'));
    stop();
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['wifi']);
  });
});
