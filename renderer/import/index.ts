// What other screens use of the marketplace import.
export { importMarketplaceListings } from './import-runner';
