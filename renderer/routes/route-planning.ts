// The route planner's model: meetups grouped into one route per day, each leg estimated as the crow flies
// (or taken from a measured driving route), the day's totals, the timing warnings, a saved or optimised
// order and the texts of its numbers. Pure: no backend, no bridge, no view code; times are epoch ms.
import { parseLatLng } from '../../shared/job-payloads';
import type { RoutePoint, RouteResult } from '../../shared/maps-records';
import { toMillis } from '../core/records/time-values';
import { startOfLocalDay } from '../core/rules/month-grid';
import { isPickup, meetingStatusOf } from '../meetups/index';
import type { Meeting } from '../core/rules/meeting-text';

export type HomeBase = { address: string; lat?: number; lng?: number };

export type RouteSettings = {
  homeBase?: HomeBase;
  gasPricePerGallon: number;
  mpg: number;
  /** "Items per trip": kept with the settings; no planning step reads it. */
  vehicleCapacity?: number;
  defaultSafeSpot?: string;
};

export type RouteStop = {
  meeting: Meeting;
  order: number;
  /** The leg that arrives at this stop; both missing when there is none. */
  legMiles?: number;
  legMinutes?: number;
  conflict?: string;
};

export type RouteDay = {
  dateKey: string;
  label: string;
  /** The day's earliest meetup time; infinite for the undated day. */
  sortMs: number;
  stops: RouteStop[];
  totalMiles: number;
  totalDriveMinutes: number;
  cashToCollect: number;
  estimatedGasCost: number;
  ungeocodedCount: number;
};

export const DEFAULT_ROUTE_SETTINGS: Readonly<RouteSettings> = Object.freeze({ gasPricePerGallon: 4.5, mpg: 22 });
export const ROAD_FACTOR = 1.3;
export const AVERAGE_SPEED_MPH = 30;
export const EARTH_RADIUS_MILES = 3958.8;
export const METERS_PER_MILE = 1609.344;
export const UNDATED_DAY_KEY = 'undated';
export const UNDATED_DAY_LABEL = 'No date';

/** The meetup's time, or nothing when its `dateTime` is not one. */
export function meetingTimeMs(meeting: Pick<Meeting, 'dateTime'>): number | undefined {
  return toMillis(meeting.dateTime) ?? undefined;
}

/** Usable coordinates, by the same rule the main process routes by (0, 0 is an address never found). */
export function usablePoint(place: { lat?: unknown; lng?: unknown } | null | undefined): RoutePoint | undefined {
  return parseLatLng(place) ?? undefined;
}

export const meetingPoint = (meeting: Pick<Meeting, 'location'>): RoutePoint | undefined => usablePoint(meeting.location);
export const homePoint = (settings: Pick<RouteSettings, 'homeBase'>): RoutePoint | undefined => usablePoint(settings.homeBase);

const two = (n: number) => String(n).padStart(2, '0');

/** The local date of a time as "2026-03-07"; the undated key for anything that is not a time. */
export function routeDayKey(time: unknown): string {
  const ms = toMillis(time);
  if (ms === null) return UNDATED_DAY_KEY;
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

// Formatted per call, not by one formatter made at load: a formatter keeps the time zone it was made in.
const DAY_LABEL_OPTIONS: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };

