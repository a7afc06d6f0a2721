/*
 * Exercises the two ways a post left for the user to publish becomes posted, by confirmation and
 * by a publish event, and the list of live posts an edit must reach. Job status and platform
 * entries are set separately in each case, because the resolver reads both: the status decides
 * whether anything may change, and the entries decide the new status. Expected results therefore
 * check the chosen platforms, the entries and the recomputed status.
 */
import { describe, expect, it } from 'vitest';
import type { PostJob } from '../records/job-documents';
import { budgetWaitText } from './job-status-rules';
import { editJobTargets, matchPostingReviewFinished, resolveAwaitingReviewPlatforms } from './review-resolution';

const NOW = 1_800_000_000_000;

/**
 * The job asks for both Facebook and Craigslist unless a case narrows it. A case that passes one
 * entry thus leaves the other platform without one, which the fill-in cases depend on.
 */
function job(status: PostJob['status'], perPlatformStatus: PostJob['perPlatformStatus'], platforms = ['facebook', 'craigslist']): PostJob {
  return { id: 'j1', listingId: 'l1', platforms, status, perPlatformStatus };
}

/**
 * Shared by many cases, which works because the resolver copies entries before changing them. The
 * 5 differs from NOW, so a rewritten entry is easy to tell from an untouched one.
 */
const awaiting = { status: 'awaiting_user' as const, url: 'https://x/draft', updatedAt: 5 };

describe('resolveAwaitingReviewPlatforms', () => {
  it('posts the confirmed platforms and recomputes the job', () => {
    const both = job('awaiting_user', { facebook: awaiting, craigslist: awaiting });
    // Facebook is requested twice but listed once. The draft's url survives because the old entry
    // is spread before the new fields.
    expect(resolveAwaitingReviewPlatforms(both, ['facebook', 'craigslist', 'facebook'], NOW)).toEqual({
      platforms: ['facebook', 'craigslist'],
      perPlatformStatus: {
        facebook: { status: 'posted', url: 'https://x/draft', confirmedLive: true, error: null, attention: null, updatedAt: NOW },
        craigslist: { status: 'posted', url: 'https://x/draft', confirmedLive: true, error: null, attention: null, updatedAt: NOW },
      },
      status: 'posted',
    });
    // Reuses the same job, so this also relies on the first call having left it unchanged.
    // Craigslist still awaits the user, and that outranks the posted Facebook entry.
    const one = resolveAwaitingReviewPlatforms(both, ['facebook'], NOW);
    expect(one.platforms).toEqual(['facebook']);
    expect(one.status).toBe('awaiting_user');
  });

  it('resolves Facebook of a job queued on a Craigslist budget wait, which stays queued', () => {
    // An ordinary pending entry would make the recomputed status failed; the budget wait text is
    // what keeps this job queued.
    const waiting = job('queued', { facebook: awaiting, craigslist: { status: 'pending', error: budgetWaitText('daily') } });
    const resolution = resolveAwaitingReviewPlatforms(waiting, ['facebook'], NOW);
    expect(resolution.platforms).toEqual(['facebook']);
    expect(resolution.status).toBe('queued');
  });

  it('fills missing entries and resolves a platform without an entry of an awaiting job', () => {
    // With no entries at all, the awaiting job speaks for its platforms: Craigslist can be
    // resolved, and Facebook is filled in as awaiting with time 0.
    const resolution = resolveAwaitingReviewPlatforms(job('awaiting_user', {}), ['craigslist'], NOW);
    expect(resolution.perPlatformStatus.facebook).toEqual({ status: 'awaiting_user', updatedAt: 0 });
    expect(resolution.perPlatformStatus.craigslist).toMatchObject({ status: 'posted', confirmedLive: true });
    expect(resolution.status).toBe('awaiting_user');
    // In a partial job the missing Craigslist entry is filled in as failed, and one failed entry
    // outweighs the posted Facebook one.
    const failedRest = resolveAwaitingReviewPlatforms(job('partial', { facebook: awaiting }), ['facebook'], NOW);
    expect(failedRest.perPlatformStatus.craigslist).toEqual({ status: 'failed', updatedAt: 0 });
    expect(failedRest.status).toBe('failed');
  });

  // The queued job here has no budget wait, so it is refused like the settled and running ones.
  it.each(['cancelled', 'posted', 'in_progress', 'queued'] as const)('resolves nothing for a job %s', (status) => {
    const settled = job(status, { facebook: awaiting });
    // No Craigslist entry appears, because the early return comes before missing entries are
    // filled in.
    expect(resolveAwaitingReviewPlatforms(settled, ['facebook'], NOW)).toEqual({
      platforms: [],
      perPlatformStatus: { facebook: awaiting },
      status,
    });
  });

  it('ignores OfferUp and platforms the job did not ask for', () => {
    // The two requests drop out for different reasons: OfferUp is not resolved by this function,
    // and Craigslist is not among the job's platforms.
    const resolution = resolveAwaitingReviewPlatforms(job('awaiting_user', { facebook: awaiting }, ['facebook']), ['offerup', 'craigslist'], NOW);
    expect(resolution.platforms).toEqual([]);
  });
});

