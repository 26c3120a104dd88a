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
