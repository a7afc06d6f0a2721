// A live OfferUp Business item edited in place end to end: the signed-in page saves changes to a listing
// posted to OfferUp, which queues its edit job; the page's own job runner hands it through the edit
// dispatcher to the edit job, over the real bridge and channel, to the live item editor on our fixture
// inventory, where the approval is answered through the message box's answer hook. Only the editor's
// pauses are cut; its passes, loads and the one Save are the product's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, query, setDoc, updateDoc, where, type Firestore } from '../../../backend/client/index';
import { EDITOR_LIMITS, useEditorDeps } from '../../../main/automation/offerup/offerup-business-editor';
import { runStepScript } from '../../../main/automation/offerup/offerup-business-script';
import { clearScriptedMessageBoxAnswers, scriptMessageBoxAnswers } from '../../../main/shell/dialogs/dialog';
import { clearJournal, journalEntries } from '../../../main/shell/journal';
import { serveBusinessPortal, type BusinessPortal } from '../../../test/fixtures/offerup/business-portal';
import { startRunnerPage, type RunnerPage } from '../jobs/runner-page.testing';
import { offerUpContentSnapshot } from '../rules/offerup-content';

/**
 * Source text for the bundle that startRunnerPage loads, so its imports resolve on the page's side
 * and not in this test. The tests call these functions by name inside strings given to inPage,
 * which the type checker can't follow; renaming one here means changing those strings too. Recheck
 * renders nothing and exists to run its hook, since a hook needs a mounted component.
 */
const ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { doc, getDoc } from '../../../backend/client/index';
import { firestoreDb } from '../data/backend-client';
import { normalizeListing } from '../records/job-documents';
import { saveListingEdits } from '../data/listing-operations';
import { runnerControls } from './runner-page-controls.testing';
import { useOfferUpRecheck } from '../offerup/offerup-publication-checks';

