/*
 * Checks three steps of confirming a Facebook listing without a browser: building the read script,
 * collecting listing nodes from parsed page data, and judging those nodes against the wanted
 * listing. The judging tests start from one node that passes and change a single field at a time,
 * so a null result can be laid to that field. The collecting tests feed raw objects in the page's
 * shape and check which are kept, in what order, and how far the walk goes.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFacebookPublicationReadScript,
  collectFacebookPublicationNodes,
  confirmFacebookPublication,
  FB_REVIEW_PENDING_ERROR,
  type FacebookPublicationNode,
} from './facebook-publication-readback.js';
import { FB_PUB_WALK_LIMIT } from '../inpage/facebook-publication/collect.js';
import { liveNode } from './facebook-publication.testing.js';

const ID = '1234567890123';
const CREATED = 1_767_000_000;
const listing = { title: 'Test 19', price: 19, description: 'Solid  oak.\nPickup only.' };

/**
 * The baseline differs from the listing in case, spacing and line breaks, and holds the price as
 * "19.00" against 19, so each passing test also shows that these differences are tolerated.
 */
function node(over: Partial<FacebookPublicationNode> = {}): FacebookPublicationNode {
  return liveNode({ id: ID, title: 'test   19', price: '19.00', description: 'solid oak. pickup only.', created: CREATED }, over);
}

/**
 * Node times are in seconds and this bound is in milliseconds, hence the factor of 1000. It lies
 * 120 s before CREATED, so the baseline passes while a node created 500 s earlier falls 380 s
 * short.
 */
const NOT_BEFORE = (CREATED - 120) * 1000;
const confirm = (nodes: FacebookPublicationNode[], l = listing, notBefore = NOT_BEFORE) => confirmFacebookPublication(nodes, l, ID, notBefore);
/**
 * Removes the key instead of setting a value, to show that missing evidence is refused just as
 * contrary evidence is.
 */
const without = (key: keyof FacebookPublicationNode) => {
  const n = node();
  delete n[key];
  return n;
};

describe('confirmFacebookPublication', () => {
  it('confirms a live, available item and gives its item page', () => {
    expect(confirm([node()])).toEqual({
      platform: 'facebook',
      status: 'posted',
      confirmedLive: true,
      externalPostId: ID,
      url: `https://www.facebook.com/marketplace/item/${ID}/`,
    });
    expect(confirm([node({ status: 'ACTIVE' })])?.status).toBe('posted');
  });

  // Review status is judged before the live flag: the same live false that rules out an AVAILABLE
  // node in the table below still gives partial here.
  it('reports an item in review as partial whatever its live flag says', () => {
    expect(confirm([node({ status: 'IN_REVIEW' })])).toMatchObject({ status: 'partial', confirmedLive: false, error: FB_REVIEW_PENDING_ERROR });
    expect(confirm([node({ status: 'IN_REVIEW', live: false })])?.error?.startsWith('[FB_REVIEW_PENDING] ')).toBe(true);
  });

  it.each<[string, FacebookPublicationNode]>([
    ['owner false', node({ owner: false })],
    ['owner absent', without('owner')],
    ['another title', node({ title: 'Test 20' })],
    ['price 190.00 for 19', node({ price: '190.00' })],
    ['price absent', without('price')],
    ['price blank', node({ price: '  ' })],
    ['price a number', node({ price: 19 })],
    ['another description', node({ description: 'Solid pine.' })],
    ['description absent', without('description')],
    ['another id', node({ id: '999999999' })],
    ['created 500 s earlier', node({ created: CREATED - 500 })],
    ['created absent', without('created')],
    ['created as text', node({ created: String(CREATED) })],
    ['draft', node({ draft: true })],
    ['sold', node({ sold: true })],
    ['rejected', node({ rejected: true })],
    ['hidden', node({ hidden: true })],
    ['draft absent', without('draft')],
    ['status EXPIRED', node({ status: 'EXPIRED' })],
    ['status absent', without('status')],
    ['live false while AVAILABLE', node({ live: false })],
  ])('gives null for %s', (_name, changed) => {
    expect(confirm([changed])).toBeNull();
  });

  // Two matching records that disagree on status give no answer, since neither can be preferred.
  it('gives null for no nodes, and for an available and an in-review record of one item', () => {
    expect(confirm([])).toBeNull();
    expect(confirm([node(), node({ status: 'IN_REVIEW' })])).toBeNull();
  });

  // The record with another id is dropped, which leaves two AVAILABLE ones. The first of these has
  // live false and decides the result, so the good record after it does not rescue it. In the
  // second case the in-review record fails on owner and so causes no status conflict.
  it('ignores records that do not match when one status remains, and takes the first kept record', () => {
    expect(confirm([node({ id: '555555555', status: 'IN_REVIEW' }), node({ live: false }), node()])).toBeNull();
    expect(confirm([node({ owner: false, status: 'IN_REVIEW' }), node()])?.status).toBe('posted');
  });

  // A stored price may be the exact amount or the listing price rounded to a whole number, halves
  // going up: 120.5 accepts both "120.50" and "121". Zero is a real price here, not a missing one.
  it.each([
    ['0.00', 0],
    ['19.99', 19.99],
    ['121', 120.5],
    ['120.50', 120.5],
    ['20', 19.5],
  ])('matches the stored price %s against a listing price of %s', (price, listingPrice) => {
    expect(confirm([node({ price })], { ...listing, price: listingPrice })?.status).toBe('posted');
  });

  // Cutting off the cents is not accepted as rounding, so 19.99 does not match "19".
  it.each([
    ['120', 120.5],
    ['19', 19.99],
  ])('does not match the stored price %s against %s', (price, listingPrice) => {
    expect(confirm([node({ price })], { ...listing, price: listingPrice })).toBeNull();
  });

  it('accepts any age with notBefore 0', () => {
    expect(confirm([node({ created: 1_000 })], listing, 0)?.status).toBe('posted');
  });
});

