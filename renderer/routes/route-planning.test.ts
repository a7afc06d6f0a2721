/*
 * Checks the route planning rules from grouping meetups into days, through estimated legs,
 * warnings and orderings, to measured legs and drive time text. Small builders make meetups and
 * days, and most distances lie on a line due north of home, so the expected miles can be worked
 * out by hand. Dates are local to one fixed time zone, because day keys and labels depend on it.
 * The builders share a running counter for ids, so tests compare against the ids of the meetups
 * they made and not against literal ones.
 */
import { describe, expect, it } from 'vitest';
import type { Meeting } from '../core/rules/meeting-text';
import type { RouteResult } from '../../shared/maps-records';
import {
  applyManualOrder,
  applyMeasuredRoute,
  estimateDayRoute,
  formatDriveTime,
  groupRouteDays,
  haversineMiles,
  optimizeDayOrder,
  relativeDayLabel,
  routeDayKey,
  tightGapWarning,
  DEFAULT_ROUTE_SETTINGS,
  EARTH_RADIUS_MILES,
  METERS_PER_MILE,
  ROAD_FACTOR,
  type RouteSettings,
} from './route-planning';

// Fixes the local zone before the first date below is built. Elsewhere the daylight saving cases
// would fall on ordinary nights and prove nothing.
process.env.TZ = 'America/Los_Angeles';

/**
 * Months count from zero as in Date, so at(2026, 2, 7) is 7 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime();
const NOW = at(2026, 2, 7, 9);
const HOME = { lat: 47.6, lng: -122.3 };
const withHome: RouteSettings = { ...DEFAULT_ROUTE_SETTINGS, homeBase: { address: 'Home', ...HOME } };
const plain: RouteSettings = { ...DEFAULT_ROUTE_SETTINGS };

let n = 0;
/**
 * A missing time becomes 10:00 on 7 March, while an odd value such as 'soon' passes through to
 * make an undated meetup. A location is added when lat is given, and the remaining fields are
 * spread last, so a test can override anything, the location included.
 */
const meetup = (extra: Partial<Meeting> & { at?: number | unknown; lat?: number; lng?: number } = {}): Meeting => {
  const { at: time, lat, lng, ...rest } = extra;
  n += 1;
  return {
    id: `m${n}`,
    title: `Stop ${n}`,
    dateTime: time ?? at(2026, 2, 7, 10),
    ...(lat !== undefined ? { location: { address: `${n} Main St`, lat, lng } } : {}),
    ...rest,
  };
};
const ids = (list: { meeting: Meeting }[]) => list.map((s) => s.meeting.id);
/**
 * Estimates the stops in the order given, without grouping or sorting, so a test can set up a
 * custom order directly. The sort time is fixed at 10:00 whatever the meetups say.
 */
const day = (meetings: Meeting[], settings: RouteSettings = plain) => estimateDayRoute(meetings, settings, '2026-03-07', 'Today', meetings.length ? at(2026, 2, 7, 10) : Infinity);
/** A point this many straight-line miles north of home. */
const north = (miles: number) => ({ lat: HOME.lat + miles / 69.09, lng: HOME.lng });

