// A day's driving route as the main process measures it: asked for again only when the points themselves
// change, and only the answer to the latest request of a section that still exists is kept.
import { useEffect, useMemo, useRef, useState } from 'react';
import { mapsTroubleOf, type RoutePoint, type RouteResult } from '../../shared/maps-records';
import { isSampleDataMode } from '../core/data/sample-data-mode';
import { measureRoute, offersRouteMeasuring } from '../core/bridge/maps';
import { meetingPoint, type RouteStop } from './route-planning';

export type MeasuredRoute = {
  /** The last answer, with the meetup ids sent for it in order; none before one arrived or after a failure. */
  held: { result: RouteResult | null; ids: string[] } | null;
  measuring: boolean;
  /**
   * Why the last request gave no route, said to the seller beside the estimate until the next answer: Google's
   * refusal (a refused or exhausted Maps key) or the route service out of reach; else null.
   */
  refusal: string | null;
};

export function useMeasuredRoute(stops: readonly RouteStop[], home: RoutePoint | undefined): MeasuredRoute {
  const points = stops.flatMap(({ meeting }) => {
    const point = meetingPoint(meeting);
    return point ? [{ id: meeting.id, lat: point.lat, lng: point.lng }] : [];
  });
  const key = JSON.stringify([home ?? null, points]);
  const request = useMemo(() => JSON.parse(key) as [RoutePoint | null, { id: string; lat: number; lng: number }[]], [key]);
  const [held, setHeld] = useState<MeasuredRoute['held']>(null);
  const [measuring, setMeasuring] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const latest = useRef(0);

  useEffect(() => {
    const ticket = ++latest.current;
    const [origin, sent] = request;
    // The sample account never reaches the main process: it keeps the estimates.
    if (sent.length === 0 || isSampleDataMode() || !offersRouteMeasuring()) {
      setHeld(null);
      setMeasuring(false);
      setRefusal(null);
      return undefined;
    }
    setMeasuring(true);
    const current = () => latest.current === ticket;
    const ids = sent.map((p) => p.id);
    measureRoute({ stops: sent.map(({ lat, lng }) => ({ lat, lng })), ...(origin ? { origin, destination: origin } : {}) }).then(
      (result) => {
        if (!current()) return;
        setHeld({ result: result ?? null, ids });
        setMeasuring(false);
        setRefusal(null);
      },
      (error: unknown) => {
        if (!current()) return;
        console.warn('[selvra/routes] route measurement failed', error instanceof Error ? error.message : String(error));
        setHeld(null);
        setMeasuring(false);
        setRefusal(mapsTroubleOf('Driving routes', error));
      },
    );
    return () => {
      // A newer request, or the section gone: this answer no longer counts.
      if (current()) latest.current += 1;
    };
  }, [request]);

  return { held, measuring, refusal };
}
