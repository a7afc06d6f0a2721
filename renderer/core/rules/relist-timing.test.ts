import { describe, expect, it } from 'vitest';
import {
  platformRelistDeadlines,
  relistPeriodMs,
  scheduleRelist,
  setPlatformRelistDeadline,
} from './relist-timing';

const NOW = 1_800_000_000_000;
const DAY = 86_400_000;

describe('relist periods and deadlines', () => {
  it.each([
    ['facebook', undefined, 5 * DAY],
    ['offerup', null, 3 * DAY],
    ['craigslist', 0, 2 * DAY],
    ['ebay', -5, 5 * DAY],
    ['craigslist', Number.POSITIVE_INFINITY, 2 * DAY],
    ['facebook', 345_600_000, 345_600_000],
  ])('%s with custom %s relists every %i ms', (platform, custom, period) => {
    expect(relistPeriodMs(platform, custom)).toBe(period);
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
    expect(scheduleRelist(listing, ['craigslist', 'ebay'], NOW)).toEqual({
      nextRelistAtByPlatform: { facebook: NOW + 10, craigslist: NOW + 2 * DAY },
      nextRelistAt: NOW + 10,
    });
    expect(setPlatformRelistDeadline(listing, 'facebook', NOW + 600_000, NOW)).toEqual({
      nextRelistAtByPlatform: { facebook: NOW + 600_000, craigslist: NOW + 20 },
      nextRelistAt: NOW + 20,
    });
    expect(scheduleRelist({ platforms: ['ebay'] }, ['ebay'], NOW)).toEqual({ nextRelistAtByPlatform: {} });
  });
});
