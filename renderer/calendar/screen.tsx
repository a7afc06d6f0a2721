// The Calendar screen: the account's meetups beside the seller's Google Calendar in month, week, day and
// agenda views, with click-to-create, drag-to-reschedule and each meetup's detail dialog.
import { useCallback, useMemo, useState } from 'react';
import { PageHeader } from '../kit/feedback';
import { toast, usePersistentToast } from '../kit/toasts';
import type { GoogleCalendarEvent } from '../../bridge/bridge-api';
import { useMyListings } from '../core/data/listing-stores';
import { useClock } from '../core/navigation/screen-clock';
import type { CalendarScreenProps } from '../core/navigation/screen-props';
import { useMeetings } from '../core/data/meetings-store';
import { meetingCalendarInfo, type Meeting } from '../core/rules/meeting-text';
import { RemoveMeetupDialog, RescheduleMeetupDialog, AddStopDialog, startOfLocalDay, weekDays, type CalendarItem, useGoogleCalendar, useMeetupWrites } from '../meetups/index';
import { CalendarBody } from './calendar-body';
import { DayEventsDialog, GoogleEventDialog } from './calendar-dialogs';
import { CalendarToolbar } from './calendar-parts';
import { CLOCK_TICK_MS, monthCellStart, periodLabel, periodRange, stepFocus, type CalendarView } from './calendar-rules';
import { MeetupsErrorAlert } from './meetups-error-alert';
import { openCalendarLink, syncMeetupToGoogle } from './meetup-outbound';
import { SelectedMeetingDialog } from './selected-meeting-dialog';
import { useCalendarFocus } from './use-calendar-focus';
import { useCalendarItems } from './use-calendar-items';
import { useDropReschedule } from './use-drop-reschedule';
import { useEventIdBackfill } from './use-event-id-backfill';
import { useGoogleConnection } from './use-google-connection';

/**
 * Keeps the calendar's view state here and derives everything drawn from it. The view, focus day
 * and clock give a date range, the range selects Google events, and useCalendarItems combines
 * those with meetups and listings into what CalendarBody shows. Clicks in the body come back as
 * callbacks that set a selection or target, and that state opens the matching dialog. While the
 * screen is inactive, dialogs are hidden by withholding their data or passing the active flag, but
 * the state stays, so an open dialog returns with the screen. Writes from dialogs, drops and
 * Google sync share one busy state.
 */
