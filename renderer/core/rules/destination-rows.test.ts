import { describe, expect, it } from 'vitest';
import type { Listing, PostJob } from '../records/job-documents';
import { destinationReadiness, destinationStatusRows, type DestinationReadinessInput } from './destination-rows';

const listing = (over: Partial<Listing> = {}): Listing => ({ id: 'l1', title: 'Oak desk', status: 'live', platforms: [], ...over });
const job = (over: Partial<PostJob> = {}): PostJob => ({ id: 'j1', listingId: 'l1', platforms: ['facebook'], status: 'queued', perPlatformStatus: {}, updatedAt: 10, ...over });
const rowOf = (rows: ReturnType<typeof destinationStatusRows>, target: string) => rows.find((row) => row.target === target);
// Field by field, so an expected `undefined` means the row has no such field.
const expectFields = (row: object | undefined, expected: Record<string, unknown>) => {
  for (const [field, value] of Object.entries(expected)) expect((row as Record<string, unknown> | undefined)?.[field], field).toEqual(value);
};

describe('destinationStatusRows', () => {
  it('shows a sold listing as sold everywhere, without links, and a stopped one as paused', () => {
    const sold = destinationStatusRows(listing({ status: 'sold', platforms: ['facebook', 'ebay'], externalPostUrls: { facebook: 'https://www.facebook.com/marketplace/item/1/' } }), []);
    expect(sold.map((row) => [row.target, row.status, row.url, row.action])).toEqual([
      ['facebook', 'Sold', undefined, undefined],
      ['ebay', 'Sold', undefined, undefined],
    ]);
    expect(destinationStatusRows(listing({ platforms: ['facebook'], offerupRemoval: { phase: 'removing' } }), [])[0].status).toBe('Paused');
    expect(destinationStatusRows(listing({ platforms: ['craigslist'], ebayRemainingQuantity: 0 }), [])[0].status).toBe('Paused');
  });

  it('says a sold item was sold only on the marketplaces it was posted to', () => {
    const failed = job({ id: 'j1', platforms: ['facebook'], status: 'failed', perPlatformStatus: { facebook: { status: 'failed', error: 'Offline' } } });
    const posted = job({ id: 'j2', platforms: ['craigslist'], status: 'posted', perPlatformStatus: { craigslist: { status: 'posted' } } });
    const neverPosted = destinationStatusRows(listing({ status: 'sold', publishTargets: ['facebook', 'craigslist'] }), [failed]);
    expect(neverPosted.map((row) => [row.target, row.status, row.detail])).toEqual([
      ['facebook', 'Stopped', 'Publishing is stopped for this item.'],
      ['craigslist', 'Stopped', 'Publishing is stopped for this item.'],
    ]);
    const onePosted = destinationStatusRows(listing({ status: 'sold', publishTargets: ['facebook', 'craigslist', 'offerup'], externalPostIds: { offerup: '77' } }), [failed, posted]);
    expect(onePosted.map((row) => [row.target, row.status])).toEqual([
      ['facebook', 'Stopped'],
      ['craigslist', 'Sold'],
      ['offerup', 'Sold'],
    ]);
  });

  it('gives eBay without a record or an error the starting row, with no link even from the listing', () => {
    const [row] = destinationStatusRows(listing({ status: 'draft', publishTargets: ['ebay'], externalPostUrls: { ebay: 'https://www.ebay.com/itm/1' } }), []);
    expect(row).toEqual({ target: 'ebay', label: 'eBay', status: 'Not confirmed', detail: 'No publishing result is recorded here. Review the item before starting or retrying.', tone: 'neutral', action: 'edit' });
  });

  it.each([
    [{ status: 'live', url: 'https://www.ebay.com/itm/9' }, '', { status: 'Live', detail: 'Published on eBay.', tone: 'success', url: 'https://www.ebay.com/itm/9' }],
    [{ status: 'live', url: 'https://user:pw@www.ebay.com/itm/9' }, '', { status: 'Live', detail: 'Published; a listing link has not been captured.', url: undefined }],
    [{ status: 'needs_attention', error: 'Category needs an aspect' }, '', { status: 'Needs attention', detail: 'Category needs an aspect', action: 'edit' }],
    [{ status: 'mystery' }, '', { status: 'Check needed', detail: 'Use the eBay controls below to check or review this destination.' }],
    [{ status: 'needs_reconciliation', error: '' }, '', { status: 'Checking result', detail: 'The outcome is not confirmed. Refresh eBay status before trying again.' }],
    [{ status: 'live' }, 'eBay is unreachable', { status: 'Check needed', detail: 'eBay is unreachable', action: 'connections', url: undefined }],
  ])('shows the eBay record %j with the error %j', (record, error, expected) => {
    const ebayRecord = { listingId: 'l1', environment: 'production', ebayUserId: 'u', ...record };
    expectFields(rowOf(destinationStatusRows(listing(), [], ebayRecord, error), 'ebay'), expected);
  });

  it('keeps the link of a posted OfferUp publication and drops it while availability is checked', () => {
    const url = 'https://offerup.com/item/detail/123456789';
    const posted = listing({ platforms: ['offerup'], externalPostUrls: { offerup: url }, offerupPublication: { phase: 'posted', externalPostId: '123456789' } });
    expect(rowOf(destinationStatusRows(posted, []), 'offerup')).toMatchObject({ status: 'Live', tone: 'success', url });
    const checking = { ...posted, offerupPublication: { ...posted.offerupPublication, availability: { status: 'checking', message: 'OfferUp is checking the item.' } } };
    expect(rowOf(destinationStatusRows(checking, []), 'offerup')).toEqual({ target: 'offerup', label: 'OfferUp', status: 'Check needed', detail: 'OfferUp is checking the item.', tone: 'warning' });
    expect(rowOf(destinationStatusRows(listing({ offerupBusinessDraft: { id: 'd' } }), []), 'offerup')?.status).toBe('Draft saved');
  });

  it.each([
    ['a budget wait while publishing', job({ status: 'in_progress', perPlatformStatus: { facebook: { status: 'pending', error: '[POST_BUDGET_DAILY] Waiting for SELVRA’s daily posting limit. Retries automatically when a slot opens.' } } }), listing({ status: 'draft' }), { status: 'Publishing', detail: 'Waiting for SELVRA’s daily posting limit. Retries automatically when a slot opens.', tone: 'info', action: undefined }],
    ['a queued job whose entry already posted, unconfirmed', job({ perPlatformStatus: { facebook: { status: 'posted' } } }), listing({ status: 'draft' }), { status: 'Submitted', tone: 'info' }],
    ['a queued job whose entry is confirmed live', job({ perPlatformStatus: { facebook: { status: 'posted', confirmedLive: true, url: 'https://www.facebook.com/marketplace/item/5/' } } }), listing({ status: 'draft' }), { status: 'Live', detail: 'Open the marketplace listing.', url: 'https://www.facebook.com/marketplace/item/5/' }],
    ['Facebook review', job({ status: 'posted', perPlatformStatus: { facebook: { status: 'posted', error: '[FB_REVIEW_PENDING] In review' } } }), listing(), { status: 'Marketplace review' }],
    ['a posting limit', job({ status: 'needs_attention', perPlatformStatus: { facebook: { status: 'needs_attention', error: '[POSTING_LIMIT] Limit reached', attention: { kind: 'posting_limit', signal: 'x' } } } }), listing(), { status: 'Waiting for limit', detail: 'Limit reached', action: undefined }],
    ['another wall', job({ status: 'needs_attention', perPlatformStatus: { facebook: { status: 'needs_attention', attention: { kind: 'login', signal: 'x' } } } }), listing(), { status: 'Connection needed', detail: 'Check the marketplace account to continue.', action: 'connections' }],
    ['a retryable failure', job({ status: 'failed', perPlatformStatus: { facebook: { status: 'failed', error: 'Form changed' } } }), listing({ status: 'draft' }), { status: 'Failed', detail: 'Form changed', action: undefined }],
    ['a page that failed to load offline, in plain words', job({ status: 'failed', perPlatformStatus: { facebook: { status: 'failed', error: "ERR_INTERNET_DISCONNECTED (-106) loading 'https://www.facebook.com/marketplace/create/item'" } } }), listing({ status: 'draft' }), { status: 'Failed', detail: "Couldn't reach Facebook — you appear to be offline. Reconnect and try again." }],
    ['a failure that cannot be retried', job({ status: 'failed', platforms: ['facebook', 'offerup'], perPlatformStatus: { facebook: { status: 'failed' } } }), listing({ status: 'draft' }), { status: 'Failed', detail: 'Publishing did not finish. Review the item before trying again.', action: 'edit' }],
    ['a cancelled job', job({ status: 'cancelled' }), listing({ status: 'draft' }), { status: 'Stopped', tone: 'neutral' }],
  ])('shows %s', (_, postJob, item, expected) => {
    expectFields(rowOf(destinationStatusRows(item, [postJob]), 'facebook'), expected);
  });

  it('never gives an unsafe link, ignores names outside the six destinations and keeps the fixed order', () => {
    const rows = destinationStatusRows(
      listing({
        platforms: ['website', 'myspace', 'craigslist', 'facebook'],
        externalPostUrls: { facebook: 'javascript:alert(1)', craigslist: 'https://me:secret@seattle.craigslist.org/x.html', shopify: 'https://shop.example/p/1' },
      }),
      [],
    );
    expect(rows.map((row) => row.target)).toEqual(['facebook', 'craigslist', 'shopify', 'website']);
    expect(rows.map((row) => row.url)).toEqual([undefined, undefined, 'https://shop.example/p/1', undefined]);
    expect(rows[0]).toMatchObject({ status: 'Live', detail: 'Published; a listing link has not been captured.' });
    expect(rows[2]).toMatchObject({ status: 'Processing', tone: 'info' });
  });

  it.each([null, undefined, 5])('does not throw on a malformed job list entry %j', (entry) => {
    expect(() => destinationStatusRows(listing({ platforms: ['facebook'] }), [job({ perPlatformStatus: { facebook: entry as never } })])).not.toThrow();
  });
});

