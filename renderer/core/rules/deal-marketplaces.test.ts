import { describe, expect, it } from 'vitest';
import { DEAL_MARKETPLACES } from './deal-marketplaces';

describe('the deal marketplaces', () => {
  it('offers the four marketplaces by id order, under the names shown everywhere else', () => {
    expect(DEAL_MARKETPLACES).toEqual([
      { id: 'craigslist', name: 'Craigslist' },
      { id: 'ebay', name: 'eBay' },
      { id: 'facebook', name: 'Facebook' },
      { id: 'offerup', name: 'OfferUp' },
    ]);
  });
});
