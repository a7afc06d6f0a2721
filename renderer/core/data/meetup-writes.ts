// The one writer of meetup documents. Each action writes `users/{uid}/meetings` first and then, best
// effort, keeps the meetup's Google Calendar event in step through the bridge: a Google failure never
// fails the action, and the sample account touches neither the backend nor Google.
import { collection, deleteDoc, deleteField, doc, getDoc, getDocs, query, runTransaction, serverTimestamp, setDoc, Timestamp, updateDoc, where, writeBatch, addDoc } from '../../../backend/client/index';
import { meetingEventId } from '../../../shared/meeting-event-id';
import { firestoreDb } from './backend-client';
import { deleteMeetingCalendarEvent, fireGcalPushed, readNotificationPrefs } from './preference-stores';
import { isSampleDataUid } from './sample-data-mode';
import { pageBridge } from '../bridge/page-bridge';
import { geocodeCached } from './geocoding';
import { meetingPriceError, PRICE_NEGATIVE_TEXT } from '../rules/meeting-price';
import {
  meetingCalendarInfo,
  meetingEventDescription,
  meetingReminderLead,
  type Meeting,
  type MeetingCalendarInfo,
  type MeetingStatus,
  type StopType,
} from '../rules/meeting-text';

export const SAMPLE_MEETING_ID = 'demo-meeting';
export const TITLE_REQUIRED_TEXT = 'Add a short title (e.g. the item)';
export const PICKUP_ADDRESS_REQUIRED_TEXT = 'Add a pickup address';
export const MEETUP_ADDRESS_REQUIRED_TEXT = 'Add a meetup address';
export const INVALID_TIME_TEXT = 'Pick a valid date and time';
export { PRICE_NEGATIVE_TEXT, PRICE_NOT_NUMBER_TEXT, meetingPriceError } from '../rules/meeting-price';
export const DEFAULT_MEETUP_SUMMARY = 'SELVRA meetup';
export const DEFAULT_MEETUP_MINUTES = 30;
export const EVENT_ID_RETRY_MS = 1_500;

export type MeetingForm = {
  title: string;
  address: string;
  /** A local date-time: a Date or epoch milliseconds. */
  dateTime: Date | number;
  stopType?: StopType;
  buyerName?: string;
  buyerPhone?: string;
  price?: number;
  notes?: string;
  myListingId?: string;
  durationMin?: number;
  remindBeforeMin?: number;
};

export type MeetingChanges = {
  title?: string;
  address?: string;
  notes?: string | null;
  buyerName?: string | null;
  buyerPhone?: string | null;
  myListingId?: string | null;
  remindBeforeMin?: number | string | null;
  price?: number | null;
  durationMin?: number;
};

export type MeetingCalendarPush = {
  googleEventId?: string;
  summary: string;
  startMs: number;
  location?: string;
  durationMin?: number;
  description?: string;
  reminderMinutes?: number;
  meetingId?: string;
  /** The event's description is cleared when this push has none. */
  clearDescription?: boolean;
  /** The event's reminders are turned off when this push has none. */
  remindersOff?: boolean;
};

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const meetings = (uid: string) => collection(firestoreDb, 'users', uid, 'meetings');

function timeOf(value: unknown): number | undefined {
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(ms) ? ms : undefined;
}

async function placeOf(address: string): Promise<{ address: string; lat: number; lng: number }> {
  let hit: { lat: number; lng: number } | undefined;
  try {
    hit = await geocodeCached(address);
  } catch {
    hit = undefined;
  }
  return { address, lat: hit?.lat ?? 0, lng: hit?.lng ?? 0 };
}

