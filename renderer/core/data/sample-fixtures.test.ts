/*
 * Pins the canned data of the sample account: how many records each set has, how their ids refer
 * to one another, and how far their times lie from the load of the page. The age limits are exact,
 * because the records and the checks count from the same sampleClock. The second group covers the
 * builders that take a time as an argument and proves that records from one call are separate from
 * those of the next.
 */
import { describe, expect, it } from 'vitest';
import { toMillis } from '../records/time-values';
import {
  sampleAccountHealth,
  sampleAlerts,
  sampleAssistantLog,
  sampleAssistantSettings,
  sampleClock,
  sampleConversations,
  sampleDeals,
  sampleListingById,
  sampleListings,
  sampleMeetings,
  samplePhotoUrl,
  samplePostJobs,
  sampleSavedSearches,
  sampleSavedViews,
  sampleSoldListings,
} from './sample-fixtures';
import { SAMPLE_PICTURES } from './sample-photos';

const HOUR = 3_600_000;
const DAY = 86_400_000;

describe('sample sets', () => {
  it('has 11 listings: 4 live, 1 paused, 1 draft and 5 sold', () => {
    const listings = sampleListings();
    const count = (status: string) => listings.filter((listing) => listing.status === status).length;
    expect(listings).toHaveLength(11);
    expect([count('live'), count('paused'), count('draft'), count('sold')]).toEqual([4, 1, 1, 5]);
    expect(listings.every((listing) => /^l-[a-z-]+$/.test(listing.id))).toBe(true);
    // The six unsold listings come first and carry a subcategory and a description, which the sold
    // ones lack.
    expect(listings.slice(0, 6).every((listing) => listing.subcategory && listing.description)).toBe(true);
    expect(sampleSoldListings().every((listing) => !listing.description && listing.salePrice! < listing.price!)).toBe(true);
    expect(sampleListingById('l-nothing')).toBeNull();
  });

  it('keeps live listings due within a day and times relative to the page load', () => {
    for (const listing of sampleListings().filter((l) => l.status === 'live')) {
      // The four live listings are due in 3, 9, 14 and 21 hours, so both limits are met exactly.
      expect(listing.nextRelistAt! - sampleClock).toBeGreaterThanOrEqual(3 * HOUR);
      expect(listing.nextRelistAt! - sampleClock).toBeLessThanOrEqual(21 * HOUR);
      expect(sampleClock - listing.lastPostedAt!).toBeGreaterThanOrEqual(20 * HOUR);
      // The last posts are 20, 30, 40 and 48 hours old, and the oldest just equals two days.
      expect(sampleClock - listing.lastPostedAt!).toBeLessThanOrEqual(2 * DAY);
      expect(listing.autoRelist).toBe(true);
      // A link for a platform the listing is not on, or a platform without its link, would make
      // these two lists differ.
      expect(Object.keys(listing.externalPostIds!).sort()).toEqual([...listing.platforms!].sort());
    }
    for (const listing of sampleSoldListings()) {
      expect(sampleClock - listing.soldAt!).toBeGreaterThanOrEqual(3 * DAY);
      // The oldest sale lies 116 days back, so the sales are spread over several months.
      expect(sampleClock - listing.soldAt!).toBeLessThanOrEqual(116 * DAY);
    }
  });

  it('writes server times as timestamp objects with whole seconds and no nanoseconds', () => {
    const created = sampleListings()[0].createdAt as { toMillis(): number; toDate(): Date; seconds: number; nanoseconds: number };
    expect(created.nanoseconds).toBe(0);
    // Only the seconds field loses the fraction: 1,500 ms gives 1 second, while toMillis still
    // gives 1,500.
    expect(created.seconds).toBe(Math.floor(created.toMillis() / 1000));
    expect(created.toDate().getTime()).toBe(created.toMillis());
    expect(toMillis(created)).toBe(created.toMillis());
  });

  it('has one posted job per live listing', () => {
    const jobs = samplePostJobs();
    const live = sampleListings().filter((listing) => listing.status === 'live');
    expect(jobs).toHaveLength(4);
    // Jobs are named by position, so their order has to follow that of the live listings.
    expect(jobs.map((job) => job.listingId)).toEqual(live.map((listing) => listing.id));
    for (const job of jobs) {
      expect(job.id).toMatch(/^j-/);
      expect(job.status).toBe('posted');
      // All the times of a job are one number, so the limits below hold for its creation and
      // completion too.
      expect(job.createdAt).toBe(job.completedAt);
      expect(sampleClock - (job.updatedAt as number)).toBeGreaterThanOrEqual(2 * HOUR);
      expect(sampleClock - (job.updatedAt as number)).toBeLessThanOrEqual(30 * HOUR);
    }
  });

  it('has 8 conversations newest first: 6 selling and 2 buying', () => {
    const conversations = sampleConversations();
    expect(conversations).toHaveLength(8);
    // The times are copied before sorting because sort works in place; sorting the same array
    // would compare it with itself and pass in any order.
    expect(conversations.map((c) => c.updatedAt)).toEqual([...conversations.map((c) => c.updatedAt)].sort((a, b) => b - a));
    const selling = conversations.filter((c) => c.side === 'selling');
    const buying = conversations.filter((c) => c.side === 'buying');
    expect([selling.length, buying.length]).toEqual([6, 2]);
    expect(selling.every((c) => /^c-[a-z]+$/.test(c.id) && /^(fb|cl|ou)-[a-z]+-\d{4}$/.test(c.buyerId))).toBe(true);
    expect(selling.filter((c) => c.needsHumanAttention)).toHaveLength(2);
    expect(selling.filter((c) => c.status === 'closed')).toHaveLength(1);
    // Dropping the three characters of the prefix turns fb-482913 into 482913, which must equal
    // the third part of a buying thread's id such as buy_facebook_482913.
    const dealIds = new Set(sampleDeals().map((deal) => deal.id.slice(3)));
    expect(buying.every((c) => /^buy_(facebook|offerup|craigslist)_\d{6}$/.test(c.id) && dealIds.has(c.id.split('_')[2]))).toBe(true);
    const ages = conversations.map((c) => sampleClock - c.updatedAt);
    // The newest message is 40 minutes old. The oldest thread ended 5,700 minutes ago, just inside
    // the 5,760 minutes of four days.
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(40 * 60_000);
    expect(Math.max(...ages)).toBeLessThanOrEqual(4 * DAY);
  });

  it('has 12 deals posted an hour before they were scraped', () => {
    const deals = sampleDeals();
    expect(deals).toHaveLength(12);
    for (const deal of deals) {
      expect(deal.id).toMatch(/^(fb|ou|cl)-\d{6}$/);
      expect(deal.postedAt).toBe(deal.scrapedAt - HOUR);
      expect(sampleClock - deal.scrapedAt).toBeGreaterThanOrEqual(HOUR);
      expect(sampleClock - deal.scrapedAt).toBeLessThanOrEqual(20 * HOUR);
      expect(deal.expiresAt).toBe(sampleClock + 6 * DAY);
    }
  });

  it('has 3 meetups, health 100/96/100 and 5 alerts on the first five deals', () => {
    const meetings = sampleMeetings();
    // Sorting makes this a check of how many there are of each type, whatever their order.
    expect(meetings.map((m) => m.stopType).sort()).toEqual(['delivery', 'delivery', 'pickup']);
    const health = sampleAccountHealth();
    expect([health.facebook.score, health.craigslist.score, health.offerup.score]).toEqual([100, 96, 100]);
    const alerts = sampleAlerts();
    // The alerts build their own copies of the deals, so they are matched by id and not by object.
    expect(alerts.map((alert) => alert.id)).toEqual(sampleDeals().slice(0, 5).map((deal) => `alert-${deal.id}`));
    expect(alerts.map((alert) => alert.read)).toEqual([false, false, true, true, true]);
  });

  it('gives every sample listing, sold item and deal a picture that ships in the page, no network address', () => {
    const photos = [...sampleListings(), ...sampleDeals()].flatMap((item) => item.photos ?? []);
    // The listings bring 13 pictures and the deals 12, so 25 are checked; the count keeps the loop
    // below from passing on an empty list.
    expect(photos.length).toBeGreaterThan(20);
    for (const photo of photos) expect(photo.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    for (const picture of SAMPLE_PICTURES) {
      // The part after the first comma is the whole drawing as long as commas inside it are
      // percent-encoded.
      const svg = decodeURIComponent(samplePhotoUrl(picture).split(',')[1]!);
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="800" height="600"/);
      // Drawn inline: nothing in it loads from anywhere.
      expect(svg).not.toMatch(/href|url\(|https?:\/\/(?!www\.w3\.org)/);
      // The limit applies to the encoded address, which is longer than the drawing itself.
      expect(samplePhotoUrl(picture).length).toBeLessThan(8_000);
    }
  });
});

describe('screen fixtures', () => {
  it('dates the assistant log and the saved view exactly back from the given time', () => {
    // A fixed time makes the ages exact: 12 minutes are 720,000 ms and two hours 7,200,000 ms.
    const now = 1_800_000_000_000;
    expect(sampleAssistantLog(now).map((entry) => now - entry.createdAt)).toEqual([720_000, 7_200_000, 86_400_000]);
    const [view] = sampleSavedViews(now);
    // Three days of 86,400,000 ms give 259,200,000 ms.
    expect([now - view.createdAt, now - view.updatedAt]).toEqual([259_200_000, 259_200_000]);
    expect(view).toMatchObject({ id: 'demo-view-chairs', name: 'Chairs under $200' });
  });

  it('gives equal but separate records on every call', () => {
    // The log and the views get a fixed time because they default to the current one, and two
    // calls could then differ by a millisecond.
    for (const build of [sampleSavedSearches, sampleAssistantSettings, () => sampleAssistantLog(5), () => sampleSavedViews(5), sampleListings, sampleConversations]) {
      const first = build() as unknown;
      const second = build() as unknown;
      // Compared as JSON because listing timestamps carry functions that are created anew on every
      // call, which a deep comparison would find unequal.
      expect(JSON.stringify(second)).toBe(JSON.stringify(first));
      expect(second).not.toBe(first);
    }
    const searches = sampleSavedSearches();
    searches[2].active = true;
    // Changes a nested array as well as a plain field, so a builder that copied only the outer
    // record would fail.
    searches[0].keywords.push('teak');
    expect(sampleSavedSearches()[2].active).toBe(false);
    expect(sampleSavedSearches()[0].keywords).toEqual(['mid century', 'walnut']);
  });

  it('has three furniture saved searches, two active', () => {
    const searches = sampleSavedSearches();
    expect(searches.map((s) => [s.maxPrice, s.active])).toEqual([[400, true], [350, true], [600, false]]);
    expect(searches.every((s) => s.id.startsWith('demo-') && s.vertical === 'furniture')).toBe(true);
  });
});
