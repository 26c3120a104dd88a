import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { usePlatform } from '../shared/platform_context';
import { Splash } from '../start_up/splash';
import { Introduction } from './introduction';

// The sign-in page brings the text field and the terms dialog: fetched once the introduction is on screen
// (where the service worker has not stored it yet), so that "start" opens it at once and the introduction
// itself comes with less.
const loadSignIn = () => import('./sign_in');
const SignIn = lazy(() => loadSignIn().then((m) => ({ default: m.SignIn })));

/**
 * The first-run flow: the introduction, then the sign-in page, with no way back. It never leaves by itself:
 * the landing view replaces it by the home screen once the record exists.
 */
export function Onboarding() {
  const [introductionFinished, setIntroductionFinished] = useState(false);
  const finishIntroduction = useCallback(() => setIntroductionFinished(true), []);
  const { clock } = usePlatform();
  // A failed early fetch (offline) is retried by the lazy view when it is needed.
  useEffect(() => clock.setTimeout(() => void loadSignIn().catch(() => undefined), 1_000), [clock]);
  return introductionFinished ? (
    <Suspense fallback={<Splash />}>
      <SignIn />
    </Suspense>
  ) : (
    <Introduction onStart={finishIntroduction} />
  );
}
