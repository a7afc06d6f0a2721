/*
 * Keeps listing drafts in memory per account uid and mirrors them into one IndexedDB record per
 * uid. An edit enters through putListingDraft, which raises the account's revision; once the
 * account has loaded, a delayed write runs until the saved revision has caught up.
 * persistListingDrafts writes nothing before loadListingDrafts has succeeded, so a stored record
 * is not replaced by one that was not merged with it. A save runs on a ticket:
 * beginListingDraftSave takes a snapshot, recordDraftSaveListingId notes the resulting id, and
 * finishListingDraftSave settles the entry, the last two ignoring a ticket that is no longer
 * current. Screens follow through subscribeListingDrafts and the version counter.
 */
import type { EbayListingDetails } from '../rules/ebay';
import { isSampleDataUid, sampleDataUid, subscribeSampleDataMode } from './sample-data-mode';

// Every change of the listing editor is kept on this computer, photos and
// video as files, so a crash, a closed application or a half-failed save
// loses nothing. Each save is followed from start to end: one cut off comes
// back at the next start as interrupted and is never repeated by itself.

export type ListingVertical = 'furniture' | 'electronics' | 'fashion' | 'auto';

export type ListingDraft = {
  title: string;
  description: string;
  price: string;
  category: string;
  subcategory: string;
  condition: string;
  dimensions: string;
  location: string;
  vertical: ListingVertical;
  attrs: Record<string, string>;
  photos: File[];
  existingPhotoUrls: string[];
  video?: File | null;
  existingVideoUrl?: string | null;
  postTargets: string[];
  targetsTouched: boolean;
  verticalTouched: boolean;
  savedListingId: string | null;
  ebayDetails?: EbayListingDetails;
};

/**
 * The entry is the live object in the store, while draft is a copy taken when the save began.
 * Comparing revision with the entry's present revision tells whether the form changed during the
 * save.
 */
export type DraftSaveTicket = {
  readonly uid: string;
  readonly listingId: string | null;
  readonly owner: unknown;
  readonly mode: string;
  readonly entry: DraftEntry;
  readonly revision: number;
  readonly draft: ListingDraft;
};

/**
 * The revision here counts form input for one draft and is separate from the account's revision,
 * which also rises for save steps and removals. Only recoverable entries are listed for recovery
 * and written to disk.
 */
type DraftEntry = {
  draft: ListingDraft;
  recoverable: boolean;
  interrupted: boolean;
  updatedAt: number;
  revision: number;
  owner: unknown;
  pending: DraftSaveTicket | null;
  saveError: string;
  /**
   * The content of the last save that reported a listing id. settleListingDraftAfterSave compares
   * it with the draft to find edits that the save did not include.
   */
  savedDraft: ListingDraft | null;
};

/**
 * Owner, pending ticket and revision exist in memory only. A pending save is stored as
 * interrupted, since its ticket cannot be resumed after a restart.
 */
export type StoredDraftEntry = { key: string; draft: ListingDraft; updatedAt: number; interrupted: boolean; savedDraft: ListingDraft | null };
export type ListingDraftRecord = { version: 1; uid: string; entries: StoredDraftEntry[] };

export type RecoverableDraft = { key: string; listingId: string | null; title: string; updatedAt: number };
export type DraftsBackupStatus = { ready: boolean; available: boolean; saving: boolean; error: string };
export type ListingFormReadiness = { ready: string[]; missing: string[]; photoCount: number };

export const DRAFT_DATABASE_NAME = 'selvra-listing-drafts';
export const DRAFT_STORE_NAME = 'accounts';
export const DRAFT_WRITE_DELAY_MS = 300;
export const MAX_DRAFT_PHOTO_BYTES = 10_485_760;
export const MAX_DRAFT_VIDEO_BYTES = 104_857_600;
export const MAX_DRAFT_PHOTOS = 24;

export const DRAFT_OPEN_ERROR_TEXT = 'Local draft storage could not open.';
export const DRAFT_BUSY_TEXT = 'Local draft storage is busy. Restart SELVRA and try again.';
export const DRAFT_LOAD_ERROR_TEXT = 'Local drafts could not be loaded.';
export const DRAFT_UNREADABLE_TEXT = 'Saved drafts could not be read. They have not been changed.';
export const DRAFT_WRITE_ERROR_TEXT = 'Could not save a local copy. Check free disk space and retry.';
export const DRAFT_WRITE_FAILED_TEXT = 'Could not save a local copy.';
export const DRAFT_STILL_SAVING_TEXT = 'The latest changes are still being saved.';
export const DRAFT_INTERRUPTED_TEXT = 'The previous save was interrupted. Check Listings and marketplace status before retrying. Nothing will be posted automatically.';
export const UNTITLED_DRAFT_TEXT = 'Untitled listing';

