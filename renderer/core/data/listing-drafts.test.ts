/*
 * Exercises the listing drafts module against an in-memory IndexedDB whose opens and writes can be
 * made to fail. Before each test the storage double is installed and the module is imported
 * afresh, so neither drafts nor database contents carry over. The tests drive the module through
 * its exports and check the disk side with two helpers, one that seeds a record and one that reads
 * it back. Those helpers go around the double, so they work while a fault is switched on and leave
 * no trace in the transaction log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBDatabase as FDBDatabase, IDBFactory } from 'fake-indexeddb';

// Node's structured clone turns a File into a nameless Blob; the page's keeps files as files, so the
// stored copy keeps the very File here (files cannot change).
const nodeClone = globalThis.structuredClone;
/**
 * Recurses through arrays and plain objects so that a File at any depth is kept by identity, and
 * hands everything else to Node's own clone. The File test must come before that fallback, which
 * would lose the name. A cyclic value would recurse without end, so stored records have to be
 * trees.
 */
function cloneKeepingFiles(value: unknown): unknown {
  if (value instanceof File) return value;
  if (Array.isArray(value)) return value.map(cloneKeepingFiles);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, cloneKeepingFiles(item)]));
  }
  return nodeClone(value);
}

type Drafts = typeof import('./listing-drafts');
type Form = import('./listing-drafts').ListingDraft;

// The storage double: the fake database, with opens that fail or are blocked, and writes that fail, on demand.
const faults = { open: null as null | 'error' | 'blocked', failWrites: false };
/**
 * Filled by the patched transaction method, in call order. Tests read it to prove how many writes
 * happened and with which options.
 */
const transactions: { mode: string; options: unknown }[] = [];
/**
 * Taken before any patching. Each installation wraps this original rather than the current method,
 * so wrappers do not stack up from test to test.
 */
const originalTransaction = FDBDatabase.prototype.transaction;
let factory: IDBFactory;
/**
 * Connections that opened after a blocked request, each with a flag telling whether it has been
 * closed since.
 */
let lateConnections: { close: () => void; closed: boolean }[] = [];

/**
 * Puts a new empty database behind globalThis.indexedDB and patches the transaction method on the
 * shared prototype. The patch outlives the factory, so afterEach has to take it off again.
 */
function installStorage(): void {
  factory = new IDBFactory();
  lateConnections = [];
  const double = {
    open(name: string, version: number) {
      // The fault is looked up at each open, so a test can switch it on or off between two calls
      // of the module.
      if (!faults.open) return factory.open(name, version);
      const request: Record<string, unknown> = { result: undefined };
      // Copied now because the callback runs later, when the test may already have changed the
      // fault.
      const kind = faults.open;
      // The delay lets the caller attach its handlers to the returned request first, as with a
      // real open request. Called at once, they would still be undefined and the event would be
      // lost.
      setImmediate(() => {
        if (kind === 'error') return (request.onerror as () => void)?.();
        (request.onblocked as () => void)?.();
        // The connection that succeeds after the blocked opening.
        const real = factory.open(name, version);
        // The result is set before the handler is called, because an upgrade handler reads the
        // database from the request.
        real.onupgradeneeded = () => {
          request.result = real.result;
          (request.onupgradeneeded as () => void)?.();
        };
        real.onsuccess = () => {
          const db = real.result;
          const late = { closed: false, close: () => undefined };
          // Bound before close is replaced below; calling db.close from inside the replacement
          // would recurse.
          const close = db.close.bind(db);
          db.close = () => {
            late.closed = true;
            close();
          };
          // Listed before the success handler runs, so a close made inside that handler is
          // recorded too.
          lateConnections.push(late);
          request.result = db;
          (request.onsuccess as () => void)?.();
        };
      });
      return request;
    },
    deleteDatabase: (name: string) => factory.deleteDatabase(name),
  };
  (globalThis as { indexedDB?: unknown }).indexedDB = double;
  FDBDatabase.prototype.transaction = function (this: IDBDatabase, names: string | string[], mode?: IDBTransactionMode, options?: unknown) {
    transactions.push({ mode: mode ?? 'readonly', options });
    const transaction = originalTransaction.call(this, names, mode, options as never);
    // The abort waits for a microtask so that the calling code can queue its requests on the
    // transaction first. The write then fails as a transaction that had begun, not as an exception
    // from the call that opened it.
    if (mode === 'readwrite' && faults.failWrites) queueMicrotask(() => transaction.abort());
    return transaction;
  } as typeof originalTransaction;
}

