// The in-place edit scripts in real Chromium, on our own Facebook editor, selling page and Craigslist
// manage pages at their real addresses; page waits pass on a page clock.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { FIXTURE_ORIGINS } from '../../../test/fixtures/marketplace-sites.js';
import type { ListingForPosting } from '../../../shared/job-payloads.js';
import { INSTANT_PAGE_CLOCK } from '../posting/fixture-browser.testing.js';
import { fbEditorUrl, SELLING_URL, serveFacebookEditor, serveSellingPage, type EditorVariant, type SellingPageVariant } from './upkeep-fixtures.testing.js';
import { buildCraigslistOpenEditScript, buildFacebookEditScript } from './upkeep-scripts.js';

/**
 * One shell serves the whole file because starting it is slow work to repeat; the reset after each
 * test is what keeps one test's served pages out of the next.
 */
let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
});
afterEach(() => shell.reset());
// The optional call matters when startShell fails: shell is then still undefined, and a throw here
// would add a second error to the real one.
afterAll(() => shell?.close());

/**
 * What a fixture page records about the script's work, read back from window.fixtureLog. On the
 * Facebook pages pressed holds button labels, on the Craigslist pages element ids, both in the
 * order of the clicks.
 */
type EditorLog = { writes: Record<string, string>; pressed: string[] };
const ID = '222222222';
/**
 * The default price carries cents on purpose: 123.45 written as 123 would show up in the log. The
 * cast lets the tests leave out listing fields that these scripts are not given here.
 */
const edited = (over: Partial<ListingForPosting> = {}): ListingForPosting => ({
  id: 'loveseat',
  title: 'Tan loveseat, two cushions',
  description: 'Like new.\nPickup in Burien.',
  photos: [],
  price: 123.45,
  condition: 'Used - Like New',
  ...over,
}) as ListingForPosting;

/**
 * The order of calls matters. The page clock goes in after the load, since a new document would
 * drop it, and before the script, whose waits depend on it. The log is read last, from the same
 * document, so a script run that ended on a page without a log yields null.
 */
async function run(url: string, script: string) {
  const win = await shell.hiddenWindow({ width: 1100, height: 860 });
  await win.webContents.loadURL(url);
  await win.webContents.executeJavaScript(INSTANT_PAGE_CLOCK);
  // The second argument runs the script as if from a user gesture, which lets the page accept
  // actions that browsers reserve for real input.
  const result = await win.webContents.executeJavaScript(script, true);
  const log = (await win.webContents.executeJavaScript('window.fixtureLog || null')) as EditorLog | null;
  return { result, log };
}

