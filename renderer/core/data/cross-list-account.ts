import { firebaseAuth } from './backend-client';
import { isSampleDataMode, sampleDataUid } from './sample-data-mode';

// A cross-list runs across several backend reads; the seller may switch
// accounts while one waits, and nothing read for one account may be
// written under another.

export const CROSS_LIST_ACCOUNT_TEXT = 'Account changed. Return to the original account before cross-listing.';

export function signedInUid(): string | null {
  return isSampleDataMode() ? sampleDataUid : (firebaseAuth.currentUser?.uid ?? null);
}

export function assertCrossListAccount(uid: string, current: () => string | null = signedInUid): void {
  if (current() !== uid) throw new Error(CROSS_LIST_ACCOUNT_TEXT);
}
