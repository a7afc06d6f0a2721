// Which account the page is signed in to: the sample account while sample data is on, else the backend's
// signed-in user.
import { onAuthStateChanged } from '../../../backend/client/index';
import { ACCOUNT_CHANGED_TEXT } from '../../../shared/account-changed-text';
import { firebaseAuth } from './backend-client';
import { isSampleDataMode, sampleDataUid, subscribeSampleDataMode } from './sample-data-mode';

export function signedInUid(): string | null {
  return isSampleDataMode() ? sampleDataUid : (firebaseAuth.currentUser?.uid ?? null);
}

/** Throws when the signed-in account is not the one a step started for. */
export function assertCurrentAccount(uid: string): void {
  if (!uid || signedInUid() !== uid) throw new Error(ACCOUNT_CHANGED_TEXT);
}

/** The same check, named for the steps that carry on work an earlier step started: the repost journal and the removal. */
export const assertAccountUnchanged: (uid: string) => void = assertCurrentAccount;

/** Calls `changed` whenever the signed-in account may have changed; returns the unsubscribe. */
export function followSignedInUid(changed: () => void): () => void {
  const stopAuth = onAuthStateChanged(firebaseAuth, changed);
  const stopSample = subscribeSampleDataMode(changed);
  return () => {
    stopAuth();
    stopSample();
  };
}
