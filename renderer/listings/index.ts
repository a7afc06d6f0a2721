// What other screens use of the Listings screen and its cards.
export { Listings } from './screen';
export { ListingCard } from './listing-card';
export { ShopifyRemovalNotice, ShopifyStatusStrip } from './shopify-status-strip';
