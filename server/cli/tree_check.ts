// A tree from a file is judged before it replaces the stored one: every value in it must be one the server's
// rules would have let a device, a teacher or the admin CLI store. The rules judge one write of a signed-in
// user; here each stored value is judged as the write of the one who could have made it, against the tree as
// it would stand after the import:
// - a child's record and its join time in a class: that child's own write (its uid is the key); a record's
//   answers one by one, as the child wrote them;
// - a class's details, homework and owners: its owners' writes (teacher_rules.ts), each owner a teacher account;
// - an entry of a teacher's class list: that teacher's write, or one of an owner of the class;
// - `teachers/` and `teacher_emails/`: written only by the CLI from the data file's own teacher accounts, so
//   they must be those accounts' nodes, and are kept from the accounts whatever the file holds: a file cannot
//   make anyone a teacher, nor take an account's rights away.
// The import stores the file's rows first, inside the transaction that commits them only once nothing was
// refused (tree_import.ts); the judging then reads them back a record (or an answer) at a time, so that a
// tree of any size is judged at the memory of its largest record, and each record against the whole tree.
import type { WireValue } from '../../shared/protocol.ts';
import { childValue, emptyMap, valuesEqual } from '../../shared/tree/tree_value.ts';
import { checkWrite } from '../rules/access_rules.ts';
import { storedClassProblems } from '../rules/teacher_rules.ts';
import type { StoredData } from '../rules/verdict.ts';
import { composeJson, isMapRow, mapRowMembers, type RowText } from '../storage/tree_rows.ts';
import type { TreeStore } from '../storage/tree_store.ts';
import { emailKey, type TeacherRecord } from '../teachers/teacher_accounts.ts';

export type TeacherAccount = Pick<TeacherRecord, 'uid' | 'email' | 'name'>;

/** The top-level nodes of the stored data (README, "The stored data"); nothing else is ever written. */
const PARTS = new Set(['students', 'classes', 'teachers', 'teacher_emails', 'teacher_classes']);
/** The parts written from the data file's teacher accounts, never from a file. */
export const ACCOUNT_PARTS = new Set(['teachers', 'teacher_emails']);
/** Rows read at a time while a child's answers are judged. */
const PAGE_ROWS = 512;

export type Refuse = (path: string, message: string) => void;

/** The `teachers` and `teacher_emails` nodes of `accounts`, as `teacher add` writes them (null without accounts). */
export function accountNodes(accounts: readonly TeacherAccount[]): { teachers: WireValue; teacher_emails: WireValue } {
  if (accounts.length === 0) return { teachers: null, teacher_emails: null };
  const teachers = emptyMap();
  const emails = emptyMap();
  for (const account of accounts) {
    const node = emptyMap();
    node.name = account.name;
    node.email = account.email;
    teachers[account.uid] = node;
    emails[emailKey(account.email)] = account.uid;
  }
  return { teachers, teacher_emails: emails };
}

/** Judges a member of a file's `teachers` or `teacher_emails`: it must be that of this data file's accounts. */
export function judgeAccountMember(part: string, key: string, node: WireValue, expected: WireValue, refuse: Refuse): void {
  if (node === null || valuesEqual(node, childValue(expected, [key]))) return;
  refuse(`${part}/${key}`, part === 'teachers' ? 'is no teacher account of this data file, or not as its account reads (accounts are made with teacher add)' : 'does not name the teacher account of this address in this data file');
}

/**
 * Judges the tree stored in `store` (read inside the import's transaction: the tree as it will stand) part by
 * part, but for the accounts' parts, which hold the accounts' own nodes.
 */
export function judgeStoredTree(store: TreeStore, refuse: Refuse): void {
  const data: StoredData = { read: (path) => store.read(path), exists: (path) => store.exists(path) };
  for (const [part] of storedMembers(store, '')) {
    if (!PARTS.has(part)) {
      refuse(part, 'is not part of the stored data (students, classes, teachers, teacher_emails, teacher_classes)');
    } else if (ACCOUNT_PARTS.has(part)) {
      continue;
    } else if (!isMap(store, part)) {
      refuse(part, 'must be a map');
    } else if (part === 'students') {
      // Children kept in one row of scalars are no records: judged as they stand; else record by record.
      const inOneRow = store.rowText('students') !== null;
      for (const [uid, record] of storedMembers(store, 'students')) {
        if (inOneRow) verdictInto(refuse, `students/${uid}`, checkWrite(uid, ['students', uid], record(), data, 0, true));
        else judgeStudent(store, uid, data, refuse);
      }
    } else if (part === 'classes') {
      for (const [code, record] of storedMembers(store, 'classes')) judgeClass(code, record(), data, refuse);
    } else {
      for (const [teacher, list] of storedMembers(store, 'teacher_classes')) judgeClassList(teacher, list(), data, refuse);
    }
  }
}

/** Whether the stored node at `path` is a map (rows below it, or a row of a map of its own). */
function isMap(store: TreeStore, path: string): boolean {
  const own = store.rowText(path);
  return own === null || isMapRow(own);
}

