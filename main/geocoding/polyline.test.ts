/*
 * Checks that the decoder adds encoded deltas up into points, and what empty or cut-off text
 * gives.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline } from './polyline.js';

describe('decodePolyline', () => {
  it("decodes Google's example line", () => {
    const points = decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(points.map((p) => [Number(p.lat.toFixed(5)), Number(p.lng.toFixed(5))])).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it('gives nothing for an empty text and stops at a cut-off point', () => {
    expect(decodePolyline('')).toEqual([]);
    // The second point has its latitude delta but no longitude, so only the first counts.
    expect(decodePolyline('_p~iF~ps|U_ulL')).toHaveLength(1);
  });
});
