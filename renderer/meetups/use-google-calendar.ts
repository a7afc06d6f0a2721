// The Google Calendar connection and one period's events, for every screen that shows them: refreshed when
// the window gains focus, after every push to Google and every 5 minutes while the screen is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GoogleCalendarEvent, GoogleCalendarRange, GoogleCalendarStatus } from '../../bridge/bridge-api';
import { gcalPushedEvent } from '../core/data/preference-stores';
import { isSampleDataMode, sampleDataUnavailableText } from '../core/data/sample-data-mode';
import { connectGoogleCalendar, disconnectGoogleCalendar, listGoogleCalendarEvents, onGoogleCalendarStatus, readGoogleCalendarStatus } from '../core/bridge/google-calendar';
import { isWindowShown } from '../core/navigation/window-shown';

export const GOOGLE_EVENTS_REFRESH_MS = 5 * 60_000;
export const GOOGLE_EVENTS_ERROR_TEXT = 'Could not load Google events';

export type GoogleCalendarState = {
  status: GoogleCalendarStatus;
  statusLoading: boolean;
  events: GoogleCalendarEvent[];
  eventsLoading: boolean;
  error: string | undefined;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  refresh(): void;
};

const NOT_CONNECTED: GoogleCalendarStatus = { connected: false };

/**
 * The status answer decides whether the listing effect may run, and that effect alone asks for
 * events. Focus, pushes, the timer and a connect merely call refresh. With no range the hook still
 * follows the connection but lists nothing.
 */
export function useGoogleCalendar(range?: GoogleCalendarRange | null, active = true): GoogleCalendarState {
  const [status, setStatus] = useState<GoogleCalendarStatus>(NOT_CONNECTED);
  const [statusLoading, setStatusLoading] = useState(true);
  const [events, setEvents] = useState<GoogleCalendarEvent[]>([]);
  const [eventsLoading, setEventsLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [refreshCount, setRefreshCount] = useState(0);
  // The number of the newest listing. Each request remembers its own number and may write state
  // only while the two still match.
  const listing = useRef(0);

  // Fetches nothing itself: it bumps a counter that the listing effect depends on. The updater
  // form needs no current value, so the callback stays the same across renders and the listeners
  // and timer are not set up again.
  const refresh = useCallback(() => setRefreshCount((n) => n + 1), []);

  useEffect(() => {
    if (isSampleDataMode()) {
      setStatus(NOT_CONNECTED);
      setStatusLoading(false);
      return undefined;
    }
    let open = true;
    const answered = (next: GoogleCalendarStatus) => {
      if (!open) return;
      // Any answer that is empty or not connected becomes the one shared constant, so extra fields
      // on it are dropped.
      setStatus(next?.connected ? next : NOT_CONNECTED);
      setStatusLoading(false);
    };
    // The first answer and the broadcasts go through the same function, so whichever arrives last
    // stands. A failed read counts as not connected and still ends the loading state.
    readGoogleCalendarStatus().then(answered, () => answered(NOT_CONNECTED));
    const stop = onGoogleCalendarStatus((next) => answered(next));
    return () => {
      open = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (!active) return undefined;
    globalThis.addEventListener?.('focus', refresh);
    globalThis.addEventListener?.(gcalPushedEvent, refresh);
    return () => {
      globalThis.removeEventListener?.('focus', refresh);
      globalThis.removeEventListener?.(gcalPushedEvent, refresh);
    };
  }, [active, refresh]);

  const connected = status.connected;
  // The bounds are taken out as plain numbers for the effect's dependencies. A caller that builds
  // an equal range object on each render would otherwise start a listing each time.
  const timeMinMs = range?.timeMinMs;
  const timeMaxMs = range?.timeMaxMs;
  // Tested by type, so a bound of 0 still counts as a range.
  const hasRange = typeof timeMinMs === 'number' && typeof timeMaxMs === 'number';

  useEffect(() => {
    if (!active || !connected || !hasRange) return undefined;
    const timer = setInterval(() => {
      if (isWindowShown()) refresh();
    }, GOOGLE_EVENTS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [active, connected, hasRange, refresh]);

  useEffect(() => {
    // Taken before the early returns, so losing the connection, losing the range or hiding the
    // screen also voids a listing under way.
    const mine = ++listing.current;
    if (!connected || !hasRange) {
      setEvents([]);
      setEventsLoading(false);
      return undefined;
    }
    // A hidden screen keeps what it showed; a listing it dropped on the way is no longer under way.
    if (!active) {
      setEventsLoading(false);
      return undefined;
    }
    setEventsLoading(true);
    listGoogleCalendarEvents({ timeMinMs: timeMinMs!, timeMaxMs: timeMaxMs! })
      .then(
        (list) => {
          if (listing.current !== mine) return;
          setEvents(Array.isArray(list) ? list : []);
          setError(undefined);
        },
        (failure: unknown) => {
          if (listing.current !== mine) return;
          setEvents([]);
          setError((failure as Error | undefined)?.message || GOOGLE_EVENTS_ERROR_TEXT);
        },
      )
      .finally(() => {
        // An outdated listing must not clear the mark, because a newer one may still be loading.
        if (listing.current === mine) setEventsLoading(false);
      });
    return undefined;
  }, [active, connected, hasRange, timeMinMs, timeMaxMs, refreshCount]);

  // A closed screen drops every answer still on its way.
  useEffect(
    () => () => {
      // Raising the number on unmount makes each pending answer fail its check, so none sets state
      // afterwards.
      listing.current += 1;
    },
    [],
  );

  const connect = useCallback(async () => {
    if (isSampleDataMode()) throw new Error(sampleDataUnavailableText);
    await connectGoogleCalendar();
    // Needed when the status was already connected: none of the listing effect's other
    // dependencies would change, and no new listing would start.
    refresh();
  }, [refresh]);

  const disconnect = useCallback(async () => {
    if (isSampleDataMode()) return;
    // Changes no state here; the status follows through a broadcast, and the events are emptied
    // when it does.
    await disconnectGoogleCalendar();
  }, []);

  return { status, statusLoading, events, eventsLoading, error, connect, disconnect, refresh };
}
