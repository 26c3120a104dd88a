/*
 * Models the deletion as a small state machine: the page mounts in "deleting", and the promise
 * from deleteAll moves it to "deleted" with a report or to "failed" with a reason. A mount effect
 * makes the first call to run, and the retry button calls the same run, which puts the state back
 * to "deleting" first. The state alone picks which of three contents is drawn and what the back
 * action does. Leaving differs by outcome: a failure pops just this page, while a success resets
 * the language choice and pops to the first page.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../models/debug_log';
import { backend } from '../../platform/backend';
import type { TranslationKey } from '../../services/app_localizations';
import { fillText } from '../../ui/fill_text';
import { useTranslate } from '../../ui/localizations';
import { DeletionError, type DeletionFailure, type DeletionReport } from '../services/own_data';
import { useLanguageChoice } from '../widgets/shared/language_choice';
import { useBackHandler, useNavigator } from '../widgets/shared/navigator';

/**
 * Each outcome carries its own data, so a reason exists only after a failure and a report only
 * after a success. Checking kind narrows the type, which lets the branches below read reason or
 * report without a null check.
 */
type DeletionState =
  | { readonly kind: 'deleting' }
  | { readonly kind: 'failed'; readonly reason: DeletionFailure }
  | { readonly kind: 'deleted'; readonly report: DeletionReport };

/**
 * Typed as a Record over DeletionFailure, so a reason added to that union fails to compile until
 * it has a message here.
 */
const failureKeys: Readonly<Record<DeletionFailure, TranslationKey>> = {
  offline: 'deletion_failed_offline',
  refused: 'deletion_failed_refused',
  unconfirmed: 'deletion_failed_unconfirmed',
};

/**
 * Each item's text doubles as its React key, so the texts within one list have to differ; two
 * equal ones would share a key.
 */
