// An owner's display name kept in its class, `classes/<code>/owner_names/<uid>`, so that co-owners see one
// another by name: a teacher account's own node is that teacher's alone. It is owners-only like the rest of the
// class's private part; database.rules.json says the same (its `ownerNames` block).
//
// Each owner writes its own entry only, and only its own account's name: a name typed for a colleague could
// pass off one teacher as another in the list of owners. An owner removes its entry (as it leaves the class),
// but no other's.
import { MAX_OWNER_NAME_LENGTH } from '../../shared/class_record_rules.ts';
import type { WireValue } from '../../shared/protocol.ts';
import { keyProblem } from '../../shared/tree/tree_path.ts';
import type { StoredData, Verdict } from './verdict.ts';

export const OWNER_NAMES = 'owner_names';

const ALLOWED: Verdict = { ok: true };
const denied = (message: string): Verdict => ({ ok: false, code: 'permission_denied', message });
const badValue = (message: string): Verdict => ({ ok: false, code: 'bad_value', message });

/** Why `value` cannot be the stored name of the account `uid` (null when it can). */
function nameProblem(uid: string, value: WireValue, data: StoredData): string | null {
  const length = typeof value === 'string' ? [...value].length : -1;
  if (typeof value !== 'string' || length < 1 || length > MAX_OWNER_NAME_LENGTH || value.trim() === '') return `a text of 1 to ${MAX_OWNER_NAME_LENGTH} characters`;
  if (value !== data.read(`teachers/${uid}/name`)) return 'the display name of its own teacher account';
  return null;
}

/** An owner `uid`'s write of `classes/<code>/owner_names/<key>` (the caller has checked that `uid` owns the class). */
export function ownerNameWrite(uid: string, code: string, key: string, value: WireValue, data: StoredData): Verdict {
  const path = `classes/${code}/${OWNER_NAMES}/${key}`;
  if (key !== uid) return denied(`an owner writes only its own entry of "classes/${code}/${OWNER_NAMES}"`);
  if (value === null) return ALLOWED;
  const problem = nameProblem(uid, value, data);
  return problem === null ? ALLOWED : badValue(`"${path}" must be ${problem}`);
}

/** The owner names of a new class its creator `uid` writes: its own entry at most. */
export function newOwnerNamesProblem(uid: string, value: WireValue, data: StoredData): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return `a map of the creator's id to its display name`;
  for (const [key, name] of Object.entries(value)) {
    if (name === null) continue;
    if (key !== uid) return 'the creator\'s own entry only';
    const problem = nameProblem(uid, name, data);
    if (problem !== null) return problem;
  }
  return null;
}

/**
 * Why a stored map of owner names could not have come from owners' writes: each entry is some teacher
 * account's own name, written while it owned the class. It need not own the class still: a page of an older
 * version left without removing its entry, and such an entry stays harmless (the pages list the owners only).
 */
export function storedOwnerNamesProblems(base: string, value: WireValue, data: StoredData): Array<{ readonly path: string; readonly message: string }> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [{ path: base, message: 'must be a map of teacher ids to their display names' }];
  const problems: Array<{ path: string; message: string }> = [];
  for (const [key, name] of Object.entries(value)) {
    if (name === null) continue;
    const path = `${base}/${key}`;
    if (keyProblem(key) !== null || !data.exists(`teachers/${key}`)) problems.push({ path, message: `"${key}" is no teacher account` });
    else {
      const problem = nameProblem(key, name, data);
      if (problem !== null) problems.push({ path, message: `must be ${problem}` });
    }
  }
  return problems;
}
