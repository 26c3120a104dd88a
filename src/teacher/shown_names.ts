import { markDuplicates, shownName, type ClassRoster } from '../models/class_roster';
import type { ChildDigest, DigestsSnapshot } from './class_digests';

/**
 * The digests with each child named as its class shows it (the teacher's renaming, or the prepared name it
 * took) rather than by the name it typed, and children of one name numbered as the roster numbers them.
 * The same snapshot comes back while no name changes, so that nothing draws anew for nothing.
 */
export function withShownNames(snapshot: DigestsSnapshot, roster: ClassRoster): DigestsSnapshot {
  const names = snapshot.digests.map((digest) => (digest.kind === 'loaded' ? shownName(roster, digest.uid, digest.row.name) : null));
  const labels = markDuplicates(names);
  let changed = false;
  const digests = snapshot.digests.map((digest, i): ChildDigest => {
    const label = labels[i]?.label ?? '';
    if (digest.kind !== 'loaded' || label === digest.row.name) return digest;
    changed = true;
    const homework = new Map([...digest.homework].map(([key, progress]) => [key, { ...progress, name: label }]));
    return { ...digest, row: { ...digest.row, name: label }, homework };
  });
  return changed ? { ...snapshot, digests } : snapshot;
}

/** Each child's name as its class shows it, numbered among children of one name: uid → label. */
export function shownLabels(roster: ClassRoster, children: readonly { readonly uid: string; readonly typed: string }[]): Map<string, string> {
  const labels = markDuplicates(children.map(({ uid, typed }) => shownName(roster, uid, typed)));
  return new Map(children.map(({ uid, typed }, i) => [uid, labels[i]?.label ?? typed]));
}
