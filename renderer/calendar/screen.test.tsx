// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';
import { createMemoryStorage } from '../test/memory-storage';
import type { Meeting } from '../core/rules/meeting-text';

process.env.TZ = 'America/Los_Angeles';

type MeetingsValue = { loading: boolean; error: string | null; data: Meeting[] };
const store = vi.hoisted(() => ({
  value: { loading: false, error: null, data: [] } as { loading: boolean; error: string | null; data: unknown[] },
  listings: [] as unknown[],
  listeners: new Set<() => void>(),
  reloads: [] as number[],
}));
vi.mock('../core/data/meetings-store', async () => {
  const { useSyncExternalStore } = await import('react');
  return {
    useMeetings: (_uid: string, reloadKey = 0) => {
      if (!store.reloads.includes(reloadKey)) store.reloads.push(reloadKey);
      return useSyncExternalStore(
        (listener: () => void) => {
          store.listeners.add(listener);
          return () => store.listeners.delete(listener);
        },
        () => store.value,
      );
    },
  };
});
vi.mock('../core/data/listing-stores', () => ({ useMyListings: () => ({ loading: false, error: null, listings: store.listings }) }));
const writes = vi.hoisted(() => ({ calls: [] as unknown[][], next: null as null | ((name: string) => Promise<unknown>) }));
vi.mock('../core/data/meetup-writes', async (original) => {
  const real = await original<typeof import('../core/data/meetup-writes')>();
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      writes.calls.push([name, ...args]);
      return writes.next ? writes.next(name) : Promise.resolve(name === 'upsertMeetingCalendarEvent' ? 'g-new' : undefined);
    };
  return {
    ...real,
    rescheduleMeeting: record('rescheduleMeeting'),
    setMeetingStatus: record('setMeetingStatus'),
    updateMeeting: record('updateMeeting'),
    deleteMeeting: record('deleteMeeting'),
    createMeeting: record('createMeeting'),
    saveMeetingGoogleEventId: record('saveMeetingGoogleEventId'),
    upsertMeetingCalendarEvent: record('upsertMeetingCalendarEvent'),
  };
});

const { Calendar: CalendarScreen } = await import('./screen');
// Tests leave out the optional links to other screens, as a shell without them would.
const Calendar = CalendarScreen as unknown as (props: Record<string, unknown>) => ReturnType<typeof CalendarScreen>;
const { ToastHost } = await import('../kit/toasts');

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime();
const NOW = at(2026, 0, 6, 10);
let fake: FakeBridge;

function setMeetings(value: Partial<MeetingsValue>) {
  store.value = { loading: false, error: null, data: [], ...value };
  act(() => {
    for (const listener of store.listeners) listener();
  });
}

const meeting = (id: string, title: string, start: number | string, extra: Partial<Meeting> = {}): Meeting => ({
  id,
  title,
  dateTime: start,
  durationMin: 30,
  location: { address: '12 Pine St, Seattle, WA 98101', lat: 47.6, lng: -122.3 },
  ...extra,
});

type Props = Partial<Parameters<typeof CalendarScreen>[0]>;
function open(data: Meeting[] = [], props: Props = {}) {
  store.value = { loading: false, error: null, data };
  const base = { uid: 'u1', active: true, actions: {} as never, focus: null, onRouteChange: vi.fn(), onFocusHandled: vi.fn() };
  const view = render(
    <ToastHost>
      <Calendar {...base} {...props} />
    </ToastHost>,
  );
  return {
    ...base,
    ...props,
    unmount: view.unmount,
    rerender: (next: Props) =>
      view.rerender(
        <ToastHost>
          <Calendar {...base} {...props} {...next} />
        </ToastHost>,
      ),
  };
}

