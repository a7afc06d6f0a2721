// Whether this account may see eBay deals: a backend switch, read now and every 15 minutes.
import { useEffect, useState } from 'react';
import { doc, getDoc } from '../../../backend/client/index';
import { isEbayScannerEnabledFor } from './account-settings';
import { firestoreDb } from './backend-client';
import { isSampleDataUid } from './sample-data-mode';

export const EBAY_SCANNER_POLL_MS = 900_000;

/**
 * The result is false until a read says otherwise, and a failed read turns it back to false, so a
 * failure hides the deals until a later read succeeds.
 */
export function useEbayScannerEnabled(uid: string | null | undefined): boolean {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    // Without this reset, the previous account's answer would remain while the new account's first
    // read is pending.
    setEnabled(false);
    if (!uid || isSampleDataUid(uid)) return undefined;
    let live = true;
    const read = () => {
      getDoc(doc(firestoreDb, 'platformConfigs', 'ebayScanner')).then(
        (snapshot) => {
          if (live) setEnabled(snapshot.exists() && isEbayScannerEnabledFor(snapshot.data(), uid));
        },
        () => {
          if (live) setEnabled(false);
        },
      );
    };
    read();
    const timer = setInterval(read, EBAY_SCANNER_POLL_MS);
    return () => {
      // Clearing the timer cannot stop a read already under way, so this flag makes its late
      // answer count for nothing.
      live = false;
      clearInterval(timer);
    };
  }, [uid]);
  return enabled;
}
