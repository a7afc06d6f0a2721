// @vitest-environment happy-dom
// The meetup actions against the real local backend, their Google pushes carried through the main
// process's checks and its real connector to a Google Calendar stub that applies writes as Google does:
// what the seller's calendar ends up showing, not what was sent.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGoogleCalendar } from '../../../main/calendar/google-calendar';
import { GOOGLE_ENDPOINTS } from '../../../main/calendar/calendar-settings';
import { TOKENS_FILE, type SecretStore } from '../../../main/calendar/token-file';
import { SYSTEM_NET_TIMERS } from '../../../main/shell/network/net';
import { setUserDataPath } from '../../../main/shell/desktop/paths';
import { parseGcalUpsert } from '../../../shared/job-payloads';
import { startGoogleCalendarStub, type GoogleCalendarStub } from '../../../test/stubs/google-calendar-server';
import { useTestBackend } from '../../test/backend-harness';
import { createFakeBridge, type FakeBridge } from '../../test/fake-bridge';
import { createMemoryStorage } from '../../test/memory-storage';
import { meetingCalendarInfo, type Meeting } from '../rules/meeting-text';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const actions = await import('./meetup-writes');
const { doc, getDoc } = await import('../../../backend/client/index');

const server = useTestBackend(holder);
/**
 * Months count from 0 in Date.UTC, so this is 2 May 2026, 17:30 UTC.
 */
const START = Date.UTC(2026, 4, 2, 17, 30);
/**
 * One account throughout: the token file's ownerUid, the connector's activeUid and the account
 * signed in to the backend all take this value.
 */
const UID = 'meet-gcal';
// The token file's encryption is not what this test is about.
const PLAIN_STORE: SecretStore = {
  isEncryptionAvailable: () => true,
  encryptString: (plain) => Buffer.from(plain, 'utf8'),
  decryptString: (encrypted) => encrypted.toString('utf8'),
};

let stub: GoogleCalendarStub;
let dir: string;
let fake: FakeBridge;
// A failure the next call of a channel meets, as the main process would answer it.
const faults = new Map<string, string>();
/**
 * The fault is removed before it is thrown, so it hits one call and the next call on that channel
 * goes through. The retry tests depend on this: the push fails once and the later sync succeeds.
 */
function takeFault(channel: string): void {
  const failure = faults.get(channel);
  faults.delete(channel);
  if (failure) throw new Error(failure);
}

beforeAll(async () => {
  stub = await startGoogleCalendarStub();
});
afterAll(async () => {
  await stub?.close();
});

