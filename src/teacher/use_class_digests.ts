import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { catalogueFor } from '../modules/exercises';
import { systemClock } from '../platform/clock';
import { useAppLocalizations } from '../ui/localizations';
import type { ClassDigests, DigestsSnapshot } from './class_digests';
import { childSourceOf } from './class_summaries';
import { LocalClassDigests } from './local_class_digests';
import type { DayRange } from './reports/day_report';
import type { TeacherHomework } from './teacher_class';
import { useTeacherServices } from './teacher_services';

/** What the digests count besides the overview's row. */
export interface DigestOptions {
  /** The first instant of the teacher's week. */
  readonly weekFrom: number;
  readonly homework?: readonly TeacherHomework[];
  readonly day?: DayRange | null;
}

const noHomework: readonly TeacherHomework[] = [];

/**
 * The digests of the children `uids`, followed live while the page is open: read by the page's workers where
 * the services offer them, in this thread otherwise.
 */
export function useClassDigests(
  children: readonly string[],
  { weekFrom, homework = noHomework, day = null }: DigestOptions,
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
        childSourceOf(classes),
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
  const from = day?.from ?? null;
  const to = day?.to ?? null;
  useEffect(() => source.setDay(from === null || to === null ? null : { from, to }), [source, from, to]);
  const snapshot = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.snapshot,
  );
  return { snapshot, source };
}
