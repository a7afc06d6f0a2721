/*
 * These tests pin the job and listing rules to exact results, including the wording shown to the
 * user. Two small builders make a bare listing and a bare Facebook job, and each case overrides
 * just the fields its rule reads. Many cases are tables of input and expected output, so a new
 * edge case is usually one more row. No state is shared between tests beyond constant fixtures.
 * The last test takes its rule from the Facebook verification module instead, and passes the clock
 * in as a number so that nothing depends on real time.
 */
import { describe, expect, it } from 'vitest';
import type { Listing, PostJob } from '../records/job-documents';
import {
  budgetWaitText,
  effectivePlatformStatus,
  isOnlyPostingLimitWait,
  jobsAwaitingReview,
  latePostRemovals,
  latestPostJobByPlatform,
  listingMatchesSearch,
  listingNeedsAttention,
  matchesStatusFilter,
  platformsStillToPost,
  postingBlockReason,
  retryableJobsOfListing,
  retryablePlatforms,
} from './job-status-rules';
import { facebookVerifyIntervalMs } from './facebook-verification-rules';

/**
 * The bare listing has no status, which the filter treats as a draft and which does not block
 * posting.
 */
const listing = (fields: Partial<Listing> = {}): Listing => ({ id: 'l1', ...fields });
/**
 * Overrides are spread last and replace whole values, so a case that passes perPlatformStatus
 * supplies the complete map. Facebook stays in platforms unless overridden, so even a job without
 * entries counts as a Facebook job.
 */
const job = (fields: Partial<PostJob> = {}): PostJob => ({
  id: 'j1',
  listingId: 'l1',
  platforms: ['facebook'],
  perPlatformStatus: {},
  ...fields,
});

describe('postingBlockReason', () => {
  // The order of the checks matters in the second row: that listing is both sold and under OfferUp
  // removal, and the removal text must win. The last rows fix what does not block: a missing
  // quantity, a quantity held as text, and a null clearedAt.
  it.each([
    ['a missing listing', null, 'Listing was deleted — post no longer needed'],
    ['a sold listing under OfferUp removal', listing({ status: 'sold', offerupRemoval: {} }), 'OfferUp removal is pending or complete — posting cancelled'],
    ['a cleared live listing', listing({ status: 'live', clearedAt: 5 }), 'Listing was sold — post no longer needed'],
    ['a paused listing', listing({ status: 'paused' }), 'Listing is paused — posting cancelled'],
    ['eBay stock used up', listing({ ebayRemainingQuantity: 0 }), 'All stock is reserved or sold on eBay — posting cancelled'],
    ['negative eBay stock', listing({ ebayRemainingQuantity: -1 }), 'All stock is reserved or sold on eBay — posting cancelled'],
    ['no eBay quantity', listing({ status: 'live' }), null],
    ['a quantity stored as text', listing({ ebayRemainingQuantity: '0' as unknown as number }), null],
    ['a null clearedAt', listing({ clearedAt: null }), null],
  ])('%s', (_name, value, expected) => {
    expect(postingBlockReason(value)).toBe(expected);
  });
});

describe('latePostRemovals', () => {
  it('asks to remove live and in-review Facebook and Craigslist posts only', () => {
    const removals = latePostRemovals(
      'j9',
      [
        { platform: 'facebook', status: 'posted', confirmedLive: true },
        { platform: 'craigslist', status: 'posted', confirmedLive: true },
        { platform: 'offerup', status: 'posted', externalPostId: '55' },
      ],
      'Oak table',
    );
    // Craigslist is reported live but carries no id, so there is nothing to remove it by; OfferUp
    // is left out despite having an id. Facebook stays because the title is enough to find the
    // post.
    expect(removals).toEqual([{ id: 'post_cleanup_j9_facebook', platform: 'facebook', externalPostId: '', title: 'Oak table' }]);
    // With neither an id nor a title the Facebook post cannot be found, so no removal is asked
    // for.
    expect(latePostRemovals('j9', [{ platform: 'facebook', status: 'posted', confirmedLive: true }], '')).toEqual([]);
    // A failed result still yields a removal when its error starts with the review tag and it has
    // an id, even with an empty title.
    expect(
      latePostRemovals('j9', [{ platform: 'facebook', status: 'failed', externalPostId: '123456', error: '[FB_REVIEW_PENDING] x' }], ''),
    ).toEqual([{ id: 'post_cleanup_j9_facebook', platform: 'facebook', externalPostId: '123456', title: '' }]);
  });
});

describe('listingMatchesSearch', () => {
  // This listing has no platforms, so the word offerup can match only through the stored URL, and
  // facebook matches nothing. The search herm is found inside the attribute value Herman.
  const chair = listing({ title: 'Walnut Desk Chair', price: 125, externalPostUrls: { offerup: 'https://x' }, attributes: { Brand: 'Herman' } });
  it.each([
    ['chair   walnut', true],
    ['CHAIR Walnut', true],
    ['offerup', true],
    ['125', true],
    ['herm', true],
    ['', true],
    ['facebook', false],
  ])('%j → %s', (search, expected) => {
    expect(listingMatchesSearch(chair, search)).toBe(expected);
  });
});