describe('collectFacebookPublicationNodes', () => {
  // The extra fields are spread last, so a test can override a default as well as add to it.
  const listingObject = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    marketplace_listing_title: 'Test   19',
    listing_price: { amount: '19.00', currency: 'USD' },
    redacted_description: { text: 'Solid oak.' },
    creation_time: CREATED,
    is_viewer_seller: true,
    is_live: true,
    renderable_listing_status: 'AVAILABLE',
    ...extra,
  });

  // Roots that are null or plain text are passed over. The last root gives 333333333 and then its
  // nested child 444444444, before the first root gives 111111111. The seller object has an id and
  // a title too, but "Other" is not the wanted title, so neither its id nor its email gets
  // through.
  it('copies listing evidence only, and walks depth-first with the last root first', () => {
    const root1 = { data: { node: listingObject('111111111', { marketplace_listing_seller: { id: '222222222', email: 'seller@example.com', marketplace_listing_title: 'Other' } }) } };
    const root2 = [listingObject('333333333', { child: listingObject('444444444') })];
    const found = collectFacebookPublicationNodes([root1, null, 'text', root2], 'test 19');
    expect(found.map((n) => n.id)).toEqual(['333333333', '444444444', '111111111']);
    expect(found[2]).toEqual({
      id: '111111111',
      title: 'Test   19',
      price: '19.00',
      description: 'Solid oak.',
      created: CREATED,
      owner: true,
      live: true,
      status: 'AVAILABLE',
    });
    expect(JSON.stringify(found)).not.toMatch(/seller@|222222222/);
  });

  // The fallback applies to a null or absent listing title only: the number 19 in 100000003 blocks
  // it even though custom_title would match. The last two entries fail on their ids, one being
  // just five digits long and the other a number instead of text.
  it('takes custom_title when the listing title is absent or null, and refuses a title source that is not text', () => {
    const found = collectFacebookPublicationNodes(
      [
        [
          { id: '100000001', marketplace_listing_title: null, custom_title: 'test 19' },
          { id: '100000002', custom_title: 'Test 19' },
          { id: '100000003', marketplace_listing_title: 19, custom_title: 'Test 19' },
          { id: '100000004', marketplace_listing_title: 'Test 19', custom_title: { text: 'x' } },
          { id: '100000005', custom_title: ['Test 19'] },
          { id: '12345', marketplace_listing_title: 'Test 19' },
          { id: 1000000006, marketplace_listing_title: 'Test 19' },
        ],
      ],
      'Test 19',
    );
    // Sorted so that the walk's visiting order plays no part in this check.
    expect(found.map((n) => n.id).sort()).toEqual(['100000001', '100000002', '100000004']);
  });

  // The blank listing title would equal the blank wanted one once spaces are collapsed, so a blank
  // title has to be refused outright.
  it('finds nothing for a blank wanted title', () => {
    expect(collectFacebookPublicationNodes([listingObject('111111111', { marketplace_listing_title: ' ' })], ' \n ')).toEqual([]);
  });

  it('stops after 300,000 values across all roots', () => {
    const filler = Array.from({ length: FB_PUB_WALK_LIMIT }, () => ({}));
    // The last root is walked first: the filler uses up the budget before the listing is reached.
    expect(collectFacebookPublicationNodes([listingObject('111111111'), filler], 'test 19')).toEqual([]);
    // An array counts as one value beside its elements. With two fillers removed, the array and
    // its 299,998 objects use 299,999, and a listing walked after them is the 300,000th value and
    // still found. With one removed it would be the 300,001st, and is missed.
    expect(collectFacebookPublicationNodes([filler.slice(2), listingObject('111111111')], 'test 19')).toHaveLength(1);
    expect(collectFacebookPublicationNodes([listingObject('111111111'), filler.slice(2)], 'test 19')).toHaveLength(1);
    expect(collectFacebookPublicationNodes([listingObject('111111111'), filler.slice(1)], 'test 19')).toEqual([]);
  });
});

describe('buildFacebookPublicationReadScript', () => {
  // Escaping the less-than sign keeps a closing script tag in a title from appearing literally in
  // the text. The Function constructor parses the script without running it, so this proves its
  // syntax and not its result.
  it('embeds the title as one JSON literal and is self-contained', () => {
    const script = buildFacebookPublicationReadScript('Sofa "8+ seats" </script>', 4000, true);
    expect(script).toContain('fbPublicationRead("Sofa \\"8+ seats\\" \\u003c/script>", 4000, true)');
    expect(() => new Function(script)).not.toThrow();
  });
});
