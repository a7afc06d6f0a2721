import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../test/fake-bridge';
import {
  platformRelistDeadlines,
  relistPeriodMs,
  requireFacebookVideoSupport,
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

describe('requireFacebookVideoSupport', () => {
  it('asks the main process and passes only when Facebook offers a video input', async () => {
    const fake = createFakeBridge();
    fake.handle('checkFacebookVideo', () => ({ available: true }));
    await expect(requireFacebookVideoSupport('https://x/v.mp4', fake.bridge)).resolves.toBeUndefined();
    expect(fake.callsOf('checkFacebookVideo')).toEqual([['https://x/v.mp4']]);
  });

  it.each([
    [{ available: false }, 'Facebook video uploads are unavailable. Nothing was re-listed.'],
    [{ available: false, error: 'No video input here.' }, 'No video input here.'],
  ])('fails with the answer’s text for %j', async (answer, text) => {
    const fake = createFakeBridge();
    fake.handle('checkFacebookVideo', () => answer as never);
    await expect(requireFacebookVideoSupport('v', fake.bridge)).rejects.toThrow(text);
  });

  it('asks for a restart when the bridge cannot check, and passes a failed call through', async () => {
    await expect(requireFacebookVideoSupport('v', undefined)).rejects.toThrow(
      'Restart the updated SELVRA app to check Facebook video support. Nothing was re-listed.',
    );
    const fake = createFakeBridge();
    fake.handle('checkFacebookVideo', () => Promise.reject(new Error('window crashed')));
    await expect(requireFacebookVideoSupport('v', fake.bridge)).rejects.toThrow('window crashed');
  });
});
