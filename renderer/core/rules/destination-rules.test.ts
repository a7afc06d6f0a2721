/*
 * Pins down the eBay step choice, the video status wording, the photo link check and the Shopify
 * requirements with fixed inputs and exact expected texts. The functions get all they need as
 * arguments, so there is no setup, mocking or order between the cases. The two shared constants
 * supply the storage origins and one link that belongs to them.
 */
import { describe, expect, it } from 'vitest';
import { ebayVideoStatusText, isStoragePhotoUrl, listingEbayAction, shopifyReadinessIssues } from './destination-rules';

/**
 * One origin has a port and one has none, because isStoragePhotoUrl compares the two kinds in
 * different ways.
 */
const origins = [new URL('https://127.0.0.1:47831'), new URL('https://media.example')];
const stored = 'https://127.0.0.1:47831/v1/storage/download/listings%2Fu%2Fa.jpg?token=1';

describe('destination rules', () => {
  it('takes the eBay step only for a live item that eBay does not hold as external or ended', () => {
    const live = { status: 'live' as const, platforms: ['facebook'] };
    expect(listingEbayAction(live, ['ebay'], null)).toBe('publish');
    // Already on eBay gives an update even though no destination is chosen.
    expect(listingEbayAction({ ...live, platforms: ['ebay'] }, [], null)).toBe('update');
    expect(listingEbayAction(live, ['facebook'], null)).toBeUndefined();
    expect(listingEbayAction({ ...live, status: 'draft' }, ['ebay'], null)).toBeUndefined();
    expect(listingEbayAction({ ...live, clearedAt: 5 }, ['ebay'], null)).toBeUndefined();
    expect(listingEbayAction({ ...live, importedFrom: 'ebay' }, ['ebay'], null)).toBeUndefined();
    expect(listingEbayAction(live, ['ebay'], { status: 'ended' })).toBeUndefined();
    expect(listingEbayAction(live, ['ebay'], { status: 'external' })).toBeUndefined();
  });

  // BLOCKED and PROCESSING_FAILED share a sentence, and WHATEVER stands for any status the
  // function doesn't know. A missing status gives undefined, not a text.
  it.each([
    [undefined, undefined],
    ['LIVE', 'eBay video is ready.'],
    ['PROCESSING', 'eBay is reviewing your video. Buyers can see it after approval, usually within 48 hours.'],
    ['BLOCKED', 'eBay rejected the video. Edit this listing to replace it.'],
    ['PROCESSING_FAILED', 'eBay rejected the video. Edit this listing to replace it.'],
    ['WHATEVER', 'The eBay video is not confirmed yet. Refresh its status before retrying.'],
  ])('reads eBay video status %s', (status, text) => {
    expect(ebayVideoStatusText(status)).toBe(text);
  });

  it('accepts only the storage origins, a port only as part of a configured origin', () => {
    expect(isStoragePhotoUrl(stored, origins)).toBe(true);
    expect(isStoragePhotoUrl('https://media.example/a.jpg', origins)).toBe(true);
    // The host matches but port 9999 isn't the configured 47831, so the whole origin differs.
    expect(isStoragePhotoUrl('https://127.0.0.1:9999/a.jpg', origins)).toBe(false);
    // Here the configured origin has no port, so naming one in the link is enough to fail.
    expect(isStoragePhotoUrl('https://media.example:8443/a.jpg', origins)).toBe(false);
    expect(isStoragePhotoUrl('https://user:pw@media.example/a.jpg', origins)).toBe(false);
    expect(isStoragePhotoUrl('http://media.example/a.jpg', origins)).toBe(false);
    expect(isStoragePhotoUrl('https://scontent.fbcdn.net/a.jpg', origins)).toBe(false);
    expect(isStoragePhotoUrl('not a url', origins)).toBe(false);
  });

  it('lists every Shopify requirement in rule order', () => {
    // Each argument breaks its rule: blank texts, a zero price, ten stored photos plus one foreign
    // link making 11, and a sold item with quantity 2 and no stock left.
    const issues = shopifyReadinessIssues(
      '  ',
      '',
      '0',
      [...Array(10).fill(stored), 'https://scontent.fbcdn.net/x.jpg'],
      0,
      { status: 'sold', quantity: 2, ebayRemainingQuantity: 0 },
      origins,
    );
    // Compares the whole array, so reordering the checks fails this test even when the same
    // messages come out.
    expect(issues).toEqual([
      'This item is unavailable for Shopify publishing.',
      'Shopify supports quantity one per listing.',
      'This item has no remaining stock.',
      'Add a title of 1–200 characters.',
      'Add a description of 1–5,000 characters.',
      'Enter a USD price above $0 and no more than $1,000,000.',
      'Shopify needs 1–10 photos. Other destinations still support up to 24.',
      'Replace marketplace photo links with photos uploaded to SELVRA before publishing to Shopify.',
    ]);
    // One stored and two new photos make three, within the limit, and a live item without a
    // quantity passes.
    expect(shopifyReadinessIssues('Chair', 'Oak chair', '40', [stored], 2, { status: 'live' }, origins)).toEqual([]);
    // With null for the edited item the listing checks are skipped. The price is one dollar over
    // the top, and zero photos fall below the minimum of one.
    expect(shopifyReadinessIssues('Chair', 'Oak chair', '1000001', [], 0, null, origins)).toEqual([
      'Enter a USD price above $0 and no more than $1,000,000.',
      'Shopify needs 1–10 photos. Other destinations still support up to 24.',
    ]);
  });
});
