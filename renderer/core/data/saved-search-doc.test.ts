/*
 * Checks how buildSavedSearchDoc turns an editor draft into the document to store. One draft is
 * made of empty and default values, the other sets nearly every kind of field, and each expected
 * object is compared whole, so an extra field fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { buildSavedSearchDoc } from './saved-search-doc';

describe('buildSavedSearchDoc', () => {
  // The exclude words keep their trailing space and their repeat: lists are copied as they are.
  // The distance of 25 is dropped because the ZIP is only spaces.
  it('writes only what is set and not a default', () => {
    expect(
      buildSavedSearchDoc({
        notifyVia: ['push'],
        vertical: '',
        keywords: [],
        excludeKeywords: ['iso ', 'iso '],
        maxAgeHours: 0,
        strict: false,
        minMatchScore: 0,
        keywordMode: 'any',
        keywordTarget: 'titleDesc',
        presetId: '',
        maxDistanceMiles: 25,
        originZip: '   ',
      }),
    ).toEqual({ notifyVia: ['push'], active: true, excludeKeywords: ['iso ', 'iso '] });
  });

  // The year range of 2030 to 1990 passes through unswapped, since the builder does not compare
  // minimum with maximum.
  it('keeps zero prices, rounds the match score and writes distance and ZIP together', () => {
    expect(
      buildSavedSearchDoc({
        notifyVia: ['push', 'email'],
        vertical: 'furniture',
        minPrice: 0,
        maxPrice: 0,
        minYear: 2030,
        maxYear: 1990,
        maxAgeHours: 24,
        strict: true,
        minMatchScore: 62.5,
        keywordMode: 'phrase',
        keywordTarget: 'title',
        presetId: 'free-curb',
        maxDistanceMiles: 10,
        originZip: ' 98103 ',
      }),
    ).toEqual({
      notifyVia: ['push', 'email'],
      active: true,
      vertical: 'furniture',
      minPrice: 0,
      maxPrice: 0,
      minYear: 2030,
      maxYear: 1990,
      maxAgeHours: 24,
      strict: true,
      minMatchScore: 63,
      keywordMode: 'phrase',
      keywordTarget: 'title',
      presetId: 'free-curb',
      maxDistanceMiles: 10,
      originZip: '98103',
    });
  });
});
