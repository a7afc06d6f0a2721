// Deleting a listing's OfferUp Business item end to end: the signed-in page removes it through its
// removal step, which takes, renews and gives back the repost lease and asks for the archive over the
// real bridge and channels; the archiver works in our fixture inventory. Only the main process's
// pauses are cut; the counts of steps, reads and loads are the product's.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getFirestore, setDoc, type Firestore } from '../../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';
import { createMainWindow, getMainWindow, useMainWindowBridge } from '../../../main/app/main-window';
import { state } from '../../../main/core/state';
import { setPaused } from '../../../main/app/posting-pause';
import { ARCHIVER_LIMITS, useArchiverDeps } from '../../../main/automation/offerup/offerup-business-archive';
import { offerUpBusinessCancellations } from '../../../main/automation/offerup/offerup-business-cancellations';
import { useLeaseClock } from '../../../main/automation/offerup/offerup-repost-session';
import { useOfferUpBusinessCancellations } from '../../../main/accounts/offerup-business-cancel';
import { createWindow } from '../../../main/shell/windows/window';
import { createIpcGuard } from '../../../main/channels/ipc-guard';
import { channelHandlers, installPageBridge, registerChannelHandlers } from '../../../main/channels/ipc-handlers';
import type { ShellWindow } from '../../../main/shell/windows/window';
import { INVENTORY_URL, serveBusinessPortal, type BusinessPortal } from '../../../test/fixtures/offerup/business-portal';
import { startShell, type TestShell } from '../../../test/harness/index';
import { bundleAppPage, serveAppPage } from '../../test/app-page-bundle';

/**
 * This source is bundled for the page, with its imports resolved from this directory. remove turns
 * both outcomes into plain objects, so a test can compare the error message as a value instead of
 * catching a rejection from executeJavaScript. delete builds the listing from raw stored data with
 * normalizeListing, since the page reads nothing by itself here.
 */
const ENTRY = `
import { signInWithCustomToken } from '../../../backend/client/auth';
import { firebaseAuth } from '../data/backend-client';
import { removeOfferUpPost } from './offerup-removal';
import { deleteListing } from '../jobs/listing-deletion';
import { normalizeListing } from '../records/job-documents';

window.removalPage = {
  signIn: async (token) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
  remove: (uid, listingId, verifyOnly) => removeOfferUpPost(uid, listingId, verifyOnly).then(() => ({ ok: true }), (err) => ({ error: err.message })),
  delete: (uid, listingId, data) => deleteListing(uid, normalizeListing(listingId, data)),
};
window.ready = true;
`;

const ITEM = '1234567890';
let backend: TestBackend;
let shell: TestShell;
let win: ShellWindow;
let account: TestClient & { uid: string };
let db: Firestore;
let portal: BusinessPortal;
let seq = 0;
/**
 * beforeEach replaces this array. The createWindow wrapper looks the variable up when it is
 * called, so new windows land in the current test's list.
 */
let archiveWindows: ShellWindow[] = [];
/**
 * Only the pauses are shortened; the other limits come unchanged from ARCHIVER_LIMITS.
 */
const FAST = { ...ARCHIVER_LIMITS, settleMs: 30, pollMs: 20, readPauseMs: 20 };

const inPage = <T>(call: string) => win.webContents.executeJavaScript(`window.removalPage.${call}`) as Promise<T>;
const listingPath = (id: string) => doc(db, 'users', account.uid, 'myListings', id);
const read = async (id: string) => (await getDoc(listingPath(id))).data() ?? {};

/**
 * Seeds a listing whose OfferUp item is live. Its title and price match the item that beforeEach
 * puts in the portal, and externalPostIds and the publication name the same id, so the removal has
 * one consistent item to look for. No post job is written.
 */
async function seedPosted(): Promise<string> {
  const listingId = `sofa-${++seq}`;
  await setDoc(listingPath(listingId), {
    title: 'Walnut sofa',
    price: 125,
    status: 'live',
    platforms: ['offerup'],
    externalPostIds: { offerup: ITEM },
    offerupPublication: { jobId: 'pub-1', phase: 'posted', externalPostId: ITEM, lastConfirmedContent: { title: 'Walnut sofa', price: 125 } },
    updatedAt: Date.now(),
  });
  return listingId;
}

