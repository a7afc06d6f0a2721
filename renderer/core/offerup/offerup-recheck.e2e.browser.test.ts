// A doubtful OfferUp publication settled by the page's own delayed re-checks: the signed-in page mounts
// the re-check hook over the real bridge and channels, whose lookup and verifier read our fixture
// inventory and public pages. Waits are cut (the page's clock runs a hundred times fast, the main
// process's pauses are short); the counts of checks, passes and reads are the product's.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getFirestore, setDoc, type Firestore } from '../../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';
import { createMainWindow, getMainWindow, useMainWindowBridge } from '../../../main/app/main-window';
import { state } from '../../../main/core/state';
import { useVerificationDeps, VERIFICATION_LIMITS } from '../../../main/automation/offerup/offerup-business-verification';
import { createIpcGuard } from '../../../main/channels/ipc-guard';
import { channelHandlers, installPageBridge, registerChannelHandlers } from '../../../main/channels/ipc-handlers';
import type { ShellWindow } from '../../../main/shell/windows/window';
import { serveBusinessPortal, type BusinessPortal } from '../../../test/fixtures/offerup/business-portal';
import { startShell, type TestShell } from '../../../test/harness/index';
import { bundleAppPage, serveAppPage } from '../../test/app-page-bundle';

/**
 * This source is bundled as if it lay in this directory, so its relative imports resolve from
 * here. It runs in the page and shares no variables with the tests; they reach it through
 * window.recheckPage. fastClock multiplies elapsed time by 100 and divides delays by 100, so a
 * ten-minute wait of 600,000 ms takes 6,000 ms. Both halves must use the same factor, or due times
 * and timers would drift apart.
 */
const ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../../backend/client/auth';
import { firebaseAuth } from '../data/backend-client';
import { listingContentFingerprint } from '../rules/offerup-content';
import { sha256Hex } from '../data/web-crypto';
import { checkOfferUpPublication, useOfferUpRecheck } from './offerup-publication-checks';