const VERTICALS: readonly string[] = ['furniture', 'electronics', 'fashion', 'auto'];
const POST_TARGETS: readonly string[] = ['facebook', 'craigslist', 'offerup', 'ebay', 'shopify', 'website'];
const TEXT_FIELDS = ['title', 'description', 'price', 'category', 'subcategory', 'condition', 'dimensions', 'location'] as const;

/**
 * A difference between revision and savedRevision means that changes are not on disk yet. The
 * touched set holds the draft keys changed or dropped in memory, and the loader skips those keys.
 */
type AccountState = {
  attempted: boolean;
  loaded: boolean;
  loading: Promise<void> | null;
  writing: Promise<void> | null;
  timer: ReturnType<typeof setTimeout> | null;
  revision: number;
  savedRevision: number;
  touched: Set<string>;
  error: string;
  // A malformed stored record is left alone for the rest of the page's life.
  unreadable: boolean;
};

/**
 * Maps uid to draft key to entry. removeEntry deletes an inner map once it is empty, so code that
 * adds an entry must be ready to create the map again.
 */
const entries = new Map<string, Map<string, DraftEntry>>();
const accounts = new Map<string, AccountState>();
const listeners = new Set<() => void>();
let version = 0;

/**
 * Null, undefined and an empty id all give 'new', so an account has a single draft for a listing
 * not yet created. An id such as 'a1' gives 'edit:a1'.
 */
export function draftKey(listingId: string | null | undefined): string {
  return listingId ? `edit:${listingId}` : 'new';
}

function listingIdOf(key: string): string | null {
  return key.startsWith('edit:') ? key.slice('edit:'.length) : null;
}

/**
 * Creates the state on first use, so even a status query for an unknown uid leaves an entry in
 * accounts.
 */
function account(uid: string): AccountState {
  let state = accounts.get(uid);
  if (!state) {
    state = { attempted: false, loaded: false, loading: null, writing: null, timer: null, revision: 0, savedRevision: 0, touched: new Set(), error: '', unreadable: false };
    accounts.set(uid, state);
  }
  return state;
}

function entryOf(uid: string, listingId: string | null | undefined): DraftEntry | undefined {
  return entries.get(uid)?.get(draftKey(listingId));
}

/**
 * The version rises before the listeners run, so a listener that reads it sees the new value. The
 * loop works on a copy because a listener may unsubscribe itself or others, and one that throws
 * does not stop the rest.
 */
function notify(): void {
  version += 1;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error('[selvra/listing] draft listener failed', error);
    }
  }
}

/**
 * Arrays and attrs get fresh containers, so later edits of the form do not reach the stored draft.
 * The File objects themselves are shared, which sameContent relies on when it compares them by
 * identity.
 */
function copyDraft(draft: ListingDraft): ListingDraft {
  const copy: ListingDraft = {
    ...draft,
    attrs: { ...draft.attrs },
    photos: [...draft.photos],
    existingPhotoUrls: [...draft.existingPhotoUrls],
    postTargets: [...draft.postTargets],
  };
  // These details hold nested lists and a nested package, which a spread would still share with
  // the caller.
  if (draft.ebayDetails !== undefined) copy.ebayDetails = JSON.parse(JSON.stringify(draft.ebayDetails)) as EbayListingDetails;
  return copy;
}

/**
 * Each call restarts the delay, so a run of edits ends in one write. With 300 ms, edits at 0, 200
 * and 400 ms lead to a write at about 700 ms.
 */
function scheduleWrite(uid: string): void {
  const state = account(uid);
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    void persistListingDrafts(uid);
  }, DRAFT_WRITE_DELAY_MS);
}

/**
 * Before the load has succeeded the change is only counted and its key noted. loadListingDrafts
 * schedules the write afterwards, when the stored drafts have been merged in.
 */
function markDraftChanged(uid: string, key: string): void {
  const state = account(uid);
  state.touched.add(key);
  state.revision += 1;
  if (state.loaded) scheduleWrite(uid);
  notify();
}

