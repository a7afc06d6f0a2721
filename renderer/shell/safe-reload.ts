// A page reload for the signed-in account: it waits for no running action and keeps the local drafts, and
// refuses once the account changed under it.
import { firebaseAuth } from '../core/data/backend-client';
import { isSampleDataMode, isSampleDataUid, sampleDataUser } from '../core/data/sample-data-mode';
import { flushListingDrafts, recoverableListingDrafts } from '../core/data/listing-drafts';
import { PageReloadError, safeReload } from '../core/data/running-actions';
import { activityRegistry } from '../core/data/activity';

// The sample account's drafts live only in this page session; a reload would drop them for good.
function saveAccountDrafts(uid: string | null | undefined): Promise<void> | undefined {
  if (!uid) return undefined;
  if (isSampleDataUid(uid) && recoverableListingDrafts(uid).length > 0) throw new PageReloadError('sample');
  return flushListingDrafts(uid);
}

export function safeReloadForAccount(uid: string | null | undefined, reload: () => void = () => window.location.reload()): Promise<void> {
  return safeReload({
    isCurrentAccount: () => (isSampleDataMode() ? uid === sampleDataUser.uid : firebaseAuth.currentUser?.uid === uid),
    isBusy: () => activityRegistry.snapshot().some((entry) => entry.status === 'running'),
    saveDrafts: () => saveAccountDrafts(uid),
    reload,
  });
}
