// Starts a thread from a program written as one self-contained function (log_sync_thread.ts,
// checkpoint_thread.ts). A worker loads only JavaScript files, and Node 20 cannot load TypeScript in one, so
// when the server runs from its sources (tests) no file of the program could be loaded; the function's own
// text can, compiled or transformed as the rest of the code is. The function therefore imports nothing at run
// time (`require` of Node's modules inside it, type-only imports for their types) and reads its settings
// from `workerData`.
import { Worker } from 'node:worker_threads';

/** A worker thread running `program`, with `workerData` as its `workerData`. */
export function startThreadProgram<Data>(program: () => void, workerData: Data): Worker {
  return new Worker(`(${program.toString()})();`, { eval: true, workerData });
}