// Each test gets its own directory, connector, storage and bridge, while the stub is shared by the
// whole file. The directory is set and the token file written before the connector is created, so
// its tokens are in place from the start.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'selvra-meet-gcal-'));
  setUserDataPath(dir);
  // The tokens are stored as JSON, passed through the store's encryptString and put in base64
  // under enc. The expiry lies 3,600,000 ms, one hour, ahead, so the access token is still current
  // while the test runs.
  writeFileSync(
    join(dir, TOKENS_FILE),
    JSON.stringify({
      enc: PLAIN_STORE.encryptString(JSON.stringify({ ownerUid: UID, accessToken: 'access-1', refreshToken: 'refresh-1', expiryMs: Date.now() + 3_600_000, scopes: [] })).toString('base64'),
    }),
  );
  const gcal = createGoogleCalendar({
    state: { activeUid: UID },
    // Only the events endpoint points at the stub; the other endpoints keep their values from
    // GOOGLE_ENDPOINTS.
    settings: () => ({ ...GOOGLE_ENDPOINTS, eventsEndpoint: stub.eventsEndpoint, clientId: 'client-1.apps', clientSecret: undefined }),
    storage: PLAIN_STORE,
    openExternal: async () => {},
    broadcastStatus: () => {},
    now: () => Date.now(),
    timers: SYSTEM_NET_TIMERS,
  });
  vi.stubGlobal('localStorage', createMemoryStorage());
  fake = createFakeBridge();
  vi.stubGlobal('selvra', fake.bridge);
  // What the main process's channel does with the page's payload.
  fake.handle('upsertGoogleCalendarEvent', async (payload) => {
    // The fault comes before the payload check and the connector, so a faulted call leaves the
    // stub's events untouched. That differs from loseNextAnswer, where the write does happen and
    // just the reply goes missing.
    takeFault('upsertGoogleCalendarEvent');
    const valid = parseGcalUpsert(payload);
    if (!valid) throw new Error('gcal-upsert: invalid payload');
    return gcal.upsertGoogleEvent(valid);
  });
  fake.handle('deleteGoogleCalendarEvent', async ({ googleEventId }) => {
    takeFault('deleteGoogleCalendarEvent');
    return gcal.deleteGoogleEvent(googleEventId);
  });
  fake.handle('geocode', () => null);
  await server.signInAs(UID);
});
// The stub outlives each test, so its events are emptied here; otherwise the length checks on
// listed() would count meetups of earlier tests. Unused faults are dropped for the same reason.
afterEach(() => {
  stub.events.clear();
  faults.clear();
  vi.unstubAllGlobals();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the document afresh from the backend, so the tests see the event id and the pending flags
 * as they were saved. For a missing document the result holds just the id.
 */
async function stored(meetingId: string): Promise<Meeting> {
  return { id: meetingId, ...(await getDoc(doc(holder.db!, 'users', UID, 'meetings', meetingId))).data() } as Meeting;
}

/**
 * Rebuilt from the stored meetup before an action, because the actions change googleEventId and
 * the start. Info kept from before a cancel would still name an event id that the meetup has since
 * forgotten.
 */
const info = async (meetingId: string) => meetingCalendarInfo(await stored(meetingId));

describe('a meetup on the seller’s Google Calendar', () => {
  it('loses a cleared note and a reminder set to Off, as the meetup did', async () => {
    const id = await actions.createMeeting(UID, { title: 'Walnut sofa', address: '1 Pine St', dateTime: START, notes: 'gate code 4411', remindBeforeMin: 10 });
    const eventId = (await stored(id)).googleEventId!;
    expect(stub.events.get(eventId)).toMatchObject({
      description: 'Notes: gate code 4411\n— synced from SELVRA',
      reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 10 }] },
    });
    // A field merely left out of a patch keeps its old value at Google, so the push has to clear
    // the note and the reminder explicitly. The checks below want the description gone and the
    // overrides emptied, with title and address unharmed.
    await actions.updateMeeting(UID, id, { notes: null, remindBeforeMin: 0 }, await info(id));
    const event = stub.events.get(eventId)!;
    expect(event).not.toHaveProperty('description');
    // With useDefault false and no overrides the event has no reminder at all. With useDefault
    // true the calendar's own default reminders would apply, which is not what Off means.
    expect(event.reminders).toEqual({ useDefault: false, overrides: [] });
    expect(event).toMatchObject({ summary: 'Walnut sofa', location: '1 Pine St', status: 'confirmed' });
  });

  it('takes a cancelled meetup off the calendar, puts it back once confirmed again, and follows its reschedule', async () => {
    const id = await actions.createMeeting(UID, { title: 'Oak dresser', address: '2 Oak Ave', dateTime: START });
    const eventId = (await stored(id)).googleEventId!;
    await actions.setMeetingStatus(UID, id, 'cancelled', await info(id));
    expect(stub.listed()).toEqual([]);
    expect(await stored(id)).not.toHaveProperty('googleEventId');

    await actions.setMeetingStatus(UID, id, 'confirmed', await info(id));
    // The meetup had no stored event id when it was confirmed, yet it ends up with the same id as
    // before the cancel. The create therefore brings back the meetup's first event instead of
    // adding a second.
    expect((await stored(id)).googleEventId).toBe(eventId);
    // The info is read again after the confirm, so it carries the restored event id and the push
    // moves that event, here from 17:30 to 18:30 UTC.
    await actions.rescheduleMeeting(UID, id, START + 3_600_000, await info(id));
    expect(stub.listed()).toEqual([
      expect.objectContaining({ id: eventId, summary: 'Oak dresser', start: { dateTime: new Date(START + 3_600_000).toISOString() } }),
    ]);
  });

  it('finds the first event when a create whose answer was lost is made again', async () => {
    stub.loseNextAnswer();
    const id = await actions.createMeeting(UID, { title: 'Brass lamp', address: '3 Elm St', dateTime: START });
    // Google made the event, but the meetup never heard of it.
    expect(await stored(id)).not.toHaveProperty('googleEventId');
    expect(stub.listed()).toHaveLength(1);

    // "Sync now" makes a create again.
    const meeting = await stored(id);
    // The request names the meetup but no event id, so it goes out as a create. The create must
    // lead to the event made the first time: it returns that event's id, and the list still holds
    // one entry.
    const again = await actions.upsertMeetingCalendarEvent({ summary: meeting.title ?? '', startMs: START, location: '3 Elm St', meetingId: id });
    expect(again).toBe(stub.listed()[0]!.id);
    expect(stub.listed()).toHaveLength(1);
  });
});

