import { describe, expect, it } from 'vitest';
import { awaitsFacebookVerification, facebookConfirmationUpdate, facebookPostingCycle, facebookVerifyIntervalMs } from './facebook-verification-rules';
import type { PlatformPostStatus, PostJob } from '../records/job-documents';

const NOW = 1_800_000_000_000;
const DAY = 86_400_000;
const REVIEW = '[FB_REVIEW_PENDING] Facebook is reviewing this listing.';

function job(status: PostJob['status'], facebook: PlatformPostStatus | undefined, extra: Partial<PostJob> = {}): PostJob {
  return {
    id: 'j1',
    listingId: 'l1',
    platforms: ['facebook', 'craigslist'],
    status,
    perPlatformStatus: facebook ? { facebook } : {},
    createdAt: NOW - 60_000,
    ...extra,
  };
}

describe('awaitsFacebookVerification', () => {
  it.each([
    ['in_progress job', job('in_progress', { status: 'failed' }), false],
    ['posted job', job('posted', { status: 'failed' }), false],
    ['cancelled job', job('cancelled', { status: 'failed' }), false],
    ['confirmed entry', job('needs_attention', { status: 'failed', confirmedLive: true }), false],
    ['no Facebook entry', job('failed', undefined), false],
    ['Facebook not requested', job('failed', { status: 'failed' }, { platforms: ['craigslist'] }), false],
    ['queued, failed, days old', job('queued', { status: 'failed' }, { createdAt: NOW - 9 * DAY }), true],
    ['needs_attention, young', job('needs_attention', { status: 'awaiting_user' }, { createdAt: NOW - DAY + 1 }), true],
    ['needs_attention, exactly a day old', job('needs_attention', { status: 'failed' }, { createdAt: NOW - DAY }), false],
    ['failed, no creation time', job('failed', { status: 'partial' }, { createdAt: undefined }), false],
    ['queued, no creation time', job('queued', { status: 'partial' }, { createdAt: undefined }), true],
    ['in review, days old and failed', job('failed', { status: 'failed', error: REVIEW }, { createdAt: NOW - 9 * DAY }), true],
    ['entry posting', job('failed', { status: 'posting' }), false],
    ['entry pending', job('queued', { status: 'pending' }), false],
  ])('%s → %s', (_name, candidate, expected) => {
    expect(awaitsFacebookVerification(candidate, NOW)).toBe(expected);
  });
});

describe('facebookConfirmationUpdate', () => {
  const confirmed = { platform: 'facebook' as const, status: 'posted' as const, externalPostId: '1234567', url: 'https://www.facebook.com/marketplace/item/1234567/', confirmedLive: true };
  const facebookEntry: PlatformPostStatus = { status: 'failed', error: 'could not read the id', postingCycle: 2, attention: { kind: 'login', signal: 'x' } };

  it.each([
    ['failed', 'failed'],
    ['pending', 'needs_attention'],
    ['posted', 'posted'],
  ] as const)('with Craigslist %s the job becomes %s, its error cleared', (craigslist, status) => {
    const current = job('needs_attention', facebookEntry, { error: 'boom' });
    current.perPlatformStatus.craigslist = { status: craigslist };
    const update = facebookConfirmationUpdate(current, current, confirmed, NOW);
    expect(update).toEqual({
      'perPlatformStatus.facebook': {
        status: 'posted',
        externalPostId: '1234567',
        url: confirmed.url,
        error: null,
        confirmedLive: true,
        attention: null,
        postingCycle: 2,
        updatedAt: NOW,
      },
      status,
      error: null,
    });
  });

  it('treats a platform without an entry as not posted', () => {
    const current = job('failed', facebookEntry);
    expect(facebookConfirmationUpdate(current, current, confirmed, NOW)?.status).toBe('failed');
    const alone = job('failed', facebookEntry, { platforms: ['facebook'] });
    expect(facebookConfirmationUpdate(alone, alone, confirmed, NOW)?.status).toBe('posted');
  });

  it('folds in an answer still under review with the answer’s own error', () => {
    const current = job('failed', facebookEntry, { platforms: ['facebook'] });
    const update = facebookConfirmationUpdate(current, current, { ...confirmed, status: 'needs_attention', confirmedLive: false, error: REVIEW }, NOW);
    expect(update?.['perPlatformStatus.facebook']).toMatchObject({ confirmedLive: false, error: REVIEW, url: confirmed.url });
    expect(update?.status).toBe('needs_attention');
  });

  it.each([
    ['an id neither confirmed nor in review', { ...confirmed, confirmedLive: false }],
    ['no id', { ...confirmed, externalPostId: undefined }],
    ['another platform', { ...confirmed, platform: 'craigslist' as const }],
    ['no answer', null],
  ])('changes nothing for %s', (_name, answer) => {
    const current = job('failed', facebookEntry);
    expect(facebookConfirmationUpdate(current, current, answer, NOW)).toBeNull();
  });

  it('changes nothing when the Facebook entry was rewritten during the check, or the job no longer needs it', () => {
    const before = job('failed', facebookEntry);
    const after = job('failed', { ...facebookEntry, error: 'a newer attempt' });
    expect(facebookConfirmationUpdate(after, before, confirmed, NOW)).toBeNull();
    const posted = job('posted', facebookEntry);
    expect(facebookConfirmationUpdate(posted, posted, confirmed, NOW)).toBeNull();
  });
});