describe('matchPostingReviewFinished', () => {
  const event = { platform: 'craigslist' as const, listingId: 'l1', jobId: 'j1', externalPostId: 'https://post.craigslist.org/manage/7', url: 'https://seattle.craigslist.org/7.html' };

  it('resolves a Craigslist post stopped at the phone check to posted with the event’s id and address', () => {
    // The tag sits inside a longer signal, so it has to be found as part of the text and not by
    // equality.
    const phoneCheck = {
      status: 'needs_attention' as const,
      attention: { kind: 'checkpoint' as const, signal: '[CL_PHONE_VERIFICATION_REQUIRED] verify your phone' },
      error: 'verify',
    };
    const resolution = matchPostingReviewFinished(job('needs_attention', { craigslist: phoneCheck }, ['craigslist']), event, NOW);
    expect(resolution).toEqual({
      platforms: ['craigslist'],
      perPlatformStatus: {
        craigslist: {
          status: 'posted',
          confirmedLive: true,
          error: null,
          attention: null,
          updatedAt: NOW,
          externalPostId: event.externalPostId,
          url: event.url,
        },
      },
      status: 'posted',
    });
  });

  // Each row changes one field of a matching event, so that field alone explains the null. In the
  // last row OfferUp has an awaiting entry, but the job's platforms do not include it.
  it.each([
    ['no jobId', { ...event, jobId: undefined }],
    ['another job', { ...event, jobId: 'j0' }],
    ['another listing', { ...event, listingId: 'l2' }],
    ['a platform the job did not ask for', { ...event, platform: 'offerup' as const }],
  ])('matches nothing for an event with %s', (_name, candidate) => {
    expect(matchPostingReviewFinished(job('awaiting_user', { craigslist: awaiting, offerup: awaiting }), candidate, NOW)).toBeNull();
  });

  it('matches nothing for a job already running again or a platform not awaiting review', () => {
    // The entry does await review here; the null comes from the resolver, which picks no platforms
    // for a running job.
    expect(matchPostingReviewFinished(job('in_progress', { craigslist: awaiting }), event, NOW)).toBeNull();
    expect(matchPostingReviewFinished(job('failed', { craigslist: { status: 'failed' } }), event, NOW)).toBeNull();
    // A checkpoint without the phone check tag is another obstacle, and a publish event does not
    // clear it.
    const otherWall = { status: 'needs_attention' as const, attention: { kind: 'checkpoint' as const, signal: 'captcha' } };
    expect(matchPostingReviewFinished(job('needs_attention', { craigslist: otherWall }), event, NOW)).toBeNull();
  });
});

describe('editJobTargets', () => {
  it('lists the live posts an edit must reach', () => {
    // The repeated Facebook collapses into one job, and eBay is dropped without being reported as
    // skipped. Facebook goes through with an empty id because its title is enough.
    expect(
      editJobTargets({
        title: 'Oak table',
        platforms: ['facebook', 'craigslist', 'offerup', 'facebook', 'ebay'],
        externalPostIds: { craigslist: 'cl-1', offerup: '123456' },
        offerupPublication: { phase: 'posted' },
      }),
    ).toEqual({
      jobs: [
        { platform: 'facebook', externalPostId: '', title: 'Oak table' },
        { platform: 'craigslist', externalPostId: 'cl-1', title: 'Oak table' },
        { platform: 'offerup', externalPostId: '123456', title: 'Oak table' },
      ],
      skippedNoId: [],
    });
  });

  it('skips Facebook without a title, Craigslist without an id, and OfferUp without a posted publication', () => {
    // Facebook is skipped despite its id, since it needs a title. OfferUp has an id but no posted
    // publication, so it appears in neither list.
    expect(editJobTargets({ platforms: ['facebook', 'craigslist', 'offerup'], externalPostIds: { facebook: '999999', offerup: '123456' } })).toEqual({
      jobs: [],
      skippedNoId: ['facebook', 'craigslist'],
    });
  });
});
