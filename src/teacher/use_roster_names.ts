/*
 * Keeps one store of roster entries per `classes` service, tells it in an effect which children to
 * follow, and hands its current snapshot to the component through React's external-store
 * subscription.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { systemClock } from '../platform/clock';
import { RosterNames, type RosterEntry } from './roster_names';
import { useTeacherServices } from './teacher_services';

/** The roster's names and latest answers of the children `uids`, followed while the roster is open. */
export function useRosterNames(uids: readonly string[]): ReadonlyMap<string, RosterEntry> {
  const { classes } = useTeacherServices();
  const store = useMemo(
    () =>
      new RosterNames(
        {
          followName: (uid, next, error) => classes.followName(uid, next, error),
          student: (uid) => classes.student(uid),
        },
        systemClock,
      ),
    [classes],
  );
  // A string compares by content, so a fresh array with the same uids does not restart the
  // following.
  const key = uids.join('\n');
  useEffect(() => {
    // Splitting an empty string would give one empty uid, hence the separate case for no children.
    store.setChildren(key === '' ? [] : key.split('\n'));
    return () => store.setChildren([]);
  }, [store, key]);
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.snapshot,
  );
}
