import { useCallback, useState, useSyncExternalStore } from 'react';
import type { SignInRefusal } from '../../services/sign_in_refusal';
import { Introduction } from './introduction';
import { SignIn } from './sign_in';

/**
 * The first-run flow: the introduction, then the sign-in page, with no way back. It never leaves by itself:
 * the landing view replaces it by the home screen once the record exists. A refused sign-in brings the
 * child straight back to the sign-in page, which says so: the introduction was already seen.
 */
export function Onboarding({ refusal }: { refusal: SignInRefusal }) {
  const [introductionFinished, setIntroductionFinished] = useState(false);
  const finishIntroduction = useCallback(() => setIntroductionFinished(true), []);
  const refused = useSyncExternalStore(refusal.subscribe, () => refusal.name !== null);
  // Kept once set, so that closing the refusal's dialog leaves the child on the sign-in page.
  if (refused && !introductionFinished) setIntroductionFinished(true);
  return introductionFinished || refused ? <SignIn refusal={refusal} /> : <Introduction onStart={finishIntroduction} />;
}
