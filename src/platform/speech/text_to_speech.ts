/** A text-to-speech engine with exactly the operations the training uses. */
export interface TextToSpeechEngine {
  /** Takes a language code such as "en_US" or "de_DE"; resolves when the engine has taken it. */
  setLanguage(languageCode: string): Promise<void>;
  setStartHandler(handler: () => void): void;
  setCompletionHandler(handler: () => void): void;
  setErrorHandler(handler: (message: string) => void): void;
  setCancelHandler(handler: () => void): void;
  /** Starts reading; resolves as soon as the text was accepted (1) or refused (any other code). */
  speak(text: string): Promise<number>;
  /** Stops reading; resolves when done. */
  stop(): Promise<void>;
}
