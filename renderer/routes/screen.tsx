// The Routes screen: the seller's meetups as one planned driving route per day, with the route settings,
// the directions links and each stop's own actions.
import { useCallback, useMemo, useRef, useState } from 'react';
import { MapPinned, Plus, Settings2 } from 'lucide-react';
import { geocodeCached } from '../core/data/geocoding';
import { Button } from '../kit/button';
import { EmptyState, PageHeader } from '../kit/feedback';
import { toast, usePersistentToast } from '../kit/toasts';
import { setMeetingStatus } from '../core/data/meetup-writes';
import { meetingStatusOf, AddStopDialog, RemoveMeetupDialog, RescheduleMeetupDialog, useMeetupWrites } from '../meetups/index';
import { meetingCalendarInfo, type Meeting, type MeetingStatus } from '../core/rules/meeting-text';
import { useMeetings, type MeetingsValue } from '../core/data/meetings-store';
import type { RoutesScreenProps } from '../core/navigation/screen-props';
import { RouteDaySection } from './route-day-section';
import { homeEnd, openDayDirections, openStopDirections } from './route-directions';
import { groupRouteDays, homePoint, type RouteDay } from './route-planning';
import { RouteSettingsDrawer, type RouteSettingsForm } from './route-settings-drawer';
import { routeSettingsFromForm } from './route-settings-save';
import { useRouteOrderStore, useRouteSettingsStore } from './route-stores';
import { RoutesLoading } from './routes-loading';

/**
 * Shown in the page note, with a button to the settings drawer, while settings give no home end
 * and at least one meetup isn't cancelled.
 */
const HOME_NOTICE = 'Add your starting address to plan the stop order and estimate round-trip fuel costs.';
export const HOME_NOT_FOUND_TEXT = 'Route settings saved. Your home base address could not be found on the map, so the planned route has no start point yet. Check it, or save again when you are online.';

/**
 * Reads the live list for the account and hands it straight down, so RoutePlanner takes its
 * meetups purely from props and can be rendered over any list.
 */
export function Routes({ uid, active = true }: RoutesScreenProps) {
  return <RoutePlanner uid={uid} active={active} meetings={useMeetings(uid)} />;
}

export type RoutePlannerProps = { uid: string; active: boolean; meetings: MeetingsValue };