export function relativeDayLabel(ms: number, now: number): string {
  // Local midnights differ by 23 or 25 hours across a change of daylight time, so the days are rounded.
  const days = Math.round((startOfLocalDay(ms) - startOfLocalDay(now)) / 86_400_000);
  if (days === 0) return 'Today';
  if (days === 1) return 'Tomorrow';
  if (days === -1) return 'Yesterday';
  return new Date(ms).toLocaleDateString('en-US', DAY_LABEL_OPTIONS);
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

export function haversineMiles(a: RoutePoint, b: RoutePoint): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

function estimatedLeg(from: RoutePoint, to: RoutePoint): { miles: number; minutes: number } {
  const miles = haversineMiles(from, to) * ROAD_FACTOR;
  return { miles, minutes: (miles / AVERAGE_SPEED_MPH) * 60 };
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function tightGapWarning(previousMs: number | undefined, thisMs: number | undefined, legMinutes: number | undefined): string | undefined {
  if (!isNumber(previousMs) || !isNumber(thisMs) || !isNumber(legMinutes)) return undefined;
  const gap = (thisMs - previousMs) / 60_000;
  if (gap + 1 >= legMinutes) return undefined;
  return `Only ${Math.max(0, Math.round(gap))} min after the previous stop, which is ~${Math.round(legMinutes)} min away`;
}

/** Each stop's warning against the latest earlier stop that has a time, from its own leg minutes. */
function withWarnings(stops: RouteStop[]): RouteStop[] {
  let previousMs: number | undefined;
  return stops.map((stop, index) => {
    const thisMs = meetingTimeMs(stop.meeting);
    const conflict = index > 0 ? tightGapWarning(previousMs, thisMs, stop.legMinutes) : undefined;
    if (thisMs !== undefined) previousMs = thisMs;
    const next: RouteStop = { meeting: stop.meeting, order: stop.order };
    if (stop.legMiles !== undefined && stop.legMinutes !== undefined) {
      next.legMiles = stop.legMiles;
      next.legMinutes = stop.legMinutes;
    }
    if (conflict) next.conflict = conflict;
    return next;
  });
}

function gasCost(miles: number, settings: RouteSettings): number {
  return settings.mpg > 0 ? (miles / settings.mpg) * settings.gasPricePerGallon : 0;
}

export function estimateDayRoute(meetings: readonly Meeting[], settings: RouteSettings, dayKey: string, label: string, sortMs: number): RouteDay {
  const home = homePoint(settings);
  let from = home;
  let totalMiles = 0;
  let totalDriveMinutes = 0;
  let cashToCollect = 0;
  let ungeocodedCount = 0;
  const legs: RouteStop[] = meetings.map((meeting, order) => {
    const stop: RouteStop = { meeting, order };
    const point = meetingPoint(meeting);
    if (point) {
      if (from) {
        const leg = estimatedLeg(from, point);
        stop.legMiles = leg.miles;
        stop.legMinutes = leg.minutes;
        totalMiles += leg.miles;
        totalDriveMinutes += leg.minutes;
      }
      from = point;
    } else ungeocodedCount += 1;
    // Pickups are paid by the seller, so only deliveries still to come bring cash in.
    if (!isPickup(meeting) && meetingStatusOf(meeting) !== 'completed' && isNumber(meeting.price)) cashToCollect += meeting.price;
    return stop;
  });
  const last = [...meetings].reverse().map(meetingPoint).find(Boolean);
  if (home && last) {
    const back = estimatedLeg(last, home);
    totalMiles += back.miles;
    totalDriveMinutes += back.minutes;
  }
  return {
    dateKey: dayKey,
    label,
    sortMs,
    stops: withWarnings(legs),
    totalMiles,
    totalDriveMinutes,
    cashToCollect,
    estimatedGasCost: gasCost(totalMiles, settings),
    ungeocodedCount,
  };
}

export function groupRouteDays(meetings: readonly Meeting[], settings: RouteSettings, now: number): RouteDay[] {
  const groups = new Map<string, { meetings: Meeting[]; earliest: number }>();
  for (const meeting of meetings) {
    if (meetingStatusOf(meeting) === 'cancelled') continue;
    const key = routeDayKey(meeting.dateTime);
    const ms = meetingTimeMs(meeting) ?? Number.POSITIVE_INFINITY;
    const group = groups.get(key);
    if (group) {
      group.meetings.push(meeting);
      group.earliest = Math.min(group.earliest, ms);
    } else groups.set(key, { meetings: [meeting], earliest: ms });
  }
  const days: RouteDay[] = [];
  for (const [key, group] of groups) {
    const sorted = [...group.meetings].sort((a, b) => (meetingTimeMs(a) ?? Infinity) - (meetingTimeMs(b) ?? Infinity) || 0);
    const undated = key === UNDATED_DAY_KEY;
    const sortMs = undated ? Number.POSITIVE_INFINITY : group.earliest;
    days.push(estimateDayRoute(sorted, settings, key, undated ? UNDATED_DAY_LABEL : relativeDayLabel(group.earliest, now), sortMs));
  }
  return days.sort((a, b) => (a.sortMs === b.sortMs ? 0 : a.sortMs < b.sortMs ? -1 : 1));
}

const timeOrder = (day: RouteDay): Meeting[] => day.stops.map((stop) => stop.meeting);
const reestimate = (day: RouteDay, meetings: readonly Meeting[], settings: RouteSettings) =>
  estimateDayRoute(meetings, settings, day.dateKey, day.label, day.sortMs);

/** The saved ids still of this day first, each once; the day's other meetups after them in time order. */
export function applyManualOrder(day: RouteDay, savedIds: readonly string[], settings: RouteSettings): RouteDay {
  const byId = new Map(timeOrder(day).map((meeting) => [meeting.id, meeting]));
  const ordered: Meeting[] = [];
  for (const id of savedIds) {
    const meeting = byId.get(id);
    if (!meeting) continue;
    ordered.push(meeting);
    byId.delete(id);
  }
  for (const meeting of timeOrder(day)) if (byId.has(meeting.id)) ordered.push(meeting);
  return reestimate(day, ordered, settings);
}

/** The ids with the one at `from` moved to `to`; the ones between shift by one. */
export function moveStop(ids: readonly string[], from: number, to: number): string[] {
  const next = [...ids];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

export function nearestNeighbourOrder(meetings: readonly Meeting[], start: RoutePoint | undefined): Meeting[] {
  if (meetings.length <= 1) return [...meetings];
  const remaining = [...meetings];
  const route: Meeting[] = [];
  let current = start;
  if (!current) {
    const first = remaining.shift()!;
    route.push(first);
    current = meetingPoint(first);
  }
  while (remaining.length > 0) {
    let best = 0;
    let bestMiles = Number.POSITIVE_INFINITY;
    if (current) {
      remaining.forEach((meeting, index) => {
        const point = meetingPoint(meeting);
        if (!point) return;
        const miles = haversineMiles(current!, point);
        // Strictly nearer only, so the earlier of two equal distances wins.
        if (miles < bestMiles) {
          bestMiles = miles;
          best = index;
        }
      });
    }
    const [next] = remaining.splice(best, 1);
    route.push(next);
    current = meetingPoint(next) ?? current;
  }
  return route;
}

/** Pickups first (the goods have to be in the car), then deliveries, each by nearest neighbour. */
export function optimizeDayOrder(day: RouteDay, settings: RouteSettings): RouteDay {
  const meetings = timeOrder(day);
  const pickups = meetings.filter((m) => isPickup(m) && meetingPoint(m));
  const deliveries = meetings.filter((m) => !isPickup(m) && meetingPoint(m));
  const rest = meetings.filter((m) => !meetingPoint(m));
  const home = homePoint(settings);
  const pickupRoute = nearestNeighbourOrder(pickups, home);
  const lastPickup = pickupRoute.length > 0 ? meetingPoint(pickupRoute[pickupRoute.length - 1]) : undefined;
  const deliveryRoute = nearestNeighbourOrder(deliveries, lastPickup ?? home);
  return reestimate(day, [...pickupRoute, ...deliveryRoute, ...rest], settings);
}

/** The measured legs in place of the estimates, paired with the ids sent for them in order. */
export function applyMeasuredRoute(day: RouteDay, result: RouteResult, sentIds: readonly string[], settings: RouteSettings): RouteDay {
  const legs = Array.isArray(result.legs) ? result.legs : [];
  const legOf = new Map<string, RouteResult['legs'][number] | undefined>();
  sentIds.forEach((id, index) => legOf.set(id, legs[index] ?? undefined));
  let totalMiles = 0;
  let totalDriveMinutes = 0;
  const stops = day.stops.map((stop) => {
    const next: RouteStop = { meeting: stop.meeting, order: stop.order };
    if (legOf.has(stop.meeting.id)) {
      const leg = legOf.get(stop.meeting.id);
      if (leg && isNumber(leg.meters) && isNumber(leg.seconds)) {
        next.legMiles = leg.meters / METERS_PER_MILE;
        next.legMinutes = leg.seconds / 60;
      }
    } else if (stop.legMiles !== undefined && stop.legMinutes !== undefined) {
      next.legMiles = stop.legMiles;
      next.legMinutes = stop.legMinutes;
    }
    totalMiles += next.legMiles ?? 0;
    totalDriveMinutes += next.legMinutes ?? 0;
    return next;
  });
  const back = result.returnLeg;
  if (back && isNumber(back.meters) && isNumber(back.seconds)) {
    totalMiles += back.meters / METERS_PER_MILE;
    totalDriveMinutes += back.seconds / 60;
  }
  return { ...day, stops: withWarnings(stops), totalMiles, totalDriveMinutes, estimatedGasCost: gasCost(totalMiles, settings) };
}

export function formatDriveTime(minutes: number | null | undefined): string {
  if (!isNumber(minutes) || minutes <= 0) return '0 min';
  const n = Math.round(minutes);
  if (n < 60) return `${n} min`;
  return `${Math.floor(n / 60)}h ${n % 60}m`;
}
