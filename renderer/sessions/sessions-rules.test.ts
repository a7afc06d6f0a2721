/*
 * Runs the pure rules of the Connections screen on hand-built values, with no window or backend.
 * The pill and health cases are tables that compare the complete result, so a changed word or tone
 * fails them. The split cases pass scanned rows and inventory entries together and look at which
 * titles land in each list, covering ids, titles, repeats and blanks. The registry case is one
 * sequence in which each expectation depends on the calls before it. The last case checks wording
 * against counts.
 */
import { describe, expect, it } from 'vitest';
import type { ScannedListing } from '../../shared/automation-records';
import {
  createInFlightRegistry,
  healthWarning,
  importRunSummary,
  reviewIntro,
  sessionStatusPill,
  splitFreshExisting,
  splitScannedListings,
} from './sessions-rules';

const HOUR = 3_600_000;
/**
 * A fixed clock handed to healthWarning, so that "3h ago" comes out the same on each run.
 */
const NOW = 1_800_000_000_000;

/**
 * Builds a row with no id, address or price; the ids are spread last, so a case names just the
 * fields it matches on.
 */
const row = (title: string, ids: Partial<ScannedListing> = {}): ScannedListing => ({ itemId: null, manageUrl: null, title, price: null, thumbnailUrl: null, ...ids });
/**
 * The digits between the slashes are the posting number that Craigslist rows are matched by; the
 * last segment is the same for all of them.
 */
const manage = (id: string) => `https://post.craigslist.org/manage/${id}/abcd1234`;
const titles = (rows: ScannedListing[]) => rows.map((r) => r.title);

describe('the status pill', () => {
  // The last two cases share the status 'unknown' and differ only in the error, which alone turns
  // "Not checked" into "Check failed".
  it.each([
    [{ status: 'active' }, 'success', 'Connected'],
    [{ status: 'expired' }, 'neutral', 'Not connected'],
    [{ status: 'checking' }, 'info', 'Checking…'],
    [{ status: 'unknown', error: 'window crashed' }, 'warning', 'Check failed'],
    [{ status: 'unknown' }, 'neutral', 'Not checked'],
  ] as const)('%o reads %s "%s"', (fields, tone, text) => {
    // The case's fields come after the null defaults, so a case that brings its own error replaces
    // the null.
    expect(sessionStatusPill({ checkedAt: null, error: null, detail: null, ...fields })).toEqual({ tone, text });
  });
});

describe('the health warning', () => {
  // The scores sit on both sides of the limits: 80 gives no warning, 79 is degraded and 49 is at
  // risk. The kind alone and the time alone each leave the signal sentence out; only the last
  // case, which has both, adds it.
  it.each([
    [{ score: 80 }, null],
    [null, null],
    [{ score: 79 }, { tone: 'warning', badge: 'Health 79 · degraded', text: 'Posting slowed while your account recovers.' }],
    [{ score: 49, lastEventKind: 'wall' as const }, { tone: 'danger', badge: 'Health 49 · at risk', text: 'Posting slowed while your account recovers.' }],
    [{ score: 45, lastEventAt: NOW - 3 * HOUR }, { tone: 'danger', badge: 'Health 45 · at risk', text: 'Posting slowed while your account recovers.' }],
    [
      { score: 45, lastEventKind: 'wall' as const, lastEventAt: NOW - 3 * HOUR },
      { tone: 'danger', badge: 'Health 45 · at risk', text: 'Posting slowed while your account recovers. Last signal: security wall, 3h ago.' },
    ],
  ])('%o gives %o', (health, warning) => {
    expect(healthWarning(health, NOW)).toEqual(warning);
  });
});

