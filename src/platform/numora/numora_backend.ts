import { SOCKET_PATH } from '../../../shared/protocol';
import { NumoraAuth } from '../auth/numora_auth';
import type { Backend } from '../backend';
import { NumoraTree } from '../tree/numora_tree';
import { MemoryDeviceCopyStore } from './device_copy_store';
import { IndexedDbDeviceCopyStore } from './indexed_db_device_copy_store';
import { IndexedDbPendingWriteStore } from './indexed_db_pending_write_store';
import { NumoraConnection, type NumoraConnectionOptions } from './numora_connection';
import { MemoryPendingWriteStore } from './pending_write_store';
import { LocalStorageSessionStore, MemorySessionStore, type SessionStore } from './session_store';
import { browserSocketFactory } from './socket';

/** The WebSocket address of the Numora server that served the page at `location`. */
export function socketUrl(location: URL): string {
  const url = new URL(SOCKET_PATH, location);
  url.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  url.hash = '';
  url.search = '';
  return url.href;
}

/** The Numora backend of the page at `location`: its tree and auth over one connection. */
export function createNumoraBackend(location: URL, overrides: Partial<NumoraConnectionOptions> = {}): Backend {
  const hasIndexedDb = typeof globalThis.indexedDB !== 'undefined';
  const connection = new NumoraConnection({
    url: socketUrl(location),
    openSocket: browserSocketFactory,
    sessions: deviceSessionStore(),
    pendingWrites: hasIndexedDb ? new IndexedDbPendingWriteStore() : new MemoryPendingWriteStore(),
    deviceCopy: hasIndexedDb ? new IndexedDbDeviceCopyStore() : new MemoryDeviceCopyStore(),
    whenIdle: idleRunner(),
    ...overrides,
  });
  globalThis.addEventListener?.('online', () => connection.reconnectNow());
  // A page closed or reloaded within the copy's saving pause keeps its last changes all the same.
  globalThis.addEventListener?.('pagehide', () => void connection.saveDeviceCopy());
  globalThis.document?.addEventListener?.('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'hidden') void connection.saveDeviceCopy();
  });
  return {
    kind: 'numora',
    tree: new NumoraTree(connection),
    auth: new NumoraAuth(connection),
    reconnectNow: () => connection.reconnectNow(),
    hasDeviceCopy: () => connection.hasDeviceCopy(),
    connection: { isConnected: () => connection.isConnected(), onChange: (listener) => connection.onConnectedChanged(listener) },
  };
}

/** Runs work when the browser is idle (at the latest after two seconds); at once where it cannot tell. */
function idleRunner(): (run: () => void) => void {
  if (typeof globalThis.requestIdleCallback !== 'function') return (run) => run();
  return (run) => void globalThis.requestIdleCallback(() => run(), { timeout: 2_000 });
}

/** The session in `localStorage`; in memory only where the browser refuses storage (some private modes). */
function deviceSessionStore(): SessionStore {
  try {
    const storage = globalThis.localStorage;
    storage.getItem('numora.session');
    return new LocalStorageSessionStore(storage);
  } catch {
    return new MemorySessionStore();
  }
}
