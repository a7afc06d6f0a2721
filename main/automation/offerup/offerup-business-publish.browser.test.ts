// The publish step and the two-phase publisher in real Chromium against the fixture creator and
// inventory at OfferUp's own addresses.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CREATOR_URL, serveBusinessPortal, type BusinessPortal, type PortalRow } from '../../../test/fixtures/offerup/business-portal.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { createWindow, type ShellWindow } from '../../shell/windows/window.js';
import { planOfferUpBusinessDraft } from './offerup-business-draft.js';
import { buildOfferUpPublishStep, type PublishStepName } from './offerup-business-publish-script.js';
import {
  cancelOfferUpPublications,
  commitOfferUpPublication,
  PUBLISHER_LIMITS,
  stageOfferUpPublication,
  usePublisherDeps,
  type PublisherLimits,
} from './offerup-business-publisher.js';
import { runStepScript } from './offerup-business-script.js';
import { offerUpBusinessCancellations } from './offerup-business-cancellations.js';
import { cancelOfferUpBusinessWorkForPause, useOfferUpBusinessCancellations } from '../../accounts/offerup-business-cancel.js';
import { useVerificationDeps, VERIFICATION_LIMITS } from './offerup-business-verification.js';

/**
 * DRAFT is both the fixture row's id and the id given to the steps, so it ties the page to the
 * plan. OTHER_DRAFT is the neighbouring row that must never be posted in its place.
 */
const DRAFT = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const OTHER_DRAFT = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const TOKEN = '11111111-2222-4333-8444-555555555555';
/**
 * One photo and one video here correspond to the counts of 1 and 1 in savedRow; change them
 * together or the saved draft stops matching its plan.
 */
const listing = {
  id: 'oak-table',
  title: 'Oak table',
  description: 'Solid oak.',
  category: 'furniture',
  condition: 'new',
  price: 25,
  photos: ['https://storage.example/p/0.png'],
  videoUrl: 'https://storage.example/v/clip.mp4',
};
const plan = planOfferUpBusinessDraft(listing);

/**
 * The defaults agree with `listing` field by field, for example the price 25 as "$25.00", so a
 * test that overrides one value creates exactly one mismatch.
 */
function savedRow(id = DRAFT, over: Partial<PortalRow> = {}): PortalRow {
  return { id, status: 'Ready to post', title: 'Oak table', price: '$25.00', condition: 'New', category: 'Home & Garden > Furniture', photos: 1, videos: 1, description: 'Solid oak.', ...over };
}

let shell: TestShell;
let portal: BusinessPortal;
let win: ShellWindow;
let uid: string | null;
/**
 * The publisher takes a reader, not a value, because it asks for the account again at each guard
 * check.
 */
const current = () => uid;

beforeAll(async () => {
  shell = await startShell();
});
beforeEach(() => {
  uid = 'seller-1';
  portal = serveBusinessPortal(shell.sites, { rows: [savedRow(), savedRow(OTHER_DRAFT, { title: 'Pine bench' })] });
});
// Attempts live in a module-level map that outlasts a test, so they are cancelled here. Passing
// null puts the default dependencies back, which keeps one test's short limits and stubs out of
// the next.
afterEach(async () => {
  cancelOfferUpPublications();
  usePublisherDeps(null);
  useVerificationDeps(null);
  await shell.reset();
});
// The optional call matters when startShell failed: there is then no shell to close, and the first
// error stays the one reported.
afterAll(() => shell?.close());

/**
 * Evaluates without a user gesture, while `run` below passes true as the publisher does. The first
 * test depends on that difference when it expects the post to carry activation.
 */
const page = <T = unknown>(expression: string) => win.webContents.executeJavaScript(expression, false) as Promise<T>;
const run = (step: PublishStepName, withPlan = plan) => win.webContents.executeJavaScript(buildOfferUpPublishStep(step, DRAFT, TOKEN, withPlan), true) as Promise<Record<string, unknown>>;
const status = async (step: PublishStepName) => (await run(step)).status;

async function openCreator(url = CREATOR_URL): Promise<void> {
  win = await shell.hiddenWindow({ width: 1280, height: 850 });
  await win.webContents.loadURL(url);
}

