/** One recognised alternative of a result. */
export interface RecognitionAlternative {
  readonly words: string;
  readonly confidence: number;
}

/** The recogniser's events, in the order they happen. */
export type RecognizerEvent =
  | { readonly type: 'status'; readonly listening: boolean }
  | { readonly type: 'partial_result'; readonly alternatives: readonly RecognitionAlternative[] }
  | { readonly type: 'final_result'; readonly alternatives: readonly RecognitionAlternative[] }
  /** `permanent`: this recogniser will not hear anything on this device (no service, no microphone, …). */
  | { readonly type: 'error'; readonly message: string; readonly permanent?: boolean }
  | { readonly type: 'sound_level'; readonly level: number };

/**
 * Where the child's voice goes when the recogniser listens in a language: recognised on the device itself,
 * sent to the browser's online recognition service, or nowhere because it will not listen.
 */
export type VoiceReach = 'on_device' | 'browser_service' | 'none';

export interface ListenOptions {
  /** A language code such as "en_US" or "de_DE". */
  readonly localeId: string;
  readonly listenForMs: number;
  readonly partialResults: boolean;
}

/** The one speech recogniser the whole app shares. */
export interface SpeechRecognizer {
  /** Initialises once; resolves with whether recognition is available. Never rejects. */
  initialize(): Promise<boolean>;
  /** True once initialisation succeeded. */
  readonly available: boolean;
  readonly isListening: boolean;
  /**
   * Where listening in `localeId` would send the voice, within what the school allows; `none` where it cannot
   * or may not listen. Never rejects.
   */
  reach(localeId: string): Promise<VoiceReach>;
  /** Starts listening; a status event reports when listening begins and when it ends. */
  listen(options: ListenOptions): Promise<void>;
  /** Ends listening; a status event with `listening` false follows. */
  stop(): Promise<void>;
  /** Every event, once each and in order; returns the unsubscribe function. */
  subscribe(listener: (event: RecognizerEvent) => void): () => void;
}
