/*
 * Stores a user's notification preferences, scan area and saved searches, decides how a
 * notification is presented, and provides the calendar's document helpers. Notification
 * preferences sit in localStorage under a key for each uid, and a window event tells the hooks to
 * read them again after a write. The scan area and saved searches are backend documents under the
 * user's preferences collection, followed through live listeners. Stored data passes through a
 * normaliser on its way to callers, so they can rely on types and ranges. The sample-data uid
 * stays off the backend: its scan area saves are dropped and its searches live in a resettable
 * in-memory store.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { addDoc, collection, deleteDoc, doc, onSnapshot, serverTimestamp, setDoc, updateDoc, writeBatch, type WriteBatch } from '../../../backend/client/index';
import { pageBridge } from '../bridge/page-bridge';
import { buildSavedSearchDoc, type SavedSearchDraft } from './saved-search-doc';
import { firestoreDb } from './backend-client';
import { createResettableStore } from './observable-stores';
import { sampleSavedSearches } from './sample-fixtures';
import { isSampleDataUid } from './sample-data-mode';

// Notification preferences are kept per account on each device; every reader
// passes the stored value through the one normaliser.

export type NotificationPrefs = {
  dealsEnabled: boolean;
  messagesEnabled: boolean;
  sessionEnabled: boolean;
  meetupsEnabled: boolean;
  /**
   * A whole number from 5 to 240 once normalised; a value that is not a finite number becomes 30.
   */
  meetupLeadMin: number;
  soundEnabled: boolean;
  quietHoursEnabled: boolean;
  /**
   * Local clock hours from 0 to 23. The start hour is quiet and the end hour no longer is; equal
   * values mean no quiet time at all.
   */
  quietStartHour: number;
  quietEndHour: number;
  /**
   * The four quietSilence switches matter only during quiet hours: true hides that kind, false
   * still shows it but without sound.
   */
  quietSilenceDeals: boolean;
  quietSilenceMessages: boolean;
  quietSilenceMeetups: boolean;
  quietSilenceSession: boolean;
  /**
   * Epoch milliseconds. While it lies in the future every kind is hidden; 0 means no snooze.
   */
  snoozedUntil: number;
};

/**
 * Shared by all readers, hence frozen; they are given spread copies. A shallow freeze is enough
 * because every field is a primitive.
 */
export const defaultNotificationPrefs: Readonly<NotificationPrefs> = Object.freeze({
  dealsEnabled: true,
  messagesEnabled: true,
  sessionEnabled: true,
  meetupsEnabled: true,
  meetupLeadMin: 30,
  soundEnabled: true,
  quietHoursEnabled: true,
  quietStartHour: 2,
  quietEndHour: 7,
  quietSilenceDeals: true,
  quietSilenceMessages: false,
  quietSilenceMeetups: false,
  quietSilenceSession: true,
  snoozedUntil: 0,
});

/**
 * The normaliser copies only the booleans named here. A new boolean field missing from this list
 * would read back as its default whatever was stored.
 */
const BOOLEAN_FIELDS = [
  'dealsEnabled', 'messagesEnabled', 'sessionEnabled', 'meetupsEnabled', 'soundEnabled', 'quietHoursEnabled',
  'quietSilenceDeals', 'quietSilenceMessages', 'quietSilenceMeetups', 'quietSilenceSession',
] as const;

/**
 * Floors first, then clamps: with bounds 5 and 240, 1000.9 gives 240 and 2 gives 5. NaN has to be
 * caught beforehand, because Math.min and Math.max would pass it on.
 */
