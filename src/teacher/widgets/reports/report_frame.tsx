import ArrowBack from '@mui/icons-material/ArrowBack';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { TeacherAccount } from '../../../platform/teacher_auth/teacher_auth';
import { useTranslate } from '../../../ui/localizations';
import type { ChildState } from '../../class_children';
import { routeHash } from '../../hash_route';
import type { TeacherClass } from '../../teacher_class';
import { OwnedClassPage } from '../owned_class_page';
import { fill } from './mastery_palette';

/**
 * The frame of the report pages: the class is read and checked to be the teacher's before `children` renders
 * with it; otherwise the page says why there is nothing to show.
 */
export function ReportFrame({
  teacher,
  code,
  title,
  actions,
  children,
}: {
  teacher: TeacherAccount;
  code: string;
  title: (record: TeacherClass) => string;
  actions?: (record: TeacherClass) => ReactNode;
  children: (record: TeacherClass) => ReactNode;
}) {
  const t = useTranslate();
  const back = (
    <Button
      startIcon={<ArrowBack />}
      href={routeHash({ page: 'class', code, tab: 'roster' })}
      sx={{ displayPrint: 'none' }}
    >
      {t('teacher_report_back_to_class')}
    </Button>
  );
  return (
    <OwnedClassPage teacher={teacher} code={code} back={back} title={title} actions={actions}>
      {(record) => (
        <>
          {/* The page's own heading is hidden in print; the sheet names its class and date instead. */}
          <Typography
            component="p"
            variant="h6"
            sx={{ display: 'none', displayPrint: 'block', fontWeight: 700, mb: 1 }}
          >
            {title(record)}
          </Typography>
          {children(record)}
        </>
      )}
    </OwnedClassPage>
  );
}

/** How far the children's records have been read, and which cannot be read. */
export function ChildrenProgress({ states }: { states: readonly Pick<ChildState, 'kind'>[] }) {
  const t = useTranslate();
  const loading = states.filter((state) => state.kind === 'loading').length;
  const unreadable = states.filter((state) => state.kind === 'unreadable' || state.kind === 'failed').length;
  return (
    <>
      {loading > 0 && (
        <Typography component="div" variant="body2" role="status" sx={{ mb: 1, displayPrint: 'none' }}>
          {fill(t('teacher_report_reading'), { read: states.length - loading, total: states.length })}
          <LinearProgress
            variant="determinate"
            value={(100 * (states.length - loading)) / Math.max(1, states.length)}
            aria-hidden
            sx={{ mt: 0.5 }}
          />
        </Typography>
      )}
      {unreadable > 0 && (
        <Alert severity="info" sx={{ mb: 1 }}>
          {fill(t('teacher_report_unreadable'), { count: unreadable })}
        </Alert>
      )}
    </>
  );
}
