/*
 * Lets a teacher change one class through independent sections, each of which writes through the
 * `classes` service and keeps its own failure message. What is shown about the class comes from
 * the `record` prop, so the choice, the owners and the archive state change on screen when a new
 * record arrives, not when a button is pressed. Only the details are edited as a local draft and
 * saved by submitting. Handing over and leaving go through a confirming dialog first and then
 * return to the list of classes.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import type { TranslationKey } from '../../services/app_localizations';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import { useTranslate } from '../../ui/localizations';
import { navigate } from '../hash_route';
import type { QuestionSelection, TeacherClass } from '../teacher_class';
import { TeacherInputError } from '../teacher_classes';
import { useTeacherServices } from '../teacher_services';
import { knownTeacher, rememberTeacher } from '../known_teachers';
import { fill } from './reports/mastery_palette';
import { ClassDetailsFields, draftOf, readDraft, type DetailsDraft, type DetailsErrors } from './class_details_fields';

/**
 * The `id` goes on the heading and names the region for screen readers, so each section on the
 * page needs a different one.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-labelledby={id} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 640 }}>
      <Typography id={id} component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** Name, grade and information; the question choice; the owners; the archive. */
export function ClassSettings({ teacher, record }: { teacher: TeacherAccount; record: TeacherClass }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <DetailsForm teacher={teacher} record={record} />
      <Divider />
      <SelectionSetting record={record} />
      <Divider />
      <OwnersForm teacher={teacher} record={record} />
      <Divider />
      <ArchiveSetting record={record} />
    </Box>
  );
}

function DetailsForm({ teacher, record }: { teacher: TeacherAccount; record: TeacherClass }) {
  const t = useTranslate();
  const { classes } = useTeacherServices();
  // The draft is taken from the record at the first render only. A later record, for instance
  // after another owner's save, does not overwrite what is being typed.
  const [draft, setDraft] = useState<DetailsDraft>(() => draftOf(record));
  const [errors, setErrors] = useState<DetailsErrors>({});
  const [status, setStatus] = useState<'idle' | 'busy' | 'saved' | 'failed'>('idle');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const read = readDraft(draft);
    // Errors are set even when there are none, which clears the messages of an earlier attempt.
    // With any error left, nothing is sent and the status stays as it was.
    setErrors(read.errors);
    if (Object.keys(read.errors).length > 0) return;
    setStatus('busy');
    // The class's keeper is the teacher the children see: after a hand-over, the new keeper's name.
    const shownAs = record.keeper === teacher.uid && record.teacherName !== teacher.name ? teacher.name : undefined;
    // `shownAs` is undefined unless this teacher is the keeper and the record shows another name.
    // If the keeper is Anna Keller and the record still says Ben Ort, saving passes "Anna Keller"
    // along; a co-owner's save passes no name.
    classes.updateDetails(record.code, read.details, shownAs).then(
      () => setStatus('saved'),
      () => setStatus('failed'),
    );
  };
  return (
    <Box component="form" noValidate onSubmit={submit}>
      <Section id="details-title" title={t('teacher_details')}>
        <ClassDetailsFields draft={draft} errors={errors} onChange={(next) => { setDraft(next); setStatus('idle'); }} />
        {status === 'saved' && <Alert severity="success">{t('teacher_saved')}</Alert>}
        {status === 'failed' && <Alert severity="error">{t('teacher_save_failed')}</Alert>}
        <Box>
          <Button type="submit" variant="contained" disabled={status === 'busy'}>
            {t('teacher_save')}
          </Button>
        </Box>
      </Section>
    </Box>
  );
}

function SelectionSetting({ record }: { record: TeacherClass }) {
  const t = useTranslate();
  const { classes } = useTeacherServices();
  const [failed, setFailed] = useState(false);
  // No local copy of the choice is kept: the radio group shows `record.selection`, so after a
  // failed write it still shows the stored value beside the error.
  const change = (selection: QuestionSelection) => {
    setFailed(false);
    classes.setSelection(record.code, selection).catch(() => setFailed(true));
  };
  return (
    <Section id="selection-title" title={t('teacher_selection')}>
      <FormControl>
        <FormLabel id="selection-label">{t('teacher_selection_label')}</FormLabel>
        <RadioGroup aria-labelledby="selection-label" value={record.selection} onChange={(event) => change(event.target.value === 'steady' ? 'steady' : 'standard')}>
          <FormControlLabel value="standard" control={<Radio />} label={t('teacher_selection_standard')} />
          <FormControlLabel value="steady" control={<Radio />} label={t('teacher_selection_steady')} />
        </RadioGroup>
      </FormControl>
      <Typography variant="body2" color="text.secondary">
        {t('teacher_selection_steady_explained')}
      </Typography>
      {failed && <Alert severity="error">{t('teacher_save_failed')}</Alert>}
    </Section>
  );
}

