/** The microphone permission: check, and ask the user. */
export interface MicrophonePermission {
  isGranted(): Promise<boolean>;
  /** Asks the user; resolves with whether the app may now record. */
  request(): Promise<boolean>;
}
