// The Overview's front door: what other folders use of it.
export { OverviewScreen } from './overview-screen';