/** A child's record: its details, then its answers one at a time. */
function judgeStudent(store: TreeStore, uid: string, data: StoredData, refuse: Refuse): void {
  const base = `students/${uid}`;
  const own = store.rowText(base);
  if (own !== null) {
    verdictInto(refuse, base, checkWrite(uid, ['students', uid], JSON.parse(own) as WireValue, data, 0, true));
    return;
  }
  // The record without what lies below "problems" (a "problems" that is a row of its own stays in it).
  const problems = `${base}/problems`;
  const rows = [...store.rowsFrom(`${base}/`, true, `${problems}/`, Number.MAX_SAFE_INTEGER), ...store.rowsFrom(`${problems}0`, true, `${base}0`, Number.MAX_SAFE_INTEGER)];
  const details = JSON.parse(composeJson(rows, base)) as WireValue;
  verdictInto(refuse, base, checkWrite(uid, ['students', uid], details, data, 0, true));
  for (const [key, value] of storedChildValues(store, problems)) verdictInto(refuse, `${problems}/${key}`, checkWrite(uid, ['students', uid, 'problems', key], value, data, 0, true));
}

function judgeClass(code: string, record: WireValue, data: StoredData, refuse: Refuse): void {
  for (const problem of storedClassProblems(code, record, data)) refuse(problem.path, problem.message);
  const members = record !== null && typeof record === 'object' && !Array.isArray(record) ? childValue(record, ['students']) : null;
  if (members !== null && typeof members !== 'object') {
    refuse(`classes/${code}/students`, 'must be a map of the children\'s uids to their join times');
    return;
  }
  for (const [uid, joined] of membersOf(members)) verdictInto(refuse, `classes/${code}/students/${uid}`, checkWrite(uid, ['classes', code, 'students', uid], joined, data, 0, true));
}

function judgeClassList(teacher: string, list: WireValue, data: StoredData, refuse: Refuse): void {
  if (typeof list !== 'object' || list === null) {
    refuse(`teacher_classes/${teacher}`, 'must be a map of class codes to true');
    return;
  }
  for (const [code, flag] of membersOf(list)) {
    const path = ['teacher_classes', teacher, code];
    // The list's own teacher may write it, and so may any owner of the class for another teacher.
    const writers = [teacher, ...membersOf(data.read(`classes/${code}/teachers`)).map(([owner]) => owner)];
    const verdicts = writers.map((writer) => checkWrite(writer, path, flag, data));
    if (!verdicts.some((v) => v.ok)) verdictInto(refuse, path.join('/'), verdicts[0] ?? checkWrite(teacher, path, flag, data));
  }
}

function verdictInto(refuse: Refuse, path: string, verdict: ReturnType<typeof checkWrite>): void {
  if (verdict.ok) return;
  // The children's rules name the member at fault as a quoted path first: the report names it as its path.
  const end = verdict.message.startsWith(`"${path}`) ? verdict.message.indexOf('" ', path.length + 1) : -1;
  if (end < 0) refuse(path, verdict.message);
  else refuse(verdict.message.slice(1, end), verdict.message.slice(end + 2));
}

/**
 * The members of the stored map at `path`, in path order, each with a reader of its value: from the map's own
 * row (a map of scalars), or one lookup per member below it.
 */
function* storedMembers(store: TreeStore, path: string): Generator<[string, () => WireValue]> {
  const own = path === '' ? null : store.rowText(path);
  if (own !== null) {
    if (isMapRow(own)) for (const [key, value] of mapRowMembers(own)) yield [key, () => value];
    return;
  }
  const prefix = path === '' ? '' : `${path}/`;
  const high = path === '' ? null : `${path}0`;
  let from = prefix;
  let inclusive = true;
  for (;;) {
    const [row] = store.rowsFrom(from, inclusive, high, 1);
    if (row === undefined) return;
    const cut = row[0].indexOf('/', prefix.length);
    const key = row[0].slice(prefix.length, cut < 0 ? row[0].length : cut);
    const at = `${prefix}${key}`;
    yield [key, () => store.read(at)];
    if (row[0] === at) {
      from = at;
      inclusive = false;
    } else {
      from = `${at}0`;
      inclusive = true;
    }
  }
}

/** The values of the members of the map at `base` that lie below it (not in a row of its own), a page of rows at a time. */
function* storedChildValues(store: TreeStore, base: string): Generator<[string, WireValue]> {
  const prefix = `${base}/`;
  let group: RowText[] = [];
  let groupKey: string | null = null;
  const value = (): WireValue => JSON.parse(composeJson(group, `${prefix}${groupKey ?? ''}`)) as WireValue;
  let from = prefix;
  let inclusive = true;
  for (;;) {
    const page = store.rowsFrom(from, inclusive, `${base}0`, PAGE_ROWS);
    const last = page[page.length - 1];
    if (last === undefined) break;
    for (const row of page) {
      const cut = row[0].indexOf('/', prefix.length);
      const key = row[0].slice(prefix.length, cut < 0 ? row[0].length : cut);
      if (key !== groupKey) {
        if (groupKey !== null) yield [groupKey, value()];
        group = [];
        groupKey = key;
      }
      group.push(row);
    }
    from = last[0];
    inclusive = false;
  }
  if (groupKey !== null) yield [groupKey, value()];
}

/** The members of a map, or of a list by its indices (a map keyed 0..n reads back as one); none of a leaf. */
export function membersOf(value: WireValue | undefined): Array<[string, WireValue]> {
  if (value === undefined || value === null || typeof value !== 'object') return [];
  const members: Array<[string, WireValue]> = Array.isArray(value) ? value.map((child, index) => [String(index), child]) : Object.entries(value);
  return members.filter(([, child]) => child !== null);
}
