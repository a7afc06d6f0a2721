/*
 * Turns a listing and its records into ready-to-show rows, one per destination, through two
 * separate entry points. destinationStatusRows picks the destinations that left some trace, starts
 * each on a "Not confirmed" row and passes it down a fixed chain: posting block, OfferUp business
 * state, Shopify, eBay, latest post job, then the listing's own state. The first step that decides
 * wins, and clean trims the result. destinationReadiness instead gathers the problems of each
 * chosen target and looks at connection, website or pause state only once there are none. Both
 * build new row objects and hold no state between calls.
 */
import { networkErrorText } from '../../../shared/network-error-text';
import { offerUpBusinessFieldIssues } from '../../../shared/offerup-business-rules';
import type { Listing, PostJob } from '../records/job-documents';
import { destinationLabels, destinationOrder, safeExternalUrl, stripErrorTags, type DestinationId } from './display-rules';
import type { EbayConnection, EbayListingRecord, EbayRequirementsCheck } from './ebay';
import { effectivePlatformStatus, isBudgetWaitStatus, isFacebookReviewPending, latestPostJobByPlatform, offerUpNeedsCheck, postingBlockReason, retryablePlatforms } from './job-status-rules';
import { ebayConnectionDisplay } from './status-badges';

// Each destination's publishing checklist: on the Listings screen what
// became of a listing's publishing, and in the editor whether each chosen
// destination can take the item now. The texts are shown as written.

export type DestinationTone = 'neutral' | 'info' | 'success' | 'warning';
export type DestinationAction = 'edit' | 'connections';

/**
 * A row ready for display. action names the follow-up the row offers and url the link to open;
 * both keys are absent, not undefined, on rows that have passed through clean.
 */
export type DestinationStatusRow = {
  target: DestinationId;
  label: string;
  status: string;
  detail: string;
  tone: DestinationTone;
  action?: DestinationAction;
  url?: string;
};

/**
 * target is a plain string here, because a chosen name outside the known destinations still gets a
 * row. blocked marks a destination that can't take the item now; a warning tone alone doesn't mean
 * that, as "Will wait" shows.
 */
export type DestinationReadinessRow = { target: string; label: string; status: string; detail: string; tone: DestinationTone; blocked: boolean };

/**
 * Without item, the title, price, description, photo link and video checks are skipped and only
 * missing, photoCount and craigslistError can raise problems. The fields of item are unknown, so
 * each is tested at run time before use.
 */
export type DestinationReadinessInput = {
  targets: readonly string[];
  missing: readonly string[];
  photoCount: number;
  craigslistError?: string;
  paused: boolean;
  websiteLive: boolean;
  ebayConnection?: EbayConnection | null;
  ebayError?: string;
  ebayChecking?: boolean;
  ebayPreparation?: EbayRequirementsCheck | null;
  ebayPreviewError?: string;
  item?: { title?: unknown; description?: unknown; price?: unknown; category?: unknown; condition?: unknown; photos?: unknown; videoUrl?: unknown };
};

/**
 * Gives an empty object for null, arrays and primitives, so callers can read a key from a
 * malformed field without a throw.
 */
