/*
 * Turns due listings into renew, delete and post job documents, on a tick from the bridge or at
 * once for a single listing. A tick goes through one shared sweep per account, which reads the due
 * listings, decides for each marketplace between renewing and recreating, and queues the jobs.
 * Both the sweep and the manual relist must win a claim on the listing before they queue anything:
 * the claim's transaction moves the deadlines that would let a second caller in, and a failed
 * queueing gives them back. One in-memory budget travels through a sweep and counts the posts it
 * has reserved.
 */
import { useEffect } from 'react';
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  startAfter,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../../../backend/client/index';
import type { SelvraBridge } from '../../../bridge/bridge-api';
import type { RelistSweepResult } from '../../../shared/job-payloads';
import { queueOfferUpRepostIfDue } from '../offerup/offerup-reposting';
import { readAccountSettings, readCustomRelistIntervalMs } from '../data/account-settings';
import { firestoreDb } from '../data/backend-client';
import { POST_FOUND_BY, type PostablePlatform } from '../../../shared/automation-records';
import { unreachable } from '../../../shared/exhaustive';
import { asRecord } from '../records/document-fields';
import { errorText, normalizeListing, type Listing, type Marketplace, type RelistClaim } from '../records/job-documents';
import { deleteJobRecord, delistPlan, requireIds } from '../data/listing-operations';
import { isSampleDataUid } from '../data/sample-data-mode';
import { loadHealthScores } from '../data/account-health';
import { checkPostBudget, dailyPostsRemaining, hourlyPostsRemaining, isBudgetedPlatform } from '../data/posting-budget';
import { isRepostStartTime, lastRenewalTime, MANUAL_RELIST_GUARD_MS, platformRelistDeadlines, RELIST_PAGE_SIZE, RELIST_PAUSE_MAX_MS, RELIST_PAUSE_MIN_MS, renewOrRecreate, scheduleRelist } from '../rules/relist-timing';
import { requireFacebookVideoSupport } from '../bridge/facebook-video';
import { normalizeRenewState } from '../data/renew-state';
import { trackBusy } from '../data/running-actions';
import { platformsStillBeingPosted } from '../rules/job-status-rules';
import { destinationLabels, type DestinationId } from '../rules/display-rules';
import { pageBridge } from '../bridge/page-bridge';

export type { RelistSweepResult };

// At the weekly start times every due listing is claimed once and its posts
// are renewed in place or taken down and posted afresh; "Re-list now" does the
// latter for one listing at once. Only job documents are written here: the job
// runner does the marketplace work.

export type RelistCandidate = {
  id: string;
  nextRelistAt?: number;
  nextRelistAtByPlatform?: Partial<Record<Marketplace, number>>;
  title: string;
  videoUrl?: string;
  platforms: Marketplace[];
  externalPostIds: Partial<Record<Marketplace, string>>;
  renewState: NonNullable<Listing['renewState']>;
  lastPostedAt?: number;
};

/**
 * Reservations live only as long as one sweep and are subtracted from what the stored posting
 * budget still allows. They are made once a claim is won and are not handed back if queueing then
 * fails.
 */
export type RelistBudget = {
  reservedToday: Record<'facebook' | 'craigslist', number>;
  reservedThisHour: number;
  healthScores: Record<string, number>;
};

/**
 * Everything that would make a sweep unpredictable comes in through here: the clock, the random
 * pause, the waiting and the claim ids.
 */
export type RelistDeps = {
  now: () => number;
  random: () => number;
  sleep: (ms: number) => Promise<void>;
  newId: () => string;
};

/**
 * A single constant object, which matters as the default of useRelistDriver: its effect compares
 * deps by identity, so a new object per render would restart it each time.
 */
