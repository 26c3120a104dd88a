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
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { markDuplicates, shownName } from '../../models/class_roster';
import type { TranslationKey } from '../../services/app_localizations';
import { useTranslate } from '../../ui/localizations';
import type { TeacherClass } from '../teacher_class';
import { rosterNameFault, TeacherInputError } from '../teacher_classes';
import { PreparedNames } from './prepared_names';
import { useRosterNames } from '../use_roster_names';
import { useTeacherServices } from '../teacher_services';
import { useDateFormat } from './format_date';
import { ScrollTable } from './scroll_table';

interface ChildRow {
  readonly uid: string;
  readonly joined: number | null;
  /** The name the class shows, numbered when another child shows the same ("Mia (2)"); null while on its way. */
  readonly name: string | null;
  readonly duplicate: boolean;
  /** The name the class shows, unnumbered. */
  readonly plain: string | null;
  /** The name the child typed itself, and whether its teacher renamed it. */
  readonly typed: string | null;
  readonly renamed: boolean;
  readonly lastActive: number | null;
  readonly activeKnown: boolean;
}

// A phone shows the name, the latest answer and the button; the join date waits for a wider screen.
const narrowHidden = { display: { xs: 'none', sm: 'table-cell' } } as const;

/**
 * The children who joined: the name the class shows (two children of the same name are numbered, with a hint to
 * rename one), join date and last answer; each can be renamed or taken out of the class. Below, the names the
 * teacher prepares for children yet to come.
 */
export function RosterTable({ record }: { record: TeacherClass }) {
  const t = useTranslate();
  const uids = [...record.students.keys()];
  const details = useRosterNames(uids);

  const typed = uids.map((uid) => {
    const detail = details.get(uid);
    return detail === undefined || detail.kind === 'waiting' ? null : detail.kind === 'unreadable' ? '' : detail.name;
  });
  const shown = markDuplicates(uids.map((uid, i) => shownName(record.roster, uid, typed[i] ?? null)));
  const rows: ChildRow[] = uids.map((uid, i) => {
    const detail = details.get(uid);
    const name = shownName(record.roster, uid, typed[i] ?? null);
    return {
      uid,
      joined: record.students.get(uid) ?? null,
      name: name === null ? null : (shown[i]?.label ?? name),
      duplicate: shown[i]?.duplicate ?? false,
      plain: name,
      typed: typed[i] ?? null,
      renamed: record.roster.names.has(uid),
      lastActive: detail?.kind === 'named' ? detail.lastActive : null,
      activeKnown: detail?.kind === 'named' && detail.activeKnown,
    };
  });
  return (
    <>
      {uids.length === 0 ? <Typography>{t('teacher_no_children')}</Typography> : <Roster code={record.code} rows={rows} />}
      <PreparedNames record={record} />
    </>
  );
}

function Roster({ code, rows }: { code: string; rows: readonly ChildRow[] }) {
  const t = useTranslate();
  const date = useDateFormat();
  const dateTime = useDateFormat(true);
  const [removing, setRemoving] = useState<ChildRow | null>(null);
  const [renaming, setRenaming] = useState<ChildRow | null>(null);
  const label = (row: ChildRow) => (row.name === null ? '…' : row.name === '' ? t('teacher_unnamed_child') : row.name);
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
                <TableCell sx={{ fontWeight: 600 }}>
                  {label(row)}
                  {row.duplicate && (
                    <Typography variant="body2" color="warning.main" sx={{ fontWeight: 400 }}>
                      {t('teacher_duplicate_name')}
                    </Typography>
                  )}
                </TableCell>
                <TableCell sx={narrowHidden}>{date(row.joined)}</TableCell>
                <TableCell>{!row.activeKnown ? '' : row.lastActive === null ? t('teacher_no_answers') : dateTime(row.lastActive)}</TableCell>
                <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                  <Button size="small" onClick={() => setRenaming(row)} disabled={row.name === null} aria-label={`${t('teacher_rename_child')}: ${label(row)}`}>
                    {t('teacher_rename')}
                  </Button>
                  <Button size="small" color="error" onClick={() => setRemoving(row)} aria-label={`${t('teacher_remove_child')}: ${label(row)}`}>
                    {t('teacher_remove')}
                  </Button>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </ScrollTable>
      {removing !== null && <RemoveChildDialog code={code} row={removing} onClose={() => setRemoving(null)} />}
      {renaming !== null && <RenameChildDialog code={code} row={renaming} onClose={() => setRenaming(null)} />}
    </>
  );
}

/** Renames a child for the class; the child's own record keeps the name it typed. */
function RenameChildDialog({ code, row, onClose }: { code: string; row: ChildRow; onClose: () => void }) {
  const t = useTranslate();
  const { classes } = useTeacherServices();
  const titleId = useId();
  // The name without its number: the number marks a duplicate on the page only.
  const [name, setName] = useState(row.plain ?? '');
  const [fault, setFault] = useState<TranslationKey | null>(null);
  const [busy, setBusy] = useState(false);
  const save = (value: string | null) => {
    const problem = value === null ? null : rosterNameFault(value);
    setFault(problem);
    if (problem !== null) return;
    setBusy(true);
    classes.renameChild(code, row.uid, value).then(onClose, (error: unknown) => {
      setBusy(false);
      setFault(error instanceof TeacherInputError ? error.key : 'teacher_save_failed');
    });
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          save(name);
        }}
      >
        <DialogTitle id={titleId}>{t('teacher_rename_child')}</DialogTitle>
        <DialogContent>
          {fault === 'teacher_save_failed' && (
            <Alert severity="error" sx={{ mb: 2 }}>
              {t('teacher_save_failed')}
            </Alert>
          )}
          <DialogContentText sx={{ mb: 2 }}>{t('teacher_rename_message')}</DialogContentText>
          <TextField
            label={t('teacher_shown_name')}
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={fault !== null && fault !== 'teacher_save_failed'}
            helperText={fault !== null && fault !== 'teacher_save_failed' ? t(fault) : `${t('teacher_typed_name')}: ${(row.typed ?? '') === '' ? t('teacher_unnamed_child') : row.typed}`}
            required
            fullWidth
            autoFocus
          />
        </DialogContent>
        <DialogActions>
          {row.renamed && (
            <Button onClick={() => save(null)} disabled={busy} sx={{ mr: 'auto' }}>
              {t('teacher_use_typed_name')}
            </Button>
          )}
          <Button onClick={onClose}>{t('cancel')}</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {t('teacher_save')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

function RemoveChildDialog({ code, row, onClose }: { code: string; row: ChildRow; onClose: () => void }) {
  const t = useTranslate();
  const { classes } = useTeacherServices();
  const titleId = useId();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const remove = () => {
    setBusy(true);
    setFailed(false);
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
