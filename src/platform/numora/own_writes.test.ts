// A device's own writes against a server that does not send them back: the test plays the server over a
// scripted socket, so the order of acknowledgements and other devices' changes is exactly the one given.
import type { ClientMessage, ServerMessage } from '../../../shared/protocol';
import { SERVER_TIMESTAMP, type JsonValue } from '../tree/tree';
import { NumoraConnection } from './numora_connection';
import { MemoryPendingWriteStore } from './pending_write_store';
import { MemorySessionStore } from './session_store';
import type { SocketHandlers } from './socket';

const UID = 'u1';
const HOME = `students/${UID}`;

/** The server's side of the one socket: what the device sent, and a way to answer. */
class ScriptedServer {
  readonly sent: ClientMessage[] = [];
  private handlers: SocketHandlers | null = null;

  readonly openSocket = (_url: string, handlers: SocketHandlers) => {
    this.handlers = handlers;
    queueMicrotask(() => handlers.open());
    return {
      send: (text: string) => {
        const message = JSON.parse(text) as ClientMessage;
        this.sent.push(message);
        // Sign-in and pings are answered at once; the test answers everything else.
        if (message.type === 'resume') this.push({ type: 'signed_in', id: message.id, uid: UID });
        if (message.type === 'ping') this.push({ type: 'ok', id: message.id });
      },
      close: () => {},
    };
  };

  push(message: ServerMessage): void {
    this.handlers?.message(JSON.stringify(message));
  }

  drop(): void {
    const handlers = this.handlers;
    this.handlers = null;
    handlers?.close();
  }

  /** The id of the last request of `type` the device sent. */
  idOf(type: ClientMessage['type']): number {
    const request = this.sent.findLast((m) => m.type === type);
    if (request === undefined) throw new Error(`no ${type} sent`);
    return request.id;
  }
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await turn();
}

async function followedHome() {
  const server = new ScriptedServer();
  const connection = new NumoraConnection({
    url: 'ws://scripted',
    openSocket: server.openSocket,
    sessions: new MemorySessionStore({ uid: UID, token: 't' }),
    pendingWrites: new MemoryPendingWriteStore(),
    backoff: { minMs: 1, maxMs: 1 },
  });
  const seen: JsonValue[] = [];
  connection.listen(HOME, (v) => seen.push(v));
  await settle();
  server.push({ type: 'value', listen: HOME, value: { name: 'Ada', registration_date: 1 } });
  server.push({ type: 'ok', id: server.idOf('listen') });
  await settle();
  return { server, connection, seen };
}

describe('own writes, not sent back by the server', () => {
  it('asks the server not to send them back', async () => {
    const { server, connection } = await followedHome();
    expect(server.sent.find((m) => m.type === 'resume')).toMatchObject({ noEcho: true });
    connection.close();
  });

  it.each([
    // Another device's write committed after ours: its change follows our acknowledgement, and stands.
    { order: 'ack, then a later commit', script: ['ok', 'other'], name: 'Bo' },
    // Committed before ours: our write, acknowledged after it, stands.
    { order: 'an earlier commit, then ack', script: ['other', 'ok'], name: 'Cy' },
  ])('shows the server’s value after the acknowledgement ($order)', async ({ script, name }) => {
    const { server, connection, seen } = await followedHome();
    const written = connection.set(`${HOME}/name`, 'Cy');
    await settle();
    expect(seen.at(-1)).toEqual({ name: 'Cy', registration_date: 1 });
    for (const step of script) {
      if (step === 'ok') server.push({ type: 'ok', id: server.idOf('set') });
      else server.push({ type: 'change', listen: HOME, path: `${HOME}/name`, value: 'Bo' });
    }
    await written;
    await settle();
    expect(connection.pendingWriteCount).toBe(0);
    expect(seen.at(-1)).toEqual({ name, registration_date: 1 });
    expect(await connection.get(`${HOME}/name`)).toBe(name);
    connection.close();
  });

  it('takes a write above the followed node in for the part it follows', async () => {
    const server = new ScriptedServer();
    const connection = new NumoraConnection({ url: 'ws://scripted', openSocket: server.openSocket, sessions: new MemorySessionStore({ uid: UID, token: 't' }), pendingWrites: new MemoryPendingWriteStore() });
    const seen: JsonValue[] = [];
    connection.listen(`${HOME}/name`, (v) => seen.push(v));
    await settle();
    server.push({ type: 'value', listen: `${HOME}/name`, value: 'Ada' });
    await settle();
    const written = connection.set(HOME, { name: 'Eve', registration_date: 2 });
    await settle();
    server.push({ type: 'ok', id: server.idOf('set') });
    await written;
    await settle();
    expect(seen).toEqual(['Ada', 'Eve']);
    expect(await connection.get(`${HOME}/name`)).toBe('Eve');
    // What it does not follow is not kept: a read of it goes to the server.
    const other = connection.get(`${HOME}/registration_date`);
    await settle();
    server.push({ type: 'result', id: server.idOf('get'), value: 2 });
    expect(await other).toBe(2);
    connection.close();
  });

  it("ends a server-timestamp write with the server's time, which the server still sends back", async () => {
    const { server, connection, seen } = await followedHome();
    const written = connection.set(`${HOME}/registration_date`, SERVER_TIMESTAMP);
    await settle();
    const deviceTime = seen.at(-1);
    server.push({ type: 'change', listen: HOME, path: `${HOME}/registration_date`, value: 42 });
    server.push({ type: 'ok', id: server.idOf('set') });
    await written;
    await settle();
    expect(deviceTime).not.toEqual({ name: 'Ada', registration_date: 42 });
    expect(seen.at(-1)).toEqual({ name: 'Ada', registration_date: 42 });
    connection.close();
  });

  it('replays a write whose acknowledgement was lost, and takes it in once the new socket acknowledges it', async () => {
    const { server, connection, seen } = await followedHome();
    const written = connection.set(`${HOME}/name`, 'Di');
    await settle();
    // The write committed, but the socket went before its acknowledgement came.
    server.drop();
    await settle();
    expect(seen.at(-1)).toEqual({ name: 'Di', registration_date: 1 });
    const sets = server.sent.filter((m) => m.type === 'set');
    expect(sets).toHaveLength(2);
    // The new socket follows again (its value holds the stored write), then the replay is acknowledged.
    server.push({ type: 'value', listen: HOME, value: { name: 'Di', registration_date: 1 } });
    server.push({ type: 'ok', id: server.idOf('listen') });
    server.push({ type: 'ok', id: server.idOf('set') });
    server.push({ type: 'change', listen: HOME, path: `${HOME}/registration_date`, value: 3 });
    await written;
    await settle();
    expect(seen.at(-1)).toEqual({ name: 'Di', registration_date: 3 });
    expect(connection.pendingWriteCount).toBe(0);
    connection.close();
  });
});
