/*
 * Pins how the read-back compares prices: a whole-number price passes for a listing with cents
 * until the caller sets exactPrice, as an edit does.
 */
import { describe, expect, it } from 'vitest';
import { liveNode } from '../posting/facebook-publication.testing';
import { confirmFacebookPublication } from '../posting/facebook-publication-readback';

describe('an edit’s read-back', () => {
  const node = liveNode({ id: '2000000003', title: 'Tan Loveseat', price: '121', description: 'Like new.', created: 1_700_000_000 });
  const listing = { title: 'Tan Loveseat', price: 120.5, description: 'Like new.' };

  it('takes a post rounded to the whole number, but never an edit whose cents did not land', () => {
    // The listing's 120.5 rounds up to the node's 121, so this call passes; exactPrice alone turns
    // the same node into null below.
    expect(confirmFacebookPublication([node], listing, '2000000003', 0)?.status).toBe('posted');
    expect(confirmFacebookPublication([node], { ...listing, exactPrice: true }, '2000000003', 0)).toBeNull();
    expect(confirmFacebookPublication([{ ...node, price: '120.5' }], { ...listing, exactPrice: true }, '2000000003', 0)?.status).toBe('posted');
  });
});
