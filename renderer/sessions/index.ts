// The Connections screen's front door: what other folders use of it.
export { Sessions } from './screen';