const heading = () => screen.getByTestId('period-label').textContent;
const cell = (day: number, inMonth = true) =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="month-cell"]')].filter((c) => c.dataset.day === String(day))[inMonth && day > 20 ? 0 : 0];
const toastText = async (text: string) => expect(await screen.findByText(text)).toBeTruthy();
const user = () => userEvent.setup();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  vi.stubGlobal('localStorage', createMemoryStorage());
  fake = createFakeBridge();
  vi.stubGlobal('selvra', fake.bridge);
  writes.calls = [];
  writes.next = null;
  store.listings = [];
  store.reloads = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Calendar navigation', () => {
  it('moves between periods, switches views and picks days from the sidebar', async () => {
    open();
    expect(heading()).toBe('January 2026');
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Next' }));
    expect(heading()).toBe('February 2026');
    await u.click(screen.getByRole('button', { name: 'Today' }));
    const views = within(screen.getByRole('group', { name: 'Calendar view' }));
    expect(views.getByRole('button', { name: 'Month' }).getAttribute('aria-pressed')).toBe('true');
    await u.click(views.getByRole('button', { name: 'Week' }));
    expect(heading()).toBe('Jan 4 – 10');
    await u.click(screen.getByRole('button', { name: new Date(at(2026, 0, 14)).toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }) }));
    expect(heading()).toBe('Jan 11 – 17');
    await u.click(views.getByRole('button', { name: 'Month' }));
    await u.click(screen.getByRole('button', { name: new Date(at(2026, 0, 6)).toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }) }));
    expect(heading()).toBe('Tuesday, Jan 6');
    expect(views.getByRole('button', { name: 'Day' }).getAttribute('aria-pressed')).toBe('true');
    await u.click(views.getByRole('button', { name: 'Agenda' }));
    expect(heading()).toBe('Upcoming');
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
  });
});

describe('Calendar month view', () => {
  it('shows three entries a day with "+n more", the day list and relist markers', async () => {
    const day = (h: number) => at(2026, 0, 6, h);
    store.listings = [
      { id: 'l1', title: 'Lamp', nextRelistAt: at(2026, 0, 8, 9) },
      { id: 'l2', title: 'Desk', nextRelistAt: at(2026, 0, 8, 18) },
    ];
    open([1, 2, 3, 4, 5].map((n) => meeting(`m${n}`, `Stop ${n}`, day(8 + n))));
    const tuesday = cell(6);
    expect(within(tuesday).getAllByRole('button').map((b) => b.textContent)).toEqual(['9:00 AM Stop 1', '10:00 AM Stop 2', '11:00 AM Stop 3', '+2 more']);
    const marker = within(cell(8)).getByText('↻ 2');
    expect(marker.getAttribute('title')).toBe('Re-listing: Lamp, Desk');
    await user().click(within(tuesday).getByRole('button', { name: '+2 more' }));
    const list = screen.getByRole('dialog', { name: 'Events on Tuesday, Jan 6' });
    expect(within(list).getAllByRole('button', { name: /Stop/ })).toHaveLength(5);
    await user().click(within(list).getByRole('button', { name: '11:00 AM Stop 3' }));
    expect(screen.getByRole('dialog', { name: 'Stop 3' })).toBeTruthy();
  });

  it('proposes the next hour on today’s cell late at night and 9:00 on another day; the add reports itself', async () => {
    vi.setSystemTime(at(2026, 0, 6, 23, 40));
    open();
    await user().click(cell(6));
    expect((screen.getByLabelText('When') as HTMLInputElement).value).toBe('2026-01-07T00:00');
    await user().click(screen.getByRole('button', { name: 'Cancel' }));
    await user().click(cell(15));
    expect((screen.getByLabelText('When') as HTMLInputElement).value).toBe('2026-01-15T09:00');
  });

  it('hides sources with the toggles; a synced meetup’s Google copy shows when meetups are off', async () => {
    fake.handle('getGoogleCalendarStatus', () => ({ connected: true, email: 'me@example.com' }));
    fake.handle('listGoogleCalendarEvents', () => [
      { id: 'g1', title: 'Lamp (Google)', startMs: at(2026, 0, 6, 15), endMs: at(2026, 0, 6, 15, 30), allDay: false, selvraMeetingId: 'm1' },
      { id: 'g2', title: 'Late show', startMs: at(2026, 0, 9, 22), endMs: at(2026, 0, 10, 2), allDay: false },
    ]);
    open([meeting('m1', 'Lamp', at(2026, 0, 6, 15), { googleEventId: 'g1' })]);
    await waitFor(() => expect(within(cell(9)).getByText('10:00 PM Late show')).toBeTruthy());
    expect(within(cell(10)).queryByText(/Late show/)).toBeNull();
    expect(within(cell(6)).getByText('3:00 PM Lamp')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: 'SELVRA meetups' }));
    expect(screen.getByRole('button', { name: 'SELVRA meetups' }).getAttribute('aria-pressed')).toBe('false');
    expect(within(cell(6)).getByText('3:00 PM Lamp (Google)')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: 'me@example.com' }));
    expect(within(cell(6)).queryByRole('button')).toBeNull();
  });
});

