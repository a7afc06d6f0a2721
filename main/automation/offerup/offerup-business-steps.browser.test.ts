// The blank-row and draft-editor step scripts in real pages of our fixture creator, served at the
// creator's real address.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { blankRow, CREATOR_URL, filledRow, serveBusinessPortal, type BusinessPortal, type PortalVariants } from '../../../test/fixtures/offerup/business-portal.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { buildOfferUpBlankStep, type BlankStepAction } from './offerup-business-blank.js';
import { planOfferUpBusinessDraft } from './offerup-business-draft.js';
import { buildOfferUpDraftStep, type DraftStepName } from './offerup-business-script.js';

/**
 * Both values are 36 characters of lower-case hex and hyphens, so either one gets past the
 * builders' form check. A refusal of OTHER therefore comes from the page step comparing owners,
 * not from a builder throwing.
 */
const TOKEN = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';
const OTHER = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';

/**
 * The helpers below read these at call time. `win` is set by openCreator or by the test itself, so
 * no step can run before one of them has opened a window.
 */
let shell: TestShell;
let portal: BusinessPortal;
let win: ShellWindow;

beforeAll(async () => {
  shell = await startShell();
});
// Every test gets its own portal object, so whole-list checks on creates, saves and posts count
// that test's requests alone.
beforeEach(() => {
  portal = serveBusinessPortal(shell.sites);
});
afterEach(() => shell.reset());
// The optional call covers a failed startShell, which leaves `shell` unset; without it the
// teardown would throw a second error over the real one.
afterAll(() => shell?.close());

/**
 * Rows and variants go onto the portal before the load, so the first page already shows them. A
 * setting left out becomes an empty table or no variants, replacing whatever a test had put on the
 * portal earlier.
 */
async function openCreator(setup: { rows?: BusinessPortal['rows']; variants?: PortalVariants } = {}, url = CREATOR_URL): Promise<void> {
  portal.rows = setup.rows ?? [];
  portal.variants = setup.variants ?? {};
  win = await shell.hiddenWindow({ width: 1280, height: 850 });
  await win.webContents.loadURL(url);
}

/**
 * Runs without a user gesture, for reading and altering the page as test setup. Step scripts go
 * through `run` with the gesture on, which is what the `activation: true` checks on creates and
 * saves rely on.
 */
const page = <T = unknown>(expression: string) => win.webContents.executeJavaScript(expression, false) as Promise<T>;
const run = (script: string) => win.webContents.executeJavaScript(script, true) as Promise<Record<string, unknown>>;
/**
 * Each call builds and runs a complete script, so no variables survive from one step to the next.
 * What a later step knows comes from its arguments or from what the page itself still holds.
 */
const blank = (action: BlankStepAction, baseline: string[] = [], token = TOKEN) => run(buildOfferUpBlankStep(action, token, baseline));
const clicks = () => page<string[]>('window.__clicks');
/**
 * An expression kept as text, to be spliced into page scripts. The exact text comparison matters:
 * a prefix match would also accept "Create more".
 */
const CREATE_BUTTON = 'Array.from(document.querySelectorAll("[role=dialog] button")).find((b) => b.textContent === "Create")';
const SAVE_BUTTON = 'Array.from(document.querySelectorAll("button")).find((b) => b.textContent === "Save")';
// A sheet over the whole page, as a busy or consent layer leaves it.
const COVER_PAGE = 'document.body.appendChild(Object.assign(document.createElement("div"), { style: "position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.2)" }))';

/**
 * One photo and one video, so media counts as complete at counters 1 and 1. The values differ from
 * what the portal shows later: 1250 becomes "$1,250.00" and "used - good" becomes "Used (normal
 * wear)".
 */
const plan = planOfferUpBusinessDraft({
  id: 'walnut-sofa',
  title: 'Walnut sofa',
  description: 'Three seats.',
  category: 'furniture',
  condition: 'used - good',
  price: 1250,
  photos: ['https://storage.example/p/0.png'],
  videoUrl: 'https://storage.example/v/clip.mp4',
});
/**
 * Without a draftId the builder leaves expectedDraftId out of the argument altogether, which is
 * how a test asks for a step with no captured draft.
 */
