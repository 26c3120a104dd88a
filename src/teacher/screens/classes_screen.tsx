/*
 * Lists a teacher's classes in a table and opens a dialog to create another. Loading happens in
 * two steps: the screen first gets the class codes, then each row loads the record of its own
 * code, so rows fill in independently. The screen owns the archive switch and hands it down, and
 * each row decides for itself whether to show. Creating a class leads straight to that class's
 * page.
 */
import Add from '@mui/icons-material/Add';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Skeleton from '@mui/material/Skeleton';
import Switch from '@mui/material/Switch';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import { useTranslate } from '../../ui/localizations';
import { navigate, routeHash } from '../hash_route';
import { useClass, useClassCodes } from '../use_class';
import { CreateClassDialog } from '../widgets/create_class_dialog';
import { focusNextTitle, TeacherPage } from '../widgets/teacher_page';
import { ScrollTable } from '../widgets/scroll_table';

/** The teacher's classes, and the way to create one. */
export function ClassesScreen({ teacher }: { teacher: TeacherAccount }) {
  const t = useTranslate();
  // Delivers codes only, without names or archive flags; this is why filtering cannot happen here
  // and is left to ClassRow.
  const codes = useClassCodes(teacher);
  const [creating, setCreating] = useState(false);
  // Archived classes start hidden.
  const [showArchived, setShowArchived] = useState(false);
  // The order of the cases matters: `value` may be read only after failed, refused and loading
  // have been ruled out. An empty list gets its own message instead of a table with headings
  // alone.
  return (
    <TeacherPage
      teacher={teacher}
      title={t('teacher_classes')}
      actions={
        <Button variant="contained" startIcon={<Add />} onClick={() => setCreating(true)}>
          {t('teacher_create_class')}
        </Button>
      }
    >
      {codes.kind === 'failed' || codes.kind === 'refused' ? (
        <Alert severity="error">{t('teacher_load_failed')}</Alert>
      ) : codes.kind === 'loading' ? (
        <Skeleton variant="rounded" height={120} aria-label={t('teacher_loading')} />
      ) : codes.value.length === 0 ? (
        <Paper sx={{ p: 3 }}>
          <Typography>{t('teacher_no_classes')}</Typography>
        </Paper>
      ) : (
        <>
          <FormControlLabel
            control={<Switch checked={showArchived} onChange={(event) => setShowArchived(event.target.checked)} />}
            label={t('teacher_show_archived')}
            sx={{ mb: 1 }}
          />
          <ScrollTable label={t('teacher_classes')} component={Paper}>
            <Table aria-label={t('teacher_classes')}>
              <TableHead>
                <TableRow>
                  <TableCell>{t('teacher_class_name')}</TableCell>
                  <TableCell>{t('teacher_class_code')}</TableCell>
                  <TableCell sx={{ display: { xs: 'none', sm: 'table-cell' } }}>{t('teacher_grade')}</TableCell>
                  <TableCell align="right">{t('teacher_children')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {codes.value.map((code) => (
                  <ClassRow key={code} code={code} showArchived={showArchived} />
                ))}
              </TableBody>
            </Table>
          </ScrollTable>
        </>
      )}
      {creating && (
        <CreateClassDialog
          teacher={teacher}
          onClose={(created) => {
            // Closes the dialog whether or not a class was created.
            setCreating(false);
            // Null means that no class came out of the dialog, so the teacher stays on the list.
            if (created === null) return;
            // Called before navigate, so that what it sets up is in place when the route changes.
            focusNextTitle();
            // A new class opens on its homework tab, whereas the links in the table open the
            // roster.
            navigate({ page: 'class', code: created, tab: 'homework' });
          }}
        />
      )}
    </TeacherPage>
  );
}

/**
 * A component of its own because hooks may not be called in a loop: each row needs its own
 * useClass call. It also confines trouble to one row, so a class that cannot be read leaves the
 * others usable.
 */
function ClassRow({ code, showArchived }: { code: string; showArchived: boolean }) {
  const t = useTranslate();
  const state = useClass(code);
  // One cell spans all four columns until there is a record. Every state other than loading ends
  // in the no-access text, with the code in front so the teacher can tell which class is meant.
  if (state.kind !== 'loaded') {
    return (
      <TableRow>
        <TableCell colSpan={4}>{state.kind === 'loading' ? <Skeleton /> : `${code}: ${t('teacher_no_access')}`}</TableCell>
      </TableRow>
    );
  }
  const record = state.value;
  // A null record gives no row at all. The hooks above have already run for an archived class, so
  // its record is loaded even while hidden, and flipping the switch only needs a new render.
  if (record === null || (record.archived && !showArchived)) return null;
  // The grade cell must be hidden at the same width as its heading in ClassesScreen, or the
  // columns shift against each other. A null grade leaves the cell empty.
  return (
    <TableRow hover>
      <TableCell>
        <Link href={routeHash({ page: 'class', code, tab: 'roster' })} sx={{ fontWeight: 600 }}>
          {record.name === '' ? code : record.name}
        </Link>
        {record.archived && <Chip size="small" label={t('teacher_archived')} sx={{ ml: 1 }} />}
      </TableCell>
      <TableCell sx={{ fontFamily: 'monospace', fontSize: 15 }}>{code}</TableCell>
      <TableCell sx={{ display: { xs: 'none', sm: 'table-cell' } }}>{record.gradeLevel ?? ''}</TableCell>
      <TableCell align="right">{record.students.size}</TableCell>
    </TableRow>
  );
}
