import { useEffect, useState } from 'react';
import type { TeacherAccount } from '../platform/teacher_auth/teacher_auth';
import type { TeacherClass } from './teacher_class';
import { useTeacherServices } from './teacher_services';
import { isRefusal } from './tree_refusal';

export type Followed<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly value: T }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly error: Error };

function failure<T>(error: Error): Followed<T> {
  return isRefusal(error) ? { kind: 'refused' } : { kind: 'failed', error };
}

/** The codes of the teacher's classes, followed. */
export function useClassCodes(teacher: TeacherAccount): Followed<string[]> {
  const { classes } = useTeacherServices();
  const [state, setState] = useState<Followed<string[]>>({ kind: 'loading' });
  useEffect(
    () =>
      classes.followCodes(
        teacher,
        (value) => setState({ kind: 'loaded', value }),
        (error) => setState(failure(error)),
      ),
    [classes, teacher],
  );
  return state;
}

/** One class, followed; `null` when it does not exist. */
export function useClass(code: string): Followed<TeacherClass | null> {
  const { classes } = useTeacherServices();
  // Kept with the code it belongs to, so that another code reads as loading until its first value.
  const [state, setState] = useState<{ code: string; followed: Followed<TeacherClass | null> }>({ code, followed: { kind: 'loading' } });
  useEffect(
    () =>
      classes.followClass(
        code,
        (value) => setState({ code, followed: { kind: 'loaded', value } }),
        (error) => setState({ code, followed: failure(error) }),
      ),
    [classes, code],
  );
  return state.code === code ? state.followed : { kind: 'loading' };
}
