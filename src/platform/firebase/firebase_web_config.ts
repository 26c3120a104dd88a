/** The web configuration of a Firebase project, as its console shows it. */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly appId: string;
  /**
   * The optional "emulators" member as config.json holds it: local emulators to use instead of Google's
   * services. The Firebase backend checks it when it connects, so that the default bundle carries none of it.
   */
  readonly emulators?: unknown;
}
