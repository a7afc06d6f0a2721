// The short texts the screens show for a listing's state on one destination, for the editor's publish
// button, and for the marketplace and eBay sign-ins. Documents come from many writers, so every field is
// read defensively and an absent one falls to the next row.
import type { EditJob, Listing, PlatformPostStatus, PostJob } from '../records/job-documents';
import { effectivePlatformStatus, isBudgetWaitStatus, isFacebookReviewPending, offerUpNeedsCheck, POST_BUDGET_HOURLY_TAG } from './job-status-rules';

/**
 * The success tone goes only with the label 'Live'.
 */
export type PlatformStatusBadge = { label: string; tone: 'neutral' | 'warning' | 'success' };
export type PublishActionTexts = { action: string; marketplace: string | null; website: string | null };
export type ConnectionDisplay = {
  label: string;
  variant: 'info' | 'warning' | 'danger' | 'success';
  description: string;
  /**
   * Left out when the user has nothing to do: the 'Checking' and 'Ready' displays carry no action,
   * and the others name one.
   */
  action?: 'check' | 'login' | 'settings' | 'preferences';
};
export type AutomationState = 'loading' | 'unavailable' | 'paused' | 'online';
/**
 * Other strings are accepted too, and marketplaceSessionDisplay treats them like 'active'.
 */
export type SessionDisplayInput = { status?: 'checking' | 'active' | 'expired' | 'unknown' | string; error?: string | null } | null | undefined;
export type EbayConnectionFields = {
  connected?: boolean;
  needsReconnect?: boolean;
  environment?: string;
  defaults?: Partial<Record<'fulfillmentPolicyId' | 'paymentPolicyId' | 'returnPolicyId' | 'merchantLocationKey', unknown>> | null;
};

/**
 * These destinations skip the edit and job checks, so their badge comes from the listing alone.
 * OfferUp is not among them and goes through both its own check and the marketplace ones.
 */
const NON_MARKETPLACE = new Set(['website', 'ebay', 'shopify']);

/**
 * Null, arrays and primitives become an empty record, so chained lookups yield undefined instead
 * of throwing.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Any one trace is enough: the platform list, a non-empty post id or a non-empty post address.
 */
function namesDestination(listing: Listing, destination: string): boolean {
  if (Array.isArray(listing.platforms) && listing.platforms.includes(destination)) return true;
  const id = asRecord(listing.externalPostIds)[destination];
  const url = asRecord(listing.externalPostUrls)[destination];
  return (typeof id === 'string' && id !== '') || (typeof url === 'string' && url !== '');
}

/**
 * The first condition that holds decides the badge, so the order of the returns is the rule
 * itself: sold, OfferUp doubt, paused, open edit, job state, then the listing's own status. Moving
 * a check changes which of two simultaneous states the user sees.
 */
