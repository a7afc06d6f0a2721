/*
 * Exercises the posting limits kept in local storage: how the daily cap grows and shrinks, how the
 * ledger is read and pruned, and how posts are checked, recorded and refunded. Most cases pass a
 * fixed time and seed or record entries at offsets from it, then look at the verdict or the raw
 * stored ledger. The last group uses the test backend instead, since deferring a platform writes
 * to the job document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../../test/memory-storage';
import { useTestBackend } from '../../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const budget = await import('./posting-budget');
const { budgetWaitText } = await import('../rules/job-status-rules');
const { normalizePostJob } = await import('../records/job-documents');
const { doc, getDoc, setDoc } = await import('../../../backend/client/index');

const {
  checkHourlyAction,
  checkPostBudget,
  dailyCapFor,
  healthScaledCap,
  hourlyPostsRemaining,
  markBudgetDeferred,
  splitPlatformsByBudget,
  pruneBudgetLedger,
  readPostingBudgetLedger,
  recordHourlyAction,
  recordBudgetedPost,
  releaseBudgetedPost,
  writePostingBudgetLedger,
  POST_BUDGET_KEY,
  LEGACY_POST_TIMES_KEY,
} = budget;

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * Parses the stored text directly, bypassing the reader's filtering and its fallback to the older
 * key, so assertions see exactly what was written.
 */
function storedLedger() {
  return JSON.parse(localStorage.getItem(POST_BUDGET_KEY)!);
}

/**
 * Sets the hourly and daily lists independently and without pruning, which allows states that
 * recording a post would not produce, such as expired entries or a daily entry with no hourly
 * twin.
 */
function ledgerWith(hourly: number[], facebook: number[] = [], craigslist: number[] = [], firstPostAt = {}) {
  writePostingBudgetLedger({ hourly, daily: { facebook, craigslist }, firstPostAt });
}

// The ledger lives under one storage key, so without a fresh store the entries of one test would
// count against the next.
beforeEach(() => {
  vi.stubGlobal('localStorage', createMemoryStorage());
});

describe('daily caps', () => {
  // The cap climbs linearly over 30 days. Facebook at day 15 is 5 + (20 - 5) * 0.5 = 12.5, rounded
  // to 13. Day 90 is held at the day 30 value, and a first post in the future counts as zero days,
  // giving the starting cap.
  it.each([
    ['facebook', undefined, 5],
    ['facebook', NOW, 5],
    ['facebook', NOW - 15 * DAY, 13],
    ['facebook', NOW - 30 * DAY, 20],
    ['facebook', NOW - 90 * DAY, 20],
    ['craigslist', NOW, 2],
    ['craigslist', NOW - 15 * DAY, 4],
    ['craigslist', NOW - 30 * DAY, 6],
    ['facebook', NOW + DAY, 5],
  ] as const)('%s with its first post at %s allows %i a day', (platform, first, cap) => {
    expect(dailyCapFor(platform, first, NOW)).toBe(cap);
  });

  // Scaling rounds down but never below one: 13 at health 60 is halved to 6.5 and becomes 6, while
  // 2 at health 40 is quartered to 0.5 and is lifted to 1. A missing score counts as 100, so it
  // leaves the cap whole.
  it.each([
    [20, 60, 10],
    [20, 40, 5],
    [13, 40, 3],
    [13, 60, 6],
    [2, 40, 1],
    [2, 10, 1],
    [20, 80, 20],
    [20, 79, 10],
    [20, undefined, 20],
    [20, Number.NaN, 20],
  ])('a cap of %i at health %s becomes %i', (cap, score, scaled) => {
    expect(healthScaledCap(cap, score)).toBe(scaled);
  });
});

