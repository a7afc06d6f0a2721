/*
 * Reads, follows and saves an account's automation switches and its posting and relist
 * preferences. Stored data passes through a normaliser before it reaches a caller, so missing or
 * mistyped fields become defaults, and permissions must be exactly true to count. Writes merge
 * into documents that hold other fields too. For the sample account, the settings and role
 * functions answer with defaults and posting preferences live in a memory store, so those calls
 * stay off the backend. Ordinary reads and subscriptions pass errors on, while the relist interval
 * read swallows them; the server-only read adds a time limit.
 */
import type { MarketplaceLoginCheck } from '../../../bridge/bridge-api';
import {
  deleteField,
  doc,
  getDoc,
  getDocFromServer,
  onSnapshot,
  serverTimestamp,
  setDoc,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { asRecord } from '../records/document-fields';
import { HOUR_MS } from '../rules/display-rules';
import { createResettableStore } from './observable-stores';
import { samplePostingPrefs } from './sample-fixtures';
import { isSampleDataUid } from './sample-data-mode';

// The account's automation switches and the preference documents the core
// reads for every account; one normaliser each, so every reader sees the same
// defaults whatever the stored document holds.

export type AccountSettings = {
  autoPublish: boolean;
  postingPaused: boolean;
  /**
   * Empty when the stored value isn't an object; otherwise both marketplaces are present, each
   * true only if stored as true.
   */
  selectorsVerified: Partial<Record<'facebook' | 'craigslist', boolean>>;
};

/**
 * The coordinates are optional because a place can be saved as text alone.
 */
export type PostingPrefs = { sellFromLocation: string; sellFromLat?: number; sellFromLng?: number };
export type RelistPrefs = { customInterval: boolean; intervalHours: number };

export type MarketplaceSessionStatus = {
  status: 'active' | 'expired' | 'checking' | 'unknown';
  /** Null until the first check of this marketplace answers. */
  checkedAt: number | null;
  /**
   * Set only when the check itself could not run; an expired session is an answer, not an error.
   */
  error: string | null;
  detail: string | null;
};

export type AccountSettingField = keyof AccountSettings;

export const DEFAULT_RELIST_INTERVAL_HOURS = 96;
export const MAX_RELIST_INTERVAL_HOURS = 720;
export const SERVER_READ_TIMEOUT_MS = 10_000;
export const SERVER_READ_TIMEOUT_TEXT = 'OfferUp permission could not be refreshed from the server.';

/**
 * Builds a new object on each call, so a caller that changes its copy can't alter another's
 * defaults.
 */
export function defaultAccountSettings(): AccountSettings {
  return { autoPublish: false, postingPaused: false, selectorsVerified: {} };
}

/**
 * Strict comparison keeps automation off unless it was clearly turned on: autoPublish stored as
 * 'true' or 1 reads as false.
 */
export function normalizeAccountSettings(data: unknown): AccountSettings {
  const raw = asRecord(data);
  if (!raw) return defaultAccountSettings();
  const verified = asRecord(raw.selectorsVerified);
  return {
    autoPublish: raw.autoPublish === true,
    postingPaused: raw.postingPaused === true,
    selectorsVerified: verified ? { facebook: verified.facebook === true, craigslist: verified.craigslist === true } : {},
  };
}

export function normalizePostingPrefs(data: unknown): PostingPrefs {
  const raw = asRecord(data) ?? {};
  const prefs: PostingPrefs = { sellFromLocation: typeof raw.sellFromLocation === 'string' ? raw.sellFromLocation : '' };
  if (typeof raw.sellFromLat === 'number') prefs.sellFromLat = raw.sellFromLat;
  if (typeof raw.sellFromLng === 'number') prefs.sellFromLng = raw.sellFromLng;
  return prefs;
}

/**
 * Text such as '48' isn't converted; like NaN and infinity it gives the default of 96.
 */
function clampIntervalHours(value: unknown): number {
  if (typeof value !== 'number') return DEFAULT_RELIST_INTERVAL_HOURS;
  if (!Number.isFinite(value)) return DEFAULT_RELIST_INTERVAL_HOURS;
  // Rounds before clamping, so 0.4 becomes 0 and then 1, 719.6 becomes 720, and 5000 is cut to
  // 720.
  return Math.min(MAX_RELIST_INTERVAL_HOURS, Math.max(1, Math.round(value)));
}

export function normalizeRelistPrefs(data: unknown): RelistPrefs {
  const raw = asRecord(data) ?? {};
  return { customInterval: raw.customInterval === true, intervalHours: clampIntervalHours(raw.intervalHours) };
}

function accountDoc(uid: string) {
  return doc(firestoreDb, 'users', uid);
}

function preferenceDoc(uid: string, name: 'posting' | 'relist') {
  return doc(firestoreDb, 'users', uid, 'preferences', name);
}

// The sample account's posting preferences live in memory; saving changes only this store.
export const samplePostingPrefsStore = createResettableStore<PostingPrefs>(() => samplePostingPrefs());

export async function readAccountSettings(uid: string): Promise<AccountSettings> {
  if (isSampleDataUid(uid)) return defaultAccountSettings();
  const snapshot = await getDoc(accountDoc(uid));
  return normalizeAccountSettings(snapshot.exists() ? snapshot.data() : null);
}

/**
 * A missing document is reported as the defaults, not as an error. The sample account gets its
 * single report before this function returns, so onValue must be ready to run during the call.
 */
export function subscribeAccountSettings(
  uid: string,
  onValue: (settings: AccountSettings) => void,
  onError: (error: Error) => void,
): () => void {
  if (isSampleDataUid(uid)) {
    onValue(defaultAccountSettings());
    return () => {};
  }
  return onSnapshot(
    accountDoc(uid),
    (snapshot) => onValue(normalizeAccountSettings(snapshot.exists() ? snapshot.data() : null)),
    (error) => onError(error),
  );
}

/** The account's backend-set role ("admin" marks an administrator), live; null when it has none. */
export function subscribeAccountRole(uid: string, onRole: (role: string | null) => void, onError: (error: Error) => void): () => void {
  if (isSampleDataUid(uid)) {
    onRole(null);
    return () => {};
  }
  return onSnapshot(
    accountDoc(uid),
    (snapshot) => {
      // The role is read from the raw document because normalizeAccountSettings would drop it.
      // Anything but a string counts as no role.
      const role = asRecord(snapshot.exists() ? snapshot.data() : null)?.role;
      onRole(typeof role === 'string' ? role : null);
    },
    (error) => onError(error),
  );
}

// A merge: the account document also holds fields other screens own.
export async function setAccountSetting<F extends AccountSettingField>(uid: string, field: F, value: AccountSettings[F]): Promise<void> {
  // Resolves without writing, so a switch changed in the sample account isn't kept and later reads
  // give the defaults again.
  if (isSampleDataUid(uid)) return;
  await setDoc(accountDoc(uid), { [field]: value, updatedAt: serverTimestamp() }, { merge: true });
}

/**
 * Takes the raw document, not normalised settings. Missing data forbids posting, and a pause
 * outweighs autoPublish.
 */
export function isAutomaticPostingAllowed(data: unknown): boolean {
  const raw = asRecord(data);
  return raw !== null && raw.autoPublish === true && raw.postingPaused !== true;
}

// A cached copy could still grant what the server has since taken back, so
// the OfferUp repost steps read around the cache and give up after 10 s.
export function readServerDocWithTimeout<T>(
  ref: DocumentReference<T>,
  ms: number = SERVER_READ_TIMEOUT_MS,
  timeoutText: string = SERVER_READ_TIMEOUT_TEXT,
  timers: ServerReadTimers = SERVER_READ_TIMERS,
): Promise<DocumentSnapshot<T>> {
  let timer: unknown;
  const expiry = new Promise<never>((_, reject) => {
    // The timer starts before the read is requested, so the limit covers the whole wait.
    timer = timers.setTimeout(() => reject(new Error(timeoutText)), ms);
  });
  const read = getDocFromServer(ref);
  read.catch(() => {});
  // Whichever settles first decides the result; an answer after the limit is ignored, though the
  // read itself isn't cancelled. The timer is cleared either way, so a quick answer leaves none
  // pending.
  return Promise.race([read, expiry]).finally(() => timers.clearTimeout(timer));
}

/** The timer a server read gives up on; the OfferUp steps pass their own, which tests drive. */
export type ServerReadTimers = { setTimeout(fire: () => void, ms: number): unknown; clearTimeout(timer: unknown): void };
/**
 * The wrappers look up the global timers at each call, so fake timers installed after this module
 * loads still take effect.
 */
export const SERVER_READ_TIMERS: ServerReadTimers = {
  setTimeout: (fire, ms) => setTimeout(fire, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export async function readPostingPrefs(uid: string): Promise<PostingPrefs> {
  // Hands out a copy, so a caller that edits the result doesn't change the store behind its
  // subscribers' backs.
  if (isSampleDataUid(uid)) return { ...samplePostingPrefsStore.get() };
  const snapshot = await getDoc(preferenceDoc(uid, 'posting'));
  return normalizePostingPrefs(snapshot.exists() ? snapshot.data() : null);
}

export function subscribePostingPrefs(
  uid: string,
  onValue: (prefs: PostingPrefs) => void,
  onError: (error: Error) => void,
): () => void {
  if (isSampleDataUid(uid)) return samplePostingPrefsStore.subscribe((prefs) => onValue({ ...prefs }));
  return onSnapshot(
    preferenceDoc(uid, 'posting'),
    (snapshot) => onValue(normalizePostingPrefs(snapshot.exists() ? snapshot.data() : null)),
    (error) => onError(error),
  );
}

export type Coordinates = { lat: number; lng: number };

/**
 * Text and coordinates are saved as a pair. Saving a place without coordinates must also remove
 * the old ones, or the new text would keep pointing at the previous place.
 */
export async function saveSellFromLocation(uid: string, text: string, coordinates?: Coordinates | null): Promise<void> {
  const sellFromLocation = typeof text === 'string' ? text.trim() : '';
  if (isSampleDataUid(uid)) {
    samplePostingPrefsStore.set(
      coordinates ? { sellFromLocation, sellFromLat: coordinates.lat, sellFromLng: coordinates.lng } : { sellFromLocation },
    );
    return;
  }
  // A merge keeps unrelated fields such as radiusMiles, but it would also keep old coordinates
  // that are merely left out. That is why they are deleted explicitly.
  await setDoc(
    preferenceDoc(uid, 'posting'),
    {
      sellFromLocation,
      sellFromLat: coordinates ? coordinates.lat : deleteField(),
      sellFromLng: coordinates ? coordinates.lng : deleteField(),
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
}

// Never fails: a broken relist document falls back to the default periods
// rather than stopping the relist sweep. The sample account reads like any other.
export async function readCustomRelistIntervalMs(uid: string): Promise<number | null> {
  try {
    const snapshot = await getDoc(preferenceDoc(uid, 'relist'));
    const prefs = normalizeRelistPrefs(snapshot.exists() ? snapshot.data() : null);
    // A custom interval of 12 hours gives 43,200,000 ms. Null means that no custom period applies,
    // and a failed read gives the same answer.
    return prefs.customInterval ? prefs.intervalHours * HOUR_MS : null;
  } catch {
    return null;
  }
}

export function isEbayScannerEnabledFor(data: unknown, uid: string | null | undefined): boolean {
  const raw = asRecord(data);
  // Checked before enabledForAll, so even a deal scanner open to everyone refuses a caller without
  // a uid.
  if (!uid || !raw) return false;
  if (raw.enabledForAll === true) return true;
  // The array check matters because a string also has includes: allowedUids stored as the text
  // 'u1' would otherwise admit u1, and parts of longer text would match too.
  return Array.isArray(raw.allowedUids) && raw.allowedUids.includes(uid);
}

/**
 * Keeps a check that could not run apart from one that found the user signed out. The first gives
 * unknown with its error and drops any detail; the second gives expired with no error.
 */
export function sessionStatusFromLoginCheck(check: MarketplaceLoginCheck): MarketplaceSessionStatus {
  if (check.ok) {
    return {
      status: check.loggedIn ? 'active' : 'expired',
      checkedAt: check.checkedAt,
      error: null,
      detail: typeof check.detail === 'string' ? check.detail : null,
    };
  }
  return { status: 'unknown', checkedAt: check.checkedAt, error: typeof check.error === 'string' ? check.error : null, detail: null };
}