const editor = (step: DraftStepName, draftId?: string, token = TOKEN, withPlan = plan) => run(buildOfferUpDraftStep(step, token, withPlan, draftId));

/** Runs the blank step to a created row; answers its id. */
async function createOwnRow(baselineRows: BusinessPortal['rows'] = []): Promise<string> {
  await openCreator({ rows: baselineRows });
  // The ids present before creation. Every later call gets the same list, since the new row is
  // recognised by being absent from it.
  const baseline = ((await blank('inspect')).ids as string[]) ?? [];
  await blank('open_dialog', baseline);
  // The first call only opens the dialog and answers waiting; the second finds it open and sets
  // the count to one. Create needs both to have happened.
  await blank('open_dialog', baseline);
  await blank('create', baseline);
  // Create answers before the row exists, so observe is repeated until it reports one. The poll
  // yields just the status, so the id is read with one more observe, which gives the same row
  // again.
  await expect.poll(async () => (await blank('observe', baseline)).status).toBe('created');
  return (await blank('observe', baseline)).draftId as string;
}

/** Fakes the trusted file choice's effect on the counters. */
async function attachInPage(photos: number, videos: number): Promise<void> {
  // Needs the media step to have run, because the input is found by the mark that step leaves.
  // Setting `files` from script fires no event, so change is dispatched by hand. The page's
  // counters add up across calls: (1, 0) followed by (0, 1) ends at one photo and one video,
  // although the second call replaces the input's file list.
  await page(`(() => {
    const input = document.querySelector('input[data-selvra-offerup-media]');
    const files = new DataTransfer();
    for (let i = 0; i < ${photos}; i++) files.items.add(new File(['x'], 'p' + i + '.png', { type: 'image/png' }));
    for (let i = 0; i < ${videos}; i++) files.items.add(new File(['x'], 'v.mp4', { type: 'video/mp4' }));
    input.files = files.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);
}

/**
 * Open clicks the row and answers waiting; inspect then confirms the editor is there. Checking
 * both here makes a broken setup fail at this point and not in a later assertion.
 */
async function openOwnEditor(): Promise<string> {
  const draftId = await createOwnRow();
  expect((await editor('open', draftId)).status).toBe('waiting');
  expect((await editor('inspect', draftId)).status).toBe('editor');
  return draftId;
}

/**
 * Fill comes first and runs once, because it refuses a draft whose fields have already been
 * changed. The steps are awaited one by one so each sees the page the previous one left.
 */
async function filledEditor(): Promise<string> {
  const draftId = await openOwnEditor();
  for (const step of ['fill', 'category1', 'category2'] as const) expect((await editor(step, draftId)).status).toBe('editor');
  return draftId;
}

describe('the blank draft row step', () => {
  it('creates one row with one Create click and names it', async () => {
    const existing = filledRow('Oak table');
    await openCreator({ rows: [existing] });
    const inspected = await blank('inspect');
    expect(inspected).toMatchObject({ status: 'ready', ids: [existing.id] });
    const baseline = [existing.id];
    expect(await blank('open_dialog', baseline)).toMatchObject({ status: 'waiting', message: 'Opening Create more.' });
    // Installed after the dialog opens and before the step that sets the count. The listener sits
    // on the document in the bubble phase, so an event that did not bubble would be missing from
    // the list entirely.
    await page(`window.__countEvents = []; for (const t of ['input', 'change']) document.addEventListener(t, (e) => e.target.id === 'count' && window.__countEvents.push(t + ':' + e.bubbles))`);
    // The field starts at 5, so the 1 read after the next step can only be that step's doing.
    expect(await page('document.getElementById("count").value')).toBe('5');
    expect(await blank('open_dialog', baseline)).toMatchObject({ status: 'creation_ready', message: 'Prepared exactly one new draft.' });
    expect(await page('document.getElementById("count").value')).toBe('1');
    expect(await page('window.__countEvents')).toEqual(['input:true', 'change:true']);
    expect(await blank('create', baseline)).toMatchObject({ status: 'waiting', message: 'Requested one new draft. Do not repeat while its result is unknown.' });
    // While the portal is busy with the first Create a second one only waits; after that it is refused.
    await expect.poll(async () => (await blank('create', baseline)).message).toBe('Creation was already attempted. It will not be repeated.');
    // The attempt is remembered by the page, so even a plain inspect with the rightful token is
    // refused from here on. Only observe still leads to a result.
    expect(await blank('inspect')).toMatchObject({ status: 'blocked', message: 'Creation was already attempted. Review its result before retrying.' });
    // The baseline is the right one and only the token differs, so this shows that ownership is
    // checked. The refusal does not disturb the owner, whose observe succeeds next.
    expect(await blank('observe', baseline, OTHER)).toMatchObject({ status: 'blocked', message: 'The draft creation attempt is not owned by this operation.' });
    await expect.poll(async () => (await blank('observe', baseline)).status).toBe('created');
    const created = await blank('observe', baseline);
    expect(created.message).toBe('One new blank draft identified.');
    // Index 0 is the row that was there before, so the new one sits at index 1.
    expect(created.draftId).toBe(portal.rows[1]!.id);
    expect(portal.creates).toEqual([{ activation: true, body: { count: '1', activation: true } }]);
    // The whole list is compared, which proves that the repeated creates, the refused inspect and
    // the observes pressed nothing more.
    expect(await clicks()).toEqual(['Create more', 'Create']);
    expect(portal.rows[0]).toEqual(existing);
  });

  it('never adopts a blank row that was there before, and works from an empty table', async () => {
    const old = blankRow();
    const draftId = await createOwnRow([old]);
    expect(draftId).not.toBe(old.id);
    expect(portal.rows.map((r) => r.id)).toEqual([old.id, draftId]);
    // The reset shell needs the portal served again before the second round. With no earlier rows
    // the baseline is empty and the created row is the first in the table.
    await shell.reset();
    portal = serveBusinessPortal(shell.sites);
    expect(await createOwnRow([])).toBe(portal.rows[0]!.id);
  });

  // Each case gives a label, the fixture variants, a page change made after creation and the
  // expected message. An empty change means the variant alone causes the trouble. With one row
  // beforehand, the first table row is the baseline row and the last is the new one.
  it.each([
    ['two new rows', { twoNewRows: true }, '', 'More than one draft appeared. No draft was selected.'],
    ['a baseline row gone', {}, 'document.querySelector("tbody tr").remove()', 'The draft inventory changed during creation. Review OfferUp before retrying.'],
    ['a new row with a title', {}, 'document.querySelector("tbody tr:last-child td:nth-child(3)").textContent = "Lamp"', 'The new draft already contains content. It was not changed.'],
    ['an id twice', {}, 'document.querySelector("tbody").appendChild(document.querySelector("tbody tr").cloneNode(true))', 'OfferUp draft identifiers are ambiguous.'],
  ] as const)('names no row after creation when there are %s', async (_name, variants, change, message) => {
    const existing = filledRow('Oak table');
    await openCreator({ rows: [existing], variants });
    const baseline = [existing.id];
    await blank('open_dialog', baseline);
    await blank('open_dialog', baseline);
    await blank('create', baseline);
    await expect.poll(() => portal.creates.length).toBe(1);
    // The request reaching the portal does not mean the table has been redrawn. Changing the page
    // too early would hit the wrong row: with one row showing, `tr:last-child` is still the
    // existing one.
    await expect.poll(() => page('document.querySelectorAll("tbody tr").length')).toBeGreaterThan(1);
    if (change) await page(change);
    const observed = await blank('observe', baseline);
    // Matched as a whole, so the answer also carries no draftId that a caller could go on to use.
    expect(observed).toEqual({ status: 'blocked', message });
  });

  // Here the change lands between creation_ready and create, so each case shows that create checks
  // the rows, the dialog and its controls again instead of relying on the earlier answer. The
  // first case clones a row under a new id, giving the table a row the baseline lacks.
  it.each([
    ['a row added after the dialog opened', {}, 'document.querySelector("tbody").appendChild(document.querySelector("tbody tr").cloneNode(true)); document.querySelector("tbody tr:last-child input").id = "select-row-3f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9"', 'OfferUp drafts changed before creation. No new draft was requested.'],
    ['a count of 2', {}, 'document.getElementById("count").value = "2"', 'OfferUp has not accepted a count of one.'],
    ['a disabled Create', { createDisabled: true }, '', 'OfferUp has not accepted a count of one.'],
    ['two dialogs', {}, 'document.body.appendChild(document.querySelector("[role=dialog]").cloneNode(true))', 'The Create more dialog is unavailable or ambiguous.'],
    ['a dialog headed otherwise', {}, 'document.querySelector("[role=dialog] h2").textContent = "Post listings"', 'The Create more dialog is unavailable or ambiguous.'],
    ['a transparent Create', {}, `${CREATE_BUTTON}.style.opacity = "0"`, 'The draft count controls changed.'],
    ['a Create placed off-screen', {}, `Object.assign(${CREATE_BUTTON}.style, { position: "fixed", left: "-5000px" })`, 'The draft count controls changed.'],
    ['a Create under an overlay', {}, COVER_PAGE, 'The draft count controls changed.'],
  ] as const)('clicks no Create with %s', async (_name, variants, change, message) => {
    const existing = filledRow('Oak table');
    await openCreator({ rows: [existing], variants });
    const baseline = [existing.id];
    await blank('open_dialog', baseline);
    expect((await blank('open_dialog', baseline)).status).toBe('creation_ready');
    if (change) await page(change);
    expect(await blank('create', baseline)).toEqual({ status: 'blocked', message });
    // Checked on both sides: the page recorded no press of Create, and the portal received no
    // request.
    expect(await clicks()).toEqual(['Create more']);
    expect(portal.creates).toEqual([]);
  });

  it('refuses a creator without "Create more"', async () => {
    await openCreator({ variants: { noCreateMore: true } });
    expect(await blank('open_dialog')).toEqual({ status: 'blocked', message: 'The Create more control is unavailable.' });
  });
});

describe('the draft editor step', () => {
  it('opens only the expected row, by its first "Required" cell', async () => {
    const first = blankRow();
    const second = blankRow();
    await openCreator({ rows: [filledRow('Oak table'), first, second] });
    // Two of the three rows are blank, so without an expected id there is no single candidate and
    // nothing is opened.
    expect(await editor('open')).toMatchObject({ status: 'blocked', message: 'Use Create more to leave exactly one empty draft in the creator, then retry. Existing drafts were not changed.' });
    expect(await editor('open', second.id)).toMatchObject({ status: 'waiting', message: 'Opening the empty draft editor.' });
    // Opening a row records its id on the root element, and later steps compare that record with
    // the id they are given.
    expect(await page('document.documentElement.getAttribute("data-selvra-offerup-draft-id")')).toBe(second.id);
    expect(await clicks()).toEqual(['Required']);
    expect(await editor('inspect', second.id)).toMatchObject({ status: 'editor', photos: 0, videos: 0 });
    // Makes the recorded id disagree with the expected one. Fill must stop before its first write,
    // which the still empty title confirms.
    await page(`document.documentElement.setAttribute('data-selvra-offerup-draft-id', '${first.id}')`);
    expect(await editor('fill', second.id)).toMatchObject({ status: 'blocked', message: 'The open editor does not match the captured new draft.' });
    expect(await page('document.querySelector("[aria-label=\'Title (required)\']").value')).toBe('');
  });

  it('fills with input, change and blur, chooses option values and types script-like text as text', async () => {
    const draftId = await openOwnEditor();
    // The title would do harm in two ways if it were not treated as data: as markup its onerror
    // would run, and spliced raw into the script its quote and bracket would end the call and run
    // the assignment. Either would set `window.hacked`.
    const scripted = { ...plan, title: '<img src=x onerror="window.hacked=1">"); window.hacked = 2; ("' };
    expect((await editor('fill', draftId, TOKEN, scripted)).status).toBe('editor');
    // The order is part of the check: condition, title, price, description, each with input,
    // change and blur exactly once.
    expect(await page('window.__events')).toEqual([
      'condition:input', 'condition:change', 'condition:blur',
      'title:input', 'title:change', 'title:blur',
      'price:input', 'price:change', 'price:blur',
      'description:input', 'description:change', 'description:blur',
    ]);
    expect(await page('document.querySelector("[aria-label=\'Conditon (required)\']").value')).toBe('COND_USED');
    expect(await page('document.querySelector("[aria-label=\'Title (required)\']").value')).toBe(scripted.title);
    expect(await page('window.hacked ?? null')).toBeNull();
    expect((await editor('category1', draftId, TOKEN, scripted)).status).toBe('editor');
    expect(await page('document.querySelector("[aria-label=l1Category]").value')).toBe('cat-5');
    // The fields hold this very plan's values, yet a second fill is still refused: it wants an
    // untouched draft and does not overwrite.
    expect(await editor('fill', draftId, TOKEN, scripted)).toMatchObject({ status: 'blocked', message: 'The draft was changed before filling. Review it before retrying.' });
  });

  it('accepts the correctly spelt condition label too', async () => {
    // Written out in full because createOwnRow takes rows but no variants. The table starts empty,
    // so the baseline is an empty list.
    await openCreator({ variants: { conditionLabel: 'Condition (required)' } });
    const baseline: string[] = [];
    await blank('open_dialog', baseline);
    await blank('open_dialog', baseline);
    await blank('create', baseline);
    await expect.poll(async () => (await blank('observe', baseline)).status).toBe('created');
    const draftId = (await blank('observe', baseline)).draftId as string;
    await editor('open', draftId);
    expect((await editor('inspect', draftId)).status).toBe('editor');
    expect((await editor('fill', draftId)).status).toBe('editor');
  });

  it('marks only the visible multi-file input, and refuses an image-only uploader for a video', async () => {
    const draftId = await filledEditor();
    // Tried before the owner's own media step, so the marks read below show that the refused token
    // left nothing behind.
    expect((await editor('media', draftId, OTHER)).message).toBe('Another SELVRA draft owns this editor.');
    expect(await editor('media', draftId)).toMatchObject({ status: 'editor' });
    expect(await page('[...document.querySelectorAll("input[type=file]")].map((i) => i.getAttribute("data-selvra-offerup-media"))')).toEqual([TOKEN, null]);
    // No file has been attached yet, but verify answers blocked and not waiting: a field that
    // differs, 99 against 1250, is reported ahead of incomplete media.
    await page('document.querySelector("[aria-label=\'Price (required)\']").value = "99"');
    expect(await editor('verify', draftId)).toMatchObject({ status: 'blocked', message: 'Draft fields differ from the requested item. Review the portal before retrying.' });
  });

  it('refuses an uploader that accepts images only when a video is planned', async () => {
    portal.variants = { imageOnlyUploader: true };
    // The variant has to be passed in here, since openCreator replaces the portal's variants with
    // the ones it is given.
    const draftId = await createOwnRowWith({ imageOnlyUploader: true });
    await editor('open', draftId);
    await editor('inspect', draftId);
    for (const step of ['fill', 'category1', 'category2'] as const) await editor(step, draftId);
    expect(await editor('media', draftId)).toMatchObject({ status: 'blocked', message: 'This OfferUp uploader does not advertise MP4 support.' });
    // A refused uploader gets no mark, so a file choice that looks for the mark finds no input.
    expect(await page('document.querySelectorAll("[data-selvra-offerup-media]").length')).toBe(0);
  });

  it('waits for the counters and the progress bar, then saves once with the one Save, never Post', async () => {
    const draftId = await filledEditor();
    await editor('media', draftId);
    await attachInPage(1, 0);
    expect(await editor('verify', draftId)).toMatchObject({ status: 'waiting', photos: 1, videos: 0 });
    await attachInPage(0, 1);
    // The counters already stand at the wanted 1 and 1, so the visible progress bar is the only
    // reason for save to wait. That wait does not count as an attempt, or the save further down
    // would be refused.
    await page('document.querySelector("[role=progressbar]").style.display = "block"');
    expect(await editor('save', draftId)).toMatchObject({ status: 'waiting', message: 'Waiting for OfferUp to finish attaching the requested media.' });
    await page('document.querySelector("[role=progressbar]").style.display = "none"');
    expect(await editor('verify', draftId)).toMatchObject({ status: 'media_ready', photos: 1, videos: 1 });
    // The click has been made but its outcome is not known yet, hence waiting. The saved step is
    // then polled to learn the result.
    expect(await editor('save', draftId)).toMatchObject({ status: 'waiting', message: 'Saving the draft. Nothing has been published.' });
    await expect.poll(async () => (await editor('saved', draftId)).status).toBe('saved');
    expect(await editor('saved', draftId)).toEqual({
      status: 'saved',
      message: 'The exact draft is saved and ready to post, but is not live.',
      photos: 1,
      videos: 1,
      videoPlayable: false,
      draftId,
    });
    // Save was called twice but only the second call pressed the button, so the portal saw one
    // request.
    expect(portal.saves).toHaveLength(1);
    expect(portal.saves[0]!.activation).toBe(true);
    expect(portal.posts).toEqual([]);
    expect(portal.rows.find((r) => r.id === draftId)).toMatchObject({ price: '$1,250.00', category: 'Home & Garden > Furniture', condition: 'Used (normal wear)' });
    // The saved step compares the row with the plan sent in that same call. A price of 1249
    // against the stored "$1,250.00" turns the earlier success into a refusal.
    expect(await editor('saved', draftId, TOKEN, { ...plan, price: '1249' })).toMatchObject({ status: 'blocked', message: 'Saved draft fields differ from the requested item. Nothing was published.' });
  });

  // Fields and media are complete in each case, so the state of the button is all that can stop
  // the save. The button is still in the document every time, so finding it by its text is not
  // enough.
  it.each([
    ['transparent', `${SAVE_BUTTON}.style.opacity = "0"`],
    ['placed off-screen', `Object.assign(${SAVE_BUTTON}.style, { position: "fixed", top: "-5000px" })`],
    ['under an overlay', COVER_PAGE],
  ])('never presses a Save that is %s', async (_how, change) => {
    const draftId = await filledEditor();
    await editor('media', draftId);
    await attachInPage(1, 1);
    await page(change);
    expect(await editor('save', draftId)).toMatchObject({ status: 'blocked', message: 'The draft Save control is unavailable.' });
    expect(portal.saves).toEqual([]);
  });

  it('clicks Save at most once on a page', async () => {
    const draftId = await filledEditor();
    await editor('media', draftId);
    await attachInPage(1, 1);
    // Stands in for an earlier press. The value is neither the token nor the draft id, and it
    // still blocks.
    await page('document.documentElement.setAttribute("data-selvra-offerup-save-attempt", "x")');
    expect(await editor('save', draftId)).toMatchObject({ status: 'blocked', message: 'Save was already attempted. Check its result before retrying.' });
    expect(portal.saves).toEqual([]);
  });

  // As a function declaration it is hoisted within this describe, so tests above it can call it.
  // It matches createOwnRow except that it takes variants and starts from an empty table, so no
  // inspect is needed for the baseline.
  async function createOwnRowWith(variants: PortalVariants): Promise<string> {
    await openCreator({ variants });
    const baseline: string[] = [];
    await blank('open_dialog', baseline);
    await blank('open_dialog', baseline);
    await blank('create', baseline);
    await expect.poll(async () => (await blank('observe', baseline)).status).toBe('created');
    return (await blank('observe', baseline)).draftId as string;
  }
});

describe('what every step checks first', () => {
  // The last two columns are the messages expected from the blank step and the editor step; null
  // means that step is not tried in that case.
  it.each([
    ['a look-alike origin', 'https://offerup.com.example/business/selling/create', {}, 'Open the signed-in OfferUp Business creator.', 'Open the signed-in OfferUp Business listing creator.'],
    ['a query string', `${CREATOR_URL}?page=2`, {}, 'Open the signed-in OfferUp Business creator.', null],
    ['a visible sign-in form', CREATOR_URL, { signedOut: true }, 'Sign in to OfferUp Business.', 'Sign in to OfferUp Business, then retry.'],
    ['the narrow-width text', CREATOR_URL, { narrow: true }, null, 'Expand the OfferUp window to desktop width.'],
  ] as const)('blocks on %s before reading or clicking', async (_name, url, variants, blankMessage, editorMessage) => {
    if (url !== CREATOR_URL) portal.serveCreatorAt(url);
    await openCreator({ rows: [blankRow()], variants }, url);
    // The baseline lists exactly the rows served, so a changed inventory cannot be the cause of
    // the refusal.
    if (blankMessage) expect(await blank('open_dialog', portal.rows.map((r) => r.id))).toEqual({ status: 'blocked', message: blankMessage });
    if (editorMessage) expect(await editor('open')).toMatchObject({ status: 'blocked', message: editorMessage });
    expect(await page('window.__clicks ?? []')).toEqual([]);
    // A refused page must carry no owner, draft or attempt marks, since such marks would block or
    // mislead a later run on it.
    expect(await page('document.documentElement.getAttributeNames().filter((n) => n.startsWith("data-selvra"))')).toEqual([]);
  });

  it('ignores a hidden password field', async () => {
    await openCreator({ rows: [blankRow()] });
    // Counterpart of the signed-out case above: a password field counts as a sign-in form only
    // while it is visible.
    await page('document.body.insertAdjacentHTML("beforeend", "<input type=password style=display:none>")');
    expect((await blank('inspect')).status).toBe('ready');
  });

  // The builders throw while making the text, so no window is opened. The blank builder's three
  // cases are an upper-case token, a repeated baseline id and 201 distinct ids, where the length
  // alone is at fault.
  it('refuses a bad token in each builder, with its own text', () => {
    expect(() => buildOfferUpBlankStep('inspect', TOKEN.toUpperCase(), [])).toThrow('Invalid OfferUp draft creation identity.');
    expect(() => buildOfferUpBlankStep('inspect', TOKEN, [TOKEN, TOKEN])).toThrow('Invalid OfferUp draft creation identity.');
    expect(() => buildOfferUpBlankStep('inspect', TOKEN, Array.from({ length: 201 }, () => crypto.randomUUID()))).toThrow('Invalid OfferUp draft creation identity.');
    expect(() => buildOfferUpDraftStep('open', 'not-a-token', plan)).toThrow('Invalid draft operation token.');
  });

  // A blank page offers no fixture globals, so the script text must bring everything it uses. A
  // missing helper in the draft step would be caught and reported as an unreadable page, so the
  // exact sign-in message shows that its own address check ran.
  it('builds scripts that run on their own in a blank page', async () => {
    win = await shell.hiddenWindow();
    await win.webContents.loadURL('about:blank');
    expect(await run(buildOfferUpBlankStep('inspect', TOKEN, []))).toEqual({ status: 'blocked', message: 'Open the signed-in OfferUp Business creator.' });
    // TOKEN also serves as the expected draft id; the address check refuses the page before the id
    // could matter.
    expect(await run(buildOfferUpDraftStep('saved', TOKEN, plan, TOKEN))).toMatchObject({ status: 'blocked', message: 'Open the signed-in OfferUp Business listing creator.' });
  });
});