export const RELIST_DEPS: RelistDeps = {
  now: () => Date.now(),
  random: () => Math.random(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  newId: () => crypto.randomUUID(),
};

/**
 * Given back by relistNow for the sample account; no job document stands behind it.
 */
export const SAMPLE_RELIST_ID = 'demo-relist';
export const RELIST_TEXTS = {
  noTargets: 'Listing has no postable target platforms',
  noRelistable: 'No re-listable platforms — FB needs a title; CL/OU need a captured listing id.',
  budgetReached: 'Daily posting limit reached for these platforms — re-list paused so your live listing isn’t taken down. Try again later today.',
  notStarted: 'Re-list didn’t start — this listing was just re-listed or is no longer live. Try again in a moment.',
  alreadyRelisting: 'This listing is already being re-listed — wait until its re-post has finished.',
  postingThere: (marketplace: string) => `This listing is still being posted to ${marketplace} — re-list it once that post has finished.`,
} as const;

const MARKETPLACE_KEYS: readonly Marketplace[] = ['facebook', 'craigslist', 'offerup'];
/**
 * A function rather than a constant, because callers raise the counts and push errors into the
 * result they get.
 */
const emptyResult = (): RelistSweepResult => ({ enqueued: 0, skipped: 0, errors: [] });
/**
 * An Error with an empty message gets the fallback too, so an entry in the errors list is not left
 * blank.
 */
const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

export function normalizeExternalPostIds(value: unknown): Partial<Record<Marketplace, string>> {
  const record = asRecord(value) ?? {};
  const ids: Partial<Record<Marketplace, string>> = {};
  for (const platform of MARKETPLACE_KEYS) {
    const id = record[platform];
    if (typeof id === 'string' && id !== '') ids[platform] = id;
  }
  return ids;
}

/**
 * Duplicate and unknown platforms are removed here. OfferUp is removed as well once the listing
 * has an offerupPublication, because queueDueOfferUpReposts handles those and the listing would
 * otherwise be worked on twice.
 */
export function relistCandidate(listing: Listing): RelistCandidate {
  const platforms = [...new Set(listing.platforms ?? [])].filter(
    (platform): platform is Marketplace => (MARKETPLACE_KEYS as readonly string[]).includes(platform) && !(platform === 'offerup' && listing.offerupPublication),
  );
  const candidate: RelistCandidate = {
    id: listing.id,
    title: listing.title ?? '',
    platforms,
    externalPostIds: normalizeExternalPostIds(listing.externalPostIds),
    renewState: normalizeRenewState(listing.renewState) ?? {},
  };
  // Optional values are copied only when present, so an absent deadline stays an absent key and is
  // not mistaken for a set one.
  if (listing.nextRelistAt !== undefined) candidate.nextRelistAt = listing.nextRelistAt;
  if (listing.nextRelistAtByPlatform) candidate.nextRelistAtByPlatform = listing.nextRelistAtByPlatform;
  if (typeof listing.videoUrl === 'string' && listing.videoUrl !== '') candidate.videoUrl = listing.videoUrl;
  if (listing.lastPostedAt !== undefined) candidate.lastPostedAt = listing.lastPostedAt;
  return candidate;
}

// Facebook finds its post by title; the others need the captured id.
export function relistablePlatforms(candidate: Pick<RelistCandidate, 'platforms' | 'title' | 'externalPostIds'>): Marketplace[] {
  return candidate.platforms.filter((platform) => (POST_FOUND_BY[platform] === 'title' ? candidate.title.trim() !== '' : Boolean(candidate.externalPostIds[platform])));
}

export function newRelistBudget(healthScores: Record<string, number> = {}): RelistBudget {
  return { reservedToday: { facebook: 0, craigslist: 0 }, reservedThisHour: 0, healthScores };
}

/**
 * Marketplaces without a posting budget are refused. For the others both limits must leave room
 * after the sweep's own reservations: with 2 posts left today and 2 reserved the answer is no.
 */
export function relistBudgetAllows(budget: RelistBudget, platform: string, now: number): boolean {
  if (!isBudgetedPlatform(platform)) return false;
  if (hourlyPostsRemaining(now) - budget.reservedThisHour <= 0) return false;
  return dailyPostsRemaining(platform, now, budget.healthScores[platform]) - budget.reservedToday[platform] > 0;
}

/**
 * Walks the matching listings page by page and hands each to visit. Callers only collect here and
 * write afterwards, because a claim changes nextRelistAt, the very field the due query sorts by.
 */
async function pagedListings(
  uid: string,
  constraints: QueryConstraint[],
  visit: (snapshot: QueryDocumentSnapshot) => void,
  database: Firestore = firestoreDb,
): Promise<void> {
  const listings = collection(database, 'users', uid, 'myListings');
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    const page = await getDocs(query(listings, ...constraints, ...(last ? [startAfter(last)] : []), limit(RELIST_PAGE_SIZE)));
    for (const entry of page.docs) visit(entry);
    // A short page is the last one. When the total is an exact multiple of the page size, one more
    // read comes back empty and ends the loop.
    if (page.docs.length < RELIST_PAGE_SIZE) return;
    last = page.docs[page.docs.length - 1];
  }
}