describe('calendar work that fails is done later, never lost', () => {
  // Arranges one failure in either of two ways. A text is thrown in the bridge handler, so nothing
  // reaches Google. The word lost lets Google carry out the write and drops the answer, and it
  // ignores the channel, striking whichever request reaches the stub next. It must therefore be
  // called right before the action that is meant to meet it.
  const failOnce = (channel: 'upsertGoogleCalendarEvent' | 'deleteGoogleCalendarEvent', failure: string | 'lost') => {
    if (failure === 'lost') {
      stub.loseNextAnswer();
      return;
    }
    faults.set(channel, failure);
  };

  // cancel is the failure met by the delete, with null for a delete that works, and confirm is the
  // one met by the push. The rows differ in what Google holds when the sync starts: the event may
  // be gone, still there, or already put back without the meetup knowing.
  it.each([
    { name: 'a re-confirm whose push fails with 503', cancel: null, confirm: 'HTTP 503' },
    { name: 'a re-confirm made offline', cancel: null, confirm: 'net::ERR_INTERNET_DISCONNECTED' },
    { name: 'a re-confirm whose create answer is lost', cancel: null, confirm: 'lost' },
    { name: 'a re-confirm whose push fails after a delete whose answer was lost', cancel: 'lost', confirm: 'HTTP 503' },
    { name: 'a re-confirm whose push fails after a delete that failed', cancel: 'HTTP 503', confirm: 'HTTP 503' },
    { name: 'a re-confirm whose push fails, then an edit patching the removed event', cancel: 'lost', confirm: 'HTTP 503', edit: true },
  ])('$name: the next sync shows the meetup on Google as it stands', async ({ cancel, confirm, edit }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await actions.createMeeting(UID, { title: 'Teak chair', address: '4 Ash St', dateTime: START, notes: 'gate code 4411', remindBeforeMin: 10 });
    const eventId = (await stored(id)).googleEventId!;
    if (cancel) failOnce('deleteGoogleCalendarEvent', cancel);
    await actions.setMeetingStatus(UID, id, 'cancelled', await info(id));
    // While cancelled the note is cleared and the reminder turned Off.
    await actions.updateMeeting(UID, id, { notes: null, remindBeforeMin: 0 });
    // Set after the edit above and directly before the confirm, so the confirm's own push is the
    // one that fails.
    failOnce('upsertGoogleCalendarEvent', confirm);
    await actions.setMeetingStatus(UID, id, 'confirmed', await info(id));
    // The title is the one the meetup already has; the edit is there to send another push before
    // the sync, while the confirm's push is still owed.
    if (edit) await actions.updateMeeting(UID, id, { title: 'Teak chair' }, await info(id));
    await actions.retryPendingCalendarWork(UID);
    // One event under the first id, in all rows: a retry that made a second event, or left the
    // meetup off the calendar, would fail here. The note and reminder must be gone too, although
    // they were cleared while the meetup was cancelled.
    expect(stub.listed()).toHaveLength(1);
    const event = stub.events.get(eventId)!;
    expect(event).toMatchObject({ status: 'confirmed', summary: 'Teak chair' });
    expect(event).not.toHaveProperty('description');
    expect(event.reminders).toEqual({ useDefault: false, overrides: [] });
    expect(await stored(id)).toMatchObject({ googleEventId: eventId });
    // Both flags have to be gone once the work is done. One left behind would mark work as still
    // owed for a later sync.
    expect(await stored(id)).not.toHaveProperty('calendarPushPending');
    expect(await stored(id)).not.toHaveProperty('calendarRemovalPending');
  });

  // Each row gives the edit made after the lost create, whether the event should still have a
  // description, and the reminder overrides it should end with. Clearing the note alone keeps the
  // 10 minute popup, for example, and turning the reminder Off alone keeps the note.
  it.each([
    { name: 'the note cleared', change: { notes: null }, description: false, overrides: [{ method: 'popup', minutes: 10 }] },
    { name: 'the reminder Off', change: { remindBeforeMin: 0 }, description: true, overrides: [] },
    { name: 'both', change: { notes: null, remindBeforeMin: 0 }, description: false, overrides: [] },
  ])('Sync now after a lost create with $name leaves Google as the meetup is', async ({ change, description, overrides }) => {
    stub.loseNextAnswer();
    const id = await actions.createMeeting(UID, { title: 'Brass lamp', address: '3 Elm St', dateTime: START, notes: 'gate code 4411', remindBeforeMin: 10 });
    expect(await stored(id)).not.toHaveProperty('googleEventId');
    await actions.updateMeeting(UID, id, change, await info(id));
    // The event id is blanked whatever the edit may have stored, so the push below is a create for
    // a meetup whose event already exists with the old note and reminder.
    const sync = { ...(await info(id)), googleEventId: undefined };
    const eventId = await actions.upsertMeetingCalendarEvent(actions.meetingEventPush(UID, sync, START));
    expect(stub.listed()).toHaveLength(1);
    const event = stub.events.get(eventId!)!;
    expect(event.description !== undefined).toBe(description);
    expect(event.reminders).toEqual({ useDefault: false, overrides });
  });
});

