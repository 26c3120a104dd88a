// The admin CLI's `student` commands: a child's record out as JSON, or removed with its class membership.
// Like the class commands they bypass the access rules and note each changed path, so a running server
// relays the removal to the devices that follow it.
import type { WireValue } from '../../shared/protocol.ts';
import { isClassCode } from '../../shared/record_rules.ts';
import { UsageError } from './admin_commands.ts';
import { keyProblem } from '../../shared/tree/tree_path.ts';
import type { TreeStore } from '../storage/tree_store.ts';

/** A user id as a path segment: anything a key may hold, never a path of its own. */
export function checkUid(uid: string | undefined): string {
  if (uid === undefined || uid === '') throw new UsageError('a student id (uid) is needed');
  const problem = keyProblem(uid);
  if (problem !== null) throw new UsageError(`"${uid}" cannot be a student id: ${problem}`);
  return uid;
}

function readRecord(store: TreeStore, uid: string): WireValue {
  const record = store.read(`students/${checkUid(uid)}`);
  if (record === null) throw new UsageError(`there is no student "${uid}"`);
  return record;
}

/** The child's record as the tree holds it, as JSON text. */
export function exportStudent(store: TreeStore, uid: string): string {
  return JSON.stringify(readRecord(store, uid), null, 2);
}

/**
 * Removes the child's record and the entry in the class it names, in one transaction. Returns the class
 * code whose member list lost the child, or `null`.
 */
export function deleteStudent(store: TreeStore, uid: string, now: number): string | null {
  let left: string | null = null;
  store.transaction(() => {
    const record = readRecord(store, uid);
    const code =
      record !== null && typeof record === 'object' && !Array.isArray(record)
        ? record.school_class
        : undefined;
    if (isClassCode(code) && store.exists(`classes/${code}/students/${uid}`)) {
      store.write(['classes', code, 'students', uid], null);
      store.logChange(`classes/${code}/students/${uid}`, now);
      left = code;
    }
    // The name the class showed for the child goes too, and a prepared name it took is free again.
    if (isClassCode(code)) {
      if (store.exists(`classes/${code}/names/${uid}`)) {
        store.write(['classes', code, 'names', uid], null);
        store.logChange(`classes/${code}/names/${uid}`, now);
      }
      const taken = store.read(`classes/${code}/taken`);
      if (taken !== null && typeof taken === 'object' && !Array.isArray(taken)) {
        for (const [id, holder] of Object.entries(taken)) {
          if (holder !== uid) continue;
          store.write(['classes', code, 'taken', id], null);
          store.logChange(`classes/${code}/taken/${id}`, now);
        }
      }
    }
    store.write(['students', uid], null);
    store.logChange(`students/${uid}`, now);
  });
  return left;
}

export const STUDENT_USAGE = `  student export <uid>                    one child's record as JSON on stdout
  student delete <uid>                    removes one child's record and class membership for good`;

/** Runs `student export|delete <uid>` (the words after "student"). */
export function runStudentCommand(
  args: readonly string[],
  open: () => TreeStore,
  io: { out(text: string): void },
  now: number,
): void {
  const [action, uid, ...rest] = args;
  if ((action !== 'export' && action !== 'delete') || uid === undefined || rest.length > 0) {
    throw new UsageError('usage: numora student export <uid> | student delete <uid>');
  }
  if (action === 'export') {
    io.out(exportStudent(open(), uid));
    return;
  }
  const left = deleteStudent(open(), uid, now);
  io.out(`Deleted student ${uid}${left === null ? '' : ` and removed them from class ${left}`}.`);
}
