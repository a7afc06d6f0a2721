import { doc, runTransaction, serverTimestamp } from '../../../backend/client/index';
import { readCustomRelistIntervalMs } from './account-settings';
import { firestoreDb } from './backend-client';
import { asRecord } from '../records/document-fields';
import { HOUR_MS, MINUTE_MS } from '../rules/display-rules';
import { normalizeListing, type Marketplace, type RenewJob, type RenewJobStatus } from '../records/job-documents';
import { scheduleRelist, setPlatformRelistDeadline, type RelistTimes } from '../rules/relist-timing';
import { isSampleDataUid } from './sample-data-mode';

// The renew counters of each live post decide, at the next relist, whether it
// is renewed again or deleted and posted afresh.

export const UNAVAILABLE_RETRY_MS = 24 * HOUR_MS;
export const UNAVAILABLE_JITTER_MS = 3 * HOUR_MS;
export const RECREATE_SOON_MS = 10 * MINUTE_MS;

// Uniform over 21 to 27 hours, drawn anew each time, so repeated refusals do
// not line up on the same hour.
export function jitterMs(random: () => number = Math.random): number {
  return Math.round(UNAVAILABLE_RETRY_MS + (random() * 2 - 1) * UNAVAILABLE_JITTER_MS);
}

function count(value: unknown): number {
  return Number.isInteger(value) ? (value as number) : 0;
}

export async function applyRenewOutcome(uid: string, renewJob: Pick<RenewJob, 'listingId' | 'platform'>, renewStatus: RenewJobStatus): Promise<void> {
  if (renewStatus === 'needs_attention' || renewStatus === 'failed') return;
  if (renewStatus === 'queued' || renewStatus === 'in_progress' || renewStatus === 'cancelled') return;
  const platform: Marketplace | undefined = renewJob.platform;
  if (isSampleDataUid(uid) || !platform || !renewJob.listingId) return;
  const customMs = await readCustomRelistIntervalMs(uid);
  const ref = doc(firestoreDb, 'users', uid, 'myListings', renewJob.listingId);
  await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists()) return;
    const data = snapshot.data();
    const listing = normalizeListing(snapshot.id, data);
    const stored = asRecord(asRecord(data?.renewState)?.[platform]) ?? {};
    const now = Date.now();
    let times: RelistTimes;
    let entry: Record<string, unknown>;
    if (renewStatus === 'renewed') {
      times = scheduleRelist(listing, [platform], now, customMs);
      entry = { consecutiveRenews: count(stored.consecutiveRenews) + 1, consecutiveUnavailable: 0, lastRenewedAt: now, forceRecreate: false };
    } else if (renewStatus === 'unavailable') {
      times = setPlatformRelistDeadline(listing, platform, now + jitterMs(), now, customMs);
      entry = { ...stored, consecutiveUnavailable: count(stored.consecutiveUnavailable) + 1, forceRecreate: false };
    } else {
      times = setPlatformRelistDeadline(listing, platform, now + RECREATE_SOON_MS, now, customMs);
      entry = { ...stored, forceRecreate: true };
    }
    const update: Record<string, unknown> = {
      nextRelistAtByPlatform: times.nextRelistAtByPlatform,
      [`renewState.${platform}`]: entry,
      updatedAt: serverTimestamp(),
    };
    if (times.nextRelistAt !== undefined) update.nextRelistAt = times.nextRelistAt;
    transaction.update(ref, update);
  });
}

// A post the public cannot see is recreated at the next relist instead of
// renewed; its renew counters stay as they were.
export async function flagForceRecreate(uid: string, listingId: string, platform: string): Promise<void> {
  if (isSampleDataUid(uid) || !listingId) return;
  const ref = doc(firestoreDb, 'users', uid, 'myListings', listingId);
  await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists()) return;
    const current = asRecord(asRecord(snapshot.data()?.renewState)?.[platform]) ?? {};
    transaction.update(ref, { [`renewState.${platform}`]: { ...current, forceRecreate: true }, updatedAt: serverTimestamp() });
  });
}

// Only the Facebook and Craigslist entries that are records, with their counters kept when numbers.
export { normalizeRenewState } from '../records/job-documents';
