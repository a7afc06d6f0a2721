// @vitest-environment happy-dom
// The Calendar over the real local backend: meetups read through the shared meetups store, and the detail
// dialog's writes stored through the meetup actions, with the backend's own failures.
import '../test/component-setup';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../test/backend-harness';
import { createFakeBridge } from '../test/fake-bridge';
import { createMemoryStorage } from '../test/memory-storage';

// Set before the screen is imported. The dates the tests build and the times the screen shows are
// then read in one fixed zone, whatever machine runs them.
process.env.TZ = 'America/Los_Angeles';

/**
 * The mocked client module and useTestBackend share this one object, so the screen and the test's
 * own reads and writes reach the same backend.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

const { Calendar: CalendarScreen } = await import('./screen');
/**
 * Loosens the prop types so the tests can pass a bare actions object and mock callbacks.
 */
const Calendar = CalendarScreen as unknown as (props: Record<string, unknown>) => ReturnType<typeof CalendarScreen>;
const { ToastHost } = await import('../kit/toasts');
const { doc, getDoc, setDoc, Timestamp } = await import('../../backend/client/index');

const server = useTestBackend(holder);
/**
 * Numbers the accounts (calendar-1, calendar-2), so meetups stored by one test never show up in
 * the next.
 */
let accounts = 0;

beforeEach(() => {
  vi.stubGlobal('localStorage', createMemoryStorage());
  vi.stubGlobal('selvra', createFakeBridge().bridge);
});
// Faults are cleared here as well as inside the test, so one that fails midway does not leave the
// backend refusing writes.
afterEach(() => {
  vi.unstubAllGlobals();
  server.backend.clearFaults();
});

/**
 * Built from calendar fields rather than by adding 24 hours: the hour stays right across a clock
 * change, and day 32 of January rolls over to 1 February.
 */
const tomorrowAt = (h: number, min = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, h, min).getTime();
};

/**
 * Signs in first, then awaits each write, so the meetups are already stored when the screen is
 * rendered.
 */
async function sellerWith(meetups: Record<string, Record<string, unknown>>): Promise<string> {
  const uid = `calendar-${++accounts}`;
  await server.signInAs(uid);
  for (const [id, data] of Object.entries(meetups)) await setDoc(doc(holder.db!, `users/${uid}/meetings/${id}`), data);
  return uid;
}

/**
 * Reads the document itself rather than the screen. It gives undefined once the document is gone,
 * which the removal check relies on.
 */
const stored = async (uid: string, id: string) => (await getDoc(doc(holder.db!, `users/${uid}/meetings/${id}`))).data();

function open(uid: string, focus: { meetingId: string } | null = null) {
  const page = (next: { meetingId: string } | null) => (
    <ToastHost>
      <Calendar uid={uid} active actions={{}} focus={next} onRouteChange={vi.fn()} onFocusHandled={vi.fn()} />
    </ToastHost>
  );
  const view = render(page(focus));
  // Each call passes a new focus object, so asking for m1 a second time is still a changed prop
  // and opens the dialog again.
  return { focusOn: (meetingId: string) => view.rerender(page({ meetingId })) };
}

