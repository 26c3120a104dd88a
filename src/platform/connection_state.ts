/** Whether the app is connected to its backend now: writes go out and changes come in. */
export interface ConnectionState {
  isConnected(): boolean;
  /** Hears every change of `isConnected`; returns the function that stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}