let root = null;
function Recheck({ uid }) {
  useOfferUpRecheck(uid);
  return null;
}
window.runnerPage = {
  ...runnerControls(),
  // What the editor's Save does with the seller's changes to a live listing.
  saveEdits: async (uid, listingId, changes) => {
    const snapshot = await getDoc(doc(firestoreDb, 'users', uid, 'myListings', listingId));
    const before = normalizeListing(listingId, snapshot.data());
    return (await saveListingEdits(uid, before, { ...before, ...changes })).queued;
  },
  mountRecheck: (uid) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    root.render(createElement(Recheck, { uid }));
  },
  unmountRecheck: () => {
    root?.unmount();
    root = null;
  },
};
window.ready = true;
`;

const ITEM = '1234567890';
const DAY_MS = 86_400_000;
/**
 * Taken once, so the seeded times and the expected ones are the same number. With the item a day
 * old and the relist set three days after publication, the next relist is still two days off while
 * the edit runs.
 */
const PUBLISHED_AT = Date.now() - DAY_MS;
/**
 * The portal item in beforeEach describes this same listing in OfferUp's wording: 125 is '$125.00'
 * there and 'used - good' is 'Used (normal wear)'. Change the two together.
 */
const CONTENT = {
  title: 'Walnut sofa',
  description: 'Three seats.',
  category: 'furniture',
  condition: 'used - good',
  price: 125,
  photos: ['https://storage.example/p/0.png'],
  videoUrl: 'https://storage.example/v/clip.mp4',
};
/**
 * Category, photos and video are left out on purpose of the merge in target(), which takes them
 * from CONTENT.
 */
const CHANGES = { title: 'Walnut sofa, restored', description: 'Three seats, new legs.', price: 140, condition: 'new' };

let page: RunnerPage;
let uid: string;
let db: Firestore;
let portal: BusinessPortal;
let steps: string[];
/**
 * Gives each seeded listing its own id. All tests share one account, and saveAndSettle expects
 * exactly one edit job for its listing, so a reused id would find the jobs of earlier tests.
 */
let seq = 0;

const listingPath = (id: string) => `users/${uid}/myListings/${id}`;
const read = async (path: string) => (await getDoc(doc(db, path))).data() ?? {};

beforeAll(async () => {
  page = await startRunnerPage(() => ({}), ENTRY);
  ({ uid, db } = await page.signIn());
  // The spread keeps every other limit, so the number of passes the load counts below depend on is
  // the product's own.
  useEditorDeps({
    limits: { ...EDITOR_LIMITS, settleMs: 20, pollMs: 10, advancePauseMs: 5 },
    runScript: (w, script, gesture) => {
      // Reads the step name out of the JSON inside the script text, so "step":"open-verify" is
      // recorded as open-verify. A script without a name still runs but leaves no record.
      const name = /"step":"([\w-]+)"/.exec(script)?.[1];
      // Looks up the variable at call time, so the fresh array set by beforeEach or in the middle
      // of a test receives the steps that follow.
      if (name) steps.push(name);
      return runStepScript(w, script, gesture);
    },
  });
  // The runner starts after the editor's dependencies are replaced, so no job can run with the
  // full pauses.
  expect(await page.startRunner(uid)).toBe(true);
}, 60_000);
afterAll(async () => {
  useEditorDeps(null);
  // The optional calls cover a beforeAll that failed before page was set.
  await page?.inPage('stop()');
  await page?.close();
});
beforeEach(async () => {
  // Clears the sites before the new portal is served, so load counts, edits and variants start
  // afresh for each test.
  page.shell.sites.reset();
  portal = serveBusinessPortal(page.shell.sites);
  portal.items = [{ id: ITEM, title: 'Walnut sofa', price: '$125.00', status: 'For sale', description: 'Three seats.', condition: 'Used (normal wear)' }];
  steps = [];
  clearJournal();
  // Two tests turn autoPublish on, so it is put back here. The merge leaves the account document's
  // other fields alone.
  await setDoc(doc(db, `users/${uid}`), { autoPublish: false, postingPaused: false }, { merge: true });
});
// An answer a test scripted but didn't use would otherwise reply to the next test's question.
afterEach(() => clearScriptedMessageBoxAnswers());

/** A listing live on OfferUp Business since yesterday, its posted publication confirmed with CONTENT. */
async function seedLive(): Promise<string> {
  const listingId = `walnut-sofa-${++seq}`;
  // Writes the listing as already posted and verified, so the tests start at the edit without
  // running a publication. The item id appears in externalPostIds and in the publication, and both
  // must match the portal's item.
  await setDoc(doc(db, listingPath(listingId)), {
    ...CONTENT,
    status: 'live',
    platforms: ['offerup'],
    externalPostIds: { offerup: ITEM },
    externalPostUrls: { offerup: `https://offerup.com/item/detail/${ITEM}` },
    offerupPublication: {
      phase: 'posted',
      jobId: `first-${listingId}`,
      externalPostId: ITEM,
      publishedAt: PUBLISHED_AT,
      verifiedAt: PUBLISHED_AT,
      relistAnchorAt: PUBLISHED_AT,
      nextRelistAt: PUBLISHED_AT + 3 * DAY_MS,
      lastConfirmedContent: offerUpContentSnapshot(listingId, CONTENT),
      availability: { status: 'verified', checkId: 'c-1', checkedAt: PUBLISHED_AT, message: 'OfferUp has the item For sale.' },
    },
    createdAt: PUBLISHED_AT,
    updatedAt: PUBLISHED_AT,
  });
  return listingId;
}

