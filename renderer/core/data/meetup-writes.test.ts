// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';
import { createFakeBridge, type FakeBridge } from '../../test/fake-bridge';
import { createMemoryStorage } from '../../test/memory-storage';
import { meetingCalendarInfo, meetingEventDescription, type Meeting } from '../rules/meeting-text';

/**
 * Hoisted so that it exists when the mock factory below runs. The tests also read holder.db from
 * it, to look at stored documents through the same database the actions write to.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Imported after the mock is registered, so the actions get their database from the harness and
 * not from the real client module.
 */
const actions = await import('./meetup-writes');
const { doc, getDoc, Timestamp } = await import('../../../backend/client/index');
const { sampleDataUid } = await import('./sample-data-mode');

const server = useTestBackend(holder);
const START = Date.UTC(2026, 4, 2, 17, 30);
let fake: FakeBridge;
let pushed: number;
/**
 * Counts the window events that announce a push. It is one constant function because
 * removeEventListener needs the very reference that was added; a new arrow function in afterEach
 * would leave the old listener counting.
 */
const onPushed = () => void (pushed += 1);
const order: string[] = [];

beforeEach(() => {
  vi.stubGlobal('localStorage', createMemoryStorage());
  fake = createFakeBridge();
  vi.stubGlobal('selvra', fake.bridge);
  pushed = 0;
  // The list is a constant shared by the handlers, so it is emptied in place instead of being
  // replaced.
  order.length = 0;
  window.addEventListener('selvra:gcal-pushed', onPushed);
});
// Real timers are restored here and not at the end of the retry test, so they come back even when
// that test fails halfway. The same goes for the forced write failures.
afterEach(() => {
  window.removeEventListener('selvra:gcal-pushed', onPushed);
  server.backend.clearFaults();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Takes a whole document path and gives undefined when there is no document, which the deletion
 * tests rely on.
 */
const read = async (path: string) => (await getDoc(doc(holder.db!, path))).data() as Record<string, unknown> | undefined;

/** The main process's own check: an end not after the start is refused. */
function acceptUpserts(id = 'evt-1') {
  // The comparison is negated instead of written as endMs <= startMs so that a missing or NaN end
  // is refused too, since any comparison with those is false. The call is noted in order before
  // the check, so refused pushes are recorded as well.
  fake.handle('upsertGoogleCalendarEvent', async (payload) => {
    order.push('upsert');
    if (!(payload.endMs > payload.startMs)) throw new Error('gcal-upsert: invalid payload');
    return { id };
  });
}

describe('createMeeting', () => {
  it('writes the fields in order, leaving out the unusable ones, then pushes and records the event', async () => {
    const uid = 'meet-create';
    await server.signInAs(uid);
    acceptUpserts();
    fake.handle('geocode', () => ({ lat: 47.6, lng: -122.3, displayName: 'Seattle' }));
    let storedBeforePush: Record<string, unknown> | undefined;
    // Takes over the channel from the handler set by acceptUpserts. It reads the document while
    // the push is still running, which shows what had been saved before Google was asked.
    fake.handle('upsertGoogleCalendarEvent', async () => {
      storedBeforePush = await read(`users/${uid}/meetings/${fake.callsOf('upsertGoogleCalendarEvent')[0][0].selvraMeetingId}`);
      return { id: 'evt-1' };
    });
    // The blank buyer name and the empty notes are left out of the document, while the price of 0
    // is kept: zero is a real amount, not a missing one. Title and address are stored trimmed.
    const id = await actions.createMeeting(uid, { title: '  Walnut sofa ', address: ' 1 Pine St ', dateTime: new Date(START), buyerName: '  ', notes: '', price: 0, durationMin: 45 });
    const stored = (await read(`users/${uid}/meetings/${id}`))!;
    // The list has neither googleEventId nor updatedAt. Both appear in the final document, so they
    // are written after the push has answered.
    expect(Object.keys(storedBeforePush!)).toEqual(['title', 'location', 'dateTime', 'stopType', 'status', 'price', 'durationMin', 'createdAt']);
    expect(storedBeforePush).toMatchObject({ title: 'Walnut sofa', location: { address: '1 Pine St', lat: 47.6, lng: -122.3 }, stopType: 'pickup', status: 'pending', price: 0, durationMin: 45 });
    expect((storedBeforePush!.dateTime as InstanceType<typeof Timestamp>).toMillis()).toBe(START);
    // The end is the start plus 45 × 60,000 = 2,700,000 ms. No reminder was chosen, so the push
    // carries 30 minutes, and the meetup's own id goes along as selvraMeetingId.
    expect(fake.callsOf('upsertGoogleCalendarEvent')).toEqual([
      [{ summary: 'Walnut sofa', location: '1 Pine St', description: 'Cash to pay: $0\n— synced from SELVRA', reminderMinutes: 30, selvraMeetingId: id, startMs: START, endMs: START + 45 * 60_000 }],
    ]);
    expect(pushed).toBe(1);
    expect(stored.googleEventId).toBe('evt-1');
    expect(stored.updatedAt).toBeDefined();
  });

  it('checks the form in order before any geocode or write, with the texts shown to the seller', async () => {
    const uid = 'meet-invalid';
    await server.signInAs(uid);
    // Each call but the last also breaks the rules checked after the one it reports, which is what
    // proves the order. This one has no title, no address and no date, and the title is named
    // first.
    await expect(actions.createMeeting(uid, { title: ' ', address: '', dateTime: Number.NaN })).rejects.toThrow(new Error('Add a short title (e.g. the item)'));
    await expect(actions.createMeeting(uid, { title: 'Sofa', address: ' ', dateTime: Number.NaN })).rejects.toThrow(new Error('Add a pickup address'));
    await expect(actions.createMeeting(uid, { title: 'Sofa', address: '1 Pine St', dateTime: new Date('nope') })).rejects.toThrow(new Error('Pick a valid date and time'));
    await expect(actions.createMeeting(uid, { title: 'Sofa', address: '1 Pine St', dateTime: START, price: -50 })).rejects.toThrow(new Error("Cash amount can't be negative"));
    // No bridge call at all, so the address was not looked up for a form that was going to be
    // refused.
    expect(fake.calls).toEqual([]);
  });

  it('stores 0, 0 for an address the geocoder cannot place, and keeps a meetup Google refuses without an event', async () => {
    const uid = 'meet-refused';
    await server.signInAs(uid);
    acceptUpserts();
    fake.handle('geocode', () => Promise.reject(new Error('Address lookup is unavailable right now.')));
    // A duration of 0 makes the end equal to the start, which the check in acceptUpserts refuses.
    // The create still resolves with an id: neither a failed address lookup nor a refused push
    // undoes the saved meetup.
    const id = await actions.createMeeting(uid, { title: 'Sofa', address: 'Nowhere', dateTime: START, durationMin: 0 });
    const stored = (await read(`users/${uid}/meetings/${id}`))!;
    expect(stored.location).toEqual({ address: 'Nowhere', lat: 0, lng: 0 });
    expect(stored.googleEventId).toBeUndefined();
    // updatedAt comes with the write that records an event id, so a meetup without an event does
    // not get one here, and no push is announced either.
    expect(stored.updatedAt).toBeUndefined();
    expect(pushed).toBe(0);
    // The second way to end up without an event: the push is rejected outright because no calendar
    // is connected. The create resolves all the same.
    fake.handle('upsertGoogleCalendarEvent', () => Promise.reject(new Error('Google Calendar is not connected.')));
    const other = await actions.createMeeting(uid, { title: 'Sofa', address: 'Nowhere', dateTime: START });
    expect((await read(`users/${uid}/meetings/${other}`))!.googleEventId).toBeUndefined();
  });

  it('tries the event id once more 1,500 ms after a failed write, and gives up silently after a second', async () => {
    const uid = 'meet-retry';
    await server.signInAs(uid);
    acceptUpserts('evt-9');
    server.backend.failWrites(() => true);
    // Just setTimeout is faked, as that is what the wait before the second attempt uses. Other
    // timing functions keep running for the backend.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const created = actions.saveMeetingGoogleEventId(uid, 'm1', 'evt-9');
    // One waiting timer means the first write has failed and the second attempt is scheduled. Not
    // until then are the faults cleared and the document seeded, so the first attempt cannot
    // succeed by accident.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    server.backend.clearFaults();
    seedDocument(server.backend, `users/${uid}/meetings/m1`, { title: 'Sofa' });
    await vi.advanceTimersByTimeAsync(1_500);
    await created;
    expect((await read(`users/${uid}/meetings/m1`))!.googleEventId).toBe('evt-9');
    // This time the writes keep failing, so the second attempt fails as well. The promise must
    // still resolve: the caller is not told, and the meetup simply stays without the new id.
    server.backend.failWrites(() => true);
    const again = actions.saveMeetingGoogleEventId(uid, 'm1', 'evt-10');
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    await vi.advanceTimersByTimeAsync(1_500);
    await expect(again).resolves.toBeUndefined();
  });
});

describe('meetingEventDescription', () => {
  // The stop type picks the wording: a pickup has a seller and cash to pay, while a delivery, or
  // no stop type, has a buyer and cash to collect. A price of 0 still gets its line. When nothing
  // usable is left the result is undefined, not a text holding the closing line alone.
  it.each([
    [{ stopType: 'pickup' as const, buyerName: 'Ann', price: 12.5, notes: ' bring change ' }, 'Seller: Ann\nCash to pay: $12.5\nNotes: bring change\n— synced from SELVRA'],
    [{ buyerName: 'Bo', price: 0 }, 'Buyer: Bo\nCash to collect: $0\n— synced from SELVRA'],
    [{ listingTitle: ' Lamp ', price: 40, stopType: 'delivery' as const }, 'Listing: Lamp\nCash to collect: $40\n— synced from SELVRA'],
    [{ buyerName: ' ', notes: '' }, undefined],
  ])('%o', (input, text) => {
    expect(meetingEventDescription(input)).toBe(text);
  });

  // 999 characters and the ellipsis make exactly 1,000. The text ends in the middle of the notes,
  // so the closing line that normally follows them is cut away too.
  it('cuts a long text to 999 characters and an ellipsis', () => {
    const text = meetingEventDescription({ notes: 'n'.repeat(1200) })!;
    expect(text).toHaveLength(1000);
    expect(text.endsWith('n…')).toBe(true);
  });
});

describe('scheduleConversationMeeting', () => {
  it('writes the meetup and the conversation in one commit, and nothing of either when the conversation is missing', async () => {
    const uid = 'meet-convo';
    await server.signInAs(uid);
    acceptUpserts();
    // The conversation has to exist beforehand, because the commit changes it and is refused when
    // it is missing, as the second call shows.
    seedDocument(server.backend, `users/${uid}/conversations/c1`, { buyerName: 'Ann' });
    const id = await actions.scheduleConversationMeeting(uid, { title: 'Lamp', address: '1 Pine St', dateTime: START, conversationId: 'c1' });
    expect(await read(`users/${uid}/meetings/${id}`)).toMatchObject({ title: 'Lamp', conversationId: 'c1', googleEventId: 'evt-1' });
    expect(await read(`users/${uid}/conversations/c1`)).toMatchObject({ meetingScheduled: true, meetingId: id });
    // Counted before the failing call and compared afterwards: the push comes after the commit, so
    // a refused commit must not put an event on the calendar.
    const pushes = fake.callsOf('upsertGoogleCalendarEvent').length;
    await expect(actions.scheduleConversationMeeting(uid, { title: 'Lamp', address: '1 Pine St', dateTime: START, conversationId: 'gone' })).rejects.toThrow();
    expect(fake.callsOf('upsertGoogleCalendarEvent')).toHaveLength(pushes);
  });
});

describe('updateMeeting and the other actions', () => {
  // Stores the meetup and returns the same fields as an object, so calendar info built from the
  // result agrees with the document. extra is spread last and can override any field, such as the
  // status or the event id.
  async function seeded(uid: string, extra: Record<string, unknown> = {}): Promise<Meeting> {
    await server.signInAs(uid);
    const fields = { title: 'Sofa', location: { address: '1 Pine St', lat: 1, lng: 2 }, dateTime: Timestamp.fromMillis(START), stopType: 'pickup', status: 'pending', notes: 'old', buyerName: 'Ann', price: 20, remindBeforeMin: 15, googleEventId: 'evt-1', ...extra };
    seedDocument(server.backend, `users/${uid}/meetings/m1`, fields);
    return { id: 'm1', ...(fields as object) } as Meeting;
  }

  it('removes cleared fields, geocodes a new address and pushes with the changes, keeping the start', async () => {
    const uid = 'meet-update';
    const meeting = await seeded(uid);
    acceptUpserts();
    fake.handle('geocode', () => ({ lat: 5, lng: 6, displayName: '2 Oak Ave' }));
    // Blank text, null and an empty string all count as cleared and remove the field from the
    // document. The second argument of meetingCalendarInfo supplies the listing title, which turns
    // up in the event's description and not in its summary.
    await actions.updateMeeting(uid, 'm1', { notes: '  ', buyerName: null, price: null, remindBeforeMin: '', address: ' 2 Oak Ave ', durationMin: 60 }, meetingCalendarInfo(meeting, 'Walnut sofa'));
    const stored = (await read(`users/${uid}/meetings/m1`))!;
    expect(stored).not.toHaveProperty('notes');
    expect(stored).not.toHaveProperty('buyerName');
    expect(stored).not.toHaveProperty('price');
    expect(stored).not.toHaveProperty('remindBeforeMin');
    expect(stored).toMatchObject({ location: { address: '2 Oak Ave', lat: 5, lng: 6 }, durationMin: 60, title: 'Sofa' });
    // The push is built from the meetup with the edits applied. The buyer, cash and notes lines
    // are gone, and the reminder falls back from the stored 15 to 30 minutes because the choice
    // was cleared. The start is unchanged and the end follows the new duration, 60 × 60,000 =
    // 3,600,000 ms later.
    expect(fake.callsOf('upsertGoogleCalendarEvent')).toEqual([
      [{ googleEventId: 'evt-1', summary: 'Sofa', location: '2 Oak Ave', description: 'Listing: Walnut sofa\n— synced from SELVRA', reminderMinutes: 30, selvraMeetingId: 'm1', startMs: START, endMs: START + 60 * 60_000 }],
    ]);
  });

  it('refuses a bad price, an empty title or address before writing anything', async () => {
    const uid = 'meet-update-bad';
    const meeting = await seeded(uid);
    // Each row pairs a good change of the notes with one bad value. The notes still reading old
    // afterwards shows that the whole edit is checked before any part of it is written.
    for (const [changes, message] of [
      [{ notes: 'new', price: Number.NaN }, 'Price must be a number'],
      [{ notes: 'new', price: -50 }, "Cash amount can't be negative"],
      [{ notes: 'new', title: ' ' }, 'Add a short title (e.g. the item)'],
      [{ notes: 'new', address: '' }, 'Add a meetup address'],
    ] as const) {
      await expect(actions.updateMeeting(uid, 'm1', changes, meetingCalendarInfo(meeting))).rejects.toThrow(new Error(message));
    }
    expect((await read(`users/${uid}/meetings/m1`))!.notes).toBe('old');
    expect(fake.calls).toEqual([]);
  });

  it('reschedules with its push, cancels by deleting the event and forgetting its id, puts it back when confirmed again, and removes the event before the document', async () => {
    const uid = 'meet-status';
    const meeting = await seeded(uid);
    acceptUpserts('evt-back');
    const info = meetingCalendarInfo(meeting);
    // An invalid date is refused before the push, so the reschedule below is still the first
    // upsert recorded.
    await expect(actions.rescheduleMeeting(uid, 'm1', Number.NaN, info)).rejects.toThrow(new Error('Pick a valid date and time'));
    await actions.rescheduleMeeting(uid, 'm1', START + 3_600_000, info);
    expect(((await read(`users/${uid}/meetings/m1`))!.dateTime as InstanceType<typeof Timestamp>).toMillis()).toBe(START + 3_600_000);
    // The info still holds the old start, so the new one must come from the call itself, while the
    // event id and the 15 minute reminder are taken from the info.
    expect(fake.callsOf('upsertGoogleCalendarEvent')[0][0]).toMatchObject({ googleEventId: 'evt-1', startMs: START + 3_600_000, reminderMinutes: 15 });
    await actions.setMeetingStatus(uid, 'm1', 'cancelled', info);
    const cancelled = (await read(`users/${uid}/meetings/m1`))!;
    expect(cancelled).toMatchObject({ status: 'cancelled' });
    // The id is forgotten once Google has accepted the delete. A later confirm then goes out as a
    // create and does not address a removed event.
    expect(cancelled).not.toHaveProperty('googleEventId');
    expect(fake.callsOf('deleteGoogleCalendarEvent')).toEqual([[{ googleEventId: 'evt-1' }]]);
    // Confirmed again: a create for the meetup, whose event id is stored once more.
    const again = meetingCalendarInfo({ ...meeting, googleEventId: undefined, dateTime: Timestamp.fromMillis(START + 3_600_000) } as Meeting);
    await actions.setMeetingStatus(uid, 'm1', 'confirmed', again);
    expect(fake.callsOf('upsertGoogleCalendarEvent')[1][0]).toMatchObject({ summary: 'Sofa', selvraMeetingId: 'm1', startMs: START + 3_600_000 });
    // Without an event id in the info the push is a create, and the id in its answer, evt-back, is
    // what the document holds afterwards.
    expect(fake.callsOf('upsertGoogleCalendarEvent')[1][0]).not.toHaveProperty('googleEventId');
    expect(await read(`users/${uid}/meetings/m1`)).toMatchObject({ status: 'confirmed', googleEventId: 'evt-back' });
    // Only leaving a cancellation puts it back.
    await actions.setMeetingStatus(uid, 'm1', 'completed', again);
    // Still the two upserts of the reschedule and the confirm, and the single delete of the
    // cancel: marking the meetup completed touches the calendar in neither way.
    expect(fake.callsOf('upsertGoogleCalendarEvent')).toHaveLength(2);
    expect(fake.callsOf('deleteGoogleCalendarEvent')).toHaveLength(1);
    // Reads the document at the moment of the delete call, since afterwards both event and
    // document are gone and their order could no longer be seen.
    fake.handle('deleteGoogleCalendarEvent', async () => {
      order.push(`delete, document ${(await read(`users/${uid}/meetings/m1`)) ? 'still there' : 'gone'}`);
    });
    await actions.deleteMeeting(uid, 'm1', info);
    // A search in the list rather than an exact match, because the earlier pushes have left their
    // upsert entries in it.
    expect(order).toContain('delete, document still there');
    expect(await read(`users/${uid}/meetings/m1`)).toBeUndefined();
  });

  it.each([
    { name: 'offline', failure: 'net::ERR_INTERNET_DISCONNECTED' },
    { name: 'on an expired Google connection', failure: 'Google Calendar is not connected' },
    { name: 'with Google’s 503', failure: 'HTTP 503' },
  ])('keeps a cancelled meetup’s event id when its delete fails $name, says so, and removes it at the next sync', async ({ failure }) => {
    // Every row seeds a document named m1, so each needs an account of its own. The lengths of the
    // three texts are 30, 32 and 8, which keeps the uids apart; a new row needs a text of another
    // length.
    const uid = `meet-cancel-${failure.length}`;
    const meeting = await seeded(uid);
    fake.handle('deleteGoogleCalendarEvent', () => {
      throw new Error(failure);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await actions.setMeetingStatus(uid, 'm1', 'cancelled', meetingCalendarInfo(meeting));
    // The cancellation itself is saved although the delete failed. The event id has to stay, as
    // the later delete needs it to name the event, and the flag marks the meetup for the next
    // sync.
    expect(await read(`users/${uid}/meetings/m1`)).toMatchObject({ status: 'cancelled', googleEventId: 'evt-1', calendarRemovalPending: true });
    // A sync while Google still fails leaves both the id and the flag as they were, so the work is
    // not given up after one more failure.
    await actions.retryPendingCalendarWork(uid);
    expect(await read(`users/${uid}/meetings/m1`)).toMatchObject({ googleEventId: 'evt-1', calendarRemovalPending: true });
    // Reconnected: Google takes the delete, or answers that the event is already gone.
    fake.handle('deleteGoogleCalendarEvent', () => undefined);
    await actions.retryPendingCalendarWork(uid);
    const settled = (await read(`users/${uid}/meetings/m1`))!;
    expect(settled).not.toHaveProperty('googleEventId');
    expect(settled).not.toHaveProperty('calendarRemovalPending');
    // Three deletes of the same event: the one made by the cancel, the sync that failed and the
    // sync that worked.
    expect(fake.callsOf('deleteGoogleCalendarEvent').map(([request]) => request.googleEventId)).toEqual(['evt-1', 'evt-1', 'evt-1']);
  });

  it('keeps the removal of a meetup deleted offline, and the owed push of a reschedule that failed, for the next sync', async () => {
    const uid = 'meet-owed';
    const meeting = await seeded(uid);
    fake.handle('deleteGoogleCalendarEvent', () => {
      throw new Error('net::ERR_INTERNET_DISCONNECTED');
    });
    fake.handle('upsertGoogleCalendarEvent', () => {
      throw new Error('HTTP 503');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The new time is saved even though its push fails, and the meetup is flagged as owing one.
    await actions.rescheduleMeeting(uid, 'm1', START + 3_600_000, meetingCalendarInfo(meeting));
    expect(await read(`users/${uid}/meetings/m1`)).toMatchObject({ calendarPushPending: true });
    seedDocument(server.backend, `users/${uid}/meetings/m2`, { title: 'Lamp', status: 'pending', googleEventId: 'evt-2', dateTime: Timestamp.fromMillis(START) });
    await actions.deleteMeeting(uid, 'm2', { meetingId: 'm2', googleEventId: 'evt-2' });
    expect(await read(`users/${uid}/meetings/m2`)).toBeUndefined();
    // The deleted meetup has no document left to carry a flag, so the owed removal is kept in a
    // collection of its own, under the event's id.
    expect(await read(`users/${uid}/calendarRemovals/evt-2`)).toMatchObject({ googleEventId: 'evt-2', meetingId: 'm2' });

    fake.handle('deleteGoogleCalendarEvent', () => undefined);
    acceptUpserts();
    // One sync settles both kinds of debt: the removal record of the deleted meetup and the push
    // flag of the rescheduled one.
    await actions.retryPendingCalendarWork(uid);
    expect(await read(`users/${uid}/calendarRemovals/evt-2`)).toBeUndefined();
    expect(await read(`users/${uid}/meetings/m1`)).not.toHaveProperty('calendarPushPending');
    // The retry is given just the account, so this push is built from the stored meetup. It
    // carries the rescheduled start and the 15 minute reminder, not the values from before the
    // failure.
    expect(fake.callsOf('upsertGoogleCalendarEvent').at(-1)![0]).toMatchObject({ googleEventId: 'evt-1', startMs: START + 3_600_000, reminderMinutes: 15 });
  });

  // The description is also made from the buyer and the price, so those are emptied along with the
  // note; with any one of them left there would still be a text and nothing to clear.
  it.each([
    { name: 'the note cleared', extra: { notes: '', buyerName: '', price: null }, remind: 15, clearDescription: true, remindersOff: false },
    { name: 'the reminder Off', extra: {}, remind: 0, clearDescription: false, remindersOff: true },
    { name: 'both', extra: { notes: '', buyerName: '', price: null }, remind: 0, clearDescription: true, remindersOff: true },
  ])('a re-confirm after a cancel, with $name, clears on Google what the meetup no longer has', async ({ extra, remind, clearDescription, remindersOff }) => {
    // The two expected flags differ in each row, so the uid built from them gives every row its
    // own account.
    const uid = `meet-reconfirm-${clearDescription}-${remindersOff}`;
    const meeting = await seeded(uid, { status: 'cancelled', googleEventId: null, ...extra, remindBeforeMin: remind });
    acceptUpserts();
    const info = meetingCalendarInfo(meeting);
    await actions.setMeetingStatus(uid, 'm1', 'confirmed', info);
    const [push] = fake.callsOf('upsertGoogleCalendarEvent')[0];
    // Compared with true so that a flag left out of the push counts as false.
    expect(push.clearDescription === true).toBe(clearDescription);
    // Off is sent as a flag with no minutes beside it. A stored reminder of 0 therefore means no
    // reminder, unlike a missing one, which becomes 30 minutes.
    expect(push.remindersOff === true && push.reminderMinutes === undefined).toBe(remindersOff);
  });

  // Each input here would be refused for a real account, so the calls resolving shows that the
  // sample account is turned away before the form is checked. The creating actions answer with a
  // fixed id, and nothing reaches the bridge, neither a lookup nor a calendar call.
  it('does nothing at all for the sample account, even with an invalid date', async () => {
    expect(await actions.createMeeting(sampleDataUid, { title: '', address: '', dateTime: Number.NaN })).toBe('demo-meeting');
    expect(await actions.scheduleConversationMeeting(sampleDataUid, { title: '', address: '', dateTime: Number.NaN, conversationId: 'c' })).toBe('demo-meeting');
    await actions.rescheduleMeeting(sampleDataUid, 'm1', Number.NaN);
    await actions.updateMeeting(sampleDataUid, 'm1', { title: '' });
    await actions.setMeetingStatus(sampleDataUid, 'm1', 'cancelled', { meetingId: 'm1', googleEventId: 'e' });
    await actions.deleteMeeting(sampleDataUid, 'm1');
    expect(fake.calls).toEqual([]);
  });
});
