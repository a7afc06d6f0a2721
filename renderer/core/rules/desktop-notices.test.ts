import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../backend/client/index';
import { stateRegionIds } from '../catalog/metro-regions';
import { alertDealId, alertScopeRegionIds, dealNotices, isFreshTime, messageNotice, regionQueryGroups } from './desktop-notices';

const NOW = 1_800_000_000_000;

describe('deal freshness and the alert scope’s regions', () => {
  it.each([
    ['a number within the window', NOW - 59_000, true],
    ['the window’s very edge', NOW - 60_000, true],
    ['older than the window', NOW - 60_001, false],
    ['a time in the future', NOW + 3_600_000, true],
    ['a backend timestamp', Timestamp.fromMillis(NOW - 1_000), true],
    ['a plain seconds record', { seconds: (NOW - 2_000) / 1000, nanoseconds: 0 }, true],
    ['a date', new Date(NOW), true],
    ['missing', undefined, false],
    ['not a number', Number.NaN, false],
    ['a text', '2027-01-15T08:00:00Z', false],
  ])('%s', (_name, time, fresh) => {
    expect(isFreshTime(time, NOW)).toBe(fresh);
  });

  it('gives no region list for every state or states without regions, else the distinct regions of the states', () => {
    expect(alertScopeRegionIds({ all: true, states: [] })).toBeNull();
    expect(alertScopeRegionIds({ all: false, states: ['ZZ'] })).toBeNull();
    const ids = alertScopeRegionIds({ all: false, states: ['CA', 'FL', 'CA'] })!;
    expect(ids).toEqual([...stateRegionIds('CA'), ...stateRegionIds('FL')]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('cuts the sorted region ids into groups of ten whatever order they come in', () => {
    const ids = [...stateRegionIds('CA'), ...stateRegionIds('FL'), ...stateRegionIds('TX')];
    const groups = regionQueryGroups(ids);
    expect(groups.map((g) => g.length)).toEqual([10, 10, 6]);
    expect(groups.flat()).toEqual([...ids].sort());
    expect(regionQueryGroups([...ids].reverse())).toEqual(groups);
  });
});

describe('deal and message notices', () => {
  const deal = (n: number, listing: Record<string, unknown> | null = { title: `Chair ${n}`, price: 40 }) => ({ dealId: `d${n}`, listing });

  it('summarises more than four deals and tells four one by one', () => {
    expect(dealNotices([1, 2, 3, 4, 5].map((n) => deal(n)), true)).toEqual([
      { kind: 'deal', title: '5 new deal matches', body: 'Several listings matched your scans. Open the Scanner to review them.', target: { kind: 'scanner' }, silent: true },
    ]);
    const four = dealNotices([1, 2, 3, 4].map((n) => deal(n)), false);
    expect(four).toHaveLength(4);
    expect(four[0]).toEqual({ kind: 'deal', title: 'New deal match', body: 'Chair 1 · $40', target: { kind: 'scanner', listingId: 'd1' }, silent: false });
  });

  it('names the deal by title alone without a price, says so without a listing, and cuts long bodies at 200 characters', () => {
    const [noPrice, noListing, long, noId] = dealNotices(
      [deal(1, { title: 'Desk' }), deal(2, null), deal(3, { title: '🪑'.repeat(300), price: 5 }), { dealId: null, listing: { title: 'Lamp', price: 12.6 } }],
      false,
    );
    expect(noPrice.body).toBe('Desk');
    expect(noListing.body).toBe('A listing matched your scan filters.');
    expect(Array.from(long.body)).toHaveLength(200);
    expect(long.body).toBe('🪑'.repeat(200));
    expect(noId).toMatchObject({ body: 'Lamp · $13', target: { kind: 'scanner' } });
  });

  it('finds an alert’s deal by its listing id, else the id in its listing', () => {
    expect(alertDealId({ marketplaceListingId: 'm1', listing: { id: 'x' } })).toBe('m1');
    expect(alertDealId({ listing: { id: 'x' } })).toBe('x');
    expect(alertDealId({ listing: 'broken' })).toBeNull();
  });

  it('titles messages by marketplace and shortens their previews', () => {
    const msg = (platform: string, messageText: string, buyerId = 'b1') => messageNotice({ platform, buyerId, messageText } as never, false);
    expect(msg('facebook', 'Jo sent you a message about your Marketplace listing: Is this available?')).toEqual({
      kind: 'message',
      title: 'New Facebook message',
      body: '👋 New message about this listing',
      target: { kind: 'conversations', platform: 'facebook', buyerId: 'b1' },
      silent: false,
    });
    expect(msg('offerup', '  Still\n\n there?  ').body).toBe('Still there?');
    expect(msg('craigslist', ' \n ').body).toBe('A buyer sent you a message.');
    expect(msg('craigslist', 'x'.repeat(300)).body).toHaveLength(140);
    expect(msg('mercari', 'hi', '')).toMatchObject({ title: 'New mercari message', target: { kind: 'conversations' } });
  });

  it('names the listing beside the buyer, so a buyer of two listings opens the one written about', () => {
    const notice = messageNotice({ platform: 'facebook', buyerId: '55501', externalPostId: ' 992 ', messageText: 'Bike?' } as never, false);
    expect(notice.target).toEqual({ kind: 'conversations', platform: 'facebook', buyerId: '55501', listingId: '992' });
  });
});
