/*
 * Queues delayed checks on whether a marketplace post can still be seen by the public, and carries
 * them out. A check is a stored document: queueing writes it with a not-before time, and
 * processing claims it in a transaction, sends the address over the page bridge to be probed and
 * writes the result back. The listing is compared with the check both at the claim and after the
 * probe, so an outdated post never affects its successor. A removed post lowers account health and
 * flags the listing for recreation. Processing doesn't look at the not-before time itself, so the
 * caller must hold a check back until it is due.
 */
import { addDoc, collection, doc, getDoc, runTransaction, serverTimestamp, updateDoc, type DocumentReference, type DocumentSnapshot } from '../../../backend/client/index';
import { readAccountSettings } from '../data/account-settings';
import { recordHealthEvent } from '../data/account-health';
import { firestoreDb } from '../data/backend-client';
import { withDispatchTimeout } from './dispatch-support';
import { assertAutomatedMarketplace } from '../rules/display-rules';
import { asNumber, asRecord, asText } from '../records/document-fields';
import { cutErrorText, errorText, normalizeListing, type Listing } from '../records/job-documents';
import { postingBlockReason } from '../rules/job-status-rules';
import { postIdentity } from '../../../shared/listing-import-rules';
import { flagForceRecreate } from '../data/renew-state';
import { MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains';
import { pageBridge } from '../bridge/page-bridge';
import { isSampleDataUid } from '../data/sample-data-mode';

// A marketplace can accept a post and still hide it from buyers. Some minutes
// after every fresh post, renew or edit, an anonymous visitor looks at the
// post's public address; a vanished post is recreated at the next relist.

export const FACEBOOK_DOMAIN = MARKETPLACE_DOMAINS.facebook;
export const FACEBOOK_WEB_HOST = `www.${FACEBOOK_DOMAIN}`;
export const CRAIGSLIST_DOMAIN = MARKETPLACE_DOMAINS.craigslist;
export const VISIBILITY_DELAY_MIN_MS = 300_000;
/**
 * Added on top of the minimum, scaled by a random number, so the longest wait is 900_000 ms.
 */
export const VISIBILITY_DELAY_SPREAD_MS = 600_000;

/**
 * A platform missing from this map has no address that counts as its own, so no captured address
 * is accepted for it.
 */
const OWN_DOMAINS: Readonly<Record<string, string>> = Object.freeze({ facebook: FACEBOOK_DOMAIN, craigslist: CRAIGSLIST_DOMAIN });
const ALL_DIGITS = /^[0-9]+$/;

export type VisibilityCheckStatus = 'queued' | 'in_progress' | 'checked' | 'failed';

/**
 * A check as read from storage. The text fields are '' when absent and notBeforeAt, in epoch
 * milliseconds, is 0, meaning due at once. The optional fields are left off when the stored value
 * is missing or not one of the allowed ones.
 */
export type VisibilityCheck = {
  id: string;
  platform: string;
  externalPostId: string;
  url: string;
  listingId: string;
  title: string;
  status?: VisibilityCheckStatus;
  notBeforeAt: number;
  createdAt?: unknown;
  updatedAt?: unknown;
  result?: 'visible' | 'removed' | 'unknown';
  signal?: string | null;
};

/**
 * What a caller knows about a fresh post. capturedUrl is only a candidate: publicPostUrl decides
 * whether it is used.
 */
export type VisibilityCheckRequest = {
  platform: string;
  externalPostId: string;
  listingId: string;
  title?: string;
  capturedUrl?: string | null;
};

const STATUSES: readonly VisibilityCheckStatus[] = ['queued', 'in_progress', 'checked', 'failed'];
const RESULTS = ['visible', 'removed', 'unknown'] as const;

/**
 * Turns whatever is stored into a usable check without throwing on odd fields, so one malformed
 * document doesn't stop its reader.
 */
export function normalizeVisibilityCheck(id: string, data: unknown): VisibilityCheck {
  const raw = asRecord(data) ?? {};
  const check: VisibilityCheck = {
    id,
    platform: asText(raw.platform) ?? '',
    externalPostId: asText(raw.externalPostId) ?? '',
    url: asText(raw.url) ?? '',
    listingId: asText(raw.listingId) ?? '',
    title: asText(raw.title) ?? '',
    notBeforeAt: asNumber(raw.notBeforeAt) ?? 0,
  };
  // An unrecognized status is left off, not defaulted to queued, so a damaged document doesn't
  // look ready to run.
  if (STATUSES.includes(raw.status as VisibilityCheckStatus)) check.status = raw.status as VisibilityCheckStatus;
  if (RESULTS.includes(raw.result as (typeof RESULTS)[number])) check.result = raw.result as VisibilityCheck['result'];
  // null is kept apart from a missing signal: processing stores null when the probe finished
  // without giving any text.
  if (raw.signal === null || typeof raw.signal === 'string') check.signal = raw.signal;
  if (raw.createdAt !== undefined) check.createdAt = raw.createdAt;
  if (raw.updatedAt !== undefined) check.updatedAt = raw.updatedAt;
  return check;
}

/**
 * The random source can be replaced for tests. With 0.5 the wait is 300_000 + 300_000, ten
 * minutes.
 */
export function visibilityDelayMs(random: () => number = Math.random): number {
  return Math.round(VISIBILITY_DELAY_MIN_MS + random() * VISIBILITY_DELAY_SPREAD_MS);
}

/**
 * True only for an https address on the platform's domain or below it. An unknown platform or an
 * address that URL can't parse gives false, not an error.
 */
function isOwnSecureAddress(platform: string, address: string): boolean {
  const domain = OWN_DOMAINS[platform];
  if (!domain) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  // The dot in the suffix matters: seattle.craigslist.org passes, evilcraigslist.org does not, and
  // craigslist.org.example.com fails because the domain must come last.
  return url.protocol === 'https:' && (host === domain || host.endsWith(`.${domain}`));
}

// Only the marketplace's own secure pages are probed: a captured address from
// anywhere else is never opened.
export function publicPostUrl(platform: string, externalId: string, capturedUrl?: string | null): string | undefined {
  if (typeof capturedUrl === 'string' && isOwnSecureAddress(platform, capturedUrl)) return capturedUrl;
  // Without a usable captured address, a Facebook one can be built from a purely numeric id:
  // 998877665 becomes /marketplace/item/998877665/ on the www host. Other platforms end with
  // undefined, and so with no check.
  if (platform === 'facebook' && typeof externalId === 'string' && ALL_DIGITS.test(externalId)) {
    return `https://${FACEBOOK_WEB_HOST}/marketplace/item/${externalId}/`;
  }
  return undefined;
}

/**
 * Returns quietly for sample-data accounts and for posts without a public address. A failed write
 * is only logged, so a post, renew or edit that succeeded isn't reported as failed because its
 * follow-up check couldn't be queued.
 */
export async function enqueueVisibilityCheck(uid: string, request: VisibilityCheckRequest): Promise<void> {
  if (isSampleDataUid(uid)) return;
  const url = publicPostUrl(request.platform, request.externalPostId, request.capturedUrl);
  if (!url) return;
  try {
    // Read once, so createdAt, updatedAt and the base of notBeforeAt agree to the millisecond.
    const now = Date.now();
    await addDoc(collection(firestoreDb, 'users', uid, 'visibilityChecks'), {
      platform: request.platform,
      externalPostId: request.externalPostId,
      url,
      listingId: request.listingId,
      title: request.title ?? '',
      status: 'queued',
      notBeforeAt: now + visibilityDelayMs(),
      createdAt: now,
      updatedAt: now,
    });
  } catch (error) {
    console.warn('[selvra/visibility] enqueue failed', errorText(error));
  }
}

export const VISIBILITY_NOT_NEEDED_TEXT = 'Not checked: this post is no longer the listing’s current one.';

/**
 * Compares by post identity, so two spellings of one post can match. When the checked value has no
 * identity, only an exact match counts. A listing with no recorded id matches no check.
 */
function samePost(platform: string, recorded: unknown, checked: string): boolean {
  if (typeof recorded !== 'string' || recorded === '') return false;
  const identity = postIdentity(platform, checked);
  return identity !== null ? postIdentity(platform, recorded) === identity : recorded === checked;
}

// A check speaks only for the post it was queued for, and only while that
// post is the listing's live copy: a relisted or sold listing's old post is
// gone on purpose, and reading it as ghosted would recreate the new one.
function isCurrentPost(listing: Listing | null, check: VisibilityCheck): boolean {
  if (!listing || postingBlockReason(listing) || listing.status !== 'live') return false;
  return samePost(check.platform, listing.externalPostIds?.[check.platform], check.externalPostId);
}

/**
 * The caller supplies the read: the claim passes the transaction's own, so the listing belongs to
 * the same consistent view, and the later look passes plain getDoc. A blank id or a missing
 * listing gives null, which isCurrentPost treats as not current.
 */
async function readCheckedListing(uid: string, listingId: string, read: (ref: DocumentReference) => Promise<DocumentSnapshot>): Promise<Listing | null> {
  if (!listingId) return null;
  const snapshot = await read(doc(firestoreDb, 'users', uid, 'myListings', listingId));
  return snapshot.exists() ? normalizeListing(snapshot.id, snapshot.data()) : null;
}

/**
 * Only claimed lets the caller probe. not_needed means the claim itself settled the check; taken
 * means it was gone or no longer queued.
 */
export type VisibilityClaim = 'claimed' | 'not_needed' | 'taken';

/**
 * The status test and the change to in_progress share one transaction, so of two runners racing
 * for a check only one gets claimed; the other is rerun against the new status and gets taken.
 * Both reads come before the write, as Firestore transactions require.
 */
async function claimVisibilityCheck(uid: string, checkId: string): Promise<VisibilityClaim> {
  const ref = doc(firestoreDb, 'users', uid, 'visibilityChecks', checkId);
  return runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists() || snapshot.data()?.status !== 'queued') return 'taken';
    const check = normalizeVisibilityCheck(snapshot.id, snapshot.data());
    const listing = await readCheckedListing(uid, check.listingId, (listingRef) => transaction.get(listingRef));
    if (!isCurrentPost(listing, check)) {
      transaction.update(ref, notNeededUpdate());
      return 'not_needed';
    }
    transaction.update(ref, { status: 'in_progress', updatedAt: serverTimestamp() });
    return 'claimed';
  });
}