/** The document in its field order; every check comes before the geocode. */
async function buildMeetingDocument(form: MeetingForm): Promise<{ fields: Record<string, unknown>; startMs: number; title: string; address: string }> {
  const title = typeof form.title === 'string' ? form.title.trim() : '';
  if (!title) throw new Error(TITLE_REQUIRED_TEXT);
  const address = typeof form.address === 'string' ? form.address.trim() : '';
  if (!address) throw new Error(PICKUP_ADDRESS_REQUIRED_TEXT);
  const startMs = timeOf(form.dateTime);
  if (startMs === undefined) throw new Error(INVALID_TIME_TEXT);
  if (isFiniteNumber(form.price) && form.price < 0) throw new Error(PRICE_NEGATIVE_TEXT);
  const fields: Record<string, unknown> = {
    title,
    location: await placeOf(address),
    dateTime: Timestamp.fromMillis(startMs),
    stopType: form.stopType ?? 'pickup',
    status: 'pending',
  };
  const buyerName = typeof form.buyerName === 'string' ? form.buyerName.trim() : '';
  if (buyerName) fields.buyerName = buyerName;
  const buyerPhone = typeof form.buyerPhone === 'string' ? form.buyerPhone.trim() : '';
  if (buyerPhone) fields.buyerPhone = buyerPhone;
  if (isFiniteNumber(form.price)) fields.price = form.price;
  const notes = typeof form.notes === 'string' ? form.notes.trim() : '';
  if (notes) fields.notes = notes;
  if (typeof form.myListingId === 'string' && form.myListingId) fields.myListingId = form.myListingId;
  if (isFiniteNumber(form.durationMin)) fields.durationMin = form.durationMin;
  if (isFiniteNumber(form.remindBeforeMin)) fields.remindBeforeMin = form.remindBeforeMin;
  fields.createdAt = serverTimestamp();
  return { fields, startMs, title, address };
}

type PushDetails = Pick<MeetingCalendarPush, 'description' | 'reminderMinutes' | 'meetingId' | 'clearDescription' | 'remindersOff'>;

/**
 * The description, reminder and meetup id of a push. A push that brings an existing event in line with
 * the meetup (`mirror`) also says what the meetup no longer has, since Google keeps whatever an update
 * leaves out: a cleared note would stay in the event's description, a reminder set to Off would still ring.
 */
function meetingPushDetails(
  uid: string,
  info: Pick<MeetingCalendarInfo, 'notes' | 'buyerName' | 'price' | 'stopType' | 'listingTitle' | 'remindBeforeMin' | 'meetingId'>,
  mirror = false,
): PushDetails {
  const details: PushDetails = {};
  const description = meetingEventDescription(info);
  if (description) details.description = description;
  else if (mirror) details.clearDescription = true;
  const lead = meetingReminderLead(info.remindBeforeMin, readNotificationPrefs(uid).meetupLeadMin);
  if (lead !== undefined) details.reminderMinutes = lead;
  else if (mirror) details.remindersOff = true;
  if (info.meetingId) details.meetingId = info.meetingId;
  return details;
}

/**
 * The one push for a meetup's whole event: every push that may land on an event Google already has (Sync
 * now, a create under the chosen id, a re-confirm, an edit, a reschedule) carries its full state, the
 * cleared fields included.
 */
export function meetingEventPush(uid: string, info: MeetingCalendarInfo, startMs: number): MeetingCalendarPush {
  const push: MeetingCalendarPush = {
    summary: info.title || DEFAULT_MEETUP_SUMMARY,
    startMs,
    ...meetingPushDetails(uid, info, true),
  };
  if (info.googleEventId) push.googleEventId = info.googleEventId;
  if (info.location) push.location = info.location;
  if (info.durationMin !== undefined) push.durationMin = info.durationMin;
  return push;
}

