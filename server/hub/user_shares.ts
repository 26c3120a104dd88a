// A user's share of the limits, over all of its connections: one write bucket, one read bucket and one count
// of reads under way per signed-in user, so that opening more sockets buys a device nothing.
import type { HubLimits } from '../limits.ts';
import type { ParsedRequest } from './client_message.ts';
import type { HubSession } from './hub_session.ts';
import { TokenBucket } from './rate_limits.ts';

export type UserShare = { readonly uid: string; readonly writes: TokenBucket; readonly readRate: TokenBucket; reads: number; sessions: number };

export class UserShares {
  private readonly users = new Map<string, UserShare>();
  /** The user whose read share a queued read takes, to be given back when it is answered or cancelled. */
  private readonly chargedTo = new WeakMap<ParsedRequest, UserShare>();

  constructor(private readonly limits: HubLimits) {}

  /** The share of the user `session` is signed in as, if any. */
  of(session: HubSession): UserShare | undefined {
    return session.uid === null ? undefined : this.users.get(session.uid);
  }

  /** Counts a read against its connection and its user until `releaseRead`. */
  chargeRead(session: HubSession, request: ParsedRequest, user: UserShare | undefined): void {
    session.reads += 1;
    if (request.type === 'listen') session.listensWaiting += 1;
    if (user !== undefined) {
      user.reads += 1;
      this.chargedTo.set(request, user);
    }
  }

  /** Gives back the read share of a read that was answered, refused or cancelled. */
  releaseRead(session: HubSession, request: ParsedRequest): void {
    if (request.type !== 'get' && request.type !== 'listen') return;
    session.reads -= 1;
    if (request.type === 'listen') session.listensWaiting -= 1;
    const user = this.chargedTo.get(request);
    if (user !== undefined) {
      user.reads -= 1;
      this.chargedTo.delete(request);
      this._forgetIfIdle(user);
    }
  }

  /** The session now counts towards `uid`'s share (and no longer towards its previous user's). */
  join(session: HubSession, uid: string): void {
    this.leave(session);
    session.uid = uid;
    let user = this.users.get(uid);
    if (user === undefined) {
      const now = Date.now();
      user = { uid, writes: new TokenBucket(this.limits.writeBurst, this.limits.writesPerSecond, now), readRate: new TokenBucket(this.limits.readBurstPerUser, this.limits.readsPerSecondPerUser, now), reads: 0, sessions: 0 };
      this.users.set(uid, user);
    }
    user.sessions += 1;
  }

  leave(session: HubSession): void {
    if (session.uid === null) return;
    const user = this.users.get(session.uid);
    if (user === undefined) return;
    user.sessions -= 1;
    this._forgetIfIdle(user);
  }

  /**
   * A user's share goes with its last connection and read: one reconnecting at once gets a fresh write
   * bucket, which allows no more than reconnecting always did (each resume is a request of its own).
   */
  private _forgetIfIdle(user: UserShare): void {
    if (user.sessions === 0 && user.reads === 0) this.users.delete(user.uid);
  }
}
