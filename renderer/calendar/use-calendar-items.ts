// What the Calendar's views draw from: the month grid, the sorted entries, the agenda's days, and the
// conflict look-up for a proposed time.
import { useMemo } from 'react';
import type { GoogleCalendarEvent } from '../../bridge/bridge-api';
import type { Listing } from '../core/records/job-documents';
import { buildMonthGrid } from '../core/rules/month-grid';
import type { Meeting } from '../core/rules/meeting-text';
import { buildCalendarItems, type CalendarItem } from '../meetups/index';
import { agendaGroups } from './agenda';
import { conflictText, findCalendarConflicts, type CalendarView } from './calendar-rules';

type ItemsOptions = {
  view: CalendarView;
  focusMs: number;
  now: number;
  meetings: Meeting[];
  listings: Listing[];
  events: GoogleCalendarEvent[];
  showMeetings: boolean;
  showGoogle: boolean;
};

export function useCalendarItems({ view, focusMs, now, meetings, listings, events, showMeetings, showGoogle }: ItemsOptions) {
  const focusDate = new Date(focusMs);
  const focusYear = focusDate.getFullYear();
  const focusMonth = focusDate.getMonth();
  const weeks = useMemo(() => buildMonthGrid(meetings, listings, focusYear, focusMonth, now, events), [meetings, listings, focusYear, focusMonth, now, events]);
  // The month view draws from its grid: the sorted entry lists are made only for the views that show them.
  const listsItems = view !== 'month';
  const shownItems = useMemo(
    () => (listsItems ? buildCalendarItems(meetings, events, { showMeetings, showGoogle }) : []),
    [listsItems, meetings, events, showMeetings, showGoogle],
  );
  const groups = useMemo(() => (view === 'agenda' ? agendaGroups(shownItems, now) : []), [view, shownItems, now]);

  // Conflicts are looked up only when a time is proposed or a meetup dropped, not on every change.
  const checkConflicts = useMemo(() => {
    let conflictItems: CalendarItem[] | null = null;
    return (startMs: number, endMs: number, excludeId?: string) => {
      conflictItems ??= buildCalendarItems(meetings, events);
      return conflictText(findCalendarConflicts(conflictItems, startMs, endMs, excludeId));
    };
  }, [meetings, events]);

  return { weeks, shownItems, groups, checkConflicts };
}
