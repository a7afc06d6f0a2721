import { describe, expect, it } from 'vitest';
import { dealDiscountPercent, dealPhotos, dealPlatformLabel, withDealPhotos } from './deal-display';

describe('deal display rules', () => {
  it.each<[Record<string, unknown>, number | null]>([
    [{ originalPriceUsd: 100, price: 75 }, 25],
    [{ originalPriceUsd: 100, price: 100 }, null],
    [{ originalPriceUsd: 0, price: 0 }, null],
    [{ price: 10 }, null],
    [{ originalPriceUsd: 100, price: -5 }, null],
    [{ originalPriceUsd: 8, price: 7 }, 13],
    [{ originalPriceUsd: 200, price: 199 }, 1],
    [{ originalPriceUsd: '100', price: 75 }, null],
  ])('discount of %j is %s', (deal, percent) => {
    expect(dealDiscountPercent(deal)).toBe(percent);
  });

  it('picks photos and names marketplaces', () => {
    expect(dealPhotos({ photos: [], photo: 'a.jpg' })).toEqual(['a.jpg']);
    expect(dealPhotos({ photos: 'x' })).toEqual([]);
    expect(dealPhotos({ photos: ['b.jpg'], photo: 'a.jpg' })).toEqual(['b.jpg']);
    expect(withDealPhotos({ photos: [], photo: 'a.jpg' })).toEqual({ photos: ['a.jpg'], photo: 'a.jpg' });
    const full = { photos: ['b.jpg'], photo: 'a.jpg' };
    expect(withDealPhotos(full)).toBe(full);
    expect(dealPlatformLabel('ebay')).toBe('eBay');
    expect(dealPlatformLabel('mercari')).toBe('mercari');
  });
});