beforeAll(async () => {
  backend = await startTestBackend();
  shell = await startShell({ ignoreCertificateErrorsSpkiList: [backend.spkiHash] });
  serveAppPage(await bundleAppPage(ENTRY, fileURLToPath(new URL('.', import.meta.url)), { SELVRA_BACKEND_ORIGIN: backend.origin }), backend.origin);
  // The real window is still created; the wrapper just keeps a reference, so tests can tell when
  // an archive window exists and whether it was destroyed.
  useArchiverDeps({
    limits: FAST,
    createWindow: async (options) => {
      const w = await createWindow(options);
      archiveWindows.push(w);
      return w;
    },
  });
  useOfferUpBusinessCancellations(offerUpBusinessCancellations());
  const guard = createIpcGuard();
  registerChannelHandlers(guard, channelHandlers());
  // This has to precede createMainWindow, so that the bridge is installed on the window being
  // created.
  useMainWindowBridge((w) => installPageBridge(w, guard));
  await createMainWindow();
  win = getMainWindow()!;
  // ready is the last thing the page script sets, so removalPage exists once it is true. A
  // rejected call during loading counts as not ready yet.
  await vi.waitUntil(async () => (await win.webContents.executeJavaScript('window.ready === true').catch(() => false)) === true, { timeout: 15_000 });
  account = await signedInClient(backend);
  db = getFirestore(account.app);
  state.activeUid = account.uid;
  expect(await inPage(`signIn(${JSON.stringify(backend.accounts.createCustomToken(account.uid))})`)).toBe(account.uid);
}, 60_000);

// Clearing useLeaseClock matters because the last test replaces the lease clock with one that
// moves only by hand. isQuitting is true just around the close and is then put back.
afterAll(async () => {
  useArchiverDeps(null);
  useLeaseClock(null);
  useOfferUpBusinessCancellations(null);
  state.activeUid = null;
  useMainWindowBridge(null);
  state.isQuitting = true;
  getMainWindow()?.close();
  state.isQuitting = false;
  await account?.close();
  await shell?.close();
  await backend?.dispose();
});

// A reset also drops the holds that some tests place on the inventory address, and the fresh
// portal starts without earlier archives or variants.
beforeEach(() => {
  archiveWindows = [];
  shell.sites.reset();
  portal = serveBusinessPortal(shell.sites);
  portal.items = [{ id: ITEM, title: 'Walnut sofa', price: '$125.00', status: 'For sale' }];
});

