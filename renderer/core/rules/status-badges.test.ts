/*
 * Pins the exact wording of the badge, publish and connection texts by running tables of cases
 * through four functions. Each row holds a case name, the inputs and the expected fields, and the
 * '%s' title prints the name. Several rows set up two competing conditions at once, so the tables
 * also record which one wins. Small factories fill in the documents, leaving a row to state only
 * what its case depends on. The rows share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { EditJob, Listing, PostJob } from '../records/job-documents';
import { ebayConnectionDisplay, marketplaceSessionDisplay, platformStatusBadge, publishActionTexts } from './status-badges';

/**
 * The overrides are spread last, so a row can replace the defaults. Draft is the default because
 * the badge's listing-based 'Live' result needs a live listing, so a row must ask for it.
 */
const listing = (over: Partial<Listing> = {}): Listing => ({ id: 'l1', status: 'draft', ...over }) as Listing;
/**
 * The entry is filed under facebook whatever the platforms say. That allows the case of a job that
 * carries a Facebook entry but lists only craigslist. Without an entry the map is empty and the
 * outcome rests on the job's own status.
 */
const job = (status: string, entry?: Record<string, unknown>, platforms = ['facebook']): PostJob =>
  ({ id: 'j1', listingId: 'l1', platforms, status, perPlatformStatus: entry ? { facebook: entry } : {} }) as PostJob;
/**
 * Edits are for Facebook unless a row says otherwise. The post id and title are filler that the
 * badge does not read.
 */
const edit = (status: string, platform = 'facebook'): EditJob => ({ id: 'e1', listingId: 'l1', platform, status, externalPostId: 'x', title: 't' }) as EditJob;