let drafts: Drafts;

// The order matters: storage is in place and the module registry is cleared before the import,
// which gives each test a module with empty memory that finds the double. Emptying the log through
// its length keeps the one array that the patched method pushes to.
beforeEach(async () => {
  globalThis.structuredClone = cloneKeepingFiles as typeof structuredClone;
  faults.open = null;
  faults.failWrites = false;
  transactions.length = 0;
  installStorage();
  vi.resetModules();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  drafts = await import('./listing-drafts');
});

// Puts back the globals that a test or the setup replaced, including fake timers left on by a test
// that failed before restoring them.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  globalThis.structuredClone = nodeClone;
  FDBDatabase.prototype.transaction = originalTransaction;
});

const photo = (bytes = 10, name = 'a.jpg') => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

/**
 * A complete draft with one local photo and one uploaded photo, so its photo count is 2. The
 * overrides are spread last and win, even when one is explicitly undefined.
 */
function form(extra: Partial<Form> = {}): Form {
  return {
    title: 'Walnut dresser',
    description: 'Six drawers.',
    price: '120',
    category: 'furniture',
    subcategory: 'dressers',
    condition: 'used',
    dimensions: '',
    location: 'Seattle, WA',
    vertical: 'furniture',
    attrs: { material: 'walnut' },
    photos: [photo()],
    existingPhotoUrls: ['https://cdn.example/p1.jpg'],
    video: null,
    existingVideoUrl: null,
    postTargets: ['facebook'],
    targetsTouched: false,
    verticalTouched: false,
    savedListingId: null,
    ...extra,
  };
}

/**
 * Reads the account's record straight from the database and gives undefined when there is none. It
 * uses the factory and the original transaction method, so no fault applies and the read is not
 * logged.
 */