function List({ title, items }: { title: string; items: readonly string[] }) {
  return (
    <Box component="section" sx={{ mt: '18px' }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, mb: '4px' }}>
        {title}
      </Typography>
      <Box component="ul" sx={{ m: 0, pl: '22px', color: grey[200], fontSize: 15, lineHeight: 1.5 }}>
        {items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Runs the deletion of the child's data and says how it ended: while it runs, a spinner; when the backend
 * confirmed it, what was deleted where, what was not, and the fresh start; when it failed, that nothing was
 * deleted (or that it was not confirmed), with another try. It lies above the landing view, which meanwhile
 * gives way to the introduction, so the confirmation stays until the child taps "Start fresh".
 */
export default function DeletionPage({ deleteAll }: { deleteAll: () => Promise<DeletionReport> }) {
  const t = useTranslate();
  const navigator = useNavigator();
  const languageChoice = useLanguageChoice();
  const [state, setState] = useState<DeletionState>({ kind: 'deleting' });
  // A ref rather than state: it changes without a render, and the second effect run sees the new
  // value at once.
  const started = useRef(false);
  // Used only to choose the heading over the server-side list; the deletion itself goes through
  // deleteAll whatever the kind is.
  const where = backend().kind;

  // Going back to "deleting" first takes the retry button off the screen, so a second deletion
  // can't be started by tapping it while one is running.
  const run = useCallback(() => {
    setState({ kind: 'deleting' });
    // Both outcomes are passed to one then call, so the rejection handler answers for deleteAll
    // alone and not for an error thrown in the success handler.
    deleteAll().then(
      (report) => setState({ kind: 'deleted', report }),
      (error: unknown) => {
        debugLog('Deleting the data failed: ' + String(error));
        // An error that isn't a DeletionError has no reason to read and is shown as "refused". A
        // plain TypeError, for example, leads to the text under deletion_failed_refused.
        setState({ kind: 'failed', reason: error instanceof DeletionError ? error.reason : 'refused' });
      },
    );
  }, [deleteAll]);

  useEffect(() => {
    // Once per page: a second run of the effect (development's strict mode) must not delete twice.
    if (started.current) return;
    // Set before the call and never reset, so a new deleteAll from the parent, which gives a new
    // run and fires this effect again, doesn't start another deletion either. Retry bypasses the
    // flag because the button calls run directly.
    started.current = true;
    run();
  }, [run]);

  const startFresh = () => {
    // The language choice went with the device's settings; it is let go only now, so that the confirmation
    // stays in the language the child read it in.
    languageChoice?.choose('auto');
    // Pops down to the first page rather than one step, so no page between this one and the first
    // is left to return to. Without a language choice in context, this is all that happens.
    navigator.popUntilFirst();
  };
  useBackHandler(() => {
    // While the deletion runs, neither branch applies and back does nothing, so the child stays
    // until the outcome is known. After a success, back does the same as the "Start fresh" button,
    // so the language reset isn't skipped.
    if (state.kind === 'deleted') startFresh();
    else if (state.kind === 'failed') navigator.pop();
  });

  // The const assertion keeps literal types such as 'none' for textTransform, which the sx prop
  // would reject if they widened to string once spread into the buttons.
  const buttonSx = {
    textTransform: 'none',
    fontWeight: 700,
    minHeight: 48,
    px: '24px',
    borderRadius: '12px',
    fontSize: 16,
  } as const;
  let content: ReactNode;
  if (state.kind === 'deleting') {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', pt: '64px' }}>
        <CircularProgress aria-label={t('deleting_data')} sx={{ color: red[200] }} />
        <Typography sx={{ color: grey[300] }}>{t('deleting_data')}</Typography>
      </Box>
    );
  } else if (state.kind === 'failed') {
    // Only "unconfirmed" gets its own title, since in that case the page can't claim that nothing
    // was deleted; "offline" and "refused" share the other title and differ in the message below
    // it.
    content = (
      <>
        <ErrorOutline aria-hidden sx={{ color: orange[300], fontSize: 56 }} />
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 26, mt: '8px' }}>
          {t(state.reason === 'unconfirmed' ? 'deletion_unconfirmed_title' : 'deletion_failed_title')}
        </Typography>
        <Typography role="alert" sx={{ color: grey[200], fontSize: 16, mt: '8px', lineHeight: 1.5 }}>
          {t(failureKeys[state.reason])}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '28px' }}>
          <Button
            variant="contained"
            onClick={run}
            sx={{ ...buttonSx, bgcolor: blue.A700, color: '#FFFFFF', '&:hover': { bgcolor: '#1e4fdc' } }}
          >
            {t('retry')}
          </Button>
          <Button onClick={() => navigator.pop()} sx={{ ...buttonSx, color: blue[200] }}>
            {t('back')}
          </Button>
        </Box>
      </>
    );
  } else {
    // Reached only when kind is "deleted", so the report is present. A null classCode means there
    // is no class line: the list then has two entries instead of three.
    const { answers, classCode } = state.report;
    const server = t(where === 'firebase' ? 'deleted_where_firebase' : 'deleted_where_numora');
    content = (
      <>
        <CheckCircle aria-hidden sx={{ color: green[300], fontSize: 56 }} />
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 26, mt: '8px' }}>
          {t('deleted_title')}
        </Typography>
        <Typography role="status" sx={{ color: grey[200], fontSize: 16, mt: '8px', lineHeight: 1.5 }}>
          {t('deleted_message')}
        </Typography>
        <List
          title={server}
          items={[
            t('deleted_record'),
            fillText(t('deleted_answers'), { count: answers }),
            ...(classCode === null ? [] : [fillText(t('deleted_class'), { code: classCode })]),
          ]}
        />
        <List title={t('deleted_device_title')} items={[t('deleted_device')]} />
        <List
          title={t('deleted_not_title')}
          items={[t('deleted_not_reports'), t('deleted_not_backups'), t('deleted_not_user')]}
        />
        <List title={t('deleted_next_title')} items={[t('deleted_next')]} />
        <Button
          variant="contained"
          onClick={startFresh}
          sx={{
            ...buttonSx,
            mt: '28px',
            bgcolor: blue.A700,
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#1e4fdc' },
          }}
        >
          {t('deleted_start_fresh')}
        </Button>
      </>
    );
  }
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: grey[900],
        color: '#FFFFFF',
        px: '20px',
        py: 'calc(32px + env(safe-area-inset-top))',
      }}
    >
      <Box sx={{ maxWidth: 640, mx: 'auto' }}>{content}</Box>
    </Box>
  );
}
