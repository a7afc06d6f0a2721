// A page reload for the signed-in account: it waits for no running action and keeps the local drafts, and
// refuses once the account changed under it.
import { firebaseAuth } from '../core/data/backend-client';
import { isSampleDataMode, sampleDataUser } from '../core/data/sample-data-mode';
import { flushListingDrafts } from '../core/data/listing-drafts';
import { safeReload } from '../core/jobs/running-actions';
import { activityRegistry } from './activity';

export function safeReloadForAccount(uid: string | null | undefined, reload: () => void = () => window.location.reload()): Promise<void> {
  return safeReload({
    isCurrentAccount: () => (isSampleDataMode() ? uid === sampleDataUser.uid : firebaseAuth.currentUser?.uid === uid),
    isBusy: () => activityRegistry.snapshot().some((entry) => entry.status === 'running'),
    saveDrafts: () => (uid ? flushListingDrafts(uid) : undefined),
    reload,
  });
}
