import type { NetworkMonitor, NetworkResult } from '../network_monitor';

/** The slice of the browser the monitor reads; `connection` exists in Chromium-based browsers only. */
export interface BrowserNetwork {
  readonly navigator: { readonly onLine: boolean; readonly connection?: { readonly type?: string } };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The network over `navigator.onLine` and its "online"/"offline" events. The browser cannot tell Wi-Fi from
 * other links in general, so a link counts as Wi-Fi unless the Network Information API says cellular.
 */
export class WebNetworkMonitor implements NetworkMonitor {
  constructor(private readonly browser: BrowserNetwork = window) {}

  check(): Promise<NetworkResult | null> {
    return Promise.resolve(this._current());
  }

  onChange(listener: (result: NetworkResult | null) => void): () => void {
    const onEvent = () => listener(this._current());
    this.browser.addEventListener('online', onEvent);
    this.browser.addEventListener('offline', onEvent);
    return () => {
      this.browser.removeEventListener('online', onEvent);
      this.browser.removeEventListener('offline', onEvent);
    };
  }

  private _current(): NetworkResult {
    if (!this.browser.navigator.onLine) return 'none';
    return this.browser.navigator.connection?.type === 'cellular' ? 'mobile' : 'wifi';
  }
}
