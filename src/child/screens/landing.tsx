import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { grey } from '@mui/material/colors';
import { lazy, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../services/app_localizations';
import { debugLog } from '../../models/debug_log';
import type { Student } from '../../models/student';
import type { Auth, AuthUser } from '../../platform/auth/auth';
import { backend } from '../../platform/backend';
import type { Clock } from '../../platform/clock';
import type { NetworkMonitor } from '../../platform/network_monitor';
import { Database } from '../services/database';
import { SignInRefusal } from '../services/sign_in_refusal';
import { LazyPart } from '../../ui/lazy_part';
import { LoadFailed } from '../widgets/start_up/load_failed';
import { LoadableWidget } from '../widgets/start_up/loadable_widget';
import { PartLoadFailed } from '../widgets/start_up/part_load_failed';
import { useAppLocalizations, useTranslate } from '../../ui/localizations';
import { usePlatform } from '../widgets/shared/platform_context';
import { Splash } from '../widgets/start_up/splash';
import { WaitForServer } from '../widgets/start_up/server_unreachable';

// The first screen's script holds only what both first screens share: a new child's introduction and a
// returning child's home each come as their own part, fetched once the record tells which one is needed
// (from the service worker's copy after the first visit, so it costs no network then).
const Onboarding = lazy(() => import('../widgets/onboarding/onboarding').then((m) => ({ default: m.Onboarding })));
const loadHome = () => import('../widgets/home/home');
const Home = lazy(() => loadHome().then((m) => ({ default: m.Home })));

// A device that holds a copy of the child's data knows before the record is read that home comes next: its
// part is fetched meanwhile and then drawn as it is. A part waited for in a suspense boundary is held back a
// further 300 ms by React (to reveal several together), which would be most of a returning start.
type HomeView = typeof Home | ((props: { student: Student }) => ReactNode);
let loadedHome: HomeView | null = null;
function preloadHome(): void {
  loadHome().then(
    (m) => {
      loadedHome = m.Home;
    },
    // Not fetched now: the lazy part fetches it again, and says so when it cannot.
    () => {},
  );
}

/** Waits before the next anonymous sign-in after `failures` failed ones: 2 s, doubling, at most 30 s. */
export function signInBackoff(failures: number): number {
  return Math.min(30_000, 2_000 * 2 ** Math.max(0, failures - 1));
}

// One sign-in at a time per auth service, across views: a view mounted twice (development's strict mode, a
// remount after an outage) must not create a second anonymous user while the first sign-in is on its way.
const signInsUnderWay = new WeakMap<Auth, Promise<unknown>>();

function signInOnce(auth: Auth): Promise<unknown> {
  let pending = signInsUnderWay.get(auth);
  if (pending === undefined) {
    pending = auth.signInAnonymously().finally(() => signInsUnderWay.delete(auth));
    signInsUnderWay.set(auth, pending);
  }
  return pending;
}

/**
 * Signs in anonymously until it works: again after a growing pause, and at once when the network returns,
 * so a sign-in that failed offline never leaves the child in front of a spinner that nothing ends.
 * Returns the function that stops trying.
 */
export function keepSigningIn(auth: Auth, clock: Clock, network: NetworkMonitor): () => void {
  let active = true;
  let inFlight = false;
  let failures = 0;
  let cancelTimer: (() => void) | null = null;
  const attempt = () => {
    cancelTimer?.();
    cancelTimer = null;
    if (!active || inFlight) return;
    inFlight = true;
    signInOnce(auth).then(
      () => {
        inFlight = false;
      },
      (error: unknown) => {
        inFlight = false;
        if (!active) return;
        failures += 1;
        debugLog(`Anonymous sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
        cancelTimer = clock.setTimeout(attempt, signInBackoff(failures));
      },
    );
  };
  const stopNetwork = network.onChange((result) => {
    if (result !== null && result !== 'none' && failures > 0) attempt();
  });
  attempt();
  return () => {
    active = false;
    cancelTimer?.();
    stopNetwork();
  };
}

/**
 * Whether the device holds a copy of the signed-in child's data: `null` while that is being read (a few
 * milliseconds from IndexedDB), false where the backend keeps no copy of its own.
 */
function useDeviceCopy(): boolean | null {
  const [source] = useState(() => backend());
  const [held, setHeld] = useState<boolean | null>(() => (source.hasDeviceCopy === undefined ? false : null));
  useEffect(() => {
    let active = true;
    source.hasDeviceCopy?.().then(
      (h) => {
        if (active) setHeld(h);
      },
      () => {
        if (active) setHeld(false);
      },
    );
    return () => {
      active = false;
    };
  }, [source]);
  return held;
}

/**
 * The first and bottom page: the network gate, then the sign-in and the child's record, which decide between
 * the onboarding and the home screen. A device that holds a copy of the child's data skips the gate: home
 * opens from the copy at once, with or without a connection. Pages pushed above it (trainings) live outside
 * it, so whatever it swaps in or out never touches a running training.
 */
export function Landing() {
  const localizations = useAppLocalizations();
  // Set once the record (or its absence) was on screen; later rebuilds then skip the network check.
  const isLoaded = useRef(false);
  const deviceCopy = useDeviceCopy();
  useEffect(() => {
    if (deviceCopy === true) preloadHome();
  }, [deviceCopy]);
  // The same dark screen the gate shows while it checks, so nothing flashes before the copy is known.
  if (deviceCopy === null) return <Box role="presentation" sx={{ position: 'absolute', inset: 0, bgcolor: grey[900] }} />;
  return (
    <LoadableWidget
      // Read, not followed: setting the flag must not rebuild the landing view by itself.
      // oxlint-disable-next-line react/refs
      isLoaded={isLoaded.current || deviceCopy}
      child={
        <AuthenticationView
          localizations={localizations}
          onRecordShown={() => {
            isLoaded.current = true;
          }}
        />
      }
    />
  );
}

type AuthState = { readonly kind: 'waiting' } | { readonly kind: 'user'; readonly user: AuthUser | null };

function AuthenticationView({ localizations, onRecordShown }: { localizations: AppLocalizations; onRecordShown: () => void }) {
  const { clock, network } = usePlatform();
  const [auth] = useState<Auth>(() => backend().auth);
  const [state, setState] = useState<AuthState>({ kind: 'waiting' });

  useEffect(
    () =>
      auth.onAuthStateChanged((user) => {
        debugLog(`Authentication state: ${user === null ? 'signed out' : 'signed in'}`);
        setState({ kind: 'user', user });
      }),
    [auth],
  );

  const signedOut = state.kind === 'user' && state.user === null;
  useEffect(() => (signedOut ? keepSigningIn(auth, clock, network) : undefined), [signedOut, auth, clock, network]);

  if (state.kind === 'waiting') return <Splash />;
  // A sign-in waits for the server: when it does not answer, the child is told so instead of a spinner.
  if (state.user === null) return <WaitForServer waiting={<SignInProgress />} onRetry={() => backend().reconnectNow?.()} />;
  return <StudentView key={state.user.uid} localizations={localizations} onRecordShown={onRecordShown} />;
}

function SignInProgress() {
  const t = useTranslate();
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: grey[900], display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress color="secondary" thickness={4} aria-label={t('loading')} />
    </Box>
  );
}

type RecordState =
  | { readonly kind: 'waiting' }
  // `home` is chosen when the first value arrives and then kept, so that home is never swapped for another
  // component (and built anew).
  | { readonly kind: 'value'; readonly student: Student | null; readonly home: HomeView }
  | { readonly kind: 'failed' };

function StudentView({ localizations, onRecordShown }: { localizations: AppLocalizations; onRecordShown: () => void }) {
  const [state, setState] = useState<RecordState>({ kind: 'waiting' });
  const [attempt, setAttempt] = useState(0);
  // Outlives the onboarding pages: a sign-in the server refuses after the home screen came up is told here.
  const [refusal] = useState(() => new SignInRefusal());

  useEffect(() => {
    const fail = (error: unknown) => {
      debugLog(`The student record could not be read: ${error instanceof Error ? error.message : String(error)}`);
      setState({ kind: 'failed' });
    };
    try {
      // Modules keep this table; it is never changed in place, so a running training keeps valid texts.
      return new Database()
        .student(localizations)
        .listen((student) => setState((was) => ({ kind: 'value', student, home: was.kind === 'value' ? was.home : (loadedHome ?? Home) })), fail);
    } catch (error) {
      fail(error);
      return undefined;
    }
  }, [localizations, attempt]);

  const hasValue = state.kind === 'value';
  useEffect(() => {
    if (hasValue) onRecordShown();
  }, [hasValue, onRecordShown]);

  switch (state.kind) {
    case 'waiting':
      // The record comes from the server: a server that is down leaves the child a notice with a retry.
      return (
        <WaitForServer
          waiting={<Splash />}
          onRetry={() => {
            backend().reconnectNow?.();
            setAttempt((n) => n + 1);
          }}
        />
      );
    case 'failed':
      return (
        <LoadFailed
          onRetry={() => {
            setState({ kind: 'waiting' });
            setAttempt((n) => n + 1);
          }}
        />
      );
    case 'value':
      return (
        <LazyPart fallback={<Splash />} failed={<PartLoadFailed />}>
          {state.student === null ? <Onboarding refusal={refusal} /> : <state.home student={state.student} />}
        </LazyPart>
      );
  }
}