function wholeWithin(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

/**
 * Starts from a copy of the defaults and overwrites known fields one by one, so one bad value does
 * not spoil the others and unknown fields are dropped.
 */
export function normalizeNotificationPrefs(value: unknown): NotificationPrefs {
  const prefs: NotificationPrefs = { ...defaultNotificationPrefs };
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return prefs;
  const stored = value as Record<string, unknown>;
  for (const field of BOOLEAN_FIELDS) {
    if (typeof stored[field] === 'boolean') prefs[field] = stored[field] as boolean;
  }
  prefs.meetupLeadMin = wholeWithin(stored.meetupLeadMin, 5, 240, defaultNotificationPrefs.meetupLeadMin);
  prefs.quietStartHour = wholeWithin(stored.quietStartHour, 0, 23, defaultNotificationPrefs.quietStartHour);
  prefs.quietEndHour = wholeWithin(stored.quietEndHour, 0, 23, defaultNotificationPrefs.quietEndHour);
  const snoozed = stored.snoozedUntil;
  // Any later time is accepted, as there is no upper bound. Negative and non-finite values become
  // 0, so a damaged value cannot snooze forever.
  prefs.snoozedUntil = typeof snoozed === 'number' && Number.isFinite(snoozed) && snoozed > 0 ? Math.floor(snoozed) : 0;
  return prefs;
}

// The seller's deal scan area, the saved searches behind deal alerts, this
// desktop's notification decision, and the small document functions of the
// calendar mirror.

export type ScanArea = {
  enabled: boolean;
  query: string;
  lat: number | null;
  lng: number | null;
  state: string | null;
  radiusMiles: number;
  /**
   * Uppercase two-letter codes or 'ALL', without duplicates, in the order first seen.
   */
  alertStates: string[];
};

export const SCAN_RADIUS_MIN = 5;
export const SCAN_RADIUS_MAX = 500;
export const SCAN_RADIUS_DEFAULT = 150;

/**
 * Freezing an object does not freeze an array inside it, so the list is frozen separately; the
 * cast is needed because the field's type is a mutable array.
 */
export const defaultScanArea: Readonly<ScanArea> = Object.freeze({
  enabled: true,
  query: '',
  lat: null,
  lng: null,
  state: null,
  radiusMiles: SCAN_RADIUS_DEFAULT,
  alertStates: Object.freeze([]) as unknown as string[],
});

/**
 * A plain spread would share the frozen array, and a caller pushing a state onto it would get an
 * error, so each area receives a new list.
 */
const freshDefaultArea = (): ScanArea => ({ ...defaultScanArea, alertStates: [] });

/**
 * Tests the type and not truthiness, so a coordinate of 0 is kept.
 */
const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * Rounds to the nearest whole number, unlike the hour and lead-time fields, which are floored:
 * 37.6 gives 38. Numeric text is not parsed and gives the default.
 */
export function clampScanRadius(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return SCAN_RADIUS_DEFAULT;
  return Math.min(SCAN_RADIUS_MAX, Math.max(SCAN_RADIUS_MIN, Math.round(value)));
}

export function cleanAlertStates(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const code = entry.trim().toUpperCase();
    // 'ALL' has three letters and fails the pattern, so it is allowed by name. It does not
    // displace the other codes; both are kept side by side.
    if ((/^[A-Z]{2}$/.test(code) || code === 'ALL') && !kept.includes(code)) kept.push(code);
  }
  return kept;
}

/**
 * An area counts as enabled unless the stored value is exactly false, so documents without the
 * field are on. The query is taken as stored, since trimming happens when it is saved.
 */
export function normalizeScanArea(data: unknown): ScanArea {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return freshDefaultArea();
  const raw = data as Record<string, unknown>;
  return {
    enabled: raw.enabled !== false,
    query: typeof raw.query === 'string' ? raw.query : '',
    lat: finiteOrNull(raw.lat),
    lng: finiteOrNull(raw.lng),
    state: typeof raw.state === 'string' ? raw.state : null,
    radiusMiles: clampScanRadius(raw.radiusMiles),
    alertStates: cleanAlertStates(raw.alertStates),
  };
}

const scanAreaDoc = (uid: string) => doc(firestoreDb, 'users', uid, 'preferences', 'scanArea');

export function subscribeScanArea(uid: string, onValue: (area: ScanArea) => void, onError: (error: Error) => void): () => void {
  if (isSampleDataUid(uid)) {
    // The callback runs before this function returns, so it must not use the unsubscribe function
    // yet.
    onValue(freshDefaultArea());
    return () => {};
  }
  return onSnapshot(
    scanAreaDoc(uid),
    (snapshot) => onValue(normalizeScanArea(snapshot.exists() ? snapshot.data() : null)),
    (error) => onError(error),
  );
}

