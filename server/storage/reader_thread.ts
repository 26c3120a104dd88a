// Worker-thread entry of the reader: answers `get`s from a connection of its own to the data file. SQLite's
// WAL lets it read a committed state while the storage thread writes, so a device reading a big record
// costs the writers nothing.
import { parentPort, workerData } from 'node:worker_threads';
import { checkRead } from '../rules/access_rules.ts';
import { readResult, type EngineResult } from './tree_engine.ts';
import { TreeStore } from './tree_store.ts';

export type ReadRequest = { readonly id: number; readonly uid: string; readonly segments: readonly string[]; readonly since?: number } | { readonly id: number; readonly close: true };
export type ReadReply = { readonly id: number; readonly result?: EngineResult; readonly error?: string; readonly ready?: true };

const port = parentPort;
if (port !== null) {
  const { dataFile } = workerData as { dataFile: string };
  let store: TreeStore | null = null;
  try {
    store = new TreeStore(dataFile, { autoCheckpoint: false });
    port.postMessage({ id: 0, ready: true } satisfies ReadReply);
  } catch (error) {
    port.postMessage({ id: 0, error: error instanceof Error ? error.message : String(error) } satisfies ReadReply);
  }
  port.on('message', (request: ReadRequest) => {
    if (store === null) return;
    if ('close' in request) {
      store.close();
      port.postMessage({ id: request.id } satisfies ReadReply);
      port.close();
      return;
    }
    try {
      const reading = store;
      // One snapshot for the rights and the value: teachers' read rights depend on the stored tree (which
      // classes they own), and the value's seq must be that of the commit it was read at.
      const result: EngineResult = reading.snapshot(() => {
        const verdict = checkRead(request.uid, request.segments, { read: (path) => reading.read(path), exists: (path) => reading.exists(path) });
        if (!verdict.ok) return { kind: 'refused', code: verdict.code, message: verdict.message };
        return readResult(reading, request.segments.join('/'), request.since);
      });
      port.postMessage({ id: request.id, result } satisfies ReadReply);
    } catch (error) {
      port.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) } satisfies ReadReply);
    }
  });
}
