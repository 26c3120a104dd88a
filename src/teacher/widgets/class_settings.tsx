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
import { useState, type FormEvent, type ReactNode } from 'react';
import type { TranslationKey } from '../../services/app_localizations';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import { useTranslate } from '../../ui/localizations';
import { navigate } from '../hash_route';
import type { QuestionSelection, TeacherClass } from '../teacher_class';
import { TeacherInputError } from '../teacher_classes';
import { useTeacherServices } from '../teacher_services';
import { ClassDetailsFields, draftOf, readDraft, type DetailsDraft, type DetailsErrors } from './class_details_fields';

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
  const [draft, setDraft] = useState<DetailsDraft>(() => draftOf(record));
  const [errors, setErrors] = useState<DetailsErrors>({});
  const [status, setStatus] = useState<'idle' | 'busy' | 'saved' | 'failed'>('idle');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const read = readDraft(draft);
    setErrors(read.errors);
    if (Object.keys(read.errors).length > 0) return;
    setStatus('busy');
    // The class's keeper is the teacher the children see: after a hand-over, the new keeper's name.
    const shownAs = record.keeper === teacher.uid && record.teacherName !== teacher.name ? teacher.name : undefined;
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
  const act = async (handOver: boolean) => {
    setError(null);
    setDone(null);
    const address = email.trim();
    if (!/^[^\s@]+@[^\s@]+$/.test(address)) {
      setError('teacher_email_invalid');
      return;
    }
    setBusy(true);
    try {
      const other = await auth.findTeacher(address);
      if (other === null) throw new TeacherInputError('teacher_no_such_teacher', 'email');
      if (other.uid === teacher.uid) throw new TeacherInputError(handOver ? 'teacher_hand_over_self' : 'teacher_share_self', 'email');
      if (handOver) {
        await classes.handOver(record.code, teacher, other);
        navigate({ page: 'classes' });
        return;
      }
      if (record.owners.includes(other.uid)) throw new TeacherInputError('teacher_already_owner', 'email');
      await classes.share(record.code, other);
      setDone(`${t('teacher_shared_with')} ${other.name}`);
      setEmail('');
    } catch (reason) {
      setError(reason instanceof TeacherInputError ? reason.key : 'teacher_save_failed');
    } finally {
      setBusy(false);
    }
  };
  return (
    <Section id="owners-title" title={t('teacher_owners')}>
      <Typography variant="body2">
        {t('teacher_owners_explained')} {record.owners.length}
      </Typography>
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
    </Section>
  );
}

function ArchiveSetting({ record }: { record: TeacherClass }) {
  const t = useTranslate();
  const { classes } = useTeacherServices();
  const [failed, setFailed] = useState(false);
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
