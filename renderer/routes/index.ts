// What other folders use of Routes: the screen, the planner over given meetups, and the day estimate.
// The map itself is fetched apart, so that Leaflet loads only with a day that shows one.
export { RoutePlanner, Routes } from './screen';
export type { RouteMapProps } from './route-map';
export { DEFAULT_ROUTE_SETTINGS, estimateDayRoute, type HomeBase } from './route-planning';