// The rows follow roughly the order in which the function tests its conditions, so a new condition
// belongs beside the ones it must beat or yield to.
describe('platformStatusBadge', () => {
  // Columns are name, listing, destination, job, edits, label and tone. The rows to watch are
  // those with a conflict: sold beats a failed job, a removed OfferUp item beats paused, and
  // paused beats a failed job. The same review entry reads 'Facebook review' under a failed job
  // but 'Not confirmed' under a cancelled one. Likewise the same hourly wait is an auto retry
  // under a queued job and 'Post incomplete' under a failed one. The craigslist row proves that an
  // edit for another marketplace is ignored.
  it.each<[string, Listing, string, PostJob | undefined, EditJob[], string, string]>([
    ['a sold listing, even with a failed job', listing({ status: 'sold' }), 'facebook', job('failed'), [], 'Sold', 'neutral'],
    ['a paused listing whose OfferUp item was removed', listing({ status: 'paused', offerupPublication: { availability: { status: 'removed' } } } as never), 'offerup', undefined, [], 'Removed on OfferUp', 'warning'],
    ['an OfferUp item being checked', listing({ offerupPublication: { availability: { status: 'checking' } } } as never), 'offerup', undefined, [], 'Checking status', 'warning'],
    ['an OfferUp item in any other doubt', listing({ offerupPublication: { availability: { status: 'stale' } } } as never), 'offerup', undefined, [], 'Live status unconfirmed', 'warning'],
    ['a paused listing', listing({ status: 'paused' }), 'facebook', job('failed'), [], 'Paused', 'neutral'],
    ['an edit awaiting review', listing(), 'facebook', job('failed'), [edit('awaiting_user')], 'Review edit', 'warning'],
    ['an edit needing attention', listing(), 'facebook', undefined, [edit('completed'), edit('needs_attention')], 'Edit needs attention', 'warning'],
    ['an edit of another marketplace', listing(), 'craigslist', undefined, [edit('awaiting_user')], 'Not confirmed', 'neutral'],
    ['a Facebook entry in review under a failed job', listing(), 'facebook', job('failed', { status: 'failed', error: '[FB_REVIEW_PENDING] in review' }), [], 'Facebook review', 'neutral'],
    ['a Facebook entry in review under a cancelled job', listing(), 'facebook', job('cancelled', { status: 'failed', error: '[FB_REVIEW_PENDING] in review' }), [], 'Not confirmed', 'neutral'],
    ['a review entry of a job that does not list it', listing(), 'facebook', job('posted', { error: '[FB_REVIEW_PENDING] x' }, ['craigslist']), [], 'Facebook review', 'neutral'],
    ['awaiting the user', listing(), 'facebook', job('in_progress', { status: 'awaiting_user' }), [], 'Needs review', 'warning'],
    ['needing attention', listing(), 'facebook', job('needs_attention', { status: 'needs_attention' }), [], 'Needs attention', 'warning'],
    ['a failed job', listing(), 'facebook', job('failed'), [], 'Post incomplete', 'warning'],
    ['a partial entry', listing(), 'facebook', job('partial', { status: 'partial' }), [], 'Post incomplete', 'warning'],
    ['an hourly wait under a queued job', listing(), 'facebook', job('queued', { status: 'pending', error: '[POST_BUDGET_HOURLY] wait' }), [], 'Hourly limit · auto retry', 'warning'],
    ['a daily wait under a running job', listing(), 'facebook', job('in_progress', { status: 'pending', error: '[POST_BUDGET_DAILY] wait' }), [], 'Daily limit · auto retry', 'warning'],
    ['an hourly wait under a failed job', listing(), 'facebook', job('failed', { status: 'pending', error: '[POST_BUDGET_HOURLY] wait' }), [], 'Post incomplete', 'warning'],
    ['a pending entry without a budget mark', listing(), 'facebook', job('in_progress', { status: 'pending' }), [], 'Queued', 'neutral'],
    ['a queued job without an entry', listing(), 'facebook', job('queued'), [], 'Queued', 'neutral'],
    ['a posting entry', listing(), 'facebook', job('in_progress', { status: 'posting' }), [], 'Posting', 'neutral'],
    ['a confirmed post', listing(), 'facebook', job('posted', { status: 'posted', confirmedLive: true }), [], 'Live', 'success'],
    ['an unconfirmed post of a live listing that carries it', listing({ status: 'live', platforms: ['facebook'] }), 'facebook', job('posted', { status: 'posted' }), [], 'Live', 'success'],
    ['an unconfirmed post of a live listing with only an address', listing({ status: 'live', externalPostUrls: { facebook: 'https://x' } }), 'facebook', job('posted', { status: 'posted' }), [], 'Live', 'success'],
    ['an unconfirmed post of a draft', listing({ platforms: ['facebook'] }), 'facebook', job('posted', { status: 'posted' }), [], 'Not confirmed', 'neutral'],
    ['the website of a draft', listing(), 'website', job('failed', undefined, ['website']), [], 'When listing is live', 'neutral'],
    ['a job without perPlatformStatus', listing(), 'facebook', { id: 'j', listingId: 'l1', platforms: ['facebook'], status: 'queued' } as unknown as PostJob, [], 'Queued', 'neutral'],
  ])('%s', (_name, l, destination, j, edits, label, tone) => {
    // Compares the whole object, so a right label with a wrong tone still fails.
    expect(platformStatusBadge(l, destination, j, edits)).toEqual({ label, tone });
  });
});

/**
 * Written out here because status-badges.ts does not export its sentences; a change of wording
 * there has to be repeated here, character for character.
 */
const AUTO = 'Your account is set to publish automatically on the selected marketplaces when they are ready.';
/**
 * Used alone, after the automatic-publishing sentence and before the OfferUp one, which fixes both
 * the order of the parts and the single space between them.
 */
const EBAY = 'eBay publishes from SELVRA using your saved seller preferences.';
/**
 * Expected in both OfferUp rows, once as the whole text and once appended to the eBay sentence.
 */
const OFFERUP =
  'OfferUp Business prepares your photos and video, submits this item after your confirmation, and checks publication. A signed-in business account is required.';