/**
 * A listing due exactly now is included. The ascending order serves the oldest first, which
 * decides who gets the budget when it runs short.
 */
export const DUE_LISTING_CONSTRAINTS = (now: number): QueryConstraint[] => [where('status', '==', 'live'), where('nextRelistAt', '<=', now), orderBy('nextRelistAt', 'asc')];

// The database may be given, so a benchmark can read a backend of its own.
export async function dueRelistListings(uid: string, now: number, database: Firestore = firestoreDb): Promise<RelistCandidate[]> {
  requireIds(uid);
  if (isSampleDataUid(uid)) return [];
  const due: RelistCandidate[] = [];
  await pagedListings(
    uid,
    DUE_LISTING_CONSTRAINTS(now),
    (entry) => {
      const listing = normalizeListing(entry.id, entry.data());
      // Only a stored false opts out; a listing without the setting is relisted automatically.
      if (listing.autoRelist === false) return;
      const candidate = relistCandidate(listing);
      // A listing can end up with no platforms, for example one that is only on OfferUp with a
      // publication record, and is then left to the OfferUp queue.
      if (candidate.platforms.length > 0) due.push(candidate);
    },
    database,
  );
  return due;
}

// `touches`: the marketplaces the relist will act on, when not its scheduled ones.
export type ClaimOptions = { force?: boolean; intervalMs?: number | null; scheduledPlatforms?: readonly string[]; touches?: readonly string[] };

// Why a relist may not start now: its own earlier relist is still at work, or
// a post on a marketplace it would touch has not settled.
type RelistBlocker = { kind: 'relisting' } | { kind: 'posting'; platform: string };

/**
 * Three answers: a claim that was written, a blocker with its reason, or null when the listing is
 * gone, not live, not due or just relisted. A blocker is told apart by its kind key, so a
 * RelistClaim must not gain a field of that name.
 */
type ClaimOutcome = RelistClaim | RelistBlocker | null;

// A relist is held only by work that would collide with it: a re-post of an
// earlier relist (it names its removals), or an open post on a marketplace
// this relist removes or renews, which would leave two posts there. A first
// post waiting elsewhere, say for Facebook's daily limit, holds nothing.
// OfferUp's own reposts run apart and hold nothing here.
function openPostBlocker(data: Record<string, unknown> | undefined, touches: readonly string[]): RelistBlocker | null {
  const platforms = platformsStillBeingPosted(data).filter((platform) => isBudgetedPlatform(platform));
  if (platforms.length === 0) return null;
  // Tested before the marketplaces are compared, so a re-post still open on Facebook also holds a
  // relist that touches only Craigslist.
  if (Array.isArray(data?.dependsOn) && data.dependsOn.length > 0) return { kind: 'relisting' };
  const shared = platforms.find((platform) => touches.includes(platform));
  return shared ? { kind: 'posting', platform: shared } : null;
}

/**
 * Finds candidates for blocking before the transaction starts. The answer may be stale by then, so
 * the ids are returned and each job is read again inside the transaction.
 */
async function openPostJobIds(uid: string, listingId: string, touches: readonly string[]): Promise<string[]> {
  const snapshot = await getDocs(query(collection(firestoreDb, 'users', uid, 'postJobs'), where('listingId', '==', listingId)));
  return snapshot.docs.filter((entry) => openPostBlocker(entry.data(), touches)).map((entry) => entry.id);
}