export function useScanArea(uid: string | null | undefined): { loading: boolean; area: ScanArea } {
  // False for a missing uid and for the sample account; the hook then opens no listener and
  // reports the defaults at once.
  const live = typeof uid === 'string' && uid !== '' && !isSampleDataUid(uid);
  const [state, setState] = useState(() => ({ loading: live, area: freshDefaultArea() }));
  useEffect(() => {
    if (!live || !uid) {
      setState({ loading: false, area: freshDefaultArea() });
      return undefined;
    }
    // Returning the same object when already loading spares a render on mount. After a change of
    // uid this turns loading on again until the new listener answers.
    setState((current) => (current.loading ? current : { ...current, loading: true }));
    return subscribeScanArea(
      uid,
      (area) => setState({ loading: false, area }),
      (error) => {
        console.warn('[selvra/ui] scan area listener failed', error.message);
        // Keeps the last area received and only ends loading; without this a page would wait on a
        // listener that has already failed.
        setState((current) => ({ ...current, loading: false }));
      },
    );
  }, [uid, live]);
  return state;
}

async function mergeScanArea(uid: string, fields: Partial<ScanArea>): Promise<void> {
  if (isSampleDataUid(uid)) return;
  // Merging leaves the fields not passed here as they are, so saving a radius keeps the stored
  // query.
  await setDoc(scanAreaDoc(uid), { ...fields, updatedAt: serverTimestamp() }, { merge: true });
}

export function saveScanRadius(uid: string, miles: unknown): Promise<void> {
  return mergeScanArea(uid, { radiusMiles: clampScanRadius(miles) });
}

export function saveScanAlertStates(uid: string, states: unknown): Promise<void> {
  return mergeScanArea(uid, { alertStates: cleanAlertStates(states) });
}

// Every field is written, each in its cleaned form; nothing typed is refused.
export function saveScanArea(uid: string, area: Partial<ScanArea>): Promise<void> {
  // Null counts as an empty area. Because missing fields are written as defaults, passing only a
  // query also resets the radius to 150 and empties the alert states.
  const input = (area ?? {}) as Record<string, unknown>;
  return mergeScanArea(uid, {
    enabled: input.enabled !== false,
    query: typeof input.query === 'string' ? input.query.trim() : '',
    lat: finiteOrNull(input.lat),
    lng: finiteOrNull(input.lng),
    state: typeof input.state === 'string' && input.state.trim() !== '' ? input.state.trim() : null,
    radiusMiles: clampScanRadius(input.radiusMiles),
    alertStates: cleanAlertStates(input.alertStates),
  });
}

// Notification preferences.

export const NOTIFICATION_PREFS_KEY_PREFIX = 'selvra:notifPrefs:';
export const NOTIFICATION_PREFS_CHANGED_EVENT = 'selvra:notif-prefs-changed';

export const notificationPrefsKey = (uid: string): string => `${NOTIFICATION_PREFS_KEY_PREFIX}${uid}`;