export function Calendar({ uid, active = true, focus, onRouteChange, onOpenListing, onOpenConversation, onFocusHandled }: CalendarScreenProps) {
  const now = useClock(CLOCK_TICK_MS, active);
  const [view, setView] = useState<CalendarView>('month');
  // The focus day is held as local midnight. The initializer function runs on mount only, so later
  // clock ticks do not pull the user back to today.
  const [focusMs, setFocusMs] = useState(() => startOfLocalDay(Date.now()));
  const [showMeetings, setShowMeetings] = useState(true);
  const [showGoogle, setShowGoogle] = useState(true);
  // Only the id is kept, so the detail dialog follows live changes to the meetup instead of
  // showing a stale copy.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [selectedEvent, setSelectedEvent] = useState<GoogleCalendarEvent | null>(null);
  // Unlike the selection, this holds the meetup object itself, as it was when the dialog was asked
  // for. It does not pick up later store changes.
  const [rescheduleTarget, setRescheduleTarget] = useState<Meeting | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<Meeting | null>(null);
  const [dayList, setDayList] = useState<{ date: number; items: CalendarItem[] } | null>(null);
  // A missing initialWhen means no time was picked, as with the toolbar's new-event button.
  const [newEvent, setNewEvent] = useState<{ open: boolean; initialWhen?: Date }>({ open: false });
  // busyId is state and drives what the dialogs show as busy. busyRef goes to the drop handler,
  // which can read the current value through it without waiting for a render.
  const { busyId: busyMeetingId, busyRef, setBusy, runWrite } = useMeetupWrites();
  // Raising this number makes useMeetings start over; the error alert's retry is what raises it.
  const [reloadKey, setReloadKey] = useState(0);

  const meetings = useMeetings(uid, reloadKey);
  const { listings } = useMyListings(uid);
  // The clock matters here as well as the focus day: on Jan 6, 2026 the agenda's range runs from
  // that midnight to midnight on Mar 7, 60 days later. Memoizing keeps the same range object until
  // an input changes.
  const range = useMemo(() => periodRange(view, focusMs, now), [view, focusMs, now]);
  const google = useGoogleCalendar(range, active);
  const events = google.events;
  const connected = google.status.connected;
  const { googleBusy, connect, disconnect } = useGoogleConnection(google);

  // Gives undefined when no loaded listing matches the meetup, so callers must cope without a
  // title.
  const listingTitle = useCallback((meeting: Meeting) => listings.find((l) => l.id === meeting.myListingId)?.title, [listings]);
  const info = useCallback((meeting: Meeting) => meetingCalendarInfo(meeting, listingTitle(meeting)), [listingTitle]);

  const { weeks, shownItems, groups, checkConflicts } = useCalendarItems({ view, focusMs, now, meetings: meetings.data, listings, events, showMeetings, showGoogle });

  // Becomes undefined when the meetup leaves the loaded data, which leaves the detail dialog with
  // nothing to show although selectedId is still set.
  const selectedMeeting = selectedId ? meetings.data.find((m) => m.id === selectedId) : undefined;

  const rescheduleByDrop = useDropReschedule({ uid, active, info, checkConflicts, writes: { busyRef, setBusy } });

  // The day list is closed first because an item can be picked from inside it; the detail dialog
  // then takes its place.
  const selectItem = useCallback((item: CalendarItem) => {
    setDayList(null);
    if (item.kind === 'meeting') setSelectedId(item.meeting.id);
    else setSelectedEvent(item.event);
  }, []);
  const showDay = useCallback((date: number, items: CalendarItem[]) => setDayList({ date, items }), []);
  // The time is read at the click, not from the ticking clock, so the callback needs no
  // dependencies. At 23:40 on Jan 6, today's cell proposes Jan 7 00:00, while the cell for Jan 15
  // proposes 09:00 that day.
  const createOnDay = useCallback((dayMs: number) => setNewEvent({ open: true, initialWhen: monthCellStart(dayMs, Date.now()) }), []);
  const createAt = useCallback((startMs: number) => setNewEvent({ open: true, initialWhen: new Date(startMs) }), []);
  const createUntimed = useCallback(() => setNewEvent({ open: true }), []);

  // Stable, so the month picker is not drawn again whenever the meetups change.
  const pickDate = useCallback(
    (dayMs: number) => {
      setFocusMs(startOfLocalDay(dayMs));
      // From the month view a picked date opens that day. Other views stay as they are and only
      // move: picking Jan 14, 2026 in the week view shows Jan 11 – 17.
      if (view === 'month') setView('day');
    },
    [view],
  );

  // Takes the whole meetings result, not just its data, because a focus request has to wait out
  // loading and tell a failed load from a meetup that is gone.
  useCalendarFocus({ active, focus, meetings, onFocusHandled, onSelect: setSelectedId, onFocusDay: setFocusMs });
  // Works on the unfiltered meetups and events, so the source toggles do not affect which event
  // ids are stored.
  useEventIdBackfill(uid, meetings.data, events);

  usePersistentToast(Boolean(meetings.error), { id: 'calendar-error', tone: 'danger', title: 'Couldn’t load your calendar', body: meetings.error ?? undefined });
  // A Google error is shown only while connected; without a connection it is not reported here.
  usePersistentToast(Boolean(connected && google.error), { id: 'calendar-google-error', tone: 'danger', title: 'Couldn’t load Google events', body: google.error });

  const selectedListing = selectedMeeting ? listings.find((l) => l.id === selectedMeeting.myListingId) : undefined;
  const heading = useMemo(() => periodLabel(view, focusMs), [view, focusMs]);
  // Day view gets one column. Any other view gets the focus week, so Jan 6, 2026 gives Jan 4 to
  // 10.
  const gridDays = useMemo(() => (view === 'day' ? [startOfLocalDay(focusMs)] : weekDays(focusMs)), [view, focusMs]);

  return (
    <div className="space-y-5">
      <PageHeader title="Calendar" subtitle="Plan meetups and pickups around your calendar. Add a time and place to include a meetup in Routes." />
      <CalendarToolbar
        view={view}
        onView={setView}
        periodLabel={heading}
        canNavigate={view !== 'agenda'}
        onPrev={() => setFocusMs((f) => stepFocus(view, f, -1))}
        onToday={() => setFocusMs(startOfLocalDay(now))}
        onNext={() => setFocusMs((f) => stepFocus(view, f, 1))}
        onNew={createUntimed}
        google={{ connected, email: google.status.email, busy: googleBusy }}
        onConnect={() => void connect()}
        onDisconnect={() => void disconnect()}
      />
      {meetings.error && <MeetupsErrorAlert anyShown={meetings.data.length > 0} onRetry={() => setReloadKey((k) => k + 1)} />}
      <CalendarBody
        loading={meetings.loading}
        view={view}
        active={active}
        now={now}
        sidebar={{
          focusMs,
          onPickDate: pickDate,
          showMeetings,
          onToggleMeetings: setShowMeetings,
          showGoogle,
          onToggleGoogle: setShowGoogle,
          googleConnected: connected,
          googleEmail: google.status.email,
          onConnect: () => void connect(),
          connecting: googleBusy,
        }}
        weeks={weeks}
        gridDays={gridDays}
        shownItems={shownItems}
        groups={groups}
        onSelectItem={selectItem}
        onShowDay={showDay}
        onCreateOnDay={createOnDay}
        onCreateAt={createAt}
        onCreateUntimed={createUntimed}
        onDropMeeting={(m, s) => void rescheduleByDrop(m, s)}
      />

      <SelectedMeetingDialog
        uid={uid}
        meeting={active ? selectedMeeting : undefined}
        busy={!!selectedMeeting && busyMeetingId === selectedMeeting.id}
        restoreFocus={active && !rescheduleTarget && !deleteTarget}
        listing={selectedListing}
        googleConnected={connected}
        info={info}
        runWrite={runWrite}
        onClose={() => setSelectedId(null)}
        onReschedule={(m) => {
          // Both updates land in one render, so the detail dialog gives way to this one directly.
          // With a target set, restoreFocus is false in that same render.
          setRescheduleTarget(m);
          setSelectedId(null);
        }}
        onDelete={(m) => {
          // The target keeps the meetup itself, so clearing the selection does not take it away
          // from the confirmation.
          setDeleteTarget(m);
          setSelectedId(null);
        }}
        onSyncNow={(m) => void syncMeetupToGoogle(uid, m, listingTitle(m), setBusy)}
        onRouteChange={onRouteChange}
        onOpenListing={onOpenListing}
        onOpenConversation={onOpenConversation}
      />
      <RescheduleMeetupDialog
        uid={uid}
        active={active}
        meeting={rescheduleTarget}
        info={info}
        runWrite={runWrite}
        checkConflicts={checkConflicts}
        onClose={() => setRescheduleTarget(null)}
        doneText="Meetup rescheduled."
      />
      <RemoveMeetupDialog
        uid={uid}
        active={active}
        meeting={deleteTarget}
        info={info}
        runWrite={runWrite}
        busyId={busyMeetingId}
        onClose={() => setDeleteTarget(null)}
        title="Remove this meetup?"
        body="This deletes it from your calendar and route (and your Google Calendar if synced). The conversation it came from is untouched."
        doneText="Meetup removed."
      />
      <GoogleEventDialog event={active ? selectedEvent : null} onClose={() => setSelectedEvent(null)} onOpenLink={openCalendarLink} />
      <DayEventsDialog day={active ? dayList : null} onClose={() => setDayList(null)} onSelectItem={selectItem} />
      <AddStopDialog
        open={newEvent.open}
        active={active}
        uid={uid}
        initialWhen={newEvent.initialWhen}
        checkConflicts={checkConflicts}
        listings={listings}
        onClose={() => setNewEvent({ open: false })}
        onAdded={() => {
          // Replacing the whole object also drops initialWhen, so an old proposed time is not
          // carried over. The onError handler leaves this state alone, which keeps the dialog
          // open.
          setNewEvent({ open: false });
          toast.success('Added to your calendar.');
        }}
        onError={(text) => toast.error(text)}
      />
    </div>
  );
}
