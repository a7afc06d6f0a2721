/*
 * Checks how listings are picked out of parsed Facebook responses of any shape. The harvester
 * walks each root, recognises a listing by its id and title, and adds it to a map that the caller
 * owns and passes in again for the next body. Because the first entry for an id stays, the order
 * of the walk decides which title and price survive, and a cap on visited values bounds the work
 * on huge bodies.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router';
import { parseFbJson } from '../inbox/fb-message-parse';
import { harvestListings, type HarvestedListing } from './facebook-harvest';

/**
 * All roots share one map, as successive response bodies would, so a later root can meet entries
 * left by an earlier one.
 */
const harvest = (...roots: unknown[]) => {
  const out = new Map<string, HarvestedListing>();
  for (const root of roots) harvestListings(root, out);
  return [...out.values()];
};

describe('harvestListings', () => {
  it('finds a nested listing with its price and thumbnail, and nothing of people', () => {
    const body = {
      data: { viewer: { listings: { edges: [{ node: {
        id: '1234567890', marketplace_listing_title: 'Tan Loveseat',
        listing_price: { formatted_amount: { text: '$80' } },
        primary_listing_photo: { image: { uri: 'https://scontent.example/1.jpg' } },
      } }] } }, buyer: { id: '100000000042', name: 'Jane Buyer', __typename: 'User' } },
    };
    // The full comparison shows that the buyer is left out although it has a long numeric id: it
    // carries a name but no listing title.
    expect(harvest(body)).toEqual([{ itemId: '1234567890', title: 'Tan Loveseat', price: 80, thumbnailUrl: 'https://scontent.example/1.jpg' }]);
  });

  it('reads the selling feed’s listing sets: the listing’s own id, title and price, whatever the set repeats', () => {
    const body = readFileSync(join(FIXTURES_ROOT, 'facebook/marketplace/you/selling-feed-sets.txt'), 'utf8');
    expect(harvest(parseFbJson(body))).toEqual([
      { itemId: '3000000001', title: '2014 Pickup Truck', price: 34000, thumbnailUrl: 'https://scontent.example/truck.jpg' },
      { itemId: '3000000002', title: 'Oak Dresser', price: 120, thumbnailUrl: null },
    ]);
  });

  // Each row is one fallback or clean-up step. An empty or null value counts as absent, so the
  // next source is tried: an empty formatted text gives way to the amount '66', which becomes 66.
  // Price texts lose their sign and comma, '$1,200' becoming 1200, while a negative price becomes
  // null without dropping the listing. Titles are cut at 200 characters.
  it.each([
    ['custom_title only', { id: '1234567', custom_title: 'Lamp' }, { title: 'Lamp', price: null, thumbnailUrl: null }],
    ['custom_title past an empty listing title', { id: '1234567', marketplace_listing_title: '', custom_title: 'Lamp' }, { title: 'Lamp' }],
    ['the amount past an empty formatted text', { id: '1234567', marketplace_listing_title: 'x', listing_price: { formatted_amount: { text: '' }, amount: '66' } }, { price: 66 }],
    ['custom_title when the listing title is null', { id: '1234567', marketplace_listing_title: null, custom_title: 'Lamp' }, { title: 'Lamp' }],
    ['a plain numeric price', { id: '1234567', marketplace_listing_title: 'x', listing_price: 250 }, { price: 250 }],
    ['a price text with a thousands comma', { id: '1234567', marketplace_listing_title: 'x', price: '$1,200' }, { price: 1200 }],
    ['zeros-stripped, then the amount', { id: '1234567', marketplace_listing_title: 'x', listing_price: { amount: '40' } }, { price: 40 }],
    ['a negative price', { id: '1234567', marketplace_listing_title: 'x', listing_price: -5 }, { price: null }],
    ['the node’s own image when the photo has none', { id: '1234567', marketplace_listing_title: 'x', listing_photos: [{}], image: { uri: 'u' } }, { thumbnailUrl: 'u' }],
    ['the base title when there is no other', { id: '1234567', base_marketplace_listing_title: 'Desk', custom_title: null }, { title: 'Desk' }],
    ['a formatted price text', { id: '1234567', marketplace_listing_title: 'x', formatted_price: { text: '$34,000' } }, { price: 34000 }],
    ['the listing price before the formatted one', { id: '1234567', marketplace_listing_title: 'x', listing_price: 5, formatted_price: { text: '$9' } }, { price: 5 }],
    ['a 250-character title', { id: '1234567', marketplace_listing_title: 'a'.repeat(250) }, { title: 'a'.repeat(200) }],
  ])('%s', (_what, node, expected) => {
    expect(harvest(node)).toEqual([expect.objectContaining({ itemId: '1234567', ...expected })]);
  });

  // An id must be a string of digits and long enough: letters fail, five digits fail, and 1234567
  // fails as a number although the same digits pass as a string above.
  it.each([['abc123'], ['12345'], [1234567]])('ignores the id %s', (id) => {
    expect(harvest({ id, marketplace_listing_title: 'x' })).toEqual([]);
  });

  // Both halves rest on the first entry being kept. In the list the stale second element comes too
  // late to replace the price of 40; in the object, member b is reached before a, so its title
  // wins.
  it('takes list elements in order and object members from the last to the first', () => {
    expect(harvest([{ id: '1111111', marketplace_listing_title: 'Lamp', price: 40 }, { id: '1111111', marketplace_listing_title: 'Lamp (stale)', price: 99 }]))
      .toEqual([expect.objectContaining({ title: 'Lamp', price: 40 })]);
    expect(harvest({ a: { id: '1111111', marketplace_listing_title: 'first member' }, b: { id: '1111111', marketplace_listing_title: 'later member' } }))
      .toEqual([expect.objectContaining({ title: 'later member' })]);
  });

  it('keeps an entry from an earlier body, and survives odd roots', () => {
    expect(harvest({ id: '1111111', marketplace_listing_title: 'Lamp' }, { id: '1111111', marketplace_listing_title: 'Other' }, null, 'text', 7))
      .toEqual([expect.objectContaining({ title: 'Lamp' })]);
  });

  it('takes exactly 300,001 values, every value counted', () => {
    const listing = { id: '7777777', marketplace_listing_title: 'deep' };
    // The root list, 299,999 filler numbers, then the listing: the listing is the 300,001st value.
    const at = (fill: number) => [...Array.from({ length: fill }, () => 0), listing];
    // The listing is still taken as the last value within the limit. One more filler makes it the
    // 300,002nd value, and it is never looked at.
    expect(harvest(at(299_999))).toHaveLength(1);
    expect(harvest(at(300_000))).toHaveLength(0);
  });
});
