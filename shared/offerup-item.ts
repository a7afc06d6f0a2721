// What an OfferUp item id is and where its public page lives, for both processes: 6 to 30 ASCII digits
// or a UUID in either case, held and compared in lower case, shown at OfferUp's own host.
import { MARKETPLACE_DOMAINS } from './marketplace-domains';

export const OFFERUP_WEB_HOST = MARKETPLACE_DOMAINS.offerup;
export const OFFERUP_WEB_ORIGIN = `https://${OFFERUP_WEB_HOST}`;

const ITEM_ID = /^(?:\d{6,30}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

export function isOfferUpItemId(value: unknown): value is string {
  return typeof value === 'string' && ITEM_ID.test(value);
}

/** The item's public page: OfferUp's own host, `/item/detail/` and the URL-encoded id. */
export function offerUpItemUrl(id: string): string {
  return `${OFFERUP_WEB_ORIGIN}/item/detail/${encodeURIComponent(id)}`;
}
