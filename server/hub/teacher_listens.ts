// A teacher's rights change while their page is open (a child taken out of a class, a class handed over, an
// account removed), and the tree's listens were checked only when they began. These helpers tell the hub
// when to check a teacher's listens again, and which ones: Firebase, too, ends a listen whose read right ended.

/** Top-level nodes whose listens depend on rights that can change: a child's record, a class, a teacher's own nodes. */
const RECHECKED_TOPS: ReadonlySet<string> = new Set(['students', 'classes', 'teacher_classes', 'teachers', 'teacher_emails']);

/** True when a write at `segments` may change what a teacher may read. */
export function affectsTeacherRights(segments: readonly string[]): boolean {
  const [top, , member] = segments;
  if (top === undefined) return true;
  if (top === 'students') return segments.length <= 2 || member === 'school_class';
  if (top === 'classes') return segments.length <= 2 || member === 'teachers';
  return top === 'teachers';
}

/** True when a listen at `segments` is to be checked again after such a write. */
export function isRecheckedListen(segments: readonly string[]): boolean {
  return RECHECKED_TOPS.has(segments[0] ?? '');
}