describe('current job per marketplace and effective status', () => {
  it('uses the later copy of a job, the later one on equal times, and a job known only by its entry', () => {
    const older = job({ id: 'a', updatedAt: 10, status: 'failed' });
    const newer = job({ id: 'a', updatedAt: 20, status: 'posted' });
    // The tie has the same id and the same time as the copy before it, so its place later in the
    // list decides, and Facebook ends up partial.
    const tie = job({ id: 'a', updatedAt: 20, status: 'partial' });
    // The platforms list is empty here, so the Craigslist entry alone must make this job count for
    // Craigslist.
    const entryOnly = job({ id: 'b', platforms: [], perPlatformStatus: { craigslist: { status: 'posted', updatedAt: 1 } } });
    const latest = latestPostJobByPlatform([older, newer, tie, entryOnly]);
    expect(latest.facebook?.status).toBe('partial');
    expect(latest.craigslist?.id).toBe('b');
    // A job without any time is still returned when nothing competes with it.
    expect(latestPostJobByPlatform([job({ id: 'c' })]).facebook?.id).toBe('c');
  });

  // In the first three rows the job's own status overrules the Facebook entry; in the last there
  // is no entry, so the job's status stands in for it.
  it.each([
    [{ status: 'cancelled' as const, perPlatformStatus: { facebook: { status: 'posted' as const } } }, 'cancelled'],
    [{ status: 'posted' as const, perPlatformStatus: { facebook: { status: 'awaiting_user' as const } } }, 'posted'],
    [{ status: 'failed' as const, perPlatformStatus: { facebook: { status: 'posting' as const } } }, 'failed'],
    [{ status: 'partial' as const, perPlatformStatus: {} }, 'partial'],
  ])('effective status of %j', (fields, expected) => {
    expect(effectivePlatformStatus(job(fields), 'facebook')).toBe(expected);
  });

  it('lists jobs awaiting review trimmed to their awaiting marketplaces', () => {
    const awaiting = job({
      platforms: ['facebook', 'craigslist'],
      status: 'awaiting_user',
      perPlatformStatus: { facebook: { status: 'awaiting_user' }, craigslist: { status: 'posted' } },
    });
    // Everything else on the job is kept; just the platforms and their entries shrink to the part
    // awaiting review.
    expect(jobsAwaitingReview([awaiting])).toEqual([
      { ...awaiting, platforms: ['facebook'], perPlatformStatus: { facebook: { status: 'awaiting_user' } } },
    ]);
    // A job already marked posted overrules an entry left at awaiting_user, so it no longer asks
    // for a review.
    expect(jobsAwaitingReview([job({ status: 'posted', perPlatformStatus: { facebook: { status: 'awaiting_user' } } })])).toEqual([]);
  });
});