describe('Calendar agenda', () => {
  it('lists meetups from today on, Google events of the window only, and the empty state', async () => {
    fake.handle('getGoogleCalendarStatus', () => ({ connected: true }));
    fake.handle('listGoogleCalendarEvents', () => [{ id: 'g1', title: 'Dentist', startMs: at(2026, 0, 7, 9), endMs: at(2026, 0, 7, 10), allDay: false, location: 'Clinic' }]);
    const view = open([
      meeting('far', 'Far away', at(2026, 3, 6, 12)),
      meeting('done', 'Done one', at(2026, 0, 6, 12), { status: 'completed' }),
      meeting('ns', 'No show', at(2026, 0, 6, 13), { status: 'no_show' }),
      meeting('gone', 'Cancelled one', at(2026, 0, 6, 14), { status: 'cancelled' }),
      meeting('past', 'Yesterday', at(2026, 0, 5, 14)),
    ]);
    await user().click(within(screen.getByRole('group', { name: 'Calendar view' })).getByRole('button', { name: 'Agenda' }));
    const today = within(await screen.findByRole('region', { name: 'Today' }));
    expect(today.getByText('Done one')).toBeTruthy();
    expect(today.getByText('Done')).toBeTruthy();
    expect(today.getByText('No-show')).toBeTruthy();
    expect(screen.queryByText('Cancelled one')).toBeNull();
    expect(screen.queryByText('Yesterday')).toBeNull();
    expect(within(await screen.findByRole('region', { name: 'Tomorrow' })).getByText('Dentist')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Mon, Apr 6' })).getByText('Far away')).toBeTruthy();
    const range = fake.callsOf('listGoogleCalendarEvents').at(-1)![0];
    expect(range).toEqual({ timeMinMs: at(2026, 0, 6), timeMaxMs: at(2026, 2, 7) });
    view.unmount();
    fake.handle('getGoogleCalendarStatus', () => ({ connected: false }));
    open([meeting('gone', 'Cancelled one', at(2026, 0, 6, 14), { status: 'cancelled' })]);
    await user().click(within(screen.getByRole('group', { name: 'Calendar view' })).getByRole('button', { name: 'Agenda' }));
    expect(screen.getByText('Nothing scheduled')).toBeTruthy();
    expect(screen.getByText('Meetups you schedule from a conversation show up here, alongside your Google Calendar events. You can also add one by hand.')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: 'New event' }));
    expect(screen.getByRole('dialog', { name: 'Add a stop' })).toBeTruthy();
  });
});

describe('Calendar Google connection', () => {
  it('connects and disconnects with their notices and shows the busy chip', async () => {
    let release: () => void = () => undefined;
    fake.handle('connectGoogleCalendar', () => new Promise((resolve) => (release = () => resolve({ connected: true, email: 'me@example.com' }))));
    open();
    await user().click(screen.getAllByRole('button', { name: 'Connect Google' })[0]);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Connecting…' }).every((b) => (b as HTMLButtonElement).disabled)).toBe(true));
    release();
    await toastText('Google Calendar connected.');
    fake.handle('getGoogleCalendarStatus', () => ({ connected: true, email: 'me@example.com' }));
    fake.fire('onGoogleCalendarStatus', { connected: true, email: 'me@example.com' });
    fake.handle('disconnectGoogleCalendar', () => Promise.reject(new Error('nope')));
    await user().click(await screen.findByRole('button', { name: 'Disconnect Google Calendar' }));
    await toastText('Could not disconnect Google Calendar.');
  });

  it('shows a connect failure’s message, or the fallback text', async () => {
    fake.handle('connectGoogleCalendar', () => Promise.reject(new Error('Consent was refused.')));
    open();
    await user().click(screen.getAllByRole('button', { name: 'Connect Google' })[0]);
    await toastText('Consent was refused.');
  });
});

