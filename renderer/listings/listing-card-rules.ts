/*
 * Turns a listing and its post and edit jobs into the strings, badges and flags an inventory card
 * shows. cardFacts runs first and condenses the jobs into one CardFacts value; attentionLines,
 * cardDestinations, destinationEntries and detailLines read that value, so they agree on which
 * destinations are in trouble. The remaining functions work straight from the listing, jobs, rows
 * or result they are given. Nothing is remembered between calls, and the functions that speak of
 * elapsed or remaining time take `now` as a parameter.
 */
import { networkErrorText } from '../../shared/network-error-text';
import { POST_FOUND_BY } from '../../shared/automation-records';
import { isPlatform } from '../../shared/job-payloads';
import type { EditJob, Listing, PostJob } from '../core/records/job-documents';
import { destinationLabels, formatRelativeTime, formatTimeUntil, shortAddress, stripErrorTags, type DestinationId } from '../core/rules/display-rules';
import type { DestinationStatusRow } from '../core/rules/destination-rows';
import { effectivePlatformStatus, isFacebookReviewPending, isUnverifiedOfferUpOnly, jobsAwaitingReview, latestPostJobByPlatform } from '../core/rules/job-status-rules';
import { nextRepostStartAt } from '../core/rules/relist-timing';
import { platformStatusBadge } from '../core/rules/status-badges';
import { verticalById } from '../core/catalog/verticals';
import { offerUpDraftIsStale, offerUpDraftUnderReview } from '../core/offerup/offerup-draft-review';
import { offerUpUnsentChanges, unsentChangeLine, UNSENT_WAYS_OUT } from '../core/offerup/offerup-edit-fields';
import { offerUpRepostMayBeQueued } from '../core/offerup/offerup-repost-eligibility';
import { listingPlatforms } from '../kit/platforms';
import type { StatusTone } from '../kit/tones';

// What one inventory card says about its item, worked out from the listing
// and its jobs with no view in sight.

export type ListingView = 'rows' | 'cards';
export type Tone = StatusTone;
export type Badge = { label: string; tone: Tone };

/**
 * Keyed by the listing's stored status. A status with no entry still gets a badge, because
 * overallBadge falls back to the raw text in a neutral tone.
 */
export const listingStatusBadges: Readonly<Record<string, Badge>> = {
  live: { label: 'Live', tone: 'success' },
  sold: { label: 'Sold', tone: 'neutral' },
  draft: { label: 'Draft', tone: 'info' },
  paused: { label: 'Paused', tone: 'neutral' },
};

export const destinationShortLabels: Readonly<Record<string, string>> = { facebook: 'FB', offerup: 'OU', craigslist: 'CL', ebay: 'eBay', shopify: 'Shopify' };

/**
 * Lets nested stored data be read without a check at each level: null, an array or a primitive
 * becomes an empty object, so a missing step reads as undefined instead of throwing. The values
 * inside stay unknown and still need their own check.
 */
const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const label = (platform: string): string => destinationLabels[platform as DestinationId] ?? platform;
/**
 * Text made only of spaces counts as missing.
 */
const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** A catalogue category by its name; an imported free-text category as it stands. */
export function categoryText(listing: Pick<Listing, 'vertical' | 'category'>): string {
  // A missing category ends up as an empty string, which the row layout answers by showing the
  // condition and detailLines filters out.
  const category = listing.category ?? '';
  return verticalById(listing.vertical).subcategories.find((entry) => entry.id === category)?.name ?? category;
}

/**
 * The unverified check comes before the stored status, so such a listing asks for attention even
 * if its status says live. A missing or empty status reads as a draft.
 */
export function overallBadge(listing: Listing): Badge {
  if (isUnverifiedOfferUpOnly(listing)) return { label: 'Needs attention', tone: 'warning' };
  const status: string = typeof listing.status === 'string' && (listing.status as string) !== '' ? listing.status : 'draft';
  return listingStatusBadges[status] ?? { label: status, tone: 'neutral' };
}

/**
 * Sums up all the edit jobs in one badge, most urgent first: one needs_attention job among several
 * awaiting_user ones gives 'Edit needs attention'. Any status other than those two reads as
 * pending, so a finished job left in the list would too.
 */