describe('the Facebook edit script on the item editor', () => {
  // The address and the script's id both stay at ID, while the variant may serve an editor that
  // belongs to another item. That is how the wrong-editor case arises: the address asks for
  // 222222222 and the page holds 111111111. The fixed 'Tan Loveseat' is the source title that the
  // script expects to find before it writes the new one.
  const onEditor = (variant: EditorVariant, listing: ListingForPosting, autoPublish: boolean, id = ID) => {
    serveFacebookEditor(shell.sites, variant.otherId ? variant.otherId : ID, variant);
    return run(fbEditorUrl(ID), buildFacebookEditScript(listing, 'Tan Loveseat', autoPublish, id));
  };

  it('writes title, exact price, description and condition, presses Next then Update, and leaves category and photos alone', async () => {
    const { result, log } = await onEditor({}, edited(), true);
    expect(result).toEqual({ platform: 'facebook', status: 'posted', missed: [] });
    // An exact comparison, so a write to any other logged field, such as the category, would fail
    // the test as surely as a missing one.
    expect(log!.writes).toEqual({ title: 'Tan loveseat, two cushions', price: '123.45', description: 'Like new.\nPickup in Burien.', condition: 'Used - Like New' });
    expect(log!.pressed).toEqual(['Next', 'Update']);
  });

  // Each row gives the page variant, the changes to the listing, autoPublish, the expected result
  // without its platform, and the part of the log to check. A missed field does not stop the save:
  // with a price of 0 the script still presses Next and Update and reports partial. Review-first
  // presses nothing, and a missing Update button hands the filled form to the seller after Next.
  it.each<[string, EditorVariant, Partial<ListingForPosting>, boolean, object, Partial<EditorLog>]>([
    ['an editor opened for another item', { otherId: '111111111' }, {}, true, { status: 'failed', error: 'Facebook did not open the editor for this exact listing.' }, { writes: {}, pressed: [] }],
    ['a source title that changed', { title: 'Blue couch' }, {}, true, { status: 'failed', error: 'The source title changed. Refresh the listing before editing.' }, { writes: {}, pressed: [] }],
    ['a price of 0', {}, { price: 0 }, true, { status: 'partial', missed: ['price'] }, { pressed: ['Next', 'Update'] }],
    ['review-first', {}, {}, false, { status: 'awaiting_user', missed: [], error: 'edits filled — click Next then Update in the window to apply' }, { pressed: [] }],
    ['no save control', { noUpdate: true }, {}, true, { status: 'awaiting_user', missed: ['saveButton'], error: 'edits filled but no Update/Save button found — apply in the window' }, { pressed: ['Next'] }],
    ['a checkpoint after Update', { wallAfterUpdate: true }, {}, true,
      { status: 'needs_attention', missed: [], error: 'Facebook interrupted save: facebook checkpoint', attention: { kind: 'checkpoint', signal: 'facebook checkpoint' } }, {}],
    ['a condition with no known word', {}, { condition: 'Well loved' }, true, { status: 'posted', missed: [] }, { writes: expect.objectContaining({ condition: 'Used - Fair' }) as never }],
    ['a description typed into an editable block', { contentEditable: true }, {}, true, { status: 'posted', missed: [] },
      { writes: expect.objectContaining({ description: 'Like new.\nPickup in Burien.' }) as never }],
    ['a pre-filled editable block, whose old text is replaced rather than kept after the new',
      { contentEditable: true }, { description: 'Barely used, pickup in Burien.' }, true, { status: 'posted', missed: [] },
      { writes: expect.objectContaining({ description: 'Barely used, pickup in Burien.' }) as never }],
    ['a title the page puts back after the write', { restore: 'title' }, {}, true, { status: 'partial', missed: ['title'] }, { pressed: ['Next', 'Update'] }],
  ])('%s', async (_what, variant, over, autoPublish, expected, log) => {
    const run = await onEditor(variant, edited(over), autoPublish);
    expect(run.result).toEqual({ platform: 'facebook', ...expected });
    // Objects in the log are matched by the keys a row names, but arrays must match in full, so an
    // empty pressed list proves that no button was clicked.
    expect(run.log).toMatchObject(log);
  });

  // Both the source title and the listing's own title are empty, so neither can stand in for the
  // other. The right editor and the right id do not make up for that.
  it('needs a title to find the listing', async () => {
    serveFacebookEditor(shell.sites, ID);
    const { result } = await run(fbEditorUrl(ID), buildFacebookEditScript(edited({ title: '' }), '', true, ID));
    expect(result).toEqual({ platform: 'facebook', status: 'failed', error: 'FB edit needs the listing title to find its row' });
  });
});

