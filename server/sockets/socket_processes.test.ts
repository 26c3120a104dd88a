// The WebSockets carried by socket processes, against the compiled server (the processes cannot load from
// TypeScript sources): the protocol through them, one of them killed, a stop, and a device that stops reading.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../../shared/protocol.ts';
import { rawConnect, upgradeRequest } from '../http/raw_client.ts';
import { compileServer } from '../testing/compiled_server.ts';
import { spawnServer, type ServerProcess } from '../testing/server_process.ts';
import { TestClient } from '../testing/test_client.ts';

let build: string;
let dir: string;

beforeAll(() => {
  build = compileServer('socket-processes');
  dir = mkdtempSync(join(tmpdir(), 'numora-socket-processes-'));
}, 60_000);
afterAll(() => {
  rmSync(build, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

type Health = { connections: number; socketProcesses?: { processes: number; connections: number; busyMs: number } };

async function health(url: string): Promise<Health> {
  return (await (await fetch(`${url}health`)).json()) as Health;
}

/** A compiled server that hands every connection to its socket processes, unless `env` says otherwise. */
function start(name: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  return spawnServer(join(build, 'server', 'main.js'), { NUMORA_DATA: join(dir, `${name}.sqlite`), NUMORA_STATIC: dir, NUMORA_SOCKETS_IN_SERVER: '0', ...env });
}

/** The socket processes a server started (its children running our socket_process.js). */
function socketProcessesOf(pid: number): number[] {
  let listing = '';
  try {
    listing = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    // ps exits with 1 when the process has no children.
  }
  return listing
    .split('\n')
    .filter((line) => line.includes(join(build, 'server', 'sockets', 'socket_process.js')))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

/** The sockets a process holds open: its pipe and IPC channel, and one for each device's connection. */
function socketsOf(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
    } catch {
      return false;
    }
  }).length;
}

/** True while the process runs (a zombie left to a parent that does not reap it has ended). */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** Waits, a little at a time, until `done` holds; the test's own timeout bounds it. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 20));
}

const answer = (i: number) => ({ value: i, date: 1_766_000_000_000 + i, duration: i % 5000 });

