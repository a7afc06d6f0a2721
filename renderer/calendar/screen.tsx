// The Calendar screen: the account's meetups beside the seller's Google Calendar in month, week, day and
// agenda views, with click-to-create, drag-to-reschedule and each meetup's detail dialog.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../kit/button';
import { ErrorAlert, PageHeader } from '../kit/feedback';
import { Skeleton } from '../kit/skeleton';
import { toast, usePersistentToast } from '../kit/toasts';
import type { GoogleCalendarEvent } from '../../bridge/bridge-api';
import { useMyListings } from '../core/data/listing-stores';
import { readNotificationPrefs } from '../core/data/preference-stores';
import { toMillis } from '../core/data/time-values';
import { pageBridge } from '../core/jobs/running-actions';
import { buildMonthGrid } from '../core/rules/month-grid';
import type { CalendarScreenProps } from '../core/navigation/screen-props';
import { useMeetings } from '../core/data/meetings-store';
import {
  rescheduleMeeting,
  saveMeetingGoogleEventId,
  setMeetingStatus,
  updateMeeting,
  upsertMeetingCalendarEvent,
  type MeetingChanges,
} from '../core/data/meetup-writes';
import { meetingAddress } from '../meetups/meeting-status';
import { meetingCalendarInfo, meetingEventDescription, meetingReminderLead, type Meeting, type MeetingStatus } from '../core/rules/meeting-text';
import { AddStopDialog } from '../meetups/stop-dialogs';
import { RemoveMeetupDialog, RescheduleMeetupDialog } from '../meetups/meetup-change-dialogs';
import { useMeetupWrites } from '../meetups/use-meetup-writes';
import {
  buildCalendarItems,
  mapsDirectionsUrl,
  meetingDurationMin,
  meetupUpdateErrorText,
  startOfLocalDay,
  weekDays,
  type CalendarItem,
} from '../meetups/stop-format';
import { useGoogleCalendar } from '../meetups/use-google-calendar';
import { AgendaList, agendaGroups } from './agenda';
import { DayEventsDialog, GoogleEventDialog } from './calendar-dialogs';
import { CalendarSidebar, CalendarToolbar } from './calendar-parts';
import {
  conflictText,
  dropNotice,
  findCalendarConflicts,
  monthCellStart,
  periodLabel,
  periodRange,
  stepFocus,
  type CalendarView,
} from './calendar-rules';
import { MeetingDetailDialog } from './meeting-detail-dialog';
import { MonthGrid } from './month-view';
import { TimeGrid } from './time-grid';

export const CLOCK_TICK_MS = 60_000;
const NOT_LOADED_TEXT = 'This meetup is no longer in your loaded calendar.';
const LOAD_FAILED_TEXT = 'Calendar could not load. Check your connection and try again.';

/** The clock the screen measures today from: read on activation, every minute and on window focus. */
function useScreenClock(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return undefined;
    const read = () => setNow(Date.now());
    read();
    const timer = setInterval(read, CLOCK_TICK_MS);
    window.addEventListener('focus', read);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', read);
    };
  }, [active]);
  return now;
}