describe('facebookPostingCycle', () => {
  const lifetime = { createdAt: NOW - 10_000, updatedAt: NOW };
  const withCraigslistLive = (facebook: PlatformPostStatus): PostJob => ({
    ...job('failed', facebook, lifetime),
    perPlatformStatus: { facebook, craigslist: { status: 'posted', confirmedLive: true } },
  });

  it.each([
    ['a recorded cycle of 0', withCraigslistLive({ status: 'failed', postingCycle: 0 }), { relistCount: 3, lastRelistedAt: NOW - 5_000 }, 0],
    ['a negative recorded cycle', job('failed', { status: 'failed', postingCycle: -1 }), { relistCount: 4 }, 4],
    ['a fractional recorded cycle', job('failed', { status: 'failed', postingCycle: 1.5 }), { relistCount: 4 }, 4],
    ['count 3, Craigslist live, relisted inside the job', withCraigslistLive({ status: 'failed' }), { relistCount: 3, lastRelistedAt: NOW - 5_000 }, 2],
    ['count 1, Craigslist live, relisted inside the job', withCraigslistLive({ status: 'failed' }), { relistCount: 1, lastRelistedAt: NOW - 5_000 }, 1],
    ['count 3, relisted after the job’s last update', withCraigslistLive({ status: 'failed' }), { relistCount: 3, lastRelistedAt: NOW + 5_000 }, 3],
    ['count 3, nothing else confirmed', job('failed', { status: 'failed' }, lifetime), { relistCount: 3, lastRelistedAt: NOW - 5_000 }, 3],
    ['no count', job('failed', { status: 'failed' }), {}, 0],
  ])('%s gives %s', (_name, candidate, listing, cycle) => {
    expect(facebookPostingCycle(candidate, listing)).toBe(cycle);
  });
});

describe('facebookVerifyIntervalMs', () => {
  it('checks a job under review or younger than 30 minutes every 2 minutes, else every 10', () => {
    expect(facebookVerifyIntervalMs(job('failed', { status: 'failed', error: REVIEW }, { createdAt: NOW - DAY }), NOW)).toBe(120_000);
    expect(facebookVerifyIntervalMs(job('failed', { status: 'failed' }, { createdAt: NOW - 29 * 60_000 }), NOW)).toBe(120_000);
    expect(facebookVerifyIntervalMs(job('failed', { status: 'failed' }, { createdAt: NOW - 30 * 60_000 }), NOW)).toBe(600_000);
  });
});