/** The screen over a given list of meetups, as the account's live list delivers it. */
export function RoutePlanner({ uid, active, meetings }: RoutePlannerProps) {
  const { settings, setSettings } = useRouteSettingsStore(uid);
  // Orders are looked up by a day's dateKey. A day with no entry passes undefined as its
  // savedOrder.
  const { orders, setOrder, clearOrder } = useRouteOrderStore(uid);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [adding, setAdding] = useState(false);
  // The target doubles as the dialog's open state: a meetup means the dialog has something to act
  // on, null means closed. Reschedule and remove keep separate targets, each cleared by its own
  // onClose.
  const [rescheduleTarget, setRescheduleTarget] = useState<Meeting | null>(null);
  const [removeTarget, setRemoveTarget] = useState<Meeting | null>(null);
  // One write runner serves the status buttons and both meetup dialogs, so busyId reflects a write
  // from whichever of them started it.
  const { busyId, runWrite } = useMeetupWrites();
  const settingsRef = useRef(settings);
  // Refreshed on each render so that callbacks with empty dependency lists still read current
  // settings. Reading settings directly in onNavigate or onOpenDay would freeze the values of the
  // first render.
  settingsRef.current = settings;

  // The labels ("Today") are read against the time of this computation.
  const days = useMemo(() => groupRouteDays(meetings.data, settings, Date.now()), [meetings.data, settings]);
  const hasHome = !!homeEnd(settings);
  // Any status except cancelled counts. An empty list, or one holding only cancelled meetups,
  // gives false and keeps the home base note hidden.
  const anyOpen = meetings.data.some((m) => meetingStatusOf(m) !== 'cancelled');

  // Tied to the error value rather than to an event. The page below still renders whatever data it
  // has while the error stands, and a null error becomes undefined for the body.
  usePersistentToast(Boolean(meetings.error), { id: 'routes-error', tone: 'danger', title: 'Couldn’t load your route', body: meetings.error ?? undefined });

  const info = (meeting: Meeting) => meetingCalendarInfo(meeting);

  // The write is passed as a function, so runWrite decides when it starts. The final catch absorbs
  // a rejection, since the promise is discarded with void and would otherwise surface as an
  // unhandled rejection.
  const onStatus = useCallback(
    (meeting: Meeting, status: MeetingStatus) => void runWrite(meeting, () => setMeetingStatus(uid, meeting.id, status, meetingCalendarInfo(meeting))).catch(() => undefined),
    [runWrite, uid],
  );
  const onNavigate = useCallback((meeting: Meeting) => openStopDirections(meeting, settingsRef.current), []);
  const onOpenDay = useCallback((day: RouteDay) => openDayDirections(day, settingsRef.current), []);
  const onReschedule = useCallback((meeting: Meeting) => setRescheduleTarget(meeting), []);
  const onRemove = useCallback((meeting: Meeting) => setRemoveTarget(meeting), []);

  // Builds the new settings from the form and the current ones, with address lookup passed in as a
  // function. If that step rejects, nothing is stored, no toast appears and the drawer stays open,
  // because all three follow the await.
  const saveSettings = async (form: RouteSettingsForm) => {
    const next = await routeSettingsFromForm(form, settingsRef.current, (address) => geocodeCached(address));
    // The check below must use next, since settingsRef still holds the old settings until the
    // following render. An address without a point gets the info toast; an address with a point,
    // or no address at all, gets the plain success toast.
    setSettings(next);
    // Saved either way; the seller should know the route will have no start point yet.
    if (next.homeBase && !homePoint(next)) toast.info(HOME_NOT_FOUND_TEXT);
    else toast.success('Route settings saved.');
    setDrawerOpen(false);
  };

  let body;
  // The loading view needs both conditions, so a reload with meetups already in hand keeps the
  // route on screen. The empty state tests days rather than meetups, so it also covers a list that
  // groups into no day.
  if (meetings.loading && meetings.data.length === 0) body = <RoutesLoading />;
  else if (days.length === 0) {
    body = (
      <EmptyState
        icon={<MapPinned aria-hidden="true" />}
        title="No stops planned yet"
        description="Schedule a pickup from a conversation, or add a stop here. Stops with a time and place become an optimized daily route."
        action={
          <Button size="sm" onClick={() => setAdding(true)}>
            <Plus aria-hidden="true" className="size-4" />
            Add your first stop
          </Button>
        }
      />
    );
  } else {
    // Keying by dateKey keeps each section's state with its date when days are added or removed.
    // The settings, busyId and handlers are shared by all sections.
    body = (
      <div className="space-y-10">
        {days.map((day) => (
          <RouteDaySection
            key={day.dateKey}
            day={day}
            settings={settings}
            savedOrder={orders[day.dateKey]}
            busyId={busyId}
            onSetOrder={setOrder}
            onClearOrder={clearOrder}
            onOpenDay={onOpenDay}
            onNavigate={onNavigate}
            onStatus={onStatus}
            onReschedule={onReschedule}
            onRemove={onRemove}
          />
        ))}
      </div>
    );
  }

  // The drawer and dialogs sit outside body, so they stay mounted when it switches between views,
  // for example when the first stop replaces the empty state. The drawer's open prop also requires
  // active: leaving the screen hides it, but drawerOpen stays true and it shows again on return.
  return (
    <div className="space-y-5">
      <PageHeader
        title="Routes"
        subtitle="Plan pickups and deliveries, with travel time and estimated fuel costs."
        actions={
          <>
            <Button variant="secondary" size="sm" onClick={() => setDrawerOpen(true)}>
              <Settings2 aria-hidden="true" className="size-4" />
              Route settings
            </Button>
            <Button size="sm" onClick={() => setAdding(true)}>
              <Plus aria-hidden="true" className="size-4" />
              Add stop
            </Button>
          </>
        }
      />
      {!hasHome && anyOpen && (
        <div role="note" className="flex flex-wrap items-center justify-between gap-3 rounded-xl border border-sky-200 bg-sky-50 px-4 py-3 text-sm text-sky-900 dark:border-sky-400/25 dark:bg-sky-400/10 dark:text-sky-100">
          <p>{HOME_NOTICE}</p>
          <Button variant="secondary" size="sm" onClick={() => setDrawerOpen(true)}>
            Set home base
          </Button>
        </div>
      )}
      {body}

      <RouteSettingsDrawer open={active && drawerOpen} settings={settings} onClose={() => setDrawerOpen(false)} onSave={saveSettings} />
      <AddStopDialog
        open={adding}
        active={active}
        uid={uid}
        defaultSafeSpot={settings.defaultSafeSpot}
        onClose={() => setAdding(false)}
        onAdded={() => {
          // Only the dialog state changes here. The new stop isn't inserted by hand; it appears
          // once meetings.data includes it and the days are regrouped.
          setAdding(false);
          toast.success('Stop added to your route.');
        }}
        onError={(text) => toast.error(text)}
      />
      <RescheduleMeetupDialog uid={uid} active={active} meeting={rescheduleTarget} info={info} runWrite={runWrite} onClose={() => setRescheduleTarget(null)} doneText="Stop rescheduled." />
      <RemoveMeetupDialog
        uid={uid}
        active={active}
        meeting={removeTarget}
        info={info}
        runWrite={runWrite}
        busyId={busyId}
        onClose={() => setRemoveTarget(null)}
        title="Remove this stop?"
        body="This deletes the stop from your route. The conversation it came from is untouched."
        doneText="Stop removed."
      />
    </div>
  );
}
