// What the seller reads as the name of each marketplace and destination, wherever it is shown. Plain data
// with no imports, so page-script builders can splice it too.

export type NamedDestination = 'facebook' | 'offerup' | 'craigslist' | 'ebay' | 'shopify' | 'website';

export const DESTINATION_NAMES: Readonly<Record<NamedDestination, string>> = Object.freeze({
  facebook: 'Facebook',
  offerup: 'OfferUp',
  craigslist: 'Craigslist',
  ebay: 'eBay',
  shopify: 'Shopify',
  website: 'Website',
});

/** The names of just these destinations, as a table of their own. */
export function destinationNames<K extends NamedDestination>(keys: readonly K[]): Readonly<Record<K, string>> {
  const out = {} as Record<K, string>;
  for (const key of keys) out[key] = DESTINATION_NAMES[key];
  return Object.freeze(out);
}
