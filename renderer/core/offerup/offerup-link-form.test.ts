/*
 * Checks the link form from raw text to result. The first table feeds the link parser on its own,
 * since the form relies on it for the id; the rest runs the whole form, looking at the messages it
 * collects, the cleaned values it hands on, and the limits of price and title. Messages are
 * compared through OFFERUP_LINK_TEXTS, except one that is spelled out in full.
 */
import { describe, expect, it } from 'vitest';
import { parseOfferUpListingLink } from './offerup-link';
import { OFFERUP_LINK_TEXTS, validateOfferUpLinkForm } from './offerup-link-form';

const UUID = '3F2504E0-4F89-11D3-9A0C-0305E82C3301';

describe('parseOfferUpListingLink', () => {
  it.each([
    ['1234567890', '1234567890'],
    ['123456789012345678901', undefined],
    [UUID, UUID.toLowerCase()],
    ['offerup.com/item/detail/1234567890', '1234567890'],
    ['https://offerup.com/item/detail/1234567890/?ref=share#top', '1234567890'],
    ['https://www.offerup.com//item//1234567890', '1234567890'],
    ['https://offerup.com.evil.example/item/detail/1234567890', undefined],
    ['https://me@offerup.com/item/detail/1234567890', undefined],
    ['ftp://offerup.com/item/detail/1234567890', undefined],
    ['https://offerup.com/item/detail/1234567890/extra', undefined],
    ['https://offerup.com/item/detail', undefined],
    ['   ', undefined],
  ])('%j → %j', (text, expected) => {
    expect(parseOfferUpListingLink(text)).toBe(expected);
  });
});

describe('validateOfferUpLinkForm', () => {
  // The title is a single space, which counts as empty once trimmed. All three messages come back
  // together.
  it('shows every field message on an empty form', () => {
    expect(validateOfferUpLinkForm({ link: '', title: ' ', price: '' })).toEqual({
      ok: false,
      errors: { link: OFFERUP_LINK_TEXTS.linkEmpty, title: OFFERUP_LINK_TEXTS.titleEmpty, price: OFFERUP_LINK_TEXTS.priceInvalid },
    });
  });

  // '$1,250.75' loses its sign and comma and rounds to 1251.
  it('hands on the id, the trimmed title and whole dollars', () => {
    expect(validateOfferUpLinkForm({ link: ` ${UUID} `, title: ' Oak desk ', price: ' $1,250.75 ' })).toEqual({
      ok: true,
      value: { ouListingId: UUID.toLowerCase(), title: 'Oak desk', price: 1251 },
    });
  });

  // Rounding comes before the check against zero: 0.49 becomes 0 and is refused, 0.5 becomes 1 and
  // passes. The minus sign isn't stripped, so '-5' fails the number pattern.
  it.each([
    ['0.49', false],
    ['0.5', true],
    ['12abc', false],
    ['-5', false],
  ])('price %j accepted: %s', (price, ok) => {
    expect(validateOfferUpLinkForm({ link: '1234567', title: 't', price }).ok).toBe(ok);
  });

  // The set holds the lower-case id while the link has it in upper case, so the match depends on
  // the parser lowering it.
  it('refuses a link already in the inventory, an address elsewhere and an overlong title', () => {
    const check = validateOfferUpLinkForm(
      { link: `https://offerup.com/item/detail/${UUID}`, title: 'x'.repeat(201), price: '5' },
      new Set([UUID.toLowerCase()]),
    );
    expect(check).toEqual({ ok: false, errors: { link: OFFERUP_LINK_TEXTS.linkDuplicate, title: OFFERUP_LINK_TEXTS.titleTooLong } });
    // The path fits the short item form, so the host alone refuses it. A title of exactly 200
    // characters adds no error.
    expect(validateOfferUpLinkForm({ link: 'https://example.com/item/1234567', title: 'x'.repeat(200), price: '5' })).toEqual({
      ok: false,
      errors: { link: OFFERUP_LINK_TEXTS.linkInvalid },
    });
    // Spelled out because the text is built from the host constant, and a changed constant would
    // alter what the seller reads.
    expect(OFFERUP_LINK_TEXTS.linkInvalid).toBe(
      'That isn’t an OfferUp listing link. Open the listing on offerup.com and copy the address — it looks like offerup.com/item/detail/1234567890.',
    );
  });
});
