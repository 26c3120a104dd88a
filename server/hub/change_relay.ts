// Listener fan-out: which sessions follow which paths, and the change messages a committed write owes them.
import type { ServerMessage, WireValue } from '../../shared/protocol.ts';
import type { ExternalChange } from '../storage/tree_engine.ts';
import type { HubSession, Outgoing } from './hub_session.ts';
import { ListenerRegistry, type Affected } from './listener_registry.ts';
import { parsePath } from '../../shared/tree/tree_path.ts';
import { build, childValue, flatten, valuesEqual, type Leaf } from '../../shared/tree/tree_value.ts';

/** A change owed to a listen whose first value is still being read: a set of `value` at `path`, of commit `seq`. */
type HeldChange = { readonly path: string; readonly value: WireValue; readonly seq: number };

/** The changes held for one listen, of the batches after `formed` (those before are all in its value). */
type Held = { readonly formed: number; readonly changes: HeldChange[] };

export class ChangeRelay {
  private readonly registry = new ListenerRegistry<HubSession>();
  /**
   * Listens whose first value is read away from the storage thread: registered before that read, so that no
   * change committed meanwhile is lost, and holding their changes until the value is sent.
   */
  private readonly held = new Map<HubSession, Map<string, Held>>();
  /**
   * The commit each listen's first answer was read at. The CLI's commits are polled apart from the read: one
   * committed before the read is in that answer already, and is not sent to the listen again.
   */
  private readonly answeredAt = new Map<HubSession, Map<string, number>>();

  /** Starts following `segments` for `session`, unless it follows that path already. */
  follow(session: HubSession, path: string, segments: readonly string[]): void {
    if (session.listens.has(path)) return;
    session.listens.set(path, segments);
    this.registry.add(session, segments);
  }

  /**
   * Follows `segments` (again) and holds its changes until `release`: its first value is still to be read,
   * and will hold everything of the batches up to `formed`, which relay to it only in part (their writes
   * were prepared before it, some without the value a listener needs).
   */
  followHeld(session: HubSession, path: string, segments: readonly string[], formed: number): void {
    this.follow(session, path, segments);
    let paths = this.held.get(session);
    if (paths === undefined) {
      paths = new Map();
      this.held.set(session, paths);
    }
    paths.set(path, { formed, changes: [] });
  }

  isHeld(session: HubSession, path: string): boolean {
    return this.held.get(session)?.has(path) === true;
  }

  /**
   * Ends the hold of a listen whose first value `json` was read at some commit after its batches up to
   * `formed` and no later than the last change held: the changes held may or may not be in it, and since
   * each sets a node, applying them all in order gives the value after the last of them either way. Returns
   * the value to send, or `null` when the listen ended meanwhile; later changes go out as they come.
   */
  release(session: HubSession, path: string, json: string): string | null {
    const paths = this.held.get(session);
    const changes = paths?.get(path)?.changes;
    if (paths === undefined || changes === undefined) return null;
    paths.delete(path);
    if (paths.size === 0) this.held.delete(session);
    if (changes.length === 0) return json;
    const leaves = new Map<string, Leaf>();
    for (const leaf of flatten(JSON.parse(json) as WireValue, path)) leaves.set(leaf.path, leaf);
    for (const change of changes) {
      const below = `${change.path}/`;
      for (const key of leaves.keys()) if (change.path === '' || key === change.path || key.startsWith(below)) leaves.delete(key);
      for (const leaf of flatten(change.value, change.path)) leaves.set(leaf.path, leaf);
    }
    return JSON.stringify(build(leaves.values(), path));
  }

  /**
   * Ends the hold of a listen whose first answer is the changes after its copy (up to some commit after its
   * batches up to `formed`): the changes held follow them, for the same reason as in `release`. Returns
   * them with the newest commit number held (0 when none), or `null` when the listen ended meanwhile.
   */
  releaseChanges(session: HubSession, path: string): { readonly changes: readonly HeldChange[]; readonly seq: number } | null {
    const paths = this.held.get(session);
    const changes = paths?.get(path)?.changes;
    if (paths === undefined || changes === undefined) return null;
    paths.delete(path);
    if (paths.size === 0) this.held.delete(session);
    return { changes, seq: changes.reduce((newest, change) => Math.max(newest, change.seq), 0) };
  }

  /** The newest commit number among the changes held for a listen (0 when none). */
  heldSeq(session: HubSession, path: string): number {
    return (this.held.get(session)?.get(path)?.changes ?? []).reduce((newest, change) => Math.max(newest, change.seq), 0);
  }

