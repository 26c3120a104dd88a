// The roster a class's owners keep beside the children's roster entries (see the README's stored data), read by
// the teacher's pages and, for the prepared names, by a joining child's app.

/** A first name the teacher prepared before the children came, and the child who took it (null while free). */
export interface PreparedName {
  readonly id: string;
  readonly name: string;
  readonly takenBy: string | null;
}

/** The roster a class's owners keep: the names the class shows for its children, and the prepared names. */
export interface ClassRoster {
  /** Child uid → the name the class shows for it (the teacher's renaming, or the prepared name it picked). */
  readonly names: ReadonlyMap<string, string>;
  /** In the order they were prepared (their keys sort so). */
  readonly prepared: readonly PreparedName[];
}

function entries(value: unknown): [string, unknown][] {
  return value === null || value === undefined || typeof value !== 'object' || Array.isArray(value) ? [] : Object.entries(value);
}

/** Reads a class's roster members leniently: an entry of the wrong type reads as absent. */
export function readClassRoster(value: unknown): ClassRoster {
  const record: { readonly [key: string]: unknown } = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as { readonly [key: string]: unknown }) : {};
  const names = new Map<string, string>();
  for (const [uid, name] of entries(record['names'])) if (typeof name === 'string' && name.trim() !== '') names.set(uid, name);
  const taken = new Map<string, string>();
  for (const [id, uid] of entries(record['taken'])) if (typeof uid === 'string') taken.set(id, uid);
  const prepared = entries(record['prepared'])
    .flatMap(([id, name]) => (typeof name === 'string' && name.trim() !== '' ? [{ id, name, takenBy: taken.get(id) ?? null }] : []))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { names, prepared };
}

/**
 * The name the class shows for a child: its teacher's, else the prepared name it took, else the one it typed
 * (null while that is still on its way).
 */
export function shownName(roster: ClassRoster, uid: string, typed: string | null): string | null {
  return roster.names.get(uid) ?? roster.prepared.find((entry) => entry.takenBy === uid)?.name ?? typed;
}

/** A child's name as a list shows it: "Mia (2)" for the second of two Mias, with `duplicate` set on each of them. */
export interface ShownName {
  readonly label: string;
  readonly duplicate: boolean;
}

/** The same name whatever its case or the blanks around it, as a teacher would read it aloud. */
function sameNameKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLocaleLowerCase();
}

/**
 * Labels for `names` in the given order: a name that two or more children share is numbered by its place
 * among them, so that the teacher can tell the children apart (and rename one). Names still unknown (null)
 * or empty are left as they are.
 */
export function markDuplicates(names: readonly (string | null)[]): ShownName[] {
  const counts = new Map<string, number>();
  for (const name of names) if (name !== null && name.trim() !== '') counts.set(sameNameKey(name), (counts.get(sameNameKey(name)) ?? 0) + 1);
  const seen = new Map<string, number>();
  return names.map((name) => {
    if (name === null || name.trim() === '' || (counts.get(sameNameKey(name)) ?? 0) < 2) return { label: name ?? '', duplicate: false };
    const place = (seen.get(sameNameKey(name)) ?? 0) + 1;
    seen.set(sameNameKey(name), place);
    return { label: `${name.trim()} (${place})`, duplicate: true };
  });
}

/** The prepared names a joining child may still pick, each once, in the teacher's order. */
export function freePreparedNames(roster: ClassRoster): PreparedName[] {
  return roster.prepared.filter((entry) => entry.takenBy === null);
}