describe('grouping days', () => {
  it('leaves out cancelled meetups, sorts stops by time and days by their earliest time, undated last', () => {
    const late = meetup({ at: at(2026, 2, 7, 15), status: 'completed' });
    const early = meetup({ at: at(2026, 2, 7, 9, 30), status: 'no_show' });
    const cancelled = meetup({ at: at(2026, 2, 7, 8), status: 'cancelled' });
    const noStatus = meetup({ at: at(2026, 2, 6, 12) });
    const undated = meetup({ at: 'soon' });
    const undated2 = meetup({ at: {} });
    const past = meetup({ at: at(2026, 1, 20, 12) });
    // The input is shuffled on purpose. Completed and no-show meetups stay, a meetup without a
    // status stays, and past days are kept as well.
    const days = groupRouteDays([late, undated, early, cancelled, noStatus, undated2, past], plain, NOW);
    expect(days.map((d) => [d.dateKey, d.label, ids(d.stops)])).toEqual([
      ['2026-02-20', 'Fri, Feb 20', [past.id]],
      ['2026-03-06', 'Yesterday', [noStatus.id]],
      ['2026-03-07', 'Today', [early.id, late.id]],
      ['undated', 'No date', [undated.id, undated2.id]],
    ]);
    // The day sorts by 9:30, not by the cancelled 8:00 meetup.
    expect(days[2].sortMs).toBe(at(2026, 2, 7, 9, 30));
    // Infinity compares after every real time, which fits the undated group's place at the end.
    expect(days[3].sortMs).toBe(Infinity);
    // A day whose only meetup is cancelled disappears.
    expect(groupRouteDays([cancelled], plain, NOW)).toEqual([]);
  });

  // Labels go by calendar date, not by hours elapsed: 23:50 to 0:30 is 40 minutes and still
  // "Tomorrow", while 0:10 to 23:30 on the next day is over 46 hours and is "Tomorrow" too. Two
  // days ahead already gets a weekday and date.
  it.each([
    // [time, now, label]: across the spring-forward night of 8 March and the fall-back night of 1 November
    [at(2026, 2, 8, 23, 30), at(2026, 2, 7, 0, 10), 'Tomorrow'],
    [at(2026, 2, 9, 0, 30), at(2026, 2, 8, 23, 50), 'Tomorrow'],
    [at(2026, 2, 7, 23, 59), at(2026, 2, 8, 0, 1), 'Yesterday'],
    [at(2026, 2, 9, 9), at(2026, 2, 7, 9), 'Mon, Mar 9'],
    [at(2026, 10, 1, 23), at(2026, 10, 1, 0, 30), 'Today'],
    [at(2026, 10, 2, 0, 5), at(2026, 10, 1, 23, 55), 'Tomorrow'],
  ])('labels %s against %s as %s', (time, now, label) => {
    expect(relativeDayLabel(time, now)).toBe(label);
  });

  it('keys days by local date with zero-padded month and day', () => {
    expect(routeDayKey(at(2026, 2, 7, 23, 59))).toBe('2026-03-07');
    // Timestamps in the seconds and nanoseconds shape are accepted, but the date string below is
    // not parsed and counts as undated.
    expect(routeDayKey({ seconds: at(2026, 10, 1, 1) / 1000, nanoseconds: 0 })).toBe('2026-11-01');
    expect(routeDayKey(undefined)).toBe('undated');
    expect(routeDayKey('2026-03-07')).toBe('undated');
  });
});

