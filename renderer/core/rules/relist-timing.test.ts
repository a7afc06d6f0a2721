/*
 * Checks how a listing's stored times become one deadline per marketplace, and how a post or a
 * direct change moves those deadlines and the earliest of them. Fixed NOW and DAY values make the
 * expected times plain arithmetic, independent of the clock. The deadline cases go down the order
 * of sources: a stored platform deadline, the last post plus a period, the shared deadline, then
 * the fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  platformRelistDeadlines,
  relistPeriodMs,
  relistPeriodsSentence,
  scheduleRelist,
  setPlatformRelistDeadline,
} from './relist-timing';

const NOW = 1_800_000_000_000;
const DAY = 86_400_000;

describe('relist periods and deadlines', () => {
  // Null, zero, negative and infinite custom periods fall back to the platform's default;
  // 345_600_000 ms is four days and replaces Facebook's five.
  it.each([
    ['facebook', undefined, 5 * DAY],
    ['offerup', null, 3 * DAY],
    ['craigslist', 0, 2 * DAY],
    ['offerup', -5, 3 * DAY],
    ['craigslist', Number.POSITIVE_INFINITY, 2 * DAY],
    ['facebook', 345_600_000, 345_600_000],
  ] as const)('%s with custom %s relists every %i ms', (platform, custom, period) => {
    expect(relistPeriodMs(platform, custom)).toBe(period);
  });

  it('has a period only for the marketplaces, so another destination is no silent five days', () => {
    // Never run: the type check is the test.
    const unplaced = () =>
      // @ts-expect-error eBay has no relist period
      relistPeriodMs('ebay');
    void unplaced;
  });

  // The second table names Facebook first, yet OfferUp leads the sentence: the order does not
  // follow the table's keys. A period of 1 reads as "every day".
  it.each([
    [undefined, 'Reposting: OfferUp every 3 days, Facebook every 5 days, Craigslist every 2 days.'],
    [{ facebook: 7, offerup: 4, craigslist: 1 }, 'Reposting: OfferUp every 4 days, Facebook every 7 days, Craigslist every day.'],
  ])('tells the seller the periods of the table %j', (periods, sentence) => {
    expect(relistPeriodsSentence(periods)).toBe(sentence);
  });

  it('gives each marketplace its first applicable deadline and none to other destinations', () => {
    const lastPostedAt = NOW - 1000;
    expect(platformRelistDeadlines({ platforms: ['facebook', 'craigslist', 'ebay', 'website'], lastPostedAt }, NOW)).toEqual({
      facebook: lastPostedAt + 5 * DAY,
      craigslist: lastPostedAt + 2 * DAY,
    });
    expect(platformRelistDeadlines({ platforms: ['facebook', 'craigslist'], lastPostedAt }, NOW, 345_600_000)).toEqual({
      facebook: lastPostedAt + 345_600_000,
      craigslist: lastPostedAt + 345_600_000,
    });
    // The stored 42 wins although it is long past, so deadlines are not raised to the current
    // time.
    expect(
      platformRelistDeadlines({ platforms: ['facebook', 'craigslist'], lastPostedAt, nextRelistAtByPlatform: { craigslist: 42 } }, NOW),
    ).toEqual({ facebook: lastPostedAt + 5 * DAY, craigslist: 42 });
    expect(platformRelistDeadlines({ platforms: ['facebook', 'offerup'], nextRelistAt: 77 }, NOW)).toEqual({ facebook: 77, offerup: 77 });
    expect(platformRelistDeadlines({ platforms: ['craigslist'] }, NOW)).toEqual({ craigslist: NOW });
  });

  it('leaves OfferUp to its own three-day verdict while it has a Business publication', () => {
    expect(platformRelistDeadlines({ platforms: ['facebook', 'offerup'], offerupPublication: { phase: 'posted' } }, NOW)).toEqual({ facebook: NOW });
  });

  it('starts fresh periods for the posted platforms and keeps the others, with the earliest as nextRelistAt', () => {
    const listing = { platforms: ['facebook', 'craigslist'], nextRelistAtByPlatform: { facebook: NOW + 10, craigslist: NOW + 20 } };
    // Craigslist moves to two days from NOW, so Facebook's untouched NOW + 10 is the earliest.
    // eBay is ignored.
    expect(scheduleRelist(listing, ['craigslist', 'ebay'], NOW)).toEqual({
      nextRelistAtByPlatform: { facebook: NOW + 10, craigslist: NOW + 2 * DAY },
      nextRelistAt: NOW + 10,
    });
    // Facebook moves ten minutes ahead, which leaves Craigslist's NOW + 20 as the earliest.
    expect(setPlatformRelistDeadline(listing, 'facebook', NOW + 600_000, NOW)).toEqual({
      nextRelistAtByPlatform: { facebook: NOW + 600_000, craigslist: NOW + 20 },
      nextRelistAt: NOW + 20,
    });
    // Without a deadline there is no minimum to take, so nextRelistAt is left out.
    expect(scheduleRelist({ platforms: ['ebay'] }, ['ebay'], NOW)).toEqual({ nextRelistAtByPlatform: {} });
  });
});
