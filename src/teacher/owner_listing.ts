import type { TeacherAccount } from '../platform/teacher_auth/teacher_auth';
import type { TeacherClass } from './teacher_class';

/** One owner of a class as the class settings list it. */
export interface ListedOwner {
  readonly uid: string;
  /** Whether it is the teacher looking at the page. */
  readonly you: boolean;
  /** The name to show; null when neither the class nor this page session knows one. */
  readonly name: string | null;
  /** The address, known only for the teacher and for accounts looked up by address in this page session. */
  readonly email: string | null;
}

/**
 * The owners of `record`, the teacher first, each by the name it keeps in the class (written by its own page),
 * else by an account looked up by address while the pages are open (`known`), else by none.
 */
export function listOwners(record: TeacherClass, teacher: TeacherAccount, known: (uid: string) => TeacherAccount | undefined): ListedOwner[] {
  const listed: ListedOwner[] = [];
  if (record.owners.includes(teacher.uid)) listed.push({ uid: teacher.uid, you: true, name: teacher.name, email: teacher.email });
  for (const uid of record.owners) {
    if (uid === teacher.uid) continue;
    const account = known(uid);
    listed.push({ uid, you: false, name: record.ownerNames.get(uid) ?? account?.name ?? null, email: account?.email ?? null });
  }
  return listed;
}