// Covers the button's wording together with the two explanations below it; null stands for an
// explanation that is not given.
describe('publishActionTexts', () => {
  // Columns are name, destinations, settings, then the expected action, marketplace text and
  // website text. The paused row also sets autoPublish, which proves that the pause wins. Null
  // settings get their own message and are not taken for "review first". With eBay and OfferUp
  // together, the action comes from the later OfferUp step while both sentences are kept. The two
  // website rows show that adding a marketplace changes the website text as well as the button.
  it.each<[string, string[], { autoPublish?: boolean; postingPaused?: boolean } | null, string, string | null, string | null]>([
    ['nothing chosen', [], { autoPublish: true }, 'Queue posts', null, null],
    ['settings not loaded', ['facebook'], null, 'Queue posts', 'Posting mode could not be loaded yet. Your account settings determine whether you review or publish automatically.', null],
    ['posting paused', ['craigslist'], { postingPaused: true, autoPublish: true }, 'Save & queue', 'Automation is paused. Marketplace posts will stay queued until you resume it in Settings.', null],
    ['automatic publishing', ['facebook'], { autoPublish: true }, 'Queue posts', AUTO, null],
    ['review first', ['facebook'], { autoPublish: false }, 'Queue for review', 'SELVRA fills the marketplace forms. Review each posting window and click Publish to finish.', null],
    ['Facebook and eBay, automatic', ['facebook', 'ebay'], { autoPublish: true }, 'Publish to selected platforms', `${AUTO} ${EBAY}`, null],
    ['eBay alone', ['ebay'], { autoPublish: true }, 'Publish to eBay', EBAY, null],
    ['OfferUp alone', ['offerup'], { autoPublish: true }, 'Publish to OfferUp', OFFERUP, null],
    ['OfferUp with eBay', ['ebay', 'offerup'], { autoPublish: true }, 'Start selected destinations', `${EBAY} ${OFFERUP}`, null],
    ['website alone', ['website'], { autoPublish: true }, 'Publish to website', null, 'This makes the listing live on your website; allow about a minute for it to appear.'],
    ['website with a marketplace', ['website', 'facebook'], { autoPublish: true }, 'Queue posts', AUTO, 'Your website will show this item once the listing is live.'],
  ])('%s', (_name, destinations, settings, action, marketplace, website) => {
    // toEqual tells null from undefined, so an explanation that does not apply must be returned as
    // null and not left out.
    expect(publishActionTexts(destinations, settings)).toEqual({ action, marketplace, website });
  });
});

// Sign-in state is judged before automation, so the automation column varies only in the rows
// whose session is active.
describe('marketplaceSessionDisplay', () => {
  // The checking, unknown and expired rows all pass 'online', which would give 'Ready' if the
  // session status were ignored. The two unknown rows differ only in the error, and so only in the
  // description. A missing session record is expected to read as signed in. Taking the input type
  // from the function makes a changed signature show up at compile time.
  it.each<[string, Parameters<typeof marketplaceSessionDisplay>[0], string, string, string, string, string | undefined]>([
    ['checking', { status: 'checking' }, 'online', 'Checking', 'info', 'Checking your marketplace sign-in. Wait for the result before starting work.', undefined],
    ['unknown with an error', { status: 'unknown', error: 'timeout' }, 'online', 'Check needed', 'warning', 'Your connection could not be verified. Check again; you may not need to sign in.', 'check'],
    ['unknown', { status: 'unknown', error: null }, 'online', 'Check needed', 'warning', 'Check your connection to find out whether this account is ready.', 'check'],
    ['expired', { status: 'expired' }, 'online', 'Sign in needed', 'danger', 'Sign in or complete verification in the marketplace window, then close it. SELVRA will check again.', 'login'],
    ['active, automation loading', { status: 'active' }, 'loading', 'Checking', 'info', 'Your sign-in is confirmed. Checking whether automatic posting is enabled.', undefined],
    ['active, automation unavailable', { status: 'active' }, 'unavailable', 'Check needed', 'warning', 'Your sign-in is confirmed, but automation settings could not be loaded. Check again.', 'check'],
    ['active, paused', { status: 'active' }, 'paused', 'Paused', 'warning', 'Your sign-in is confirmed. Automatic posting is paused; resume it in Settings when you are ready.', 'settings'],
    ['active, online', { status: 'active' }, 'online', 'Ready', 'success', 'Signed in for linked listings and buyer messages. Create new OfferUp listings in the phone app.', undefined],
    ['no session record', undefined, 'online', 'Ready', 'success', 'Signed in for linked listings and buyer messages. Create new OfferUp listings in the phone app.', undefined],
  ])('%s', (_name, session, automation, label, variant, description, action) => {
    // The automation column is a plain string, which compiles because the parameter also accepts
    // strings outside AutomationState.
    const display = marketplaceSessionDisplay(session, automation);
    // Rows without an action expect an object with no such key, so a display that unexpectedly
    // offers a button fails here.
    expect(display).toEqual(action ? { label, variant, description, action } : { label, variant, description });
  });
});

