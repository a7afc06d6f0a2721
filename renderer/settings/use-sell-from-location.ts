import { useEffect, useState } from 'react';
import { subscribePostingPrefs } from '../core/data/account-settings';

/** The saved sell-from location, live; a failing listener leaves what was last seen. */
export function useSellFromLocation(uid: string): string | null {
  const [saved, setSaved] = useState<string | null>(null);
  useEffect(() => {
    setSaved(null);
    return subscribePostingPrefs(
      uid,
      (prefs) => setSaved(prefs.sellFromLocation),
      () => undefined,
    );
  }, [uid]);
  return saved;
}