describe('estimating a day', () => {
  it('runs the first leg from home, counts the leg back home and prices the fuel', () => {
    const a = meetup({ ...north(10) });
    const b = meetup({ ...north(20), at: at(2026, 2, 7, 14) });
    const route = day([a, b], withHome);
    // The legs are 10 miles out to the first stop and 10 more to the second. The 20 miles back
    // belong to no stop and appear just in the totals, which makes 40. One decimal is enough here
    // because north() uses a rounded number of miles per degree.
    expect(route.stops[0].legMiles).toBeCloseTo(10 * ROAD_FACTOR, 1);
    expect(route.stops[1].legMiles).toBeCloseTo(10 * ROAD_FACTOR, 1);
    // Estimated driving takes two minutes per road mile, or 30 miles an hour.
    expect(route.stops[0].legMinutes).toBeCloseTo(route.stops[0].legMiles! * 2, 6);
    expect(route.totalMiles).toBeCloseTo(40 * ROAD_FACTOR, 1);
    expect(route.totalDriveMinutes).toBeCloseTo(route.totalMiles * 2, 6);
    // Two stops at one place 44 / 2.6 straight miles north of home: 44 road miles there and back.
    const place = { lat: HOME.lat + (44 / 2 / ROAD_FACTOR / EARTH_RADIUS_MILES) * (180 / Math.PI), lng: HOME.lng };
    const trip = day([meetup(place), meetup(place)], withHome);
    expect(trip.totalMiles).toBeCloseTo(44, 9);
    // 44 miles at 22 miles per gallon is 2 gallons, and at 4.50 each that costs 9. The second stop
    // lies at the same place and adds nothing.
    expect(trip.estimatedGasCost).toBeCloseTo(9, 9);
    // An mpg of 0 must give no cost, not a division by zero.
    expect(estimateDayRoute([a], { ...withHome, mpg: 0 }, 'k', 'l', 0).estimatedGasCost).toBe(0);
  });

  it('passes over stops without coordinates and runs the next leg from the last one that had them', () => {
    const first = meetup({ location: { address: 'Somewhere' } });
    const second = meetup({ ...north(5) });
    const zero = meetup({ lat: 0, lng: 0 });
    const third = meetup({ ...north(8) });
    // Without a home the second stop is the first with coordinates, so there is nowhere to measure
    // its leg from.
    const without = day([first, second], plain);
    expect(without.stops.map((s) => s.legMiles)).toEqual([undefined, undefined]);
    expect(without.totalMiles).toBe(0);
    // An address alone does not place a stop, and neither do the coordinates 0, 0. The last leg
    // therefore runs from mile 5 to mile 8, and the day adds up to 5 + 3 + 8 back = 16 miles.
    const home = day([first, second, zero, third], withHome);
    expect(home.stops[0].legMiles).toBeUndefined();
    expect(home.stops[1].legMiles).toBeCloseTo(5 * ROAD_FACTOR, 1);
    expect(home.stops[2].legMiles).toBeUndefined();
    expect(home.stops[3].legMiles).toBeCloseTo(3 * ROAD_FACTOR, 1);
    expect(home.ungeocodedCount).toBe(2);
    expect(home.totalMiles).toBeCloseTo(16 * ROAD_FACTOR, 1);
    // A home without coordinates is no start point and no return leg.
    expect(day([second], { ...plain, homeBase: { address: 'Home' } }).totalMiles).toBe(0);
  });

  it('collects cash only for deliveries not done', () => {
    const done = meetup({ stopType: 'delivery', price: 40, status: 'completed' });
    const pickup = meetup({ stopType: 'pickup', price: 25 });
    expect(day([done, pickup]).cashToCollect).toBe(0);
    const open = meetup({ price: 30 });
    const noShow = meetup({ stopType: 'delivery', price: 12, status: 'no_show' });
    const noPrice = meetup({ stopType: 'delivery' });
    // 30 + 12 = 42. A meetup without a stopType counts as a delivery, a no-show still has cash
    // open, and a missing price adds nothing.
    expect(day([done, pickup, open, noShow, noPrice]).cashToCollect).toBe(42);
  });
});

describe('timing warnings', () => {
  // A small overrun is tolerated: with 10 minutes between stops an 11-minute leg passes and a
  // 12-minute one warns. A stop timed before its predecessor reads as 0 minutes, not -30, and the
  // leg is rounded for the text. With a time or a leg missing there is nothing to compare.
  it.each([
    [at(2026, 2, 7, 10), at(2026, 2, 7, 10, 10), 12, 'Only 10 min after the previous stop, which is ~12 min away'],
    [at(2026, 2, 7, 10), at(2026, 2, 7, 10, 10), 11, undefined],
    [at(2026, 2, 7, 10, 30), at(2026, 2, 7, 10), 4.6, 'Only 0 min after the previous stop, which is ~5 min away'],
    [undefined, at(2026, 2, 7, 10), 30, undefined],
    [at(2026, 2, 7, 10), at(2026, 2, 7, 10, 5), undefined, undefined],
  ])('%s then %s with a %s-minute leg', (previous, current, leg, text) => {
    expect(tightGapWarning(previous, current, leg)).toBe(text);
  });

  it('warns a stop placed before its predecessor’s time in a custom order, against the latest timed stop', () => {
    const a = meetup({ ...north(1), at: at(2026, 2, 7, 12) });
    const untimed = meetup({ ...north(2), at: 'later' });
    const b = meetup({ ...north(3), at: at(2026, 2, 7, 11) });
    // The untimed stop gets no warning itself and does not hide the 12:00 before it, so the 11:00
    // stop is still found to be too early. The pattern leaves the leg's minutes open.
    const route = day([a, untimed, b]);
    expect(route.stops[1].conflict).toBeUndefined();
    expect(route.stops[2].conflict).toMatch(/^Only 0 min after the previous stop, which is ~\d+ min away$/);
  });
});