function OwnersForm({ teacher, record }: { teacher: TeacherAccount; record: TeacherClass }) {
  const t = useTranslate();
  const { auth, classes } = useTeacherServices();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<TranslationKey | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the account found for a hand-over while the question is open; null means that no dialog
  // is shown. Keeping the whole account lets the dialog name exactly the teacher who will be
  // passed to `handOver`.
  const [handingOver, setHandingOver] = useState<TeacherAccount | null>(null);
  const [leaving, setLeaving] = useState(false);
  // A class without a name is called by its code in the confirming questions.
  const className = record.name === '' ? record.code : record.name;
  // Sharing and handing over use the same address field and the same lookup, and part ways only
  // after the account is found. Refusals are thrown as `TeacherInputError`, so that they reach the
  // field through the one `catch` below.
  const act = async (handOver: boolean) => {
    setError(null);
    setDone(null);
    const address = email.trim();
    // A rough check that spares a lookup: one "@" with text on both sides and no spaces.
    // "anna@school" passes, "anna@" and "a@b@c" do not. It returns before `busy` is set, so the
    // buttons stay usable.
    if (!/^[^\s@]+@[^\s@]+$/.test(address)) {
      setError('teacher_email_invalid');
      return;
    }
    setBusy(true);
    try {
      const other = await auth.findTeacher(address);
      if (other === null) throw new TeacherInputError('teacher_no_such_teacher', 'email');
      // Teachers are compared by uid, not by the typed address, so a different spelling that finds
      // the same account is refused too.
      if (other.uid === teacher.uid) throw new TeacherInputError(handOver ? 'teacher_hand_over_self' : 'teacher_share_self', 'email');
      // Remembered before the class is shared, so that the owners list can put a name to the uid
      // when the new record arrives.
      rememberTeacher(other);
      if (handOver) {
        // Nothing is written before the teacher has seen whom the class goes to.
        setHandingOver(other);
        // The `finally` below still runs on this return and frees the buttons. The address stays
        // in the field, so a cancelled hand-over can be tried again without retyping.
        return;
      }
      // This check comes after the hand-over has branched off: a class may be handed to someone
      // who already owns it, but not shared with them again.
      if (record.owners.includes(other.uid)) throw new TeacherInputError('teacher_already_owner', 'email');
      await classes.share(record.code, other);
      setDone(`${t('teacher_shared_with')} ${other.name}`);
      setEmail('');
    } catch (reason) {
      // A `TeacherInputError` brings its own message key; any other failure, such as a failed
      // lookup or write, gets the general one. Both appear under the address field.
      setError(reason instanceof TeacherInputError ? reason.key : 'teacher_save_failed');
    } finally {
      setBusy(false);
    }
  };
  // Leaving is offered only when this list is not empty and the teacher is an owner, so the page
  // does not let the last owner go.
  const others = record.owners.filter((uid) => uid !== teacher.uid);
  return (
    <Section id="owners-title" title={t('teacher_owners')}>
      <Typography variant="body2">{t('teacher_owners_explained')}</Typography>
      <Typography id="owners-list-title" variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
        {t('teacher_owners_list')}
      </Typography>
      <List dense aria-labelledby="owners-list-title" sx={{ py: 0 }}>
        {record.owners.includes(teacher.uid) && (
          <ListItem disableGutters>
            <ListItemText primary={fill(t('teacher_owner_you'), { name: teacher.name })} secondary={teacher.email} />
          </ListItem>
        )}
        {others.map((uid) => {
          // The record lists owners by uid alone. Names and addresses come from the teachers
          // remembered on this side, and an owner not among them gets a general label and no
          // address.
          const known = knownTeacher(uid);
          return (
            <ListItem key={uid} disableGutters>
              <ListItemText primary={known?.name ?? t('teacher_owner_unnamed')} secondary={known === undefined ? null : known.email} />
            </ListItem>
          );
        })}
      </List>
      {others.some((uid) => knownTeacher(uid) === undefined) && (
        <Typography variant="body2" color="text.secondary">
          {fill(t('teacher_owners_names_note'), { teacher: record.teacherName })}
        </Typography>
      )}
      <TextField
        label={t('teacher_other_email')}
        type="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        error={error !== null}
        helperText={error === null ? ' ' : t(error)}
        fullWidth
      />
      {done !== null && <Alert severity="success">{done}</Alert>}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" disabled={busy} onClick={() => void act(false)}>
          {t('teacher_share')}
        </Button>
        <Button variant="outlined" color="error" disabled={busy} onClick={() => void act(true)}>
          {t('teacher_hand_over')}
        </Button>
      </Box>
      {others.length > 0 && record.owners.includes(teacher.uid) && (
        <>
          <Typography variant="body2">{t('teacher_leave_explained')}</Typography>
          <Box>
            <Button variant="outlined" color="error" onClick={() => setLeaving(true)}>
              {t('teacher_leave_class')}
            </Button>
          </Box>
        </>
      )}
      {handingOver !== null && (
        <ConfirmDialog
          title={t('teacher_hand_over_confirm_title')}
          message={fill(t('teacher_hand_over_confirm_message'), { class: className, teacher: handingOver.name, email: handingOver.email })}
          confirm={fill(t('teacher_hand_over_to'), { teacher: handingOver.name })}
          onConfirm={() => classes.handOver(record.code, teacher, handingOver).then(() => navigate({ page: 'classes' }))}
          onClose={() => setHandingOver(null)}
        />
      )}
      {leaving && (
        <ConfirmDialog
          title={fill(t('teacher_leave_confirm_title'), { class: className })}
          message={t('teacher_leave_confirm_message')}
          confirm={t('teacher_leave')}
          onConfirm={() => classes.leave(record.code, teacher).then(() => navigate({ page: 'classes' }))}
          onClose={() => setLeaving(false)}
        />
      )}
    </Section>
  );
}

