/*
 * Draws the class roster as a table and lets the teacher take a child out after a confirmation.
 * Who is listed, and in what order, comes from the class record alone; names and last answers are
 * looked up separately by uid and may arrive later, so a row is drawn before its details are
 * known. Pressing a row's button stores that row in state, which opens the dialog; the dialog
 * makes the service call and reports back only by closing. Nothing here deletes a row: it goes
 * once the record passed in no longer lists the child.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { visuallyHidden } from '@mui/utils';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useTranslate } from '../../ui/localizations';
import type { TeacherClass } from '../teacher_class';
import { useRosterNames } from '../use_roster_names';
import { useTeacherServices } from '../teacher_services';
import { useDateFormat } from './format_date';
import { ScrollTable } from './scroll_table';

interface ChildRow {
  readonly uid: string;
  readonly joined: number | null;
  /**
   * Null while the name is still awaited, shown as "…"; an empty string when the details cannot be
   * read or the name is itself empty, shown as the unnamed-child text.
   */
  readonly name: string | null;
  /**
   * Null has two meanings that `activeKnown` tells apart: with it true the child has no answers,
   * with it false nothing is known and the cell stays blank.
   */
  readonly lastActive: number | null;
  readonly activeKnown: boolean;
}

// A phone shows the name, the latest answer and the button; the join date waits for a wider screen.
const narrowHidden = { display: { xs: 'none', sm: 'table-cell' } } as const;

/** The children who joined: first name, join date and last answer; each can be taken out of the class. */
export function RosterTable({ record }: { record: TeacherClass }) {
  const t = useTranslate();
  const date = useDateFormat();
  const dateTime = useDateFormat(true);
  // The row as it was when its button was pressed, not a live one: a name that arrives later does
  // not change the open dialog.
  const [removing, setRemoving] = useState<ChildRow | null>(null);
  const uids = [...record.students.keys()];
  const details = useRosterNames(uids);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, also
  // when the class becomes empty.
  if (uids.length === 0) return <Typography>{t('teacher_no_children')}</Typography>;
  const rows: ChildRow[] = uids.map((uid) => {
    const detail = details.get(uid);
    return {
      uid,
      joined: record.students.get(uid) ?? null,
      name: detail === undefined || detail.kind === 'waiting' ? null : detail.kind === 'unreadable' ? '' : detail.name,
      lastActive: detail?.kind === 'named' ? detail.lastActive : null,
      activeKnown: detail?.kind === 'named' && detail.activeKnown,
    };
  });
  return (
    <>
      <ScrollTable label={t('teacher_tab_roster')}>
        <Table aria-label={t('teacher_tab_roster')}>
          <TableHead>
            <TableRow>
              <TableCell>{t('teacher_first_name')}</TableCell>
              <TableCell sx={narrowHidden}>{t('teacher_joined')}</TableCell>
              <TableCell>{t('teacher_last_activity')}</TableCell>
              <TableCell align="right">
                <Box component="span" sx={visuallyHidden}>
                  {t('teacher_actions')}
                </Box>
              </TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={row.uid}>
                <TableCell sx={{ fontWeight: 600 }}>{row.name === null ? '…' : row.name === '' ? t('teacher_unnamed_child') : row.name}</TableCell>
                <TableCell sx={narrowHidden}>{date(row.joined)}</TableCell>
                <TableCell>{!row.activeKnown ? '' : row.lastActive === null ? t('teacher_no_answers') : dateTime(row.lastActive)}</TableCell>
                <TableCell align="right">
                  <Button size="small" color="error" onClick={() => setRemoving(row)} aria-label={`${t('teacher_remove_child')}: ${row.name === null ? '…' : row.name === '' ? t('teacher_unnamed_child') : row.name}`}>
                    {t('teacher_remove')}
                  </Button>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </ScrollTable>
      {removing !== null && <RemoveChildDialog code={record.code} row={removing} onClose={() => setRemoving(null)} />}
    </>
  );
}

/**
 * Mounted only while a row is chosen, so each opening starts with `busy` and `failed` false.
 */
function RemoveChildDialog({ code, row, onClose }: { code: string; row: ChildRow; onClose: () => void }) {
  const t = useTranslate();
  const { classes } = useTeacherServices();
  const titleId = useId();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const remove = () => {
    setBusy(true);
    setFailed(false);
    // On success `busy` stays set, as closing unmounts the dialog. On failure the dialog stays
    // open with the alert and the button works again for another try; that try clears the alert
    // first.
    classes.removeStudent(code, row.uid).then(onClose, () => {
      setBusy(false);
      setFailed(true);
    });
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t('teacher_remove_child')}</DialogTitle>
      <DialogContent>
        {failed && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {t('teacher_save_failed')}
          </Alert>
        )}
        <DialogContentText>
          {(row.name ?? '') === '' ? t('teacher_unnamed_child') : row.name}: {t('teacher_remove_child_message')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} autoFocus>
          {t('cancel')}
        </Button>
        <Button color="error" variant="contained" onClick={remove} disabled={busy}>
          {t('teacher_remove')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