describe('socket processes', () => {
  it('carry the protocol: writes acknowledged in order, changes relayed to the other device, none echoed', async () => {
    const server = await start('protocol', { NUMORA_SOCKET_PROCESSES: '2' });
    const url = `http://127.0.0.1:${server.port}/`;
    expect((await health(url)).socketProcesses?.processes).toBe(2);
    const writer = await TestClient.connect(server.wsUrl);
    const signedIn = await writer.request({ type: 'signup', noEcho: true });
    if (signedIn.type !== 'signed_in' || signedIn.token === undefined) throw new Error(`signup failed: ${JSON.stringify(signedIn)}`);
    const { uid, token } = signedIn;
    // The same child's other device, on the other process (each connection goes to the one with fewer).
    const listener = await TestClient.connect(server.wsUrl);
    expect(await listener.request({ type: 'resume', uid, token })).toMatchObject({ type: 'signed_in', uid });
    expect((await health(url)).socketProcesses?.connections).toBe(2);
    expect(await listener.listen(`students/${uid}/problems`)).toMatchObject({ type: 'ok' });

    const count = 200;
    const replies = await Promise.all(Array.from({ length: count }, (_, i) => writer.set(`students/${uid}/problems/p${i}/answer`, answer(i))));
    expect(replies.every((reply) => reply.type === 'ok')).toBe(true);
    // The acknowledgements arrived in the order of the writes, their commits never going back.
    const acks = writer.messages.filter((m): m is Extract<ServerMessage, { type: 'ok' }> => m.type === 'ok');
    expect(acks.map((m) => m.id)).toEqual(replies.map((reply) => (reply.type === 'ok' ? reply.id : -1)));
    const seqs = acks.map((m) => m.seq ?? 0);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(writer.messages.some((m) => m.type === 'changes' || m.type === 'change')).toBe(false);

    const relayed = new Map<string, unknown>();
    await until(() => {
      for (const m of listener.messages) {
        if (m.type === 'change') relayed.set(m.path, m.value);
        if (m.type === 'changes') for (const c of m.changes) relayed.set(c.path, c.value);
      }
      return relayed.size >= count;
    });
    expect(relayed.get(`students/${uid}/problems/p${count - 1}/answer`)).toEqual(answer(count - 1));

    await writer.close();
    await listener.close();
    server.child.kill('SIGKILL');
    await server.exited;
  }, 60_000);

  it('take only the connections beyond those the server carries itself, and both kinds work alike', async () => {
    const server = await start('in-server', { NUMORA_SOCKET_PROCESSES: '1', NUMORA_SOCKETS_IN_SERVER: '2' });
    const url = `http://127.0.0.1:${server.port}/`;
    const clients = [await TestClient.connect(server.wsUrl), await TestClient.connect(server.wsUrl), await TestClient.connect(server.wsUrl)];
    expect(await health(url)).toMatchObject({ connections: 3, socketProcesses: { connections: 1 } });
    // A place in the server freed is taken by the next connection.
    await clients[0]?.close();
    await until(async () => (await health(url)).connections === 2);
    clients[0] = await TestClient.connect(server.wsUrl);
    expect(await health(url)).toMatchObject({ connections: 3, socketProcesses: { connections: 1 } });
    const [here, there] = [clients[0], clients[2]];
    if (here === undefined || there === undefined) throw new Error('no clients');
    const { uid, token } = await here.signup();
    expect(await there.request({ type: 'resume', uid, token })).toMatchObject({ type: 'signed_in', uid });
    expect(await there.listen(`students/${uid}/problems`)).toMatchObject({ type: 'ok' });
    expect(await here.set(`students/${uid}/problems/p1/answer`, answer(1))).toMatchObject({ type: 'ok' });
    await there.waitFor((m) => (m.type === 'change' && m.path.endsWith('p1/answer')) || (m.type === 'changes' && m.changes.some((c) => c.path.endsWith('p1/answer'))));
    for (const client of clients) await client?.close();
    server.child.kill('SIGKILL');
    await server.exited;
  }, 60_000);

  describe('with what a device sends, right or wrong', () => {
    let server: ServerProcess;
    beforeAll(async () => {
      server = await start('one-process', { NUMORA_SOCKET_PROCESSES: '1' });
    });
    afterAll(async () => {
      server.child.kill('SIGKILL');
      await server.exited;
    });

    it.each([
      ['a binary frame', Buffer.from('{"v":1}'), 'bad_message'],
      ['text that is not JSON', '{"v":1,', 'bad_message'],
      ['a message above the protocol limit', JSON.stringify({ v: 1, id: 7, type: 'set', path: 'x', value: 'y'.repeat(70 * 1024) }), 'too_large'],
    ])('answer %s with an error, as the hub does, and keep the connection', async (_name, frame, code) => {
      const client = await TestClient.connect(server.wsUrl);
      const { uid } = await client.signup();
      client.sendRaw(frame);
      expect(await client.waitFor((m) => m.type === 'error')).toMatchObject({ type: 'error', code });
      expect(await client.set(`students/${uid}/name`, 'Still here')).toMatchObject({ type: 'ok' });
      await client.close();
    });

    it('take a first message sent in the same packet as the upgrade request', async () => {
      const payload = Buffer.from(JSON.stringify({ v: 1, id: 1, type: 'signup' }));
      const mask = Buffer.from([1, 2, 3, 4]);
      const frame = Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] as number)))]);
      const upgrade = upgradeRequest(server.port);
      const socket = connect(server.port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.write(Buffer.concat([Buffer.from(upgrade), frame]));
      await until(() => received.includes('"type":"signed_in"') || socket.destroyed);
      expect(received.startsWith('HTTP/1.1 101')).toBe(true);
      expect(received).toContain('"type":"signed_in","id":1');
      socket.destroy();
    });

    it('cut a frame far beyond any limit and tell the hub the connection is gone', async () => {
      const url = `http://127.0.0.1:${server.port}/`;
      const flooder = await TestClient.connect(server.wsUrl);
      await flooder.signup();
      flooder.sendRaw('x'.repeat(2 * 1024 * 1024));
      await until(() => flooder.closed !== null);
      expect(flooder.closed?.code).toBe(1009);
      await until(async () => (await health(url)).connections === 0);
    });
  });

  it('when one is killed, close only its connections, which reconnect and resume; another takes its place', async () => {
    const server = await start('killed', { NUMORA_SOCKET_PROCESSES: '2' });
    const url = `http://127.0.0.1:${server.port}/`;
    const clients: TestClient[] = [];
    const sessions: Array<{ uid: string; token: string }> = [];
    // One after the other, so that each process gets two.
    for (let i = 0; i < 4; i++) {
      const client = await TestClient.connect(server.wsUrl);
      sessions.push(await client.signup());
      clients.push(client);
    }
    const [victim] = socketProcessesOf(server.child.pid ?? -1);
    if (victim === undefined) throw new Error('no socket process found');
    process.kill(victim, 'SIGKILL');
    await until(() => clients.filter((c) => c.closed !== null).length >= 2);
    const lost = clients.map((client, i) => ({ client, i })).filter(({ client }) => client.closed !== null);
    expect(lost.length).toBe(2);
    // The others go on as if nothing happened.
    for (const [i, client] of clients.entries()) {
      if (client.closed === null) expect(await client.set(`students/${sessions[i]?.uid}/name`, `Kept ${i}`)).toMatchObject({ type: 'ok' });
    }
    await until(async () => (await health(url)).socketProcesses?.processes === 2);
    expect(socketProcessesOf(server.child.pid ?? -1)).not.toContain(victim);
    for (const { i } of lost) {
      const again = await TestClient.connect(server.wsUrl);
      const session = sessions[i] ?? { uid: '', token: '' };
      expect(await again.request({ type: 'resume', ...session })).toMatchObject({ type: 'signed_in', uid: session.uid });
      expect(await again.set(`students/${session.uid}/name`, `Back ${i}`)).toMatchObject({ type: 'ok' });
      expect(await again.get(`students/${session.uid}/name`)).toMatchObject({ type: 'result', value: `Back ${i}` });
      clients.push(again);
    }
    expect((await health(url)).connections).toBe(4);
    await Promise.all(clients.map((c) => c.close()));
    server.child.kill('SIGKILL');
    await server.exited;
  }, 60_000);

  it('take back a socket handed to a process as it dies: every connection opens or is closed, none is left hanging', async () => {
    const server = await start('handed-while-killed', { NUMORA_SOCKET_PROCESSES: '2' });
    const url = `http://127.0.0.1:${server.port}/`;
    const settled: Array<'open' | 'closed'> = [];
    for (let kill = 0; kill < 3; kill++) {
      await until(async () => (await health(url)).socketProcesses?.processes === 2);
      const [victim] = socketProcessesOf(server.child.pid ?? -1);
      if (victim === undefined) throw new Error('no socket process found');
      // A burst of new connections, half of them handed to the victim, which dies once the first has opened:
      // the others are then on their way to it, queued for it, or waiting for it to take them.
      const outcomes = Array.from({ length: 200 }, () => {
        const socket = new WebSocket(server.wsUrl);
        let state: 'open' | 'closed' | null = null;
        const outcome = new Promise<void>((resolve) => {
          const settle = (to: 'open' | 'closed'): void => {
            state ??= to;
            resolve();
          };
          socket.once('open', () => settle('open'));
          socket.once('error', () => settle('closed'));
          socket.once('close', () => settle('closed'));
        });
        return { socket, outcome, state: () => state };
      });
      await Promise.race(outcomes.map(({ outcome }) => outcome));
      process.kill(victim, 'SIGKILL');
      // Each either opens (on the other process, or on the victim before it died) or is closed, and the device
      // reconnects. Only a safety limit, far beyond the second it takes: one left hanging stays so for minutes.
      await Promise.race([Promise.all(outcomes.map(({ outcome }) => outcome)), new Promise((resolve) => setTimeout(resolve, 15_000))]);
      const hanging = outcomes.filter(({ state }) => state() === null).length;
      expect(hanging, `kill ${kill + 1}: connections neither opened nor closed`).toBe(0);
      settled.push(...outcomes.map(({ state }) => state() ?? 'closed'));
      // Those that opened carry the protocol (a socket handed again is not also answered by the victim).
      const opened = outcomes.filter(({ socket }) => socket.readyState === WebSocket.OPEN);
      await Promise.all(
        opened.map(
          ({ socket }) =>
            new Promise<void>((resolve) => {
              socket.once('message', () => resolve());
              socket.once('close', () => resolve());
              socket.send(JSON.stringify({ v: 1, id: 1, type: 'ping' }));
            }),
        ),
      );
      for (const { socket } of outcomes) socket.terminate();
    }
    expect(settled.length).toBe(600);
    await until(async () => (await health(url)).connections === 0);
    server.child.kill('SIGKILL');
    await server.exited;
  }, 60_000);

  it('close a socket a process does not confirm in time, and hand that process nothing more until it does', async () => {
    const server = await start('stalled', { NUMORA_SOCKET_PROCESSES: '2' });
    const url = `http://127.0.0.1:${server.port}/`;
    const [stalled] = socketProcessesOf(server.child.pid ?? -1);
    if (stalled === undefined) throw new Error('no socket process found');
    const idle = socketsOf(stalled);
    // Alive but answering nothing, as one whose descriptors ran out or that hangs.
    process.kill(stalled, 'SIGSTOP');
    const opened: TestClient[] = [];
    try {
      const outcomes = await Promise.all(
        Array.from({ length: 10 }, () =>
          TestClient.connect(server.wsUrl).then(
            (client) => opened.push(client),
            (error: unknown) => expect(String(error)).toContain('503'),
          ),
        ),
      );
      expect(outcomes.length).toBe(10);
      // Half went to the stalled process, and were closed at the deadline; the device's next try is served.
      expect(opened.length).toBeLessThan(10);
      for (let i = 0; i < 4; i++) opened.push(await TestClient.connect(server.wsUrl));
    } finally {
      process.kill(stalled, 'SIGCONT');
    }
    // Woken, it confirms the sockets already closed to their devices, and is told to let them go.
    await until(async () => (await health(url)).connections === opened.length);
    await until(() => socketsOf(stalled) === idle);
    for (const client of opened) expect(await client.request({ type: 'ping' })).toMatchObject({ type: 'ok' });
    // A confirmation shows it answers again: it carries new connections (it has the fewest).
    for (let i = 0; i < 2; i++) opened.push(await TestClient.connect(server.wsUrl));
    expect(socketsOf(stalled)).toBeGreaterThan(idle);
    await Promise.all(opened.map((client) => client.close()));
    server.child.kill('SIGKILL');
    await server.exited;
  }, 60_000);

  it('stop with the server on SIGTERM, after their close frames, leaving nothing running', async () => {
    // The default: as many as the machine's cores allow.
    const server = await start('stopped');
    const clients = await Promise.all(Array.from({ length: 3 }, () => TestClient.connect(server.wsUrl)));
    const sessions = await Promise.all(clients.map((c) => c.signup()));
    const children = socketProcessesOf(server.child.pid ?? -1);
    expect(children.length).toBeGreaterThan(0);
    // A device that reads nothing more never answers the close: it is cut, and the stop goes on.
    const deaf = await TestClient.connect(server.wsUrl);
    await deaf.signup();
    deaf.pause();
    const writes = clients.map((c, i) => c.set(`students/${sessions[i]?.uid}/name`, `Name ${i}`));
    await writes[0];
    server.child.kill('SIGTERM');
    // Not 1, which the server exits with when its stop did not finish within its time.
    expect(await server.exited).toBe(0);
    await Promise.all(writes);
    expect(clients.map((c) => c.closed?.code)).toEqual([1001, 1001, 1001]);
    expect(children.filter(running)).toEqual([]);
  }, 60_000);

  it('end when the primary is killed', async () => {
    const server = await start('primary-killed');
    const client = await TestClient.connect(server.wsUrl);
    await client.signup();
    const children = socketProcessesOf(server.child.pid ?? -1);
    expect(children.length).toBeGreaterThan(0);
    server.child.kill('SIGKILL');
    await server.exited;
    await until(() => children.every((pid) => !running(pid)));
    await until(() => client.closed !== null);
  }, 60_000);

  it('cut a socket that never signs in at the deadline, though it never answers the close', async () => {
    const app = (await import(pathToFileURL(join(build, 'server', 'app.js')).href)) as typeof import('../app.ts');
    const server = await app.startServer({ port: 0, host: '127.0.0.1', quiet: true, dataFile: join(dir, 'silent.sqlite'), staticDir: dir, socketProcesses: 1, socketsInServer: 0, limits: { signInTimeoutMs: 600, signInCloseGraceMs: 200 } });
    try {
      const client = await rawConnect(server.port);
      client.socket.write(upgradeRequest(server.port));
      // ws waits 30 s for the answer to its close: a socket that ignored it was held that much longer.
      const received = await client.closed(10_000);
      client.socket.destroy();
      expect(received).toMatch(/^HTTP\/1\.1 101 /);
      expect(received).toContain('\x88\x0f\x03\xf0sign in first');
      // The socket process tells the server once it has cut it.
      await until(async () => (await health(server.url)).socketProcesses?.connections === 0);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('cut a device that stops reading once its buffer passes the bound, and no other', async () => {
    // In this process, to set a small bound (main.js takes no limits from its environment).
    const app = (await import(pathToFileURL(join(build, 'server', 'app.js')).href)) as typeof import('../app.ts');
    const server = await app.startServer({ port: 0, host: '127.0.0.1', quiet: true, dataFile: join(dir, 'buffered.sqlite'), staticDir: dir, socketProcesses: 1, limits: { maxBufferedBytes: 64 * 1024 } });
    try {
      const reader = await TestClient.connect(server.wsUrl);
      const { uid } = await reader.signup();
      const problems = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`p${i}`, { question: { exercise: 2, x: i, y: i }, answer: { value: 2 * i, date: i, duration: 1 } }]));
      await reader.set(`students/${uid}/problems`, problems);
      const other = await TestClient.connect(server.wsUrl);
      const otherUid = (await other.signup()).uid;
      reader.pause();
      // Each read returns ~30 KB; the kernel's buffers fill first, then the socket process's own.
      for (let i = 0; i < 200 && (await health(server.url)).connections === 2; i++) {
        for (let j = 0; j < 20; j++) reader.sendRaw(JSON.stringify({ v: 1, type: 'get', id: 1000 + i * 20 + j, path: `students/${uid}` }));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect((await health(server.url)).connections).toBe(1);
      expect(await other.set(`students/${otherUid}/name`, 'Unhurt')).toMatchObject({ type: 'ok' });
      await other.close();
    } finally {
      await server.close();
    }
  }, 60_000);
});