/** The event id, or nothing when the push did not happen or failed; never throws. */
export async function upsertMeetingCalendarEvent(push: MeetingCalendarPush): Promise<string | undefined> {
  if (!isFiniteNumber(push.startMs)) return undefined;
  const summary = (typeof push.summary === 'string' ? push.summary.trim() : '') || DEFAULT_MEETUP_SUMMARY;
  const minutes = isFiniteNumber(push.durationMin) ? push.durationMin : DEFAULT_MEETUP_MINUTES;
  const payload: Record<string, unknown> = {};
  if (push.googleEventId !== undefined) payload.googleEventId = push.googleEventId;
  payload.summary = summary;
  if (push.location) payload.location = push.location;
  if (push.description) payload.description = push.description;
  if (push.reminderMinutes !== undefined) payload.reminderMinutes = push.reminderMinutes;
  if (push.meetingId) payload.selvraMeetingId = push.meetingId;
  if (!push.description && push.clearDescription) payload.clearDescription = true;
  if (push.reminderMinutes === undefined && push.remindersOff) payload.remindersOff = true;
  payload.startMs = push.startMs;
  payload.endMs = push.startMs + minutes * 60_000;
  try {
    const bridge = pageBridge();
    if (!bridge) return undefined;
    const answer = await bridge.upsertGoogleCalendarEvent(payload as never);
    fireGcalPushed();
    return typeof answer?.id === 'string' ? answer.id : undefined;
  } catch {
    // Not connected, refused or failed at Google: the meetup simply has no event yet.
    return undefined;
  }
}

export async function saveMeetingGoogleEventId(uid: string, meetingId: string, googleEventId: string): Promise<void> {
  const write = () => updateDoc(doc(meetings(uid), meetingId), { googleEventId, updatedAt: serverTimestamp() });
  try {
    await write();
  } catch {
    await new Promise((resolve) => setTimeout(resolve, EVENT_ID_RETRY_MS));
    await write().catch(() => undefined);
  }
}

async function pushNewMeetingToGoogle(uid: string, meetingId: string, form: MeetingForm, built: { startMs: number; title: string; address: string }): Promise<void> {
  const push: MeetingCalendarPush = {
    summary: built.title,
    startMs: built.startMs,
    location: built.address,
    // The stored stop type, so a form without one is described as the pickup it is saved as.
    // Mirrored: the create names the meetup's own event id, which a lost earlier create may have made.
    ...meetingPushDetails(uid, { notes: form.notes, buyerName: form.buyerName, price: form.price, stopType: form.stopType ?? 'pickup', remindBeforeMin: form.remindBeforeMin, meetingId }, true),
  };
  if (form.durationMin !== undefined) push.durationMin = form.durationMin;
  const eventId = await upsertMeetingCalendarEvent(push);
  if (eventId) await saveMeetingGoogleEventId(uid, meetingId, eventId);
}

export async function createMeeting(uid: string, form: MeetingForm): Promise<string> {
  if (isSampleDataUid(uid)) return SAMPLE_MEETING_ID;
  const built = await buildMeetingDocument(form);
  const ref = await addDoc(meetings(uid), built.fields);
  await pushNewMeetingToGoogle(uid, ref.id, form, built);
  return ref.id;
}

export async function scheduleConversationMeeting(uid: string, form: MeetingForm & { conversationId: string }): Promise<string> {
  if (isSampleDataUid(uid)) return SAMPLE_MEETING_ID;
  const built = await buildMeetingDocument(form);
  const ref = doc(meetings(uid));
  const batch = writeBatch(firestoreDb);
  batch.set(ref, { ...built.fields, conversationId: form.conversationId });
  batch.update(doc(firestoreDb, 'users', uid, 'conversations', form.conversationId), { meetingScheduled: true, meetingId: ref.id, updatedAt: serverTimestamp() });
  await batch.commit();
  await pushNewMeetingToGoogle(uid, ref.id, form, built);
  return ref.id;
}

const OPTIONAL_TEXT_FIELDS = ['notes', 'buyerName', 'buyerPhone', 'myListingId', 'remindBeforeMin'] as const;