export function platformStatusBadge(
  listing: Listing,
  destination: string,
  job?: PostJob | null,
  editJobs: readonly EditJob[] = [],
): PlatformStatusBadge {
  if (listing.status === 'sold') return { label: 'Sold', tone: 'neutral' };
  // Comes before the paused check so that a paused listing still reports a removed OfferUp item.
  // offerUpNeedsCheck decides whether there is doubt; the availability status only picks the
  // wording, and an unfamiliar value gets the general one.
  if (destination === 'offerup' && offerUpNeedsCheck(listing)) {
    const availability = asRecord(asRecord(listing.offerupPublication).availability).status;
    if (availability === 'removed') return { label: 'Removed on OfferUp', tone: 'warning' };
    if (availability === 'checking') return { label: 'Checking status', tone: 'warning' };
    return { label: 'Live status unconfirmed', tone: 'warning' };
  }
  if (listing.status === 'paused') return { label: 'Paused', tone: 'neutral' };

  const marketplace = !NON_MARKETPLACE.has(destination);
  if (marketplace) {
    // Finished edits are passed over. If several edits for this destination are open, the first in
    // the array decides.
    const edit = (Array.isArray(editJobs) ? editJobs : []).find(
      (e) => e?.platform === destination && (e.status === 'awaiting_user' || e.status === 'needs_attention'),
    );
    if (edit?.status === 'awaiting_user') return { label: 'Review edit', tone: 'warning' };
    if (edit?.status === 'needs_attention') return { label: 'Edit needs attention', tone: 'warning' };

    // Read even when the job does not list the destination, because the review check below works
    // on the entry alone.
    const entry: PlatformPostStatus | undefined = job ? asRecord(job.perPlatformStatus)[destination] as PlatformPostStatus | undefined : undefined;
    const listed = Boolean(job && Array.isArray(job.platforms) && job.platforms.includes(destination));
    // The map is rebuilt through asRecord so that a job without perPlatformStatus is passed on
    // with an empty one. The status stays undefined when the job does not list the destination.
    const status = job && listed ? effectivePlatformStatus({ ...job, perPlatformStatus: asRecord(job.perPlatformStatus) as PostJob['perPlatformStatus'] }, destination) : undefined;
    // Has to precede the failed check: an entry under review can itself be stored as failed and
    // would otherwise read 'Post incomplete'. Only a cancelled status suppresses it; an undefined
    // one does not.
    if (status !== 'cancelled' && isFacebookReviewPending(entry)) return { label: 'Facebook review', tone: 'neutral' };
    if (status === 'awaiting_user') return { label: 'Needs review', tone: 'warning' };
    if (status === 'needs_attention') return { label: 'Needs attention', tone: 'warning' };
    if (status === 'failed' || status === 'partial') return { label: 'Post incomplete', tone: 'warning' };
    // Must stay above the general pending check, which would label the same entry 'Queued'. The
    // start of the error text separates an hourly wait from a daily one.
    if (status === 'pending' && isBudgetWaitStatus(entry)) {
      return entry?.error?.startsWith(POST_BUDGET_HOURLY_TAG)
        ? { label: 'Hourly limit · auto retry', tone: 'warning' }
        : { label: 'Daily limit · auto retry', tone: 'warning' };
    }
    if (status === 'queued' || status === 'pending') return { label: 'Queued', tone: 'neutral' };
    if (status === 'in_progress' || status === 'posting') return { label: 'Posting', tone: 'neutral' };
    // A post without confirmation falls through to the listing check: it reads 'Live' if the
    // listing is live and names the destination, and 'Not confirmed' for a draft.
    if (status === 'posted' && entry?.confirmedLive === true) return { label: 'Live', tone: 'success' };
  }
  if (listing.status === 'live' && namesDestination(listing, destination)) return { label: 'Live', tone: 'success' };
  if (destination === 'website') return { label: 'When listing is live', tone: 'neutral' };
  return { label: 'Not confirmed', tone: 'neutral' };
}

const EBAY_TEXT = 'eBay publishes from SELVRA using your saved seller preferences.';
const OFFERUP_TEXT =
  'OfferUp Business prepares your photos and video, submits this item after your confirmation, and checks publication. A signed-in business account is required.';

/**
 * A null or empty start yields the new sentence alone, without a leading space.
 */
function appended(text: string | null, more: string): string {
  return text ? `${text} ${more}` : more;
}

/**
 * Works in steps: marketplaces, website, eBay, OfferUp. Each later step may replace the action,
 * while the marketplace sentences add up. For ['ebay', 'offerup'] the action goes from 'Queue
 * posts' to 'Publish to eBay' to 'Start selected destinations', and the text holds both sentences.
 */
export function publishActionTexts(
  destinations: readonly string[],
  settings: { autoPublish?: boolean; postingPaused?: boolean } | null | undefined,
): PublishActionTexts {
  const chosen = Array.isArray(destinations) ? destinations : [];
  // Only these two depend on the posting settings, so for eBay or OfferUp alone neither pause nor
  // autoPublish changes the texts.
  const marketplaces = chosen.filter((d) => d === 'facebook' || d === 'craigslist');
  let action = 'Queue posts';
  let marketplace: string | null = null;
  if (marketplaces.length > 0) {
    if (!settings) {
      marketplace = 'Posting mode could not be loaded yet. Your account settings determine whether you review or publish automatically.';
    } else if (settings.postingPaused === true) {
      // Tested before autoPublish, so a pause wins when both are set.
      action = 'Save & queue';
      marketplace = 'Automation is paused. Marketplace posts will stay queued until you resume it in Settings.';
    } else if (settings.autoPublish === true) {
      marketplace = 'Your account is set to publish automatically on the selected marketplaces when they are ready.';
    } else {
      // Anything but a literal true lands here, including settings with no autoPublish field.
      action = 'Queue for review';
      marketplace = 'SELVRA fills the marketplace forms. Review each posting window and click Publish to finish.';
    }
  }
  const website = chosen.includes('website');
  if (marketplaces.length === 0 && website) action = 'Publish to website';
  if (chosen.includes('ebay')) {
    action = marketplaces.length > 0 ? 'Publish to selected platforms' : 'Publish to eBay';
    marketplace = appended(marketplace, EBAY_TEXT);
  }
  if (chosen.includes('offerup')) {
    action = chosen.length === 1 ? 'Publish to OfferUp' : 'Start selected destinations';
    marketplace = appended(marketplace, OFFERUP_TEXT);
  }
  // Only facebook or craigslist switches to the waiting text; eBay or OfferUp beside the website
  // does not.
  const websiteText = !website
    ? null
    : marketplaces.length > 0
      ? 'Your website will show this item once the listing is live.'
      : 'This makes the listing live on your website; allow about a minute for it to appear.';
  return { action, marketplace, website: websiteText };
}