export function editJobsSummary(editJobs: readonly EditJob[]): Badge | null {
  if (editJobs.length === 0) return null;
  if (editJobs.some((job) => job.status === 'needs_attention')) return { label: 'Edit needs attention', tone: 'warning' };
  if (editJobs.some((job) => job.status === 'awaiting_user')) return { label: 'Edit awaiting review', tone: 'info' };
  return { label: 'Edit pending', tone: 'info' };
}

/**
 * Names the platforms where a post can be looked up. POST_FOUND_BY decides the evidence: a
 * platform searched by title needs only a listing title, the others need a stored post id. The
 * website is skipped, and a platform listed twice is named once.
 */
export function liveMarketplacePostsSummary(listing: Pick<Listing, 'platforms' | 'title' | 'externalPostIds'>): string {
  const ids = record(listing.externalPostIds);
  const kept = (listing.platforms ?? []).filter((platform) => {
    if (platform === 'website') return false;
    if (isPlatform(platform) && POST_FOUND_BY[platform] === 'title') return hasText(listing.title);
    return hasText(ids[platform]);
  });
  const names = [...new Set(kept)].map((platform) => destinationShortLabels[platform] ?? platform);
  return names.length > 0 ? names.join(', ') : 'no live marketplace posts';
}

/**
 * connectionBlocked and limitWaiting hold display labels rather than platform keys, ready to be
 * joined into a sentence. A platform goes into one of the two at most.
 */
export type CardFacts = {
  latest: ReturnType<typeof latestPostJobByPlatform>;
  latestJobs: PostJob[];
  awaitingReview: PostJob[];
  facebookReview: boolean;
  connectionBlocked: string[];
  limitWaiting: string[];
  needsConnectionCheck: boolean;
  editOnlyTrouble: boolean;
};

export function cardFacts(listing: Listing, postJobs: readonly PostJob[], editJobs: readonly EditJob[]): CardFacts {
  const latest = latestPostJobByPlatform(postJobs);
  // One job can be the latest for several platforms, so jobs are keyed by id to keep each once.
  // Otherwise detailLines would print the same error once per platform.
  const latestJobs = [...new Map(Object.values(latest).map((job) => [job!.id, job!])).values()];
  const connectionBlocked: string[] = [];
  const limitWaiting: string[] = [];
  // An unconfirmed OfferUp publication is kept out of connectionBlocked; offerUpLines gives it a
  // warning of its own. The posting limit is tested first, so a limited OfferUp job still lands in
  // limitWaiting.
  const unconfirmedOfferUp = record(listing.offerupPublication).phase === 'unconfirmed';
  for (const [platform, job] of Object.entries(latest)) {
    if (!job || effectivePlatformStatus(job, platform) !== 'needs_attention') continue;
    // Trouble with no recorded kind reads as undefined here and is therefore treated as a
    // connection problem.
    const kind = record(record(record(job.perPlatformStatus)[platform]).attention).kind;
    if (kind === 'posting_limit') limitWaiting.push(label(platform));
    else if (!(platform === 'offerup' && unconfirmedOfferUp)) connectionBlocked.push(label(platform));
  }
  // A stopped edit asks for a connection check even when no post is blocked. editOnlyTrouble marks
  // that case, since there is then no platform label to name.
  const editTrouble = editJobs.some((job) => job.status === 'needs_attention');
  const facebookEntry = latest.facebook ? record(latest.facebook.perPlatformStatus).facebook : undefined;
  return {
    latest,
    latestJobs,
    awaitingReview: jobsAwaitingReview(postJobs),
    facebookReview: isFacebookReviewPending(facebookEntry as { error?: string | null } | undefined),
    connectionBlocked,
    limitWaiting,
    needsConnectionCheck: connectionBlocked.length > 0 || editTrouble,
    editOnlyTrouble: connectionBlocked.length === 0 && editTrouble,
  };
}