describe('the Facebook edit script on the selling page', () => {
  // Without an id the script has to find its row by title. With one, it refuses the selling page
  // altogether, because a row of the same title may be a different item.
  const onSelling = (variant: SellingPageVariant, id = '') => {
    serveSellingPage(shell.sites, variant);
    return run(SELLING_URL, buildFacebookEditScript(edited(), 'Tan Loveseat', true, id));
  };

  // Titles match whatever their case, so 'Tan Loveseat' and 'tan loveseat' count as two matches
  // and neither is edited. The row that appears after 30 scrolls is expected to fail at the
  // missing edit form and not at the search, which shows that the search kept scrolling until it
  // found the row.
  it.each<[string, SellingPageVariant, string, object]>([
    ['a known id, even beside a row of that title', { rows: [{ title: 'Tan Loveseat' }] }, ID, { status: 'failed', error: 'Facebook did not open the editor for this exact listing.' }],
    ['two rows of one title', { rows: [{ title: 'Tan Loveseat' }, { title: 'tan loveseat' }] }, '',
      { status: 'needs_attention', error: 'multiple selling rows match the title — not editing to avoid changing the wrong one', attention: { kind: 'login', signal: 'multiple listings share this title' } }],
    ['no row after every scroll pass', { rows: [{ title: 'Oak side table' }] }, '', { status: 'failed', error: 'could not find this listing on your selling page (title changed or already gone)' }],
    ['a row whose menu opens no editor', { rows: [{ title: 'Oak side table' }, { title: 'Tan Loveseat', afterScrolls: 30 }], growForever: true }, '',
      { status: 'failed', error: 'edit form never appeared (DOM drift)' }],
    ['a menu without an Edit entry', { rows: [{ title: 'Tan Loveseat' }], menuItems: ['Delete listing'] }, '',
      { status: 'failed', error: 'Edit listing menu item missing (menu did not open or DOM drift)' }],
  ])('%s', async (_what, variant, id, expected) => {
    expect((await onSelling(variant, id)).result).toEqual({ platform: 'facebook', ...expected });
  });
});

describe('the Craigslist open-edit script', () => {
  // The listener runs in the capture phase and cancels the default action, so a pressed submit or
  // link cannot navigate away and take the log with it. Clicks are logged by element id because
  // several controls share nearly the same text.
  const page = (controls: string) => `<!doctype html><title>manage</title><body>${controls}<script>
    window.fixtureLog = { writes: {}, pressed: [] };
    document.addEventListener('click', (e) => { e.preventDefault(); window.fixtureLog.pressed.push(e.target.id); }, true);
  </script></body>`;
  // The rows fix the ranking of candidates: an exact label beats a longer text that contains it,
  // equal labels go to the first in the document, and controls for images, maps or locations lose
  // to a general edit control. A control that is transparent or covered is passed over, even when
  // its label is the best match, and a page with nothing suitable gets no click.
  it.each([
    ['the “Edit this posting” submit beats image and map controls',
      '<a id="img" href="#">edit images</a><input id="map" type="submit" value="edit map location"><input id="main" type="submit" value="Edit this Posting">', ['main']],
    ['an exact “edit” ties with “edit this posting”, and the first wins', '<button id="plain">edit</button><input id="main" type="submit" value="edit this posting">', ['plain']],
    ['an exact “edit this posting” beats a longer text holding it', '<a id="long" href="#">edit this posting now please</a><button id="main">edit this posting</button>', ['main']],
    ['an Edit button beats an edit control about the location', '<a id="loc" href="#">edit location</a><button id="main">Edit</button>', ['main']],
    ['a page whose only edit control mentions photos', '<button id="photos">edit photos</button>', []],
    ['an “edit this posting” made transparent, beside a shown plain “edit”', '<input id="main" type="submit" value="edit this posting" style="opacity:0"><button id="plain">edit posting</button>', ['plain']],
    ['an “edit this posting” under a sheet', '<input id="main" type="submit" value="edit this posting"><div style="position:fixed;inset:0;z-index:9"></div>', []],
  ])('%s', async (_what, controls, pressed) => {
    shell.sites.handle(`${FIXTURE_ORIGINS.craigslistPost}/manage/7712345678/abcd1234`, { body: page(controls) });
    const { result, log } = await run(`${FIXTURE_ORIGINS.craigslistPost}/manage/7712345678/abcd1234`, buildCraigslistOpenEditScript());
    // The flag must agree with the log, because the edit job relies on it: when nothing was
    // clicked and no navigation followed, the job reports that the edit form did not open and
    // never starts the wizard.
    expect(result).toEqual({ clicked: pressed.length > 0 });
    expect(log!.pressed).toEqual(pressed);
  });
});
