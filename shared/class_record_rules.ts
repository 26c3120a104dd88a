// Bounds of a class record's details, for the teacher pages' forms, the server's teacher rules and
// database.rules.json alike.

/** The longest class name. */
export const MAX_CLASS_NAME_LENGTH = 100;
/** The longest teacher's name a class shows. */
export const MAX_CLASS_TEACHER_LENGTH = 100;
/** The longest information text of a class. */
export const MAX_CLASS_INFORMATION_LENGTH = 500;
/** The highest grade level: two digits. */
export const HIGHEST_GRADE_LEVEL = 99;

/**
 * The members of a class a child reads to join it and to train: readable by whoever knows the code. Every other
 * member (the roster, the owners, the information text, the registration date) is read by the class's owners
 * only, and a child reads its own roster entry. They are the class node's own children, rather than a node of
 * their own, so that stored classes keep their shape; a reader of the public part reads each of them.
 */
export const PUBLIC_CLASS_MEMBERS = ['name', 'teacher', 'grade_level', 'homework', 'archived', 'selection'] as const;

export type PublicClassMember = (typeof PUBLIC_CLASS_MEMBERS)[number];

export function isPublicClassMember(member: string): member is PublicClassMember {
  return (PUBLIC_CLASS_MEMBERS as readonly string[]).includes(member);
}