/** The note's lines, none for a sold listing or one that needs nothing. */
export function attentionLines(listing: Listing, facts: CardFacts): string[] {
  if (listing.status === 'sold') return [];
  const { needsConnectionCheck, limitWaiting, awaitingReview, facebookReview } = facts;
  // Past this point at least one of the four conditions holds, which is why the last else below
  // can assume a job awaiting review.
  if (!needsConnectionCheck && limitWaiting.length === 0 && awaitingReview.length === 0 && !facebookReview) return [];
  const lines: string[] = [];
  // Only the most pressing state gets the first line, in this order: connection, posting limit,
  // Facebook review, unfinished publishing.
  if (needsConnectionCheck) lines.push(`${facts.editOnlyTrouble ? 'A marketplace edit' : facts.connectionBlocked.join(' + ')} needs a connection check to continue.`);
  else if (limitWaiting.length > 0) lines.push(`${limitWaiting.join(' + ')} is waiting for its marketplace posting limit to reset.`);
  else if (facebookReview) lines.push('Facebook received this listing and is reviewing it. SELVRA checks automatically; no need to post again.');
  else lines.push('Finish publishing in the marketplace window. SELVRA checks and updates the status automatically.');
  // The limit is added as a second line only when the connection check took the first. One blocked
  // platform and one at its limit give two lines; a limit alone gives one.
  if (needsConnectionCheck && limitWaiting.length > 0) lines.push(`${limitWaiting.join(' + ')} is also waiting for its marketplace posting limit to reset.`);
  return lines;
}

/**
 * These two labels match the two choices offered at the end of each removal note, so reword them
 * together with that text.
 */
export const RETRY_REMOVAL_ACTION = 'Retry the removal';
export const OLD_POST_GONE_ACTION = 'The old post is gone — post again';

export type RemovalWaitNote = { deleteJobId: string; text: string };

/** A re-post held because removing its old post stopped for the seller, one note per removal. */
export function removalWaitNotes(listing: Listing, postJobs: readonly PostJob[]): RemovalWaitNote[] {
  if (listing.status === 'sold') return [];
  // Keyed by the delete job: when several queued posts wait on the same removal, the first one in
  // the list supplies the platform and the reason.
  const notes = new Map<string, RemovalWaitNote>();
  for (const job of postJobs) {
    // Only a queued job is still being held, so a removalWait left on a job in any other status is
    // ignored.
    const wait = job.status === 'queued' ? job.removalWait : null;
    if (!wait || notes.has(wait.deleteJobId)) continue;
    // The reason is placed in brackets in the middle of a sentence, so one closing full stop is
    // dropped: 'Session ended.' becomes '(Session ended)'.
    const reason = hasText(wait.error) ? stripErrorTags(wait.error).trim().replace(/\.$/, '') : 'the marketplace stopped it';
    notes.set(wait.deleteJobId, {
      deleteJobId: wait.deleteJobId,
      text: `${label(wait.platform)}: not posted again yet — the old post is still up until its removal finishes (${reason}). Sign in, then retry the removal, or tell SELVRA the old post is already gone.`,
    });
  }
  return [...notes.values()];
}

export function cardDestinations(listing: Listing, facts: CardFacts, rows: readonly DestinationStatusRow[]): string[] {
  // The set keeps first-seen order: the listing's own platforms, then those known only from a job,
  // then those known only from a row. A platform taken off the listing therefore still shows while
  // it has a latest job.
  return [...new Set([...listingPlatforms(listing), ...Object.keys(facts.latest), ...rows.map((row) => row.target)])];
}

export type DestinationEntry = { target: string; label: string; status: string; tone: Tone; url?: string };

export function destinationEntries(
  listing: Listing,
  destinations: readonly string[],
  facts: CardFacts,
  rows: readonly DestinationStatusRow[],
  editJobs: readonly EditJob[],
): DestinationEntry[] {
  return destinations.map((target) => {
    const job = isPlatform(target) ? (facts.latest[target] ?? null) : null;
    const badge = platformStatusBadge(listing, target, job, editJobs);
    const row = rows.find((item) => item.target === target);
    // The row's status is preferred, but the badge takes over when there is no row or when an edit
    // needs the seller. The test compares label text, so rewording either label in
    // platformStatusBadge would let the row hide the edit. Status and tone are taken from the same
    // source.
    const useBadge = !row || badge.label === 'Review edit' || badge.label === 'Edit needs attention';
    const entry: DestinationEntry = {
      target,
      label: label(target),
      status: useBadge ? badge.label : row.status,
      tone: (useBadge ? badge.tone : row.tone) as Tone,
    };
    // The link comes from the row even when the badge supplies the status.
    if (row?.url) entry.url = row.url;
    return entry;
  });
}

