import { NumoraTeacherAuth } from '../teacher_auth/numora_teacher_auth';
import type { TeacherBackend } from '../teacher_backend';
import { NumoraTree } from '../tree/numora_tree';
import { socketUrl } from './numora_backend';
import { NumoraConnection, type NumoraConnectionOptions } from './numora_connection';
import { MemoryPendingWriteStore } from './pending_write_store';
import { browserSocketFactory } from './socket';

/**
 * The Numora backend of the teacher page at `location`. Its writes wait in memory, not in the device's
 * IndexedDB queue: that queue is the child app's on the same origin, and a teacher's edits are made online.
 */
export function createNumoraTeacherBackend(location: URL, overrides: Partial<NumoraConnectionOptions> & { readonly fetch?: typeof globalThis.fetch } = {}): TeacherBackend {
  const { fetch, ...connectionOverrides } = overrides;
  const teacherAuth = new NumoraTeacherAuth({ origin: new URL('/', location).href, fetch });
  const url = socketUrl(location);
  const connection = new NumoraConnection({
    url,
    openSocket: browserSocketFactory,
    sessions: teacherAuth.sessions,
    pendingWrites: new MemoryPendingWriteStore(),
    ...connectionOverrides,
  });
  teacherAuth.attach(connection);
  globalThis.addEventListener?.('online', () => connection.reconnectNow());
  return { tree: new NumoraTree(connection), teacherAuth, socketUrl: url };
}