describe('a meetup whose create answer was lost', () => {
  it.each([
    { name: 'cancelled', act: 'cancel' },
    { name: 'deleted', act: 'delete' },
  ])('is taken off Google when $name, though it never heard of its event', async ({ act }) => {
    // The event exists at Google but the meetup has no id for it, so the info passed to the cancel
    // or delete names none either. The removal has to find the event by way of the meetup itself.
    stub.loseNextAnswer();
    const id = await actions.createMeeting(UID, { title: 'Pine shelf', address: '5 Fir St', dateTime: START });
    expect(await stored(id)).not.toHaveProperty('googleEventId');
    expect(stub.listed()).toHaveLength(1);
    if (act === 'cancel') await actions.setMeetingStatus(UID, id, 'cancelled', await info(id));
    else await actions.deleteMeeting(UID, id, await info(id));
    expect(stub.listed()).toEqual([]);
    // Checked for the cancel alone, since a deleted meetup has no document left to carry the flag.
    if (act === 'cancel') expect(await stored(id)).not.toHaveProperty('calendarRemovalPending');
  });

  it('asks nothing of the seller when a meetup never on Google is cancelled offline', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await actions.createMeeting(UID, { title: 'Pine shelf', address: '5 Fir St', dateTime: START });
    await actions.updateMeeting(UID, id, { notes: 'x' });
    faults.set('deleteGoogleCalendarEvent', 'net::ERR_INTERNET_DISCONNECTED');
    const { deleteField, updateDoc } = await import('../../../backend/client/index');
    // The create above did reach the stub, so the stored event id is removed here and the stub's
    // events are emptied below. What remains is a meetup with no event on either side.
    await updateDoc(doc(holder.db!, 'users', UID, 'meetings', id), { googleEventId: deleteField() });
    stub.events.clear();
    await actions.setMeetingStatus(UID, id, 'cancelled', await info(id));
    // The delete fails offline, but with no event known there is nothing to owe, so the cancel
    // leaves no pending removal. Compare a meetup with a stored event id, whose failed delete does
    // leave one.
    expect(await stored(id)).not.toHaveProperty('calendarRemovalPending');
  });
});