/** Runs the stage's actions up to the open agreement. */
async function toAgreement(): Promise<void> {
  // Follows the same order as the publisher's stage. The editor check is polled because it may
  // answer "waiting" at first, whereas selecting is expected to take exactly two runs: the first
  // answers "waiting" and the second "selected".
  expect(await status('open')).toBe('opened');
  await expect.poll(() => status('check_and_close')).toBe('checked');
  expect(await status('select')).toBe('waiting');
  expect(await status('select')).toBe('selected');
  expect(await status('review')).toBe('review');
  // "ready" answers with the same status as "review", so the message is compared as well to tell
  // the two apart.
  expect(await run('ready')).toEqual({ status: 'review', message: 'The exact single-draft confirmation is ready. Nothing has been submitted.' });
}

describe('the publish step', () => {
  // Walks the whole path by hand, without the publisher, to show that the page step itself refuses
  // a second submission.
  it('publishes only the checked draft with one click on the agreement\'s post control', async () => {
    await openCreator();
    await toAgreement();
    expect(portal.posts).toEqual([]);
    // Asking for the outcome before any submit must be blocked; otherwise a post made by someone
    // else could be taken for this attempt's.
    expect(await run('outcome')).toMatchObject({ status: 'blocked', message: 'No submission belongs to this attempt.' });
    expect(await run('submit')).toEqual({ status: 'submitted', message: 'Publication submitted once; awaiting verification.' });
    // A repeat with the same token is refused inside the page, independently of the publisher's
    // shared commit promise.
    expect(await run('submit')).toMatchObject({ status: 'blocked', message: 'Submission was already attempted. Verify the outcome before retrying.' });
    await expect.poll(async () => (await run('outcome')).status).toBe('accepted');
    expect(portal.posts).toHaveLength(1);
    expect(portal.posts[0]).toMatchObject({ activation: true, body: { ids: [DRAFT] } });
    expect(portal.postAlls).toBe(0);
    const clicks = await page<string[]>('window.__clicks');
    // Two clicks carry this label but only one post was recorded: the list was still empty when
    // the agreement stood open, so the earlier click posted nothing.
    expect(clicks.filter((c) => c === 'Post selected (1)')).toHaveLength(2);
  });

  it('refuses to select beside another ticked draft, and leaves its own box unchecked', async () => {
    await openCreator();
    await status('open');
    await expect.poll(() => status('check_and_close')).toBe('checked');
    // The other box is ticked after the check has passed, so "select" has to look at the other
    // rows itself.
    await page(`document.getElementById('select-row-${OTHER_DRAFT}').click()`);
    expect(await run('select')).toEqual({ status: 'blocked', message: 'Other drafts are selected. Nothing was posted.' });
    // A refusal must leave no trace: had the step ticked its own box first, two drafts would now
    // stand selected together.
    expect(await page(`document.getElementById('select-row-${DRAFT}').checked`)).toBe(false);
  });

  // Each change is made after "ready" has already approved the page, so "submit" must compare the
  // row and the selection afresh. Cell 1 is the status, cell 2 the title and cell 3 the price.
  it.each([
    ['another draft selected', `document.getElementById('select-row-${OTHER_DRAFT}').click()`, 'Other drafts are selected. Nothing was posted.'],
    ['a changed Title cell', `document.querySelector('#select-row-${DRAFT}').closest('tr').cells[2].textContent = 'Oak table, long'`, 'The saved draft no longer matches the requested listing.'],
    ['"$26.00" for a price of 25', `document.querySelector('#select-row-${DRAFT}').closest('tr').cells[3].textContent = '$26.00'`, 'The saved draft no longer matches the requested listing.'],
    ['another Status', `document.querySelector('#select-row-${DRAFT}').closest('tr').cells[1].textContent = 'Incomplete'`, 'The saved draft no longer matches the requested listing.'],
  ])('submits nothing after "ready" with %s', async (_name, change, message) => {
    await openCreator();
    await toAgreement();
    await page(change);
    expect(await run('submit')).toEqual({ status: 'blocked', message });
    // The returned message alone would not prove that no click happened, so the portal's own
    // record is checked too.
    expect(portal.posts).toEqual([]);
  });

  // The third column names the step expected to block first. Each setup changes the portal before
  // the creator is opened, so the page loads with the variant in place.
  it.each([
    ['the draft listed twice', () => portal.rows.push(savedRow()), 'open', 'The exact saved OfferUp draft is missing or ambiguous.'],
    ['an agreement without the terms link', () => (portal.variants = { termsHref: null }), 'ready', 'The final OfferUp agreement changed. Review it before posting.'],
    ['a terms link with a query', () => (portal.variants = { termsHref: '/terms?x=1' }), 'ready', 'The final OfferUp agreement changed. Review it before posting.'],
  ] as const)('blocks with %s', async (_name, setup, at, message) => {
    setup();
    await openCreator();
    // A duplicated draft already fails at "open", so the later steps are not run for that case.
    if (at === 'open') {
      expect(await run('open')).toEqual({ status: 'blocked', message });
      return;
    }
    await status('open');
    await expect.poll(() => status('check_and_close')).toBe('checked');
    await status('select');
    await status('select');
    await status('review');
    expect(await run('ready')).toEqual({ status: 'blocked', message });
    // "submit" is run in spite of the refusal and must reach the same verdict by itself, so
    // skipping "ready" gains nothing.
    expect(await run('submit')).toEqual({ status: 'blocked', message });
    expect(portal.posts).toEqual([]);
  });

  // Covers two refusals around the editor: one that was open before the attempt, and one whose
  // contents changed after the step opened it.
  it('refuses an editor already open, and a changed description without clicking close', async () => {
    await openCreator();
    // Clicking the title cell of the other row is what opens its editor.
    await page(`document.querySelector('#select-row-${OTHER_DRAFT}').closest('tr').cells[2].click()`);
    expect(await run('open')).toEqual({ status: 'blocked', message: 'Close the existing editor before starting publication.' });
    await page('document.querySelector("[aria-label=\'Close editor\']").click()');
    expect(await status('open')).toBe('opened');
    // "opened" can be reported before the fields are on the page, so the test waits for the
    // description field before it changes it.
    await expect.poll(() => page('!!document.querySelector("[aria-label=\'Description\']")')).toBe(true);
    await page('document.querySelector("[aria-label=\'Description\']").value = "Solid oak, refinished."');
    expect(await run('check_and_close')).toEqual({ status: 'blocked', message: 'Saved fields or photo/video counts changed. Review the draft.' });
    // The title field is still there, which shows that the editor was not closed over the altered
    // text.
    expect(await page('!!document.querySelector("[aria-label=\'Title (required)\']")')).toBe(true);
  });

  // Gathers the reading rules for media progress, price text and page address, each with a value
  // close to the accepted one.
  it('waits on a progress bar, reads comma prices, refuses a one-digit cents price and a look-alike origin', async () => {
    const bigPlan = planOfferUpBusinessDraft({ ...listing, price: 1234.5 });
    // The plan's 1234.5 and the cell's "$1,234.50" are one price: the comma is ignored and the
    // cents are compared as a number.
    portal.rows = [savedRow(DRAFT, { price: '$1,234.50' })];
    await openCreator();
    expect((await run('open', bigPlan)).status).toBe('opened');
    await page('document.body.insertAdjacentHTML("beforeend", "<div role=progressbar id=spin>…</div>")');
    // A visible progress bar yields "waiting" and not "blocked", so the publisher's loop would try
    // again instead of giving up.
    expect(await run('check_and_close', bigPlan)).toEqual({ status: 'waiting', message: 'OfferUp is still processing media.' });
    await page('document.getElementById("spin").remove(); document.querySelector("[aria-label=\'Price (required)\']").value = "1234.50"');
    expect((await run('check_and_close', bigPlan)).status).toBe('checked');
    // The number equals the plan's 12.5, so only the form of the text can be at fault: a cell with
    // one cents digit is refused.
    await page(`document.querySelector('#select-row-${DRAFT}').closest('tr').cells[3].textContent = '$12.5'`);
    expect(await run('select', planOfferUpBusinessDraft({ ...listing, price: 12.5 }))).toMatchObject({ status: 'blocked', message: 'The saved draft no longer matches the requested listing.' });

    // The host begins with "offerup.com" but belongs to another domain. The same creator is served
    // there, so a prefix comparison would let it through.
    portal.serveCreatorAt('https://offerup.com.example/business/selling/create');
    await openCreator('https://offerup.com.example/business/selling/create');
    expect(await run('open')).toEqual({ status: 'blocked', message: 'OfferUp Business creator is unavailable.' });
    // The id is a valid UUID followed by two more characters. The pattern is anchored at both
    // ends, so building throws before any script exists to run.
    expect(() => buildOfferUpPublishStep('open', `${DRAFT}"]`, TOKEN, plan)).toThrow('Invalid OfferUp publication identity.');
  });
});