export function subscribeListingDrafts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getListingDraftsVersion(): number {
  return version;
}

/**
 * Returns a copy, so a caller that changes it does not alter the store without a revision; changes
 * have to come back through putListingDraft.
 */
export function getListingDraft(uid: string, listingId: string | null | undefined): ListingDraft | null {
  const entry = entryOf(uid, listingId);
  return entry ? copyDraft(entry.draft) : null;
}

export function recoverableListingDrafts(uid: string): RecoverableDraft[] {
  return [...(entries.get(uid) ?? new Map<string, DraftEntry>()).entries()]
    .filter(([, entry]) => entry.recoverable)
    .map(([key, entry]) => ({ key, listingId: listingIdOf(key), title: entry.draft.title.trim() || UNTITLED_DRAFT_TEXT, updatedAt: entry.updatedAt }))
    .sort((a, b) => b.updatedAt - a.updatedAt);
}

export function listingDraftPendingSaveMode(uid: string, listingId: string | null | undefined): string | null {
  return entryOf(uid, listingId)?.pending?.mode ?? null;
}

export function listingDraftSaveError(uid: string, listingId: string | null | undefined): string {
  return entryOf(uid, listingId)?.saveError ?? '';
}

/**
 * A failed load also sets ready, so a screen can stop waiting, while available needs a load that
 * succeeded. Changes waiting for the load already count as saving.
 */
export function listingDraftsBackupStatus(uid: string): DraftsBackupStatus {
  const state = account(uid);
  return { ready: state.attempted, available: state.loaded, saving: state.revision !== state.savedRevision, error: state.error };
}

/**
 * The blank check on the price is needed because Number('') is 0 and would pass. '0' and ' 12.5 '
 * are ready; '-1' and '12,50' are missing. Photos are counted but do not decide readiness.
 */
export function listingFormReadiness(form: Pick<ListingDraft, 'title' | 'price' | 'description' | 'photos' | 'existingPhotoUrls'>): ListingFormReadiness {
  const price = form.price.trim();
  const checks: [string, boolean][] = [
    ['Title', form.title.trim() !== ''],
    ['Price', price !== '' && Number.isFinite(Number(price)) && Number(price) >= 0],
    ['Description', form.description.trim() !== ''],
  ];
  return {
    ready: checks.filter(([, ok]) => ok).map(([label]) => label),
    missing: checks.filter(([, ok]) => !ok).map(([label]) => label),
    photoCount: form.photos.length + form.existingPhotoUrls.length,
  };
}

/**
 * Replaces the content but keeps owner, pending ticket and save error, so typing during a save
 * does not detach the entry from its ticket. The raised revision is what finishListingDraftSave
 * later reports as newer input.
 */
export function putListingDraft(uid: string, listingId: string | null | undefined, form: ListingDraft, recoverable = true): void {
  const key = draftKey(listingId);
  let accountEntries = entries.get(uid);
  if (!accountEntries) {
    accountEntries = new Map();
    entries.set(uid, accountEntries);
  }
  const existing = accountEntries.get(key);
  if (existing) {
    // An id already recorded by a save wins over the form's value, because the form may still hold
    // the null it had before the save.
    existing.draft = { ...copyDraft(form), savedListingId: existing.draft.savedListingId ?? form.savedListingId };
    existing.revision += 1;
    // Once recoverable, a draft stays so; a later call with false does not take it out of storage.
    existing.recoverable = existing.recoverable || recoverable;
    existing.updatedAt = Date.now();
  } else {
    accountEntries.set(key, {
      draft: copyDraft(form),
      recoverable,
      interrupted: false,
      updatedAt: Date.now(),
      revision: 0,
      owner: null,
      pending: null,
      saveError: '',
      savedDraft: null,
    });
  }
  markDraftChanged(uid, key);
}

/**
 * Claiming has no effect when the draft does not exist yet. The release looks the entry up again
 * and clears the owner only if it is still this one, so a screen closing late does not undo the
 * claim of the screen that followed it.
 */
export function claimListingDraft(uid: string, listingId: string | null | undefined, owner: unknown): () => void {
  const entry = entryOf(uid, listingId);
  if (entry) entry.owner = owner;
  return () => {
    const current = entryOf(uid, listingId);
    if (current && current.owner === owner) current.owner = null;
  };
}

