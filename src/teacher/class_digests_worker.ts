// A dedicated worker of the class report (see `WorkerClassDigests`): its own connection to the Numora server,
// which the server opens with the page's session cookie, and its share of the class's records.
import { COOKIE_SESSION_TOKEN } from '../../shared/protocol';
import { NumoraConnection } from '../platform/numora/numora_connection';
import { MemoryPendingWriteStore } from '../platform/numora/pending_write_store';
import { MemorySessionStore } from '../platform/numora/session_store';
import { browserSocketFactory } from '../platform/numora/socket';
import { NumoraTree } from '../platform/tree/numora_tree';
import type { FromDigestWorker, ToDigestWorker } from './digest_worker_messages';
import { childSourceOf } from './class_summaries';
import { DigestWorkerHost } from './digest_worker_host';
import { TeacherClasses } from './teacher_classes';

/** The worker's global scope, as far as it is used here (the page's types describe a window, not a worker). */
interface WorkerScope {
  postMessage(message: FromDigestWorker): void;
  onmessage: ((event: MessageEvent<ToDigestWorker>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;

const host = new DigestWorkerHost(
  (message) => scope.postMessage(message),
  (url, teacherUid) => {
    // Reads only: nothing is written on this connection, so its queue never holds anything.
    const connection = new NumoraConnection({
      url,
      openSocket: browserSocketFactory,
      sessions: new MemorySessionStore({ uid: teacherUid, token: COOKIE_SESSION_TOKEN }),
      pendingWrites: new MemoryPendingWriteStore(),
    });
    const classes = new TeacherClasses(new NumoraTree(connection));
    return childSourceOf(classes);
  },
);

scope.onmessage = (event) => host.receive(event.data);