describe('the two-phase publisher', () => {
  // Only the pauses are shortened. The budgets, the ten-minute lifetime and the number of tries
  // stay as in production, which the tests below count on.
  const FAST: PublisherLimits = { ...PUBLISHER_LIMITS, settleMs: 20, pollMs: 10, passPauseMs: 10 };
  let windows: ShellWindow[];
  let submits: number;
  let verifications: unknown[];
  // Runs after the outer hook, so the portal is already fresh. The sofa gives the baseline one row
  // that shares neither title nor price with the oak table.
  beforeEach(() => {
    windows = [];
    submits = 0;
    verifications = [];
    portal.items = [{ id: '1234567890', title: 'Walnut sofa', price: '$125.00', status: 'For sale' }];
    useVerificationDeps({ limits: { ...VERIFICATION_LIMITS, settleMs: 20, verifyReadPauseMs: 5 } });
    usePublisherDeps({
      createWindow: async (options) => {
        const w = await createWindow(options);
        // The windows are hidden and owned by the publisher; keeping a reference is how a test can
        // see whether a failed stage destroyed its window.
        windows.push(w);
        return w;
      },
      runScript: (w, script, gesture) => {
        // Recognises the submit step by its serialised name and counts runs of the script, while
        // portal.posts counts what the page really sent. Together they expose a repeat that the
        // page merely blocked.
        if (script.includes('"step":"submit"')) submits += 1;
        return runStepScript(w, script, gesture);
      },
      limits: FAST,
    });
  });

  // Follows one attempt from stage to verified item, with two commit calls that must not become
  // two submissions.
  it('stages hidden with a baseline, then two simultaneous commits share one submission and one verification', async () => {
    portal.published = { afterLoads: 4 };
    const started = Date.now();
    const staged = await stageOfferUpPublication(listing, DRAFT, 'seller-1', current);
    expect(staged).toMatchObject({ status: 'ready', draftId: DRAFT, baselineIds: ['1234567890'], confirmedLive: false });
    expect(staged.receipt).toMatch(/^[0-9a-f-]{36}$/);
    // The clock was read before staging began, so the expiry can only be at or after this moment
    // plus 600,000 ms.
    expect(staged.expiresAt).toBeGreaterThanOrEqual(started + 600_000);
    expect(submits).toBe(0);
    expect(windows[0]!.isVisible()).toBe(false);
    expect(windows[0]!.getTitle()).toBe('SELVRA — OfferUp publication');
    expect(await windows[0]!.webContents.executeJavaScript('!!document.querySelector("[role=dialog]")', false)).toBe(true);

    // Each call starts again from the default dependencies and does not add to the previous ones,
    // so the counter and the short limits have to be given again. The staged attempt survives the
    // swap because it is kept apart from them.
    usePublisherDeps({
      createWindow: async (o) => createWindow(o),
      runScript: (w, script, gesture) => {
        if (script.includes('"step":"submit"')) submits += 1;
        return runStepScript(w, script, gesture);
      },
      verify: async (identity, who, reader) => {
        verifications.push(identity);
        const { verifyOfferUpBusinessListing } = await import('./offerup-business-verification.js');
        return verifyOfferUpBusinessListing(identity, who, reader);
      },
      limits: FAST,
    });
    // The first call stores its promise on the attempt before it gives up control, so the second
    // finds it and returns the same outcome.
    const [first, second] = await Promise.all([
      commitOfferUpPublication(staged.receipt, true, 'seller-1', current),
      commitOfferUpPublication(staged.receipt, true, 'seller-1', current),
    ]);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ status: 'posted', confirmedLive: true, message: 'OfferUp confirmed the new item For sale after fresh page loads.' });
    expect(portal.posts).toHaveLength(1);
    expect(submits).toBe(1);
    // One entry proves that verification was shared as well. The plan's price reaches it converted
    // to the number 25.
    expect(verifications).toEqual([{ externalPostId: (first as { externalPostId: string }).externalPostId, title: 'Oak table', price: 25 }]);
  });

  // Covers the refusals that end a stage early, then a pause that takes a valid receipt away.
  it('refuses a likely duplicate before the creator is requested, and a second stage of a valid attempt', async () => {
    // The doubled space and the archived status must not hide the match: titles are compared
    // normalised, and the duplicate check ignores status.
    portal.items.push({ id: '2222222', title: 'Oak  table', price: '$25.00', status: 'Archived' });
    portal.inventoryVariants = { listAll: true };
    await expect(stageOfferUpPublication(listing, DRAFT, 'seller-1', current)).rejects.toThrow(
      'An OfferUp item already matches this title and price. Resolve it before creating another.',
    );
    // The inventory is read first, so a duplicate is found before the creator page is ever
    // requested.
    expect(portal.loads).toEqual([]);
    expect(windows[0]!.isDestroyed()).toBe(true);

    portal.items.pop();
    // The refused attempt was marked expired and its window destroyed, so this stage sweeps it out
    // and the same draft may be tried again.
    const staged = await stageOfferUpPublication(listing, DRAFT, 'seller-1', current);
    await expect(stageOfferUpPublication(listing, DRAFT, 'seller-1', current)).rejects.toThrow('This draft already has a publication attempt. Verify it before retrying.');
    // A pause ends every staged publication through the one cancellation record.
    useOfferUpBusinessCancellations(offerUpBusinessCancellations());
    cancelOfferUpBusinessWorkForPause();
    useOfferUpBusinessCancellations(null);
    // The pause removed the attempt from the table, so a receipt that was valid a moment ago is
    // now answered like an unknown one.
    expect(await commitOfferUpPublication(staged.receipt, true, 'seller-1', current)).toEqual({
      status: 'unconfirmed',
      confirmedLive: false,
      message: 'Publication handle is unavailable. Reconcile the existing job before retrying.',
    });
    expect(submits).toBe(0);
  });

  it.each([
    ['a first post of another listing', null],
    ["a repost's replacement", '1234567890'],
  ])('holds back %s with the same title and price while one is staged or committing', async (_name, replaced) => {
    // Uses another listing id and another draft, so the refusal can come only from the shared
    // title and price, not from the rule of one attempt per draft.
    const twin = { ...listing, id: 'oak-table-2' };
    portal.published = { afterLoads: 4 };
    const staged = await stageOfferUpPublication(listing, DRAFT, 'seller-1', current);
    const refusal = "Another OfferUp submission with this title and price is under way. Let it finish, then check this listing's status before trying again.";
    await expect(stageOfferUpPublication(twin, OTHER_DRAFT, 'seller-1', current, replaced)).rejects.toThrow(refusal);
    // Another title, or another account, is not held back.
    const other = await stageOfferUpPublication({ ...twin, title: 'Pine bench' }, OTHER_DRAFT, 'seller-1', current, replaced);
    // Cancelled so that its draft is free again for the twin stages that follow.
    cancelOfferUpPublications(other.receipt);
    const committing = commitOfferUpPublication(staged.receipt, true, 'seller-1', current);
    // The commit is deliberately not awaited yet: the hold has to last while it is in flight, not
    // just while the attempt is staged.
    await expect(stageOfferUpPublication(twin, OTHER_DRAFT, 'seller-1', current, replaced)).rejects.toThrow(refusal);
    // Once the commit has answered, the hold is lifted and the inventory takes over as the guard.
    expect(await committing).toMatchObject({ status: 'posted' });
    // Settled, the first item is on OfferUp: the look-alike is now refused as a likely duplicate.
    await expect(stageOfferUpPublication(twin, OTHER_DRAFT, 'seller-1', current, replaced)).rejects.toThrow(
      'An OfferUp item already matches this title and price. Resolve it before creating another.',
    );
    expect(portal.posts).toHaveLength(1);
  });

  // What OfferUp would show as one title and price is held back as one, however the listing spells it.
  it.each<[string, Partial<typeof listing>, boolean]>([
    ['a trailing space', { title: 'Oak table ' }, true],
    ['a doubled inner space', { title: 'Oak  table' }, true],
    ['a price of 25.00', { price: 25.0 }, true],
    ['another case', { title: 'oak table' }, false],
    ['a cent more', { price: 25.01 }, false],
  ])('holds back a look-alike with %s while one is staged', async (_name, change, held) => {
    const staged = await stageOfferUpPublication(listing, DRAFT, 'seller-1', current);
    const twin = { ...listing, id: 'oak-table-2', ...change };
    // Both outcomes become a string at once, so a refusal is never an unhandled rejection. The
    // comparison is exact after normalising spaces: "oak table" differs from "Oak table", and
    // 25.01 from 25.
    const second = stageOfferUpPublication(twin, OTHER_DRAFT, 'seller-1', current).then(
      (other) => {
        cancelOfferUpPublications(other.receipt);
        return 'staged';
      },
      (err: Error) => err.message,
    );
    const refusal = "Another OfferUp submission with this title and price is under way. Let it finish, then check this listing's status before trying again.";
    // Not held back, the twin goes on to its own draft (which the portal here lists under another title).
    if (held) expect(await second).toBe(refusal);
    else expect(await second).not.toBe(refusal);
    cancelOfferUpPublications(staged.receipt);
    expect(submits).toBe(0);
  });

  it('passes over only the item a repost replaces, which stays in the baseline', async () => {
    portal.items = [{ id: '3333333', title: 'Oak table', price: '$25.00', status: 'For sale' }];
    const staged = await stageOfferUpPublication(listing, DRAFT, 'seller-1', current, '3333333');
    // The replaced item must stay in the baseline, since candidates are sought outside it; left
    // out, the old row could be reported as the new item.
    expect(staged).toMatchObject({ status: 'ready', baselineIds: ['3333333'] });
    cancelOfferUpPublications(staged.receipt);
    // Another row with that title and price, of any status, still refuses; so does the old item for another replaced id.
    portal.items.push({ id: '4444444', title: 'Oak table', price: '$25.00', status: 'Archived' });
    portal.inventoryVariants = { listAll: true };
    await expect(stageOfferUpPublication(listing, DRAFT, 'seller-1', current, '3333333')).rejects.toThrow(
      'An OfferUp item already matches this title and price. Resolve it before creating another.',
    );
    // Takes away the archived row, leaving only 3333333. The exemption now names 5555555, so the
    // remaining match counts as a duplicate.
    portal.items.pop();
    await expect(stageOfferUpPublication(listing, DRAFT, 'seller-1', current, '5555555')).rejects.toThrow(
      'An OfferUp item already matches this title and price. Resolve it before creating another.',
    );
    expect(submits).toBe(0);
  });

  // The first two refusals happen before a commit is stored, so the receipt stays usable and the
  // third call can still submit.
  it('commits nothing without consent or for another account, and answers a never-shown item the same way twice', async () => {
    portal.published = { never: true };
    const staged = await stageOfferUpPublication(listing, DRAFT, 'seller-1', current);
    // Consent must be the boolean true; a truthy string such as "true" is not accepted.
    expect(await commitOfferUpPublication(staged.receipt, 'true' as unknown as boolean, 'seller-1', current)).toMatchObject({
      status: 'unconfirmed',
      message: 'Review and accept the OfferUp posting terms before publishing.',
    });
    expect(await commitOfferUpPublication(staged.receipt, true, 'seller-2', current)).toMatchObject({ message: 'Publication handle is unavailable. Reconcile the existing job before retrying.' });
    expect(submits).toBe(0);
    const outcome = await commitOfferUpPublication(staged.receipt, true, 'seller-1', current);
    expect(outcome).toEqual({ status: 'unconfirmed', confirmedLive: false, message: 'OfferUp accepted submission, but the new item ID is not uniquely confirmed. Do not repost.' });
    // The stored promise answers the repeat, so even an unconfirmed outcome never leads to a
    // second submission.
    expect(await commitOfferUpPublication(staged.receipt, true, 'seller-1', current)).toEqual(outcome);
    expect(submits).toBe(1);
    // One load for the baseline and one for each of the twelve passes, all used up because no
    // candidate ever appeared.
    expect(portal.inventoryLoads).toBe(1 + 12);
  });

  // Two candidates end the search at once, since it goes on only while there are none, and
  // anything other than exactly one is unconfirmed.
  it('never picks one of two new matching rows', async () => {
    portal.published = { twice: true };
    const staged = await stageOfferUpPublication(listing, DRAFT, 'seller-1', current);
    expect(await commitOfferUpPublication(staged.receipt, true, 'seller-1', current)).toMatchObject({
      status: 'unconfirmed',
      message: 'OfferUp accepted submission, but the new item ID is not uniquely confirmed. Do not repost.',
    });
    // Uniqueness is decided before verification, so no public page may have been requested for
    // either row.
    expect(portal.publicLoads).toEqual([]);
  });

  // A controllable clock lets the expiry be tested without waiting ten minutes.
  it('keeps the candidate of a verification that does not confirm, and refuses a commit after the expiry', async () => {
    portal.published = {};
    let now = Date.now();
    usePublisherDeps({
      createWindow: async (o) => createWindow(o),
      runScript: (w, script, gesture) => {
        if (script.includes('"step":"submit"')) submits += 1;
        return runStepScript(w, script, gesture);
      },
      // Stubbed to decline, so the commit has found a single candidate but may not call it posted.
      verify: async () => ({ status: 'unconfirmed', confirmedLive: false, message: 'The exact OfferUp item and saved fields could not be confirmed. Do not repost it automatically.' }),
      now: () => now,
      limits: FAST,
    });
    const staged = await stageOfferUpPublication(listing, DRAFT, 'seller-1', current);
    const result = await commitOfferUpPublication(staged.receipt, true, 'seller-1', current);
    expect(result).toMatchObject({ status: 'unconfirmed', message: 'The exact OfferUp item and saved fields could not be confirmed. Do not repost it automatically.' });
    // The id is returned with the doubtful outcome so that a caller can check that very item later
    // instead of posting again.
    expect((result as { candidateId?: string }).candidateId).toMatch(/^\d{10}$/);

    // A settled attempt still occupies its draft while its window is open and unexpired, and would
    // refuse the next stage.
    cancelOfferUpPublications();
    // A fresh draft of other content, since the first one now stands in the inventory.
    portal.items = portal.items.slice(-1);
    portal.rows = [savedRow()];
    const late = await stageOfferUpPublication(listing, DRAFT, 'seller-1', current);
    // One millisecond past the lifetime of 600,000 ms; exactly 600,000 would still pass, because
    // the guard asks for later than the expiry. The closing timer runs on real time, so the window
    // is still there and the refusal comes from the clock.
    now += 600_001;
    expect(await commitOfferUpPublication(late.receipt, true, 'seller-1', current)).toMatchObject({
      status: 'unconfirmed',
      message: 'OfferUp publication session expired or account changed. Verify the existing attempt before retrying.',
    });
    // The count is still that of the first attempt: the guard ran before the late one could
    // submit.
    expect(submits).toBe(1);
  });

  it('times out a stage whose page loads never finish and destroys its window', async () => {
    // The budget of 400 ms covers the whole stage, not one load.
    usePublisherDeps({ createWindow: async (o) => { const w = await createWindow(o); windows.push(w); return w; }, limits: { ...FAST, stageBudgetMs: 400 } });
    // The inventory is the first page a stage requests, so holding it stalls the attempt before it
    // has a baseline.
    shell.sites.hold('https://offerup.com/business/selling/listings');
    await expect(stageOfferUpPublication(listing, DRAFT, 'seller-1', current)).rejects.toThrow('OfferUp timed out. Verify this attempt; do not submit again.');
    // Running out of time also invalidates the attempt, so no hidden window of the user's session
    // is left behind.
    expect(windows[0]!.isDestroyed()).toBe(true);
  });
});