/**
 * Reposting needs a recorded consent, while the two switches count as on unless they are
 * explicitly false. A listing with consentAt set and neither switch stored gives true.
 */
export function offerUpRepostingOn(listing: Listing): boolean {
  const reposting = record(listing.offerupReposting);
  return reposting.consentAt !== undefined && reposting.consentAt !== null && reposting.enabled !== false && listing.autoRelist !== false;
}

/** The OfferUp lines under the destinations, in their order. */
export function offerUpLines(listing: Listing): Badge[] {
  const lines: Badge[] = [];
  // Null keeps 'never published' apart from a publication with no phase. An empty object would
  // pass the tests below and print a pending line for a listing that has no publication.
  const publication = listing.offerupPublication ? record(listing.offerupPublication) : null;
  // A change OfferUp cannot take holds reposting back (it never reposts other content than it shows).
  const unsent = unsentChangeLine(offerUpUnsentChanges(listing));
  if (publication && unsent && offerUpRepostingOn(listing)) {
    lines.push({ label: unsent, tone: 'warning' }, { label: UNSENT_WAYS_OUT, tone: 'neutral' });
  } else if (publication) {
    lines.push({ label: offerUpRepostingOn(listing) ? 'OfferUp · Three-day reposting on' : 'OfferUp · Three-day reposting off', tone: 'neutral' });
  }
  const availability = publication ? record(publication.availability).message : undefined;
  if (hasText(availability)) lines.push({ label: availability, tone: 'neutral' });
  // The draft lines appear only while nothing points to a post: neither a publication nor a stored
  // OfferUp id.
  if (listing.offerupBusinessDraft && !publication && !hasText(record(listing.externalPostIds).offerup)) {
    lines.push(
      offerUpDraftIsStale(listing)
        ? { label: 'OfferUp · Saved draft is older than this listing', tone: 'warning' }
        : { label: 'OfferUp · Draft saved — not published', tone: 'warning' },
    );
  }
  if (offerUpDraftUnderReview(listing)) {
    lines.push(
      record(listing.offerupDraftPreparation).phase === 'preparing'
        ? { label: 'OfferUp · Preparing photos and video…', tone: 'neutral' }
        : { label: 'OfferUp · Draft attempt needs review before retrying', tone: 'warning' },
    );
  }
  if (record(listing.offerupReposting).enabled === false) lines.push({ label: 'OfferUp · Removed from reposter', tone: 'neutral' });
  // Any phase other than the two named ones, a missing one included, reads as pending rather than
  // live.
  if (publication && publication.phase !== 'posted') {
    lines.push(
      publication.phase === 'unconfirmed'
        ? { label: 'OfferUp · Publication unconfirmed — do not post another copy', tone: 'warning' }
        : publication.phase === 'needs_attention'
          ? { label: 'OfferUp · Posting needs attention', tone: 'warning' }
          : { label: 'OfferUp · Publication pending — not yet confirmed live', tone: 'warning' },
    );
  }
  return lines;
}

export type RelistSchedule = { relisted: string; next: string; cycles: string };

