/*
 * Checks the pure functions that read stored documents and combine dispatch results, using literal
 * inputs and no shared state. The normaliser cases feed deliberately malformed fields and compare
 * what survives, which fixes how absent, null, zero and unknown values are told apart. The
 * aggregation table fixes the precedence between statuses.
 */
import { describe, expect, it } from 'vitest';
import {
  aggregatePostStatus,
  mergePlatformResults,
  normalizeDeleteJob,
  normalizeListing,
  normalizePostJob,
  postIndexKey,
} from './job-documents';

// Each row pairs the platform statuses with the expected job status. The mixed rows matter most:
// they show that needs_attention outranks posted, and that one success beside a failure gives
// partial.
describe('aggregatePostStatus', () => {
  it.each([
    [[], 'failed'],
    [['posted', 'needs_attention'], 'needs_attention'],
    [['posted', 'posted'], 'posted'],
    [['posted', 'failed'], 'partial'],
    [['partial', 'awaiting_user'], 'partial'],
    [['awaiting_user', 'awaiting_user'], 'awaiting_user'],
    [['awaiting_user', 'failed'], 'failed'],
  ])('%j → %s', (statuses, expected) => {
    expect(aggregatePostStatus(statuses.map((status) => ({ status })))).toBe(expected);
  });
});

describe('mergePlatformResults', () => {
  // Facebook occurs in both lists: its later 'posted' replaces 'failed', yet it stays first
  // because its place was set by the earlier list.
  it('keeps one result per platform, the later winning, in first-seen order', () => {
    const merged = mergePlatformResults(
      [{ platform: 'facebook', status: 'failed' }, { platform: 'craigslist', status: 'posted' }],
      [{ platform: 'offerup', status: 'posted' }, { platform: 'facebook', status: 'posted' }],
    );
    expect(merged).toEqual([
      { platform: 'facebook', status: 'posted' },
      { platform: 'craigslist', status: 'posted' },
      { platform: 'offerup', status: 'posted' },
    ]);
  });
});

describe('normalisers', () => {
  it('takes only fields of the expected type', () => {
    // Text in price is dropped and text in lat becomes 0, as does the missing lng. The blank
    // Craigslist id disappears, the repeated target collapses, and the quantity of 0 must survive
    // as a real value.
    const listing = normalizeListing('l1', {
      title: 'Chair',
      price: '12',
      status: 'archived',
      platforms: ['facebook', 3],
      externalPostIds: { facebook: '123', craigslist: '' },
      location: { address: '12 Pine', lat: '47' },
      publishTargets: ['facebook', 'facebook', 'craigslist'],
      ebayRemainingQuantity: 0,
    });
    expect(listing).toEqual({
      id: 'l1',
      title: 'Chair',
      // An unknown status stays as written, so the item is shown by it and never passes for a draft.
      status: 'archived',
      platforms: ['facebook'],
      externalPostIds: { facebook: '123' },
      location: { address: '12 Pine', lat: 0, lng: 0 },
      publishTargets: ['facebook', 'craigslist'],
      ebayRemainingQuantity: 0,
    });
    // One unknown target empties the whole list; 'facebook' is not kept on its own.
    expect(normalizeListing('l2', { publishTargets: ['facebook', 'myspace'] }).publishTargets).toEqual([]);
    expect(normalizeListing('l3', null)).toEqual({ id: 'l3' });
    expect(normalizeListing('l4', { status: 7 }).status).toBeUndefined();
  });

  it('reads post jobs and their platform entries, keeping timestamps as they came', () => {
    const stamp = { toMillis: () => 5, seconds: 0, nanoseconds: 5_000_000 };
    const job = normalizePostJob('j1', {
      listingId: 'l1',
      platforms: ['facebook'],
      status: 'queued',
      updatedAt: stamp,
      createdAt: 'soon',
      perPlatformStatus: {
        facebook: { status: 'pending', error: null, attention: { kind: 'posting_limit', signal: 'limit' } },
        craigslist: 'broken',
      },
    });
    // toBe compares identity, so a timestamp rebuilt with equal contents would fail here.
    expect(job.updatedAt).toBe(stamp);
    expect(job.createdAt).toBeUndefined();
    // The Craigslist entry is text instead of a record, so its key is gone, while the null error
    // inside the Facebook entry is kept.
    expect(job.perPlatformStatus).toEqual({
      facebook: { status: 'pending', error: null, attention: { kind: 'posting_limit', signal: 'limit' } },
    });
  });
});

describe('job records', () => {
  it('never reads an unknown marketplace as another one', () => {
    // Undefined is the required outcome, since a default marketplace would send a removal to the
    // wrong site.
    expect(normalizeDeleteJob('d1', { platform: 'myspace', externalPostId: 'x', title: 't' }).platform).toBeUndefined();
    expect(normalizeDeleteJob('d2', { platform: 'craigslist', externalPostId: 'x' })).toMatchObject({ platform: 'craigslist', title: '' });
  });

  it('keys the post index by platform and the encoded post id', () => {
    // Encoding turns each slash of the URL into %2F, so the key stays a single segment of the
    // index path.
    expect(postIndexKey('craigslist', 'https://post.craigslist.org/manage/1/ab')).toBe(
      'craigslist_https%3A%2F%2Fpost.craigslist.org%2Fmanage%2F1%2Fab',
    );
  });
});
