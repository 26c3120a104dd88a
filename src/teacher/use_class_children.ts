import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { catalogueFor } from '../modules/exercises';
import { systemClock } from '../platform/clock';
import { useAppLocalizations } from '../ui/localizations';
import { ClassChildren, type ChildrenSnapshot } from './class_children';
import { useTeacherServices } from './teacher_services';

/** The records of the children `uids`, followed live while the page is open. */
export function useClassChildren(children: readonly string[]): ChildrenSnapshot {
  const { classes } = useTeacherServices();
  const localizations = useAppLocalizations();
  // Nothing is followed before the effect below names the children, so building the store here is free.
  const store = useMemo(
    () =>
      new ClassChildren(
        (uid, next, error) => classes.followStudent(uid, next, error),
        catalogueFor(localizations),
        systemClock.now,
      ),
    [classes, localizations],
  );
  const uids = children.join('\n');
  useEffect(() => {
    store.setChildren(uids === '' ? [] : uids.split('\n'));
    return () => store.setChildren([]);
  }, [store, uids]);
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.snapshot,
  );
}

/** The current time, renewed every `ms`, so that marks such as "now training" fade when their time is over. */
export function useNow(ms: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

let timeZone: string | null = null;

/** The teacher's time zone, in which days and weeks are counted (read once per page: it costs a formatter). */
export function teacherTimeZone(): string {
  timeZone ??= Intl.DateTimeFormat().resolvedOptions().timeZone;
  return timeZone;
}
