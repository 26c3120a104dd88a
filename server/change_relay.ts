// Listener fan-out: which sessions follow which paths, and the change messages a committed write owes them.
import type { ServerMessage, WireValue } from '../shared/protocol.ts';
import type { HubSession, Outgoing } from './hub_session.ts';
import { ListenerRegistry, type Affected } from './listener_registry.ts';
import { parsePath } from './tree_path.ts';
import { childValue, valuesEqual } from './tree_value.ts';

export class ChangeRelay {
  private readonly registry = new ListenerRegistry<HubSession>();

  /** Starts following `segments` for `session`, unless it follows that path already. */
  follow(session: HubSession, path: string, segments: readonly string[]): void {
    if (session.listens.has(path)) return;
    session.listens.set(path, segments);
    this.registry.add(session, segments);
  }

  unfollow(session: HubSession, path: string, segments: readonly string[]): void {
    if (session.listens.delete(path)) this.registry.remove(session, segments);
  }

  unfollowAll(session: HubSession): void {
    for (const segments of session.listens.values()) this.registry.remove(session, segments);
    session.listens.clear();
  }

  hasListenersFor(segments: readonly string[]): boolean {
    const affected = this.registry.affectedBy(segments);
    return affected.atOrAbove.length > 0 || affected.below.length > 0;
  }

  /** Queues the change at `segments` for everyone who follows an affected path. */
  relay(segments: readonly string[], before: WireValue, after: WireValue, outbox: Outgoing[]): void {
    // A replayed write changes nothing: it was stored already, and its listeners have seen it.
    if (valuesEqual(before, after)) return;
    this.relayTo(this.registry.affectedBy(segments), segments.join('/'), segments.length, after, before, outbox);
  }

  /** Changes the admin CLI made: what the listeners last saw is not known, so each gets the node's value. */
  relayExternal(changes: ReadonlyArray<{ readonly path: string; readonly value: WireValue }>, outbox: Outgoing[]): void {
    for (const change of changes) {
      const parsed = parsePath(change.path);
      if (!parsed.ok) continue;
      this.relayTo(this.registry.affectedBy(parsed.segments), parsed.segments.join('/'), parsed.segments.length, change.value, undefined, outbox);
    }
  }

  private relayTo(affected: Affected<HubSession>, path: string, depth: number, after: WireValue, before: WireValue | undefined, outbox: Outgoing[]): void {
    const texts = new Map<string, string>();
    for (const { listener, path: listen } of affected.atOrAbove) {
      let text = texts.get(listen);
      if (text === undefined) {
        text = JSON.stringify({ type: 'change', listen, path, value: after } satisfies ServerMessage);
        texts.set(listen, text);
      }
      outbox.push({ session: listener, text });
    }
    for (const { listener, path: listen } of affected.below) {
      const relative = listen.split('/').slice(depth);
      const now = childValue(after, relative);
      if (before !== undefined && valuesEqual(childValue(before, relative), now)) continue;
      outbox.push({ session: listener, text: JSON.stringify({ type: 'change', listen, path: listen, value: now } satisfies ServerMessage) });
    }
  }
}
