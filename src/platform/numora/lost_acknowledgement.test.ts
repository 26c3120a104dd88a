/*
 * Sends one write from a tablet whose socket loses the server's 'ok', then lets a second device
 * overwrite the value before the tablet returns. The socket wrapper drops the answer and stays
 * offline until the test says otherwise, while short-lived reader connections on ordinary sockets
 * check what the server holds. The write's promise has to stay open through the outage and resolve
 * after the replay, without the replayed value replacing the newer one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NumoraTree } from '../tree/numora_tree';
import type { JsonValue } from '../tree/tree';
import { IndexedDbPendingWriteStore } from './indexed_db_pending_write_store';
import { MemorySessionStore } from './session_store';
import type { SocketFactory } from './socket';
import { nodeSocketFactory, startTestServer, type TestServer } from './numora_test_server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Node's socket with a lost acknowledgement: once `dropNextAck` is set, the first 'ok' to a set is swallowed
 * and the socket closed, and no socket opens again until `online` is set back.
 */
function lossySockets() {
  const state = { dropNextAck: false, online: true };
  const factory: SocketFactory = (url, handlers) => {
    // Every attempt to reconnect fails here until the test sets `online` back, so the replay
    // cannot start early.
    if (!state.online) throw new Error('offline');
    const sets = new Set<number>();
    let socket: ReturnType<SocketFactory> | null = null;
    socket = nodeSocketFactory(url, {
      ...handlers,
      message: (text) => {
        const message = JSON.parse(text) as { type?: string; id?: number };
        if (state.dropNextAck && message.type === 'ok' && message.id !== undefined && sets.has(message.id)) {
          // Both flags change before the close, so a reconnect set off by the close already finds
          // the network gone. The return then keeps the 'ok' from the client.
          state.dropNextAck = false;
          state.online = false;
          socket?.close();
          return;
        }
        handlers.message(text);
      },
    });
    const inner = socket;
    return {
      send: (text) => {
        const message = JSON.parse(text) as { type?: string; id?: number };
        // Noted before sending, so the answer cannot arrive ahead of its id.
        if (message.type === 'set' && message.id !== undefined) sets.add(message.id);
        inner.send(text);
      },
      close: () => inner.close(),
    };
  };
  return { state, factory };
}

async function stored(sessions: MemorySessionStore, path: string): Promise<JsonValue> {
  const reader = server.connect({ sessions: new MemorySessionStore(sessions.load()) });
  const value = await new NumoraTree(reader).ref(path).get();
  reader.close();
  return value;
}

describe('a write whose acknowledgement was lost', () => {
  it("is replayed with its number and acknowledged, and leaves the newer write of the child's other device in place", async () => {
    const sessions = new MemorySessionStore();
    const { state, factory } = lossySockets();
    const tablet = server.connect({ sessions, openSocket: factory, pendingWrites: new IndexedDbPendingWriteStore(new IDBFactory()) });
    const user = await tablet.signUp();
    const name = `students/${user.uid}/name`;
    const shown: JsonValue[] = [];
    new NumoraTree(tablet).ref(name).onValue((value) => shown.push(value));

    // Armed only after sign-up, so the name write is the first set whose 'ok' can be dropped.
    state.dropNextAck = true;
    let settled = false;
    const write = new NumoraTree(tablet)
      .ref(name)
      .set('Mia')
      .then(() => (settled = true));
    // Asks the server instead of awaiting `write`, which cannot settle while its acknowledgement
    // is lost.
    await expect.poll(() => stored(sessions, name), { timeout: 10_000, interval: 20 }).toBe('Mia');
    expect(state.online).toBe(false);
    expect(settled).toBe(false);

    // The child's phone renames her while the tablet is offline.
    const phone = server.connect({ sessions: new MemorySessionStore(sessions.load()) });
    // Awaited before the tablet returns: the server has stored 'Mia', then 'Mia Lou', when the
    // replay of 'Mia' arrives.
    await new NumoraTree(phone).ref(name).set('Mia Lou');
    state.online = true;
    tablet.reconnectNow();
    await write;
    expect(tablet.pendingWriteCount).toBe(0);
    expect(await stored(sessions, name)).toBe('Mia Lou');
    // The tablet shows the server's value, not the one it replayed.
    await expect.poll(() => shown.at(-1), { timeout: 10_000, interval: 20 }).toBe('Mia Lou');
  });
});