/** Saves CHANGES as the seller would and waits for the page's runner to settle the queued OfferUp edit. */
async function saveAndSettle(listingId: string): Promise<{ jobPath: string; job: Record<string, unknown>; listing: Record<string, unknown> }> {
  // The arguments are quoted with JSON.stringify because inPage takes source text. The result
  // lists the platforms whose edit was queued, which shows the job exists before the query below
  // looks for it.
  expect(await page.inPage(`saveEdits(${JSON.stringify(uid)}, ${JSON.stringify(listingId)}, ${JSON.stringify(CHANGES)})`)).toEqual(['offerup']);
  const jobs = await getDocs(query(collection(db, 'users', uid, 'editJobs'), where('listingId', '==', listingId)));
  expect(jobs.docs).toHaveLength(1);
  const jobPath = `users/${uid}/editJobs/${jobs.docs[0]!.id}`;
  // The job carries the title from before the edit, the same one the approval question shows.
  expect(jobs.docs[0]!.data()).toMatchObject({ platform: 'offerup', externalPostId: ITEM, title: 'Walnut sofa' });
  // Either end state stops the wait, so an edit that fails unexpectedly shows up in the caller's
  // assertions with its error text and not as a timeout.
  await vi.waitUntil(
    async () => {
      const status = (await read(jobPath)).status;
      return status === 'edited' || status === 'needs_attention';
    },
    { timeout: 60_000, interval: 100 },
  );
  // The status can be written before the runner's action has finished. Waiting for no running
  // actions makes the reads below see the job and listing as the action left them.
  await vi.waitUntil(async () => (await page.inPage<number>('runningActions()')) === 0, { timeout: 10_000 });
  return { jobPath, job: await read(jobPath), listing: await read(listingPath(listingId)) };
}

/**
 * The journal is cleared before each test, so these are the questions of the current test alone.
 */
const asked = () => journalEntries('dialog').filter((e) => e.call === 'showMessageBox').map((e) => e.details);
/**
 * The full snapshot expected after the edit: the four changed fields over the untouched ones,
 * built by the same function as the seeded lastConfirmedContent.
 */
const target = (listingId: string) => offerUpContentSnapshot(listingId, { ...CONTENT, ...CHANGES });

