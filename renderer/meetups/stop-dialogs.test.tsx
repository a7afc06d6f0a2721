// @vitest-environment happy-dom
import '../test/component-setup';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../test/backend-harness';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';
import { createMemoryStorage } from '../test/memory-storage';
import type { Listing } from '../core/records/job-documents';

/**
 * The mock factory below is lifted above the ordinary imports, so the object it closes over has to
 * be created in vi.hoisted. The same object goes to useTestBackend, and the last AddStopDialog
 * test reads its db.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded with await import once the mock is registered, so a load of backend-client beneath these
 * modules gets the replacement.
 */
const { AddStopDialog } = await import('./add-stop-dialog');
const { RescheduleDialog } = await import('./reschedule-dialog');
/**
 * The module namespace is kept whole because one test swaps createMeeting on it with vi.spyOn, and
 * the dialog calls that same export.
 */
const actions = await import('../core/data/meetup-writes');
const { collection, getDocs, Timestamp } = await import('../../backend/client/index');

// Local times here are built with new Date(2026, 4, 5, …), where months count from 0, so 4 is May.
// Fixing the zone gives them the same meaning on every machine.
process.env.TZ = 'America/Los_Angeles';
const server = useTestBackend(holder);
let fake: FakeBridge;

// Each test gets its own storage and its own bridge, so calls recorded by one test cannot be
// counted in the next.
beforeEach(() => {
  vi.stubGlobal('localStorage', createMemoryStorage());
  fake = createFakeBridge();
  vi.stubGlobal('selvra', fake.bridge);
});
// The clock is reset here as well as inside the test that fakes it, because a failed expectation
// would skip that test's own last line. Restoring the mocks puts the real createMeeting back for
// the backend test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The cast allows a listing with just the three fields the dialog reads.
 */
const listing = (id: string, title: string, price?: number) => ({ id, title, price }) as Listing;

/**
 * The props are spread last, so a test can override a default. The returned spies are the ones
 * created here, even if a test passes its own handler.
 */
