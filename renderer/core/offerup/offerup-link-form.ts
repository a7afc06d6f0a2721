/*
 * Turns the three text fields of the link dialog into an OfferUp id, a title and a whole-dollar
 * price, or into one message for each field that fails. The link goes through
 * parseOfferUpListingLink, and the resulting id is looked up in a set of ids already linked.
 * linkedOfferUpIds builds such a set with the same parser, so both sides compare in one form.
 * Nothing here reads or saves data; the caller supplies the listings and the connection state.
 */
import { OFFERUP_WEB_HOST, parseOfferUpListingLink } from './offerup-link';

export type OfferUpLinkFormValues = { link: string; title: string; price: string };
export type OfferUpLinkField = keyof OfferUpLinkFormValues;
export type OfferUpLink = { ouListingId: string; title: string; price: number };
/**
 * Check ok first: it decides whether errors or value is there.
 */
export type OfferUpLinkFormCheck =
  | { ok: false; errors: Partial<Record<OfferUpLinkField, string>> }
  | { ok: true; value: OfferUpLink };

export const OFFERUP_LINK_FIELD_ORDER: readonly OfferUpLinkField[] = ['link', 'title', 'price'];
export const OFFERUP_LINK_TEXTS = {
  linkEmpty: 'Paste the OfferUp listing link or its number.',
  linkInvalid: `That isn’t an OfferUp listing link. Open the listing on ${OFFERUP_WEB_HOST} and copy the address — it looks like ${OFFERUP_WEB_HOST}/item/detail/1234567890.`,
  linkDuplicate: 'This OfferUp listing is already in SELVRA.',
  titleEmpty: 'Add a title.',
  titleTooLong: 'Keep the title under 200 characters.',
  priceInvalid: 'Enter a price above $0.',
} as const;

const TITLE_MAX = 200;

/**
 * Runs all three checks before returning, so the seller sees every problem at once. Without
 * linkedIds no link counts as a duplicate.
 */
export function validateOfferUpLinkForm(
  values: OfferUpLinkFormValues,
  linkedIds: ReadonlySet<string> = new Set(),
): OfferUpLinkFormCheck {
  const errors: Partial<Record<OfferUpLinkField, string>> = {};

  const link = (values.link ?? '').trim();
  const ouListingId = link ? parseOfferUpListingLink(link) : undefined;
  if (!link) errors.link = OFFERUP_LINK_TEXTS.linkEmpty;
  else if (!ouListingId) errors.link = OFFERUP_LINK_TEXTS.linkInvalid;
  else if (linkedIds.has(ouListingId)) errors.link = OFFERUP_LINK_TEXTS.linkDuplicate;

  const title = (values.title ?? '').trim();
  if (!title) errors.title = OFFERUP_LINK_TEXTS.titleEmpty;
  else if (title.length > TITLE_MAX) errors.title = OFFERUP_LINK_TEXTS.titleTooLong;

  // Drops spaces, dollar signs and commas wherever they stand, so ' $1,250.75 ' becomes '1250.75'.
  const priceText = (values.price ?? '').replace(/[\s$,]/g, '');
  // The pattern must match the whole text and start with a digit, so '12abc', '-5' and '.5' become
  // 0, the value refused below. So does '0.49', by rounding.
  const price = /^\d+(?:\.\d+)?$/.test(priceText) ? Math.round(Number(priceText)) : 0;
  if (!(price > 0)) errors.price = OFFERUP_LINK_TEXTS.priceInvalid;

  // A missing id has already set a link error; testing it again lets the compiler treat it as a
  // string below.
  if (Object.keys(errors).length > 0 || !ouListingId) return { ok: false, errors };
  return { ok: true, value: { ouListingId, title, price } };
}

/** The OfferUp ids already in the inventory, each stored id read the way a pasted link is. */
export function linkedOfferUpIds(listings: readonly { externalPostIds?: Record<string, unknown> | null }[]): Set<string> {
  const ids = new Set<string>();
  for (const listing of listings) {
    const stored = listing.externalPostIds?.offerup;
    if (typeof stored !== 'string') continue;
    // A stored value the parser can't read is left out, and two spellings of one id end up as a
    // single entry.
    const id = parseOfferUpListingLink(stored);
    if (id) ids.add(id);
  }
  return ids;
}

/** The finish text of the link action. */
export function offerUpLinkedText(title: string, connected: boolean): string {
  return connected
    ? `Linked “${title}”. SELVRA will keep it fresh on OfferUp.`
    : `Linked “${title}”. Connect OfferUp on Connections so SELVRA can refresh it.`;
}
