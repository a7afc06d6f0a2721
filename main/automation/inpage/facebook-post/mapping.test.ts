import { describe, expect, it } from 'vitest';
import { fbCategoryCandidates, mapFbCondition } from './mapping.js';

describe('mapFbCondition', () => {
  it.each([
    ['Used - Like New', 'Used - Like New'],
    ['brand new', 'New'],
    ['New', 'New'],
    ['Excellent', 'Used - Like New'],
    ['Used - Good', 'Used - Good'],
    ['', 'Used - Fair'],
    [undefined, 'Used - Fair'],
    ['Fair', 'Used - Fair'],
  ])('%j → %j', (condition, option) => {
    expect(mapFbCondition(condition)).toBe(option);
  });
});

describe('fbCategoryCandidates', () => {
  it.each([
    ['couches-sofas', ['Furniture', 'couches-sofas', 'couches']],
    ['tablets', ['Electronics', 'Computers & Tablets', 'tablets']],
    ['tablet-stand', ['Furniture', 'tablet-stand', 'tablet']],
    ['outdoor', ['Patio & Garden', 'Outdoor', 'Furniture', 'outdoor']],
    ['patio-heater', ['Patio & Garden', 'Outdoor', 'Furniture', 'patio-heater', 'patio']],
    ['running shoes', ['Apparel', 'running shoes', 'running']],
    ['widgets', ['widgets']],
    ['', []],
  ])('%j', (category, labels) => {
    expect(fbCategoryCandidates(category)).toEqual(labels);
  });
});