/** What a change means for the push: null or a blank text is none. */
function changed<T>(changes: MeetingChanges, key: keyof MeetingChanges, fallback: T | undefined): T | undefined {
  if (!(key in changes) || changes[key] === undefined) return fallback;
  const value = changes[key];
  if (value === null || (typeof value === 'string' && value.trim() === '')) return undefined;
  return (typeof value === 'string' ? value.trim() : value) as T;
}

export async function updateMeeting(uid: string, meetingId: string, changes: MeetingChanges, info?: MeetingCalendarInfo): Promise<void> {
  if (isSampleDataUid(uid)) return;
  const update: Record<string, unknown> = { updatedAt: serverTimestamp() };
  let title: string | undefined;
  if (changes.title !== undefined) {
    title = typeof changes.title === 'string' ? changes.title.trim() : '';
    if (!title) throw new Error(TITLE_REQUIRED_TEXT);
    update.title = title;
  }
  for (const key of OPTIONAL_TEXT_FIELDS) {
    if (!(key in changes) || changes[key] === undefined) continue;
    const value = changes[key];
    if (value === null || (typeof value === 'string' && value.trim() === '')) update[key] = deleteField();
    else update[key] = typeof value === 'string' ? value.trim() : value;
  }
  if ('price' in changes && changes.price !== undefined) {
    if (changes.price === null) update.price = deleteField();
    else {
      const refused = meetingPriceError(changes.price);
      if (refused) throw new Error(refused);
      update.price = changes.price;
    }
  }
  if (isFiniteNumber(changes.durationMin)) update.durationMin = changes.durationMin;
  let address: string | undefined;
  if (changes.address !== undefined) {
    address = typeof changes.address === 'string' ? changes.address.trim() : '';
    if (!address) throw new Error(MEETUP_ADDRESS_REQUIRED_TEXT);
    update.location = await placeOf(address);
  }
  await updateDoc(doc(meetings(uid), meetingId), update);

  if (!info?.googleEventId || !isFiniteNumber(info.startMs)) return;
  const remind = changed<unknown>(changes, 'remindBeforeMin', info.remindBeforeMin);
  const push: MeetingCalendarPush = {
    googleEventId: info.googleEventId,
    summary: title ?? info.title ?? DEFAULT_MEETUP_SUMMARY,
    startMs: info.startMs,
    ...meetingPushDetails(uid, {
      ...info,
      notes: changed<string>(changes, 'notes', info.notes),
      buyerName: changed<string>(changes, 'buyerName', info.buyerName),
      price: 'price' in changes && changes.price !== undefined ? (changes.price ?? undefined) : info.price,
      // A cleared reminder falls back to the account's default lead, as a meetup without one does.
      remindBeforeMin: typeof remind === 'number' ? remind : undefined,
    }, true),
  };
  const location = address ?? info.location;
  if (location) push.location = location;
  const durationMin = isFiniteNumber(changes.durationMin) ? changes.durationMin : info.durationMin;
  if (durationMin !== undefined) push.durationMin = durationMin;
  await notePushOutcome(uid, meetingId, await upsertMeetingCalendarEvent(push));
}

// A push that did not reach Google is owed: the next calendar sync sends the meetup's whole event again.
// A re-confirm is owed as such: it is made again under the meetup's own event id, which brings back an
// event its cancel removed, where an edit's push patches the stored id and would leave it removed.
const REPUSH_AS_RECONFIRM = 'reconfirm';

async function notePushOutcome(uid: string, meetingId: string, eventId: string | undefined, reconfirm = false): Promise<void> {
  const ref = doc(meetings(uid), meetingId);
  await runTransaction(firestoreDb, async (transaction) => {
    const stored = await transaction.get(ref);
    if (!stored.exists()) return;
    // An edit's patch, landed or not, does not settle a re-confirm still owed.
    const owedReconfirm = reconfirm || stored.data()?.calendarPushPending === REPUSH_AS_RECONFIRM;
    if (eventId && (reconfirm || !owedReconfirm)) transaction.update(ref, { calendarPushPending: deleteField() });
    else if (!eventId) transaction.update(ref, { calendarPushPending: owedReconfirm ? REPUSH_AS_RECONFIRM : true });
  }).catch((error: unknown) =>
    console.warn('[selvra/ui] calendar push state not saved', meetingId, error instanceof Error ? error.message : String(error)),
  );
}