async function stored(uid: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open('selvra-listing-drafts', 1);
    // Runs when the database does not exist yet. Without the store, opening the transaction below
    // would throw.
    open.onupgradeneeded = () => open.result.createObjectStore('accounts', { keyPath: 'uid' });
    open.onsuccess = () => {
      const db = open.result;
      const request = originalTransaction.call(db, 'accounts', 'readonly').objectStore('accounts').get(uid);
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/**
 * Writes a record as an earlier session would have left it, so it must run before the module loads
 * that account. The record needs a uid, which is the key of the store.
 */
async function seed(record: unknown): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const open = factory.open('selvra-listing-drafts', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('accounts', { keyPath: 'uid' });
    open.onsuccess = () => {
      const db = open.result;
      const transaction = originalTransaction.call(db, 'accounts', 'readwrite');
      transaction.objectStore('accounts').put(record);
      // Waits for the transaction to complete rather than for the put to succeed, since only then
      // is the record committed for the module's own connection to read.
      transaction.oncomplete = () => {
        db.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

describe('drafts in memory', () => {
  it('raises the revision, keeps the entry’s own saved listing id and never un-marks recoverable', async () => {
    drafts.putListingDraft('u1', 'l1', form(), false);
    expect(drafts.recoverableListingDrafts('u1')).toEqual([]);
    drafts.putListingDraft('u1', 'l1', form({ title: ' ' }), true);
    const ticket = drafts.beginListingDraftSave('u1', 'l1', 'editor', 'save')!;
    // The first put starts the entry at revision 0 and the second raises it to 1; the ticket
    // carries the revision it was taken at.
    expect(ticket.revision).toBe(1);
    drafts.recordDraftSaveListingId(ticket, 'l1');
    // Both arguments are meant to be overruled: the form's "other" must not replace the recorded
    // id "l1", and false must not take the draft off the recoverable list.
    drafts.putListingDraft('u1', 'l1', form({ savedListingId: 'other' }), false);
    expect(drafts.getListingDraft('u1', 'l1')!.savedListingId).toBe('l1');
    expect(drafts.recoverableListingDrafts('u1')).toEqual([{ key: 'edit:l1', listingId: 'l1', title: 'Walnut dresser', updatedAt: expect.any(Number) }]);
  });

  it('lists recoverable drafts newest first, a blank title as "Untitled listing"', async () => {
    // Faking the date alone gives the two drafts exact times, 1,000 and 2,000, and leaves the
    // timers real.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000 });
    drafts.putListingDraft('u1', null, form({ title: '  ' }));
    vi.setSystemTime(2_000);
    drafts.putListingDraft('u1', 'l2', form({ title: ' Lamp ' }));
    expect(drafts.recoverableListingDrafts('u1')).toEqual([
      { key: 'edit:l2', listingId: 'l2', title: 'Lamp', updatedAt: 2_000 },
      { key: 'new', listingId: null, title: 'Untitled listing', updatedAt: 1_000 },
    ]);
  });

  // The price rows mark the edges of number parsing. "12abc" must not count as 12, and a blank
  // price must not pass as 0, because "0" is a valid price for a free item. The photo count adds
  // files and uploaded addresses: 1 + 1 = 2, or 0 + 1 = 1 with no files.
  it.each([
    ['a full form', form(), ['Title', 'Price', 'Description'], [], 2],
    ['a blank title and a negative price', form({ title: ' ', price: '-1' }), ['Description'], ['Title', 'Price'], 2],
    ['a price that is no number, no description', form({ price: '12abc', description: '', photos: [] }), ['Title'], ['Price', 'Description'], 1],
    ['a blank price', form({ price: '  ' }), ['Title', 'Description'], ['Price'], 2],
    ['a free item', form({ price: '0' }), ['Title', 'Price', 'Description'], [], 2],
  ])('checks the readiness of %s', (_name, value, ready, missing, photoCount) => {
    expect(drafts.listingFormReadiness(value)).toEqual({ ready, missing, photoCount });
  });
});

describe('save tickets', () => {
  it('refuses a second save while one runs and ignores a stale ticket', () => {
    drafts.putListingDraft('u1', 'l1', form());
    const first = drafts.beginListingDraftSave('u1', 'l1', 'editor', 'post')!;
    expect(drafts.listingDraftPendingSaveMode('u1', 'l1')).toBe('post');
    expect(drafts.beginListingDraftSave('u1', 'l1', 'editor', 'save')).toBeNull();
    expect(drafts.beginListingDraftSave('u1', 'missing', 'editor', 'save')).toBeNull();
    // Dropping and putting again gives a new entry under the same key. The old ticket must not
    // match it, so recording an id through that ticket leaves the new draft's savedListingId null.
    drafts.dropListingDraft('u1', 'l1');
    drafts.putListingDraft('u1', 'l1', form());
    expect(drafts.isCurrentDraftSave(first)).toBe(false);
    drafts.recordDraftSaveListingId(first, 'l1');
    expect(drafts.finishListingDraftSave(first)).toEqual({ navigate: false, newerInput: false });
    expect(drafts.getListingDraft('u1', 'l1')!.savedListingId).toBeNull();
  });

  it('replaces the saved copy’s media and the live draft’s only while no newer input came', () => {
    const media = { photoUrls: ['https://cdn.example/u1.jpg', 'https://cdn.example/u2.jpg'], videoUrl: 'https://cdn.example/v.mp4' };
    drafts.putListingDraft('u1', null, form());
    let ticket = drafts.beginListingDraftSave('u1', null, 'editor', 'post')!;
    drafts.recordDraftSaveListingId(ticket, 'l9', media);
    // Nothing was typed since the ticket was taken, so the uploaded addresses take the place of
    // the local files and a retry has nothing left to upload.
    expect(drafts.getListingDraft('u1', null)).toMatchObject({ savedListingId: 'l9', photos: [], existingPhotoUrls: media.photoUrls, video: null, existingVideoUrl: media.videoUrl });
    drafts.finishListingDraftSave(ticket, 'Upload failed');

    drafts.putListingDraft('u1', 'l2', form());
    ticket = drafts.beginListingDraftSave('u1', 'l2', 'editor', 'post')!;
    const extra = photo(5, 'b.jpg');
    // This put raises the revision past the ticket's. Replacing the media now would throw away the
    // added photo, so the live draft must keep both files and its old address.
    drafts.putListingDraft('u1', 'l2', form({ photos: [photo(), extra] }));
    drafts.recordDraftSaveListingId(ticket, 'l2', media);
    const live = drafts.getListingDraft('u1', 'l2')!;
    expect(live.photos).toHaveLength(2);
    expect(live.existingPhotoUrls).toEqual(['https://cdn.example/p1.jpg']);
  });

  // Navigation needs two things at the end of a save: no newer input, and an editor that still
  // holds its claim. The first save fails the first condition and keeps the draft, the second
  // meets both, and the third has lost its claim.
  it('keeps the draft with newer input, drops it after a clean save, and drops it when the editor was closed', () => {
    drafts.putListingDraft('u1', 'l1', form());
    const release = drafts.claimListingDraft('u1', 'l1', 'editor');
    let ticket = drafts.beginListingDraftSave('u1', 'l1', 'editor', 'save')!;
    drafts.putListingDraft('u1', 'l1', form({ title: 'Walnut dresser, six drawers' }));
    expect(drafts.finishListingDraftSave(ticket)).toEqual({ navigate: false, newerInput: true });
    expect(drafts.getListingDraft('u1', 'l1')!.title).toBe('Walnut dresser, six drawers');

    // A new ticket is taken at the current revision, so the title typed during the first save now
    // counts as saved.
    ticket = drafts.beginListingDraftSave('u1', 'l1', 'editor', 'save')!;
    expect(drafts.finishListingDraftSave(ticket)).toEqual({ navigate: true, newerInput: false });
    expect(drafts.getListingDraft('u1', 'l1')).toBeNull();
    release();

    drafts.putListingDraft('u1', 'l3', form());
    const releaseOther = drafts.claimListingDraft('u1', 'l3', 'editor-2');
    ticket = drafts.beginListingDraftSave('u1', 'l3', 'editor-2', 'save')!;
    // The claim is released while the save runs, as when the editor closes. The draft is still
    // dropped because the save succeeded, but there is no editor left to navigate.
    releaseOther();
    expect(drafts.finishListingDraftSave(ticket)).toEqual({ navigate: false, newerInput: false });
    expect(drafts.getListingDraft('u1', 'l3')).toBeNull();
  });

  it('keeps a failed save’s draft interrupted with its error', () => {
    drafts.putListingDraft('u1', 'l1', form());
    const ticket = drafts.beginListingDraftSave('u1', 'l1', 'editor', 'save')!;
    drafts.finishListingDraftSave(ticket, 'Another action is running for this listing. Check Activity.');
    expect(drafts.listingDraftSaveError('u1', 'l1')).toBe('Another action is running for this listing. Check Activity.');
    // A failed save must free the entry for another attempt, and starting that attempt clears the
    // old error.
    expect(drafts.beginListingDraftSave('u1', 'l1', 'editor', 'save')).not.toBeNull();
    expect(drafts.listingDraftSaveError('u1', 'l1')).toBe('');
  });

  // Settling has two outcomes. Input newer than the save moves to the key of the saved listing,
  // with savedListingId back to null; without newer input the new draft goes away and no edit
  // draft appears, even though the second save ended with an error.
  it('moves input typed after the save into the saved listing’s edit draft and drops the new draft', () => {
    drafts.putListingDraft('u1', null, form());
    let ticket = drafts.beginListingDraftSave('u1', null, null, 'post')!;
    drafts.putListingDraft('u1', null, form({ title: 'Walnut dresser (typed later)' }));
    drafts.recordDraftSaveListingId(ticket, 'l5');
    drafts.finishListingDraftSave(ticket);
    drafts.settleListingDraftAfterSave('u1', 'l5');
    expect(drafts.getListingDraft('u1', null)).toBeNull();
    expect(drafts.getListingDraft('u1', 'l5')).toMatchObject({ title: 'Walnut dresser (typed later)', savedListingId: null });

    drafts.putListingDraft('u1', null, form());
    ticket = drafts.beginListingDraftSave('u1', null, 'editor', 'post')!;
    drafts.recordDraftSaveListingId(ticket, 'l6');
    drafts.finishListingDraftSave(ticket, 'Publishing failed');
    drafts.settleListingDraftAfterSave('u1', 'l6');
    expect(drafts.getListingDraft('u1', null)).toBeNull();
    expect(drafts.getListingDraft('u1', 'l6')).toBeNull();
  });
});

describe('drafts on disk', () => {
  it('writes once, 300 ms after the last of quick changes, in a strict read-write transaction', async () => {
    // Loading first, on real timers, leaves the delayed write as the only storage work still to
    // come.
    await drafts.loadListingDrafts('u1');
    // Only the timeout functions are faked, so the fake database can go on running its requests by
    // other means.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let n = 0; n < 20; n += 1) {
      drafts.putListingDraft('u1', null, form({ title: `Dresser ${n}` }));
      vi.advanceTimersByTime(50);
    }
    expect(transactions.filter((t) => t.mode === 'readwrite')).toHaveLength(0);
    // The last change came at 950 ms and the loop ended at 1,000 ms, so 50 ms of the delay have
    // already passed. Another 249 make 299, one short of the write, and the next millisecond
    // completes the 300.
    vi.advanceTimersByTime(249);
    expect(transactions.filter((t) => t.mode === 'readwrite')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(drafts.listingDraftsBackupStatus('u1').saving).toBe(false));
    expect(transactions.filter((t) => t.mode === 'readwrite')).toEqual([{ mode: 'readwrite', options: { durability: 'strict' } }]);
    const record = (await stored('u1')) as { entries: { draft: Form }[] };
    expect(record.entries.map((e) => e.draft.title)).toEqual(['Dresser 19']);
  });

  it('stores only recoverable drafts, and a flush succeeds only once everything is on disk', async () => {
    // Put with recoverable set to false, so it lives in memory and must be absent from the stored
    // record.
    drafts.putListingDraft('u1', 'quiet', form(), false);
    drafts.putListingDraft('u1', null, form());
    await drafts.flushListingDrafts('u1');
    expect(await stored('u1')).toEqual({
      version: 1,
      uid: 'u1',
      entries: [{ key: 'new', draft: expect.objectContaining({ title: 'Walnut dresser' }), updatedAt: expect.any(Number), interrupted: false, savedDraft: null }],
    });
    expect(drafts.listingDraftsBackupStatus('u1')).toEqual({ ready: true, available: true, saving: false, error: '' });
  });

  // Each row breaks one rule of an otherwise valid record. The sizes sit right at the edges:
  // 10,485,761 bytes is 10 MiB plus one, and 24 files plus one uploaded address make 25 photos.
  it.each([
    ['a record that is not an object', () => 'x'],
    ['a duplicated key', (f: Form) => ({ entries: [entry('new', f), entry('new', f)] })],
    ['a photo of 10,485,761 bytes', (f: Form) => ({ entries: [entry('new', { ...f, photos: [photo(10_485_761)] })] })],
    ['25 photos', (f: Form) => ({ entries: [entry('new', { ...f, photos: Array.from({ length: 24 }, () => photo()), existingPhotoUrls: ['https://x/1.jpg'] })] })],
    ['a saved listing id with "/"', (f: Form) => ({ entries: [entry('new', { ...f, savedListingId: 'a/b' })] })],
    ['a photo that is not a file', (f: Form) => ({ entries: [entry('new', { ...f, photos: ['photo.jpg' as unknown as File] })] })],
    ['a video over the limit', (f: Form) => ({ entries: [entry('new', { ...f, video: new File([new Uint8Array(1)], 'v.mp4', { type: 'video/mp4' }) })], bigVideo: true })],
    ['a video that is no MP4', (f: Form) => ({ entries: [entry('new', { ...f, video: new File([new Uint8Array(4)], 'v.mov', { type: 'video/quicktime' }) })] })],
    ['an uploaded photo address that is no web address', (f: Form) => ({ entries: [entry('new', { ...f, existingPhotoUrls: ['file:///x.jpg'] })] })],
    ['an uploaded video address over plain http', (f: Form) => ({ entries: [entry('new', { ...f, existingVideoUrl: 'http://x/v.mp4' })] })],
    ['a draft field of the wrong type', (f: Form) => ({ entries: [entry('new', { ...f, title: 5 as unknown as string })] })],
  ])('rejects a stored record with %s whole and never writes over it', async (_name, build) => {
    const built = build(form()) as Record<string, unknown>;
    const record = typeof built === 'string' ? built : { version: 1, uid: 'u1', ...built };
    if (typeof record === 'object' && (record as { bigVideo?: boolean }).bigVideo) {
      const video = (record as unknown as { entries: { draft: Form }[] }).entries[0].draft.video!;
      // Pretends a size of 100 MiB without allocating it. This works because the clone used here
      // keeps the very same File, so the overridden property is still there when the record is
      // read.
      Object.defineProperty(video, 'size', { value: 104_857_600 });
      // The marker must go before seeding, otherwise the record would carry a field of its own
      // besides the large video.
      delete (record as { bigVideo?: boolean }).bigVideo;
    }
    // A bare string has no uid and cannot be put into this store, so that row is seeded as an
    // object with an unusable version instead.
    await seed(typeof record === 'string' ? { uid: 'u1', version: 'x' } : record);
    const before = await stored('u1');
    // Gives the module an unsaved change, so there is something it would write if the unreadable
    // record did not stop it.
    drafts.putListingDraft('u1', 'l1', form());
    await drafts.loadListingDrafts('u1');
    expect(drafts.listingDraftsBackupStatus('u1')).toMatchObject({ ready: true, available: false, error: 'Saved drafts could not be read. They have not been changed.' });
    await expect(drafts.flushListingDrafts('u1')).rejects.toThrow('Saved drafts could not be read. They have not been changed.');
    // A second load must not turn the refusal into a write either; the comparison below covers
    // both attempts.
    await drafts.loadListingDrafts('u1');
    expect(await stored('u1')).toEqual(before);
    expect(drafts.getListingDraft('u1', 'l1')).not.toBeNull();
  });

  it('refuses a record of another account', () => {
    expect(() => drafts.parseStoredDrafts({ version: 1, uid: 'u2', entries: [] }, 'u1')).toThrow('Saved drafts could not be read. They have not been changed.');
    // An account with nothing stored yields an empty record, which is not an error.
    expect(drafts.parseStoredDrafts(undefined, 'u1')).toEqual({ version: 1, uid: 'u1', entries: [] });
  });

  it('keeps drafts made before the load and writes them after it, a stored draft coming back interrupted with its text', async () => {
    await seed({ version: 1, uid: 'u1', entries: [entry('edit:l7', form({ title: 'Stored' }), true), entry('edit:l8', form({ title: 'Stored too' }))] });
    drafts.putListingDraft('u1', 'l8', form({ title: 'Typed before the load' }));
    // No load is called here: the flush has to load the account itself before it writes, or the
    // stored "edit:l7" would be lost. For "edit:l8", which exists on both sides, the draft in
    // memory wins.
    await drafts.flushListingDrafts('u1');
    expect(drafts.getListingDraft('u1', 'l8')!.title).toBe('Typed before the load');
    expect(drafts.listingDraftSaveError('u1', 'l7')).toBe('The previous save was interrupted. Check Listings and marketplace status before retrying. Nothing will be posted automatically.');
    expect(drafts.listingDraftPendingSaveMode('u1', 'l7')).toBeNull();
    const record = (await stored('u1')) as { entries: { key: string; draft: Form; interrupted: boolean }[] };
    expect(record.entries.map((e) => [e.key, e.draft.title, e.interrupted])).toEqual([
      ['edit:l8', 'Typed before the load', false],
      ['edit:l7', 'Stored', true],
    ]);
  });

  it.each([
    ['an open error', 'error', 'Local draft storage could not open.'],
    ['a blocked open', 'blocked', 'Local draft storage is busy. Restart SELVRA and try again.'],
  ] as const)('reports %s and retries the load at the next call', async (_name, fault, text) => {
    faults.open = fault;
    drafts.putListingDraft('u1', null, form());
    await drafts.loadListingDrafts('u1');
    // The load counts as ready although it failed, so the editor can go on in memory, and saving
    // stays true because the draft has not reached the disk.
    expect(drafts.listingDraftsBackupStatus('u1')).toEqual({ ready: true, available: false, saving: true, error: text });
    await expect(drafts.flushListingDrafts('u1')).rejects.toThrow(text);
    // A blocked open can still succeed later, and a connection nobody closes would block others.
    // The length check is needed because every() is true for an empty list.
    if (fault === 'blocked') await vi.waitFor(() => expect(lateConnections.length > 0 && lateConnections.every((c) => c.closed)).toBe(true));
    faults.open = null;
    await drafts.flushListingDrafts('u1');
    expect(((await stored('u1')) as { entries: unknown[] }).entries).toHaveLength(1);
  });

  it('fails a write on a full disk with its text, keeps a discarded draft listed, and the next flush tries again', async () => {
    drafts.putListingDraft('u1', 'l1', form());
    await drafts.flushListingDrafts('u1');
    faults.failWrites = true;
    drafts.putListingDraft('u1', 'l1', form({ title: 'Changed' }));
    await expect(drafts.flushListingDrafts('u1')).rejects.toThrow('Could not save a local copy. Check free disk space and retry.');
    // The discard has to be on disk before the draft leaves the list. Otherwise the draft would be
    // gone from view and come back at the next start.
    await expect(drafts.discardListingDraft('u1', 'l1')).rejects.toThrow('Could not save a local copy. Check free disk space and retry.');
    expect(drafts.recoverableListingDrafts('u1').map((d) => d.key)).toEqual(['edit:l1']);
    faults.failWrites = false;
    await drafts.discardListingDraft('u1', 'l1');
    expect(drafts.recoverableListingDrafts('u1')).toEqual([]);
    // Discarding the last draft leaves a record with an empty list of entries, not a missing
    // record.
    expect(((await stored('u1')) as { entries: unknown[] }).entries).toEqual([]);
  });

  it('says the latest changes are still being saved when one arrives after the write caught up', async () => {
    await drafts.loadListingDrafts('u1');
    drafts.putListingDraft('u1', null, form());
    let caughtUp = 0;
    // The write loop reports twice once it caught up (after its pass and when it ends); a change at the second is left waiting.
    const unsubscribe = drafts.subscribeListingDrafts(() => {
      // Subscribed after the put, so that put's own notification is not counted, and reports made
      // while the write is still running are passed over.
      if (drafts.listingDraftsBackupStatus('u1').saving) return;
      caughtUp += 1;
      if (caughtUp === 2) {
        // Unsubscribing first keeps the put below from calling this listener again.
        unsubscribe();
        drafts.putListingDraft('u1', null, form({ title: 'Late' }));
      }
    });
    await expect(drafts.flushListingDrafts('u1')).rejects.toThrow('The latest changes are still being saved.');
    await drafts.flushListingDrafts('u1');
    expect(((await stored('u1')) as { entries: { draft: Form }[] }).entries[0].draft.title).toBe('Late');
  });

  it('closes and forgets the connection when another page asks for a version change', async () => {
    drafts.putListingDraft('u1', null, form());
    await drafts.flushListingDrafts('u1');
    const first = await drafts.openDraftDatabase();
    await new Promise<void>((resolve) => {
      const request = factory.deleteDatabase('selvra-listing-drafts');
      // Deleting a database waits until its open connections are closed. Success here therefore
      // shows that the module closed its connection on the version change; if it had not, the test
      // would hang until its timeout.
      request.onsuccess = () => resolve();
    });
    const second = await drafts.openDraftDatabase();
    expect(second).not.toBe(first);
  });

  it('keeps the sample account’s drafts in memory only and drops them when sample mode is left', async () => {
    // Imported here, after the registry was cleared, so that this is the same module instance the
    // drafts module uses. A static import at the top would switch the mode on a different copy.
    const mode = await import('./sample-data-mode');
    mode.enterSampleDataMode();
    drafts.putListingDraft('demo-user', null, form());
    await drafts.flushListingDrafts('demo-user');
    // The log must be empty altogether, so even a read of the stored drafts would fail this test.
    expect(transactions).toEqual([]);
    const listener = vi.fn();
    drafts.subscribeListingDrafts(listener);
    mode.leaveSampleDataMode();
    expect(listener).toHaveBeenCalled();
    expect(drafts.recoverableListingDrafts('demo-user')).toEqual([]);
  });
});

/**
 * Builds a stored entry in the shape the module writes. As a function declaration it is hoisted,
 * so the tables above can use it.
 */
function entry(key: string, draft: Form, interrupted = false) {
  return { key, draft, updatedAt: 5, interrupted, savedDraft: null };
}
