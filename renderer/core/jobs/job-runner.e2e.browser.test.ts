// The road of one posting job end to end: the page's job runner, signed in to a real local backend,
// claims a queued Craigslist post job, hands it over the real bridge to the main process's posting
// channel, which walks our Craigslist fixture wizard in a hidden window; the result comes back over
// the bridge and lands on the job and the listing. The sample-data account runs none of it.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, getFirestore, signInWithCustomToken, type Firestore } from '../../../backend/client/index';
import { clientFor, seedDocument, signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';
import type { BridgeHandlers } from '../../../main/core/transport';
import { CL_POST_ORIGIN } from '../../../main/automation/posting/craigslist/wizard-fixtures.testing';
import { startMediaOrigin, type MediaOrigin } from '../../../main/automation/posting/media-origin.testing';
import { runPostJob } from '../../../main/automation/posting/post-job';
import { fastCraigslistWizard, routeCraigslist } from '../../../main/automation/posting/post-job-fixtures.testing';
import { createIpcGuard } from '../../../main/channels/ipc-guard';
import { channelHandlers, installPageBridge, registerChannelHandlers } from '../../../main/channels/ipc-handlers';
import { createMainWindow, getMainWindow, useMainWindowBridge } from '../../../main/app/main-window';
import { createPostingChannelHandlers, POSTING_CHANNEL_DEPS } from '../../../main/channels/posting-channels';
import { backendSources, buildRendererCsp } from '../../../main/page/renderer-csp';
import { APP_ORIGIN, setAppRequestHandler } from '../../../main/shell/network/app-origin';
import { webContentsInternals } from '../../../main/shell/windows/web-contents';
import type { ShellWindow } from '../../../main/shell/windows/window';
import { state } from '../../../main/core/state';
import type { PostJobPayload } from '../../../shared/job-payloads';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router';
import { startShell, type TestShell } from '../../../test/harness/index';
import { initialPostJobId, normalizeListing, normalizePostJob, postIndexKey, type Listing, type PostJob } from '../records/job-documents';
import { sampleDataUid } from '../data/sample-data-mode';
import { normalizeVisibilityCheck } from './visibility-checks';
import { bundleRunnerPage } from './runner-page.testing';

// What the fixture wizard's publish step leaves the browser on: the posting's own management address.
const MANAGE = 'https://post.craigslist.org/manage/7712345678/abcd1234';
const LISTING_ID = 'walnut-sofa';

let backend: TestBackend;
let shell: TestShell;
let media: MediaOrigin;
let win: ShellWindow;
const readers: TestClient[] = [];
/** Every message the page's bridge delivered to the main process, by channel, oldest first. */
const bridgeMessages: string[] = [];
const postRequests: PostJobPayload[] = [];
/** The page's own warnings and errors: a write that failed along the way is logged, not thrown. */
const pageWarnings: string[] = [];

function recordingHandlers(handlers: BridgeHandlers): BridgeHandlers {
  return {
    invoke: (message) => {
      bridgeMessages.push(message.channel);
      return handlers.invoke(message);
    },
    send: (message) => {
      bridgeMessages.push(message.channel);
      handlers.send(message);
    },
  };
}

/**
 * The page's requests, sockets and socket messages to the backend from now on, up to a marker request the page
 * sends on a later task than the call before it: what that call set going at once (a runner's first reads, its
 * listeners' socket) reaches the log first, and whatever would follow needs one of those first.
 */
async function watchBackendTraffic(): Promise<{ untilMarker(): Promise<string[]> }> {
  const cdp = webContentsInternals(win.webContents).session();
  const marker = `${backend.origin}/__traffic-marker`;
  const seen: string[] = [];
  let markerSeen: () => void = () => undefined;
  const markerArrived = new Promise<void>((resolve) => (markerSeen = resolve));
  const onRequest = (e: { request: { url: string } }) => {
    if (e.request.url === marker) markerSeen();
    else if (e.request.url.startsWith(backend.origin)) seen.push(`request ${e.request.url}`);
  };
  const onSocket = (e: { url: string }) => void seen.push(`socket to ${e.url}`);
  const onFrame = (e: { response: { payloadData: string } }) => void seen.push(`socket ${e.response.payloadData}`);
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.webSocketCreated', onSocket);
  cdp.on('Network.webSocketFrameSent', onFrame);
  await cdp.send('Network.enable');
  return {
    async untilMarker() {
      await win.webContents.executeJavaScript(`new Promise((r) => setTimeout(r, 0)).then(() => fetch(${JSON.stringify(marker)}).catch(() => undefined))`);
      await markerArrived;
      const before = [...seen];
      await cdp.send('Network.disable');
      cdp.off('Network.requestWillBeSent', onRequest);
      cdp.off('Network.webSocketCreated', onSocket);
      cdp.off('Network.webSocketFrameSent', onFrame);
      return before;
    },
  };
}

function inPage<T>(call: string): Promise<T> {
  return win.webContents.executeJavaScript(`window.runnerPage.${call}`) as Promise<T>;
}

/** A second client of the account, for what the test reads back. */
async function readerFor(uid: string): Promise<Firestore> {
  const reader = clientFor(backend);
  readers.push(reader);
  await signInWithCustomToken(reader.auth, backend.accounts.createCustomToken(uid));
  return getFirestore(reader.app);
}

async function read(db: Firestore, path: string): Promise<Record<string, unknown> | undefined> {
  return (await getDoc(doc(db, path))).data() as Record<string, unknown> | undefined;
}

// As the editor leaves them: a draft listing, and its first Craigslist post job waiting in the queue.
function seedListingAndJob(uid: string, photos: string[], now: number): string {
  const listing: Omit<Listing, 'id'> = {
    title: 'Mid-century walnut sofa',
    description: 'Solid frame, no stains.\nPickup only.',
    vertical: 'furniture',
    category: 'couches-sofas',
    subcategory: null,
    condition: 'Used - Like New',
    price: 120.5,
    photos,
    location: { address: 'Seattle, WA 98101', lat: 47.6, lng: -122.3 },
    status: 'draft',
    platforms: [],
    createdAt: now,
    updatedAt: now,
  };
  const jobId = initialPostJobId(LISTING_ID, 'craigslist');
  const job: Omit<PostJob, 'id'> = {
    listingId: LISTING_ID,
    platforms: ['craigslist'],
    status: 'queued',
    perPlatformStatus: { craigslist: { status: 'pending', updatedAt: now } },
    createdAt: now,
    updatedAt: now,
  };
  seedDocument(backend, `users/${uid}`, { autoPublish: true, postingPaused: false });
  seedDocument(backend, `users/${uid}/myListings/${LISTING_ID}`, listing);
  seedDocument(backend, `users/${uid}/postJobs/${jobId}`, job);
  return jobId;
}

beforeAll(async () => {
  backend = await startTestBackend();
  shell = await startShell({ ignoreCertificateErrorsSpkiList: [backend.spkiHash] });
  shell.sites.serveFolder(CL_POST_ORIGIN, join(FIXTURES_ROOT, 'craigslist', 'post'));
  media = await startMediaOrigin();

  const script = await bundleRunnerPage({ SELVRA_BACKEND_ORIGIN: backend.origin });
  const csp = buildRendererCsp({ prepaintScriptHash: "'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='", ...backendSources({}, backend.origin) });
  setAppRequestHandler((url) =>
    url.pathname === '/entry.js'
      ? { status: 200, headers: { 'content-type': 'text/javascript', 'content-security-policy': csp }, body: script }
      : {
          status: 200,
          headers: { 'content-type': 'text/html', 'content-security-policy': csp },
          body: '<!doctype html><html><head><title>SELVRA</title><script type="module" src="/entry.js"></script></head><body></body></html>',
        },
  );

  // This build's channels, with the posting job's own run against the fixture wizard: its pauses are cut
  // to the fixture page finishing its load, and nothing else of the job is replaced.
  const guard = createIpcGuard();
  registerChannelHandlers(guard, {
    ...channelHandlers(),
    ...createPostingChannelHandlers({
      ...POSTING_CHANNEL_DEPS,
      runPostJob: (payload) => {
        postRequests.push(payload);
        return runPostJob(payload, { runCraigslistWizard: fastCraigslistWizard, sleep: async () => undefined });
      },
    }),
  });
  useMainWindowBridge((w) => installPageBridge(w, { ...guard, transportHandlers: recordingHandlers(guard.transportHandlers) }));
  await createMainWindow();
  win = getMainWindow()!;
  win.webContents.on('console-message', (m) => {
    if (m.level === 'warning' || m.level === 'error') pageWarnings.push(m.message);
  });
  await vi.waitUntil(async () => (await win.webContents.executeJavaScript('window.ready === true').catch(() => false)) === true, {
    timeout: 15_000,
  });
  expect(win.webContents.getURL().startsWith(APP_ORIGIN)).toBe(true);
}, 60_000);

afterAll(async () => {
  state.activeUid = null;
  useMainWindowBridge(null);
  state.isQuitting = true;
  getMainWindow()?.close();
  state.isQuitting = false;
  for (const reader of readers) await reader.close();
  await media?.close();
  await shell?.close();
  await backend?.dispose();
});

describe('a queued post job, end to end', () => {
  it('is claimed by the page’s runner, posted to Craigslist by the main process, and recorded on the job and the listing', async () => {
    const account = await signedInClient(backend);
    readers.push(account);
    const db = getFirestore(account.app);
    const uid = account.uid;
    const jobId = seedListingAndJob(uid, media.photos(2), Date.now());
    routeCraigslist(shell);
    // What the identity switch does once the page reports its account.
    state.activeUid = uid;

    expect(await inPage(`signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`)).toBe(uid);
    expect(await inPage(`start(${JSON.stringify(uid)})`)).toBe(true);

    const settled = async () => {
      const job = normalizePostJob(jobId, await read(db, `users/${uid}/postJobs/${jobId}`));
      return job.status !== 'queued' && job.status !== 'in_progress' ? job : null;
    };
    await vi.waitUntil(settled, { timeout: 45_000, interval: 50 });
    const job = (await settled())!;

    expect(postRequests).toHaveLength(1);
    expect(postRequests[0]).toMatchObject({
      jobId,
      platforms: ['craigslist'],
      autoPublish: true,
      listing: { id: LISTING_ID, title: 'Mid-century walnut sofa', price: 120.5, photos: media.photos(2), category: 'couches-sofas' },
    });
    expect(bridgeMessages.filter((channel) => channel === 'selvra/run-post-job')).toHaveLength(1);

    expect(job).toMatchObject({ status: 'posted', error: null, platforms: ['craigslist'] });
    expect(job.completedAt).not.toBeNull();
    expect(job.perPlatformStatus.craigslist).toMatchObject({
      status: 'posted',
      postingCycle: 0,
      externalPostId: MANAGE,
      url: MANAGE,
      error: null,
      attention: null,
      confirmedLive: true,
    });

    const listing = normalizeListing(LISTING_ID, await read(db, `users/${uid}/myListings/${LISTING_ID}`));
    expect(listing).toMatchObject({
      status: 'live',
      platforms: ['craigslist'],
      externalPostIds: { craigslist: MANAGE },
      renewState: { craigslist: { consecutiveRenews: 0, consecutiveUnavailable: 0, forceRecreate: false } },
      relistCount: 0,
    });
    expect(listing.lastPostedAt).toEqual(expect.any(Number));
    expect(listing.nextRelistAtByPlatform?.craigslist).toBeGreaterThan(listing.lastPostedAt!);
    expect(listing.nextRelistAt).toBe(listing.nextRelistAtByPlatform?.craigslist);

    expect(await read(db, `users/${uid}/postIndex/${postIndexKey('craigslist', MANAGE)}`)).toMatchObject({
      platform: 'craigslist',
      externalPostId: MANAGE,
      myListingId: LISTING_ID,
      url: MANAGE,
    });
    // The fresh post is looked at again later, as an anonymous visitor would see it; the check is queued
    // once the job and the listing are written.
    const visibilityChecks = async () =>
      (await getDocs(collection(db, 'users', uid, 'visibilityChecks'))).docs.map((d) => normalizeVisibilityCheck(d.id, d.data()));
    await vi.waitUntil(async () => (await visibilityChecks()).length > 0, { timeout: 5000, interval: 50 });
    expect(await visibilityChecks()).toEqual([expect.objectContaining({ platform: 'craigslist', externalPostId: MANAGE, url: MANAGE, listingId: LISTING_ID, status: 'queued' })]);

    expect(pageWarnings).toEqual([]);
    await vi.waitUntil(async () => (await inPage<number>('runningActions()')) === 0, { timeout: 5000 });
    await inPage('stop()');
    await inPage('signOut()');
  }, 60_000);

  it('never runs for the sample-data account: its readable queued job stays untouched, and nothing reaches the backend or the main process', async () => {
    // The sample account as a real backend account, so a runner that did start could read, claim and dispatch.
    const uid = await backend.accounts.ensureAccount('sample-runner@example.com', 'sample-runner-password', sampleDataUid);
    const db = await readerFor(uid);
    const jobId = seedListingAndJob(uid, media.photos(1), Date.now());
    const before = await read(db, `users/${uid}/postJobs/${jobId}`);
    state.activeUid = uid;
    bridgeMessages.length = 0;
    postRequests.length = 0;

    expect(await inPage(`signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`)).toBe(sampleDataUid);
    const backendTraffic = await watchBackendTraffic();
    expect(await inPage(`start(${JSON.stringify(uid)})`)).toBe(false);
    // A started runner's first reads and its listeners' socket go out at once; nothing it could do later
    // comes without one of them.
    expect(await backendTraffic.untilMarker()).toEqual([]);

    expect(await read(db, `users/${uid}/postJobs/${jobId}`)).toEqual(before);
    expect(normalizeListing(LISTING_ID, await read(db, `users/${uid}/myListings/${LISTING_ID}`)).status).toBe('draft');
    expect(bridgeMessages).toEqual([]);
    expect(postRequests).toEqual([]);
    expect(await inPage<number>('runningActions()')).toBe(0);
  }, 30_000);
});