describe('Calendar over the local backend', () => {
  it('marks, edits, reschedules and removes a stored meetup', async () => {
    const start = tomorrowAt(15);
    const uid = await sellerWith({ m1: { title: 'Oak desk', dateTime: Timestamp.fromMillis(start), durationMin: 30, buyerName: 'Ann', buyerPhone: '555-1234', status: 'pending', location: { address: '12 Pine St, Seattle, WA 98101' } } });
    const calendar = open(uid, { meetingId: 'm1' });
    const dialog = within(await screen.findByRole('dialog', { name: 'Oak desk' }));
    const u = userEvent.setup();

    await u.click(dialog.getByRole('button', { name: 'Mark confirmed' }));
    // Polled, because the click resolves before the write is sure to have landed.
    await waitFor(async () => expect((await stored(uid, 'm1'))?.status).toBe('confirmed'));
    expect(await dialog.findByRole('button', { name: 'Mark done' })).toBeTruthy();

    await u.click(dialog.getByRole('button', { name: 'Edit' }));
    // Two edits of different kinds in one save: 60 replaces the stored 30, and the emptied phone
    // is handed on as null.
    await u.selectOptions(dialog.getByLabelText('Length'), '60');
    await u.clear(dialog.getByLabelText('Phone'));
    await u.click(dialog.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Meetup updated.')).toBeTruthy();
    // A cleared phone is removed from the meetup, the rest kept.
    const edited = await stored(uid, 'm1');
    // The status set in the previous step is checked too, so an edit that wrote back an older copy
    // of the meetup would fail here.
    expect(edited).toMatchObject({ durationMin: 60, buyerName: 'Ann', title: 'Oak desk', status: 'confirmed' });
    expect(edited).not.toHaveProperty('buyerPhone');

    await u.click(dialog.getByRole('button', { name: 'Reschedule' }));
    const reschedule = within(await screen.findByRole('dialog', { name: 'Reschedule' }));
    const when = reschedule.getByLabelText('New time');
    await u.clear(when);
    // The typed text carries no zone and is read as local time, so it has to equal new Date(2027,
    // 2, 4, 10, 30), where month 2 is March.
    await u.type(when, '2027-03-04T10:30');
    await u.click(reschedule.getByRole('button', { name: 'Reschedule' }));
    expect(await screen.findByText('Meetup rescheduled.')).toBeTruthy();
    expect(((await stored(uid, 'm1'))?.dateTime as { toMillis(): number }).toMillis()).toBe(new Date(2027, 2, 4, 10, 30).getTime());

    // Reopened from the refreshed store, then removed.
    calendar.focusOn('m1');
    const again = within(await screen.findByRole('dialog', { name: 'Oak desk' }));
    // The new time appears in the reopened dialog, so the screen has picked up the stored change
    // and not just written it.
    expect(again.getByText('Thu, Mar 4, 10:30 AM')).toBeTruthy();
    await u.click(again.getByRole('button', { name: 'Delete' }));
    // Delete only asks; the meetup is removed after the second click, in the confirmation dialog.
    await u.click(within(screen.getByRole('alertdialog', { name: 'Remove this meetup?' })).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Meetup removed.')).toBeTruthy();
    expect(await stored(uid, 'm1')).toBeUndefined();
  });

  it('keeps the dialog open on a refused write, and shows the last meetups with "Try again" while the listener fails', async () => {
    const uid = await sellerWith({ m1: { title: 'Brass lamp', dateTime: Timestamp.fromMillis(tomorrowAt(11)), durationMin: 30, status: 'pending' } });
    open(uid, { meetingId: 'm1' });
    const dialog = within(await screen.findByRole('dialog', { name: 'Brass lamp' }));
    // Only writes to this one document are refused. Reads still work, which lets the test confirm
    // below that the status stayed pending.
    server.backend.failWrites((write) => write.path === `users/${uid}/meetings/m1`, 'The calendar is read-only right now.');
    await userEvent.click(dialog.getByRole('button', { name: 'Mark confirmed' }));
    expect(await screen.findByText('The calendar is read-only right now.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Brass lamp' })).toBeTruthy();
    expect((await stored(uid, 'm1'))?.status).toBe('pending');
    await userEvent.click(dialog.getByRole('button', { name: 'Close' }));

    // The meetup has already loaded by now, so the alert must pick its "last loaded" wording and
    // not the one for a calendar that never loaded.
    server.backend.failListeners(`users/${uid}/meetings`);
    const panel = await screen.findByText('Meetups unavailable');
    const alert = panel.closest('[role="alert"]') as HTMLElement;
    expect(within(alert).getByText('Showing the last loaded meetups. Changes may be missing.')).toBeTruthy();
    expect(await screen.findByText('Couldn’t load your calendar')).toBeTruthy();
    // Has to come before the click, or the retried listener would run into the same fault.
    server.backend.clearFaults();
    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText('Meetups unavailable')).toBeNull());
    // Exactly one listener: the retry replaces the failed one and does not leave a second running
    // beside it.
    expect(server.backend.listenerCount(`users/${uid}/meetings`)).toBe(1);
  });
});
