// Finds connections that went away without closing (a tablet put to sleep, a Wi-Fi that dropped): each is
// pinged once a period, and one that has not answered its last ping by its next turn is given up. Pinging
// every connection in one turn held the event loop for 17 ms at 1,000 local sockets (a write each), and the
// pongs then came back in one burst as well: every answer in those moments waited. So each beat pings one
// slice of the connections, chosen by their lane, and a period takes `slices` beats.

export type Beating = {
  readonly lane: number;
  /** Set again by the connection's pong. */
  alive: boolean;
  readonly socket: { ping(): void };
};

/** Beats per period: a beat a second at the server's period of 30 s. */
export const HEARTBEAT_SLICES = 30;

export class Heartbeat<S extends Beating> {
  private slot = 0;

  constructor(
    private readonly sessions: Iterable<S>,
    /** A connection that missed its ping: called during the beat, and may take it out of `sessions`. */
    private readonly gone: (session: S) => void,
    private readonly slices: number = HEARTBEAT_SLICES,
  ) {}

  /** The time between beats for a period of `periodMs`, from this heartbeat's own number of slices. */
  beatMs(periodMs: number): number {
    return Math.max(1, periodMs / this.slices);
  }

  beat(): void {
    const slot = this.slot;
    this.slot = (slot + 1) % this.slices;
    for (const session of this.sessions) {
      if (session.lane % this.slices !== slot) continue;
      if (!session.alive) {
        this.gone(session);
        continue;
      }
      session.alive = false;
      session.socket.ping();
    }
  }
}