describe('an OfferUp Business item edited in place, end to end', () => {
  it('saves once after the approval, past a stale first reload, and records the new content as confirmed', async () => {
    // One reload after the Save still shows the old values.
    portal.inventoryVariants = { editStaleLoads: 1 };
    // The answer names a button by its label. In the buttons asserted below it has index 1, hence
    // response 1, while the default stays on Cancel at 0.
    scriptMessageBoxAnswers('Save changes');
    const listingId = await seedLive();
    const { job, listing } = await saveAndSettle(listingId);

    expect(job).toMatchObject({ status: 'edited', error: null });
    expect(listing.offerupEdit).toMatchObject({ phase: 'edited', externalPostId: ITEM, target: target(listingId) });
    // An edit replaces the confirmed content but must not move the publication or relist times, or
    // the listing's refresh schedule would shift with each save.
    expect(listing.offerupPublication).toMatchObject({
      phase: 'posted',
      externalPostId: ITEM,
      lastConfirmedContent: target(listingId),
      publishedAt: PUBLISHED_AT,
      relistAnchorAt: PUBLISHED_AT,
      nextRelistAt: PUBLISHED_AT + 3 * DAY_MS,
    });
    // Compares the whole list, so a second Save would fail here. The price 140 reaches the portal
    // as the text '140' and the condition 'new' as 'New'.
    expect(portal.edits).toEqual([
      {
        activation: true,
        body: { id: ITEM, title: 'Walnut sofa, restored', description: 'Three seats, new legs.', price: '140', condition: 'New', activation: true },
      },
    ]);
    expect(asked()).toEqual([
      expect.objectContaining({
        title: 'Save this OfferUp edit?',
        message: 'Update “Walnut sofa” on OfferUp?',
        detail:
          'Title: Walnut sofa, restored\nPrice: $140\nCondition: New\nDescription: Three seats, new legs.\n\nPhotos and video stay unchanged. This saves only this edit and does not enable automatic publishing.',
        buttons: ['Cancel', 'Save changes'],
        defaultId: 0,
        response: 1,
        answeredBy: 'script',
      }),
    ]);
    // The stale reload broke the run of confirmations; two more fresh loads made it.
    expect(steps.filter((s) => s === 'save')).toHaveLength(1);
    expect(steps.filter((s) => s === 'verify')).toHaveLength(2);
    // One load for the Save, one stale reload and two fresh ones make four.
    expect(portal.inventoryLoads).toBe(4);
    expect(portal.items[0]).toMatchObject({ pendingEdit: { title: 'Walnut sofa, restored' } });
  }, 90_000);

  it('saves without a question when automatic publishing is on', async () => {
    // Must be set before saveAndSettle queues the job. No answer is scripted, and the empty list
    // of questions below shows that none was needed.
    await updateDoc(doc(db, `users/${uid}`), { autoPublish: true });
    const listingId = await seedLive();
    const { job, listing } = await saveAndSettle(listingId);
    expect(job).toMatchObject({ status: 'edited', error: null });
    expect((listing.offerupPublication as Record<string, unknown>).lastConfirmedContent).toEqual(target(listingId));
    expect(asked()).toEqual([]);
    expect(portal.edits).toHaveLength(1);
  }, 90_000);

  it('removes the edit record when the live Save control is missing, so OfferUp and the last confirmed content stay as they were', async () => {
    // The approval is given, so what stops this edit is the missing control and not a refusal; the
    // single question counted at the end confirms it was asked.
    portal.inventoryVariants = { noSave: true };
    scriptMessageBoxAnswers('Save changes');
    const listingId = await seedLive();
    const { job, listing } = await saveAndSettle(listingId);
    expect(job).toMatchObject({ status: 'needs_attention', error: 'The live Save control is unavailable or ambiguous.' });
    expect(listing.offerupEdit).toBeUndefined();
    // Compared with the seeded CONTENT and not with target(): nothing reached OfferUp, so the new
    // values must not count as confirmed.
    expect((listing.offerupPublication as Record<string, unknown>).lastConfirmedContent).toEqual(offerUpContentSnapshot(listingId, CONTENT));
    expect(portal.edits).toEqual([]);
    expect(asked()).toHaveLength(1);
  }, 90_000);

  it('leaves a Save that OfferUp shows only later unconfirmed, and settles it with the hook\'s one read-only re-verification', async () => {
    await updateDoc(doc(db, `users/${uid}`), { autoPublish: true });
    // The Save lands on the first load; its values show from the fourteenth on, after the editor's twelve passes.
    portal.inventoryVariants = { editStaleLoads: 12 };
    const listingId = await seedLive();
    const { jobPath, job, listing } = await saveAndSettle(listingId);
    expect(job).toMatchObject({
      status: 'needs_attention',
      error: 'OfferUp edit is still unconfirmed. The published item has not returned the expected content.',
    });
    // Unlike the missing Save control, which removes the record, a Save that went out keeps it
    // with its target, so the later check knows which content to look for.
    expect(listing.offerupEdit).toMatchObject({ phase: 'unconfirmed', target: target(listingId) });
    expect((listing.offerupPublication as Record<string, unknown>).lastConfirmedContent).toEqual(offerUpContentSnapshot(listingId, CONTENT));
    // The load that saved plus twelve stale reloads.
    expect(portal.inventoryLoads).toBe(13);

    // Emptied after the first job has settled, so the set compared below holds the recheck's steps
    // alone.
    steps = [];
    await page.inPage(`mountRecheck(${JSON.stringify(uid)})`);
    // Waits for 'edited' alone. The job already stands at needs_attention, so the wait in
    // saveAndSettle, which accepts either state, would return at once.
    await vi.waitUntil(async () => (await read(jobPath)).status === 'edited', { timeout: 60_000, interval: 100 });
    await vi.waitUntil(async () => (await page.inPage<number>('runningActions()')) === 0, { timeout: 10_000 });
    const settled = await read(listingPath(listingId));
    expect(await read(jobPath)).toMatchObject({ status: 'edited', error: null });
    expect(settled.offerupEdit).toMatchObject({ phase: 'edited' });
    expect((settled.offerupPublication as Record<string, unknown>).lastConfirmedContent).toEqual(target(listingId));
    // Sets ignore order and repeats. What counts is that no step beyond opening and verifying ran,
    // 'save' above all.
    expect(new Set(steps)).toEqual(new Set(['open-verify', 'verify']));
    expect(portal.edits).toHaveLength(1);
    // Two more loads, the fourteenth and fifteenth, both past the twelve stale ones. They match
    // the two fresh loads that confirmed the edit in the first test.
    expect(portal.inventoryLoads).toBe(15);
    await page.inPage('unmountRecheck()');
  }, 120_000);
});
