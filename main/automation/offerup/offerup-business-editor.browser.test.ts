// The live edit step and the live item editor in real Chromium against the fixture inventory and its
// live editor at OfferUp's own address.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVENTORY_URL, serveBusinessPortal, type BusinessPortal, type InventoryItem } from '../../../test/fixtures/offerup/business-portal.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { setMessageBoxPresenter, type MessageBoxOptions } from '../../shell/dialogs/dialog.js';
import { journalEntries } from '../../shell/journal.js';
import { createWindow, type ShellWindow } from '../../shell/windows/window.js';
import type { OfferUpDraftListing } from '../../../shared/offerup-business-records.js';
import { planOfferUpBusinessDraft } from './offerup-business-draft.js';
import {
  buildOfferUpEditStep,
  cancelOfferUpEdits,
  EDITOR_DEPS,
  EDITOR_LIMITS,
  editOfferUpBusinessListing,
  useEditorDeps,
  type EditStepName,
  type EditorDeps,
} from './offerup-business-editor.js';
import { runStepScript } from './offerup-business-script.js';

const ID = '1234567890';
/**
 * Ties a save to its own fill: the save step wants this token on the document element, and the
 * tests below remove and restore it there.
 */
const TOKEN = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';
/**
 * The content OfferUp is supposed to show before the edit; liveItem describes the same sofa in the
 * site's own wording.
 */
const previous: OfferUpDraftListing = {
  id: 'walnut-sofa',
  title: 'Walnut sofa',
  description: 'Three seats.',
  category: 'furniture',
  condition: 'used - good',
  price: 125,
  photos: ['https://storage.example/p/0.png'],
  videoUrl: 'https://storage.example/v/clip.mp4',
};
/**
 * Changes just the four fields the editor can fill. Category, photos and video stay as they were,
 * because buildOfferUpEditStep refuses a plan that alters them.
 */
const next: OfferUpDraftListing = { ...previous, title: 'Walnut sofa, restored', description: 'Three seats, new legs.', price: 140, condition: 'new' };
const before = planOfferUpBusinessDraft(previous);
const after = planOfferUpBusinessDraft(next);

/**
 * The row matching the previous listing, with 125 shown as "$125.00" and 'used - good' as "Used
 * (normal wear)". Overrides go last, so a test names only what differs.
 */
const liveItem = (over: Partial<InventoryItem> = {}): InventoryItem => ({
  id: ID,
  title: 'Walnut sofa',
  price: '$125.00',
  status: 'For sale',
  description: 'Three seats.',
  condition: 'Used (normal wear)',
  ...over,
});

let shell: TestShell;
let portal: BusinessPortal;
/**
 * Replaced by each open(); page, step and editorOpen then talk to the newest window, which is how
 * one test can start over on a fresh load.
 */
let win: ShellWindow;

beforeAll(async () => {
  shell = await startShell();
});
beforeEach(() => {
  portal = serveBusinessPortal(shell.sites);
  portal.items = [liveItem()];
});
// Edits still running are cancelled before the dependencies are restored and the shell is reset,
// so that none carries on into the next test.
afterEach(async () => {
  cancelOfferUpEdits();
  useEditorDeps(null);
  await shell.reset();
});
// The optional call covers a startShell that failed, where shell was never assigned and a plain
// call would hide the real error.
afterAll(() => shell?.close());

async function open(): Promise<void> {
  win = await shell.hiddenWindow({ width: 1280, height: 850 });
  await win.webContents.loadURL(INVENTORY_URL);
}
const page = <T = unknown>(expression: string) => win.webContents.executeJavaScript(expression, false) as Promise<T>;
/**
 * Runs one built step with a user gesture, unlike page above, which passes false. The first plan
 * is the content before the edit, the second the content wanted after it.
 */
const step = (name: EditStepName, plans: [typeof before, typeof after] = [before, after], id = ID) =>
  win.webContents.executeJavaScript(buildOfferUpEditStep(name, id, TOKEN, plans[0], plans[1]), true) as Promise<{ status: string; message: string }>;
const editorOpen = () => page<boolean>('!!document.querySelector(".live-editor")');