function isBlocker(outcome: ClaimOutcome): outcome is RelistBlocker {
  return outcome !== null && 'kind' in outcome;
}

// One transaction, so a sweep, "Re-list now" and a second window agree on
// which of them moves the listing.
async function claimRelistOutcome(uid: string, listingId: string, now: number, options: ClaimOptions, deps: RelistDeps): Promise<ClaimOutcome> {
  requireIds(uid, listingId);
  // Made outside the transaction, so the id stays the same if the callback has to run again.
  const claimId = deps.newId();
  const ref = doc(firestoreDb, 'users', uid, 'myListings', listingId);
  // This early read only serves to work out touches when the options name no marketplaces. Whether
  // the listing can be claimed is judged on the read inside the transaction.
  const first = await getDoc(ref);
  // The marketplaces this relist would remove, re-post or renew on.
  const touches = options.touches
    ? options.touches
    : options.scheduledPlatforms && options.scheduledPlatforms.length > 0
      ? options.scheduledPlatforms
      : first.exists()
        ? Object.keys(platformRelistDeadlines(normalizeListing(first.id, first.data()), now, options.intervalMs))
        : [];
  const open = await openPostJobIds(uid, listingId, touches);
  return runTransaction(firestoreDb, async (transaction): Promise<ClaimOutcome> => {
    const snapshot = await transaction.get(ref);
    for (const jobId of open) {
      const job = await transaction.get(doc(firestoreDb, 'users', uid, 'postJobs', jobId));
      // A job that has settled or vanished since the query no longer blocks.
      const blocker = job.exists() ? openPostBlocker(job.data(), touches) : null;
      if (blocker) return blocker;
    }
    if (!snapshot.exists()) return null;
    const listing = normalizeListing(snapshot.id, snapshot.data());
    if (listing.status !== 'live') return null;
    if (options.force) {
      // The guard stops a second manual relist right after any relist, since the claim sets
      // lastRelistedAt for sweeps as well. A relist 29 seconds earlier is still too recent.
      if (typeof listing.lastRelistedAt === 'number' && now - listing.lastRelistedAt < MANUAL_RELIST_GUARD_MS) return null;
    } else if (listing.autoRelist === false || (typeof listing.nextRelistAt === 'number' && listing.nextRelistAt > now)) {
      return null;
    }
    const deadlines = platformRelistDeadlines(listing, now, options.intervalMs);
    const scheduled = (options.scheduledPlatforms ?? []).filter((platform) => platform in deadlines);
    // The listing's own deadline can be due while one of the chosen marketplaces is not. A single
    // marketplace with a later deadline is enough to refuse the whole scheduled claim.
    if (!options.force && scheduled.some((platform) => (deadlines[platform as Marketplace] ?? 0) > now)) return null;
    // Saves the values about to be overwritten, so revertRelistClaim can restore them. Fields the
    // listing did not have are left out.
    const claim: RelistClaim = { claimId, prevRelistCount: listing.relistCount ?? 0 };
    if (listing.nextRelistAt !== undefined) claim.prevNextRelistAt = listing.nextRelistAt;
    if (listing.lastRelistedAt !== undefined) claim.prevLastRelistedAt = listing.lastRelistedAt;
    if (listing.nextRelistAtByPlatform) claim.prevPlatformDeadlines = listing.nextRelistAtByPlatform;
    // Without chosen marketplaces every one that has a deadline is rescheduled.
    const platforms = options.scheduledPlatforms && options.scheduledPlatforms.length > 0 ? options.scheduledPlatforms : Object.keys(deadlines);
    const times = scheduleRelist(listing, platforms, now, options.intervalMs);
    // All reads are done by this point, as a transaction requires. Moving the deadlines and
    // lastRelistedAt is what makes a competing claim fail its checks.
    transaction.update(ref, {
      ...times,
      lastRelistedAt: now,
      relistClaimId: claimId,
      relistCount: (listing.relistCount ?? 0) + 1,
      updatedAt: serverTimestamp(),
    });
    return claim;
  });
}

