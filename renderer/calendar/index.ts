// What other folders use of the Calendar: the screen and its time grid.
export { Calendar } from './screen';
export { TimeGrid } from './time-grid';