function addStop(props: Partial<Parameters<typeof AddStopDialog>[0]> = {}) {
  const handlers = { onClose: vi.fn(), onAdded: vi.fn(), onError: vi.fn() };
  render(<AddStopDialog open uid="u-dialog" {...handlers} {...props} />);
  return handlers;
}
/**
 * getByLabelText throws when nothing matches, so reading a field also checks that its label is
 * there, as with the cash label that changes with the stop type.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('AddStopDialog', () => {
  it('opens at the next whole hour without a time, and at the slot it was opened from', () => {
    // Faking Date alone leaves real timers running. One hour after 9:10 is 10:10, and cutting the
    // minutes gives the expected 10:00.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 5, 9, 10) });
    addStop();
    expect(screen.getByRole('dialog', { name: 'Add a stop' })).toBeTruthy();
    expect(screen.getByText('We’ll geocode the address and slot it into your route.')).toBeTruthy();
    expect(field('When').value).toBe('2026-05-05T10:00');
    expect(field('Meetup address').getAttribute('placeholder')).toBe('Address or place name');
    expect(screen.getByPlaceholderText('Payment method, “bring change”, item details…')).toBeTruthy();
    vi.useRealTimers();
  });

  it('takes a listing’s title and price only into empty fields, and names the cash after the stop type', async () => {
    addStop({ initialWhen: new Date(2026, 4, 5, 14, 30), listings: [listing('l1', 'Lamp', 45), listing('l2', 'Desk')] });
    expect(field('When').value).toBe('2026-05-05T14:30');
    // A function rather than a stored element, so each check looks the field up afresh after a
    // re-render.
    const cash = () => field('Cash (you collect)');
    await userEvent.selectOptions(field('For listing (optional)'), 'l1');
    expect(field('What').value).toBe('Lamp');
    expect(cash().value).toBe('45');
    // The typed 40 has to survive a switch to a listing without a price and back to the one at 45,
    // since a filled field is not overwritten.
    await userEvent.clear(cash());
    await userEvent.type(cash(), '40');
    await userEvent.selectOptions(field('For listing (optional)'), 'l2');
    await userEvent.selectOptions(field('For listing (optional)'), 'l1');
    expect(cash().value).toBe('40');
    expect(screen.getByRole('option', { name: 'Lamp — $45' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Buying (pickup)' }));
    expect(field('Cash (you pay)')).toBeTruthy();
  });

  it('checks the form in order with the texts it hands to onError, and shows the conflict note for the chosen length', async () => {
    // Answers for a 45-minute span only, so the note must be absent at the default 30 minutes and
    // appear once the length changes.
    const checkConflicts = vi.fn((start: number, end: number) => (end - start === 45 * 60_000 ? 'Overlaps Pickup at 3:00 PM' : undefined));
    const { onError } = addStop({ checkConflicts, initialWhen: new Date(2026, 4, 5, 15) });
    // The submit button is disabled while the title or address is blank. Firing submit on the form
    // itself reaches the checks behind it.
    const form = screen.getByRole('button', { name: 'Add stop' }).closest('form')!;
    fireEvent.submit(form);
    expect(onError).toHaveBeenLastCalledWith('Add a short title (e.g. the item).');
    await userEvent.type(field('What'), 'Lamp');
    // An empty time is tested while the address is still blank too, which proves that the time is
    // checked first.
    fireEvent.change(field('When'), { target: { value: '' } });
    fireEvent.submit(form);
    expect(onError).toHaveBeenLastCalledWith('Pick a valid date and time.');
    fireEvent.change(field('When'), { target: { value: '2026-05-05T15:00' } });
    fireEvent.submit(form);
    expect(onError).toHaveBeenLastCalledWith('Add a meetup address.');
    fireEvent.change(field('Meetup address'), { target: { value: '1 Pine St' } });
    // Number('ten') is NaN, so the text reaches the price check as a value instead of counting as
    // no price.
    await userEvent.type(field('Cash (you collect)'), 'ten');
    fireEvent.submit(form);
    expect(onError).toHaveBeenLastCalledWith('Price must be a number.');
    await userEvent.clear(field('Cash (you collect)'));
    await userEvent.type(field('Cash (you collect)'), '-50');
    fireEvent.submit(form);
    expect(onError).toHaveBeenLastCalledWith("Cash amount can't be negative.");
    expect(screen.queryByText('Overlaps Pickup at 3:00 PM')).toBeNull();
    await userEvent.selectOptions(field('Length'), '45');
    expect(screen.getByText('Overlaps Pickup at 3:00 PM')).toBeTruthy();
    expect(checkConflicts).toHaveBeenLastCalledWith(new Date(2026, 4, 5, 15).getTime(), new Date(2026, 4, 5, 15, 45).getTime());
  });

  it('reads "Adding…" and refuses to close while the add runs, and names a failure without a message', async () => {
    // The promise executor assigns this when the dialog calls createMeeting. Until the test
    // rejects it, the add stays in flight.
    let fail!: (e: unknown) => void;
    vi.spyOn(actions, 'createMeeting').mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    const { onClose, onError } = addStop();
    await userEvent.type(field('What'), 'Lamp');
    fireEvent.change(field('Meetup address'), { target: { value: '1 Pine St' } });
    await userEvent.click(screen.getByRole('button', { name: 'Add stop' }));
    expect(screen.getByRole('button', { name: 'Adding…' })).toBeTruthy();
    // Escape asks the dialog to close through onOpenChange, which ignores the request while an add
    // is running.
    await userEvent.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    // An empty message is falsy, so the fallback text is used. act lets the rejection and the
    // state updates after it settle before the checks.
    await act(async () => fail(new Error('')));
    expect(onError).toHaveBeenCalledWith('Could not add the stop.');
    expect(screen.getByRole('button', { name: 'Add stop' })).toBeTruthy();
    expect(field('What').value).toBe('Lamp');
  });

  it('adds a meetup that lands in the backend with its push recorded by the bridge', async () => {
    // The signed-in user is the uid that addStop passes by default, and the documents are read
    // back under that same uid.
    await server.signInAs('u-dialog');
    // The id answered here must come back as googleEventId on the stored meetup.
    fake.handle('upsertGoogleCalendarEvent', () => ({ id: 'evt-dialog' }));
    const { onAdded } = addStop({ initialWhen: new Date(2026, 4, 5, 16) });
    await userEvent.type(field('What'), 'Walnut desk');
    await userEvent.click(screen.getByRole('button', { name: 'Buying (pickup)' }));
    await userEvent.type(field('Cash (you pay)'), '80');
    fireEvent.change(field('Meetup address'), { target: { value: '1 Pine St' } });
    await userEvent.type(field('Buyer / seller (optional)'), 'Ann');
    await userEvent.click(screen.getByRole('button', { name: 'Add stop' }));
    // onAdded runs only after createMeeting has resolved, so the document can be read from here
    // on.
    await waitFor(() => expect(onAdded).toHaveBeenCalled());
    const docs = (await getDocs(collection(holder.db!, 'users', 'u-dialog', 'meetings'))).docs.map((d) => d.data());
    expect(docs).toHaveLength(1);
    // The price is stored as the number 80 although it was typed as text, and 30 is the length the
    // dialog starts with.
    expect(docs[0]).toMatchObject({ title: 'Walnut desk', stopType: 'pickup', price: 80, buyerName: 'Ann', durationMin: 30, googleEventId: 'evt-dialog' });
    const start = new Date(2026, 4, 5, 16).getTime();
    // A pickup turns the wording round: the named person is the seller and the cash is to be paid.
    // The event ends 30 minutes after 16:00.
    expect(fake.callsOf('upsertGoogleCalendarEvent')[0][0]).toMatchObject({
      summary: 'Walnut desk',
      location: '1 Pine St',
      description: 'Seller: Ann\nCash to pay: $80\n— synced from SELVRA',
      startMs: start,
      endMs: start + 30 * 60_000,
    });
  });
});

describe('RescheduleDialog', () => {
  // The start is a backend Timestamp, so the dialog has to convert it before it can fill the
  // field. 15:05 plus 45 minutes gives the 15:50 expected below.
  const meeting = { id: 'm1', title: 'Lamp', dateTime: Timestamp.fromDate(new Date(2026, 4, 5, 15, 5)), durationMin: 45 };

  it('starts at the meetup’s time, leaves the meetup itself out of the conflict check and ignores Escape', async () => {
    const onClose = vi.fn();
    const checkConflicts = vi.fn(() => 'Overlaps Dentist');
    render(<RescheduleDialog meeting={meeting} checkConflicts={checkConflicts} onClose={onClose} onSubmit={vi.fn()} />);
    expect(field('New time').value).toBe('2026-05-05T15:05');
    // The third argument is the meetup's own id, which lets the checker skip the slot it already
    // holds.
    expect(checkConflicts).toHaveBeenLastCalledWith(new Date(2026, 4, 5, 15, 5).getTime(), new Date(2026, 4, 5, 15, 50).getTime(), 'm1');
    expect(screen.getByText('Overlaps Dentist')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Reschedule' })).toBeTruthy();
  });

  it('reads "Saving…" while onSubmit runs and never closes itself', async () => {
    // Held open by the test, so the disabled buttons can be seen while the save is pending.
    let done!: () => void;
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    render(<RescheduleDialog meeting={meeting} onClose={vi.fn()} onSubmit={onSubmit} />);
    fireEvent.change(field('New time'), { target: { value: '2026-05-06T09:00' } });
    await userEvent.click(screen.getByRole('button', { name: 'Reschedule' }));
    expect(onSubmit).toHaveBeenCalledWith(new Date(2026, 4, 6, 9, 0));
    expect(screen.getByRole('button', { name: 'Saving…' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(true);
    await act(async () => done());
    expect(screen.getByRole('button', { name: 'Reschedule' })).toBeTruthy();
    // The meeting prop has not changed, and that prop alone decides whether the dialog is shown.
    expect(screen.getByRole('dialog', { name: 'Reschedule' })).toBeTruthy();
  });
});