function removeEntry(uid: string, key: string): void {
  const accountEntries = entries.get(uid);
  if (!accountEntries) return;
  accountEntries.delete(key);
  if (accountEntries.size === 0) entries.delete(uid);
}

/**
 * The key is marked as touched even when no entry is in memory. Without that, a load finishing
 * later would bring the dropped draft back from disk.
 */
export function dropListingDraft(uid: string, listingId: string | null | undefined): void {
  const key = draftKey(listingId);
  removeEntry(uid, key);
  markDraftChanged(uid, key);
}

/**
 * Returns null when there is no draft or a save is already pending, so one draft has at most one
 * save at a time.
 */
export function beginListingDraftSave(uid: string, listingId: string | null | undefined, owner: unknown, mode: string): DraftSaveTicket | null {
  const entry = entryOf(uid, listingId);
  if (!entry || entry.pending) return null;
  // The freeze is shallow: the ticket's fields cannot be reassigned, but entry remains the live,
  // changing object.
  const ticket: DraftSaveTicket = Object.freeze({ uid, listingId: listingId ?? null, owner, mode, entry, revision: entry.revision, draft: copyDraft(entry.draft) });
  entry.pending = ticket;
  entry.saveError = '';
  // Set at the start rather than on failure, so a record written during the save already says
  // interrupted if the application ends before finishListingDraftSave clears it.
  entry.interrupted = true;
  markDraftChanged(uid, draftKey(listingId));
  return ticket;
}

/**
 * Both checks are needed. A draft dropped and typed anew has the same key but another entry
 * object, and an entry that is still in place may have finished this save or begun another.
 */
export function isCurrentDraftSave(ticket: DraftSaveTicket | null | undefined): boolean {
  if (!ticket) return false;
  return entryOf(ticket.uid, ticket.listingId) === ticket.entry && ticket.entry.pending === ticket;
}

export type UploadedDraftMedia = { photoUrls: string[]; videoUrl: string | null };

/**
 * Puts the uploaded addresses in place of the local files, so a retry from this draft has no files
 * left to upload.
 */
function withUploadedMedia(draft: ListingDraft, media: UploadedDraftMedia): ListingDraft {
  return { ...draft, photos: [], existingPhotoUrls: [...media.photoUrls], video: null, existingVideoUrl: media.videoUrl };
}

/**
 * Stores the id before the save has finished, so it survives a later failure. The entry's revision
 * is left alone, as raising it would look like newer input. Example: with ticket and entry both at
 * 4, the draft takes the uploaded addresses; with the entry at 5, only savedDraft does.
 */
export function recordDraftSaveListingId(ticket: DraftSaveTicket, listingId: string, media?: UploadedDraftMedia | null): void {
  if (!isCurrentDraftSave(ticket)) return;
  const { entry } = ticket;
  entry.draft = { ...entry.draft, savedListingId: listingId };
  const saved = { ...copyDraft(ticket.draft), savedListingId: listingId };
  entry.savedDraft = media ? withUploadedMedia(saved, media) : saved;
  // Media typed after the save began stays as the seller left it.
  if (media && entry.revision === ticket.revision) entry.draft = withUploadedMedia(entry.draft, media);
  markDraftChanged(ticket.uid, draftKey(ticket.listingId));
}

/**
 * Settles the save and says whether the screen may move on. Example: begun at revision 3 and still
 * at 3, success under the same owner removes the draft and gives navigate true. At revision 4 the
 * draft stays, with navigate false and newerInput true. A null, undefined or empty error counts as
 * success.
 */
export function finishListingDraftSave(ticket: DraftSaveTicket, error?: string | null): { navigate: boolean; newerInput: boolean } {
  if (!isCurrentDraftSave(ticket)) return { navigate: false, newerInput: false };
  const { entry } = ticket;
  const key = draftKey(ticket.listingId);
  const newerInput = entry.revision !== ticket.revision;
  const failed = typeof error === 'string' && error !== '';
  entry.pending = null;
  entry.saveError = failed ? error : '';
  entry.interrupted = failed;
  const sameOwner = entry.owner === ticket.owner;
  // A draft nobody owns is removed as well, since its screen has released it. If another owner has
  // claimed it, the entry stays for that owner.
  if (!failed && !newerInput && (sameOwner || entry.owner === null || entry.owner === undefined)) removeEntry(ticket.uid, key);
  // Runs after the removal, so the next write leaves the finished draft out of the stored record.
  markDraftChanged(ticket.uid, key);
  return { navigate: !failed && !newerInput && sameOwner, newerInput };
}

