// The Settings screen's front door: what other folders use of it.
export { Settings } from './screen';