const start = Date.now();
const fastClock = {
  now: () => start + (Date.now() - start) * 100,
  setTimeout: (fn, ms) => setTimeout(fn, ms / 100),
  clearTimeout: (handle) => clearTimeout(handle),
};
function Probe({ uid }) {
  useOfferUpRecheck(uid, fastClock);
  return null;
}
let root = null;
window.recheckPage = {
  signIn: async (token) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
  hash: (content) => sha256Hex(listingContentFingerprint(content)),
  mount: (uid) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    root.render(createElement(Probe, { uid }));
  },
  unmount: () => root?.unmount(),
  check: (uid, listingId) => checkOfferUpPublication(uid, listingId),
};
window.ready = true;
`;

/**
 * Both items are given the same title and price in the first test, so only the id tells the new
 * one from the one that was there before.
 */
const BASELINE_ITEM = '1234567890';
const NEW_ITEM = '9876543210';
/**
 * The hash, the listing and the submitted snapshot all come from this one object, so the seeded
 * listing counts as unchanged.
 */
const content = { title: 'Walnut sofa', description: 'Three seats.', price: 125, category: 'furniture', condition: 'new', photos: ['https://s.example/p.png'] };

let backend: TestBackend;
let shell: TestShell;
let win: ShellWindow;
let account: TestClient & { uid: string };
let db: Firestore;
let portal: BusinessPortal;
/**
 * The backend is kept for the whole suite, so growing numbers keep one test's documents apart from
 * another's.
 */
let seq = 0;

/**
 * The call is pasted in as source text, which is why string arguments are passed through
 * JSON.stringify first.
 */
const inPage = <T>(call: string) => win.webContents.executeJavaScript(`window.recheckPage.${call}`) as Promise<T>;
const listingPath = (id: string) => doc(db, 'users', account.uid, 'myListings', id);
const read = async (id: string) => (await getDoc(listingPath(id))).data() ?? {};

/**
 * Writes the state left by a submission without a clear answer: listing and job share one
 * publication record with phase 'unconfirmed'. The hash is computed in the page with the product's
 * own functions. The baseline is taken from portal.items at the moment of the call, so an item
 * meant to look new must be added afterwards.
 */
async function seedUnconfirmed(): Promise<{ listingId: string; jobId: string }> {
  const listingId = `sofa-${++seq}`;
  const jobId = `job-${seq}`;
  const contentHash = await inPage<string>(`hash(${JSON.stringify(content)})`);
  const publication = {
    jobId,
    draftId: '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b',
    phase: 'unconfirmed',
    startedAt: Date.now() - 60_000,
    expected: { title: content.title, price: content.price, contentHash },
    submittedContent: { id: listingId, ...content },
    baselineIds: portal.items.map((item) => item.id),
  };
  await setDoc(listingPath(listingId), { ...content, status: 'draft', platforms: [], offerupPublication: publication, updatedAt: Date.now() });
  await setDoc(doc(db, 'users', account.uid, 'postJobs', jobId), {
    listingId,
    platforms: ['offerup'],
    status: 'needs_attention',
    perPlatformStatus: { offerup: { status: 'needs_attention', confirmedLive: false, publication, updatedAt: Date.now() } },
  });
  return { listingId, jobId };
}

// The order matters: the shell needs the backend's certificate hash, and the page, the shortened
// pauses, the channels and the bridge are set up before the window is created.
beforeAll(async () => {
  backend = await startTestBackend();
  shell = await startShell({ ignoreCertificateErrorsSpkiList: [backend.spkiHash] });
  serveAppPage(await bundleAppPage(ENTRY, fileURLToPath(new URL('.', import.meta.url)), { SELVRA_BACKEND_ORIGIN: backend.origin }), backend.origin);
  // Only pauses are overridden; spreading VERIFICATION_LIMITS keeps its other values.
  useVerificationDeps({ limits: { ...VERIFICATION_LIMITS, settleMs: 30, verifyReadPauseMs: 10, lookupReadPauseMs: 10, lookupPassPauseMs: 20 } });
  const guard = createIpcGuard();
  registerChannelHandlers(guard, channelHandlers());
  useMainWindowBridge((w) => installPageBridge(w, guard));
  await createMainWindow();
  win = getMainWindow()!;
  // The page sets ready as its last statement. A script call that rejects while the page is still
  // loading is treated as not ready and tried again.
  await vi.waitUntil(async () => (await win.webContents.executeJavaScript('window.ready === true').catch(() => false)) === true, { timeout: 15_000 });
  account = await signedInClient(backend);
  db = getFirestore(account.app);
  // The main process and the page hold the account separately, so both are given the same uid.
  state.activeUid = account.uid;
  expect(await inPage(`signIn(${JSON.stringify(backend.accounts.createCustomToken(account.uid))})`)).toBe(account.uid);
}, 60_000);

// The overrides are module-wide and are put back with null. The optional calls let the cleanup run
// even if the setup stopped halfway.
afterAll(async () => {
  useVerificationDeps(null);
  state.activeUid = null;
  useMainWindowBridge(null);
  state.isQuitting = true;
  getMainWindow()?.close();
  state.isQuitting = false;
  await account?.close();
  await shell?.close();
  await backend?.dispose();
});

beforeEach(() => {
  shell.sites.reset();
  portal = serveBusinessPortal(shell.sites);
  portal.items = [{ id: BASELINE_ITEM, title: 'Walnut sofa', price: '$125.00', status: 'For sale' }];
});

describe('delayed OfferUp re-checks from the page', () => {
  it('settle a doubtful publication once its new item shows, after a first check that finds nothing', async () => {
    // Seeding comes before the push below, so the baseline holds just BASELINE_ITEM and the new
    // item can count as new.
    const { listingId, jobId } = await seedUnconfirmed();
    // The first scheduled check's lookup makes eight inventory loads; the item shows only after it.
    portal.items.push({ id: NEW_ITEM, title: 'Walnut sofa', price: '$125.00', status: 'For sale', fromLoad: 9 });
    await inPage(`mount(${JSON.stringify(account.uid)})`);
    // Loads 1 to 8 cannot show the item, which appears from load 9. Having no candidate at this
    // point shows that the later result comes from a further check, not from the first.
    await vi.waitUntil(() => portal.inventoryLoads >= 8, { timeout: 30_000, interval: 50 });
    expect(((await read(listingId)).offerupPublication as Record<string, unknown>).candidateId).toBeUndefined();
    await vi.waitUntil(async () => (await read(listingId)).status === 'live', { timeout: 45_000, interval: 100 });
    const listing = await read(listingId);
    const publication = listing.offerupPublication as Record<string, number | string>;
    expect(listing).toMatchObject({
      platforms: ['offerup'],
      externalPostIds: { offerup: NEW_ITEM },
      externalPostUrls: { offerup: `https://offerup.com/item/detail/${NEW_ITEM}` },
    });
    expect(publication).toMatchObject({ phase: 'posted', externalPostId: NEW_ITEM, candidateId: NEW_ITEM });
    // The interval is 3 × 24 × 3,600,000 = 259,200,000 ms, three days, counted here from the
    // moment of verification.
    expect(publication.nextRelistAt).toBe((publication.verifiedAt as number) + 259_200_000);
    expect((await getDoc(doc(db, 'users', account.uid, 'postJobs', jobId))).data()).toMatchObject({ status: 'posted' });
    // A single public page was opened, so the baseline item was ruled out without loading its
    // page.
    expect(portal.publicLoads).toEqual([`https://offerup.com/item/detail/${NEW_ITEM}`]);
    // Unmounting takes the hook off the page, which the next test uses as well.
    await inPage('unmount()');
  }, 90_000);

  it('keeps the check unconfirmed behind the sign-in wall, and records a removed public page', async () => {
    portal.inventoryVariants = { signedOut: true };
    const { listingId } = await seedUnconfirmed();
    // This calls the check directly, without the mounted hook and its fast clock.
    expect(await inPage(`check(${JSON.stringify(account.uid)}, ${JSON.stringify(listingId)})`)).toMatchObject({
      status: 'unconfirmed',
      message: 'Sign in to OfferUp Business.',
    });
    expect(((await read(listingId)).offerupPublication as Record<string, unknown>).phase).toBe('unconfirmed');

    // The sign-in wall is still up for this second listing, so its removal has to be found on the
    // public page. Its record names a job for which no document is seeded.
    const postedId = `sofa-${++seq}`;
    await setDoc(listingPath(postedId), {
      ...content,
      status: 'live',
      platforms: ['offerup'],
      externalPostIds: { offerup: BASELINE_ITEM },
      offerupPublication: { jobId: 'job-posted', phase: 'posted', externalPostId: BASELINE_ITEM, expected: { title: content.title, price: content.price } },
    });
    portal.publicPages[BASELINE_ITEM] = { kind: 'removed' };
    const removed = await inPage<Record<string, unknown>>(`check(${JSON.stringify(account.uid)}, ${JSON.stringify(postedId)})`);
    // The removed page does not count as a confirmation: the status stays 'unconfirmed' and the
    // finding is reported in availability, which is also stored on the listing.
    expect(removed).toMatchObject({ status: 'unconfirmed', availability: 'removed' });
    expect(((await read(postedId)).offerupPublication as Record<string, unknown>).availability).toMatchObject({
      status: 'removed',
      message: 'OfferUp’s public page says “Item removed”. Its reason is not shown. Automatic reposting is blocked until reviewed.',
    });
  }, 60_000);
});