describe('the ledger in local storage', () => {
  it('drops entries exactly one hour or one day old and keeps the first post times', () => {
    // Each list has one entry exactly at its window's edge and one a millisecond younger; an entry
    // is kept only while its age is strictly less than the window.
    const pruned = pruneBudgetLedger(
      { hourly: [NOW - HOUR, NOW - HOUR + 1], daily: { facebook: [NOW - DAY, NOW - DAY + 1], craigslist: [] }, firstPostAt: { facebook: 5 } },
      NOW,
    );
    expect(pruned).toEqual({ hourly: [NOW - HOUR + 1], daily: { facebook: [NOW - DAY + 1], craigslist: [] }, firstPostAt: { facebook: 5 } });
  });

  it('reads the older hourly list when only it exists, and never rewrites or removes it', () => {
    localStorage.setItem(LEGACY_POST_TIMES_KEY, JSON.stringify([NOW - 10, 'x', NOW - 5]));
    expect(readPostingBudgetLedger()).toEqual({ hourly: [NOW - 10, NOW - 5], daily: { facebook: [], craigslist: [] }, firstPostAt: {} });
    // Recording starts from the older list, drops the non-number, and saves the result under the
    // new key. From then on the new key is the one read.
    recordHourlyAction(NOW);
    expect(localStorage.getItem(LEGACY_POST_TIMES_KEY)).toBe(JSON.stringify([NOW - 10, 'x', NOW - 5]));
    expect(storedLedger().hourly).toEqual([NOW - 10, NOW - 5, NOW]);
  });

  // The first text makes the parser throw, while the other two parse but hold no ledger fields;
  // every route ends at the empty ledger.
  it.each(['{not json', 'null', '[1,2]'])('reads %j as the empty ledger', (text) => {
    localStorage.setItem(POST_BUDGET_KEY, text);
    expect(readPostingBudgetLedger()).toEqual({ hourly: [], daily: { facebook: [], craigslist: [] }, firstPostAt: {} });
  });

  it('leaves the budget unrestricted when storage is broken', () => {
    const broken = createMemoryStorage();
    broken.getItem = () => {
      throw new Error('denied');
    };
    broken.setItem = () => {
      throw new Error('full');
    };
    vi.stubGlobal('localStorage', broken);
    // Twenty posts would exceed both the starting daily cap of 5 and the hourly cap of 12, but
    // each refused write is swallowed, so every check starts from an empty ledger.
    for (let i = 0; i < 20; i++) recordBudgetedPost('facebook', NOW);
    expect(checkPostBudget('facebook', NOW)).toEqual({ ok: true });
    expect(checkHourlyAction(NOW)).toEqual({ ok: true });
  });
});

describe('checking, recording and refunding', () => {
  it('refuses the 13th action within an hour with reason hourly, whatever the platform', () => {
    // The twelve entries run from NOW - HOUR + 1 to NOW - HOUR + 12, so all still count at NOW,
    // the oldest by a single millisecond.
    for (let i = 0; i < 12; i++) recordHourlyAction(NOW - HOUR + 1 + i);
    expect(checkHourlyAction(NOW)).toEqual({ ok: false, reason: 'hourly' });
    expect(checkPostBudget('craigslist', NOW)).toEqual({ ok: false, reason: 'hourly' });
    expect(checkPostBudget('offerup', NOW)).toEqual({ ok: false, reason: 'hourly' });
    expect(hourlyPostsRemaining(NOW)).toBe(0);
    // Once the oldest entry is an hour old a slot opens.
    expect(checkHourlyAction(NOW + 1)).toEqual({ ok: true });
  });

  it('refuses a post at the health-scaled daily cap with reason daily and stores the pruned ledger', () => {
    // A first post 40 days back gives the full cap of 20, which health 40 cuts to 5. The day-old
    // entry no longer counts, so two slots are used at the start and the three posts recorded
    // below fill the rest.
    ledgerWith([], [NOW - DAY, NOW - 3 * HOUR, NOW - 2 * HOUR], [], { facebook: NOW - 40 * DAY });
    expect(checkPostBudget('facebook', NOW, 40)).toEqual({ ok: true });
    recordBudgetedPost('facebook', NOW - HOUR);
    recordBudgetedPost('facebook', NOW - HOUR + 5);
    expect(checkPostBudget('facebook', NOW, 40)).toEqual({ ok: true });
    recordBudgetedPost('facebook', NOW - HOUR + 9);
    expect(checkPostBudget('facebook', NOW, 40)).toEqual({ ok: false, reason: 'daily' });
    // With the same five entries, a healthy score restores the cap of 20, so the refusal above
    // came from the scaling alone.
    expect(checkPostBudget('facebook', NOW, 90)).toEqual({ ok: true });
    // The entry a day old was pruned away and the pruned ledger stored.
    expect(storedLedger().daily.facebook).toEqual([NOW - 3 * HOUR, NOW - 2 * HOUR, NOW - HOUR, NOW - HOUR + 5, NOW - HOUR + 9]);
  });

  it('records a post in both lists and sets the first post time once', () => {
    recordBudgetedPost('craigslist', NOW);
    recordBudgetedPost('craigslist', NOW + 10);
    // A platform without a daily budget is ignored entirely here, so not even the hourly list
    // gains an entry.
    recordBudgetedPost('offerup', NOW + 20);
    expect(storedLedger()).toEqual({ hourly: [NOW, NOW + 10], daily: { facebook: [], craigslist: [NOW, NOW + 10] }, firstPostAt: { craigslist: NOW } });
  });

  it('refunds the newest daily entry with the hourly entry of the same time', () => {
    // The matching hourly entry sits in the middle, so removing simply the newest one would leave
    // a different list and fail the assertion.
    ledgerWith([NOW - 30, NOW - 20, NOW - 10], [NOW - 20], [], { facebook: NOW - 20 });
    releaseBudgetedPost('facebook', NOW);
    expect(storedLedger()).toEqual({ hourly: [NOW - 30, NOW - 10], daily: { facebook: [], craigslist: [] }, firstPostAt: { facebook: NOW - 20 } });
  });

  it('refunds the newest hourly entry when none has the same time', () => {
    // The daily entry is two hours old, so its hourly twin would already have expired; the newest
    // hourly entry, NOW - 10, is given up instead.
    ledgerWith([NOW - 30, NOW - 10], [NOW - 2 * HOUR]);
    releaseBudgetedPost('facebook', NOW);
    expect(storedLedger()).toMatchObject({ hourly: [NOW - 30], daily: { facebook: [] } });
  });

  it('refunds nothing but stores the pruned ledger when the platform has no daily entry', () => {
    ledgerWith([NOW - 2 * HOUR, NOW - 10]);
    releaseBudgetedPost('craigslist', NOW);
    expect(storedLedger().hourly).toEqual([NOW - 10]);
  });
});