describe('saved orders', () => {
  it('puts the saved ids still of the day first and new meetups last in time order', () => {
    const a = meetup({ at: at(2026, 2, 7, 9) });
    const b = meetup({ at: at(2026, 2, 7, 10) });
    const c = meetup({ at: at(2026, 2, 7, 11) });
    const fresh = meetup({ at: at(2026, 2, 7, 8) });
    const grouped = day([fresh, a, b, c]);
    // The saved list holds an id no longer in the day and the same id twice; the first is skipped
    // and the repeat adds no second stop. The 8:00 newcomer still goes after the saved stops, and
    // order is numbered afresh from 0.
    const ordered = applyManualOrder(grouped, [c.id, 'gone', a.id, c.id], plain);
    expect(ids(ordered.stops)).toEqual([c.id, a.id, fresh.id, b.id]);
    expect(ordered.stops.map((s) => s.order)).toEqual([0, 1, 2, 3]);
    expect(ordered.dateKey).toBe(grouped.dateKey);
  });
});

describe('optimizing', () => {
  it('puts pickups first whatever their times, then deliveries, then stops without coordinates', () => {
    const d1 = meetup({ ...north(1), at: at(2026, 2, 7, 8) });
    const p1 = meetup({ ...north(9), stopType: 'pickup', at: at(2026, 2, 7, 9) });
    const lost = meetup({ at: at(2026, 2, 7, 7), stopType: 'pickup' });
    const d2 = meetup({ ...north(5), stopType: 'delivery', at: at(2026, 2, 7, 10) });
    const p2 = meetup({ ...north(2), stopType: 'pickup', at: at(2026, 2, 7, 11) });
    const lost2 = meetup({ at: at(2026, 2, 7, 12) });
    const grouped = day([lost, d1, p1, d2, p2, lost2], withHome);
    // Each step goes to the nearest stop left in its group. From home the pickups at miles 2 and 9
    // come in that order; from mile 9 the delivery at 5 is nearer than the one at 1. A pickup
    // without coordinates loses its priority and joins the end.
    expect(ids(optimizeDayOrder(grouped, withHome).stops)).toEqual([p2.id, p1.id, d2.id, d1.id, lost.id, lost2.id]);
    // Without a home base the first pickup in time order starts the route.
    expect(ids(optimizeDayOrder(grouped, plain).stops)).toEqual([p1.id, p2.id, d1.id, d2.id, lost.id, lost2.id]);
  });

  it('keeps the earlier meetup on equal distances', () => {
    const east = meetup({ lat: HOME.lat, lng: HOME.lng + 0.1, at: at(2026, 2, 7, 9) });
    const west = meetup({ lat: HOME.lat, lng: HOME.lng - 0.1, at: at(2026, 2, 7, 10) });
    // Both stops lie 0.1 degree from home, so the tie goes to the one listed first. Swapping the
    // input below swaps the result even though the times stay the same.
    expect(ids(optimizeDayOrder(day([east, west], withHome), withHome).stops)).toEqual([east.id, west.id]);
    expect(ids(optimizeDayOrder(day([west, east], withHome), withHome).stops)).toEqual([west.id, east.id]);
  });
});