/**
 * Drops the reason for a refusal. The sweep needs only yes or no and counts a blocked listing as
 * skipped; relistNow calls claimRelistOutcome directly to tell the user why.
 */
export async function claimRelist(uid: string, listingId: string, now: number, options: ClaimOptions = {}, deps: RelistDeps = RELIST_DEPS): Promise<RelistClaim | null> {
  const outcome = await claimRelistOutcome(uid, listingId, now, options, deps);
  return isBlocker(outcome) ? null : outcome;
}

// Undoes a claim unless a later one owns the listing by now.
export async function revertRelistClaim(uid: string, listingId: string, claimedAt: number, claim: RelistClaim): Promise<void> {
  requireIds(uid, listingId);
  const ref = doc(firestoreDb, 'users', uid, 'myListings', listingId);
  await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists()) return;
    const listing = normalizeListing(snapshot.id, snapshot.data());
    // Time and id both have to match. The time alone would not separate two claims made in the
    // same millisecond; the id is compared only if the claim carries one.
    if (listing.lastRelistedAt !== claimedAt) return;
    if (claim.claimId && listing.relistClaimId !== claim.claimId) return;
    // Values the listing lacked before are written as 0 or an empty object, not removed. A
    // deadline of 0 is at or before any sweep's time, so such a listing is due again at the next
    // one.
    transaction.update(ref, {
      nextRelistAt: claim.prevNextRelistAt ?? 0,
      lastRelistedAt: claim.prevLastRelistedAt ?? 0,
      relistCount: claim.prevRelistCount,
      nextRelistAtByPlatform: claim.prevPlatformDeadlines ?? {},
      updatedAt: serverTimestamp(),
    });
  });
}

type RelistJobs = { renew: Marketplace[]; recreate: Marketplace[] };

// One listing's jobs go in one batched commit with their ids made first, so the
// post job can name its removals and a failure leaves neither a removal
// without its repost nor a repost without its removals.
async function queueRelistJobs(uid: string, candidate: RelistCandidate, jobs: RelistJobs, now: number): Promise<string | null> {
  const batch = writeBatch(firestoreDb);
  // Creates a reference with a fresh id and writes nothing yet, which is how the post can list its
  // removals before the commit.
  const job = (name: 'renewJobs' | 'deleteJobs' | 'postJobs') => doc(collection(firestoreDb, 'users', uid, name));
  for (const platform of jobs.renew) {
    const externalPostId = candidate.externalPostIds[platform] ?? '';
    // A marketplace that finds its post by id cannot renew without one and is passed over.
    // Facebook goes on with an empty id, since its post is found by title.
    if (POST_FOUND_BY[platform] === 'externalPostId' && externalPostId === '') continue;
    batch.set(job('renewJobs'), { platform, externalPostId, title: candidate.title, listingId: candidate.id, status: 'queued', createdAt: now, updatedAt: now });
  }
  let postJobId: string | null = null;
  if (jobs.recreate.length > 0) {
    const plan = delistPlan({ platforms: jobs.recreate, externalPostIds: candidate.externalPostIds, title: candidate.title });
    const deleteIds: string[] = [];
    for (const removal of plan.jobs) {
      const ref = job('deleteJobs');
      deleteIds.push(ref.id);
      batch.set(ref, deleteJobRecord(candidate.id, removal, now));
    }
    const postRef = job('postJobs');
    const perPlatformStatus = Object.fromEntries(jobs.recreate.map((platform) => [platform, { status: 'pending', updatedAt: now }]));
    const post: Record<string, unknown> = { listingId: candidate.id, platforms: jobs.recreate, status: 'queued', perPlatformStatus, createdAt: now, updatedAt: now };
    // Besides ordering the work, this list is how openPostBlocker later recognises the job as a
    // re-post and holds further relists.
    if (deleteIds.length > 0) post.dependsOn = deleteIds;
    batch.set(postRef, post);
    postJobId = postRef.id;
  }
  await batch.commit();
  return postJobId;
}

