/*
 * Shows the sign-in form and turns a failed attempt into a translated message. Submitting checks
 * both fields locally first, and nothing goes to the auth service until they pass. A rejection
 * goes through authErrorKey, which maps it to a text key, and the form then shows that text. On
 * success the form only frees its button: TeacherApp listens for the account change and puts the
 * asked-for page in its place.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { TranslationKey } from '../../services/app_localizations';
import { TeacherAuthError } from '../../platform/teacher_auth/teacher_auth';
import { useTranslate } from '../../ui/localizations';
import type { TeacherRoute } from '../hash_route';
import { useTeacherServices } from '../teacher_services';
import { CenteredForm } from '../widgets/centered_form';

/** The text of a failed sign-in: the same for an unknown address and a wrong password. */
export function authErrorKey(error: unknown): TranslationKey {
  // Anything thrown that is not a TeacherAuthError, such as a plain TypeError, gets the general
  // internal text, so raw messages never reach the page.
  if (!(error instanceof TeacherAuthError)) return 'teacher_error_internal';
  // There is no default case: under strict type checks, a code added without a case here stops
  // compiling, as the function could then end without a key.
  switch (error.code) {
    case 'wrong-credentials':
      return 'teacher_error_wrong_credentials';
    case 'too-many-attempts':
      return 'teacher_error_too_many_attempts';
    case 'busy':
      return 'teacher_error_busy';
    case 'link-invalid':
      return 'teacher_error_link_invalid';
    case 'weak-password':
      return 'teacher_error_weak_password';
    case 'network':
      return 'teacher_error_network';
    case 'internal':
      return 'teacher_error_internal';
  }
}

/** Signing in with e-mail and password; `askedFor` is the page the teacher opened while signed out. */
export function SignInScreen({ askedFor, notice }: { askedFor: TeacherRoute | null; notice?: TranslationKey }) {
  const t = useTranslate();
  const { auth } = useTeacherServices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<{ email?: TranslationKey; password?: TranslationKey }>({});
  // While this is set, the signed-out or access-ended notice is hidden, so one alert shows at a
  // time.
  const [error, setError] = useState<TranslationKey | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = () => {
    const errors: { email?: TranslationKey; password?: TranslationKey } = {};
    // Asks only for one @ with text on both sides and no inner spaces: " a@b " passes once
    // trimmed, "a b@c" and "a@b@c" do not.
    if (!/^[^\s@]+@[^\s@]+$/.test(email.trim())) errors.email = 'teacher_email_invalid';
    // The password is not trimmed, here or when sent, since spaces may belong to it.
    if (password === '') errors.password = 'teacher_password_missing';
    setFieldErrors(errors);
    setError(null);
    // Tests the local object because fieldErrors still holds the values of the last drawing until
    // React draws again.
    if (errors.email !== undefined || errors.password !== undefined) return;
    setBusy(true);
    auth.signIn(email.trim(), password).then(
      () => setBusy(false),
      (reason: unknown) => {
        setBusy(false);
        setError(authErrorKey(reason));
      },
    );
  };

  return (
    <CenteredForm title={t('teacher_sign_in_title')} onSubmit={submit}>
      {(askedFor !== null || notice !== undefined) && error === null && <Alert severity="info">{t(notice ?? 'teacher_signed_out_notice')}</Alert>}
      {error !== null && (
        <Alert severity="error" role="alert">
          {t(error)}
        </Alert>
      )}
      <TextField
        label={t('teacher_email')}
        type="email"
        autoComplete="username"
        autoFocus
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        error={fieldErrors.email !== undefined}
        helperText={fieldErrors.email === undefined ? undefined : t(fieldErrors.email)}
        fullWidth
        required
      />
      <TextField
        label={t('teacher_password')}
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        error={fieldErrors.password !== undefined}
        helperText={fieldErrors.password === undefined ? undefined : t(fieldErrors.password)}
        fullWidth
        required
      />
      <Button type="submit" variant="contained" disabled={busy}>
        {t('teacher_sign_in')}
      </Button>
    </CenteredForm>
  );
}