  /** The listen's first answer (a value or the changes since a copy) holds every commit up to `seq`. */
  answered(session: HubSession, path: string, seq: number): void {
    if (!session.listens.has(path)) return;
    let paths = this.answeredAt.get(session);
    if (paths === undefined) {
      paths = new Map();
      this.answeredAt.set(session, paths);
    }
    paths.set(path, seq);
  }

  unfollow(session: HubSession, path: string, segments: readonly string[]): void {
    const paths = this.held.get(session);
    if (paths?.delete(path) === true && paths.size === 0) this.held.delete(session);
    const answered = this.answeredAt.get(session);
    if (answered?.delete(path) === true && answered.size === 0) this.answeredAt.delete(session);
    if (session.listens.delete(path)) this.registry.remove(session, segments);
  }

  unfollowAll(session: HubSession): void {
    this.held.delete(session);
    this.answeredAt.delete(session);
    for (const segments of session.listens.values()) this.registry.remove(session, segments);
    session.listens.clear();
  }

  /**
   * Who a write at `segments` owes a change, leaving out `writer` (a session that applies its own writes, or
   * null); null when nobody. Looked up once per write, when its batch is formed: whoever follows the path
   * later either registered while a listen was in flight (then the batch is formed with `mayBeFollowed` and
   * looks up after the commit) or holds its changes from a later batch on (`followHeld`), and whoever stopped
   * following meanwhile is left out when the changes are made.
   */
  affectedBy(segments: readonly string[], writer: HubSession | null): Affected<HubSession> | null {
    const affected = this.registry.affectedBy(segments, writer);
    return affected.atOrAbove.length > 0 || affected.below.length > 0 ? affected : null;
  }

  /** Queues the change at `segments` (of the commit `seq`) for the listeners `affected` that still follow their paths. */
  relay(segments: readonly string[], before: WireValue, after: WireValue, affected: Affected<HubSession>, outbox: Outgoing[], batchId: number, seq: number): void {
    // A replayed write changes nothing: it was stored already, and its listeners have seen it.
    if (valuesEqual(before, after)) return;
    this.relayTo(affected, segments.join('/'), segments.length, after, before, outbox, batchId, seq);
  }

  /** Changes the admin CLI made: what the listeners last saw is not known, so each gets the node's value. */
  relayExternal(changes: readonly ExternalChange[], outbox: Outgoing[], batchId: number, seq: number): void {
    for (const change of changes) {
      const parsed = parsePath(change.path);
      if (!parsed.ok) continue;
      const affected = this.registry.affectedBy(parsed.segments);
      const commit = change.commit;
      const owed =
        commit === null
          ? affected
          : { atOrAbove: affected.atOrAbove.filter((entry) => !this._answeredWith(entry, commit)), below: affected.below.filter((entry) => !this._answeredWith(entry, commit)) };
      this.relayTo(owed, parsed.segments.join('/'), parsed.segments.length, change.value, undefined, outbox, batchId, seq);
    }
  }

  /** Whether the listen's first answer was read at `commit` or later, and so holds it. */
  private _answeredWith({ listener, path }: { readonly listener: HubSession; readonly path: string }, commit: number): boolean {
    const at = this.answeredAt.get(listener)?.get(path);
    return at !== undefined && at >= commit;
  }

  private relayTo(affected: Affected<HubSession>, path: string, depth: number, after: WireValue, before: WireValue | undefined, outbox: Outgoing[], batchId: number, seq: number): void {
    const texts = new Map<string, string>();
    for (const { listener, path: listen } of affected.atOrAbove) {
      if (!listener.listens.has(listen)) continue;
      const held = this.held.get(listener)?.get(listen);
      if (held !== undefined) {
        if (batchId > held.formed) held.changes.push({ path, value: after, seq });
        continue;
      }
      let text = texts.get(listen);
      if (text === undefined) {
        text = JSON.stringify({ type: 'change', listen, path, value: after, seq } satisfies ServerMessage);
        texts.set(listen, text);
      }
      outbox.push({ session: listener, text });
    }
    for (const { listener, path: listen } of affected.below) {
      if (!listener.listens.has(listen)) continue;
      const relative = listen.split('/').slice(depth);
      const now = childValue(after, relative);
      if (before !== undefined && valuesEqual(childValue(before, relative), now)) continue;
      const held = this.held.get(listener)?.get(listen);
      if (held !== undefined) {
        if (batchId > held.formed) held.changes.push({ path: listen, value: now, seq });
        continue;
      }
      outbox.push({ session: listener, text: JSON.stringify({ type: 'change', listen, path: listen, value: now, seq } satisfies ServerMessage) });
    }
  }
}
