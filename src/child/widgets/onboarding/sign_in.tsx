import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { blue, grey } from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useId, useState, useSyncExternalStore, type FormEvent } from 'react';
import { nameFits } from '../../../../shared/record_rules';
import { debugLog } from '../../../models/debug_log';
import { Student } from '../../../models/student';
import { Database } from '../../services/database';
import type { SignInRefusal } from '../../services/sign_in_refusal';
import { useTranslate } from '../../../ui/localizations';
import { usePlatform } from '../shared/platform_context';
import { useScaler } from '../../../ui/screen_scaler';
import { TermsText } from './terms_text';

/**
 * At least 3 characters, spaces included (the name is stored as typed), none the data store forbids, and no
 * more than the record holds (the server's rule, so that the child's first write is not refused).
 */
export function isNameValid(text: string): boolean {
  return text.length >= 3 && nameFits(text) && Database.isStringValid(text);
}

/**
 * Creates the child's record; its write is not waited for. Fails when the record's write could not be started
 * (no backend, nobody signed in), which the page shows as a failure.
 */
async function signInAnonymously(name: string, now: number, refused: (error: Error) => void = () => {}): Promise<void> {
  await new Database().addStudent(new Student(name, now), refused);
}

/**
 * The sign-in page: the child's first name, "continue", and the terms at the foot. A sign-in held in
 * `refusal` is shown as failed, over the form with its name, also when it was refused after this page had
 * given way to the home screen.
 */
export function SignIn({ refusal }: { refusal: SignInRefusal }) {
  const t = useTranslate();
  const { clock } = usePlatform();
  const { sp, h, w, r } = useScaler();
  const [name, setName] = useState(() => refusal.name ?? '');
  const [nameValid, setNameValid] = useState(() => isNameValid(name));
  const [loading, setLoading] = useState(false);
  const failed = useSyncExternalStore(refusal.subscribe, () => refusal.name !== null);
  const questionId = useId();

  const signIn = () => {
    setLoading(true);
    const fail = (error: unknown) => {
      debugLog(`Sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
      refusal.refuse(name);
    };
    // A record the server refuses is taken back from the device's copy, so the form comes back: say why.
    signInAnonymously(name, clock.now(), fail).catch(fail);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (nameValid && !loading) signIn();
  };

  // Closing the dialog, by "OK" or a tap beside it, brings the form back with the typed name.
  const closeDialog = () => {
    refusal.dismiss();
    setLoading(false);
  };

  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: grey[900],
        display: 'flex',
        flexDirection: 'column',
        pt: `calc(${h(48)}px + env(safe-area-inset-top))`,
        pb: `calc(${h(24)}px + env(safe-area-inset-bottom))`,
        px: `calc(${w(24)}px + env(safe-area-inset-left))`,
      }}
    >
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress color="secondary" thickness={4} aria-label={t('loading')} />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%', maxWidth: 640, mx: 'auto' }}
        >
          <Typography id={questionId} component="h1" sx={{ fontWeight: 700, fontSize: Math.max(sp(32), 22), mb: `${h(24)}px`, lineHeight: 1.2 }}>
            {t('name_question')}
          </Typography>
          <OutlinedInput
            autoFocus
            fullWidth
            value={name}
            placeholder={t('name')}
            onChange={(event) => {
              setName(event.target.value);
              setNameValid(isNameValid(event.target.value));
            }}
            slotProps={{
              input: {
                'aria-label': t('name'),
                'aria-describedby': questionId,
                autoCapitalize: 'none',
                autoCorrect: 'on',
                autoComplete: 'off',
                enterKeyHint: 'go',
                spellCheck: false,
                name: 'name',
              },
            }}
            sx={{
              fontSize: Math.max(sp(18), 16),
              borderRadius: `${r(12)}px`,
              bgcolor: 'rgba(255, 255, 255, 0.08)',
              '& .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255, 255, 255, 0.3)' },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'secondary.main', borderWidth: 2 },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            color="secondary"
            disabled={!nameValid}
            sx={{
              mt: `${h(20)}px`,
              px: `${w(28)}px`,
              py: `${h(8)}px`,
              borderRadius: `${r(12)}px`,
              fontSize: Math.max(sp(16), 15),
              fontWeight: 700,
              minHeight: 44,
              textTransform: 'none',
              // The accent's deepest shade: white text on it stays readable (contrast above 4.5 : 1).
        bgcolor: blue.A700,
        '&:hover': { bgcolor: '#1e4fdc' },
        '&.Mui-disabled': { backgroundColor: 'rgba(255, 255, 255, 0.12)', color: 'rgba(255, 255, 255, 0.5)' },
            }}
          >
            {t('continue')}
          </Button>
          <Box sx={{ flex: 1, minHeight: h(24) }} />
          <Box sx={{ alignSelf: 'center', maxWidth: 480 }}>
            <TermsText />
          </Box>
        </Box>
      )}
      <Dialog open={failed} onClose={closeDialog} aria-labelledby={`${questionId}-failed`}>
        <DialogTitle id={`${questionId}-failed`}>{t('sign_in_failed')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('sign_in_failed_message')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button color="secondary" onClick={closeDialog}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
