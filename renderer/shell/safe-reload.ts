// A page reload for the signed-in account: it waits for no running action and keeps the local drafts, and
// refuses once the account changed under it.
import { firebaseAuth } from '../core/data/backend-client';
import { isSampleDataMode, sampleDataUser } from '../core/data/sample-data-mode';
import { safeReload } from '../core/jobs/running-actions';

export function safeReloadForAccount(uid: string | null | undefined, reload: () => void = () => window.location.reload()): Promise<void> {
  return safeReload({
    isCurrentAccount: () => (isSampleDataMode() ? uid === sampleDataUser.uid : firebaseAuth.currentUser?.uid === uid),
    // The Activity registry and the local drafts store join these checks when they exist.
    isBusy: () => false,
    saveDrafts: () => undefined,
    reload,
  });
}
