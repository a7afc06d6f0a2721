// Which account the page is signed in to: the sample account while sample data is on, else the backend's
// signed-in user.
import { onAuthStateChanged } from '../../../backend/client/index';
import { firebaseAuth } from './backend-client';
import { isSampleDataMode, sampleDataUid, subscribeSampleDataMode } from './sample-data-mode';

export function signedInUid(): string | null {
  return isSampleDataMode() ? sampleDataUid : (firebaseAuth.currentUser?.uid ?? null);
}

/** Calls `changed` whenever the signed-in account may have changed; returns the unsubscribe. */
export function followSignedInUid(changed: () => void): () => void {
  const stopAuth = onAuthStateChanged(firebaseAuth, changed);
  const stopSample = subscribeSampleDataMode(changed);
  return () => {
    stopAuth();
    stopSample();
  };
}