/**
 * Logs a failed rollback instead of throwing, so the error that made it necessary is the one the
 * caller sees.
 */
async function undoClaim(uid: string, listingId: string, claimedAt: number, claim: RelistClaim): Promise<void> {
  try {
    await revertRelistClaim(uid, listingId, claimedAt, claim);
  } catch (error) {
    console.error('[selvra/relist] claim rollback failed', listingId, errorText(error));
  }
}

/**
 * Decides and queues the work for one listing of a sweep. False means that nothing was relistable,
 * due or within budget, or that the claim was lost; errors are left to the caller, which records
 * them under the listing's id.
 */
export async function relistOneListing(
  uid: string,
  candidate: RelistCandidate,
  budget: RelistBudget,
  intervalMs: number | null,
  deps: RelistDeps = RELIST_DEPS,
): Promise<boolean> {
  // Read anew for each listing, because the pauses between listings let time pass since the sweep
  // began.
  const now = deps.now();
  const relistable = relistablePlatforms(candidate);
  if (relistable.length === 0) return false;
  const deadlines = platformRelistDeadlines({ ...candidate, offerupPublication: undefined }, now, intervalMs);
  // A marketplace without a deadline counts as due.
  const due = (platform: Marketplace) => (deadlines[platform] ?? now) <= now;
  const renew: Marketplace[] = [];
  const recreate: PostablePlatform[] = [];
  const offerUp: Marketplace[] = [];
  for (const platform of relistable) {
    if (!due(platform)) continue;
    switch (platform) {
      // OfferUp reposts through its own road, never a web renew or a new post.
      case 'offerup':
        offerUp.push(platform);
        break;
      case 'facebook':
      case 'craigslist': {
        const decision = renewOrRecreate(platform, candidate.renewState, lastRenewalTime(candidate.lastPostedAt, candidate.renewState[platform]), now);
        if (decision === 'renew') renew.push(platform);
        else if (decision === 'recreate') recreate.push(platform);
        break;
      }
      default:
        unreachable(platform, 'marketplace');
    }
  }
  // Only recreates need room in the budget. A renewal creates no new post and goes ahead even when
  // the day's posts are used up.
  const allowed = recreate.filter((platform) => relistBudgetAllows(budget, platform, now));
  if (renew.length === 0 && allowed.length === 0 && offerUp.length === 0) return false;
  // Must come before the claim: if the video cannot be posted again, the listing keeps its
  // deadline and its live post.
  if (candidate.videoUrl && allowed.includes('facebook')) await requireFacebookVideoSupport(candidate.videoUrl);
  // Names only the marketplaces that will get a job. One held back by the budget is not passed on
  // for rescheduling.
  const claim = await claimRelist(uid, candidate.id, now, { intervalMs, scheduledPlatforms: [...renew, ...allowed, ...offerUp] }, deps);
  if (!claim) return false;
  for (const platform of allowed) {
    // Reserved only after the claim is won, so a listing that is skipped takes nothing from those
    // after it.
    budget.reservedToday[platform] += 1;
    budget.reservedThisHour += 1;
  }
  try {
    // OfferUp travels in the renew list, so it gets a renewJobs document and neither a removal nor
    // a post.
    await queueRelistJobs(uid, candidate, { renew: [...renew, ...offerUp], recreate: allowed }, now);
  } catch (error) {
    await undoClaim(uid, candidate.id, now, claim);
    throw error;
  }
  return true;
}

/**
 * Spreads the pause evenly over the allowed range; a random value of 0.5 gives the midpoint, 50
 * 000 ms.
 */
export function relistPauseMs(random: () => number): number {
  return Math.round(RELIST_PAUSE_MIN_MS + random() * (RELIST_PAUSE_MAX_MS - RELIST_PAUSE_MIN_MS));
}

/**
 * Looks through all live listings by document id instead of using the due query, and leaves it to
 * queueOfferUpRepostIfDue to say whether a repost is due. The start time is checked here again
 * because the function can be called on its own.
 */