describe('splitScannedListings', () => {
  it('lists an item id twice, and id-less titles that differ only in case and blanks, once, in the scan order', () => {
    // Five rows become three: the second 1111111 is dropped by id although its title differs, and
    // "blue chair" is dropped because it normalizes to the same text as "  Blue   Chair ". The
    // first row of each pair is kept with its spelling untouched.
    const rows = [row('Oak desk', { itemId: '1111111' }), row('  Blue   Chair '), row('Oak desk again', { itemId: '1111111' }), row('blue chair'), row('Lamp', { itemId: '2222222' })];
    const { fresh, existing } = splitScannedListings('facebook', rows, []);
    expect(titles(fresh)).toEqual(['Oak desk', '  Blue   Chair ', 'Lamp']);
    expect(existing).toEqual([]);
  });

  it('matches a Craigslist posting stored as a management address with the scanned row of the same posting number', () => {
    // The inventory title differs from both rows on purpose, so only the posting number 7700000101
    // can make a match.
    const inventory = [{ title: 'Something else', platforms: ['craigslist'], externalPostIds: { craigslist: manage('7700000101') } }];
    const { fresh, existing } = splitScannedListings('craigslist', [row('Tan loveseat', { manageUrl: manage('7700000101') }), row('Oak table', { manageUrl: manage('7700000102') })], inventory);
    expect(titles(existing)).toEqual(['Tan loveseat']);
    expect(titles(fresh)).toEqual(['Oak table']);
  });

  it('counts a row with the title of a listing on the marketplace that has no id there as existing, even when the row has an id', () => {
    // The first listing has no stored post id, so its title becomes the key. The row's own id
    // 9999999 is unknown, yet the title still makes the row existing.
    const inventory = [
      { title: 'Tan  Loveseat', platforms: ['facebook'] },
      // The same title on another marketplace proves nothing.
      { title: 'Oak table', platforms: ['craigslist'] },
    ];
    const { fresh, existing } = splitScannedListings('facebook', [row('tan loveseat', { itemId: '9999999' }), row('Oak table', { itemId: '8888888' })], inventory);
    expect(titles(existing)).toEqual(['tan loveseat']);
    expect(titles(fresh)).toEqual(['Oak table']);
  });

  it('never lets a listing an import may still repair make a row existing', () => {
    // Its posting number and title both equal the scanned row's, so the row can come out fresh
    // only if this listing is left out before any key is compared.
    const placeholder = {
      title: 'Tan loveseat',
      platforms: ['craigslist'],
      externalPostIds: { craigslist: manage('7700000101') },
      importedFrom: 'craigslist',
      importDetailsVersion: 1,
      status: 'live',
      location: { address: 'Seattle' },
    };
    const { fresh, existing } = splitScannedListings('craigslist', [row('Tan loveseat', { manageUrl: manage('7700000101') })], [placeholder]);
    expect(titles(fresh)).toEqual(['Tan loveseat']);
    expect(existing).toEqual([]);
    // Only the address changes, and that is enough for the listing to stop counting as
    // replaceable; the same row then becomes existing.
    const repaired = { ...placeholder, location: { address: 'Seattle, 98166' } };
    expect(titles(splitScannedListings('craigslist', [row('Tan loveseat', { manageUrl: manage('7700000101') })], [repaired]).existing)).toEqual(['Tan loveseat']);
  });

  it('keeps rows whose id and title are both empty, as fresh', () => {
    // Blank rows have no key to be compared by, so they are not merged with each other. The blank
    // inventory title must not match them either.
    const { fresh } = splitScannedListings('offerup', [row(''), row(''), row('  ')], [{ title: '', platforms: ['offerup'] }]);
    expect(fresh).toHaveLength(3);
  });

  it('splitFreshExisting keeps the order of both lists', () => {
    // Plain strings stand as rows here, since the split knows a row only through the key function.
    // 'a' matches by id and 'known' by title.
    const keys = [{ id: 'a', title: '' }, { id: null, title: 'known' }];
    const split = splitFreshExisting(['a', 'x', 'known', 'y'], keys, (value) => (value === 'known' ? { id: null, title: value } : { id: value, title: '' }));
    expect(split).toEqual({ fresh: ['x', 'y'], existing: ['a', 'known'] });
  });
});

describe('createInFlightRegistry', () => {
  it('refuses a taken key, and after invalidate lets a new operation own it without the old one’s finish', () => {
    const registry = createInFlightRegistry();
    const first = registry.begin('facebook')!;
    expect(first.isCurrent()).toBe(true);
    expect(registry.begin('facebook')).toBeNull();
    // Keys are independent, so a running 'facebook' operation does not block 'scan'.
    expect(registry.begin('scan')).not.toBeNull();
    registry.invalidate('facebook');
    expect(first.isCurrent()).toBe(false);
    const second = registry.begin('facebook')!;
    // The first token was replaced, so its late finish must not free the key that the second one
    // now holds.
    first.finish();
    expect(second.isCurrent()).toBe(true);
    expect(registry.begin('facebook')).toBeNull();
    second.finish();
    expect(registry.begin('facebook')).not.toBeNull();
    // The 'scan' operation begun above was not finished; clear is what makes its key free again.
    registry.clear();
    expect(registry.begin('scan')).not.toBeNull();
  });
});

describe('the import review’s words', () => {
  it('counts the noun for one posting, and sums a run’s outcome', () => {
    expect(reviewIntro('craigslist', 0, 1)).toBe('All 1 posting on your Craigslist account are already in SELVRA — nothing new to import.');
    expect(reviewIntro('facebook', 2, 0)).toMatch(/^We found 2 new listings on your Facebook Marketplace\. Pick the ones to import — full descriptions/);
    // Repaired listings count as saved, so 3 imported and 1 repaired read as "4 saved".
    const summary = importRunSummary({ imported: 3, repaired: 1, skipped: 2, failed: [{ row: { title: 'Oak desk' }, error: 'Invalid photo response' }], listingIds: ['a', 'b'] });
    expect(summary).toEqual({
      message: '4 saved, 2 already in SELVRA. 1 need attention. Scan again to retry; successful imports are kept.',
      attention: true,
      details: ['Oak desk: Invalid photo response'],
      importedListingIds: ['a', 'b'],
    });
    expect(importRunSummary({ imported: 1, repaired: 0, skipped: 0, failed: [], listingIds: ['a'] }).message).toBe('1 saved, 0 already in SELVRA.');
  });
});
