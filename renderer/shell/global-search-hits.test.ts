/*
 * Checks the search matching and the highlight arithmetic as plain functions, with no rendering
 * and no mocks. Each search case spreads its own records over a set of empty sources, so the
 * groups it leaves out add nothing to the result. Expectations are finished strings such as
 * titles, subtitles and money, so a change of wording or format shows up here as well as a change
 * in what matches.
 */
import { describe, expect, it } from 'vitest';
import { moveHighlight, searchHits } from './global-search-hits';

const none = { listings: [], conversations: [], deals: [] };

describe('searchHits', () => {
  // The dresser is found by its category, which is how a hit can exist with no title to show. A
  // title of 12 would match "12" if numbers were turned into text; the empty list pins that they
  // are not.
  it.each<[string, string, object, string[]]>([
    ['trims and ignores case', ' Sofa ', { listings: [{ id: 'a', title: 'Grey sofa' }] }, ['Grey sofa']],
    ['matches category, subcategory or colour', 'oak', { listings: [{ id: 'a', title: 'Chair', color: 'Oak' }, { id: 'b', title: 'Desk', category: 'oak-furniture' }, { id: 'c', title: 'Bed', subcategory: 'Oak frames' }] }, ['Chair', 'Desk', 'Bed']],
    ['names a listing without a title', 'dresser', { listings: [{ id: 'a', category: 'dresser' }] }, ['Untitled listing']],
    ['counts a number as no text', '12', { listings: [{ id: 'a', title: 12 }] }, []],
  ])('%s', (_name, query, sources, titles) => {
    expect(searchHits(query, { ...none, ...sources }, false).listings.map((h) => h.title)).toEqual(titles);
  });

  // Cents are written in full, so 12.5 keeps its trailing zero and 12.345 rounds to 12.35.
  it.each([
    [12.5, '$12.50'],
    [37.5, '$37.50'],
    [12.345, '$12.35'],
    [1234.5, '$1,234.50'],
  ])('writes a listing of %s as a sale is written: %s', (price, money) => {
    const [hit] = searchHits('lamp', { ...none, listings: [{ id: 'a', title: 'Brass lamp', price, status: 'draft' }] }, false).listings;
    expect(hit!.subtitle).toBe(`${money} · draft`);
  });

  it('keeps six listings at most and words their subtitle', () => {
    // Eight records match "lamp", so the last two fall past the limit. "Lamp bare" is then
    // searched alone: its price is a string and it has no status, which leaves no subtitle at all,
    // not an empty one.
    const listings = Array.from({ length: 7 }, (_, i) => ({ id: `l${i}`, title: `Lamp ${i}`, price: 1200, status: 'live' }));
    const result = searchHits('lamp', { ...none, listings: [...listings, { id: 'x', title: 'Lamp bare' }] }, false);
    expect(result.listings).toHaveLength(6);
    expect(result.listings[0]).toEqual({ id: 'l0', title: 'Lamp 0', subtitle: '$1,200.00 · live', target: 'listings' });
    expect(searchHits('bare', { ...none, listings: [{ id: 'x', title: 'Lamp bare', price: '40' }] }, false).listings[0]!.subtitle).toBeUndefined();
  });

  it('finds conversations by buyer or last message', () => {
    const result = searchHits('pickup', { ...none, conversations: [{ id: 'c1', platform: 'facebook', lastMessageBody: 'Pickup tonight?' }, { id: 'c2', buyerName: 'Pickup Pat' }] }, false);
    expect(result.conversations).toEqual([
      { id: 'c1', title: 'Unknown buyer', subtitle: 'Facebook · Pickup tonight?', target: 'conversations' },
      { id: 'c2', title: 'Pickup Pat', subtitle: undefined, target: 'conversations' },
    ]);
  });

  it('finds deals by their texts and tags, eBay ones only when the scanner allows them', () => {
    // The word sits in a tag of d1, in the description of d2 and in the AI category of d3, so each
    // deal proves a different field.
    const deals = [
      { id: 'd1', platform: 'craigslist', title: 'Bike', aiTags: ['vintage', 'road'], location: { city: 'Austin', state: 'TX' } },
      { id: 'd2', platform: 'ebay', description: 'vintage camera' },
      { id: 'd3', platform: 'mercari', aiCategory: 'Vintage decor' },
    ];
    const closed = searchHits('vintage', { ...none, deals }, false);
    expect(closed.deals.map((h) => [h.id, h.title, h.subtitle])).toEqual([
      ['d1', 'Bike', 'Craigslist · Austin, TX'],
      ['d3', 'Untitled deal', 'mercari'],
    ]);
    // Identity, not equality: the hit carries the source record itself.
    expect(closed.deals[0]!.listing).toBe(deals[0]);
    const open = searchHits('vintage', { ...none, deals }, true);
    expect(open.deals.map((h) => h.id)).toEqual(['d1', 'd2', 'd3']);
    expect(open.total).toBe(3);
  });

  it('gives the empty result for a blank query', () => {
    expect(searchHits('   ', { ...none, listings: [{ id: 'a', title: 'x' }] }, true)).toEqual({ listings: [], conversations: [], deals: [], total: 0 });
  });
});

describe('moveHighlight', () => {
  // In the fourth row 5 is beyond the list, so it is first pulled back to 2 and then steps round
  // to 0. With a count of 0 the answer is 0, where a bare remainder would give NaN.
  it.each([
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [1, 3, 1, 2],
    [5, 3, 1, 0],
    [0, 0, 1, 0],
  ])('from %d of %d by %d is %d', (index, count, delta, expected) => {
    expect(moveHighlight(index, count, delta)).toBe(expected);
  });
});