describe('splitPlatformsByBudget', () => {
  it('checks every platform against the same ledger and keeps their order', () => {
    // The split reads the clock itself and takes no time argument. Only `Date` is faked, leaving
    // real timers running.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    try {
      // Eleven entries leave one hourly slot, yet both platforms are allowed, because checking
      // reserves nothing.
      ledgerWith(Array.from({ length: 11 }, (_, i) => NOW - 100 + i));
      expect(splitPlatformsByBudget(['craigslist', 'facebook'], {})).toEqual({ allowed: ['craigslist', 'facebook'], hourlyBlocked: false, deferred: {} });
      // Five entries meet the starting cap of 5, as no first post time is set. Craigslist at
      // health 10 still has its minimum cap of one post and none used.
      ledgerWith([], [NOW - 5, NOW - 4, NOW - 3, NOW - 2, NOW - 1], []);
      expect(splitPlatformsByBudget(['facebook', 'craigslist'], { craigslist: 10 })).toEqual({
        allowed: ['craigslist'],
        hourlyBlocked: false,
        deferred: { facebook: 'daily' },
      });
      ledgerWith(Array.from({ length: 12 }, (_, i) => NOW - 100 + i));
      expect(splitPlatformsByBudget(['facebook', 'craigslist'], {})).toEqual({
        allowed: [],
        hourlyBlocked: true,
        deferred: { facebook: 'hourly', craigslist: 'hourly' },
      });
    } finally {
      // Restored in `finally` so that a failed expectation cannot leave the frozen date in place
      // for later tests.
      vi.useRealTimers();
    }
  });
});

describe('markBudgetDeferred on a real backend', () => {
  const connected = useTestBackend(holder);

  it('writes whole pending entries, and leaves an entry that already waits with the same text alone', async () => {
    const { uid } = connected;
    const ref = doc(holder.db!, 'users', uid, 'postJobs', 'job-1');
    // The old entry carries an `externalPostId` so the exact comparison below can show that the
    // whole entry is replaced, not merged field by field.
    await setDoc(ref, {
      listingId: 'l-1',
      platforms: ['facebook', 'craigslist'],
      status: 'queued',
      perPlatformStatus: { facebook: { status: 'failed', error: 'old', externalPostId: '123', updatedAt: 1 } },
      updatedAt: 7,
    });
    const job = normalizePostJob('job-1', (await getDoc(ref)).data());
    const marked = await markBudgetDeferred(uid, job, { facebook: 'daily' });
    const stored = (await getDoc(ref)).data()!;
    expect(stored.perPlatformStatus.facebook).toEqual({ status: 'pending', error: budgetWaitText('daily'), updatedAt: expect.any(Number) });
    expect(stored.updatedAt).not.toBe(7);
    // The returned job already holds the new entry, so a caller can go on without reading the
    // document again.
    expect(marked.perPlatformStatus.facebook).toEqual(stored.perPlatformStatus.facebook);

    // Re-offered a minute later with the same wait: nothing is rewritten.
    await setDoc(ref, { updatedAt: 8 }, { merge: true });
    // The stored entry is already pending with the same text, so no update is sent; any update
    // would have replaced the marker value 8 with a server timestamp.
    const again = await markBudgetDeferred(uid, normalizePostJob('job-1', (await getDoc(ref)).data()), { facebook: 'daily' });
    expect((await getDoc(ref)).data()!.updatedAt).toBe(8);
    expect(again.perPlatformStatus.facebook?.error).toBe(budgetWaitText('daily'));
  });
});