const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isDestination = (value: unknown): value is DestinationId => typeof value === 'string' && (destinationOrder as readonly string[]).includes(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const NOT_CONFIRMED_DETAIL = 'No publishing result is recorded here. Review the item before starting or retrying.';
const EBAY_CONTROLS_DETAIL = 'Use the eBay controls below to check or review this destination.';
const OFFERUP_PHONE_APP_DETAIL = 'Create new listings in the OfferUp phone app, then choose Link OfferUp listing on the Listings page.';

/**
 * An entry without detail falls back to EBAY_CONTROLS_DETAIL in ebayRow, except live, whose
 * sentence depends on whether there is a link. Only needs_attention offers an action.
 */
const EBAY_STATUSES: Readonly<Record<string, { status: string; detail?: string; action?: DestinationAction }>> = {
  live: { status: 'Live' },
  publishing: { status: 'Publishing' },
  needs_reconciliation: { status: 'Checking result', detail: 'The outcome is not confirmed. Refresh eBay status before trying again.' },
  needs_attention: { status: 'Needs attention', action: 'edit' },
  ending: { status: 'Ending' },
  ended: { status: 'Ended' },
  sold: { status: 'Sold' },
  reserved: { status: 'Reserved' },
  needs_withdrawal: { status: 'Removal pending' },
};

const hasOfferUpBusinessState = (listing: Listing): boolean => Boolean(listing.offerupPublication || listing.offerupBusinessDraft || listing.offerupDraftPreparation);

/**
 * Collects destinations from every source that can name one, so a target dropped from
 * publishTargets still shows if a job, a link or an eBay record remains.
 */
function rowTargets(listing: Listing, latest: Partial<Record<string, PostJob>>, ebayRecord: EbayListingRecord | undefined): DestinationId[] {
  const named = new Set<unknown>([...listOf(listing.publishTargets), ...listOf(listing.platforms), ...Object.keys(latest)]);
  // A key with an empty or non-string link is no evidence of publishing and adds no row.
  for (const [target, url] of Object.entries(record(listing.externalPostUrls))) if (text(url) !== '') named.add(target);
  if (ebayRecord) named.add('ebay');
  if (hasOfferUpBusinessState(listing)) named.add('offerup');
  // Filtering the fixed order, rather than walking the set, gives the rows a stable sequence and
  // drops unknown names. Facebook named by both publishTargets and a job still yields one row.
  return destinationOrder.filter((target) => named.has(target) && isDestination(target));
}

/**
 * Reads the strongest evidence first: a needed check, then a publication, then a saved draft, then
 * a draft attempt. A listing may carry several of these at once, so changing the order changes
 * which one the seller sees.
 */
function offerUpBusinessRow(listing: Listing, row: DestinationStatusRow): DestinationStatusRow {
  const publication = record(listing.offerupPublication);
  // The default row offers "edit"; no OfferUp business state does, so it is removed once for all
  // branches.
  const base = { ...row, action: undefined };
  if (offerUpNeedsCheck(listing)) {
    const availability = record(publication.availability);
    return {
      ...base,
      status: availability.status === 'removed' ? 'Removed' : 'Check needed',
      detail: text(availability.message) || 'The previous listing was archived. Check the replacement before retrying.',
      tone: 'warning',
      url: undefined,
    };
  }
  if (listing.offerupPublication) {
    // Live needs both the posted phase and a non-empty external id. A posted phase without an id
    // falls through to "Check needed" below. This is also the one branch that keeps the link.
    if (publication.phase === 'posted' && text(publication.externalPostId) !== '') return { ...base, status: 'Live', detail: 'Publication confirmed on OfferUp.', tone: 'success' };
    if (publication.phase === 'unconfirmed') {
      return {
        ...base,
        status: 'Not confirmed',
        detail: 'SELVRA retries status checks for delayed OfferUp results. If still unconfirmed, check publication status from the listing actions. Do not post another copy.',
        tone: 'warning',
        url: undefined,
      };
    }
    return { ...base, status: 'Check needed', detail: 'Check OfferUp publication status before trying again.', tone: 'warning', url: undefined };
  }
  if (listing.offerupBusinessDraft) {
    return { ...base, status: 'Draft saved', detail: 'Not published. Review and publish the saved OfferUp draft from the listing actions.', tone: 'info', url: undefined };
  }
  // Reached only when neither a publication nor a saved draft exists, which leaves the preparation
  // as the reason the caller came here.
  const preparation = record(listing.offerupDraftPreparation);
  return { ...base, status: 'Draft needs review', detail: text(preparation.message) || 'Review the OfferUp draft attempt before retrying.', tone: 'warning', url: undefined };
}

function ebayRow(row: DestinationStatusRow, ebayRecord: EbayListingRecord | undefined, ebayError: string): DestinationStatusRow {
  let url = row.url;
  // A string link on the eBay record replaces the listing's link even when safeExternalUrl turns
  // it down, so the older link doesn't reappear in its place.
  if (ebayRecord && typeof ebayRecord.url === 'string') url = safeExternalUrl(ebayRecord.url);
  // An eBay error outranks the record: a record saying live would still show "Check needed",
  // without a link, because the state couldn't be refreshed or confirmed.
  if (ebayError !== '') return { ...row, status: 'Check needed', detail: ebayError, tone: 'warning', action: 'connections', url: undefined };
  // With no record, the default "Not confirmed" text and edit action stay, but a link stored
  // elsewhere is dropped.
  if (!ebayRecord) return { ...row, url: undefined };
  // The own-property test keeps a status such as "constructor" from picking up an inherited object
  // member; it becomes "Check needed" like other unknown statuses.
  const known = Object.prototype.hasOwnProperty.call(EBAY_STATUSES, ebayRecord.status) ? EBAY_STATUSES[ebayRecord.status] : { status: 'Check needed' };
  const live = ebayRecord.status === 'live';
  const detail = live ? (url ? 'Published on eBay.' : 'Published; a listing link has not been captured.') : (known.detail ?? EBAY_CONTROLS_DETAIL);
  // The record's own error text replaces the standard detail even for a live listing. Any status
  // but live gets the warning tone, sold and ended included. known.action overwrites the default
  // "edit", so most statuses offer no action.
  return { ...row, status: known.status, detail: ebayRecord.error || detail, tone: live ? 'success' : 'warning', action: known.action, url };
}

function withoutTags(...candidates: unknown[]): string {
  const first = candidates.find((candidate) => typeof candidate === 'string' && candidate !== '');
  return stripErrorTags(first as string);
}

// A page that failed to load is stored with the engine's raw error; the row says what it means.
function plainError(target: DestinationId, ...candidates: unknown[]): string {
  // An empty text is passed back as it is, so the caller's fallback sentence after || takes over.
  // Otherwise networkErrorText may reword it, and the raw text stands when it has no wording.
  const raw = withoutTags(...candidates);
  return raw === '' ? raw : (networkErrorText(destinationLabels[target], raw) ?? raw);
}

// A marketplace row from its current post job; undefined lets the last step decide.
function jobRow(listing: Listing, target: DestinationId, job: PostJob, row: DestinationStatusRow): DestinationStatusRow | undefined {
  const status = effectivePlatformStatus(job, target);
  const entry = job.perPlatformStatus?.[target];
  const base = { ...row, action: undefined };
  // Comes before the running check, so a listing Facebook already holds isn't shown as still
  // queued while the job goes on with other platforms. A cancelled platform skips this and reads
  // "Stopped" further down.
  if (status !== 'cancelled' && isFacebookReviewPending(entry)) {
    return { ...base, status: 'Marketplace review', detail: 'Facebook received the listing. SELVRA checks automatically; do not post it again.', tone: 'info' };
  }
  const running = job.status === 'queued' || job.status === 'in_progress';
  // While the job runs, a failed entry isn't final: a queued job whose Facebook entry says failed
  // reads "Queued", not "Failed". Entries in other states, such as posted, go on to the checks
  // below.
  if (running && (!entry || entry.status === 'failed' || entry.status === 'pending' || entry.status === 'posting')) {
    return {
      ...base,
      status: job.status === 'queued' ? 'Queued' : 'Publishing',
      detail: isBudgetWaitStatus(entry) ? stripErrorTags(entry?.error) : 'Waiting for the posting engine. Connection checks, review settings, and limits still apply.',
      tone: 'info',
    };
  }
  if (status === 'awaiting_user') {
    return { ...base, status: 'Review needed', detail: 'Finish in the open marketplace window. SELVRA checks the result automatically.', tone: 'warning' };
  }
  if (status === 'needs_attention') {
    // The platform's own error comes first, then the job's, since a job error may concern another
    // platform.
    const detail = plainError(target, entry?.error, job.error) || 'Check the marketplace account to continue.';
    // A posting limit has nothing to fix under connections, so that row offers no action; other
    // attention kinds send the seller there.
    return entry?.attention?.kind === 'posting_limit'
      ? { ...base, status: 'Waiting for limit', detail, tone: 'warning' }
      : { ...base, status: 'Connection needed', detail, tone: 'warning', action: 'connections' };
  }
  if (status === 'failed' || status === 'partial') {
    return {
      ...base,
      status: status === 'partial' ? 'Check result' : 'Failed',
      detail: plainError(target, entry?.error, job.error) || 'Publishing did not finish. Review the item before trying again.',
      tone: 'warning',
      action: retryablePlatforms(job).length > 0 ? undefined : 'edit',
    };
  }
  if (status === 'cancelled') return { ...base, status: 'Stopped', detail: 'This publishing attempt was cancelled.', tone: 'neutral' };
  if (status === 'posted') {
    // Posted alone reads "Submitted". "Live" takes either a confirmation on the entry or a live
    // listing that names this target among its platforms.
    const live = entry?.confirmedLive === true || (listing.status === 'live' && (listing.platforms ?? []).includes(target));
    return {
      ...base,
      status: live ? 'Live' : 'Submitted',
      detail: row.url ? 'Open the marketplace listing.' : 'No listing link has been captured. Check the marketplace account if needed.',
      tone: live ? 'success' : 'info',
    };
  }
  // Statuses not handled above leave the row to lastStep, which judges by the listing itself.
  return undefined;
}

function lastStep(listing: Listing, target: DestinationId, row: DestinationStatusRow): DestinationStatusRow {
  const platforms = listing.platforms ?? [];
  // For a live listing a link is enough even if platforms doesn't name the target, and the reverse
  // also holds; only the detail sentence differs.
  if (listing.status === 'live' && (platforms.includes(target) || row.url)) {
    return { ...row, status: 'Live', detail: row.url ? 'Open the published listing.' : 'Published; a listing link has not been captured.', tone: 'success', action: undefined };
  }
  if (target === 'website' && platforms.includes('website')) {
    return { ...row, status: 'Waiting for live item', detail: 'Added to the website inventory; appears when this item becomes live.', action: undefined };
  }
  // Only the detail changes, so the status stays "Not confirmed". OfferUp listings with business
  // state never get this far.
  if (target === 'offerup') return { ...row, detail: OFFERUP_PHONE_APP_DETAIL };
  return row;
}

// An item sold before it ever reached a marketplace was never sold there: that row says only
// that publishing stopped.
function wasPostedOn(listing: Listing, target: DestinationId, job: PostJob | undefined): boolean {
  // Any one trace is enough: the platform list, a stored id, a stored link, or a posted entry in
  // the current job. Dropping one would turn some "Sold" rows into "Stopped".
  return (
    (listing.platforms ?? []).includes(target) ||
    text(record(listing.externalPostIds)[target]) !== '' ||
    text(record(listing.externalPostUrls)[target]) !== '' ||
    job?.perPlatformStatus?.[target]?.status === 'posted'
  );
}

function blockedStatus(listing: Listing, target: DestinationId, job: PostJob | undefined): string {
  // Whatever the block reason, an item that isn't sold reads "Paused"; posting evidence matters
  // only for sold items.
  if (listing.status !== 'sold') return 'Paused';
  return wasPostedOn(listing, target, job) ? 'Sold' : 'Stopped';
}

/**
 * Copies the fields one by one, so an action or url set to undefined or empty along the way
 * doesn't survive as a key on the row.
 */
function clean(row: DestinationStatusRow): DestinationStatusRow {
  const out: DestinationStatusRow = { target: row.target, label: row.label, status: row.status, detail: row.detail, tone: row.tone };
  if (row.action) out.action = row.action;
  if (row.url) out.url = row.url;
  return out;
}

export function destinationStatusRows(listing: Listing, postJobs: readonly PostJob[], ebayRecord?: EbayListingRecord, ebayError = ''): DestinationStatusRow[] {
  const latest = latestPostJobByPlatform(postJobs ?? []) as Partial<Record<string, PostJob>>;
  return rowTargets(listing, latest, ebayRecord).map((target) => {
    let row: DestinationStatusRow = { target, label: destinationLabels[target], status: 'Not confirmed', detail: NOT_CONFIRMED_DETAIL, tone: 'neutral', action: 'edit' };
    const job = latest[target];
    // Must stay ahead of the branches below, or a blocked item could show as queued or live. The
    // row has no url yet at this point, so blocked rows carry no link.
    if (postingBlockReason(listing)) return clean({ ...row, status: blockedStatus(listing, target, job), detail: 'Publishing is stopped for this item.', action: undefined });
    // The listing's link wins, and the job's link is used only when the first gives nothing. Both
    // go through safeExternalUrl before they can reach the screen.
    row.url = safeExternalUrl(record(listing.externalPostUrls)[target]) ?? safeExternalUrl(job?.perPlatformStatus?.[target]?.url);
    if (target === 'offerup' && hasOfferUpBusinessState(listing)) return clean(offerUpBusinessRow(listing, row));
    // Shopify reads "Live" only with both the platform entry and a usable link; one without the
    // other reads "Processing".
    if (target === 'shopify') {
      const live = (listing.platforms ?? []).includes('shopify') && Boolean(row.url);
      return clean({ ...row, status: live ? 'Live' : 'Processing', detail: 'See the Shopify status for this listing.', tone: live ? 'success' : 'info', action: undefined });
    }
    if (target === 'ebay') return clean(ebayRow(row, ebayRecord, ebayError ?? ''));
    if (job && (target === 'facebook' || target === 'craigslist' || target === 'offerup')) {
      const decided = jobRow(listing, target, job, row);
      if (decided) return clean(decided);
      // A job that decided nothing still removes the default "edit" before lastStep runs. Without
      // a job, that action stays.
      row = { ...row, action: undefined };
    }
    return clean(lastStep(listing, target, row));
  });
}

/**
 * Targets not listed here use DEFAULT_PHOTO_LIMIT: 11 photos are too many for Facebook but fine
 * for Craigslist.
 */
const PHOTO_LIMITS: Readonly<Record<string, number>> = { facebook: 10 };
const DEFAULT_PHOTO_LIMIT = 24;

/**
 * True unless the value is a string that parses as an https address without a user name or
 * password. Non-strings become empty text, which the URL constructor rejects, so they count as
 * true as well.
 */
function unsafeHttps(value: unknown): boolean {
  try {
    const url = new URL(text(value));
    return url.protocol !== 'https:' || url.username !== '' || url.password !== '';
  } catch {
    return true;
  }
}

/**
 * Problems pile up rather than stopping at the first, so the seller sees them together. An eBay
 * title of 210 characters gets both the 200 and the 80 character message.
 */
function itemProblems(target: string, item: NonNullable<DestinationReadinessInput['item']>, photoCount: number): string[] {
  const problems: string[] = [];
  const title = text(item.title).trim();
  const description = text(item.description);
  const price = item.price;
  // A price given as text, such as "40", isn't priced and fails like a missing one.
  const priced = typeof price === 'number' && Number.isFinite(price);
  if (title === '') problems.push('Add a title.');
  if (title.length > 200) problems.push('Shorten the title to 200 characters or fewer.');
  if (description.length > 5000) problems.push('Shorten the description to 5,000 characters or fewer.');
  if (target === 'ebay' && title.length > 80) problems.push('Shorten the title to 80 characters or fewer for eBay.');
  if (target === 'ebay' && priced && (price as number) > 1_000_000) problems.push('eBay needs a price of $1,000,000 or less.');
  if (description.trim() === '') problems.push('Add a description.');
  if (!priced || (price as number) < 0) problems.push('Enter a price of $0 or more.');
  // Zero passes the general rule above but not this one. A missing or negative eBay price gets
  // both messages.
  if (target === 'ebay' && !(priced && (price as number) > 0)) problems.push('eBay needs a price greater than $0.');
  const limit = PHOTO_LIMITS[target] ?? DEFAULT_PHOTO_LIMIT;
  // OfferUp is left out because its photo count goes to offerUpBusinessFieldIssues below.
  if (target !== 'offerup' && photoCount > limit) {
    problems.push(`SELVRA supports up to ${limit} photos for this destination. Remove extra photos or choose another destination.`);
  }
  if (listOf(item.photos).some(unsafeHttps)) problems.push('Replace unavailable or unsafe photo links with HTTPS listing photos.');
  // Craigslist takes photos only, so a bad video link doesn't hold it back.
  if (target !== 'craigslist' && text(item.videoUrl) !== '' && unsafeHttps(item.videoUrl)) problems.push('Replace the video with a valid HTTPS listing video.');
  if (target === 'offerup') {
    problems.push(...offerUpBusinessFieldIssues(item, photoCount));
  }
  // Pushed without a condition, so a Shopify row checked with an item is always blocked here.
  if (target === 'shopify') problems.push('Use the separate Publish to Shopify action.');
  return problems;
}

export function destinationReadiness(input: DestinationReadinessInput): DestinationReadinessRow[] {
  return (input.targets ?? []).map((target) => {
    const label = isDestination(target) ? destinationLabels[target] : target;
    // Copied for each target: pushing into input.missing itself would carry one destination's
    // problems over to the next and change the caller's array.
    const problems = [...(input.missing ?? [])];
    if ((target === 'facebook' || target === 'ebay' || target === 'offerup') && !(input.photoCount > 0)) problems.push('At least one photo');
    if (target === 'craigslist' && input.craigslistError) problems.push(input.craigslistError);
    if (input.item) problems.push(...itemProblems(target, input.item, input.photoCount));
    const row: DestinationReadinessRow = {
      target,
      label,
      status: 'Details ready',
      detail: 'Connection and publishing mode are checked when this destination runs.',
      tone: 'info',
      blocked: false,
    };
    // The same sentence can come from missing and from the item checks; the set keeps one of each,
    // in the order first found.
    if (problems.length > 0) return { ...row, blocked: true, status: 'Details needed', detail: [...new Set(problems)].join(' · '), tone: 'warning' };
    if (target === 'ebay') {
      // The order matters: connection first, then a check in progress, then its result. A check
      // still running therefore hides issues left from the previous one.
      const display = ebayConnectionDisplay(input.ebayConnection ?? null, input.ebayError);
      if (display.label !== 'Ready') return { ...row, blocked: true, status: display.label, detail: display.description, tone: 'warning' };
      if (input.ebayChecking) return { ...row, blocked: true, status: 'Checking requirements', detail: 'Checking the current item details with eBay.', tone: 'info' };
      const preparation = input.ebayPreparation;
      // No preparation, or one without a list of issues, counts as unchecked and blocks. Only an
      // empty list lets eBay through.
      if (input.ebayPreviewError || !preparation || !Array.isArray(preparation.issues)) {
        return { ...row, blocked: true, status: 'Check needed', detail: input.ebayPreviewError || 'eBay requirements have not been checked yet.', tone: 'warning' };
      }
      if (preparation.issues.length > 0) {
        return { ...row, blocked: true, status: 'Details needed', detail: preparation.issues.map((issue) => text(issue?.label)).join(' · '), tone: 'warning' };
      }
      return { ...row, detail: 'Current eBay requirements checked. Publishing checks them again.' };
    }
    if (target === 'website') {
      return input.websiteLive
        ? { ...row, status: 'Website ready', detail: 'The item appears on your website when it becomes live.' }
        : { ...row, blocked: true, status: 'Website unavailable', detail: 'Your website must be live before this destination is available.', tone: 'warning' };
    }
    if (target === 'offerup') {
      // A pause blocks OfferUp, while the destinations below stay unblocked and merely wait. eBay
      // and the website have already returned, so a pause doesn't change their rows.
      return input.paused
        ? { ...row, blocked: true, status: 'Posting paused', detail: 'Resume posting in Settings before publishing to OfferUp.', tone: 'warning' }
        : { ...row, status: 'Ready to publish', detail: 'Prepares a Business draft with photos and optional video, submits this item after confirmation, and checks the live result.' };
    }
    if (input.paused) return { ...row, status: 'Will wait', detail: 'Automatic posting is paused. Resume it in Settings to continue.', tone: 'warning' };
    if (target === 'craigslist' && input.item && text(input.item.videoUrl) !== '') {
      return { ...row, detail: 'Item details checked. Craigslist receives photos only; your video stays on the SELVRA item. Connection is checked when posting runs.' };
    }
    return row;
  });
}
