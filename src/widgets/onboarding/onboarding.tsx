import { useCallback, useState } from 'react';
import { Introduction } from './introduction';
import { SignIn } from './sign_in';

/**
 * The first-run flow: the introduction, then the sign-in page, with no way back. It never leaves by itself:
 * the landing view replaces it by the home screen once the record exists.
 */
export function Onboarding() {
  const [introductionFinished, setIntroductionFinished] = useState(false);
  const finishIntroduction = useCallback(() => setIntroductionFinished(true), []);
  return introductionFinished ? <SignIn /> : <Introduction onStart={finishIntroduction} />;
}
