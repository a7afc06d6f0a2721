// One OfferUp Business draft end to end: the signed-in page opens the attempt in the journal on a real
// local backend, asks the real bridge and the real draft channel, whose runner drives our fixture
// creator in a window of its own, and links the saved draft or closes the attempt with its message.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getFirestore, type Firestore } from '../../../backend/client/index';
import { seedDocument, signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';
import type { BridgeHandlers } from '../../../main/core/transport';
import { startMediaOrigin, type MediaOrigin } from '../../../main/automation/posting/media-origin.testing';
import { cancelOfferUpBusinessDraft, DRAFT_RUNNER_LIMITS, DRAFT_WINDOW_TITLE, useDraftRunnerDeps } from '../../../main/automation/offerup/offerup-business-runner';
import { cancelOfferUpPublications, PUBLISHER_LIMITS, usePublisherDeps } from '../../../main/automation/offerup/offerup-business-publisher';
import { useVerificationDeps, VERIFICATION_LIMITS } from '../../../main/automation/offerup/offerup-business-verification';
import { createIpcGuard } from '../../../main/channels/ipc-guard';
import { channelHandlers, installPageBridge, registerChannelHandlers } from '../../../main/channels/ipc-handlers';
import { createMainWindow, getMainWindow, useMainWindowBridge } from '../../../main/app/main-window';
import { APP_ORIGIN } from '../../../main/shell/network/app-origin';
import { getAllWindows, type ShellWindow } from '../../../main/shell/windows/window';
import { state } from '../../../main/core/state';
import { blankRow, serveBusinessPortal, type BusinessPortal } from '../../../test/fixtures/offerup/business-portal';
import { startShell, type TestShell } from '../../../test/harness/index';
import { bundleAppPage, serveAppPage } from '../../test/app-page-bundle';
import type { OfferUpDraftListing } from '../../../shared/offerup-business-records';

// The calling order of the listing editor's OfferUp draft wrapper, over the page's journal and bridge.
const ENTRY = `
import { signInWithCustomToken } from '../../../backend/client/auth';
import { firebaseAuth } from '../data/backend-client';
import { beginOfferUpDraftPreparation, endOfferUpDraftPreparation, recordOfferUpBusinessDraft } from './offerup-draft-journal';
import { publishOfferUpDraft } from './offerup-publication';
import { checkOfferUpPublication } from './offerup-publication-checks';

window.offerupPage = {
  signIn: async (token) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
  prepare: async (uid, listing) => {
    const start = await beginOfferUpDraftPreparation(uid, listing);
    if (start.existingDraftId) return { linked: start.existingDraftId };
    let result = null;
    try {
      result = await window.selvra.prepareOfferUpDraft(listing, uid, start.operationId, undefined, true);
      if (result.status === 'awaiting_review' && result.draftId) {
        await recordOfferUpBusinessDraft(uid, listing, result.draftId, start.operationId);
        return { result };
      }
      throw new Error(result.message || 'The exact saved draft was not confirmed.');
    } catch (err) {
      const attempted = result ? result.creationAttempted !== false : true;
      const message = (err && err.message) || 'OfferUp draft preparation was not confirmed.';
      await endOfferUpDraftPreparation(uid, listing.id, start.operationId, attempted, message, result && result.draftId).catch(() => {});
      return { error: message, result };
    }
  },
};
window.offerupPage.publish = (uid, listing, draftId) =>
  publishOfferUpDraft(uid, listing, draftId).then((result) => ({ result }), (err) => ({ error: err.message }));
window.offerupPage.check = (uid, listingId) => checkOfferUpPublication(uid, listingId);
window.ready = true;
`;

let backend: TestBackend;
let shell: TestShell;
let media: MediaOrigin;
let win: ShellWindow;
/**
 * A second client for the same account, held by the test process, so stored documents can be read
 * back without going through the page under test.
 */
let account: TestClient & { uid: string };
let db: Firestore;
let portal: BusinessPortal;
/**
 * Channel names gathered over the whole run. `beforeEach` does not clear them, so a test has to
 * compare counts taken before and after a step instead of expecting an absolute number.
 */
const bridgeMessages: string[] = [];
/**
 * Gives every seeded listing its own document (`walnut-sofa-1`, `walnut-sofa-2` and so on), so an
 * attempt journaled by one test cannot block the next.
 */
let seq = 0;

/**
 * Wraps the bridge handlers and notes each channel before passing the message on, so a call whose
 * handler fails is still counted. Messages and return values go through unchanged.
 */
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
 * The call is spliced into a script as source text, so arguments have to be written with
 * `JSON.stringify`. The result type is only a cast: nothing checks the shape the page returns.
 */
const inPage = <T>(call: string) => win.webContents.executeJavaScript(`window.offerupPage.${call}`) as Promise<T>;

/**
 * Stores a listing and returns the same content for the page to pass in. The two must agree,
 * because the journal compares the fingerprint of the stored document with that of the argument
 * and refuses a difference. It needs `media` and `account`, so it can only run after `beforeAll`.
 */
function seedListing(): OfferUpDraftListing {
  const listing: OfferUpDraftListing = {
    id: `walnut-sofa-${++seq}`,
    title: 'Mid-century walnut sofa',
    description: 'Solid frame, no stains.',
    category: 'couches-sofas',
    condition: 'Used - Like New',
    price: 120.5,
    photos: media.photos(1),
    videoUrl: media.videoUrl,
  };
  // The id becomes the last part of the document path and is not stored as a field.
  const { id, ...fields } = listing;
  seedDocument(backend, `users/${account.uid}/myListings/${id}`, { ...fields, status: 'active', platforms: ['offerup'] });
  return listing;
}

/**
 * A listing that does not exist reads as an empty object, so a failed lookup shows up as missing
 * fields in the assertion.
 */
async function stored(listingId: string): Promise<Record<string, unknown>> {
  return (await getDoc(doc(db, 'users', account.uid, 'myListings', listingId))).data() ?? {};
}

/**
 * What `prepare` in the page resolves to: `linked` alone when the journal already had a draft for
 * this content, `result` alone after a saved draft, and `error` together with `result` when the
 * attempt was closed.
 */
type PageOutcome = { linked?: string; error?: string; result?: Record<string, unknown> };

// The order matters: the backend's key hash goes into the shell's start options and its origin
// into the page bundle, and the channels and the bridge have to be in place before the main window
// is created and loads the page.
beforeAll(async () => {
  backend = await startTestBackend();
  shell = await startShell({ ignoreCertificateErrorsSpkiList: [backend.spkiHash] });
  media = await startMediaOrigin();
  // The entry is bundled as if it lay in this folder, which is what makes its relative imports of
  // the journal and the backend client resolve.
  serveAppPage(await bundleAppPage(ENTRY, fileURLToPath(new URL('.', import.meta.url)), { SELVRA_BACKEND_ORIGIN: backend.origin }), backend.origin);
  // The product's own channels and runner; only the runner's pause between polls is shortened.
  useDraftRunnerDeps({ limits: { ...DRAFT_RUNNER_LIMITS, pauseMs: 40 } });
  // Only the waiting times shrink; the spread keeps the remaining limits as the product has them,
  // so the publishing tests below still run against those.
  usePublisherDeps({ limits: { ...PUBLISHER_LIMITS, settleMs: 30, pollMs: 20, passPauseMs: 20 } });
  useVerificationDeps({ limits: { ...VERIFICATION_LIMITS, settleMs: 30, verifyReadPauseMs: 10, lookupReadPauseMs: 10, lookupPassPauseMs: 20 } });
  const guard = createIpcGuard();
  registerChannelHandlers(guard, channelHandlers());
  // The recorder sits around the guard's own transport handlers, so recorded messages still take
  // the guarded route.
  useMainWindowBridge((w) => installPageBridge(w, { ...guard, transportHandlers: recordingHandlers(guard.transportHandlers) }));
  await createMainWindow();
  win = getMainWindow()!;
  // A script that fails while the page is still loading counts as "not ready yet" and is tried
  // again, until the 15 second timeout.
  await vi.waitUntil(async () => (await win.webContents.executeJavaScript('window.ready === true').catch(() => false)) === true, { timeout: 15_000 });
  expect(win.webContents.getURL().startsWith(APP_ORIGIN)).toBe(true);

  account = await signedInClient(backend);
  db = getFirestore(account.app);
  // The main process state, the page's sign-in below and the test's own client all have to name
  // this one uid, since the tests pass it to the journal and to the draft channel.
  state.activeUid = account.uid;
  expect(await inPage(`signIn(${JSON.stringify(backend.accounts.createCustomToken(account.uid))})`)).toBe(account.uid);
}, 60_000);

// Running work is cancelled before the replaced limits are put back, and the backend goes last
// because the clients and the shell use it. The optional calls let this finish when `beforeAll`
// stopped halfway.
afterAll(async () => {
  cancelOfferUpBusinessDraft();
  cancelOfferUpPublications();
  useDraftRunnerDeps(null);
  usePublisherDeps(null);
  useVerificationDeps(null);
  state.activeUid = null;
  useMainWindowBridge(null);
  // The flag is raised only around the close and then put back, because `state` is shared by the
  // whole module graph of this process.
  state.isQuitting = true;
  getMainWindow()?.close();
  state.isQuitting = false;
  await account?.close();
  await media?.close();
  await shell?.close();
  await backend?.dispose();
});

// A new portal per test, so `creates`, `saves` and `posts` count that test's actions alone.
beforeEach(() => {
  shell.sites.reset();
  portal = serveBusinessPortal(shell.sites);
});

describe('preparing an OfferUp Business draft from the page', () => {
  it('saves one draft, links it on the listing, and returns it again without asking OfferUp', async () => {
    // A row that is there beforehand shows that the runner adds its own: the draft must appear as
    // `rows[1]`, and `rows[0]` must stay equal to this one.
    const existing = blankRow();
    portal.rows = [existing];
    // The save takes 400 ms against a 40 ms pause between polls, about ten pauses, so the runner
    // has to wait for the saved state instead of finding it on its first look.
    portal.variants = { saveDelayMs: 400 };
    const listing = seedListing();
    const outcome = await inPage<PageOutcome>(`prepare(${JSON.stringify(account.uid)}, ${JSON.stringify(listing)})`);
    const created = portal.rows[1]!;
    expect(outcome.error).toBeUndefined();
    expect(outcome.result).toMatchObject({ status: 'awaiting_review', confirmedLive: false, draftId: created.id, photosAttached: 1, videoAttached: true });
    expect(created.id).not.toBe(existing.id);
    expect(portal.rows[0]).toEqual(existing);
    // Comparing with a one-element array checks two things at once: there was exactly one Create,
    // and it came with user activation. The same holds for the save below.
    expect(portal.creates.map((c) => c.activation)).toEqual([true]);
    expect(portal.saves.map((c) => c.activation)).toEqual([true]);
    expect(portal.posts).toEqual([]);
    const after = await stored(listing.id);
    expect(after.offerupBusinessDraft).toMatchObject({ draftId: created.id });
    expect(after.offerupDraftPreparation).toMatchObject({ phase: 'saved', draftId: created.id });

    // The second `prepare` sends the same content, so the journal finds an equal hash and returns
    // the linked draft id before the page reaches the bridge. The count of draft messages must
    // therefore stay at `asked`.
    const asked = bridgeMessages.filter((c) => c === 'selvra/run-offerup-draft').length;
    expect(await inPage<PageOutcome>(`prepare(${JSON.stringify(account.uid)}, ${JSON.stringify(listing)})`)).toEqual({ linked: created.id });
    expect(bridgeMessages.filter((c) => c === 'selvra/run-offerup-draft')).toHaveLength(asked);
    expect(portal.creates).toHaveLength(1);
  }, 60_000);

  // Both cases stop before Create. The page closes an attempt as `not_started` only when the
  // result says `creationAttempted: false`; a missing flag, or a bridge call that rejects and
  // leaves no result, would give `needs_attention`.
  it.each([
    ['signed out of OfferUp (a sign-in form)', { signedOut: true }, 'not_started', 'Sign in to OfferUp Business.'],
    ['without "Create more"', { noCreateMore: true }, 'not_started', 'The Create more control is unavailable.'],
  ] as const)('closes the attempt as %s', async (_name, variants, phase, message) => {
    portal.variants = variants;
    const listing = seedListing();
    const outcome = await inPage<PageOutcome>(`prepare(${JSON.stringify(account.uid)}, ${JSON.stringify(listing)})`);
    expect(outcome.error).toBe(message);
    expect((await stored(listing.id)).offerupDraftPreparation).toMatchObject({ phase, message });
    expect(portal.creates).toEqual([]);
  }, 60_000);

  it('keeps an attempt whose Create answer was lost as needing attention', async () => {
    // Destroys the draft window once Create has happened, so its answer is lost. Windows are
    // picked by title because the main window, which runs the page, has to survive.
    portal.afterCreate = () => {
      for (const w of getAllWindows()) if (w.getTitle() === DRAFT_WINDOW_TITLE) w.destroy();
    };
    const listing = seedListing();
    const outcome = await inPage<PageOutcome>(`prepare(${JSON.stringify(account.uid)}, ${JSON.stringify(listing)})`);
    expect(outcome.result).toMatchObject({ status: 'needs_attention', creationAttempted: true, confirmedLive: false });
    expect((await stored(listing.id)).offerupDraftPreparation).toMatchObject({ phase: 'needs_attention' });
    expect((await stored(listing.id)).offerupBusinessDraft).toBeUndefined();
    expect(portal.creates).toHaveLength(1);
    expect(portal.saves).toEqual([]);
    // The journal refuses this second try before the page's `try` block begins, so the call
    // rejects instead of resolving to an outcome. The `catch` gives it the same shape, and
    // `toContain` allows for text added around the message on the way.
    expect((await inPage<PageOutcome>(`prepare(${JSON.stringify(account.uid)}, ${JSON.stringify(listing)})`).catch((e: Error) => ({ error: e.message }))).error).toContain(
      'An OfferUp draft attempt already exists. Check its result before retrying.',
    );
  }, 60_000);

  describe('and publishing it', () => {
    // Prepares a draft and publishes it in one go. `fromLoad` sets how late the portal shows the
    // published item: with 4 the publication still finds it, with 14 it does not. Rows, items and
    // `published` are overwritten here, but other portal settings made by the test beforehand are
    // kept.
    const publishFrom = async (fromLoad: number) => {
      portal.rows = [];
      // An item already on sale. Its id has to end up in `baselineIds`, which lets the new item be
      // told apart from it.
      portal.items = [{ id: '1234567890', title: 'Oak table', price: '$40.00', status: 'For sale' }];
      portal.published = { fromLoad };
      const listing = seedListing();
      const prepared = await inPage<PageOutcome>(`prepare(${JSON.stringify(account.uid)}, ${JSON.stringify(listing)})`);
      expect(prepared.result).toMatchObject({ status: 'awaiting_review' });
      const draftId = prepared.result!.draftId as string;
      // The page turns a rejected publication into `{ error }`, so the tests read failures from
      // the outcome.
      const published = await inPage<{ result?: Record<string, unknown>; error?: string }>(
        `publish(${JSON.stringify(account.uid)}, ${JSON.stringify(listing)}, ${JSON.stringify(draftId)})`,
      );
      return { listing, published };
    };

    it('makes the listing live with the one new item, after a single agreement click', async () => {
      const { listing, published } = await publishFrom(4);
      expect(published.error).toBeUndefined();
      expect(published.result).toMatchObject({ status: 'posted', confirmedLive: true });
      const after = await stored(listing.id);
      // The id is taken from the result and then looked for in both places the listing stores it,
      // so the three must agree.
      const itemId = (published.result as { externalPostId: string }).externalPostId;
      expect(after).toMatchObject({ status: 'live', platforms: ['offerup'], externalPostIds: { offerup: itemId } });
      expect(after.offerupPublication).toMatchObject({ phase: 'posted', externalPostId: itemId, baselineIds: ['1234567890'] });
      expect(portal.posts).toHaveLength(1);
      expect(portal.posts[0]!.activation).toBe(true);
      expect(portal.postAlls).toBe(0);
    }, 90_000);

    it('leaves an item that shows after the commit\'s last pass unconfirmed, for the re-check to promote', async () => {
      // The sum is 14, which puts the item past the commit's last pass; the outcome is then
      // `unconfirmed` although the post was made.
      const { listing, published } = await publishFrom(1 + 12 + 1);
      expect(published.result).toMatchObject({
        status: 'unconfirmed',
        message: 'OfferUp accepted submission, but the new item ID is not uniquely confirmed. Do not repost.',
      });
      expect((await stored(listing.id)).offerupPublication).toMatchObject({ phase: 'unconfirmed', baselineIds: ['1234567890'] });
      expect(await inPage(`check(${JSON.stringify(account.uid)}, ${JSON.stringify(listing.id)})`)).toMatchObject({ status: 'verified', confirmedLive: true });
      expect(await stored(listing.id)).toMatchObject({ status: 'live', offerupPublication: { phase: 'posted' } });
      // Still one post after the check: the promotion to `posted` came from looking again, not
      // from submitting again.
      expect(portal.posts).toHaveLength(1);
    }, 90_000);

    it('fails a stage behind the sign-in wall and submits nothing', async () => {
      // Set before `publishFrom`, which leaves it alone. The draft is still prepared, as the
      // assertion inside `publishFrom` requires, so the wall is met only when publishing.
      portal.inventoryVariants = { signedOut: true };
      const { listing, published } = await publishFrom(2);
      expect(published.error).toBe('Sign in to OfferUp Business.');
      // The failed stage stays on the listing as `needs_attention` even though nothing was posted.
      expect((await stored(listing.id)).offerupPublication).toMatchObject({ phase: 'needs_attention' });
      expect(portal.posts).toEqual([]);
    }, 90_000);
  });
});