/**
 * Ends a check without a verdict. The result is unknown, not visible, because the post was not
 * judged, and callers record no health event for it.
 */
function notNeededUpdate(): Record<string, unknown> {
  return { status: 'checked', result: 'unknown', signal: VISIBILITY_NOT_NEEDED_TEXT, completedAt: serverTimestamp(), updatedAt: serverTimestamp() };
}

// "paused" when posting is paused: the check stays queued for the caller to
// offer again once the pause ends.
export async function processVisibilityCheck(uid: string, check: VisibilityCheck): Promise<'paused' | void> {
  const bridge = pageBridge();
  // Leaves the check queued, as no claim has been made yet.
  if (isSampleDataUid(uid) || !bridge) return;
  const settings = await readAccountSettings(uid);
  if (settings.postingPaused) return 'paused';
  if ((await claimVisibilityCheck(uid, check.id)) !== 'claimed') return;
  const ref = doc(firestoreDb, 'users', uid, 'visibilityChecks', check.id);
  try {
    // Inside the try because the check is already claimed: a platform this refuses ends as failed
    // instead of staying in_progress.
    const platform = assertAutomatedMarketplace(check.platform);
    const payload = check.title ? { platform, url: check.url, title: check.title } : { platform, url: check.url };
    const result = await withDispatchTimeout(bridge.runVisibilityCheck(payload), `visibility probe (${platform})`);
    const signal = typeof result.signal === 'string' ? result.signal : null;
    // The listing may have been relisted or sold while the probe ran.
    const current = isCurrentPost(await readCheckedListing(uid, check.listingId, getDoc), check);
    if (!current) {
      await updateDoc(ref, notNeededUpdate());
      return;
    }
    // The outcome is stored before the health event and the recreate flag, so the result is on
    // record by the time they are written.
    await updateDoc(ref, {
      status: 'checked',
      result: result.status,
      signal,
      completedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    if (result.status === 'removed') {
      console.warn(
        `[selvra/visibility] ${platform} listing ${check.listingId} looks GHOSTED — stopping renews on this copy and backing the account off`,
      );
      await recordHealthEvent(uid, platform, 'ghost');
      // Caught separately so that a failed flag write leaves the check as checked; the outer catch
      // would overwrite it with failed.
      try {
        await flagForceRecreate(uid, check.listingId, platform);
      } catch (error) {
        console.warn('[selvra/visibility] ghost flag write failed', errorText(error));
      }
    } else if (result.status === 'visible') {
      // Only a definite visible earns a clean event. An unknown result changes neither health nor
      // the listing.
      await recordHealthEvent(uid, platform, 'clean');
    }
  } catch (error) {
    const message = errorText(error);
    console.warn('[selvra/visibility] check threw — marking failed', check.id, message);
    // The failure write has its own catch, so this function doesn't reject when the backend is
    // what failed in the first place.
    try {
      await updateDoc(ref, { status: 'failed', signal: cutErrorText(message), completedAt: serverTimestamp(), updatedAt: serverTimestamp() });
    } catch {
      console.warn('[selvra/visibility] fail-write failed', check.id);
    }
  }
}
