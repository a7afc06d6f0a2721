/*
 * Pins down which pasted texts count as an OfferUp item and which connection labels bring up a
 * notice in the link dialog. Each row of the two tables is a named case with its exact result,
 * undefined or null standing for no id and no notice. The link cases come mostly in pairs around a
 * limit: 5 and 6 digits, 20 and 21 digits, the real domain and its look-alikes, the right path and
 * one with a piece too many.
 */
import { describe, expect, it } from 'vitest';
import { offerUpLinkNotice, parseOfferUpListingLink } from './offerup-link';

describe('parseOfferUpListingLink', () => {
  const UUID = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
  // The input is typed unknown so that null can sit in the table; the cast at the call passes it
  // through. In the percent-encoded row, %36 stands for the digit 6, but the URL parser leaves it
  // encoded in the path, so the id fails the digit test.
  it.each<[string, unknown, string | undefined]>([
    ['a bare 10-digit number', ' 1234567890 ', '1234567890'],
    ['a bare 6-digit number', '123456', '123456'],
    ['a bare 5-digit number', '12345', undefined],
    ['a bare 20-digit number', '1'.repeat(20), '1'.repeat(20)],
    ['a bare 21-digit number', '1'.repeat(21), undefined],
    ['an upper-case UUID', UUID, UUID.toLowerCase()],
    ['the item page', 'https://offerup.com/item/detail/1234567890', '1234567890'],
    ['the item page without a scheme', 'offerup.com/item/detail/1234567890', '1234567890'],
    ['the item page on a subdomain over http', 'http://www.offerup.com/item/detail/1234567890', '1234567890'],
    ['the item page with a query and a fragment', 'https://offerup.com/item/detail/1234567890?ref=share#photos', '1234567890'],
    ['the item page with a trailing and repeated slashes', 'https://offerup.com//item//detail/1234567890/', '1234567890'],
    ['the item page of a UUID', `https://offerup.com/item/detail/${UUID}`, UUID.toLowerCase()],
    ['the short path', 'https://offerup.com/item/1234567890', '1234567890'],
    ['a look-alike host that begins with the domain', 'https://offerup.com.evil.example/item/detail/1234567890', undefined],
    ['a look-alike host that ends with the name', 'https://notofferup.com/item/detail/1234567890', undefined],
    ['a user name in the address', 'https://seller@offerup.com/item/detail/1234567890', undefined],
    ['a password in the address', 'https://a:b@offerup.com/item/detail/1234567890', undefined],
    ['an ftp link', 'ftp://offerup.com/item/detail/1234567890', undefined],
    ['an extra path piece', 'https://offerup.com/item/detail/1234567890/photos', undefined],
    ['a short path with an extra piece', 'https://offerup.com/item/1234567890/x', undefined],
    ['another first piece', 'https://offerup.com/items/detail/1234567890', undefined],
    ['a percent-encoded id', 'https://offerup.com/item/detail/12345%367890', undefined],
    ['an id of 21 digits in a link', `https://offerup.com/item/detail/${'1'.repeat(21)}`, undefined],
    ['text that is no address', 'not a link at all', undefined],
    ['blank text', '   ', undefined],
    ['no text', null, undefined],
  ])('%s', (_name, text, expected) => {
    expect(parseOfferUpListingLink(text as string)).toBe(expected);
  });
});

describe('offerUpLinkNotice', () => {
  // Shared by two labels below that have no branch of their own and fall through to the last
  // return.
  const NOT_CONNECTED = {
    tone: 'warning',
    text: 'OfferUp isn\u2019t connected. You can still link this listing, but SELVRA can\u2019t refresh it or reply to buyers until you sign in to OfferUp on Connections.',
    needsConnection: true,
  };
  it.each<[string, object | null]>([
    ['Ready', null],
    ['Checking', { tone: 'info', text: 'Checking your OfferUp connection\u2026', needsConnection: false }],
    [
      'Paused',
      { tone: 'warning', text: 'You can link this listing now. SELVRA refreshes it on OfferUp once automatic posting is back on in Settings.', needsConnection: false },
    ],
    ['Check needed', NOT_CONNECTED],
    ['Sign in needed', NOT_CONNECTED],
  ])('%s', (label, notice) => {
    expect(offerUpLinkNotice({ label })).toEqual(notice);
  });
});