describe('budget waits and retries', () => {
  const hourly = budgetWaitText('hourly');
  it('writes the budget texts with the typographic apostrophe', () => {
    expect(hourly).toBe('[POST_BUDGET_HOURLY] Waiting for SELVRA’s hourly posting limit. Retries automatically when a slot opens.');
    expect(budgetWaitText('daily')).toBe('[POST_BUDGET_DAILY] Waiting for SELVRA’s daily posting limit. Retries automatically when a slot opens.');
    // Any reason other than hourly gets the daily text.
    expect(budgetWaitText('weekly')).toBe(budgetWaitText('daily'));
  });

  it('keeps only unposted platforms, and only pending ones while a budget wait stands', () => {
    const waiting = job({
      perPlatformStatus: { facebook: { status: 'pending', error: hourly }, craigslist: { status: 'failed' }, offerup: { status: 'posted' } },
    });
    // Facebook's tagged pending entry puts the whole job in a budget wait, which holds back the
    // failed Craigslist. OfferUp is already posted, and eBay has no entry yet, so it stays.
    expect(platformsStillToPost(['facebook', 'craigslist', 'offerup', 'ebay'], waiting)).toEqual(['facebook', 'ebay']);
    // Without a budget wait a failed platform is still to be posted, as is one that has no entry.
    expect(platformsStillToPost(['craigslist', 'offerup'], job({ perPlatformStatus: { craigslist: { status: 'failed' } } }))).toEqual([
      'craigslist',
      'offerup',
    ]);
  });

  // A retry is all or nothing. One platform that cannot be retried, such as OfferUp in the third
  // row, empties the result even though Facebook failed too. A kept URL also rules a retry out,
  // and a partial job needs an entry that actually failed, not a pending one.
  it.each([
    ['a partial job with Facebook failed', { status: 'partial', platforms: ['facebook', 'craigslist'], perPlatformStatus: { facebook: { status: 'failed' }, craigslist: { status: 'posted' } } }, ['facebook']],
    ['a partial job with Facebook pending', { status: 'partial', platforms: ['facebook', 'craigslist'], perPlatformStatus: { facebook: { status: 'pending' }, craigslist: { status: 'posted' } } }, []],
    ['a failed job with OfferUp to post', { status: 'failed', platforms: ['facebook', 'offerup'], perPlatformStatus: { facebook: { status: 'failed' }, offerup: { status: 'failed' } } }, []],
    ['a failed job whose Craigslist entry kept a URL', { status: 'failed', platforms: ['craigslist'], perPlatformStatus: { craigslist: { status: 'failed', url: 'https://x' } } }, []],
    ['a job waiting for a daily budget', { status: 'failed', platforms: ['facebook'], perPlatformStatus: { facebook: { status: 'pending', error: budgetWaitText('daily') } } }, []],
    ['a queued job', { status: 'queued', platforms: ['facebook'], perPlatformStatus: { facebook: { status: 'failed' } } }, []],
    ['a failed job without entries', { status: 'failed', platforms: ['facebook', 'craigslist'], perPlatformStatus: {} }, ['facebook', 'craigslist']],
  ])('retryablePlatforms of %s', (_name, fields, expected) => {
    expect(retryablePlatforms(job(fields as Partial<PostJob>))).toEqual(expected);
  });

  it('offers a listing retry only for jobs that are still each platform’s latest', () => {
    // This job is the latest for Facebook in all three checks, so only the listing differs between
    // them.
    const failed = job({ id: 'old', status: 'failed', updatedAt: 1, perPlatformStatus: { facebook: { status: 'failed', updatedAt: 1 } } });
    expect(retryableJobsOfListing(listing(), [failed]).map((j) => j.id)).toEqual(['old']);
    // The listing already names Facebook among its platforms, so posting there again is not
    // offered.
    expect(retryableJobsOfListing(listing({ platforms: ['facebook'] }), [failed])).toEqual([]);
    expect(retryableJobsOfListing(listing({ status: 'sold' }), [failed])).toEqual([]);
  });

  it('tells a job that only waits on a marketplace posting limit', () => {
    const limited = { status: 'needs_attention' as const, attention: { kind: 'posting_limit' as const, signal: 's' } };
    expect(isOnlyPostingLimitWait(job({ perPlatformStatus: { facebook: limited, craigslist: { status: 'posted' } } }))).toBe(true);
    // The Craigslist entry needs attention for a reason other than a posting limit, so the job is
    // not merely waiting.
    expect(isOnlyPostingLimitWait(job({ perPlatformStatus: { facebook: limited, craigslist: { status: 'needs_attention' } } }))).toBe(false);
    // With no entry needing attention the answer is false, not true by default.
    expect(isOnlyPostingLimitWait(job())).toBe(false);
  });
});

describe('status filter and needs attention', () => {
  // An availability status of checking is not verified, so this live listing needs an OfferUp
  // check, and OfferUp is the sole destination it names.
  const offerUpOnly = listing({
    status: 'live',
    platforms: ['offerup'],
    externalPostIds: { offerup: '99' },
    offerupPublication: { availability: { status: 'checking' } },
  });

  it('files a missing status under Drafts', () => {
    expect(matchesStatusFilter(listing(), 'draft', [])).toBe(true);
  });

  it('moves an unverified OfferUp-only listing from Live to Needs attention', () => {
    expect(matchesStatusFilter(offerUpOnly, 'live', [])).toBe(false);
    expect(matchesStatusFilter(offerUpOnly, 'attention', [])).toBe(true);
    // A Facebook post id is enough to keep the listing under Live, although platforms still names
    // just OfferUp.
    const alsoFacebook = { ...offerUpOnly, externalPostIds: { offerup: '99', facebook: '123456' } };
    expect(matchesStatusFilter(alsoFacebook, 'live', [])).toBe(true);
  });

  it('never puts a sold listing under Needs attention and ignores Facebook reviews', () => {
    const failed = job({ status: 'failed', perPlatformStatus: { facebook: { status: 'failed' } } });
    expect(listingNeedsAttention(listing({ status: 'sold' }), [failed])).toBe(false);
    expect(listingNeedsAttention(listing({ status: 'live' }), [failed])).toBe(true);
    // The entry is failed as before; the review tag at the start of its error is what keeps it out
    // of Needs attention.
    const review = job({ status: 'failed', perPlatformStatus: { facebook: { status: 'failed', error: '[FB_REVIEW_PENDING] wait' } } });
    expect(listingNeedsAttention(listing({ status: 'live' }), [review])).toBe(false);
    // An edit job in trouble counts even when there are no post jobs at all.
    expect(listingNeedsAttention(listing({ status: 'live' }), [], [{ status: 'partial' }])).toBe(true);
  });

  it('checks Facebook more often while under review or young', () => {
    // The clock stands at ten hours in milliseconds. A job 60 minutes old is checked every 10
    // minutes, one 10 minutes old every 2 minutes, and one under review every 2 minutes even
    // without a creation time.
    const now = 10 * 3_600_000;
    expect(facebookVerifyIntervalMs(job({ createdAt: now - 60 * 60_000 }), now)).toBe(600_000);
    expect(facebookVerifyIntervalMs(job({ createdAt: now - 10 * 60_000 }), now)).toBe(120_000);
    expect(facebookVerifyIntervalMs(job({ perPlatformStatus: { facebook: { error: '[FB_REVIEW_PENDING] x' } } }), now)).toBe(120_000);
  });
});
