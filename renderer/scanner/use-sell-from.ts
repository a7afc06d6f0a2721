import { useEffect, useState } from 'react';
import { subscribePostingPrefs } from '../core/data/account-settings';
import { isSampleDataUid } from '../core/data/sample-data-mode';

/** The sell-from place, which stands in for a scan area without its own point; the sample account has none. */
export function useSellFrom(uid: string): { text: string; loading: boolean } {
  const sample = isSampleDataUid(uid);
  const [state, setState] = useState({ text: '', loading: !sample });
  useEffect(() => {
    if (!uid || sample) {
      setState({ text: '', loading: false });
      return undefined;
    }
    setState((current) => ({ ...current, loading: true }));
    return subscribePostingPrefs(
      uid,
      (prefs) => setState({ text: prefs.sellFromLocation, loading: false }),
      (error) => {
        console.warn('[selvra/scanner] sell-from location could not be read', error?.message);
        setState((current) => ({ ...current, loading: false }));
      },
    );
  }, [uid, sample]);
  return state;
}
