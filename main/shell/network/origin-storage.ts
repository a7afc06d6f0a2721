// Clearing one origin's site storage in a context without showing anything: a logout clears two to four
// origins, an identity switch nine, and a window per origin would flash on the user's screen each time.
//
// Chromium clears an origin's storage only through a target that has the context's storage partition: the
// browser-level target answers "Internal error", and a hidden target (no window at all) cannot be reached over
// Playwright's connection. Any page of the context has that partition, and the command runs in the browser
// process without touching the page, so a page already open (in the product, the main window) carries it out
// on a short-lived session of our own. A context without pages gets one page of ours, born off-screen and
// minimised, that serves every clear of a run of them and goes once the run is over.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const ORIGIN_STORAGE_TYPES = 'local_storage,indexeddb,service_workers,cache_storage';

/** A page of ours, born off-screen and in the background, with a DevTools session on it. */
type StoragePageTarget = { page: Page; session: CDPSession };
export type StoragePageOpener = (
  context: BrowserContext,
  opts: { background: true; offScreen: true; browserContextId?: string },
) => Promise<StoragePageTarget>;

const NO_STORAGE_PAGE_OPENER_TEXT = 'no page opener was handed to the site storage clearing';

// Pages are opened by the windows, which sit above the network; they hand their opener in when they load.
let openStoragePage: StoragePageOpener = () => Promise.reject(new Error(NO_STORAGE_PAGE_OPENER_TEXT));

export function useStoragePageOpener(open: StoragePageOpener): void {
  openStoragePage = open;
}

type StoragePage = { target: Promise<StoragePageTarget>; users: number };
const storagePages = new WeakMap<BrowserContext, StoragePage>();

function log(line: string): void {
  console.log(`[selvra/session] ${line}`);
}

/** The origin of `address`, refused when it has none that storage could be kept under. */
export function storageOrigin(address: string): string {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    throw new Error(`Cannot clear site storage of '${address}': not a web address`);
  }
  if (origin === 'null') throw new Error(`Cannot clear site storage of '${address}': it has no origin of its own`);
  return origin;
}

async function clearThroughPage(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    await session.send('Storage.clearDataForOrigin', { origin, storageTypes: ORIGIN_STORAGE_TYPES });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

function releaseStoragePage(context: BrowserContext, entry: StoragePage): void {
  entry.users -= 1;
  // Callers clear origins one after another: the next clear of a run starts before this check comes round.
  setImmediate(() => {
    if (entry.users > 0 || storagePages.get(context) !== entry) return;
    storagePages.delete(context);
    void entry.target.then((t) => t.page.close()).catch(() => undefined);
  });
}

async function clearThroughStoragePage(context: BrowserContext, browserContextId: string | undefined, origin: string): Promise<void> {
  let entry = storagePages.get(context);
  if (!entry) {
    const target = openStoragePage(context, { background: true, offScreen: true, ...(browserContextId ? { browserContextId } : {}) });
    entry = { target, users: 0 };
    storagePages.set(context, entry);
    target.catch(() => {
      if (storagePages.get(context) === entry) storagePages.delete(context);
    });
  }
  entry.users += 1;
  try {
    const { page, session } = await entry.target;
    if (page.isClosed()) throw new Error('the page went away');
    await session.send('Storage.clearDataForOrigin', { origin, storageTypes: ORIGIN_STORAGE_TYPES });
  } finally {
    releaseStoragePage(context, entry);
  }
}

/** Local storage, IndexedDB, service workers and cache storage of `address`'s origin in `context`. */
export async function clearOriginStorage(context: BrowserContext, browserContextId: string | undefined, address: string): Promise<void> {
  const origin = storageOrigin(address);
  const ours = storagePages.get(context);
  const ownPage = ours ? await ours.target.then((t) => t.page).catch(() => null) : null;
  for (const page of context.pages()) {
    if (page === ownPage || page.isClosed()) continue;
    try {
      await clearThroughPage(context, page, origin);
      return;
    } catch (err) {
      // A page closing or crashing meanwhile: another one, or our own, does it.
      log(`could not clear ${origin} through an open page (${(err as Error).message}); trying another`);
    }
  }
  try {
    await clearThroughStoragePage(context, browserContextId, origin);
  } catch (err) {
    throw new Error(`Could not clear the site storage of ${origin}: ${(err as Error).message.replace(/^cdpSession\.send: /, '')}`);
  }
}