export function relistSchedule(listing: Listing, now: number = Date.now()): RelistSchedule {
  const publication = record(listing.offerupPublication);
  const platforms = listing.platforms ?? [];
  // Other platforms, such as eBay, do not change this answer. When it is true, the listing's own
  // nextRelistAt is ignored and only the publication's time can count.
  const offerUpOnly = listing.offerupPublication !== undefined && listing.offerupPublication !== null && !platforms.includes('facebook') && !platforms.includes('craigslist');
  const reposting = record(listing.offerupReposting);
  // Unlike offerUpRepostingOn, this leaves out autoRelist, which the next line tests for every
  // listing.
  const consented = reposting.consentAt !== undefined && reposting.consentAt !== null && reposting.enabled !== false;
  const autoOff = listing.autoRelist === false || (offerUpOnly && !consented);
  // The sweep queues no repost while anything waits (a change OfferUp has not confirmed, an edit or
  // repost unsettled, the item not known For sale): no next time is shown for one that would not run.
  const waiting = !offerUpRepostMayBeQueued(listing);
  const candidates = [offerUpOnly ? undefined : listing.nextRelistAt, consented && !waiting ? publication.nextRelistAt : undefined].filter(
    (value): value is number => typeof value === 'number' && Number.isFinite(value),
  );
  // The earlier of the two times wins. Math.min of an empty list is Infinity, hence the length
  // check.
  const nextTime = candidates.length > 0 ? Math.min(...candidates) : undefined;
  let next: string;
  // Being switched off outranks any stored time. An overdue time is first raised to now: 1000 with
  // now at 5000 passes 5000 to nextRepostStartAt, so the countdown does not start from the past.
  if (autoOff) next = 'Auto off';
  else if (nextTime !== undefined) next = formatTimeUntil(nextRepostStartAt(Math.max(nextTime, now)), now);
  else next = 'Not scheduled';
  return {
    relisted: typeof listing.lastRelistedAt === 'number' ? formatRelativeTime(listing.lastRelistedAt, now) : 'Never',
    next,
    cycles: typeof listing.relistCount === 'number' ? String(listing.relistCount) : '0',
  };
}

export function detailLines(listing: Listing, facts: CardFacts, now: number = Date.now()): { text: string; warning?: boolean }[] {
  const lines: { text: string; warning?: boolean }[] = [];
  // Empty facts are dropped before the cut to three, so the subcategory shows only when one of the
  // others is missing.
  const facts3 = [categoryText(listing), listing.condition, listing.color, listing.subcategory].filter(hasText).slice(0, 3);
  lines.push({ text: facts3.length > 0 ? facts3.join(' · ') : 'No item details added' });
  const place = hasText(listing.location?.address) ? shortAddress(listing.location!.address) : 'No location';
  lines.push({ text: `${place} · Updated ${formatRelativeTime(listing.updatedAt, now)}` });
  // Only the latest jobs are read, so an error disappears once a newer job has replaced the failed
  // one on its platforms.
  for (const job of facts.latestJobs) {
    if (!hasText(job.error)) continue;
    // The error belongs to the whole job, so a single line names all of that job's platforms.
    const names = (job.platforms ?? []).map(label).join(' + ');
    const raw = stripErrorTags(job.error);
    lines.push({ text: `${names}: ${networkErrorText(names, raw) ?? raw}`, warning: true });
  }
  if (facts.needsConnectionCheck) lines.push({ text: 'Open Connections to check the affected marketplace account.' });
  if (facts.awaitingReview.length > 0) lines.push({ text: 'SELVRA checks the marketplace and updates this status automatically after publishing.' });
  return lines;
}

export function checklistSummary(rows: readonly DestinationStatusRow[]): string {
  // Counts rows whose status is exactly 'Live': one such row among three gives '1 of 3 live'.
  return `Publishing checklist · ${rows.filter((row) => row.status === 'Live').length} of ${rows.length} live`;
}

export function cleanupMessage(
  kind: 'sold' | 'delete',
  result: { ok: boolean; deleteJobsEnqueued: number; cleanupWarning?: string; error?: string; soldRevenueRetained?: boolean },
): { message: string; attention?: boolean } {
  // A failure is thrown, not returned, so the caller must catch it to show the text.
  if (!result.ok) throw new Error(result.error || (kind === 'sold' ? 'Could not mark sold.' : 'Could not delete this listing. Try again.'));
  if (kind === 'delete' && result.soldRevenueRetained) return { message: 'Removed from Listings — sale kept in Seller stats.' };
  // A warning replaces the count of removals and sets `attention`, so the caller can tell it from
  // a plain success.
  if (result.cleanupWarning) return { message: `${kind === 'sold' ? 'Marked sold. ' : 'Listing deleted. '}${result.cleanupWarning}`, attention: true };
  if (result.deleteJobsEnqueued > 0) {
    return { message: kind === 'sold' ? `Marked sold — removing ${result.deleteJobsEnqueued} live post(s).` : `Deleted — removing ${result.deleteJobsEnqueued} live post(s).` };
  }
  return { message: kind === 'sold' ? 'Marked sold.' : 'Listing deleted.' };
}
