export type NetworkResult = 'wifi' | 'mobile' | 'none';

/** The device's network state: a one-time check and change events. */
export interface NetworkMonitor {
  /** The current result, or `null` when it cannot be told. */
  check(): Promise<NetworkResult | null>;
  onChange(listener: (result: NetworkResult | null) => void): () => void;
}