export function Calendar({ uid, active = true, focus, onRouteChange, onOpenListing, onOpenConversation, onFocusHandled }: CalendarScreenProps) {
  const now = useScreenClock(active);
  const [view, setView] = useState<CalendarView>('month');
  const [focusMs, setFocusMs] = useState(() => startOfLocalDay(Date.now()));
  const [showMeetings, setShowMeetings] = useState(true);
  const [showGoogle, setShowGoogle] = useState(true);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [selectedEvent, setSelectedEvent] = useState<GoogleCalendarEvent | null>(null);
  const [rescheduleTarget, setRescheduleTarget] = useState<Meeting | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<Meeting | null>(null);
  const [dayList, setDayList] = useState<{ date: number; items: CalendarItem[] } | null>(null);
  const [newEvent, setNewEvent] = useState<{ open: boolean; initialWhen?: Date }>({ open: false });
  const { busyId: busyMeetingId, busyRef, setBusy, runWrite } = useMeetupWrites();
  const [googleBusy, setGoogleBusy] = useState(false);
  const [reloadKey, setReloadKey] = useState(0);

  const meetings = useMeetings(uid, reloadKey);
  const { listings } = useMyListings(uid);
  const range = useMemo(() => periodRange(view, focusMs, now), [view, focusMs, now]);
  const google = useGoogleCalendar(range, active);
  const events = google.events;
  const connected = google.status.connected;

  const activeRef = useRef(active);
  activeRef.current = active;

  const listingTitle = useCallback((meeting: Meeting) => listings.find((l) => l.id === meeting.myListingId)?.title, [listings]);
  const info = useCallback((meeting: Meeting) => meetingCalendarInfo(meeting, listingTitle(meeting)), [listingTitle]);

  const focusDate = new Date(focusMs);
  const focusYear = focusDate.getFullYear();
  const focusMonth = focusDate.getMonth();
  const weeks = useMemo(
    () => buildMonthGrid(meetings.data, listings, focusYear, focusMonth, now, events),
    [meetings.data, listings, focusYear, focusMonth, now, events],
  );
  // The month view draws from its grid: the sorted entry lists are made only for the views that show them.
  const listsItems = view !== 'month';
  const shownItems = useMemo(
    () => (listsItems ? buildCalendarItems(meetings.data, events, { showMeetings, showGoogle }) : []),
    [listsItems, meetings.data, events, showMeetings, showGoogle],
  );
  const groups = useMemo(() => (view === 'agenda' ? agendaGroups(shownItems, now) : []), [view, shownItems, now]);

  // Conflicts are looked up only when a time is proposed or a meetup dropped, not on every change.
  const checkConflicts = useMemo(() => {
    let conflictItems: CalendarItem[] | null = null;
    return (startMs: number, endMs: number, excludeId?: string) => {
      conflictItems ??= buildCalendarItems(meetings.data, events);
      return conflictText(findCalendarConflicts(conflictItems, startMs, endMs, excludeId));
    };
  }, [meetings.data, events]);

  const selectedMeeting = selectedId ? meetings.data.find((m) => m.id === selectedId) : undefined;

  const rescheduleByDrop = useCallback(
    async (meeting: Meeting, startMs: number) => {
      if (!activeRef.current || busyRef.current) return;
      setBusy(meeting.id);
      try {
        await rescheduleMeeting(uid, meeting.id, new Date(startMs), info(meeting));
        const notice = dropNotice(startMs, checkConflicts(startMs, startMs + meetingDurationMin(meeting.durationMin) * 60_000, meeting.id));
        if (notice.tone === 'info') toast.info(notice.text);
        else toast.success(notice.text);
      } catch (failure) {
        toast.error(meetupUpdateErrorText(failure));
      } finally {
        setBusy(null);
      }
    },
    [uid, info, checkConflicts, setBusy],
  );

  const selectItem = useCallback((item: CalendarItem) => {
    setDayList(null);
    if (item.kind === 'meeting') setSelectedId(item.meeting.id);
    else setSelectedEvent(item.event);
  }, []);
  const showDay = useCallback((date: number, items: CalendarItem[]) => setDayList({ date, items }), []);
  const createOnDay = useCallback((dayMs: number) => setNewEvent({ open: true, initialWhen: monthCellStart(dayMs, Date.now()) }), []);
  const createAt = useCallback((startMs: number) => setNewEvent({ open: true, initialWhen: new Date(startMs) }), []);
  const createUntimed = useCallback(() => setNewEvent({ open: true }), []);

  // Stable, so the month picker is not drawn again whenever the meetups change.
  const pickDate = useCallback(
    (dayMs: number) => {
      setFocusMs(startOfLocalDay(dayMs));
      if (view === 'month') setView('day');
    },
    [view],
  );

  const connect = async () => {
    setGoogleBusy(true);
    try {
      await google.connect();
      toast.success('Google Calendar connected.');
    } catch (failure) {
      toast.error((failure as Error | undefined)?.message || 'Could not connect Google Calendar.');
    } finally {
      setGoogleBusy(false);
    }
  };
  const disconnect = async () => {
    setGoogleBusy(true);
    try {
      await google.disconnect();
      toast.success('Google Calendar disconnected.');
    } catch {
      toast.error('Could not disconnect Google Calendar.');
    } finally {
      setGoogleBusy(false);
    }
  };

  // Focus requests wait while the screen is hidden or its meetups still load.
  const handledFocus = useRef<unknown>(null);
  useEffect(() => {
    if (!active || !focus || handledFocus.current === focus) return;
    const found = meetings.data.find((m) => m.id === focus.meetingId);
    if (!found) {
      if (meetings.loading) return;
      toast.info(meetings.error ? LOAD_FAILED_TEXT : NOT_LOADED_TEXT);
    } else {
      setSelectedId(found.id);
      const at = toMillis(found.dateTime);
      if (at !== null) setFocusMs(startOfLocalDay(at));
    }
    handledFocus.current = focus;
    onFocusHandled?.();
  }, [active, focus, meetings.data, meetings.loading, meetings.error, onFocusHandled]);

  // Events that meetups created name their meetup: store the id on a meetup that lost it, once per event.
  const backfilled = useRef(new Set<string>());
  useEffect(() => {
    if (!uid || meetings.data.length === 0 || events.length === 0) return;
    const byId = new Map(meetings.data.map((m) => [m.id, m]));
    for (const event of events) {
      const meeting = event.selvraMeetingId ? byId.get(event.selvraMeetingId) : undefined;
      if (!meeting || meeting.googleEventId || backfilled.current.has(event.id)) continue;
      backfilled.current.add(event.id);
      void saveMeetingGoogleEventId(uid, meeting.id, event.id).catch(() => undefined);
    }
  }, [uid, meetings.data, events]);

  usePersistentToast(Boolean(meetings.error), { id: 'calendar-error', tone: 'danger', title: 'Couldn’t load your calendar', body: meetings.error ?? undefined });
  usePersistentToast(Boolean(connected && google.error), { id: 'calendar-google-error', tone: 'danger', title: 'Couldn’t load Google events', body: google.error });

  const syncToGoogle = async (meeting: Meeting) => {
    const startMs = toMillis(meeting.dateTime);
    if (startMs === null) {
      toast.info('This meetup has no scheduled time yet.');
      return;
    }
    setBusy(meeting.id);
    try {
      const lead = meetingReminderLead(meeting.remindBeforeMin, readNotificationPrefs(uid).meetupLeadMin);
      const description = meetingEventDescription({ ...meeting, listingTitle: listingTitle(meeting) });
      const eventId = await upsertMeetingCalendarEvent({
        summary: meeting.title ?? '',
        startMs,
        location: meetingAddress(meeting),
        ...(meeting.durationMin !== undefined ? { durationMin: meeting.durationMin } : {}),
        ...(description ? { description } : {}),
        ...(lead !== undefined ? { reminderMinutes: lead } : {}),
        meetingId: meeting.id,
      });
      if (!eventId) {
        toast.error('Could not reach Google Calendar — try again in a moment.');
        return;
      }
      await saveMeetingGoogleEventId(uid, meeting.id, eventId);
      toast.success('Synced to Google Calendar.');
    } catch {
      toast.error('Could not reach Google Calendar — try again in a moment.');
    } finally {
      setBusy(null);
    }
  };

  const openDirections = async (meeting: Meeting) => {
    const location = meeting.location ?? {};
    const link = mapsDirectionsUrl([{ address: location.address, lat: location.lat, lng: location.lng }]);
    if (!link) {
      toast.info('This meetup has no address yet.');
      return;
    }
    try {
      await pageBridge()!.openExternal(link);
    } catch {
      toast.error('Could not open Maps.');
    }
  };

  const openLink = (url: string) => {
    void Promise.resolve()
      .then(() => pageBridge()!.openExternal(url))
      .catch(() => toast.error('Could not open Google Calendar.'));
  };

  const selectedListing = selectedMeeting ? listings.find((l) => l.id === selectedMeeting.myListingId) : undefined;
  const heading = useMemo(() => periodLabel(view, focusMs), [view, focusMs]);
  const inGrid = view === 'week' || view === 'day';
  const gridDays = useMemo(() => (view === 'day' ? [startOfLocalDay(focusMs)] : weekDays(focusMs)), [view, focusMs]);

  let body;
  if (meetings.loading) {
    body = (
      <div className="flex gap-5" data-testid="calendar-loading">
        {view !== 'agenda' && <Skeleton className="h-72 w-56 shrink-0" />}
        <Skeleton className="h-[32rem] flex-1" />
      </div>
    );
  } else {
    body = (
      <div className="flex items-start gap-5">
        {view !== 'agenda' && (
          <CalendarSidebar
            focusMs={focusMs}
            now={now}
            onPickDate={pickDate}
            showMeetings={showMeetings}
            onToggleMeetings={setShowMeetings}
            showGoogle={showGoogle}
            onToggleGoogle={setShowGoogle}
            googleConnected={connected}
            googleEmail={google.status.email}
            onConnect={() => void connect()}
            connecting={googleBusy}
          />
        )}
        {view === 'month' && (
          <MonthGrid weeks={weeks} showMeetings={showMeetings} showGoogle={showGoogle} onSelectItem={selectItem} onShowDay={showDay} onQuickCreate={createOnDay} />
        )}
        {inGrid && active && (
          <div className="min-w-0 flex-1">
            <TimeGrid days={gridDays} items={shownItems} now={now} onSelectItem={selectItem} onQuickCreate={createAt} onDropMeeting={(m, s) => void rescheduleByDrop(m, s)} />
          </div>
        )}
        {view === 'agenda' && <AgendaList groups={groups} onSelectItem={selectItem} onNew={createUntimed} />}
      </div>
    );
  }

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
      {meetings.error && (
        <ErrorAlert>
          <p className="font-medium">Meetups unavailable</p>
          <p>{meetings.data.length > 0 ? 'Showing the last loaded meetups. Changes may be missing.' : 'Your meetups could not load. This does not mean your calendar is empty.'}</p>
          <Button variant="secondary" size="sm" className="mt-2" onClick={() => setReloadKey((k) => k + 1)}>
            Try again
          </Button>
        </ErrorAlert>
      )}
      {body}

      <>
          <MeetingDetailDialog
            meeting={active ? selectedMeeting : undefined}
            busy={!!selectedMeeting && busyMeetingId === selectedMeeting.id}
            restoreFocus={active && !rescheduleTarget && !deleteTarget}
            listing={selectedListing}
            googleConnected={connected}
            onClose={() => setSelectedId(null)}
            onStatus={(status: MeetingStatus) => {
              const m = selectedMeeting!;
              void runWrite(m, () => setMeetingStatus(uid, m.id, status, info(m))).catch(() => undefined);
            }}
            onSaveDetails={(changes: MeetingChanges) => {
              const m = selectedMeeting!;
              return runWrite(m, () => updateMeeting(uid, m.id, changes, info(m)), 'Meetup updated.');
            }}
            onReschedule={() => {
              setRescheduleTarget(selectedMeeting!);
              setSelectedId(null);
            }}
            onDelete={() => {
              setDeleteTarget(selectedMeeting!);
              setSelectedId(null);
            }}
            onNavigate={() => void openDirections(selectedMeeting!)}
            onSyncNow={() => void syncToGoogle(selectedMeeting!)}
            onOpenListing={
              selectedMeeting?.myListingId
                ? () => {
                    const id = selectedMeeting.myListingId!;
                    setSelectedId(null);
                    if (onOpenListing) onOpenListing(id);
                    else onRouteChange('listings');
                  }
                : undefined
            }
            onOpenConversation={
              selectedMeeting?.conversationId
                ? () => {
                    const id = selectedMeeting.conversationId!;
                    setSelectedId(null);
                    if (onOpenConversation) onOpenConversation(id);
                    else onRouteChange('conversations');
                  }
                : undefined
            }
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
          <GoogleEventDialog event={active ? selectedEvent : null} onClose={() => setSelectedEvent(null)} onOpenLink={openLink} />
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
              setNewEvent({ open: false });
              toast.success('Added to your calendar.');
            }}
            onError={(text) => toast.error(text)}
          />
      </>
    </div>
  );
}