describe('the live edit step', () => {
  it('opens only the exact For-sale row with the previous content, once', async () => {
    portal.items = [liveItem({ title: 'Walnut sofa (old)' })];
    await open();
    // The same mismatch gets two statuses. After a reload the content may still be stale, so
    // open-verify answers pending and can be tried again; open must find the previous content and
    // is blocked.
    expect(await step('open-verify', [before, before])).toEqual({ status: 'pending', message: 'The published item has not returned the expected content.' });
    expect(await step('open')).toEqual({ status: 'blocked', message: 'The published item has not returned the expected content.' });
    expect(await editorOpen()).toBe(false);

    // Another item comes first in the list, so opening the right one proves that the row is chosen
    // by id and not by position.
    portal.items = [liveItem({ id: '7777777' }), liveItem()];
    await open();
    // An id that is not on the page gives waiting and not blocked, since the row may still turn
    // up, for instance on a later page.
    expect(await step('open', [before, after], '5555555')).toMatchObject({ status: 'waiting' });
    expect(await editorOpen()).toBe(false);
    expect(await step('open')).toEqual({ status: 'opened', message: 'Opening the same published item.' });
    expect(await step('open')).toEqual({ status: 'blocked', message: 'Close the existing editor before editing this item.' });
  });

  it.each(['Ready to post', 'Archived'])('never opens a row "%s"', async (status) => {
    portal.items = [liveItem({ status })];
    portal.inventoryVariants = { listAll: true };
    await open();
    // The row is listed and matches by id and content, so its status alone is what stops the step.
    expect(await step('open')).toEqual({ status: 'blocked', message: 'The exact item is no longer for sale.' });
    expect(await editorOpen()).toBe(false);
  });

  it('fills title, description, price and condition in order, and saves once only on its own filled page', async () => {
    await open();
    await step('open');
    // The editor is open but unfilled. The content comparison answers before the fill mark is
    // looked at, which is why this message differs from the one after the mark is removed.
    expect(await step('save')).toEqual({ status: 'blocked', message: 'The item content has not returned the expected values.' });
    // Listens in the capture phase, which sees an event whether or not it bubbles, and so records
    // the bubbles flag itself. Each entry reads label:type:bubbles.
    await page(`window.__fill = []; for (const t of ['input', 'change']) document.addEventListener(t, (e) => window.__fill.push((e.target.getAttribute('aria-label') || '') + ':' + t + ':' + e.bubbles), true)`);
    expect(await step('fill')).toEqual({ status: 'filled', message: 'Updated fields in the live editor; not saved yet.' });
    // One input and one change event per field, in fill order. "Conditon" is the label as the
    // editor page spells it, so correcting it here would break the match.
    expect(await page('window.__fill')).toEqual([
      'Title (required):input:true', 'Title (required):change:true',
      'Description:input:true', 'Description:change:true',
      'Price (required):input:true', 'Price (required):change:true',
      'Conditon (required):input:true', 'Conditon (required):change:true',
    ]);
    // Verify compares what the page shows, so it passes on a filled page that was not yet saved.
    // That the content survived a reload is established by editOfferUpBusinessListing, which loads
    // the page again first.
    expect(await step('verify')).toEqual({ status: 'verified', message: 'The same item retained its edited fields and media counts after reload.' });
    // The fields still hold the right values; taking away the mark alone shows that save also
    // demands proof of its own fill.
    await page('document.documentElement.removeAttribute("data-selvra-offerup-edit-filled")');
    expect(await step('save')).toEqual({ status: 'blocked', message: 'This attempt did not prepare the edited fields.' });
    await page(`document.documentElement.setAttribute("data-selvra-offerup-edit-filled", "${TOKEN}")`);
    expect(await step('save')).toEqual({ status: 'submitted', message: 'Saved once; a fresh reload must confirm the edit.' });
    // One page allows one save. Afterwards even the verifying steps are blocked there, which
    // forces a reload before the result can be judged.
    for (const name of ['save', 'open-verify', 'verify'] as const) {
      expect(await step(name)).toEqual({ status: 'blocked', message: 'Save was already attempted. Reload to verify; do not save again.' });
    }
    // The step answers before the edit has necessarily reached the portal, so the count is polled
    // rather than read once.
    await expect.poll(() => portal.edits.length).toBe(1);
    expect(portal.edits[0]).toMatchObject({ activation: true, body: { title: 'Walnut sofa, restored', price: '140', condition: 'New' } });
  });

  it.each([
    ['offered twice', 'duplicate' as const],
    ['only disabled', 'disabled' as const],
  ])('refuses a new condition %s without changing a field', async (_name, conditionVariant) => {
    portal.inventoryVariants = { conditionVariant };
    const used = planOfferUpBusinessDraft({ ...next, condition: 'used - fair' });
    await open();
    await step('open', [before, used]);
    expect(await step('fill', [before, used])).toEqual({ status: 'blocked', message: 'The requested condition is unavailable.' });
    // Title comes first in fill order, so its old value shows that the condition was checked
    // before anything was typed and no half-filled form remains.
    expect(await page('document.querySelector("[aria-label=\'Title (required)\']").value')).toBe('Walnut sofa');
  });

  it('refuses a field whose value setter the page took away, before typing anything', async () => {
    await open();
    await step('open');
    // A page framework that keeps the getter of text areas but drops their setter.
    await page(`(() => { const d = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value'); Object.defineProperty(HTMLTextAreaElement.prototype, 'value', { get: d.get, set: undefined, configurable: true }); })()`);
    // Only text areas lost their setter and the title could still be written, so its unchanged
    // value below shows that the setters are looked up before the first field is touched.
    expect(await step('fill')).toEqual({ status: 'blocked', message: 'The item field setter is unavailable.' });
    expect(await page('document.querySelector("[aria-label=\'Title (required)\']").value')).toBe('Walnut sofa');
    // Without the mark, a later save on this page would be refused as well.
    expect(await page('document.documentElement.hasAttribute("data-selvra-offerup-edit-filled")')).toBe(false);
  });

  it('reads and sets the misspelt condition list first when both are shown', async () => {
    portal.inventoryVariants = { conditionVariant: 'bothLabels' };
    await open();
    await step('open');
    expect((await step('fill')).status).toBe('filled');
    // With both lists present the misspelt one takes the new condition, while the other keeps the
    // value it had.
    expect(await page('document.querySelector("[aria-label=\'Conditon (required)\']").value')).toBe('c-new');
    expect(await page('document.querySelector("[aria-label=\'Condition (required)\']").value')).toBe('c-parts');
  });

  // Description, price and condition may still catch up after a stale load, so they give pending.
  // A wrong category, a missing video or a lost mark gives blocked.
  it.each([
    ['another description', 'document.querySelector("[aria-label=Description]").value = "Other"', 'pending'],
    ['another price', 'document.querySelector("[aria-label=\'Price (required)\']").value = "99"', 'pending'],
    ['another condition', 'document.querySelector("[aria-label=\'Conditon (required)\']").value = "c-parts"', 'pending'],
    ['another level-2 category', 'document.querySelector("[aria-label=l2Category]").value = "sub-52"', 'blocked'],
    ['no video counted', 'document.querySelector(".live-editor p").textContent = "1/12 photos · 0/1 video"', 'blocked'],
    ['a missing mark', 'document.documentElement.removeAttribute("data-selvra-offerup-edit")', 'blocked'],
  ])('verifies nothing with %s', async (_name, change, status) => {
    await open();
    // The same plan on both sides makes the unedited item the expected result, so verify can be
    // tried without a save.
    await step('open-verify', [before, before]);
    // Passing once first shows that the single change made next is what turns the answer.
    expect((await step('verify', [before, before])).status).toBe('verified');
    await page(change);
    expect((await step('verify', [before, before])).status).toBe(status);
  });

  // These refusals are thrown while the script is being built, so no page is needed and nothing
  // can have run in one.
  it('builds nothing for a bad token or a change of media or category', () => {
    expect(() => buildOfferUpEditStep('open', ID, 'short', before, after)).toThrow('Invalid edit operation token.');
    const otherVideo = planOfferUpBusinessDraft({ ...next, videoUrl: 'https://storage.example/v/other.mp4' });
    expect(() => buildOfferUpEditStep('open', ID, TOKEN, before, otherVideo)).toThrow(
      'OfferUp photo, video and category changes are not supported by this edit adapter yet. Nothing was saved.',
    );
    expect(() => buildOfferUpEditStep('open', 'x"]', TOKEN, before, after)).toThrow('OfferUp verification needs an exact item ID, title and valid price.');
  });
});

