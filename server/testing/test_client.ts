// A small WebSocket client for the server's tests and the benchmark: sends raw frames or requests and
// collects what the server sends back.
import WebSocket from 'ws';
import type { ServerMessage, WireValue } from '../../shared/protocol.ts';

type Reply = Extract<ServerMessage, { id: number }> | Extract<ServerMessage, { type: 'error' }>;

export class TestClient {
  readonly messages: ServerMessage[] = [];
  private nextId = 1;
  private readonly waiters = new Map<number, (message: ServerMessage) => void>();
  private readonly watchers: Array<() => void> = [];
  closed: { code: number; reason: string } | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      this.messages.push(message);
      if ('id' in message && typeof message.id === 'number') {
        const waiter = this.waiters.get(message.id);
        if (waiter !== undefined) {
          this.waiters.delete(message.id);
          waiter(message);
        }
      }
      for (const watcher of this.watchers.slice()) watcher();
    });
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      // Requests still open when the socket goes will never be answered: settle them so that no test hangs.
      for (const [id, waiter] of this.waiters) waiter({ type: 'error', id, code: 'internal', message: 'socket closed before the reply' });
      this.waiters.clear();
      for (const watcher of this.watchers.slice()) watcher();
    });
  }

  static connect(wsUrl: string, options: { readonly headers?: Record<string, string> } = {}): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(wsUrl, { headers: options.headers });
      socket.once('open', () => resolve(new TestClient(socket)));
      socket.once('error', reject);
    });
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** Stops reading from the socket, as a client on a stalled network would. */
  pause(): void {
    this.socket.pause();
  }

  /** Sends `{ v: 1, id, ...body }` and resolves with the reply that carries its id. */
  request(body: Record<string, unknown>): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiters.set(id, (message) => resolve(message as Reply));
      this.socket.send(JSON.stringify({ v: 1, id, ...body }));
    });
  }

  async signup(): Promise<{ uid: string; token: string }> {
    const reply = await this.request({ type: 'signup' });
    if (reply.type !== 'signed_in' || reply.token === undefined) throw new Error(`signup failed: ${JSON.stringify(reply)}`);
    return { uid: reply.uid, token: reply.token };
  }

  set(path: string, value: WireValue): Promise<Reply> {
    return this.request({ type: 'set', path, value });
  }

  get(path: string): Promise<Reply> {
    return this.request({ type: 'get', path });
  }

  listen(path: string): Promise<Reply> {
    return this.request({ type: 'listen', path });
  }

  /** Resolves with the first message (already received or still to come) that `test` accepts. */
  waitFor<T extends ServerMessage>(test: (message: ServerMessage) => message is T, timeoutMs?: number): Promise<T>;
  waitFor(test: (message: ServerMessage) => boolean, timeoutMs?: number): Promise<ServerMessage>;
  waitFor(test: (message: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      let seen = 0;
      const check = (): void => {
        for (; seen < this.messages.length; seen++) {
          const message = this.messages[seen];
          if (message !== undefined && test(message)) {
            finish();
            resolve(message);
            return;
          }
        }
        if (this.closed !== null) {
          finish();
          reject(new Error(`socket closed (${this.closed.code}) while waiting`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error('timed out waiting for a message'));
      }, timeoutMs);
      const finish = (): void => {
        clearTimeout(timer);
        const index = this.watchers.indexOf(check);
        if (index >= 0) this.watchers.splice(index, 1);
      };
      this.watchers.push(check);
      check();
    });
  }

  /** Resolves with the code and reason of the socket's close, whoever closes it. */
  closing(): Promise<{ code: number; reason: string }> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.closed === null) return;
        this.watchers.splice(this.watchers.indexOf(check), 1);
        resolve(this.closed);
      };
      this.watchers.push(check);
      check();
    });
  }

  close(): Promise<void> {
    if (this.closed !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
