// Shared seeds for the repost tests: a listing published to OfferUp Business three days ago, on the
// reposter with consent, and the repost record the sweep would queue for it.
import { collection, deleteDoc, getDocs, type Firestore } from '../../../backend/client/index';
import { offerUpContentSnapshot } from '../rules/offerup-content';
import type { OfferUpRepost } from './offerup-repost-journal';

export const OLD_ITEM = '1234567890';
export const PUBLISHED_AT = 1_766_000_000_000;
export const THREE_DAYS_MS = 259_200_000;

export const CONTENT = {
  title: 'Walnut sofa',
  description: 'A solid walnut sofa.',
  price: 125,
  category: 'furniture',
  condition: 'Used - good',
  photos: ['https://storage.example/p/0.png'],
};

export function postedListing(listingId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...CONTENT,
    status: 'live',
    platforms: ['offerup'],
    externalPostIds: { offerup: OLD_ITEM },
    externalPostUrls: { offerup: `https://offerup.com/item/detail/${OLD_ITEM}` },
    offerupReposting: { enabled: true, generation: 0, consentAt: 1 },
    offerupPublication: {
      phase: 'posted',
      jobId: 'first-publication',
      externalPostId: OLD_ITEM,
      publishedAt: PUBLISHED_AT,
      lastConfirmedContent: offerUpContentSnapshot(listingId, CONTENT),
      nextRelistAt: PUBLISHED_AT + THREE_DAYS_MS,
    },
    ...extra,
  };
}

export function queuedRepost(listingId: string, jobId: string, extra: Partial<OfferUpRepost> = {}): OfferUpRepost {
  return {
    jobId,
    generation: 0,
    phase: 'queued',
    oldExternalPostId: OLD_ITEM,
    anchorAt: PUBLISHED_AT,
    target: offerUpContentSnapshot(listingId, CONTENT),
    ...extra,
  };
}

/** The repost job as the sweep writes it, in the given job and repost phases. */
export function repostJob(listingId: string, repost: OfferUpRepost, status = 'queued', entryStatus = 'queued'): Record<string, unknown> {
  return {
    listingId,
    platforms: ['offerup'],
    status,
    perPlatformStatus: { offerup: { status: entryStatus, confirmedLive: false, repost, updatedAt: 1 } },
    createdAt: 1,
    updatedAt: 1,
  };
}

type ManualTimer = { fire: () => void; ms: number; repeat: boolean; cleared: boolean };

/** Timers a test fires by hand, so a 5 s heartbeat or a 10 s time limit passes without waiting. */
export function manualTimers() {
  const pending: ManualTimer[] = [];
  const add = (fire: () => void, ms: number, repeat: boolean): ManualTimer => {
    const timer = { fire, ms, repeat, cleared: false };
    pending.push(timer);
    return timer;
  };
  const drop = (timer: unknown) => {
    if (timer) (timer as ManualTimer).cleared = true;
  };
  const live = (ms: number) => pending.filter((timer) => !timer.cleared && timer.ms === ms);
  return {
    timers: {
      setTimeout: (fire: () => void, ms: number) => add(fire, ms, false),
      clearTimeout: drop,
      setInterval: (fire: () => void, ms: number) => add(fire, ms, true),
      clearInterval: drop,
    },
    /** The timers of this length that are still set. */
    live,
    /** Fires once every timer of this length that is still set. */
    fire(ms: number): void {
      for (const timer of live(ms)) {
        if (!timer.repeat) timer.cleared = true;
        timer.fire();
      }
    },
  };
}

/**
 * Forgets every OfferUp post-index entry: the tests of a file share one account and reuse item ids
 * across listings, and an entry left by one test would name another listing in the next.
 */
export async function clearOfferUpPostIndex(db: Firestore, uid: string): Promise<void> {
  const entries = await getDocs(collection(db, 'users', uid, 'postIndex'));
  await Promise.all(entries.docs.map((entry) => deleteDoc(entry.ref)));
}
