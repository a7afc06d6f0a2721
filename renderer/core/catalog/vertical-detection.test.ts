import { describe, expect, it } from 'vitest';
import {
  bestKeywordVertical,
  categoryAliasVerticals,
  dealVerticalOrBest,
  detectDealVertical,
  keywordHits,
  looksLikeVehicle,
  modelYearOf,
  subcategoryVerticals,
} from './vertical-detection';

describe('vertical detection', () => {
  it.each([
    ['a brand and a year, whatever the AI says', { title: '2015 Honda Civic, 80k miles', aiVertical: 'electronics', category: 'furniture' }, 'auto'],
    ['a VIN in the description', { title: 'Great runner', description: 'VIN on request' }, 'auto'],
    ['the AI vertical before the category fields', { title: 'Jacket', aiVertical: 'fashion', category: 'cars+trucks' }, 'fashion'],
    ['an AI vertical that names none, then the AI top category', { title: 'Thing', aiVertical: 'shoes', aiTopCategory: 'electronics' }, 'electronics'],
    ['a marketplace category', { title: 'Thing', category: 'Cars+Trucks' }, 'auto'],
    ['a catalogue subcategory', { title: 'Thing', subcategory: 'couches-sofas' }, 'furniture'],
    ['one keyword each: the earlier vertical', { title: 'Desk with monitor' }, 'furniture'],
    ['two electronics keywords', { title: 'Monitor and keyboard for a PC' }, 'electronics'],
    ['nothing decisive', { title: 'Misc stuff' }, undefined],
  ])('%s', (_, listing, vertical) => {
    expect(detectDealVertical(listing)).toBe(vertical);
  });

  it('is no vehicle for a brand alone, and falls back to furniture in the best-guess form', () => {
    expect(looksLikeVehicle({ title: 'Honda generator' })).toBe(false);
    expect(looksLikeVehicle({ title: 'Honda Accord sedan' })).toBe(true);
    expect(dealVerticalOrBest({ title: 'Misc stuff' })).toBe('furniture');
    expect(dealVerticalOrBest({ title: 'Monitor and keyboard for a PC' })).toBe('electronics');
  });

  it('matches keywords literally and counts each once', () => {
    expect(keywordHits('auto', 'a 4x4 with a 4x4 badge')).toBe(1);
    expect(keywordHits('auto', '4y4 offroad')).toBe(0);
    expect(keywordHits('furniture', 'la-z-boy recliner')).toBe(2);
    expect(keywordHits('furniture', 'laxzxboy')).toBe(0);
    expect(keywordHits('fashion', 't-shirt')).toBe(2);
    expect(keywordHits('fashion', 'txshirt')).toBe(0);
    expect(keywordHits('boats', 'boat')).toBe(0);
    expect(bestKeywordVertical({ title: 'Sofa', aiTags: ['couch', 7], aiCategory: 3 })).toEqual({ id: 'furniture', hits: 2 });
    expect(bestKeywordVertical({ title: 'Sofa', aiTags: 'couch' })).toEqual({ id: 'furniture', hits: 1 });
  });

  it('builds its lookup tables from the catalogue', () => {
    expect(Object.keys(categoryAliasVerticals)).toHaveLength(66);
    expect(subcategoryVerticals['couches-sofas']).toBe('furniture');
    expect(subcategoryVerticals.other).toBeUndefined();
    expect(subcategoryVerticals.suv).toBe('auto');
  });

  it.each([
    [{ title: 'Truck 1998', attributes: { year: '2004' } }, 1998],
    [{ title: 'Built 1899' }, undefined],
    [{ title: 'Concept 2099' }, 2099],
    [{ title: 'No year', attributes: { year: 2012 } }, 2012],
    [{ title: 'No year', attributes: ['2012'] }, undefined],
    [{ title: 'Part 119985' }, undefined],
    [null, undefined],
  ])('reads the model year of %j as %j', (listing, year) => {
    expect(modelYearOf(listing)).toBe(year);
  });

  it.each([undefined, null, 5, 'text', { title: 7, description: {}, aiTags: 'x', attributes: 'y' }])('never throws on %j', (listing) => {
    expect(() => [detectDealVertical(listing), dealVerticalOrBest(listing), modelYearOf(listing)]).not.toThrow();
  });
});