describe('destinationReadiness', () => {
  const base = (over: Partial<DestinationReadinessInput> = {}): DestinationReadinessInput => ({ targets: ['facebook'], missing: [], photoCount: 1, paused: false, websiteLive: false, ...over });
  const item = (over: Record<string, unknown> = {}) => ({ title: 'Oak desk', description: 'Solid oak.', price: 120, category: 'furniture', condition: 'Used - Good', photos: ['https://cdn.example/1.jpg'], ...over });
  const byTarget = (rows: ReturnType<typeof destinationReadiness>) => Object.fromEntries(rows.map((row) => [row.target, row]));

  it('shows a problem that arises twice only once', () => {
    const [row] = destinationReadiness(base({ missing: ['Add a title.'], item: item({ title: ' ' }) }));
    expect(row).toMatchObject({ blocked: true, status: 'Details needed', detail: 'Add a title.', tone: 'warning' });
  });

  it('applies each destination’s photo limit when cross-listing, and OfferUp’s own rules instead', () => {
    const photos = Array.from({ length: 11 }, (_, i) => `https://cdn.example/${i}.jpg`);
    const rows = byTarget(destinationReadiness(base({ targets: ['facebook', 'craigslist', 'offerup'], photoCount: 11, item: item({ photos }) })));
    expect(rows.facebook).toMatchObject({ blocked: true, detail: 'SELVRA supports up to 10 photos for this destination. Remove extra photos or choose another destination.' });
    expect(rows.craigslist.blocked).toBe(false);
    expect(rows.offerup).toMatchObject({ blocked: false, status: 'Ready to publish' });
    const bad = byTarget(destinationReadiness(base({ targets: ['offerup'], item: item({ category: 'electronics' }) })));
    expect(bad.offerup).toMatchObject({ blocked: true, detail: 'Only the inspected Furniture category is supported by this pilot.' });
  });

  it('blocks every target but Craigslist for a video link with a user name', () => {
    const rows = byTarget(destinationReadiness(base({ targets: ['facebook', 'craigslist'], item: item({ videoUrl: 'https://me@cdn.example/v.mp4' }) })));
    expect(rows.facebook).toMatchObject({ blocked: true, detail: 'Replace the video with a valid HTTPS listing video.' });
    expect(rows.craigslist).toMatchObject({ blocked: false, detail: 'Item details checked. Craigslist receives photos only; your video stays on the SELVRA item. Connection is checked when posting runs.' });
  });

  it('reads the photo count without an item only for the no-photo rule', () => {
    const rows = byTarget(destinationReadiness(base({ targets: ['facebook', 'craigslist'], photoCount: 0 })));
    expect(rows.facebook).toMatchObject({ blocked: true, detail: 'At least one photo' });
    expect(rows.craigslist.blocked).toBe(false);
    expect(destinationReadiness(base({ photoCount: 40 }))[0].blocked).toBe(false);
  });

  it('lets marketplace posts wait while posting is paused but blocks OfferUp', () => {
    const rows = byTarget(destinationReadiness(base({ targets: ['facebook', 'craigslist', 'offerup'], paused: true })));
    expect(rows.facebook).toMatchObject({ blocked: false, status: 'Will wait', tone: 'warning' });
    expect(rows.craigslist).toMatchObject({ blocked: false, status: 'Will wait' });
    expect(rows.offerup).toMatchObject({ blocked: true, status: 'Posting paused' });
  });

  const readyConnection = { connected: true, environment: 'production', ebayUserId: 'u', defaults: { fulfillmentPolicyId: 'f', paymentPolicyId: 'p', returnPolicyId: 'r', merchantLocationKey: 'm' } };
  const preparation = { title: 'Oak desk', price: 120, categoryId: '1', condition: null, calculatedShipping: false, issues: [], aspects: {}, categories: [], conditions: [] };

  it.each([
    ['a connection still loading', { ebayConnection: null }, { blocked: true, status: 'Checking', tone: 'warning' }],
    ['a running check', { ebayConnection: readyConnection, ebayChecking: true }, { blocked: true, status: 'Checking requirements', tone: 'info' }],
    ['no check yet', { ebayConnection: readyConnection }, { blocked: true, status: 'Check needed', detail: 'eBay requirements have not been checked yet.' }],
    ['open issues', { ebayConnection: readyConnection, ebayPreparation: { ...preparation, issues: [{ field: 'aspects.Brand', label: 'Brand' }, { field: 'package', label: 'Package size' }] } }, { blocked: true, detail: 'Brand · Package size' }],
    ['an empty issue list', { ebayConnection: readyConnection, ebayPreparation: preparation }, { blocked: false, detail: 'Current eBay requirements checked. Publishing checks them again.' }],
  ])('eBay with %s', (_, over, expected) => {
    expect(destinationReadiness(base({ targets: ['ebay'], ...over }))[0]).toMatchObject(expected);
  });

  it('blocks the website unless it is live, and Shopify when cross-listing', () => {
    expect(destinationReadiness(base({ targets: ['website'] }))[0]).toMatchObject({ blocked: true, status: 'Website unavailable' });
    expect(destinationReadiness(base({ targets: ['website'], websiteLive: true }))[0]).toMatchObject({ blocked: false, status: 'Website ready' });
    expect(destinationReadiness(base({ targets: ['shopify'], item: item() }))[0]).toMatchObject({ blocked: true, detail: 'Use the separate Publish to Shopify action.' });
  });
});
