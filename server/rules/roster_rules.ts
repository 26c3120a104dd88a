// Who may read and write the roster a teacher owns (shared/roster_rules.ts): database.rules.json says the same
// for Firebase, and the access cases (teacher_access_cases.test.ts) run against both.
//
// - `classes/<code>/names/<uid>`: the name the class shows for a child. Its owners write it (a rename) and
//   remove it; the child reads its own, writes it once when none is there (the name it picked when joining,
//   never over its teacher's rename) and removes it once it has left the roster.
// - `classes/<code>/prepared/<id>`: a first name the teacher prepared. Its owners write it; read with the code.
// - `classes/<code>/taken/<id>`: the uid of the child who took that prepared name. A child whose record names
//   the class takes a prepared name nobody has taken, with its own uid, and gives back only its own; the owners
//   free any. Read with the code, so that a joining child is offered the free names only.
import type { WireValue } from '../../shared/protocol.ts';
import { isPublicRosterMember, MAX_ROSTER_NAME_LENGTH, rosterNameFits } from '../../shared/roster_rules.ts';
import { keyProblem } from '../../shared/tree/tree_path.ts';
import type { StoredData, Verdict } from './verdict.ts';

const ALLOWED: Verdict = { ok: true };
const denied = (message: string): Verdict => ({ ok: false, code: 'permission_denied', message });
const badValue = (message: string): Verdict => ({ ok: false, code: 'bad_value', message });

export const ROSTER_MEMBERS: ReadonlySet<string> = new Set(['names', 'prepared', 'taken']);

const nameProblem = (path: string): Verdict => badValue(`"${path}" must be a text of 1 to ${MAX_ROSTER_NAME_LENGTH} characters`);

/** A child's (any signed-in user's) read of a roster member; null when it is none of the roster's or not granted. */
export function rosterRead(uid: string, segments: readonly string[]): Verdict | null {
  const [top, , member, key] = segments;
  if (top !== 'classes' || member === undefined) return null;
  if (isPublicRosterMember(member)) return ALLOWED;
  if (member === 'names' && key === uid) return ALLOWED;
  return null;
}

/** A child's write of a roster member; null when the path is none of the roster's. */
export function rosterChildWrite(uid: string, segments: readonly string[], value: WireValue, data: StoredData): Verdict | null {
  const [top, code = '', member = '', key] = segments;
  if (top !== 'classes' || segments.length !== 4 || key === undefined || !ROSTER_MEMBERS.has(member)) return null;
  const path = segments.join('/');
  if (member === 'names' && key === uid) {
    if (value === null) return data.exists(`classes/${code}/students/${uid}`) ? denied('a child removes the name its class shows only once it has left the class') : ALLOWED;
    if (data.exists(path)) return denied('the name the class shows is its teacher\'s to change');
    if (!rosterNameFits(value)) return nameProblem(path);
    return inClassRefusal(uid, code, data) ?? ALLOWED;
  }
  if (member === 'taken') {
    const holder = data.read(path);
    if (value === null) return holder === uid ? ALLOWED : null;
    if (value !== uid) return null;
    if (holder !== null) return denied('this name is taken already');
    if (!data.exists(`classes/${code}/prepared/${key}`)) return badValue(`there is no prepared name "${key}"`);
    return inClassRefusal(uid, code, data) ?? ALLOWED;
  }
  return null;
}

/** Why `uid` may not claim a name in class `code`: the child's record must name the class, which takes children. */
function inClassRefusal(uid: string, code: string, data: StoredData): Verdict | null {
  if (data.read(`students/${uid}/school_class`) !== code) return denied(`a child picks a name in the class its record names, not "${code}"`);
  if (data.read(`classes/${code}/archived`) === true) return denied(`class "${code}" is archived and takes no children`);
  if (data.exists(`teachers/${uid}`)) return denied('a teacher account does not join a class as a child');
  return null;
}

/** An owner's write of a roster member (segments classes/<code>/<member>/<key>); null when it is none of the roster's. */
export function rosterOwnerWrite(segments: readonly string[], value: WireValue): Verdict | null {
  const [, , member = '', key] = segments;
  if (!ROSTER_MEMBERS.has(member)) return null;
  const path = segments.join('/');
  if (segments.length !== 4 || key === undefined || keyProblem(key) !== null) return denied(`no write access to "${path}"`);
  if (value === null) return ALLOWED;
  // A child takes a prepared name itself, so that none is given to a child who did not pick it.
  if (member === 'taken') return denied('a child takes a prepared name itself');
  return rosterNameFits(value) ? ALLOWED : nameProblem(path);
}

/** Why the roster members of a stored class could not have come from its owners' or its children's writes. */
export function storedRosterProblems(base: string, member: string, value: WireValue): { path: string; message: string }[] {
  const path = `${base}/${member}`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [{ path, message: 'must be a map' }];
  const problems: { path: string; message: string }[] = [];
  for (const [key, one] of Object.entries(value)) {
    if (one === null) continue;
    const fits = member === 'taken' ? typeof one === 'string' && keyProblem(one) === null : rosterNameFits(one);
    if (keyProblem(key) !== null || !fits) problems.push({ path: `${path}/${key}`, message: member === 'taken' ? 'must be a child\'s uid' : `must be a text of 1 to ${MAX_ROSTER_NAME_LENGTH} characters` });
  }
  return problems;
}
