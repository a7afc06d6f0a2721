// The seller stats screen's front door: what other folders use of it.
export { SellerStats } from './screen';