export async function rescheduleMeeting(uid: string, meetingId: string, when: Date | number, info?: MeetingCalendarInfo): Promise<void> {
  if (isSampleDataUid(uid)) return;
  const startMs = timeOf(when);
  if (startMs === undefined) throw new Error(INVALID_TIME_TEXT);
  await updateDoc(doc(meetings(uid), meetingId), { dateTime: Timestamp.fromMillis(startMs), updatedAt: serverTimestamp() });
  if (!info?.googleEventId) return;
  await notePushOutcome(uid, meetingId, await upsertMeetingCalendarEvent(meetingEventPush(uid, info, startMs)));
}

/**
 * A cancellation removes the Google event, and forgets its id only once Google confirms the delete: a
 * delete that fails (offline, an expired connection, Google's 503) leaves the id and a pending mark, so
 * the meetup says the event is still there and the next calendar sync tries again. A meetup that leaves
 * "cancelled" is put back on the calendar under the id SELVRA chooses for the meetup, so the event comes
 * back rather than a second one appearing.
 */
export async function setMeetingStatus(uid: string, meetingId: string, status: MeetingStatus, info?: MeetingCalendarInfo): Promise<void> {
  if (isSampleDataUid(uid)) return;
  const ref = doc(meetings(uid), meetingId);
  const before = await runTransaction(firestoreDb, async (transaction) => {
    const stored = (await transaction.get(ref)).data() ?? {};
    const googleEventId = typeof stored.googleEventId === 'string' && stored.googleEventId ? stored.googleEventId : info?.googleEventId;
    const update: Record<string, unknown> = { status, updatedAt: serverTimestamp() };
    if (status === 'cancelled' && googleEventId) {
      update.googleEventId = googleEventId;
      update.calendarRemovalPending = true;
    } else if (stored.status === 'cancelled') {
      update.calendarRemovalPending = deleteField();
    }
    transaction.update(ref, update);
    return { status: stored.status, googleEventId };
  });
  if (status === 'cancelled') {
    if (before.googleEventId) await settleCalendarRemoval(uid, meetingId, before.googleEventId);
    else await removeUnheardEvent(meetingId);
    return;
  }
  if (before.status !== 'cancelled' || !info || !isFiniteNumber(info.startMs)) return;
  // Under the meetup's own id, never the old event's: a removal that did go through is not patched back.
  const eventId = await upsertMeetingCalendarEvent(meetingEventPush(uid, { ...info, googleEventId: undefined, meetingId }, info.startMs));
  if (eventId) await saveMeetingGoogleEventId(uid, meetingId, eventId);
  // A re-confirm that did not reach Google is owed like an edit: else the meetup stays off the calendar,
  // or keeps the event as it stood at the cancel.
  await notePushOutcome(uid, meetingId, eventId, true);
}

async function settleCalendarRemoval(uid: string, meetingId: string, googleEventId: string): Promise<boolean> {
  if (!(await deleteMeetingCalendarEvent(googleEventId))) return false;
  const ref = doc(meetings(uid), meetingId);
  await runTransaction(firestoreDb, async (transaction) => {
    const stored = await transaction.get(ref);
    // Re-confirmed meanwhile, or holding a newer event: the id is no longer the removed one's.
    if (!stored.exists() || stored.data()?.status !== 'cancelled' || stored.data()?.googleEventId !== googleEventId) return;
    transaction.update(ref, { googleEventId: deleteField(), calendarRemovalPending: deleteField() });
  });
  return true;
}

