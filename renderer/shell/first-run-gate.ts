import { useCallback, useEffect, useState } from 'react';
import { isOnboardingComplete, isWizardComplete, onboardingChangedEvent, readOnboardingState } from '../core/data/onboarding-state';

/** Whether the first-run wizard is done for this account; true until the answer says otherwise, so it never flashes. */
export function useFirstRunGate(uid: string | null | undefined): { firstRunDone: boolean; markFirstRunDone: () => void } {
  const [done, setDone] = useState<{ uid: string | null; value: boolean }>({ uid: uid ?? null, value: true });
  const firstRunDone = !uid || done.uid !== uid ? true : done.value;

  useEffect(() => {
    setDone({ uid: uid ?? null, value: true });
    if (!uid) return undefined;
    let live = true;
    isOnboardingComplete(uid).then(
      (complete) => {
        if (live) setDone({ uid, value: complete });
      },
      () => undefined,
    );
    // A late backend answer closes a wizard opened after the wait.
    const onChange = (event: Event) => {
      const detail = (event as CustomEvent<{ uid?: string }>).detail;
      if (detail?.uid === uid && isWizardComplete(readOnboardingState(uid))) setDone({ uid, value: true });
    };
    window.addEventListener(onboardingChangedEvent, onChange);
    return () => {
      live = false;
      window.removeEventListener(onboardingChangedEvent, onChange);
    };
  }, [uid]);

  const markFirstRunDone = useCallback(() => setDone({ uid: uid ?? null, value: true }), [uid]);
  return { firstRunDone, markFirstRunDone };
}
