import { describe, it } from 'vitest';
import { benchAnswers } from './bench_answers';
import type { LocalizationContext } from '../src/models/exercise_module';
import { NumoraAuth } from '../src/platform/auth/numora_auth';
import type { Backend } from '../src/platform/backend';
import { MemoryDeviceCopyStore } from '../src/platform/numora/device_copy_store';
import type { NumoraConnection } from '../src/platform/numora/numora_connection';
import { nodeSocketFactory, startTestServer, type TestServer } from '../src/platform/numora/numora_test_server';
import { MemorySessionStore } from '../src/platform/numora/session_store';
import type { SocketFactory } from '../src/platform/numora/socket';
import { NumoraTree } from '../src/platform/tree/numora_tree';
import type { JsonValue } from '../src/platform/tree/tree';
import { Database } from '../src/child/services/database';

// Figures, not assertions: the bytes a device receives over its socket from its opening until the child's
// record and class are current, as a first start (nothing kept) and as a returning start from the device
// copy when nothing changed on the server. Payload plus WebSocket frame headers (the server does not
// compress); TCP and IP headers left out.

const context: LocalizationContext = { translate: (key) => key };
const CLASS_CODE = 'BENCH1';

/** The bytes of a server-to-client frame carrying `text` (unmasked; no compression). */
function frameBytes(text: string): number {
  const payload = Buffer.byteLength(text);
  return payload + (payload < 126 ? 2 : payload < 65_536 ? 4 : 10);
}

/** Node's socket with a count of what arrives on it. */
function countingSockets(): { openSocket: SocketFactory; received: () => number; messages: () => string[] } {
  let bytes = 0;
  const texts: string[] = [];
  return {
    openSocket: (url, handlers) =>
      nodeSocketFactory(url, {
        ...handlers,
        message: (text) => {
          bytes += frameBytes(text);
          texts.push(text);
          handlers.message(text);
        },
      }),
    received: () => bytes,
    messages: () => texts,
  };
}

/** A child's answers as the app writes them (see `benchAnswers`). */
function answers(count: number): Array<[string, JsonValue]> {
  return benchAnswers(count, context);
}

function backendOf(connection: NumoraConnection): Backend {
  return { tree: new NumoraTree(connection), auth: new NumoraAuth(connection) };
}

/** Follows the record and class as the app does, until both hold what the server has: `count` answers. */
async function startAndWait(
  server: TestServer,
  session: MemorySessionStore,
  copy: MemoryDeviceCopyStore,
  count: number,
  /** What the child does once the record is shown (answers, as the training writes them). */
  train: (connection: NumoraConnection) => Promise<void> = async () => {},
) {
  const sockets = countingSockets();
  const connection = server.connect({ sessions: new MemorySessionStore(session.load()), deviceCopy: copy, openSocket: sockets.openSocket });
  const started = performance.now();
  let firstShown = -1;
  let stopFollowing = () => {};
  await new Promise<void>((resolve, reject) => {
    const stop = new Database(backendOf(connection)).student(null).listen((student) => {
      if (student !== null && firstShown < 0) firstShown = performance.now() - started;
      if (student?.problems.length === count && student.schoolClass !== null) resolve();
    }, reject);
    stopFollowing = stop;
  });
  // From the copy, the record is shown before the server answers, and an answer that changes nothing shows
  // nothing new: wait for the session and then for the follows' answers and anything trailing them.
  while (!connection.isConnected()) await new Promise((resolve) => setTimeout(resolve, 10));
  await new Promise((resolve) => setTimeout(resolve, 500));
  await train(connection);
  await connection.saveDeviceCopy();
  stopFollowing();
  connection.close();
  const kinds = new Map<string, number>();
  for (const text of sockets.messages()) {
    const type = /"type":"([a-z_]+)"/.exec(text)?.[1] ?? '?';
    kinds.set(type, (kinds.get(type) ?? 0) + 1);
  }
  return { bytes: sockets.received(), firstShownMs: firstShown, kinds: [...kinds].map(([k, n]) => `${k}×${n}`).join(' ') };
}

describe('returning start', () => {
  it('prints the bytes of a first and a returning start', async () => {
    const rows: string[] = [];
    for (const count of [10_000, 50_000]) {
      const server = await startTestServer({ writesPerSecond: 1_000_000, writeBurst: 1_000_000 }, [CLASS_CODE]);
      try {
        const session = new MemorySessionStore();
        const writer = server.connect({ sessions: session });
        const { uid } = await writer.signUp();
        const tree = new NumoraTree(writer);
        // The record names its class first, then the child joins the roster at the server's time (the rules' order).
        await tree.ref(`students/${uid}`).set({ name: 'Mia', registration_date: 1_690_000_000_000, school_class: CLASS_CODE });
        await tree.ref(`classes/${CLASS_CODE}/students/${uid}`).set({ '.sv': 'timestamp' });
        const problems = tree.ref(`students/${uid}/problems`);
        await Promise.all(answers(count).map(([key, value]) => problems.child(key).set(value)));
        writer.close();

        const copy = new MemoryDeviceCopyStore();
        const first = await startAndWait(server, session, copy, count);
        const again = await startAndWait(server, session, copy, count);
        // A training of 10 answers on this device, then the next start.
        const extra = answers(10).map(([key, value]): [string, JsonValue] => [`${key}x`, value]);
        await startAndWait(server, session, copy, count, async (connection) => {
          const mine = new NumoraTree(connection).ref(`students/${uid}/problems`);
          await Promise.all(extra.map(([key, value]) => mine.child(key).set(value)));
          await new Promise((resolve) => setTimeout(resolve, 500));
        });
        const afterTraining = await startAndWait(server, session, copy, count + 10);
        rows.push(
          `${String(count).padStart(6)} answers: first start ${(first.bytes / 1024).toFixed(1).padStart(8)} KiB (${first.kinds}); ` +
            `returning start, nothing changed ${(again.bytes / 1024).toFixed(2).padStart(8)} KiB (${again.kinds}; goal ≤ 10 KB), ` +
            `home from the copy after ${again.firstShownMs.toFixed(0)} ms; ` +
            `after a training of 10 answers on this device ${(afterTraining.bytes / 1024).toFixed(2)} KiB (${afterTraining.kinds})`,
        );
      } finally {
        await server.close();
      }
    }
    console.log(`\nReturning start over the socket\n${rows.join('\n')}\n`);
  });
});