describe('the live item editor', () => {
  // What the installed dependencies record: step names as they are run, questions asked and
  // windows created. beforeEach empties the three lists; calling install again within a test does
  // not.
  let steps: string[];
  let asked: MessageBoxOptions[];
  let windows: ShellWindow[];
  // Shortens the pauses and polling and keeps the remaining limits, including the time budget, as
  // they are.
  const FAST = { ...EDITOR_LIMITS, settleMs: 20, pollMs: 10, advancePauseMs: 5 };
  // The answer is a button index, 0 for Cancel and 1 for "Save changes"; 'close' goes on to the
  // product's own ask. Overrides are spread last and replace a member whole, so a test's own
  // runScript has to record steps itself.
  function install(answer: number | 'close' = 1, over: Partial<EditorDeps> = {}) {
    useEditorDeps({
      createWindow: async (o) => {
        const w = await createWindow(o);
        windows.push(w);
        return w;
      },
      runScript: (w, script, gesture) => {
        // The step name is read out of the script text. The paging script carries no step and is
        // known by its function name; a script that fits neither runs unrecorded.
        const name = /"step":"([\w-]+)"/.exec(script)?.[1] ?? (script.includes('advanceOfferUpInventory') ? 'advance' : undefined);
        if (name) steps.push(name);
        return runStepScript(w, script, gesture);
      },
      ask: async (owner, options) => {
        asked.push(options);
        // The product's own message box, whose presenter stands for the box window.
        if (answer === 'close') return EDITOR_DEPS.ask(owner, options);
        return answer;
      },
      limits: FAST,
      ...over,
    });
  }
  beforeEach(() => {
    steps = [];
    asked = [];
    windows = [];
    install();
  });
  // Drops paging and immediate repeats from polling, so open, open, fill, save becomes open, fill,
  // save. Repeats of verify and open-verify stay, because their number is what the tests count.
  const squeeze = () => steps.filter((s, i) => s !== 'advance' && (s !== steps[i - 1] || s === 'verify' || s === 'open-verify'));

  it('edits in automatic mode over three loads and destroys its window', async () => {
    const result = await editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true, true);
    expect(result).toMatchObject({ status: 'edited', confirmedEdited: true, externalPostId: ID, message: 'OfferUp retained the edited item fields on two fresh loads.' });
    expect(squeeze()).toEqual(['open', 'fill', 'save', 'open-verify', 'verify', 'open-verify', 'verify']);
    // One load for the edit and two fresh ones to confirm it.
    expect(portal.inventoryLoads).toBe(3);
    expect(portal.edits).toHaveLength(1);
    expect(asked).toEqual([]);
    expect(windows[0]!.isDestroyed()).toBe(true);
  });

  it('waits out a stale first reload with one Save, and takes an upper-case id as received', async () => {
    // The first load after the save still shows the old content. The editor must answer with
    // another reload and not with another save.
    portal.inventoryVariants = { editStaleLoads: 1 };
    const upper = '6F1C2B3A-4D5E-4F60-8A7B-9C0D1E2F3A4B';
    portal.items = [liveItem({ id: upper.toLowerCase() })];
    const result = await editOfferUpBusinessListing(upper, previous, next, 'seller-1', () => true, true);
    expect(result).toMatchObject({ status: 'edited', externalPostId: upper });
    expect(portal.edits).toHaveLength(1);
    expect(steps.filter((s) => s === 'save')).toHaveLength(1);
    // The stale load ends at open-verify, so the two verifies belong to the two loads that showed
    // the new content.
    expect(steps.filter((s) => s === 'verify')).toHaveLength(2);
  });

  it('finds an item shown only on a later page, on every pass, and confirms it past a stale reload', async () => {
    portal.inventoryVariants = { pageSize: 1, editStaleLoads: 1 };
    portal.items = [liveItem({ id: '5555555', title: 'Oak chair', price: '$40.00' }), liveItem()];
    const result = await editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true, true);
    expect(result).toMatchObject({ status: 'edited', externalPostId: ID });
    expect(portal.edits).toHaveLength(1);
    // One load to edit, one stale, then the two that confirm.
    expect(portal.inventoryLoads).toBe(4);
    // Each load shows the other item first, so every look for the row pages once; the stale pass runs no "verify".
    expect(steps).toEqual([
      'open', 'advance', 'open', 'fill', 'save',
      'open-verify', 'advance', 'open-verify',
      'open-verify', 'advance', 'open-verify', 'verify',
      'open-verify', 'advance', 'open-verify', 'verify',
    ]);
  });

  it('asks once in review mode with the edit\'s own texts; Cancel saves nothing, "Save changes" saves once', async () => {
    install(0);
    // Leaving out the sixth argument selects review mode, where the question stands between fill
    // and save.
    expect(await editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true)).toEqual({
      status: 'needs_attention',
      confirmedEdited: false,
      saveAttempted: false,
      message: 'Edit cancelled. Changes remain in SELVRA; OfferUp was not changed. Save the listing again to retry.',
    });
    // The question names the item by its previous title, the one still live, and lists the new
    // values below. defaultId and cancelId are both 0, so dismissing the box counts as Cancel.
    expect(asked).toEqual([
      {
        type: 'question',
        title: 'Save this OfferUp edit?',
        message: 'Update “Walnut sofa” on OfferUp?',
        detail:
          'Title: Walnut sofa, restored\nPrice: $140\nCondition: New\nDescription: Three seats, new legs.\n\nPhotos and video stay unchanged. This saves only this edit and does not enable automatic publishing.',
        buttons: ['Cancel', 'Save changes'],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
    expect(steps).not.toContain('save');
    // The cancelled attempt left OfferUp unchanged, so the same edit can start again from the
    // previous content.
    install(1);
    expect((await editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true)).status).toBe('edited');
    expect(portal.edits).toHaveLength(1);
  });

  it('counts its window destroyed under the open question as "Cancel", and takes the box off the screen', async () => {
    install('close');
    // Both variables are restored in the finally block, together with the presenter, so later
    // tests do not run under them.
    vi.stubEnv('SELVRA_HEADLESS', '0');
    vi.stubEnv('DISPLAY', ':99');
    let shown: AbortSignal | undefined;
    // The box is up on screen when the edit window goes (a cancel); nobody presses anything.
    setMessageBoxPresenter((_box, _page, dismissed) => {
      shown = dismissed;
      cancelOfferUpEdits();
      // This promise never settles, so the edit can end only because its window went away, not
      // because of an answer.
      return new Promise<number>(() => {});
    });
    try {
      expect(await editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true)).toMatchObject({ status: 'needs_attention', saveAttempted: false });
    } finally {
      setMessageBoxPresenter(null);
      vi.unstubAllEnvs();
    }
    expect(shown?.aborted).toBe(true);
    // Response 0 is Cancel, and answeredBy tells this case apart from a button that was pressed.
    expect(journalEntries('dialog').at(-1)?.details).toMatchObject({ title: 'Save this OfferUp edit?', response: 0, answeredBy: 'owner-closed' });
    expect(steps).not.toContain('save');
    expect(portal.edits).toEqual([]);
  });

  it('verifies only, never saving, and ends at its budget for an item never found', async () => {
    // The item already shows the new content, so a run that only verifies can succeed without an
    // edit.
    portal.items = [liveItem({ title: 'Walnut sofa, restored', price: '$140.00', description: 'Three seats, new legs.', condition: 'New' })];
    expect((await editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true, false, true)).status).toBe('edited');
    // Compared as sets, since polling may repeat a step; what counts is that open, fill and save
    // are absent.
    expect(new Set(steps)).toEqual(new Set(['open-verify', 'verify']));
    portal.items = [];
    // A small budget lets the search for an item that never appears end quickly. The message then
    // names the page and the last activity, whose details vary and are matched loosely.
    install(1, { limits: { ...FAST, budgetMs: 600 } });
    expect(await editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true, false, true)).toEqual({
      status: 'needs_attention',
      confirmedEdited: false,
      saveAttempted: false,
      message: expect.stringMatching(
        /^OfferUp edit timed out; inspect the existing item before retrying\. OfferUp didn't answer in time on https:\/\/offerup\.com\/business\/selling\/listings \(last: [^)]*run open-verify step[^)]*\)$/,
      ),
    });
    expect(asked).toEqual([]);
  });

  it('keeps saveAttempted honest: after a Save whose check turns to no, and before a blocked fill', async () => {
    let allowed = true;
    install(1, {
      runScript: async (w, script, gesture) => {
        const name = /"step":"([\w-]+)"/.exec(script)?.[1];
        if (name) steps.push(name);
        const ran = await runStepScript(w, script, gesture);
        // The check turns to no once the Save has reached OfferUp, before the editor looks again.
        if (name === 'save') {
          // Waits until the portal holds the edit before permission is withdrawn, so the stop is
          // certain to fall after the save.
          await vi.waitUntil(() => portal.edits.length === 1);
          allowed = false;
        }
        return ran;
      },
    });
    expect(await editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => allowed, true)).toMatchObject({
      status: 'needs_attention',
      saveAttempted: true,
      message: 'OfferUp edit stopped or the account changed.',
    });
    // The editor reopened after the Save shows no video any more: blocked, with the one Save counted.
    portal.items = [liveItem()];
    install(1, {
      runScript: async (w, script, gesture) => {
        const answer = await runStepScript(w, script, gesture);
        // The video disappears once the save step has answered, so the mismatch first shows when
        // the editor is reopened to verify.
        if (script.includes('"step":"save"')) portal.items[0]!.videos = 0;
        return answer;
      },
    });
    expect(await editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true, true)).toMatchObject({
      status: 'needs_attention',
      confirmedEdited: false,
      saveAttempted: true,
      message: 'The item fields or media counts do not match the saved listing.',
    });
    // One save from each of the two runs above, so neither tried again after its failure.
    expect(portal.edits).toHaveLength(2);
    install();
    // The live description no longer matches the previous listing, so the run stops before saving
    // and reports saveAttempted as false.
    portal.items = [liveItem({ description: 'Changed on OfferUp.' })];
    expect(await editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true, true)).toMatchObject({
      status: 'needs_attention',
      saveAttempted: false,
      message: 'The item content has not returned the expected values.',
    });
  });

  it('refuses a second call for the same item and a media change, and stops the first at a cancel', async () => {
    // Deliberately not awaited: the first edit has to be in progress when the second call arrives.
    // That call rejects, whereas a stopped edit resolves with needs_attention.
    const first = editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true, true);
    await expect(editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true, true)).rejects.toThrow(
      'OfferUp editing is paused, busy or the account changed.',
    );
    // Cancelling waits for the window, so that it interrupts an edit already under way.
    await vi.waitUntil(() => windows.length === 1);
    cancelOfferUpEdits();
    expect(await first).toMatchObject({ status: 'needs_attention', confirmedEdited: false, saveAttempted: false });
    expect(steps).not.toContain('save');
    expect(portal.edits).toEqual([]);

    // The same item is accepted again, which shows that the cancelled edit released it. With no
    // Save control the run stops before an attempt, so saveAttempted stays false.
    portal.inventoryVariants = { noSave: true };
    expect(await editOfferUpBusinessListing(ID, previous, next, 'seller-1', () => true, true)).toMatchObject({
      status: 'needs_attention',
      saveAttempted: false,
      message: 'The live Save control is unavailable or ambiguous.',
    });
    // The count stays the same because a media change is refused before a window is created.
    const count = windows.length;
    expect(await editOfferUpBusinessListing(ID, previous, { ...next, videoUrl: 'https://storage.example/v/other.mp4' }, 'seller-1', () => true)).toEqual({
      status: 'needs_attention',
      confirmedEdited: false,
      saveAttempted: false,
      message: 'OfferUp photo, video and category changes are not supported by this edit adapter yet. Nothing was saved.',
    });
    expect(windows).toHaveLength(count);
  });
});
