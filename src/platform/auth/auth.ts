/** An anonymous user; `uid` keys the child's data in the tree. */
export interface AuthUser {
  readonly uid: string;
}

/** Anonymous authentication of one backend. */
export interface Auth {
  /** The signed-in user once the session has been restored, or `null`. */
  currentUser(): Promise<AuthUser | null>;
  /** First call: the current user (or `null`); then one call per sign-in and sign-out. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): () => void;
  /** Creates an anonymous user and signs it in; success also shows up as a state change. */
  signInAnonymously(): Promise<AuthUser>;
  /**
   * Ends the session on this device and forgets what the device kept for it (the session, writes still
   * queued); a state change to `null` follows. The user itself may stay known to the backend.
   */
  signOut(): Promise<void>;
}
