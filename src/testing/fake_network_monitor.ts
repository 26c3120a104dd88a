import type { NetworkMonitor, NetworkResult } from '../platform/network_monitor';

/** A network monitor driven by the test: `result` answers checks, `emit` sends a change event. */
export class FakeNetworkMonitor implements NetworkMonitor {
  result: NetworkResult | null;
  checks = 0;
  private readonly listeners = new Set<(result: NetworkResult | null) => void>();

  constructor(result: NetworkResult | null = 'wifi') {
    this.result = result;
  }

  check(): Promise<NetworkResult | null> {
    this.checks += 1;
    return Promise.resolve(this.result);
  }

  onChange(listener: (result: NetworkResult | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the network and tells every listener. */
  emit(result: NetworkResult | null): void {
    this.result = result;
    for (const listener of this.listeners) listener(result);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
