import Alert from '@mui/material/Alert';
import Skeleton from '@mui/material/Skeleton';
import { useEffect, type ReactNode } from 'react';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import { useTranslate } from '../../ui/localizations';
import type { TeacherClass } from '../teacher_class';
import { useClass } from '../use_class';
import { useTeacherServices } from '../teacher_services';
import { TeacherPage } from './teacher_page';

/**
 * A page about one of the teacher's classes: the class is read and checked to be theirs before `children`
 * renders with it; while it loads, or when there is nothing to show, the page says so.
 */
export function OwnedClassPage({
  teacher,
  code,
  back,
  title,
  actions,
  children,
}: {
  teacher: TeacherAccount;
  code: string;
  back: ReactNode;
  title: (record: TeacherClass) => string;
  actions?: (record: TeacherClass) => ReactNode;
  children: (record: TeacherClass) => ReactNode;
}) {
  const t = useTranslate();
  const { classes } = useTeacherServices();
  const state = useClass(code);
  const loaded = state.kind === 'loaded' ? state.value : null;
  // The teacher's own name, kept in a class of theirs for co-owners to see them by. A refusal (an older
  // server) leaves the list as it was; the next change of the class tries again.
  useEffect(() => {
    if (loaded === null) return;
    classes.keepOwnName(loaded, teacher).catch(() => undefined);
  }, [classes, teacher, loaded]);
  if (state.kind === 'loading') {
    return (
      <TeacherPage teacher={teacher} title={code} actions={back}>
        <Skeleton variant="rounded" height={200} aria-label={t('teacher_loading')} />
      </TeacherPage>
    );
  }
  // Anyone signed in may read a class by its code (children join that way): the page is for its owners only.
  if (state.kind !== 'loaded' || state.value === null || !state.value.owners.includes(teacher.uid)) {
    const key =
      state.kind === 'failed'
        ? 'teacher_load_failed'
        : state.kind === 'loaded' && state.value === null
          ? 'teacher_class_missing'
          : 'teacher_no_access';
    return (
      <TeacherPage teacher={teacher} title={code} actions={back}>
        <Alert severity="error" role="alert">
          {t(key)}
        </Alert>
      </TeacherPage>
    );
  }
  const record = state.value;
  return (
    <TeacherPage
      teacher={teacher}
      title={title(record)}
      actions={
        <>
          {back}
          {actions?.(record)}
        </>
      }
    >
      {children(record)}
    </TeacherPage>
  );
}
