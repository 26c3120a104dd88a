// The roster a teacher owns, beside the children's roster entries: the names the class shows for its children
// (`names/<uid>`, the teacher's renaming of a child), and the names the teacher prepares before the children
// come (`prepared/<id>`), which a joining child picks and marks as its own (`taken/<id>: <uid>`). The server's
// rules (server/rules/roster_rules.ts), database.rules.json and the pages share these bounds.

/** The longest name a class shows for a child, and the longest prepared name. */
export const MAX_ROSTER_NAME_LENGTH = 100;

/**
 * The class members of the roster read by whoever knows the code, like the public members: the prepared first
 * names (a joining child picks its own from them) and which of them are taken.
 */
export const PUBLIC_ROSTER_MEMBERS = ['prepared', 'taken'] as const;

export function isPublicRosterMember(member: string): boolean {
  return (PUBLIC_ROSTER_MEMBERS as readonly string[]).includes(member);
}

/** True when `name` may be shown for a child or prepared: 1 to 100 characters, not only blanks. */
export function rosterNameFits(name: unknown): name is string {
  return typeof name === 'string' && name.length >= 1 && name.length <= MAX_ROSTER_NAME_LENGTH && /\S/.test(name);
}