/**
 * The sign-in is settled first, and automation matters only once the status is not checking,
 * unknown or expired. A missing session passes these tests too and is shown as signed in.
 */
export function marketplaceSessionDisplay(session: SessionDisplayInput, automation: AutomationState | string): ConnectionDisplay {
  const status = session?.status;
  const error = session?.error;
  if (status === 'checking') {
    return { label: 'Checking', variant: 'info', description: 'Checking your marketplace sign-in. Wait for the result before starting work.' };
  }
  // Must come before the plain unknown case, which would swallow it. The error's text is not
  // shown; its presence only changes the description.
  if (status === 'unknown' && typeof error === 'string' && error !== '') {
    return { label: 'Check needed', variant: 'warning', description: 'Your connection could not be verified. Check again; you may not need to sign in.', action: 'check' };
  }
  if (status === 'unknown') {
    return { label: 'Check needed', variant: 'warning', description: 'Check your connection to find out whether this account is ready.', action: 'check' };
  }
  if (status === 'expired') {
    return {
      label: 'Sign in needed',
      variant: 'danger',
      description: 'Sign in or complete verification in the marketplace window, then close it. SELVRA will check again.',
      action: 'login',
    };
  }
  if (automation === 'loading') {
    return { label: 'Checking', variant: 'info', description: 'Your sign-in is confirmed. Checking whether automatic posting is enabled.' };
  }
  if (automation === 'unavailable') {
    return { label: 'Check needed', variant: 'warning', description: 'Your sign-in is confirmed, but automation settings could not be loaded. Check again.', action: 'check' };
  }
  if (automation === 'paused') {
    return {
      label: 'Paused',
      variant: 'warning',
      description: 'Your sign-in is confirmed. Automatic posting is paused; resume it in Settings when you are ready.',
      action: 'settings',
    };
  }
  // Reached for any automation value other than loading, unavailable or paused, not just 'online'.
  return { label: 'Ready', variant: 'success', description: 'Signed in for linked listings and buyer messages. Create new OfferUp listings in the phone app.' };
}

/**
 * Each of these must hold text before an account counts as ready, so adding a name here sends
 * accounts without it back to 'Setup needed'.
 */
const EBAY_DEFAULT_FIELDS = ['fulfillmentPolicyId', 'paymentPolicyId', 'returnPolicyId', 'merchantLocationKey'] as const;

/**
 * Blanks do not count, so '   ' is as good as missing, and neither do values that are not strings.
 */
function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * A load error outranks the record, even one that is connected with full preferences.
 */
export function ebayConnectionDisplay(connection: EbayConnectionFields | null | undefined, loadError?: string | null): ConnectionDisplay {
  if (typeof loadError === 'string' && loadError !== '') {
    return { label: 'Check needed', variant: 'warning', description: 'Your eBay connection could not be loaded. Retry to check its status.', action: 'check' };
  }
  // No record yet is a different state from a record that says not connected, which asks the user
  // to sign in.
  if (!connection) return { label: 'Checking', variant: 'info', description: 'Checking your eBay connection…' };
  // Checked before connected because a record can carry both flags; in the other order it could
  // end as 'Ready'.
  if (connection.needsReconnect === true) {
    return { label: 'Sign in needed', variant: 'danger', description: 'Reconnect your eBay account to resume managing listings.', action: 'login' };
  }
  if (connection.connected !== true) {
    return { label: 'Sign in needed', variant: 'danger', description: 'Connect your eBay account to manage listings.', action: 'login' };
  }
  const defaults = asRecord(connection.defaults);
  // One gap is enough: three filled preferences and a blank fourth still give 'Setup needed'.
  if (!connection.defaults || EBAY_DEFAULT_FIELDS.some((field) => !hasText(defaults[field]))) {
    return {
      label: 'Setup needed',
      variant: 'warning',
      description: 'Your account is connected. Choose delivery, payment, returns, and item-location preferences before publishing.',
      action: 'preferences',
    };
  }
  // Only this exact value gets the test wording; a record without an environment reads as an
  // ordinary account.
  if (connection.environment === 'sandbox') {
    return { label: 'Ready', variant: 'success', description: 'Test account connected with saved preferences. Individual listing requirements still apply.' };
  }
  return { label: 'Ready', variant: 'success', description: 'Account connected with saved preferences. Individual listing requirements still apply.' };
}