export async function queueDueOfferUpReposts(uid: string, now: number): Promise<RelistSweepResult> {
  const result = emptyResult();
  if (!isRepostStartTime(now) || isSampleDataUid(uid)) return result;
  const consented: string[] = [];
  await pagedListings(uid, [where('status', '==', 'live'), orderBy(documentId())], (entry) => {
    const listing = normalizeListing(entry.id, entry.data());
    // A consent stored as null was never given, as on the listing cards.
    if (listing.offerupPublication && (asRecord(listing.offerupReposting)?.consentAt ?? null) !== null) consented.push(listing.id);
  });
  // Listings are handled one after another, and a failure is noted with its id so that the rest
  // still get their turn.
  for (const listingId of consented) {
    try {
      if (await queueOfferUpRepostIfDue(uid, listingId, now)) result.enqueued += 1;
      else result.skipped += 1;
    } catch (error) {
      result.errors.push(`${listingId}: ${messageOf(error, 'OfferUp queue failed')}`);
    }
  }
  return result;
}

export async function runOfferUpStartupSweep(uid: string, deps: RelistDeps = RELIST_DEPS): Promise<RelistSweepResult> {
  const now = deps.now();
  if (!isRepostStartTime(now) || isSampleDataUid(uid)) return emptyResult();
  const settings = await readAccountSettings(uid);
  // Reposting on OfferUp needs autoPublish as well as an account that is not paused. A pause gives
  // an empty result here, not the error that the full sweep returns.
  if (settings.postingPaused || !settings.autoPublish) return emptyResult();
  return queueDueOfferUpReposts(uid, now);
}

export async function runRelistSweep(uid: string, deps: RelistDeps = RELIST_DEPS): Promise<RelistSweepResult> {
  const now = deps.now();
  // Checked first, so a tick outside the start minutes costs no backend read.
  if (!isRepostStartTime(now) || isSampleDataUid(uid)) return emptyResult();
  const settings = await readAccountSettings(uid);
  if (settings.postingPaused) return { enqueued: 0, skipped: 0, errors: ['paused'] };
  const candidates = await dueRelistListings(uid, now);
  // autoPublish governs only the OfferUp queue; the listings read above are processed either way.
  const result = settings.autoPublish ? await queueDueOfferUpReposts(uid, now) : emptyResult();
  const budget = newRelistBudget(await loadHealthScores(uid));
  // A custom interval that cannot be read counts as none set and does not stop the sweep. Failures
  // of the reads before it are not caught and end the whole sweep.
  const intervalMs = await readCustomRelistIntervalMs(uid).catch(() => null);
  for (const [index, candidate] of candidates.entries()) {
    // Spaces out the listings, including after one that was skipped or failed. The first starts at
    // once.
    if (index > 0) await deps.sleep(relistPauseMs(deps.random));
    try {
      if (await relistOneListing(uid, candidate, budget, intervalMs, deps)) result.enqueued += 1;
      else result.skipped += 1;
    } catch (error) {
      result.errors.push(`${candidate.id}: ${messageOf(error, 'unknown error')}`);
    }
  }
  return result;
}

/**
 * Holds the sweep in progress for each account; an entry goes away when its sweep settles.
 */
const runningSweeps = new Map<string, Promise<RelistSweepResult>>();

// Ticks that arrive while a sweep runs share it.
export function runRelistSweepOnce(uid: string, deps: RelistDeps = RELIST_DEPS): Promise<RelistSweepResult> {
  const running = runningSweeps.get(uid);
  if (running) return running;
  // Cleared on failure too, otherwise every later tick would get the same rejected promise. The
  // callback runs only after this function has returned, so the entry is stored before it can be
  // deleted.
  const sweep = runRelistSweep(uid, deps).finally(() => runningSweeps.delete(uid));
  runningSweeps.set(uid, sweep);
  return sweep;
}

