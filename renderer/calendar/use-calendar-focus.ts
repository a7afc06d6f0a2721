// Opening the meetup another screen asked the Calendar to show.
import { useEffect, useRef } from 'react';
import { toast } from '../kit/toasts';
import { toMillis } from '../core/records/time-values';
import type { MeetingsValue } from '../core/data/meetings-store';
import type { CalendarScreenProps } from '../core/navigation/screen-props';
import { startOfLocalDay } from '../meetups/index';

/**
 * Shown when loading ended without an error and the id was not among the meetups.
 */
const NOT_LOADED_TEXT = 'This meetup is no longer in your loaded calendar.';
const LOAD_FAILED_TEXT = 'Calendar could not load. Check your connection and try again.';

type FocusOptions = {
  /**
   * While false the request is left unhandled; the effect runs again when this turns true.
   */
  active: boolean;
  focus: CalendarScreenProps['focus'];
  meetings: MeetingsValue;
  onFocusHandled: CalendarScreenProps['onFocusHandled'];
  onSelect(meetingId: string): void;
  onFocusDay(dayMs: number): void;
};

/** Requests wait while the screen is hidden or its meetups still load. */
export function useCalendarFocus({ active, focus, meetings, onFocusHandled, onSelect, onFocusDay }: FocusOptions): void {
  // Compared by identity: the same focus object is handled once, while a new object for the same
  // meetup opens it again.
  const handledFocus = useRef<unknown>(null);
  const handlers = useRef({ onSelect, onFocusDay });
  // Refreshed on each render so the effect calls the current callbacks without listing them as
  // dependencies.
  handlers.current = { onSelect, onFocusDay };
  useEffect(() => {
    if (!active || !focus || handledFocus.current === focus) return;
    const found = meetings.data.find((m) => m.id === focus.meetingId);
    if (!found) {
      // A meetup already present opens even during loading; a missing one is not reported until
      // loading ends.
      if (meetings.loading) return;
      toast.info(meetings.error ? LOAD_FAILED_TEXT : NOT_LOADED_TEXT);
    } else {
      handlers.current.onSelect(found.id);
      const at = toMillis(found.dateTime);
      // A meetup without a usable time is still selected, but the calendar stays on its day.
      if (at !== null) handlers.current.onFocusDay(startOfLocalDay(at));
    }
    // Also set after a failed look-up, so later data changes do not repeat the toast.
    handledFocus.current = focus;
    onFocusHandled?.();
  }, [active, focus, meetings.data, meetings.loading, meetings.error, onFocusHandled]);
}