/**
 * A complete set of the four preferences eBay setup asks for. The values only have to be
 * non-blank; a row spoils one of them to test the setup check.
 */
const DEFAULTS = { fulfillmentPolicyId: 'f', paymentPolicyId: 'p', returnPolicyId: 'r', merchantLocationKey: 'm' };

// Walks the checks from load error through missing record, reconnect, connection and preferences
// to the two kinds of ready account.
describe('ebayConnectionDisplay', () => {
  // The load error row passes a fully set up connection, so the error has to win over good data.
  // The reconnect row is marked connected for the same reason. A location key of three blanks must
  // count as missing, which proves that values are trimmed. The last two rows differ only in
  // environment and therefore only in the description.
  it.each<[string, Parameters<typeof ebayConnectionDisplay>[0], string | null, string, string, string, string | undefined]>([
    ['a load error', { connected: true, defaults: DEFAULTS }, 'offline', 'Check needed', 'warning', 'Your eBay connection could not be loaded. Retry to check its status.', 'check'],
    ['no record yet', null, null, 'Checking', 'info', 'Checking your eBay connection…', undefined],
    ['connected but needing a reconnect', { connected: true, needsReconnect: true, defaults: DEFAULTS }, null, 'Sign in needed', 'danger', 'Reconnect your eBay account to resume managing listings.', 'login'],
    ['not connected', { connected: false }, null, 'Sign in needed', 'danger', 'Connect your eBay account to manage listings.', 'login'],
    ['no defaults', { connected: true }, null, 'Setup needed', 'warning', 'Your account is connected. Choose delivery, payment, returns, and item-location preferences before publishing.', 'preferences'],
    ['a merchant location key of blanks', { connected: true, defaults: { ...DEFAULTS, merchantLocationKey: '   ' } }, null, 'Setup needed', 'warning', 'Your account is connected. Choose delivery, payment, returns, and item-location preferences before publishing.', 'preferences'],
    ['a sandbox account', { connected: true, environment: 'sandbox', defaults: DEFAULTS }, null, 'Ready', 'success', 'Test account connected with saved preferences. Individual listing requirements still apply.', undefined],
    ['a production account', { connected: true, environment: 'production', defaults: DEFAULTS }, null, 'Ready', 'success', 'Account connected with saved preferences. Individual listing requirements still apply.', undefined],
  ])('%s', (_name, connection, error, label, variant, description, action) => {
    // A null error means the load did not fail; the first row passes 'offline', whose text is not
    // shown to the user.
    const display = ebayConnectionDisplay(connection, error);
    // As in the session table, the action key is expected only where the row names one.
    expect(display).toEqual(action ? { label, variant, description, action } : { label, variant, description });
  });
});
