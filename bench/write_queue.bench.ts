import { describe, it } from 'vitest';
import type { ServerMessage } from '../shared/protocol';
import { MemoryPendingWriteStore } from '../src/platform/numora/pending_write_store';
import { WriteQueue } from '../src/platform/numora/write_queue';

// Figures, not assertions: a device back online after a long time offline with 100,000 queued answers. The
// writes are queued and sent (not timed), then the server's acknowledgements are handed to the queue in
// order, as they come; timed is the handling of those acknowledgements until every write has settled.

const WRITES = 100_000;
const RUNS = 3;

async function acknowledgeAll(): Promise<{ queueMs: number; ackMs: number }> {
  const replies: Array<(reply: ServerMessage) => void> = [];
  const queue = new WriteQueue(
    new MemoryPendingWriteStore(),
    (request, reply) => {
      if (request.type === 'set') replies.push(reply);
    },
    () => () => {},
    () => {},
    () => {},
  );
  const queued = performance.now();
  const settled: Array<Promise<void>> = [];
  for (let i = 0; i < WRITES; i++) settled.push(queue.add(`students/u/problems/p${i}/answer`, { value: i, date: 1_766_000_000_000 + i, duration: 900 }));
  queue.resume();
  while (replies.length < WRITES) await new Promise((resolve) => setTimeout(resolve, 1));
  const sent = performance.now();
  replies.forEach((reply, i) => reply({ type: 'ok', id: i + 1, seq: i + 1 }));
  await Promise.all(settled);
  const acknowledged = performance.now();
  if (queue.count !== 0) throw new Error(`${queue.count} writes left in the queue`);
  return { queueMs: sent - queued, ackMs: acknowledged - sent };
}

describe('the offline write queue', () => {
  it(`acknowledges ${WRITES.toLocaleString('en')} queued writes`, async () => {
    const runs: Array<{ queueMs: number; ackMs: number }> = [];
    for (let run = 0; run < RUNS; run++) runs.push(await acknowledgeAll());
    const ack = runs.map((r) => r.ackMs).sort((a, b) => a - b);
    console.log(
      `write queue: ${WRITES.toLocaleString('en')} writes, acknowledging all of them took ${ack.map((ms) => `${ms.toFixed(0)} ms`).join(', ')} ` +
        `(median ${(ack[Math.floor(RUNS / 2)] ?? 0).toFixed(0)} ms, ${(((ack[Math.floor(RUNS / 2)] ?? 0) * 1000) / WRITES).toFixed(2)} µs each); ` +
        `queueing and sending them ${runs.map((r) => `${r.queueMs.toFixed(0)} ms`).join(', ')}`,
    );
  });
});