describe('removing an OfferUp Business item before its listing is deleted', () => {
  it('archives the item once under the lease and records the proof', async () => {
    const listingId = await seedPosted();
    expect(await inPage(`remove(${JSON.stringify(account.uid)}, ${JSON.stringify(listingId)}, false)`)).toEqual({ ok: true });
    // The count shows that one archive request reached the portal, which the stored phase alone
    // would not prove.
    expect(portal.archives).toHaveLength(1);
    expect(await read(listingId)).toMatchObject({
      offerupRemoval: { phase: 'archived', externalPostId: ITEM },
      offerupPublication: { availability: { status: 'removed' } },
    });
  }, 60_000);

  it('deletes the listing through the listing operations only once its item is proved archived', async () => {
    const listingId = await seedPosted();
    // The stored document is read first because deleteListing takes the listing itself, not just
    // its id.
    const data = await read(listingId);
    expect(await inPage(`delete(${JSON.stringify(account.uid)}, ${JSON.stringify(listingId)}, ${JSON.stringify(data)})`)).toMatchObject({ ok: true });
    expect(portal.archives).toHaveLength(1);
    expect((await getDoc(listingPath(listingId))).exists()).toBe(false);

    // Another listing's item, still For sale, that refuses to archive.
    portal.items = [{ id: ITEM, title: 'Walnut sofa', price: '$125.00', status: 'For sale' }];
    // With this variant the archive does not take effect, so the deletion has no proof that the
    // item is gone and must be refused.
    portal.inventoryVariants = { archiveNever: true };
    const kept = await seedPosted();
    expect(await inPage(`delete(${JSON.stringify(account.uid)}, ${JSON.stringify(kept)}, ${JSON.stringify(await read(kept))})`)).toMatchObject({
      ok: false,
      error: 'The exact item was not confirmed Archived. Keep the SELVRA record and check OfferUp. The SELVRA listing was kept so you can check and retry removal.',
    });
    // read returns an empty object for a deleted document, so this match also proves that the
    // listing is still there.
    expect((await read(kept)).offerupRemoval).toMatchObject({ phase: 'unconfirmed' });
  }, 60_000);

  it('keeps a listing whose item refused to archive, and confirms it later without a second click', async () => {
    portal.inventoryVariants = { archiveNever: true };
    const listingId = await seedPosted();
    const kept = await inPage<{ error?: string }>(`remove(${JSON.stringify(account.uid)}, ${JSON.stringify(listingId)}, false)`);
    expect(kept.error).toBe('The exact item was not confirmed Archived. Keep the SELVRA record and check OfferUp. The SELVRA listing was kept so you can check and retry removal.');
    expect((await read(listingId)).offerupRemoval).toMatchObject({ phase: 'unconfirmed' });
    // Archived on OfferUp by hand.
    portal.items[0]!.status = 'Archived';
    // The last argument is verifyOnly. With it set, the removal may look for the archived state
    // but must not ask for the archive again; the count below still includes the refused first
    // attempt and stays at 1.
    expect(await inPage(`remove(${JSON.stringify(account.uid)}, ${JSON.stringify(listingId)}, true)`)).toEqual({ ok: true });
    expect((await read(listingId)).offerupRemoval).toMatchObject({ phase: 'archived' });
    expect(portal.archives).toHaveLength(1);
  }, 60_000);

  // The removal has to stop at the sign-in message with no archive requested, and that message is
  // followed by the note that the listing was kept.
  it('keeps the listing behind the sign-in wall', async () => {
    portal.inventoryVariants = { signedOut: true };
    const listingId = await seedPosted();
    expect(await inPage(`remove(${JSON.stringify(account.uid)}, ${JSON.stringify(listingId)}, false)`)).toEqual({
      error: 'Sign in to OfferUp Business. The SELVRA listing was kept so you can check and retry removal.',
    });
    expect(portal.archives).toEqual([]);
  }, 60_000);

  it('ends the lease and its archive window at a pause, and keeps the listing', async () => {
    // Holding the inventory page keeps the archive window open and busy, so the pause arrives in
    // the middle of a removal instead of after it.
    shell.sites.hold(INVENTORY_URL);
    const listingId = await seedPosted();
    // The promise is awaited later, because the removal cannot finish while the page is held. The
    // test waits for the window first, so the pause does not come before the work has begun.
    const removal = inPage<{ error?: string }>(`remove(${JSON.stringify(account.uid)}, ${JSON.stringify(listingId)}, false)`);
    await vi.waitUntil(() => archiveWindows.length === 1, { timeout: 15_000 });
    setPaused(true, false);
    try {
      // Only the closing sentence is matched; the reason in front of it is left open.
      expect((await removal).error).toMatch(/ The SELVRA listing was kept so you can check and retry removal\.$/);
      expect(archiveWindows[0]!.isDestroyed()).toBe(true);
      expect((await read(listingId)).offerupRemoval).toMatchObject({ phase: 'unconfirmed' });
      expect(portal.archives).toEqual([]);
    } finally {
      // The pause is shared by the process, so it is lifted even after a failed expectation.
      // Otherwise the next test would start paused.
      setPaused(false, false);
    }
  }, 60_000);

  // Last: it reloads the page.
  it('closes the archive window 15 s after the page stopped renewing its lease', async () => {
    // Time stands still unless passTo moves it, so the lease can be tested to the millisecond
    // without waiting. Timers are kept as records, and the record itself serves as the handle that
    // clearTimer later marks.
    let now = Date.now();
    const timers: { fire: () => void; at: number; cleared: boolean }[] = [];
    useLeaseClock({
      now: () => now,
      setTimer: (fire, ms) => {
        const timer = { fire, at: now + ms, cleared: false };
        timers.push(timer);
        return timer as never;
      },
      clearTimer: (timer) => void ((timer as unknown as { cleared: boolean }).cleared = true),
    });
    // The clock is moved before any timer fires, so callbacks see the new time. A timer due
    // exactly at that time is included, and marking it cleared first keeps it from firing twice.
    // Timers added by a callback wait for the next call, because filter has already made its list.
    const passTo = (at: number) => {
      now = at;
      for (const timer of timers.filter((t) => !t.cleared && t.at <= at)) {
        timer.cleared = true;
        timer.fire();
      }
    };
    shell.sites.hold(INVENTORY_URL);
    const listingId = await seedPosted();
    // The reload takes away the page that would answer, so the promise is not awaited and a
    // rejection is swallowed.
    void inPage(`remove(${JSON.stringify(account.uid)}, ${JSON.stringify(listingId)}, false)`).catch(() => undefined);
    await vi.waitUntil(() => archiveWindows.length === 1, { timeout: 15_000 });
    // The fake clock has not moved since the start, so any renewal made before the reload was also
    // stamped with this time. That makes the deadline exactly startedAt + 15,000.
    const startedAt = now;
    // Reloading ends the page code that renews the lease, while the main process and its archive
    // window carry on.
    await win.webContents.reload();
    // The two steps enclose the limit: at 14,999 ms the window must still exist, and one
    // millisecond later it must be destroyed.
    passTo(startedAt + 14_999);
    expect(archiveWindows[0]!.isDestroyed()).toBe(false);
    passTo(startedAt + 15_000);
    expect(archiveWindows[0]!.isDestroyed()).toBe(true);
    expect(portal.archives).toEqual([]);
  }, 60_000);
});
