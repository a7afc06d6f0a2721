// Whether the seller hid the setup guide, following changes made elsewhere in the page.
import { useEffect, useState } from 'react';
import { isChecklistDismissed, onboardingChangedEvent } from '../core/data/onboarding-state';

/**
 * Reads the stored dismissal for an account and rereads it whenever an onboarding event names the
 * same `uid`. The returned setter changes local state only, so callers must store the choice
 * themselves.
 */
export function useChecklistHidden(uid: string): [boolean, (hidden: boolean) => void] {
  const [hidden, setHidden] = useState(() => isChecklistDismissed(uid));
  useEffect(() => {
    // The `useState` initialiser runs only on mount, so a changed `uid` needs this fresh read.
    setHidden(isChecklistDismissed(uid));
    const onChange = (event: Event) => {
      if ((event as CustomEvent<{ uid?: unknown }>).detail?.uid === uid) setHidden(isChecklistDismissed(uid));
    };
    window.addEventListener(onboardingChangedEvent, onChange);
    return () => window.removeEventListener(onboardingChangedEvent, onChange);
  }, [uid]);
  return [hidden, setHidden];
}
