/*
 * Shows a form that collects a class code and the class's details, checks both in the browser and
 * then asks the `classes` service to create the class. Faults found here and refusals from the
 * service end up in the same places: under the code field, under a details field, or in an alert
 * at the top. The caller owns the dialog's visibility and learns the outcome through `onClose`,
 * which gets the new code, or null when the teacher cancels.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState, type FormEvent } from 'react';
import type { TranslationKey } from '../../services/app_localizations';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import { useTranslate } from '../../ui/localizations';
import { classCodeFault, longestCode, normalizeClassCode, proposeClassCode } from '../class_code';
import { TeacherInputError } from '../teacher_classes';
import { useTeacherServices } from '../teacher_services';
import { ClassDetailsFields, readDraft, type DetailsDraft, type DetailsErrors } from './class_details_fields';

/** Creating a class: a proposed code (or the teacher's own), name, grade and information text. */
export function CreateClassDialog({ teacher, onClose }: { teacher: TeacherAccount; onClose: (created: string | null) => void }) {
  const t = useTranslate();
  const { classes, random } = useTeacherServices();
  const titleId = useId();
  // The initializer function runs once per opening, so typing does not draw a new code on each
  // render. The random source comes from the services, which lets tests seed it.
  const [code, setCode] = useState(() => proposeClassCode(random));
  const [draft, setDraft] = useState<DetailsDraft>({ name: '', grade: '', information: '' });
  const [codeError, setCodeError] = useState<TranslationKey | null>(null);
  const [errors, setErrors] = useState<DetailsErrors>({});
  const [failure, setFailure] = useState<TranslationKey | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The normalized code is the one that is checked, sent and reported to the caller, while the
    // field keeps what was typed.
    const normalized = normalizeClassCode(code);
    const read = readDraft(draft);
    const fault = classCodeFault(normalized);
    // Code and details are both checked before the early return, so one press shows all faults
    // together. An untouched draft has an empty name and stops here with `teacher_name_missing`;
    // its empty grade is allowed.
    setCodeError(fault);
    setErrors(read.errors);
    setFailure(null);
    if (fault !== null || Object.keys(read.errors).length > 0) return;
    setBusy(true);
    classes.createClass(teacher, normalized, read.details).then(
      () => onClose(normalized),
      (error: unknown) => {
        // The form is freed only on failure, with the input kept for another try. After success it
        // stays busy until the caller takes the dialog away.
        setBusy(false);
        // A refusal that concerns the code goes under its field, where the teacher can change it;
        // other refusals and unexpected errors go to the alert.
        if (error instanceof TeacherInputError && error.field === 'code') setCodeError(error.key);
        else if (error instanceof TeacherInputError) setFailure(error.key);
        else setFailure('teacher_save_failed');
      },
    );
  };

  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <Box component="form" noValidate onSubmit={submit}>
        <DialogTitle id={titleId}>{t('teacher_create_class')}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          {failure !== null && <Alert severity="error">{t(failure)}</Alert>}
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
            <TextField
              label={t('teacher_class_code')}
              value={code}
              onChange={(event) => setCode(event.target.value)}
              error={codeError !== null}
              helperText={codeError === null ? t('teacher_code_help') : t(codeError)}
              slotProps={{ htmlInput: { maxLength: longestCode + 4, autoCapitalize: 'characters', spellCheck: false, style: { fontFamily: 'monospace', letterSpacing: 2 } } }}
              sx={{ flex: '1 1 200px' }}
              required
            />
            <Button onClick={() => { setCode(proposeClassCode(random)); setCodeError(null); }} sx={{ mt: 0.5 }}>
              {t('teacher_propose_code')}
            </Button>
          </Box>
          {/* The code comes proposed: the name is what the teacher types first. */}
          <ClassDetailsFields draft={draft} errors={errors} onChange={setDraft} autoFocusName />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>{t('cancel')}</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {t('teacher_create')}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
