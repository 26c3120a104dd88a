// Worker-thread entry of the storage engine: receives batches, answers each after its commit.
import { parentPort, workerData } from 'node:worker_threads';
import { TreeEngine, type EngineBatch } from './tree_engine.ts';
import { TreeStore } from './tree_store.ts';

export type WorkerRequest = { readonly id: number; readonly batch: EngineBatch } | { readonly id: number; readonly close: true };
export type WorkerReply = { readonly id: number; readonly results?: unknown; readonly error?: string; readonly ready?: { readonly lastChangeSeq: number; readonly databaseId: string } };

const port = parentPort;
if (port !== null) {
  const { dataFile } = workerData as { dataFile: string };
  let engine: TreeEngine | null = null;
  try {
    engine = new TreeEngine(new TreeStore(dataFile, { autoCheckpoint: false, cacheInterior: true }));
    port.postMessage({ id: 0, ready: { lastChangeSeq: engine.lastChangeSeq(), databaseId: engine.databaseId() } } satisfies WorkerReply);
  } catch (error) {
    port.postMessage({ id: 0, error: error instanceof Error ? error.message : String(error) } satisfies WorkerReply);
  }
  port.on('message', (request: WorkerRequest) => {
    if (engine === null) return;
    if ('close' in request) {
      engine.close();
      port.postMessage({ id: request.id } satisfies WorkerReply);
      port.close();
      return;
    }
    try {
      port.postMessage({ id: request.id, results: engine.run(request.batch) } satisfies WorkerReply);
    } catch (error) {
      port.postMessage({ id: request.id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) } satisfies WorkerReply);
    }
  });
}
