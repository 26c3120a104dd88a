import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { catalogueFor } from '../exercises';
import { systemClock } from '../platform/clock';
import { useAppLocalizations } from '../widgets/shared/localizations';
import type { ClassDigests, DigestsSnapshot } from './class_digests';
import { LocalClassDigests } from './local_class_digests';
import type { TeacherHomework } from './teacher_class';
import { useTeacherServices } from './teacher_services';

/**
 * The digests of the children `uids` with their progress in `homework`, followed live while the page is open:
 * read by the page's workers where the services offer them, in this thread otherwise.
 */
export function useClassDigests(
  children: readonly string[],
  homework: readonly TeacherHomework[],
  weekFrom: number,
): { readonly snapshot: DigestsSnapshot; readonly source: ClassDigests } {
  const { classes, auth, openClassDigests } = useTeacherServices();
  const localizations = useAppLocalizations();
  const teacherUid = auth.currentTeacher?.uid ?? null;
  // A source starts in the week of its first drawing; the week turns through `setWeekFrom` below.
  const [firstWeek] = useState(weekFrom);
  // Building a source follows nothing: its records are asked for once the effect below names the children.
  const source = useMemo(
    () =>
      (teacherUid === null ? undefined : openClassDigests?.(teacherUid, localizations, firstWeek)) ??
      new LocalClassDigests(
        (uid, next, error) => classes.followStudent(uid, next, error),
        catalogueFor(localizations),
        systemClock.now,
        firstWeek,
      ),
    [classes, localizations, openClassDigests, teacherUid, firstWeek],
  );
  const uids = children.join('\n');
  useEffect(() => {
    source.setChildren(uids === '' ? [] : uids.split('\n'));
    return () => source.setChildren([]);
  }, [source, uids]);
  useEffect(() => source.setWeekFrom(weekFrom), [source, weekFrom]);
  useEffect(() => source.setHomework(homework), [source, homework]);
  const snapshot = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.snapshot,
  );
  return { snapshot, source };
}
