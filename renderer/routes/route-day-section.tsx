// One planned day: its heading and order controls, the totals, the stop cards in route order and the map.
import { lazy, memo, Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { Skeleton } from '../kit/skeleton';
import type { Meeting, MeetingStatus } from '../core/rules/meeting-text';
import { applyManualOrder, applyMeasuredRoute, homePoint, meetingPoint, moveStop, optimizeDayOrder, type RouteDay, type RouteSettings } from './route-planning';
import { RouteStopCard, type StopCardEvents } from './route-stop-card';
import { RouteDayTotals } from './route-day-totals';
import { useMeasuredRoute } from './use-measured-route';

// The map and its widget are fetched the first time a day shows a map, never with the screen.
export const UNPLACED_ADDRESSES_TEXT = 'These addresses could not be found on the map. Check them, or try again when you are online.';

/**
 * `lazy` expects a module with a default export, so the named one is wrapped. This must stay at
 * module level: created during a render, it would be a new component each time and the map would
 * be remounted.
 */
const RouteMap = lazy(() => import('./route-map').then((module) => ({ default: module.RouteMap })));

/**
 * The section collects these as rest props into `actions`, so each one added here also needs an
 * entry in the `on` object to reach the cards.
 */
export type StopActions = {
  onNavigate(meeting: Meeting): void;
  onStatus(meeting: Meeting, status: MeetingStatus): void;
  onReschedule(meeting: Meeting): void;
  onRemove(meeting: Meeting): void;
};

/**
 * An undefined `savedOrder` means the day keeps the order it came with, and a defined one brings
 * up the badge and the reset button. `busyId` marks at most one stop as busy.
 */
export type RouteDaySectionProps = StopActions & {
  day: RouteDay;
  settings: RouteSettings;
  savedOrder: readonly string[] | undefined;
  busyId: string | null;
  onSetOrder(dayKey: string, ids: readonly string[]): void;
  onClearOrder(dayKey: string): void;
  onOpenDay(day: RouteDay): void;
};

/**
 * The day passes through two layers before it is drawn: `ordered` applies the saved order, and
 * `shown` puts the measured route on top once there is one. Cards, totals, map and "Open in Maps"
 * all use `shown`, so they agree. `memo` spares a day from redrawing only while its props keep
 * their identity, callbacks included.
 */
export const RouteDaySection = memo(function RouteDaySection({
  day,
  settings,
  savedOrder,
  busyId,
  onSetOrder,
  onClearOrder,
  onOpenDay,
  ...actions
}: RouteDaySectionProps) {
  const ordered = useMemo(() => (savedOrder ? applyManualOrder(day, savedOrder, settings) : day), [day, savedOrder, settings]);
  const home = homePoint(settings);
  // Measures `ordered`, not `shown`: `shown` is built from this very result, so it cannot also be
  // its input.
  const measured = useMeasuredRoute(ordered.stops, home);
  // Until a result is held, `ordered` is shown as it stands. The ids held with the result go along
  // with it, so that it can be matched to the stops.
  const shown = useMemo(
    () => (measured.held?.result ? applyMeasuredRoute(ordered, measured.held.result, measured.held.ids, settings) : ordered),
    [ordered, measured.held, settings],
  );
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  // Both are positions in the shown list, not ids: `dragging` is the card picked up and `over` the
  // card last entered. Null means no drag is under way.
  const [dragging, setDragging] = useState<number | null>(null);
  const [over, setOver] = useState<number | null>(null);

  // Taken from the shown order, because the positions the cards report refer to that list.
  const ids = shown.stops.map((stop) => stop.meeting.id);
  const count = shown.stops.length;
  // Reordering by distance needs at least two placed stops, so the optimize button appears only
  // above 1.
  const geocoded = day.stops.filter((stop) => meetingPoint(stop.meeting)).length;
  // A map with nothing to place on it is an empty map: it shows only once a stop or the home base has
  // coordinates, and the panel otherwise says whether addresses are missing or could not be found.
  const showMap = shown.stops.some((stop) => meetingPoint(stop.meeting)) || !!home;
  // True when an address was entered but has no coordinates; `trim` makes a blank one count as not
  // entered. It is read only when there is no map, and chooses between "could not be found" and
  // "add an address".
  const unplaced = shown.stops.some((stop) => !meetingPoint(stop.meeting) && !!stop.meeting.location?.address?.trim()) || (!!settings.homeBase?.address?.trim() && !home);

  const move = (from: number, to: number) => {
    // Stops moves off either end and drops onto the same card before they save a custom order that
    // changes nothing. In a list of 3, moving the last card down asks for 2 to 3, and 3 is out of
    // range.
    if (from === to || from < 0 || to < 0 || from >= count || to >= count) return;
    onSetOrder(day.dateKey, moveStop(ids, from, to));
  };
  // Rewritten on every render so that the handlers below, created once, reach the current values.
  // Without it they would keep the first render's ids, count and callbacks.
  const latest = useRef({ move, dragging, actions });
  latest.current = { move, dragging, actions };
  // The empty dependency list keeps this object the same for the life of the section, so it is
  // never itself a changed prop for a card. Anything that varies between renders must therefore be
  // read through `latest`.
  const on = useMemo<StopCardEvents>(
    () => ({
      select: (meeting) => setSelectedId(meeting.id),
      move: (index, step) => latest.current.move(index, index + step),
      navigate: (meeting) => latest.current.actions.onNavigate(meeting),
      status: (meeting, status) => latest.current.actions.onStatus(meeting, status),
      reschedule: (meeting) => latest.current.actions.onReschedule(meeting),
      remove: (meeting) => latest.current.actions.onRemove(meeting),
      dragStart: (index) => setDragging(index),
      dragEnter: (index) => setOver(index),
      // Each section keeps its own drag state, so a card dragged in from another day finds
      // `dragging` null here and moves nothing.
      drop: (index) => {
        const from = latest.current.dragging;
        if (from !== null) latest.current.move(from, index);
        setDragging(null);
        setOver(null);
      },
      // Also clears the marks when a drag ends without a drop on a card; after a drop it only sets
      // the same nulls again.
      dragEnd: () => {
        setDragging(null);
        setOver(null);
      },
    }),
    [],
  );

  const selectStop = useCallback((id: string) => setSelectedId(id), []);
  // The map reports an id, which is looked up among the shown stops; an id no longer in the day
  // does nothing.
  const navigateTo = (id: string) => {
    const stop = shown.stops.find((s) => s.meeting.id === id);
    if (stop) actions.onNavigate(stop.meeting);
  };

  const headingId = `route-day-${day.dateKey}`;
  return (
    <section aria-labelledby={headingId} data-route-day={day.dateKey} className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div className="flex items-center gap-2">
          <h2 id={headingId} className="text-base font-semibold text-fg">
            {day.label}
          </h2>
          <span className="text-sm text-fg-muted">{`${count} stop${count === 1 ? '' : 's'}`}</span>
          {savedOrder && <Badge tone="sky">Custom order</Badge>}
        </div>
        <div className="flex flex-wrap items-center gap-2">
          {savedOrder && (
            <Button variant="ghost" size="sm" onClick={() => onClearOrder(day.dateKey)}>
              Reset order
            </Button>
          )}
          {geocoded > 1 && (
            <Button variant="secondary" size="sm" onClick={() => onSetOrder(day.dateKey, optimizeDayOrder(day, settings).stops.map((s) => s.meeting.id))}>
              Optimize order
            </Button>
          )}
          <Button variant="secondary" size="sm" onClick={() => onOpenDay(shown)}>
            Open in Maps
          </Button>
        </div>
      </div>

      <RouteDayTotals day={shown} measured={measured} />

      <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_minmax(0,26rem)]">
        <ol className="space-y-2" aria-label={`Stops for ${day.label}`}>
          {shown.stops.map((stop, index) => (
            <RouteStopCard
              key={stop.meeting.id}
              stop={stop}
              index={index}
              count={count}
              selected={selectedId === stop.meeting.id}
              busy={busyId === stop.meeting.id}
              dragging={dragging === index}
              dropTarget={over === index && dragging !== null}
              on={on}
            />
          ))}
        </ol>
        <div className="min-h-72">
          {showMap ? (
            <Suspense fallback={<Skeleton className="h-full min-h-72 w-full rounded-xl" data-testid="route-map-loading" />}>
              <RouteMap
                stops={shown.stops}
                home={settings.homeBase}
                geometry={measured.held?.result?.geometry}
                selectedId={selectedId}
                onSelectStop={selectStop}
                onNavigate={navigateTo}
              />
            </Suspense>
          ) : (
            <div className="flex h-full min-h-72 items-center justify-center rounded-xl border border-dashed border-line-strong px-6 text-center text-sm text-fg-muted">
              {unplaced ? UNPLACED_ADDRESSES_TEXT : 'Add an address to a stop (or set your home base) to see the route on the map.'}
            </div>
          )}
        </div>
      </div>
    </section>
  );
});
