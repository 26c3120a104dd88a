import type { Auth } from './auth/auth';
import type { ConnectionState } from './connection_state';
import type { Tree } from './tree/tree';

/** The realtime tree and the authentication of the backend that config.json selected. */
export interface Backend {
  /** Where the data lies, so the app can tell the child: the school's Numora server or its Firebase project. */
  readonly kind?: 'numora' | 'firebase';
  readonly tree: Tree;
  readonly auth: Auth;
  /** Tries to reach the server at once instead of waiting out the backoff; absent where the SDK decides. */
  reconnectNow?(): void;
  /**
   * Resolves true when the device holds a copy of the signed-in user's data, so that the app may start from
   * it without a connection; absent where the SDK keeps its own cache.
   */
  hasDeviceCopy?(): Promise<boolean>;
  /** The connection to the backend, for the offline mark; absent where the SDK decides. */
  readonly connection?: ConnectionState;
}

// Like a cloud SDK's default app: services are created wherever they are needed and reach the one backend
// the app was started with.
let current: Backend | null = null;

/** Makes `b` the default backend; called once at start-up (and by tests). */
export function setBackend(b: Backend): void {
  current = b;
}

/** The default backend. */
export function backend(): Backend {
  if (current === null) throw new Error('No backend has been configured');
  return current;
}