export async function answerRelistTick(uid: string, bridge: SelvraBridge, deps: RelistDeps = RELIST_DEPS): Promise<RelistSweepResult> {
  let result: RelistSweepResult;
  try {
    result = await trackBusy(() => runRelistSweepOnce(uid, deps));
    console.info('[selvra/relist] sweep complete', result);
  } catch (error) {
    console.error('[selvra/relist] sweep failed', errorText(error));
    // A sweep that failed as a whole is reported in the same shape as a finished one, with its
    // message as the only error.
    result = { enqueued: 0, skipped: 0, errors: [messageOf(error, 'unknown error')] };
  }
  // A report that cannot be delivered is only logged; the sweep's work stands and its result is
  // still returned.
  await bridge.reportRelistResult(result).catch((error: unknown) => console.warn('[selvra/relist] result could not be reported', errorText(error)));
  return result;
}

export function useRelistDriver(uid: string | null | undefined, deps: RelistDeps = RELIST_DEPS): void {
  // Runs again when the account changes: the returned stop function ends the old subscription
  // before a new one is made for the new uid.
  useEffect(() => {
    const bridge = pageBridge();
    if (!bridge || typeof uid !== 'string' || uid === '' || isSampleDataUid(uid)) return undefined;
    const stop = bridge.onRelistTick(() => answerRelistTick(uid, bridge, deps));
    // Catches up on OfferUp reposts as soon as an account is mounted, without waiting for a tick.
    // Its result is not sent over the bridge.
    trackBusy(() => runOfferUpStartupSweep(uid, deps)).catch((error: unknown) => console.error('[selvra/offerup] startup sweep failed', errorText(error)));
    return stop;
  }, [uid, deps]);
}

/**
 * Takes the listing's posts down and posts them afresh, returning the id of the new post job. The
 * checks run from cheapest to most binding, and nothing is written until the claim, so a refusal
 * before it leaves the live posts alone.
 */
export async function relistNow(uid: string, listing: Listing, deps: RelistDeps = RELIST_DEPS): Promise<string> {
  requireIds(uid, listing?.id);
  if (isSampleDataUid(uid)) return SAMPLE_RELIST_ID;
  const candidate = relistCandidate(listing);
  // OfferUp is left out, because this road only removes and re-posts.
  const targets = candidate.platforms.filter((platform) => platform === 'facebook' || platform === 'craigslist');
  if (targets.length === 0) throw new Error(RELIST_TEXTS.noTargets);
  if (candidate.videoUrl && targets.includes('facebook')) await requireFacebookVideoSupport(candidate.videoUrl);
  const relistable = relistablePlatforms({ ...candidate, platforms: targets });
  if (relistable.length === 0) throw new Error(RELIST_TEXTS.noRelistable);
  const now = deps.now();
  // The manual relist does not scale by account health.
  const kept = relistable.filter((platform) => checkPostBudget(platform, now).ok);
  // Marketplaces at their limit are dropped one by one, and only when none is left does the relist
  // stop. With Facebook used up and Craigslist free, Craigslist alone is relisted.
  if (kept.length === 0) throw new Error(RELIST_TEXTS.budgetReached);
  const intervalMs = await readCustomRelistIntervalMs(uid).catch(() => null);
  // Passing the kept marketplaces means that an open first post on one that was dropped does not
  // hold this relist.
  const claim = await claimRelistOutcome(uid, candidate.id, now, { force: true, intervalMs, touches: kept }, deps);
  if (isBlocker(claim)) {
    throw new Error(claim.kind === 'relisting' ? RELIST_TEXTS.alreadyRelisting : RELIST_TEXTS.postingThere(destinationLabels[claim.platform as DestinationId] ?? claim.platform));
  }
  if (!claim) throw new Error(RELIST_TEXTS.notStarted);
  try {
    // The cast holds because kept is not empty here, so a post job is always made and its id
    // returned.
    return (await queueRelistJobs(uid, candidate, { renew: [], recreate: kept }, now)) as string;
  } catch (error) {
    // A failed rollback is swallowed so that the user gets the queueing error, which is the actual
    // cause.
    await revertRelistClaim(uid, candidate.id, now, claim).catch(() => undefined);
    throw error;
  }
}