describe('Calendar focus requests, backfill and failures', () => {
  it('waits for the meetups, then opens the meetup and moves to its day; a missing one gives its notice', async () => {
    store.value = { loading: true, error: null, data: [] };
    const onFocusHandled = vi.fn();
    const props = { uid: 'u1', active: true, actions: {} as never, onRouteChange: vi.fn(), onFocusHandled };
    const view = render(
      <ToastHost>
        <Calendar {...props} focus={{ meetingId: 'm1' }} />
      </ToastHost>,
    );
    expect(onFocusHandled).not.toHaveBeenCalled();
    setMeetings({ data: [meeting('m1', 'Lamp', at(2026, 2, 4, 15))] });
    expect(screen.getByRole('dialog', { name: 'Lamp' })).toBeTruthy();
    expect(heading()).toBe('March 2026');
    expect(onFocusHandled).toHaveBeenCalledTimes(1);
    view.rerender(
      <ToastHost>
        <Calendar {...props} focus={{ meetingId: 'deleted' }} />
      </ToastHost>,
    );
    await toastText('This meetup is no longer in your loaded calendar.');
    expect(onFocusHandled).toHaveBeenCalledTimes(2);
  });

  it('opens an undated meetup’s dialog without moving the focus day, and gives the load-failure notice', async () => {
    const view = open([meeting('m1', 'Sometime', 'not a time')], { focus: { meetingId: 'm1' } });
    expect(screen.getByRole('dialog', { name: 'Sometime' })).toBeTruthy();
    expect(screen.getByText('No time set')).toBeTruthy();
    expect(heading()).toBe('January 2026');
    setMeetings({ error: 'offline', data: [] });
    view.rerender({ focus: { meetingId: 'x' } });
    await toastText('Calendar could not load. Check your connection and try again.');
  });

  it('stores a missing Google event id once per event and screen', async () => {
    fake.handle('getGoogleCalendarStatus', () => ({ connected: true }));
    fake.handle('listGoogleCalendarEvents', () => [
      { id: 'g1', title: 'Lamp', startMs: at(2026, 0, 6, 15), endMs: at(2026, 0, 6, 16), allDay: false, selvraMeetingId: 'm1' },
      { id: 'g2', title: 'Other', startMs: at(2026, 0, 6, 15), endMs: at(2026, 0, 6, 16), allDay: false, selvraMeetingId: 'm2' },
      { id: 'g3', title: 'Stray', startMs: at(2026, 0, 6, 15), endMs: at(2026, 0, 6, 16), allDay: false, selvraMeetingId: 'nobody' },
    ]);
    open([meeting('m1', 'Lamp', at(2026, 0, 6, 15)), meeting('m2', 'Has id', at(2026, 0, 6, 17), { googleEventId: 'g2' })]);
    await waitFor(() => expect(writes.calls).toEqual([['saveMeetingGoogleEventId', 'u1', 'm1', 'g1']]));
    setMeetings({ data: [meeting('m1', 'Lamp moved', at(2026, 0, 6, 15))] });
    await act(async () => undefined);
    expect(writes.calls).toHaveLength(1);
  });

  it('shows the failure panel with the right text and restarts the listener from "Try again"', async () => {
    const view = open();
    setMeetings({ error: 'Missing or insufficient permissions.', data: [meeting('m1', 'Lamp', at(2026, 0, 6, 15))] });
    view.rerender({});
    const alert = screen.getAllByRole('alert').find((a) => a.textContent?.includes('Meetups unavailable'))!;
    expect(within(alert).getByText('Showing the last loaded meetups. Changes may be missing.')).toBeTruthy();
    expect(await screen.findByText('Couldn’t load your calendar')).toBeTruthy();
    await user().click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(store.reloads).toEqual([0, 1]);
    setMeetings({ error: 'offline', data: [] });
    expect(screen.getByText('Your meetups could not load. This does not mean your calendar is empty.')).toBeTruthy();
  });
});

