// Test-only: due listings and a weekly start time shared by the relist sweep's tests.
import { collection, getDocs, query, where, type Firestore } from '../../../backend/client/index';

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** Tuesday 6 January 2026, 18:00 in the local time zone (read when called, after a test sets TZ). */
export const tuesdaySixPm = (): number => new Date(2026, 0, 6, 18, 0).getTime();

export const dueCraigslist = (now: number, over: Record<string, unknown> = {}) => ({
  title: 'Oak dresser',
  status: 'live',
  platforms: ['craigslist'],
  externalPostIds: { craigslist: 'https://post.craigslist.org/manage/7' },
  lastPostedAt: now - 3 * DAY,
  nextRelistAt: now - HOUR,
  ...over,
});

/** A Facebook post renewed three times in a row, which the next relist recreates. */
export const dueFacebookAfterThreeRenews = (now: number, over: Record<string, unknown> = {}) => ({
  title: 'Walnut sofa',
  status: 'live',
  platforms: ['facebook'],
  lastPostedAt: now - 20 * DAY,
  nextRelistAt: now - HOUR,
  renewState: { facebook: { consecutiveRenews: 3, lastRenewedAt: now - 6 * DAY } },
  ...over,
});

export async function jobsOfListing(db: Firestore, uid: string, name: string, listingId: string) {
  const snapshot = await getDocs(query(collection(db, 'users', uid, name), where('listingId', '==', listingId)));
  return snapshot.docs.map((entry) => ({ id: entry.id, ...entry.data() }) as Record<string, unknown> & { id: string });
}
