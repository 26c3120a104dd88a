/*
 * Takes a block of text, splits it into names, checks them and sends them to the class service in
 * one call. The names shown come from the record passed in, so additions and removals appear when
 * the parent passes a newer one. Input faults and failed requests share one state, and its key
 * decides where the message goes: a failed save into an alert above the list, anything else under
 * the text field.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { TranslationKey } from '../../services/app_localizations';
import { useTranslate } from '../../ui/localizations';
import type { TeacherClass } from '../teacher_class';
import { rosterNameFault, TeacherInputError } from '../teacher_classes';
import { useTeacherServices } from '../teacher_services';

/**
 * The first names a teacher prepares before the children come, one a line; a joining child picks its own from
 * them. Each shows whether a child picked it, and can be removed.
 */
export function PreparedNames({ record }: { record: TeacherClass }) {
  const t = useTranslate();
  const { classes } = useTeacherServices();
  const [text, setText] = useState('');
  // The detail is the line at fault, shown in brackets after the message; it is empty where no
  // single line is to blame.
  const [fault, setFault] = useState<{ key: TranslationKey; detail: string } | null>(null);
  // Holds the add button disabled until the answer comes, so the same names aren't sent twice.
  const [busy, setBusy] = useState(false);
  const add = () => {
    // Blank lines and outer spaces don't count: "one\n\n two " gives "one" and "two". Trimming
    // also removes the carriage return that text from Windows may carry.
    const lines = text.split('\n').map((line) => line.trim()).filter((line) => line !== '');
    // Only the first faulty line is reported; after it is mended, the next attempt finds the next
    // one.
    const wrong = lines.map((line) => ({ line, key: rosterNameFault(line) })).find((one) => one.key !== null);
    // All or nothing: one faulty line keeps the whole block from being sent. With no lines at all
    // there is no wrong one, so the fallback key says that a name is missing.
    if (lines.length === 0 || wrong !== undefined) {
      setFault({ key: wrong?.key ?? 'teacher_roster_name_missing', detail: wrong?.line ?? '' });
      return;
    }
    setFault(null);
    setBusy(true);
    classes.prepareNames(record.code, lines).then(
      () => {
        setBusy(false);
        // Cleared only on success; after a failure the typed names stay for another try.
        setText('');
      },
      (error: unknown) => {
        setBusy(false);
        // The service may refuse names that passed the check here, and its key and detail then
        // show under the field like a local fault.
        setFault(error instanceof TeacherInputError ? { key: error.key, detail: error.detail } : { key: 'teacher_save_failed', detail: '' });
      },
    );
  };
  const remove = (id: string) => {
    // Uses the entry's id, not its name. Success needs no step here, since the list follows the
    // record.
    classes.removePreparedName(record.code, id).catch(() => setFault({ key: 'teacher_save_failed', detail: '' }));
  };
  // The single space as helper text keeps the line's height, so the form doesn't jump when a fault
  // appears.
  return (
    <Box component="section" aria-labelledby="prepared-names-title" sx={{ mt: 4 }}>
      <Typography id="prepared-names-title" variant="h6" component="h2">
        {t('teacher_prepared_names')}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        {t('teacher_prepared_message')}
      </Typography>
      {fault?.key === 'teacher_save_failed' && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {t('teacher_save_failed')}
        </Alert>
      )}
      {record.roster.prepared.length === 0 ? (
        <Typography sx={{ mb: 1.5 }}>{t('teacher_prepared_none')}</Typography>
      ) : (
        <Box component="ul" aria-label={t('teacher_prepared_names')} sx={{ listStyle: 'none', p: 0, m: 0, mb: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {record.roster.prepared.map((entry) => (
            <li key={entry.id}>
              <Chip
                label={`${entry.name} · ${t(entry.takenBy === null ? 'teacher_prepared_free' : 'teacher_prepared_taken')}`}
                color={entry.takenBy === null ? 'default' : 'success'}
                variant="outlined"
              />
              <Button size="small" color="error" onClick={() => remove(entry.id)} aria-label={`${t('teacher_prepared_remove')}: ${entry.name}`} sx={{ minWidth: 0 }}>
                ×
              </Button>
            </li>
          ))}
        </Box>
      )}
      <Box component="form" onSubmit={(event) => { event.preventDefault(); add(); }} sx={{ display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 420 }}>
        <TextField
          label={t('teacher_prepared_field')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          minRows={3}
          error={fault !== null && fault.key !== 'teacher_save_failed'}
          helperText={fault !== null && fault.key !== 'teacher_save_failed' ? `${t(fault.key)}${fault.detail === '' ? '' : ` (${fault.detail.slice(0, 20)}…)`}` : ' '}
        />
        <Button type="submit" variant="outlined" disabled={busy} sx={{ alignSelf: 'flex-start' }}>
          {t('teacher_prepared_add')}
        </Button>
      </Box>
    </Box>
  );
}