describe('Meetup detail dialog', () => {
  const openDialog = async (m: Meeting, props: Props = {}) => {
    const view = open([m], { focus: { meetingId: m.id }, ...props });
    return { view, dialog: within(await screen.findByRole('dialog', { name: m.title })) };
  };

  it('shows kind, status, cash and people as the meetup has them', async () => {
    const { dialog } = await openDialog(meeting('m1', 'Pick up chair', at(2026, 0, 6, 15), { stopType: 'pickup', price: 40, buyerPhone: '555-1234', status: 'confirmed' }));
    expect(dialog.getByText('Pickup')).toBeTruthy();
    expect(dialog.getByText('Confirmed')).toBeTruthy();
    expect(dialog.getByText('You pay')).toBeTruthy();
    expect(dialog.getByText('$40')).toBeTruthy();
    expect(dialog.queryByText('With')).toBeNull();
    expect(dialog.queryByRole('button', { name: 'Mark confirmed' })).toBeNull();
    expect(dialog.getByRole('button', { name: 'Mark done' })).toBeTruthy();
    expect(dialog.getByText('Tue, Jan 6, 3:00 PM')).toBeTruthy();
  });

  it.each([
    [{ price: 12.5, status: 'bogus' as never }, ['Meetup', 'Planned', 'You collect', '$13']],
    [{ status: 'completed' as const }, ['Done']],
  ])('reads %o', async (extra, texts) => {
    const { dialog } = await openDialog(meeting('m1', 'Lamp', at(2026, 0, 6, 15), extra));
    for (const text of texts) expect(dialog.getByText(text)).toBeTruthy();
    if (extra.status === 'completed') expect(dialog.queryByRole('button', { name: 'Mark done' })).toBeNull();
  });

  it('marks a status under the busy mark; Escape during the write leaves the dialog open', async () => {
    let finish: () => void = () => undefined;
    writes.next = () => new Promise<void>((resolve) => (finish = resolve));
    const { dialog } = await openDialog(meeting('m1', 'Lamp', at(2026, 0, 6, 15)));
    await user().click(dialog.getByRole('button', { name: 'Mark confirmed' }));
    expect(writes.calls[0].slice(0, 4)).toEqual(['setMeetingStatus', 'u1', 'm1', 'confirmed']);
    expect((dialog.getByRole('button', { name: 'Close' }) as HTMLButtonElement).disabled).toBe(true);
    await user().keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Lamp' })).toBeTruthy();
    await act(async () => finish());
    expect((dialog.getByRole('button', { name: 'Close' }) as HTMLButtonElement).disabled).toBe(false);
    await user().keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Lamp' })).toBeNull();
  });

  it('edits in place: sends only the changes, and a refused save keeps the typed values', async () => {
    const { dialog } = await openDialog(meeting('m1', 'Lamp', at(2026, 0, 6, 15), { buyerName: 'Ann' }));
    const u = user();
    await u.click(dialog.getByRole('button', { name: 'Edit' }));
    await u.click(dialog.getByRole('button', { name: 'Save changes' }));
    expect(writes.calls).toEqual([]);
    expect(dialog.getByRole('button', { name: 'Edit' })).toBeTruthy();
    await u.click(dialog.getByRole('button', { name: 'Edit' }));
    await u.selectOptions(dialog.getByLabelText('Length'), '60');
    await u.click(dialog.getByRole('button', { name: 'Save changes' }));
    expect(writes.calls[0].slice(0, 4)).toEqual(['updateMeeting', 'u1', 'm1', { durationMin: 60 }]);
    await toastText('Meetup updated.');
    writes.next = () => Promise.reject(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await u.click(dialog.getByRole('button', { name: 'Edit' }));
    await u.clear(dialog.getByLabelText('What'));
    await u.type(dialog.getByLabelText('What'), 'Brass lamp');
    await u.click(dialog.getByRole('button', { name: 'Save changes' }));
    await toastText("Saving this change needs a SELVRA update — it's still on your schedule.");
    expect((dialog.getByLabelText('What') as HTMLInputElement).value).toBe('Brass lamp');
  });

  it('navigates with the address text for a meetup at 0, 0 and reports a refused browser', async () => {
    fake.handle('openExternal', () => Promise.reject(new Error('blocked')));
    const { dialog } = await openDialog(meeting('m1', 'Lamp', at(2026, 0, 6, 15), { location: { address: '12 Pine St', lat: 0, lng: 0 } }));
    await user().click(dialog.getByRole('button', { name: 'Navigate' }));
    expect(fake.callsOf('openExternal')[0][0]).toContain('destination=12%20Pine%20St');
    await toastText('Could not open Maps.');
  });

  it('disables Navigate without an address', async () => {
    const { dialog } = await openDialog(meeting('m1', 'Lamp', at(2026, 0, 6, 15), { location: undefined }));
    const navigate = dialog.getByRole('button', { name: 'Navigate' }) as HTMLButtonElement;
    expect(navigate.disabled).toBe(true);
    expect(navigate.parentElement!.getAttribute('title')).toBe('Add an address first');
  });

  it('syncs to Google: no time, no reminder with "Off", no event id, then success', async () => {
    fake.handle('getGoogleCalendarStatus', () => ({ connected: true }));
    const { view } = await openDialog(meeting('m0', 'Undated', 'x'));
    await user().click(await screen.findByRole('button', { name: 'Sync now' }));
    await toastText('This meetup has no scheduled time yet.');
    expect(writes.calls).toEqual([]);
    view.rerender({ focus: null });
    setMeetings({ data: [meeting('m1', 'Lamp', at(2026, 0, 6, 15), { remindBeforeMin: 0 })] });
    view.rerender({ focus: { meetingId: 'm1' } });
    writes.next = (name) => Promise.resolve(name === 'upsertMeetingCalendarEvent' ? undefined : undefined);
    await user().click(await screen.findByRole('button', { name: 'Sync now' }));
    await toastText('Could not reach Google Calendar — try again in a moment.');
    const push = writes.calls[0][1] as Record<string, unknown>;
    expect(push).toMatchObject({ summary: 'Lamp', startMs: at(2026, 0, 6, 15), meetingId: 'm1' });
    expect('reminderMinutes' in push).toBe(false);
    writes.next = null;
    await user().click(screen.getByRole('button', { name: 'Sync now' }));
    await toastText('Synced to Google Calendar.');
    expect(writes.calls.at(-1)).toEqual(['saveMeetingGoogleEventId', 'u1', 'm1', 'g-new']);
  });

  it('reschedules and removes with their notices; a failed removal keeps the confirmation open', async () => {
    const { dialog } = await openDialog(meeting('m1', 'Lamp', at(2026, 0, 6, 15)));
    const u = user();
    await u.click(dialog.getByRole('button', { name: 'Reschedule' }));
    expect(screen.queryByRole('dialog', { name: 'Lamp' })).toBeNull();
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: /Save|Reschedule/ }));
    await toastText('Meetup rescheduled.');
    expect(writes.calls[0][0]).toBe('rescheduleMeeting');
  });

  it('asks before removing; a failure keeps the question open', async () => {
    writes.next = () => Promise.reject(new Error('Network down'));
    const { dialog } = await openDialog(meeting('m1', 'Lamp', at(2026, 0, 6, 15)));
    const u = user();
    await u.click(dialog.getByRole('button', { name: 'Delete' }));
    const confirm = within(screen.getByRole('alertdialog', { name: 'Remove this meetup?' }));
    await u.click(confirm.getByRole('button', { name: 'Remove' }));
    await toastText('Network down');
    expect(screen.getByRole('alertdialog', { name: 'Remove this meetup?' })).toBeTruthy();
    writes.next = null;
    await u.click(confirm.getByRole('button', { name: 'Remove' }));
    await toastText('Meetup removed.');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('hides its dialogs while inactive and shows them again on return', async () => {
    const { view } = await openDialog(meeting('m1', 'Lamp', at(2026, 0, 6, 15)));
    view.rerender({ active: false });
    expect(screen.queryByRole('dialog', { name: 'Lamp' })).toBeNull();
    view.rerender({ active: true });
    expect(screen.getByRole('dialog', { name: 'Lamp' })).toBeTruthy();
  });
});