describe('a measured route', () => {
  // These meetups are shared by both tests of this group, so the functions under test must not
  // change them.
  const a = meetup({ ...north(1), at: at(2026, 2, 7, 10), price: 50 });
  const lost = meetup({ at: at(2026, 2, 7, 10, 30) });
  const b = meetup({ ...north(2), at: at(2026, 2, 7, 11) });
  const c = meetup({ ...north(3), at: at(2026, 2, 7, 11, 5) });
  const leg = (miles: number, minutes: number) => ({ meters: miles * METERS_PER_MILE, seconds: minutes * 60 });
  const result = (legs: RouteResult['legs'], returnLeg?: ReturnType<typeof leg>): RouteResult => ({
    provider: 'osrm',
    originIncluded: true,
    destinationIncluded: true,
    legs,
    ...(returnLeg ? { returnLeg } : {}),
    geometry: [],
  });

  it('takes miles and minutes from meters and seconds, adds the measured return and not the estimated one', () => {
    const estimated = day([a, lost, b, c], withHome);
    // Legs pair up with the list of ids, not with the day's stops. The stop without coordinates is
    // not in that list, so it gets no leg and the next one still receives its own 3 miles.
    const measured = applyMeasuredRoute(estimated, result([leg(2, 4), leg(3, 6), leg(1, 12)], leg(5, 10)), [a.id, b.id, c.id], withHome);
    expect(measured.stops.map((s) => [s.legMiles, s.legMinutes])).toEqual([
      [2, 4],
      [undefined, undefined],
      [3, 6],
      [1, 12],
    ]);
    // 2 + 3 + 1 miles plus 5 back is 11, and 4 + 6 + 12 minutes plus 10 back is 32. Keeping the
    // estimated return as well would exceed both.
    expect(measured.totalMiles).toBeCloseTo(11, 9);
    expect(measured.totalDriveMinutes).toBeCloseTo(32, 9);
    expect(measured.estimatedGasCost).toBeCloseTo((11 / 22) * 4.5, 9);
    // Warnings are worked out again from measured minutes: 11:00 to 11:05 leaves 5 for a 12-minute
    // leg.
    expect(measured.stops[3].conflict).toBe('Only 5 min after the previous stop, which is ~12 min away');
    // The estimate found that short leg feasible, and its stop must stay as it was after
    // measuring.
    expect(estimated.stops[3].conflict).toBeUndefined();
    expect(measured.cashToCollect).toBe(estimated.cashToCollect);
    expect(measured.ungeocodedCount).toBe(1);
  });

  it('leaves stops beyond the measured legs without legs and out of the totals', () => {
    const estimated = day([a, b, c], plain);
    // The null leg is the first stop's, which has no start point without a home. Two legs for
    // three ids leave the last stop bare; its estimated leg must not slip into the totals.
    const measured = applyMeasuredRoute(estimated, result([null, leg(3, 6)]), [a.id, b.id, c.id], plain);
    expect(measured.stops.map((s) => s.legMiles)).toEqual([undefined, 3, undefined]);
    expect(measured.totalMiles).toBeCloseTo(3, 9);
    expect(measured.totalDriveMinutes).toBeCloseTo(6, 9);
  });
});

describe('drive time text', () => {
  // Rounding comes before the split into hours, so 59.6 becomes 60 and reads "1h 0m", not "60
  // min". Missing and negative times both read as zero.
  it.each([
    [undefined, '0 min'],
    [0, '0 min'],
    [-3, '0 min'],
    [12.4, '12 min'],
    [59.6, '1h 0m'],
    [65, '1h 5m'],
    [125, '2h 5m'],
  ])('%s minutes read %s', (minutes, text) => {
    expect(formatDriveTime(minutes)).toBe(text);
  });
});