const calendarRemovals = (uid: string) => collection(firestoreDb, 'users', uid, 'calendarRemovals');

/** Deleting a meetup removes its event first; a removal Google did not confirm is kept for the next sync. */
export async function deleteMeeting(uid: string, meetingId: string, info?: MeetingCalendarInfo): Promise<void> {
  if (isSampleDataUid(uid)) return;
  const ref = doc(meetings(uid), meetingId);
  const stored = (await getDoc(ref)).data();
  const googleEventId = typeof stored?.googleEventId === 'string' && stored.googleEventId ? stored.googleEventId : info?.googleEventId;
  if (googleEventId && !(await deleteMeetingCalendarEvent(googleEventId))) {
    await setDoc(doc(calendarRemovals(uid), googleEventId), { googleEventId, meetingId, createdAt: serverTimestamp() });
  }
  if (!googleEventId) await removeUnheardEvent(meetingId);
  await deleteDoc(ref);
}

// A create whose answer was lost made the event under the meetup's own id, though the meetup never heard of
// it: a removal names that id too. Nothing shows the meetup may be on Google, so a failed try is not kept
// (it would claim an event that most often was never made); Google answers one never made as gone.
async function removeUnheardEvent(meetingId: string): Promise<void> {
  await deleteMeetingCalendarEvent(meetingEventId(meetingId));
}

async function listingTitleOf(uid: string, listingId: unknown): Promise<string | undefined> {
  if (typeof listingId !== 'string' || listingId === '') return undefined;
  const listing = await getDoc(doc(firestoreDb, 'users', uid, 'myListings', listingId)).catch(() => null);
  const title = listing?.exists() ? listing.data()?.title : undefined;
  return typeof title === 'string' && title.trim() ? title : undefined;
}

/**
 * The calendar work a failure left owed, tried again while Google Calendar is connected: removals of
 * cancelled or deleted meetups' events, and edits and reschedules that did not reach Google.
 */
export async function retryPendingCalendarWork(uid: string): Promise<void> {
  if (isSampleDataUid(uid)) return;
  const removals = await getDocs(query(meetings(uid), where('calendarRemovalPending', '==', true)));
  for (const entry of removals.docs) {
    const googleEventId = entry.data()?.googleEventId;
    if (typeof googleEventId === 'string' && googleEventId) await settleCalendarRemoval(uid, entry.id, googleEventId);
    else await updateDoc(entry.ref, { calendarRemovalPending: deleteField() });
  }
  for (const entry of (await getDocs(calendarRemovals(uid))).docs) {
    if (await deleteMeetingCalendarEvent(String(entry.data()?.googleEventId ?? entry.id))) await deleteDoc(entry.ref);
  }
  const pushes = await getDocs(query(meetings(uid), where('calendarPushPending', 'in', [true, REPUSH_AS_RECONFIRM])));
  for (const entry of pushes.docs) {
    const meeting = { ...entry.data(), id: entry.id } as Meeting;
    const info = meetingCalendarInfo(meeting, await listingTitleOf(uid, meeting.myListingId));
    if (meeting.status === 'cancelled' || !isFiniteNumber(info.startMs)) {
      await updateDoc(entry.ref, { calendarPushPending: deleteField() });
      continue;
    }
    const reconfirm = entry.data()?.calendarPushPending === REPUSH_AS_RECONFIRM;
    if (!reconfirm && !info.googleEventId) {
      await updateDoc(entry.ref, { calendarPushPending: deleteField() });
      continue;
    }
    const eventId = await upsertMeetingCalendarEvent(meetingEventPush(uid, reconfirm ? { ...info, googleEventId: undefined } : info, info.startMs));
    if (eventId && eventId !== info.googleEventId) await saveMeetingGoogleEventId(uid, entry.id, eventId);
    await notePushOutcome(uid, entry.id, eventId, reconfirm);
  }
}
