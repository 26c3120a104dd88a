/*
 * Lets a teacher set a password with the token from a link, in a form that turns into a
 * confirmation once the server accepts. A single submit handler serves both views: it checks the
 * input locally, sends it and sorts errors by where they belong, and after success it moves on to
 * the classes route. Messages about one field appear at that field, all others above the form.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { TranslationKey } from '../../services/app_localizations';
import { useTranslate } from '../../ui/localizations';
import { replaceRoute } from '../hash_route';
import { useTeacherServices } from '../teacher_services';
import { CenteredForm } from '../widgets/centered_form';
import { authErrorKey } from './sign_in_screen';

/** The server's own minimum is the one that counts; this only spares a round trip for the obvious case. */
const minimumPasswordLength = 8;

/** Choosing a password from a one-time link; afterwards the teacher signs in with it. */
export function SetPasswordScreen({ token }: { token: string }) {
  const t = useTranslate();
  const { auth } = useTeacherServices();
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // Holds at most one message at a time, because the checks in `submit` exclude each other.
  const [fieldErrors, setFieldErrors] = useState<{ password?: TranslationKey; repeated?: TranslationKey }>({});
  const [error, setError] = useState<TranslationKey | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  const submit = () => {
    // In the confirmation view the same handler only changes the route; without this early return
    // the password would be sent a second time.
    if (done) {
      replaceRoute({ page: 'classes' });
      return;
    }
    const errors: { password?: TranslationKey; repeated?: TranslationKey } = {};
    // Length is checked first and hides a mismatch: 'abc' repeated as 'abd' reports only that the
    // password is too short.
    if (password.length < minimumPasswordLength) errors.password = 'teacher_error_weak_password';
    else if (repeated !== password) errors.repeated = 'teacher_passwords_differ';
    // Both kinds of message are replaced before the early return, so nothing from an earlier
    // attempt stays on screen.
    setFieldErrors(errors);
    setError(null);
    if (errors.password !== undefined || errors.repeated !== undefined) return;
    // Disables the submit button until the request settles. Both outcomes have to reset it, or the
    // teacher could not try again after an error.
    setBusy(true);
    auth.setPassword(token, password).then(
      () => {
        setBusy(false);
        setDone(true);
      },
      (reason: unknown) => {
        setBusy(false);
        const key = authErrorKey(reason);
        // The server may reject a password that passed the local check. That answer is shown at
        // the password field, just like the local one.
        if (key === 'teacher_error_weak_password') setFieldErrors({ password: key });
        else setError(key);
      },
    );
  };

  // The button here takes the focus, so pressing Enter is enough to go on.
  if (done) {
    return (
      <CenteredForm title={t('teacher_set_password_title')} onSubmit={submit}>
        <Alert severity="success">{t('teacher_password_set')}</Alert>
        <Button type="submit" variant="contained" autoFocus>
          {t('teacher_go_to_sign_in')}
        </Button>
      </CenteredForm>
    );
  }
  // The password field shows the general rule until there is an error to take its place, while the
  // repeat field has no text of its own.
  return (
    <CenteredForm title={t('teacher_set_password_title')} onSubmit={submit}>
      {error !== null && (
        <Alert severity="error" role="alert">
          {t(error)}
        </Alert>
      )}
      <TextField
        label={t('teacher_new_password')}
        type="password"
        autoComplete="new-password"
        autoFocus
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        error={fieldErrors.password !== undefined}
        helperText={t(fieldErrors.password ?? 'teacher_password_rule')}
        fullWidth
        required
      />
      <TextField
        label={t('teacher_repeat_password')}
        type="password"
        autoComplete="new-password"
        value={repeated}
        onChange={(event) => setRepeated(event.target.value)}
        error={fieldErrors.repeated !== undefined}
        helperText={fieldErrors.repeated === undefined ? undefined : t(fieldErrors.repeated)}
        fullWidth
        required
      />
      <Button type="submit" variant="contained" disabled={busy}>
        {t('teacher_set_password')}
      </Button>
    </CenteredForm>
  );
}
