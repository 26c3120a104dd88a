// A tree from a file is judged before it replaces the stored one: every value in it must be one the server's
// rules would have let a device, a teacher or the admin CLI store. The rules judge one write of a signed-in
// user; here each stored value is judged as the write of the one who could have made it, against the tree as
// it would stand after the import:
// - a child's record and its join time in a class: that child's own write (its uid is the key);
// - a class's details, homework and owners: its owners' writes (teacher_rules.ts), each owner a teacher account;
// - an entry of a teacher's class list: that teacher's write, or one of an owner of the class;
// - `teachers/` and `teacher_emails/`: written only by the CLI from the data file's own teacher accounts, so
//   they must be those accounts' nodes, and are kept from the accounts whatever the file holds: a file cannot
//   make anyone a teacher, nor take an account's rights away.
import type { WireValue } from '../../shared/protocol.ts';
import { childValue, emptyMap, holdsLeaf, valuesEqual } from '../../shared/tree/tree_value.ts';
import { checkWrite } from '../rules/access_rules.ts';
import { storedClassProblems, type StoredProblem } from '../rules/teacher_rules.ts';
import type { StoredData } from '../rules/verdict.ts';
import { emailKey, type TeacherRecord } from '../teachers/teacher_accounts.ts';

export type TeacherAccount = Pick<TeacherRecord, 'uid' | 'email' | 'name'>;

/** The top-level nodes of the stored data (README, "The stored data"); nothing else is ever written. */
const PARTS = new Set(['students', 'classes', 'teachers', 'teacher_emails', 'teacher_classes']);

/** `tree` (as stored: no nulls, no empty maps) with the teachers' nodes of `accounts`, as `teacher add` writes them. */
export function withAccountNodes(tree: WireValue, accounts: readonly TeacherAccount[]): WireValue {
  const root = emptyMap();
  for (const [key, value] of membersOf(tree)) if (key !== 'teachers' && key !== 'teacher_emails') root[key] = value;
  if (accounts.length > 0) {
    const teachers = emptyMap();
    const emails = emptyMap();
    for (const account of accounts) {
      const node = emptyMap();
      node.name = account.name;
      node.email = account.email;
      teachers[account.uid] = node;
      emails[emailKey(account.email)] = account.uid;
    }
    root.teachers = teachers;
    root.teacher_emails = emails;
  }
  return holdsLeaf(root) ? root : null;
}

/** What in `tree` (as stored) the rules would not have let anyone store, each with its path and the reason. */
export function treeRefusals(tree: WireValue, accounts: readonly TeacherAccount[]): StoredProblem[] {
  const after = withAccountNodes(tree, accounts);
  const data = viewOf(after);
  const refusals: StoredProblem[] = [];
  const refuse = (path: string, message: string): void => {
    refusals.push({ path, message });
  };
  for (const [part, value] of membersOf(tree)) {
    if (!PARTS.has(part)) {
      refuse(part, 'is not part of the stored data (students, classes, teachers, teacher_emails, teacher_classes)');
    } else if (typeof value !== 'object' || value === null) {
      refuse(part, 'must be a map');
    } else if (part === 'students') {
      for (const [uid, record] of membersOf(value)) verdictInto(refuse, `students/${uid}`, checkWrite(uid, ['students', uid], record, data, 0, true));
    } else if (part === 'classes') {
      for (const [code, record] of membersOf(value)) {
        for (const problem of storedClassProblems(code, record, data)) refusals.push(problem);
        const members = record !== null && typeof record === 'object' && !Array.isArray(record) ? childValue(record, ['students']) : null;
        if (members !== null && typeof members !== 'object') {
          refuse(`classes/${code}/students`, 'must be a map of the children\'s uids to their join times');
          continue;
        }
        for (const [uid, joined] of membersOf(members)) verdictInto(refuse, `classes/${code}/students/${uid}`, checkWrite(uid, ['classes', code, 'students', uid], joined, data, 0, true));
      }
    } else if (part === 'teacher_classes') {
      for (const [teacher, list] of membersOf(value)) {
        if (typeof list !== 'object' || list === null) {
          refuse(`teacher_classes/${teacher}`, 'must be a map of class codes to true');
          continue;
        }
        for (const [code, flag] of membersOf(list)) {
          const path = ['teacher_classes', teacher, code];
          // The list's own teacher may write it, and so may any owner of the class for another teacher.
          const writers = [teacher, ...membersOf(data.read(`classes/${code}/teachers`)).map(([owner]) => owner)];
          const verdicts = writers.map((writer) => checkWrite(writer, path, flag, data));
          if (!verdicts.some((v) => v.ok)) verdictInto(refuse, path.join('/'), verdicts[0] ?? checkWrite(teacher, path, flag, data));
        }
      }
    } else {
      // teachers/ and teacher_emails/: the nodes of this data file's accounts, and nothing else.
      const expected = childValue(after, [part]);
      for (const [key, node] of membersOf(value)) {
        if (!valuesEqual(node, childValue(expected, [key]))) {
          refuse(`${part}/${key}`, part === 'teachers' ? 'is no teacher account of this data file, or not as its account reads (accounts are made with teacher add)' : 'does not name the teacher account of this address in this data file');
        }
      }
    }
  }
  return refusals;
}

function verdictInto(refuse: (path: string, message: string) => void, path: string, verdict: ReturnType<typeof checkWrite>): void {
  if (verdict.ok) return;
  // The children's rules name the member at fault as a quoted path first: the report names it as its path.
  const end = verdict.message.startsWith(`"${path}`) ? verdict.message.indexOf('" ', path.length + 1) : -1;
  if (end < 0) refuse(path, verdict.message);
  else refuse(verdict.message.slice(1, end), verdict.message.slice(end + 2));
}

/** The stored tree's reads, as the rules make them, over a value held in memory. */
function viewOf(tree: WireValue): StoredData {
  const read = (path: string): WireValue => (path === '' ? tree : childValue(tree, path.split('/')));
  return { read, exists: (path) => holdsLeaf(read(path)) };
}

/** The members of a map, or of a list by its indices (a map keyed 0..n reads back as one); none of a leaf. */
export function membersOf(value: WireValue | undefined): Array<[string, WireValue]> {
  if (value === undefined || value === null || typeof value !== 'object') return [];
  const members: Array<[string, WireValue]> = Array.isArray(value) ? value.map((child, index) => [String(index), child]) : Object.entries(value);
  return members.filter(([, child]) => child !== null);
}
