// Notices a connection that died without closing (a tablet leaving the Wi-Fi, a router dropping the NAT
// entry): the browser may report such a socket open for minutes, while writes sent on it are lost in the void
// and the offline queue never takes over. After a quiet spell the client pings; no message in reply within
// the timeout means the connection is dead.

export interface HeartbeatOptions {
  /** Quiet time before a ping; 2.5 s by default. */
  readonly quietMs?: number;
  /** How long a ping may go unanswered; 2.5 s by default. */
  readonly timeoutMs?: number;
  readonly setTimer: (callback: () => void, ms: number) => () => void;
}

const QUIET_MS = 2500;
const TIMEOUT_MS = 2500;

export class Heartbeat {
  private cancel: (() => void) | null = null;
  private readonly quietMs: number;
  private readonly timeoutMs: number;

  /** `ping` sends something the server answers; `dead` is called once when no answer came in time. */
  constructor(
    private readonly ping: () => void,
    private readonly dead: () => void,
    private readonly options: HeartbeatOptions,
  ) {
    this.quietMs = options.quietMs ?? QUIET_MS;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  }

  /** The socket opened, or a message arrived: the connection is alive; the quiet spell starts again. */
  heard(): void {
    this.cancel?.();
    this.cancel = this.options.setTimer(() => {
      this.ping();
      this.cancel = this.options.setTimer(() => {
        this.cancel = null;
        this.dead();
      }, this.timeoutMs);
    }, this.quietMs);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
