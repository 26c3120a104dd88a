import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../../models/debug_log';
import { Preferences } from '../../services/preferences';
import type { SignInRefusal } from '../../services/sign_in_refusal';
import { usePlatform } from '../shared/platform_context';
import { Splash } from '../start_up/splash';
import { Introduction } from './introduction';
import { ParentStep } from './parent_step';
import { SignIn } from './sign_in';

/**
 * Whether a parent already confirmed on this device: `null` while that is read (a few milliseconds, long
 * before the child has read the introduction), false also when the store cannot be read.
 */
function useParentConfirmed(): [boolean | null, () => void] {
  const { clock } = usePlatform();
  const [confirmed, setConfirmed] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    new Preferences().getParentConfirmation().then(
      (date) => {
        if (current) setConfirmed((shown) => shown ?? date !== null);
      },
      () => {
        if (current) setConfirmed((shown) => shown ?? false);
      },
    );
    return () => {
      current = false;
    };
  }, []);
  const confirm = useCallback(() => {
    setConfirmed(true);
    // A store that cannot keep it only means the parent is asked again after a reload.
    new Preferences()
      .setParentConfirmation(clock.now())
      .catch((error: unknown) => debugLog(`The parent's confirmation was not kept: ${String(error)}`));
  }, [clock]);
  return [confirmed, confirm];
}

/**
 * The first-run flow: the introduction, the parent's step (once per device, until the child's data is
 * deleted), then the sign-in page with the terms, with no way back. It never leaves by itself: the landing
 * view replaces it by the home screen once the record exists. A refused sign-in brings the child straight
 * back to the sign-in page, which says so: the introduction and the parent's step were already seen.
 */
export function Onboarding({ refusal }: { refusal: SignInRefusal }) {
  const [introductionFinished, setIntroductionFinished] = useState(false);
  const finishIntroduction = useCallback(() => setIntroductionFinished(true), []);
  const [parentConfirmed, confirmParent] = useParentConfirmed();
  const refused = useSyncExternalStore(refusal.subscribe, () => refusal.name !== null);
  // Kept once set, so that closing the refusal's dialog leaves the child on the sign-in page.
  if (refused && !introductionFinished) setIntroductionFinished(true);
  if (!introductionFinished && !refused) return <Introduction onStart={finishIntroduction} />;
  if (refused) return <SignIn refusal={refusal} />;
  if (parentConfirmed === null) return <Splash />;
  return parentConfirmed ? <SignIn refusal={refusal} /> : <ParentStep onConfirmed={confirmParent} />;
}