function pageStorage(): Storage | null {
  try {
    // Merely reading this property can throw when the browser denies storage, so the access itself
    // is inside the try.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Does not throw: absent storage, an empty uid, a missing key, a refused read and broken JSON all
 * end in a new copy of the defaults.
 */
export function readNotificationPrefs(uid: string | null | undefined): NotificationPrefs {
  const storage = pageStorage();
  if (!storage || !uid) return { ...defaultNotificationPrefs };
  try {
    const stored = storage.getItem(notificationPrefsKey(uid));
    return stored === null ? { ...defaultNotificationPrefs } : normalizeNotificationPrefs(JSON.parse(stored));
  } catch {
    return { ...defaultNotificationPrefs };
  }
}

// Announced only once stored: a reader that re-reads after the event must find
// the new value, and after a failed write the stored one is still the truth.
export function writeNotificationPrefs(uid: string, prefs: NotificationPrefs): void {
  const storage = pageStorage();
  if (!storage || !uid) return;
  try {
    // Normalised before storing as well, so out-of-range values from a caller do not reach
    // storage.
    storage.setItem(notificationPrefsKey(uid), JSON.stringify(normalizeNotificationPrefs(prefs)));
  } catch (error) {
    console.warn('[selvra/ui] notification preferences could not be stored', error instanceof Error ? error.message : String(error));
    return;
  }
  // The browser's own storage event does not fire in the window that made the change, so hooks on
  // this page depend on this one. Dispatch is synchronous: listeners have run by the time the
  // writer returns.
  globalThis.dispatchEvent?.(new Event(NOTIFICATION_PREFS_CHANGED_EVENT));
}

/**
 * Returns the function that removes the listener; where the global object has no event support,
 * both steps do nothing.
 */
export function onNotificationPrefsChanged(listener: () => void): () => void {
  if (typeof globalThis.addEventListener !== 'function') return () => {};
  globalThis.addEventListener(NOTIFICATION_PREFS_CHANGED_EVENT, listener);
  return () => globalThis.removeEventListener(NOTIFICATION_PREFS_CHANGED_EVENT, listener);
}

export function useNotificationPrefs(uid: string | null | undefined): { prefs: NotificationPrefs; update: (partial: Partial<NotificationPrefs>) => void } {
  const [prefs, setPrefs] = useState(() => readNotificationPrefs(uid));
  useEffect(() => {
    // The state initialiser runs only on mount, so a different uid needs this read to replace the
    // previous account's preferences.
    setPrefs(readNotificationPrefs(uid));
    return onNotificationPrefsChanged(() => setPrefs(readNotificationPrefs(uid)));
  }, [uid]);
  const update = useCallback(
    (partial: Partial<NotificationPrefs>) => {
      if (!uid) return;
      // Merges into the stored value and not into the hook's state, so two updates made before the
      // next render both survive.
      const next = normalizeNotificationPrefs({ ...readNotificationPrefs(uid), ...partial });
      writeNotificationPrefs(uid, next);
      // Reads back instead of using the computed value: after a failed write the hook goes on
      // showing what is really stored.
      setPrefs(readNotificationPrefs(uid));
    },
    [uid],
  );
  return { prefs, update };
}

/**
 * For long-lived callbacks that need the latest preferences without being rebuilt. Changing the
 * reference does not cause a render, so it is not suited to displayed values.
 */
export function useNotificationPrefsRef(uid: string | null | undefined): { readonly current: NotificationPrefs } {
  const ref = useRef<NotificationPrefs>(readNotificationPrefs(uid));
  useEffect(() => {
    ref.current = readNotificationPrefs(uid);
    return onNotificationPrefsChanged(() => {
      ref.current = readNotificationPrefs(uid);
    });
  }, [uid]);
  return ref;
}

export type NotificationKind = 'deal' | 'message' | 'meetup' | 'session';
export type NotificationDecision = { show: boolean; silent: boolean };

const KIND_SWITCHES: Record<NotificationKind, { enabled: keyof NotificationPrefs; quiet: keyof NotificationPrefs }> = {
  deal: { enabled: 'dealsEnabled', quiet: 'quietSilenceDeals' },
  message: { enabled: 'messagesEnabled', quiet: 'quietSilenceMessages' },
  meetup: { enabled: 'meetupsEnabled', quiet: 'quietSilenceMeetups' },
  session: { enabled: 'sessionEnabled', quiet: 'quietSilenceSession' },
};

/**
 * When start is after end, the window crosses midnight: with 22 and 6, hour 23 passes the first
 * test and hour 5 the second, while 6 passes neither. With 2 and 7 both conditions must hold.
 */
export function isQuietHour(hour: number, start: number, end: number): boolean {
  if (start === end) return false;
  return start < end ? hour >= start && hour < end : hour >= start || hour < end;
}

/**
 * The checks run from strongest to weakest: the kind's own switch, then the snooze, then quiet
 * hours, then sound. The first that applies decides, so a snooze also hides kinds that quiet hours
 * would let through.
 */
export function notificationDecision(kind: string, prefs: NotificationPrefs, now: number | Date = Date.now()): NotificationDecision {
  // An own-property check keeps names inherited by every object, such as 'toString', from being
  // taken for a kind. Unknown kinds use the session switches.
  const switches = KIND_SWITCHES[(Object.prototype.hasOwnProperty.call(KIND_SWITCHES, kind) ? kind : 'session') as NotificationKind];
  const at = now instanceof Date ? now : new Date(now);
  if (!prefs[switches.enabled]) return { show: false, silent: true };
  if (prefs.snoozedUntil > at.getTime()) return { show: false, silent: true };
  if (prefs.quietHoursEnabled && isQuietHour(at.getHours(), prefs.quietStartHour, prefs.quietEndHour)) {
    // Whatever is shown during quiet hours is silent, even with sound switched on.
    return prefs[switches.quiet] ? { show: false, silent: true } : { show: true, silent: true };
  }
  return { show: true, silent: !prefs.soundEnabled };
}

// Saved searches: every preference document that is not one of the account's
// own preference records.

export const RESERVED_PREFERENCE_IDS: readonly string[] = Object.freeze([
  'inbox', 'posting', 'reseller', 'scanArea', 'savedScans', 'profile', 'onboarding', 'relist', 'quorin',
]);
export const SAVED_SEARCHES_ERROR_TEXT = 'Could not load alert filters';

export type SavedSearch = Record<string, unknown> & { id: string; active: boolean };

/**
 * The id and active flag come after the spread, so fields of the same name in the data cannot
 * override them. Data that is not a plain record gives a search with just those two.
 */
export function normalizeSavedSearch(id: string, data: unknown): SavedSearch {
  const raw = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return { ...raw, id, active: raw.active !== false };
}

/**
 * The store takes a function and not a finished list, so a reset can build the samples anew.
 */
export const sampleSavedSearchStore = createResettableStore<SavedSearch[]>(() =>
  sampleSavedSearches().map((search) => normalizeSavedSearch(search.id, search)),
);

/**
 * Reserved ids are filtered out after the whole collection has arrived, so a change to one of
 * those records can also deliver a list. A new kind of preference document must be added to the
 * reserved ids, or it shows up as a saved search.
 */
export function subscribeSavedSearches(uid: string, onList: (list: SavedSearch[]) => void, onError: (message: string) => void): () => void {
  if (isSampleDataUid(uid)) return sampleSavedSearchStore.subscribe(onList);
  return onSnapshot(
    collection(firestoreDb, 'users', uid, 'preferences'),
    (snapshot) => onList(snapshot.docs.filter((d) => !RESERVED_PREFERENCE_IDS.includes(d.id)).map((d) => normalizeSavedSearch(d.id, d.data()))),
    (error) => onError(error?.message || SAVED_SEARCHES_ERROR_TEXT),
  );
}

export async function createSavedSearch(uid: string, input: SavedSearchDraft): Promise<string> {
  // Built before the accounts part ways, so sample and real searches get the same fields.
  const fields = buildSavedSearchDoc(input);
  if (isSampleDataUid(uid)) {
    // The length part separates two searches added one after the other within the same
    // millisecond.
    const id = `demo-alert-${Date.now().toString(36)}-${sampleSavedSearchStore.get().length}`;
    sampleSavedSearchStore.set((list) => [...list, { ...fields, id, active: true }]);
    return id;
  }
  const created = await addDoc(collection(firestoreDb, 'users', uid, 'preferences'), fields);
  return created.id;
}

export async function setSavedSearchActive(uid: string, id: string, active: boolean): Promise<void> {
  if (isSampleDataUid(uid)) {
    // Builds a new list and a new entry instead of changing them in place, so lists already handed
    // to listeners stay as they were.
    sampleSavedSearchStore.set((list) => list.map((search) => (search.id === id ? { ...search, active } : search)));
    return;
  }
  await updateDoc(doc(firestoreDb, 'users', uid, 'preferences', id), { active });
}

export async function deleteSavedSearch(uid: string, id: string): Promise<void> {
  if (isSampleDataUid(uid)) {
    sampleSavedSearchStore.set((list) => list.filter((search) => search.id !== id));
    return;
  }
  await deleteDoc(doc(firestoreDb, 'users', uid, 'preferences', id));
}

// The calendar mirror's limits and document functions.

export const CALENDAR_SYNC_INTERVAL_MS = 15 * 60_000;
/**
 * In milliseconds: 24 times 3,600,000 is 86,400,000, one day. The look-ahead below is fourteen of
 * those, 1,209,600,000.
 */
export const CALENDAR_READ_BACK_MS = 24 * 3_600_000;
export const CALENDAR_READ_AHEAD_MS = 14 * 86_400_000;
export const CALENDAR_READ_MAX_EVENTS = 100;
export const CALENDAR_TITLE_MAX = 200;
export const CALENDAR_EMPTY_TITLE = '(no title)';
export const CALENDAR_LOCATION_MAX = 500;
export const CALENDAR_LINK_MAX = 2048;
export const CALENDAR_MEETING_ID_MAX = 1500;
/**
 * The most operations put into one commit: 1,001 of them make batches of 500, 500 and 1.
 */
export const CALENDAR_WRITE_BATCH = 500;

export function trimmedText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  // A negative end would make slice count from the back of the text, so the limit is held at 0 or
  // above; a limit of 0 then yields undefined.
  const text = value.trim().slice(0, Math.max(0, max));
  return text === '' ? undefined : text;
}

/**
 * A slash would split the id into further path segments. The underscore rule also refuses '__'
 * itself, which both starts and ends with the pair.
 */
export function isValidDocId(id: unknown): id is string {
  if (typeof id !== 'string' || id.length < 1 || id.length > 1500) return false;
  if (id === '.' || id === '..' || id.includes('/')) return false;
  return !(id.startsWith('__') && id.endsWith('__'));
}

/**
 * The fallback is returned as given, without clamping, so the caller must pass a valid hour.
 */
export function clampHour(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(23, Math.max(0, Math.floor(value)));
}

export function splitIntoGroups<T>(list: readonly T[], size: number): T[][] {
  // A step below 1 or NaN would keep the loop from advancing properly, so it becomes 1; 2.7 is
  // floored to 2. An empty list gives no groups.
  const step = Number.isFinite(size) && size >= 1 ? Math.floor(size) : 1;
  const groups: T[][] = [];
  for (let i = 0; i < list.length; i += step) groups.push(list.slice(i, i + step));
  return groups;
}

/**
 * Keeps the order and any repeats of the first list. Objects are compared by identity, not by
 * content.
 */
export function listDifference<T>(list: readonly T[], exclude: ReadonlySet<T>): T[] {
  return list.filter((item) => !exclude.has(item));
}

export type BatchOperation = (batch: WriteBatch) => void;

// One batch after the other, in order; the first failure stops the rest, and
// the batches already committed stay (the mirror re-syncs them next time).
export async function commitInBatches(operations: readonly BatchOperation[]): Promise<void> {
  for (const group of splitIntoGroups(operations, CALENDAR_WRITE_BATCH)) {
    const batch = writeBatch(firestoreDb);
    for (const operation of group) operation(batch);
    // Waiting here keeps the order: the next group's operations are not even called until this
    // commit succeeds, and a rejection leaves the loop and reaches the caller.
    await batch.commit();
  }
}

export const gcalPushedEvent = 'selvra:gcal-pushed';

export function fireGcalPushed(): void {
  globalThis.dispatchEvent?.(new Event(gcalPushedEvent));
}

/**
 * True once Google has no such event (its 404 and 410 count as gone), or there was none to remove; false
 * when the delete did not happen, so the caller keeps the id and the removal is tried again.
 */
export async function deleteMeetingCalendarEvent(googleEventId: string | null | undefined): Promise<boolean> {
  if (typeof googleEventId !== 'string' || googleEventId === '') return true;
  try {
    const bridge = pageBridge();
    // Without a bridge nothing was deleted, so the answer is false and not the true given for an
    // empty id.
    if (!bridge) return false;
    // The await brings a rejection into the catch below and holds back the announcement until the
    // delete has gone through.
    await bridge.deleteGoogleCalendarEvent({ googleEventId });
    fireGcalPushed();
    return true;
  } catch (error) {
    console.warn('[selvra/ui] calendar event could not be deleted', error instanceof Error ? error.message : String(error));
    return false;
  }
}
