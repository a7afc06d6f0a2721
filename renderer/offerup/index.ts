// What other screens use of OfferUp's controls on a listing.
export { useOfferUpCardActions, type CardActionInput } from './offerup-card-actions';
export { LinkOfferUpListingDialog } from './offerup-link-dialog';
export { publishListingOnOfferUp } from './offerup-publishing';
