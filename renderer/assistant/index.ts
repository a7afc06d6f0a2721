// The Quorin screen's front door: what other folders use of it.
export { Quorin } from './screen';