/**
 * Files are compared by identity and order, so the same picture chosen twice counts as different.
 * The rest is compared as JSON, in which undefined fields vanish. savedListingId is ignored
 * because the save itself sets it, and a missing existingVideoUrl equals null.
 */
function sameContent(a: ListingDraft, b: ListingDraft): boolean {
  if ((a.video ?? null) !== (b.video ?? null)) return false;
  if (a.photos.length !== b.photos.length || a.photos.some((photo, index) => photo !== b.photos[index])) return false;
  const rest = (draft: ListingDraft) => JSON.stringify({ ...draft, photos: undefined, video: undefined, savedListingId: undefined, existingVideoUrl: draft.existingVideoUrl ?? null });
  return rest(a) === rest(b);
}

/**
 * Clears the 'new' draft once its listing exists. Edits that the save did not cover move to the
 * draft of that listing first, so saving L1 and then changing the title leaves that change under
 * 'edit:L1'. A pending save or another listing id leaves everything in place.
 */
export function settleListingDraftAfterSave(uid: string, savedListingId: string): void {
  const entry = entryOf(uid, null);
  if (!entry || entry.pending || entry.draft.savedListingId !== savedListingId) return;
  if (!entry.savedDraft || !sameContent(entry.draft, entry.savedDraft)) {
    putListingDraft(uid, savedListingId, { ...entry.draft, savedListingId: null }, true);
  }
  dropListingDraft(uid, null);
}

// Storing.

let opening: Promise<IDBDatabase> | null = null;

/**
 * Callers share one connection through opening. A failed attempt, a closed connection or a version
 * change clears it, so the next call opens again. The settled flag lets the first outcome decide,
 * as a blocked request can still succeed later.
 */
export function openDraftDatabase(): Promise<IDBDatabase> {
  if (opening) return opening;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    let settled = false;
    const factory: IDBFactory | undefined = globalThis.indexedDB;
    if (!factory) {
      reject(new Error(DRAFT_OPEN_ERROR_TEXT));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DRAFT_DATABASE_NAME, 1);
    } catch {
      reject(new Error(DRAFT_OPEN_ERROR_TEXT));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      // With uid as the key path, each account has a single record that is written as a whole.
      if (!db.objectStoreNames.contains(DRAFT_STORE_NAME)) db.createObjectStore(DRAFT_STORE_NAME, { keyPath: 'uid' });
    };
    request.onsuccess = () => {
      const db = request.result;
      // A connection that arrives after the opening already failed would hold the database for nobody.
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      // Clears the shared promise only if it is still this attempt, so a late close event does not
      // throw away a newer connection.
      const forget = (): void => {
        if (opening === attempt) opening = null;
      };
      // Another page wants to upgrade or delete the database, and it stays blocked until this
      // connection closes.
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      resolve(db);
    };
    request.onerror = () => {
      if (settled) return;
      settled = true;
      reject(new Error(DRAFT_OPEN_ERROR_TEXT));
    };
    request.onblocked = () => {
      if (settled) return;
      settled = true;
      reject(new Error(DRAFT_BUSY_TEXT));
    };
  });
  opening = attempt;
  // Besides allowing a retry, this handles the rejection on its own branch; callers still receive
  // it from the returned promise.
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

function transactionOn(db: IDBDatabase, mode: IDBTransactionMode): IDBTransaction {
  try {
    return mode === 'readwrite' ? db.transaction(DRAFT_STORE_NAME, mode, { durability: 'strict' }) : db.transaction(DRAFT_STORE_NAME, mode);
  } catch (error) {
    // A connection closed under us is opened afresh next time.
    opening = null;
    throw error;
  }
}

export async function readStoredDrafts(uid: string): Promise<unknown> {
  // The parser turns undefined into an empty record, so loading succeeds for the sample account
  // without opening the database.
  if (isSampleDataUid(uid)) return undefined;
  const db = await openDraftDatabase();
  return new Promise<unknown>((resolve, reject) => {
    let transaction: IDBTransaction;
    try {
      transaction = transactionOn(db, 'readonly');
    } catch {
      reject(new Error(DRAFT_LOAD_ERROR_TEXT));
      return;
    }
    const request = transaction.objectStore(DRAFT_STORE_NAME).get(uid);
    transaction.oncomplete = () => resolve(request.result);
    transaction.onabort = () => reject(new Error(DRAFT_LOAD_ERROR_TEXT));
    // Preventing the default keeps a failed request from aborting the transaction. The promise is
    // rejected right here, so a completion that follows changes nothing.
    transaction.onerror = (event) => {
      event.preventDefault();
      reject(new Error(DRAFT_LOAD_ERROR_TEXT));
    };
  });
}