/** Asks before a step that cannot be taken back; the safe choice has the focus. */
function ConfirmDialog({ title, message, confirm, onConfirm, onClose }: { title: string; message: string; confirm: string; onConfirm: () => Promise<void>; onClose: () => void }) {
  // The dialog is mounted only while its question is open, so `busy` and `failed` start afresh
  // each time.
  const t = useTranslate();
  const titleId = useId();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Only a failure frees the button again. After success `busy` stays set, so the step cannot be
  // sent twice while `onConfirm` leads to another page. The caller's promise must therefore reject
  // when the write fails, or the dialog would stay busy.
  const go = () => {
    setBusy(true);
    setFailed(false);
    onConfirm().catch(() => {
      setBusy(false);
      setFailed(true);
    });
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {failed && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {t('teacher_save_failed')}
          </Alert>
        )}
        {/* A long address breaks anywhere rather than widening the dialog. */}
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onClose} autoFocus>
          {t('cancel')}
        </Button>
        <Button color="error" variant="contained" onClick={go} disabled={busy}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ArchiveSetting({ record }: { record: TeacherClass }) {
  const t = useTranslate();
  const { classes } = useTeacherServices();
  const [failed, setFailed] = useState(false);
  // The new state is the opposite of what the record says at the press. Archiving can be undone
  // with the same button, so no question is asked, and the label turns once the changed record
  // arrives.
  const toggle = () => {
    setFailed(false);
    classes.setArchived(record.code, !record.archived).catch(() => setFailed(true));
  };
  return (
    <Section id="archive-title" title={t('teacher_archive')}>
      <Typography variant="body2">{t(record.archived ? 'teacher_archived_notice' : 'teacher_archive_explained')}</Typography>
      {failed && <Alert severity="error">{t('teacher_save_failed')}</Alert>}
      <Box>
        <Button variant="outlined" color={record.archived ? 'primary' : 'error'} onClick={toggle}>
          {t(record.archived ? 'teacher_unarchive' : 'teacher_archive_class')}
        </Button>
      </Box>
    </Section>
  );
}
