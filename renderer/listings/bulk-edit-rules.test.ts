/*
 * Checks the bulk edit rules without any backend, using plain listing objects. One table feeds a
 * listing and a form to previewBulkEdit and compares the patch or the error, and a sweep over many
 * prices compares its rounding with an independent integer formula. The last group takes one
 * preview and replays it against altered listings through recheckBulkEdit, which signals a problem
 * by throwing.
 */
import { describe, expect, it } from 'vitest';
import type { Listing } from '../core/records/job-documents';
import { EMPTY_BULK_FORM, NOT_EDITABLE_TEXT, previewBulkEdit, recheckBulkEdit, type BulkEditForm } from './bulk-edit-rules';

/**
 * A live listing that passes the editability check, so each row names only the fields that matter
 * to it. An explicit undefined, as in the row without a starting price, overrides the default too.
 */
const listing = (fields: Partial<Listing> = {}): Listing => ({ id: 'l1', title: 'Chair', status: 'live', price: 100, condition: 'Used - Good', description: 'Oak', ...fields });
/**
 * Starts from the empty form, in which every field means "keep", so a row tests only the change it
 * names.
 */
const form = (fields: Partial<BulkEditForm>): BulkEditForm => ({ ...EMPTY_BULK_FORM, ...fields });
const BAD = 'Enter a positive price or adjustment.';
const AT_LEAST = 'The new price must be at least $1.';

describe('previewing a bulk edit', () => {
  // Each row holds a name, listing overrides, form overrides, and either the expected patch or the
  // expected error. An empty patch means the input was valid but changed nothing, which is a
  // different outcome from an error.
  it.each<[string, Partial<Listing>, Partial<BulkEditForm>, { patch?: Record<string, unknown>; error?: string }]>([
    ['+10 % on 100', {}, { priceMode: 'increase-percent', priceValue: '10' }, { patch: { price: 110 } }],
    ['−15 % on 99', { price: 99 }, { priceMode: 'decrease-percent', priceValue: '15' }, { patch: { price: 84 } }],
    ['−$30 on 25', { price: 25 }, { priceMode: 'decrease-amount', priceValue: '30' }, { error: AT_LEAST }],
    ['Set .5', {}, { priceMode: 'set', priceValue: '.5' }, { patch: { price: 1 } }],
    ['Set 100 on 100', {}, { priceMode: 'set', priceValue: '100' }, { patch: {} }],
    ['0', {}, { priceMode: 'set', priceValue: '0' }, { error: BAD }],
    ['-5', {}, { priceMode: 'increase-amount', priceValue: '-5' }, { error: BAD }],
    ['1e3', {}, { priceMode: 'set', priceValue: '1e3' }, { error: BAD }],
    ['5.', {}, { priceMode: 'set', priceValue: '5.' }, { error: BAD }],
    ['1,000', {}, { priceMode: 'set', priceValue: '1,000' }, { error: BAD }],
    ['no starting price', { price: undefined }, { priceMode: 'increase-amount', priceValue: '5' }, { error: 'This item needs a valid starting price. Use Set price.' }],
    ['+15 % on 50 lands on 57.50 and rounds up', { price: 50 }, { priceMode: 'increase-percent', priceValue: '15' }, { patch: { price: 58 } }],
    ['−30 % on 45 lands on 31.50 and rounds up', { price: 45 }, { priceMode: 'decrease-percent', priceValue: '30' }, { patch: { price: 32 } }],
    ['+2.5 % on 100 lands on 102.50 and rounds up', {}, { priceMode: 'increase-percent', priceValue: '2.5' }, { patch: { price: 103 } }],
    ['−$0.99 on 16.49 lands on 15.50 and rounds up', { price: 16.49 }, { priceMode: 'decrease-amount', priceValue: '0.99' }, { patch: { price: 16 } }],
    ['+$0.01 on 0.49 lands on 0.50 and rounds up to 1', { price: 0.49 }, { priceMode: 'increase-amount', priceValue: '0.01' }, { patch: { price: 1 } }],
    ['−10 % on 5.55 lands under a half and rounds down', { price: 5.55 }, { priceMode: 'decrease-percent', priceValue: '10' }, { patch: { price: 5 } }],
    ['Set 12.4999 stays under a half', {}, { priceMode: 'set', priceValue: '12.4999' }, { patch: { price: 12 } }],
    ['−100 % leaves nothing', {}, { priceMode: 'decrease-percent', priceValue: '100' }, { error: AT_LEAST }],
    ['−150 % goes below nothing', {}, { priceMode: 'decrease-percent', priceValue: '150' }, { error: AT_LEAST }],
    ['beyond the safe range', {}, { priceMode: 'set', priceValue: '99999999999999999999' }, { error: AT_LEAST }],
    ['the same condition', {}, { condition: 'Used - Good' }, { patch: {} }],
    ['a new condition', {}, { condition: 'New' }, { patch: { condition: 'New' } }],
    ['a sold listing', { status: 'sold' }, { condition: 'New' }, { error: NOT_EDITABLE_TEXT }],
    ['a paused listing', { status: 'paused' }, { condition: 'New' }, { error: NOT_EDITABLE_TEXT }],
    ['a cleared listing', { clearedAt: 5 }, { condition: 'New' }, { error: NOT_EDITABLE_TEXT }],
    ['a note on an empty description', { description: '' }, { note: ' Pickup only ' }, { patch: { description: 'Pickup only' } }],
    ['a note on "A"', { description: 'A' }, { note: 'Pickup only' }, { patch: { description: 'A\n\nPickup only' } }],
    ['a note past the limit', { description: 'x'.repeat(4990) }, { note: 'Pickup only' }, { error: 'The appended note would exceed the 5,000-character description limit.' }],
  ])('%s', (_name, fields, change, expected) => {
    const preview = previewBulkEdit(listing(fields), form(change));
    if (expected.error) {
      expect(preview).toMatchObject({ error: expected.error, before: {}, patch: {} });
    } else {
      expect(preview.error).toBeNull();
      // The whole patch is compared, so a field that was changed without being asked for fails the
      // row.
      expect(preview.patch).toEqual(expected.patch);
    }
  });

  it('keeps the old values beside the new ones', () => {
    expect(previewBulkEdit(listing(), form({ priceMode: 'set', priceValue: '80', condition: 'New' }))).toMatchObject({
      before: { price: 100, condition: 'Used - Good' },
      patch: { price: 80, condition: 'New' },
    });
  });
});