// Done is reported only once the transaction completed with strict
// durability, that is once the record is on disk.
export async function writeStoredDrafts(record: ListingDraftRecord): Promise<void> {
  // Returning normally counts as a finished write, so the sample account's saved revision catches
  // up and its status does not stay at saving.
  if (isSampleDataUid(record.uid)) return;
  const db = await openDraftDatabase();
  await new Promise<void>((resolve, reject) => {
    let transaction: IDBTransaction;
    try {
      transaction = transactionOn(db, 'readwrite');
      // The put replaces the account's whole record, which is how dropped drafts disappear from
      // disk. It sits inside the try because it throws at once for a value that cannot be cloned.
      transaction.objectStore(DRAFT_STORE_NAME).put(record);
    } catch {
      reject(new Error(DRAFT_WRITE_ERROR_TEXT));
      return;
    }
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(new Error(DRAFT_WRITE_ERROR_TEXT));
    transaction.onerror = (event) => {
      event.preventDefault();
      reject(new Error(DRAFT_WRITE_ERROR_TEXT));
    };
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Accepts a Blob that carries a name. The typeof test avoids a ReferenceError where Blob is not
 * defined.
 */
function isFile(value: unknown): value is File {
  return typeof Blob !== 'undefined' && value instanceof Blob && typeof (value as File).name === 'string';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isOptionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/**
 * Absent fields pass, but null does not. A package needs all four measures as finite numbers, and
 * fields not named here are left unchecked.
 */
function isValidEbayDetails(value: unknown): boolean {
  if (value === undefined) return true;
  if (!isRecord(value)) return false;
  const { aspects, categoryId, categoryQuery, condition, price } = value;
  if (aspects !== undefined && !(isRecord(aspects) && Object.values(aspects).every((list) => Array.isArray(list) && list.every((item) => typeof item === 'string')))) return false;
  if (!isOptionalText(categoryId) || !isOptionalText(categoryQuery) || !isOptionalText(condition)) return false;
  if (price !== undefined && !isFiniteNumber(price)) return false;
  const pkg = value.package;
  if (pkg !== undefined && !(isRecord(pkg) && ['length', 'width', 'height', 'pounds'].every((field) => isFiniteNumber(pkg[field])))) return false;
  return true;
}

/**
 * One failed check makes parseStoredDrafts reject the whole record, so a rule tightened here can
 * make drafts already on disk unreadable. A field added to the draft later should therefore be
 * accepted when absent.
 */
export function isValidListingDraft(value: unknown): value is ListingDraft {
  if (!isRecord(value)) return false;
  if (!TEXT_FIELDS.every((field) => typeof value[field] === 'string')) return false;
  if (typeof value.vertical !== 'string' || !VERTICALS.includes(value.vertical)) return false;
  if (!isRecord(value.attrs) || !Object.values(value.attrs).every((item) => typeof item === 'string')) return false;
  const { photos, existingPhotoUrls, video, existingVideoUrl, postTargets, savedListingId } = value;
  if (!Array.isArray(photos) || !photos.every((photo) => isFile(photo) && photo.size <= MAX_DRAFT_PHOTO_BYTES)) return false;
  if (!Array.isArray(existingPhotoUrls) || !existingPhotoUrls.every((url) => typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://')))) return false;
  // New files and existing addresses share the limit of 24: 20 files with 4 addresses pass, 20
  // with 5 do not.
  if (photos.length + existingPhotoUrls.length > MAX_DRAFT_PHOTOS) return false;
  // The size limit is exclusive here, whereas a photo may have exactly its maximum size. An empty
  // video file fails too.
  if (video !== undefined && video !== null && !(isFile(video) && video.type === 'video/mp4' && video.size > 0 && video.size < MAX_DRAFT_VIDEO_BYTES)) return false;
  if (existingVideoUrl !== undefined && existingVideoUrl !== null && !(typeof existingVideoUrl === 'string' && existingVideoUrl.startsWith('https://'))) return false;
  if (!Array.isArray(postTargets) || !postTargets.every((target) => typeof target === 'string' && POST_TARGETS.includes(target))) return false;
  if (typeof value.targetsTouched !== 'boolean' || typeof value.verticalTouched !== 'boolean') return false;
  // Null means no listing yet. Undefined, an empty string and an id containing a slash are
  // refused.
  if (savedListingId !== null && !(typeof savedListingId === 'string' && savedListingId !== '' && !savedListingId.includes('/'))) return false;
  return isValidEbayDetails(value.ebayDetails);
}

function isValidKey(key: unknown): key is string {
  if (key === 'new') return true;
  if (typeof key !== 'string' || !key.startsWith('edit:')) return false;
  const id = key.slice('edit:'.length);
  return id !== '' && !id.includes('/');
}

/**
 * All or nothing: a single bad entry throws instead of being skipped, because the next write would
 * otherwise replace the record without it. Nothing stored gives an empty record.
 */
export function parseStoredDrafts(stored: unknown, uid: string): ListingDraftRecord {
  if (stored === undefined || stored === null) return { version: 1, uid, entries: [] };
  // TypeScript does not narrow types after a call to this constant, hence the casts on values that
  // have already been checked.
  const unreadable = (): never => {
    throw new Error(DRAFT_UNREADABLE_TEXT);
  };
  if (!isRecord(stored) || stored.version !== 1 || stored.uid !== uid || !Array.isArray(stored.entries)) unreadable();
  const record = stored as { entries: unknown[] };
  const seen = new Set<string>();
  const parsed: StoredDraftEntry[] = [];
  for (const raw of record.entries) {
    // Keys must be unique, as a second entry with the same key would silently replace the first in
    // the map.
    if (!isRecord(raw) || !isValidKey(raw.key) || seen.has(raw.key)) unreadable();
    const item = raw as Record<string, unknown> & { key: string };
    seen.add(item.key);
    if (!isFiniteNumber(item.updatedAt) || typeof item.interrupted !== 'boolean' || !isValidListingDraft(item.draft)) unreadable();
    if (item.savedDraft !== null && !isValidListingDraft(item.savedDraft)) unreadable();
    parsed.push({ key: item.key, draft: item.draft as ListingDraft, updatedAt: item.updatedAt as number, interrupted: item.interrupted as boolean, savedDraft: (item.savedDraft as ListingDraft | null) ?? null });
  }
  return { version: 1, uid, entries: parsed };
}

/**
 * Holds references to the live drafts rather than copies; IndexedDB clones them at the put.
 * Entries that are not recoverable are left out.
 */
function recordOf(uid: string): ListingDraftRecord {
  const stored: StoredDraftEntry[] = [];
  for (const [key, entry] of entries.get(uid) ?? []) {
    if (!entry.recoverable) continue;
    stored.push({ key, draft: entry.draft, updatedAt: entry.updatedAt, interrupted: entry.interrupted || entry.pending !== null, savedDraft: entry.savedDraft });
  }
  return { version: 1, uid, entries: stored };
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Concurrent callers share one load, and a finished one is not repeated. The promise resolves on
 * failure too, with the reason in state.error, so callers have to check loaded.
 */
export function loadListingDrafts(uid: string): Promise<void> {
  const state = account(uid);
  if (state.loaded) return Promise.resolve();
  if (state.loading) return state.loading;
  const loading = (async () => {
    try {
      if (state.unreadable) throw new Error(DRAFT_UNREADABLE_TEXT);
      let record: ListingDraftRecord;
      try {
        record = parseStoredDrafts(await readStoredDrafts(uid), uid);
      } catch (error) {
        // The kind of failure is recognised by its message, so the parser must keep throwing
        // exactly this text. Other errors leave the record open to another attempt.
        if (messageOf(error, '') === DRAFT_UNREADABLE_TEXT) state.unreadable = true;
        throw error;
      }
      let accountEntries = entries.get(uid);
      for (const stored of record.entries) {
        // A draft changed or dropped in memory since the page started wins over the stored one.
        if (state.touched.has(stored.key)) continue;
        if (!accountEntries) {
          accountEntries = new Map();
          entries.set(uid, accountEntries);
        }
        accountEntries.set(stored.key, {
          draft: stored.draft,
          recoverable: true,
          interrupted: stored.interrupted,
          updatedAt: stored.updatedAt,
          revision: 0,
          owner: null,
          pending: null,
          saveError: stored.interrupted ? DRAFT_INTERRUPTED_TEXT : '',
          savedDraft: stored.savedDraft,
        });
      }
      state.loaded = true;
      state.error = '';
    } catch (error) {
      state.error = messageOf(error, DRAFT_LOAD_ERROR_TEXT);
      console.warn('[selvra/listing] local drafts could not be loaded', state.error);
    } finally {
      state.attempted = true;
      state.loading = null;
      notify();
      // Edits made before the load finished were counted but not scheduled. With revision 2 and
      // savedRevision 0, this starts their first write.
      if (state.loaded && state.revision !== state.savedRevision) scheduleWrite(uid);
    }
  })();
  state.loading = loading;
  return loading;
}

/**
 * Joins a write already running instead of starting a second one. Like the loader it does not
 * reject; a failure ends the loop and stays in state.error until a later change or flush tries
 * again.
 */
export function persistListingDrafts(uid: string): Promise<void> {
  const state = account(uid);
  if (state.writing) return state.writing;
  if (!state.loaded || state.savedRevision === state.revision) return Promise.resolve();
  const writing = (async () => {
    try {
      // Changes that arrive during a write are covered by the next pass.
      while (state.savedRevision !== state.revision) {
        // Noted before the wait, together with the record. If revision 7 is being written and an
        // edit makes it 8, savedRevision becomes 7 and the loop runs again; reading it after the
        // write would mark the edit as saved.
        const noted = state.revision;
        await writeStoredDrafts(recordOf(uid));
        state.savedRevision = noted;
        state.error = '';
        notify();
      }
    } catch (error) {
      state.error = messageOf(error, DRAFT_WRITE_FAILED_TEXT);
      console.warn('[selvra/listing] local drafts could not be written', state.error);
    } finally {
      state.writing = null;
      notify();
    }
  })();
  state.writing = writing;
  return writing;
}

/**
 * Writes at once instead of waiting for the timer, and throws unless all changes are stored. It
 * suits callers that must know the outcome, as the load and write functions only record their
 * errors.
 */
export async function flushListingDrafts(uid: string): Promise<void> {
  await loadListingDrafts(uid);
  const state = account(uid);
  if (state.timer !== null) {
    clearTimeout(state.timer);
    state.timer = null;
  }
  if (!state.loaded) throw new Error(state.error || DRAFT_LOAD_ERROR_TEXT);
  // Cleared first, so an error found after the write belongs to this attempt and not to an earlier
  // one.
  state.error = '';
  await persistListingDrafts(uid);
  if (state.error) throw new Error(state.error);
  // A listener told about the end of the write may have changed a draft again, so the revisions
  // are compared once more.
  if (state.revision !== state.savedRevision) throw new Error(DRAFT_STILL_SAVING_TEXT);
}

// A draft never leaves the screen while it is still on disk.
export async function discardListingDraft(uid: string, listingId: string | null | undefined): Promise<void> {
  await loadListingDrafts(uid);
  const state = account(uid);
  if (!state.loaded) throw new Error(state.error || DRAFT_LOAD_ERROR_TEXT);
  const key = draftKey(listingId);
  // Keeps the entry object itself, so restoring it also brings back its owner, pending ticket and
  // save error. The load above comes first so that a draft existing only on disk can be remembered
  // too.
  const remembered = entries.get(uid)?.get(key);
  dropListingDraft(uid, listingId);
  try {
    await flushListingDrafts(uid);
  } catch (error) {
    // If a new draft was typed under the same key during the write, it stays and the old one is
    // not put back over it.
    if (remembered && !entries.get(uid)?.has(key)) {
      let accountEntries = entries.get(uid);
      if (!accountEntries) {
        accountEntries = new Map();
        entries.set(uid, accountEntries);
      }
      accountEntries.set(key, remembered);
      // Restoring counts as a change, so a later write includes the draft again.
      markDraftChanged(uid, key);
    }
    throw error;
  }
}

// The sample account's drafts live in memory only and end with the visit.
subscribeSampleDataMode((on) => {
  if (on) return;
  entries.delete(sampleDataUid);
  const state = accounts.get(sampleDataUid);
  // The timer is stopped before the state is forgotten; otherwise it would fire later and create a
  // fresh state for the sample account.
  if (state?.timer) clearTimeout(state.timer);
  accounts.delete(sampleDataUid);
  notify();
});
