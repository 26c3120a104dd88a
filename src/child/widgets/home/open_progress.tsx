import { lazy, useCallback } from 'react';
import type { Student } from '../../../models/student';
import { LazyPart } from '../../../ui/lazy_part';
import { useNavigator } from '../shared/navigator';
import { PartLoadFailed } from '../start_up/part_load_failed';
import { Splash } from '../start_up/splash';

// The progress page is not needed for the first screen: it loads when the child first opens it.
const Progress = lazy(() => import('../../screens/progress'));

/** Opens the child's progress page above the current one. */
export function useOpenProgress(): (student: Student) => void {
  const navigator = useNavigator();
  return useCallback(
    (student: Student) =>
      navigator.push(
        <LazyPart fallback={<Splash />} failed={<PartLoadFailed />}>
          <Progress student={student} />
        </LazyPart>,
      ),
    [navigator],
  );
}
