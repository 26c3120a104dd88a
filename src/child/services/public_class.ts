import { PUBLIC_CLASS_MEMBERS, type PublicClassMember } from '../../../shared/class_record_rules';
import type { JsonValue, TreeRef } from '../../platform/tree/tree';

type JsonMap = { [key: string]: JsonValue };

// A child may read only the public members of a class (the roster, the owners and the teachers' notes are
// the owners'), and Firebase's read rules cascade: a read of the class node itself is refused, so the public
// part is read member by member and put together here as the map the class node used to give.

/** The public part of the class at `classRef`, or `null` when there is no such class (it has no name). */
export async function readPublicClass(classRef: TreeRef): Promise<JsonMap | null> {
  // The name alone first: a code the child is still typing costs one read, not one per member.
  const name = await classRef.child('name').get();
  if (name === null) return null;
  const rest = PUBLIC_CLASS_MEMBERS.filter((member) => member !== 'name');
  const values = await Promise.all(rest.map((member) => classRef.child(member).get()));
  const map: JsonMap = { name };
  rest.forEach((member, i) => {
    const value = values[i] ?? null;
    if (value !== null) map[member] = value;
  });
  return map;
}

/**
 * The public part of a class put together from its members' values (`valueOf`), as `followPublicClass` hands
 * it: `null` while the class has no name.
 */
export function publicClassOf(valueOf: (member: PublicClassMember) => JsonValue): JsonMap | null {
  if (valueOf('name') === null) return null;
  const map: JsonMap = {};
  for (const member of PUBLIC_CLASS_MEMBERS) {
    const value = valueOf(member);
    if (value !== null) map[member] = value;
  }
  return map;
}

/**
 * Follows the public part of the class at `classRef`: the first call once every member has given its first
 * value, then one per change, each with the whole public part (`null` while the class has no name).
 * Returns the function that stops every member's follow.
 */
export function followPublicClass(classRef: TreeRef, next: (value: JsonMap | null) => void, error: (error: Error) => void): () => void {
  const values = new Map<string, JsonValue>();
  let ended = false;
  const stops: Array<() => void> = [];
  const stopAll = () => {
    ended = true;
    for (const stop of stops.splice(0)) stop();
  };
  const emit = () => {
    if (ended || values.size < PUBLIC_CLASS_MEMBERS.length) return;
    next(publicClassOf((member) => values.get(member) ?? null));
  };
  for (const member of PUBLIC_CLASS_MEMBERS) {
    const stop = classRef.child(member).onValue(
      (value) => {
        if (ended) return;
        values.set(member, value);
        emit();
      },
      (e) => {
        if (ended) return;
        stopAll();
        error(e);
      },
    );
    if (ended) stop();
    else stops.push(stop);
  }
  return stopAll;
}