describe('a whole-dollar price moved by a whole percentage', () => {
  // Counted in whole numbers only: price × (100 ± p) hundredths, halves up.
  const expected = (price: number, percent: number) => Math.floor((2 * price * (100 + percent) + 100) / 200);
  // Covers 16 percentages, 2000 prices and both directions, 64,000 cases in all. The formula stays
  // in integers: 50 raised by 15 percent gives (2 × 50 × 115 + 100) / 200 = 58, which matches
  // 57.50 rounded up.
  it('rounds every result to the nearest dollar, halves up, from $1 to $2,000', () => {
    // Mismatches are collected and compared once at the end, so a failure lists every wrong case
    // instead of stopping at the first.
    const wrong: string[] = [];
    for (const percent of [1, 2, 3, 5, 7, 10, 12, 15, 20, 25, 30, 33, 40, 50, 75, 90]) {
      for (let price = 1; price <= 2000; price += 1) {
        for (const [mode, signed] of [['increase-percent', percent], ['decrease-percent', -percent]] as const) {
          const want = expected(price, signed);
          const got = previewBulkEdit(listing({ price }), form({ priceMode: mode, priceValue: String(percent) }));
          // A result equal to the old price leaves the patch without a price, so the old price
          // stands in for it. One dollar raised by 1 percent rounds back to 1, for example.
          // Results below 1, such as 90 percent off one dollar, must give the error text instead.
          const result = want < 1 ? got.error : (got.patch.price ?? price);
          if (result !== (want < 1 ? AT_LEAST : want)) wrong.push(`${mode} ${percent} on ${price}: ${String(result)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('checking a preview again', () => {
  // Shared by all rows below. Its patch holds only the price, with 100 as the old value, which is
  // why a changed title passes and a price of 90 does not.
  const preview = previewBulkEdit(listing(), form({ priceMode: 'set', priceValue: '80' }));
  it.each<[string, Partial<Listing>, string | null]>([
    ['unchanged', {}, null],
    ['sold meanwhile', { status: 'sold' }, 'This item is now sold, paused, or removed. It was not changed.'],
    ['turned draft', { status: 'draft' }, 'This item changed status since your preview. Reopen bulk edit to review it.'],
    ['repriced in the editor', { price: 90 }, 'This item changed since your preview. Reopen bulk edit to review its latest values.'],
    ['retitled only', { title: 'Other' }, null],
  ])('%s', (_name, fields, text) => {
    // Wrapped in a function because expect has to make the call itself to catch what it throws.
    const run = () => recheckBulkEdit(listing(fields), preview);
    if (text) expect(run).toThrow(text);
    else expect(run).not.toThrow();
  });
});
