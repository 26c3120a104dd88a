import type { TeacherAccount } from '../platform/teacher_auth/teacher_auth';

// The servers tell the pages another teacher's name only when it is looked up by address (on Firebase not even
// then), so the names of accounts found while the pages are open are kept here to show the owners of a class.
const known = new Map<string, TeacherAccount>();

/** Remembers an account found by its address, for as long as the pages are open. */
export function rememberTeacher(account: TeacherAccount): void {
  known.set(account.uid, account);
}

/** An account found earlier while the pages are open, or undefined. */
export function knownTeacher(uid: string): TeacherAccount | undefined {
  return known.get(uid);
}
