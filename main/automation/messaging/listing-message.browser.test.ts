/*
 * Checks how a first message is sent from a Facebook or OfferUp item page, at two levels. Some
 * tests run a single page script through `runClocked` and inspect the DOM it leaves; others call
 * the whole flow, which opens its own window, and look at what the fixture received. Each test
 * sets the fixture's `page` fields first and loads the page afterwards. The fixtures record sent
 * messages, and Facebook's also records trusted input, so a test can show that nothing was pressed
 * when a listing is reported as removed. A last group checks that message text is embedded safely
 * in the generated scripts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendResult, SendTypeStepResult } from '../../../shared/send-records.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { FB_ITEM_URL, serveFacebookItem, type FbItemFixture } from '../../../test/fixtures/facebook/item-message/item-site.js';
import { OU_ITEM_URL, serveOfferUpItem, type OuItemFixture } from '../../../test/fixtures/offerup/item-message/item-site.js';
import { getAllWindows, type ShellWindow } from '../../shell/windows/window.js';
import { advancePageClock, installPageClock } from '../inpage/page-clock.testing.js';
import { runFacebookListingMessage } from './facebook-listing-message.js';
import { LISTING_FLOW_DEPS, type ListingFlowDeps } from './listing-page-flow.js';
import {
  buildFacebookListingTypeScript,
  buildFacebookListingVerifyScript,
  buildOfferUpFindSendScript,
  buildOfferUpModalTypeScript,
  buildOfferUpModalVerifyScript,
} from '../inbox/messenger-scripts.js';
import { runOfferUpListingMessage } from './offerup-listing-message.js';

let shell: TestShell;
let fb: FbItemFixture;
let ou: OuItemFixture;
beforeAll(async () => {
  shell = await startShell();
});
beforeEach(() => {
  fb = serveFacebookItem(shell.sites);
  ou = serveOfferUpItem(shell.sites);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await shell.reset();
});
afterAll(() => shell.close());

async function open(url: string): Promise<ShellWindow> {
  const win = await shell.hiddenWindow({ width: 1200, height: 1400 });
  win.setContentSize(1200, 1400);
  await win.webContents.loadURL(url);
  return win;
}

/**
 * Starts the script without awaiting it, then steps the page's clock until it settles, since its
 * waits would otherwise not elapse. At most 120_000 / 250 = 480 steps are made. An error while
 * stepping the clock is not caught here and fails the test.
 */
async function runClocked<T>(win: ShellWindow, script: string, stepMs = 250, maxMs = 120_000): Promise<T> {
  await installPageClock(win);
  let done = false;
  const pending = (win.webContents.executeJavaScript(script, true) as Promise<T>).finally(() => (done = true));
  for (let spent = 0; !done && spent < maxMs; spent += stepMs) await advancePageClock(win, stepMs);
  return pending;
}

const BODY = 'Hi! Is the oak desk still for sale?';
/**
 * The whole flows run on real time, without the page clock, so their pauses are cut to 300 ms at
 * most: a 2_000 ms sleep becomes 300, a 100 ms one stays 100. `sleep` has to come after the spread
 * to replace the default; the other dependencies remain the real ones.
 */
const deps: ListingFlowDeps = { ...LISTING_FLOW_DEPS, sleep: (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.min(ms, 300))) };

describe('the Facebook item-page message', () => {
  // Loads the page when called, so `fb.page` must be arranged beforehand. The window is returned
  // too, for tests that read the DOM after typing.
  const typeIn = async () => {
    const win = await open(FB_ITEM_URL);
    return { win, result: await runClocked<SendTypeStepResult>(win, buildFacebookListingTypeScript(BODY)) };
  };

  it('types into a message box already there without any open click, never into the other boxes', async () => {
    fb.page.composerOnLoad = true;
    fb.page.distractors = true;
    const { win, result } = await typeIn();
    expect(result).toMatchObject({ ok: true, ready: true, isCE: true });
    // Undefined rather than an empty list: the page has not recorded a single open click.
    expect(await win.webContents.executeJavaScript('window.openClicks')).toBeUndefined();
    expect(await win.webContents.executeJavaScript(`document.querySelector('[role="dialog"] [contenteditable="true"]').innerText`)).toBe(BODY);
    // Joins the text of the editable boxes in `main` and `header`, so one stray character in any
    // of them breaks the match.
    expect(await win.webContents.executeJavaScript(`[...document.querySelectorAll('main [contenteditable="true"], header [contenteditable="true"]')].map((e) => e.textContent).join('')`)).toBe('');
  });

  it('opens "Message again" before "Message", and puts the message after a box’s content', async () => {
    // "Message" is listed first on purpose: taking the first match in page order would click the
    // wrong control. The editable box keeps its content, so "Hello." ends up directly followed by
    // the message, with no space between. The textarea test below expects the opposite, with the
    // prefill replaced.
    fb.page.openLabels = ['Message', 'Message again'];
    fb.page.popupPrefill = 'Hello.';
    const { win, result } = await typeIn();
    expect(result.ok).toBe(true);
    expect(await win.webContents.executeJavaScript('window.openClicks')).toEqual(['Message again']);
    expect(await win.webContents.executeJavaScript(`document.querySelector('[role="dialog"] [contenteditable="true"]').innerText`)).toBe(`Hello.${BODY}`);
  });

  it('leaves exactly the message in a prefilled textarea', async () => {
    fb.page.surface = 'inline';
    const { win, result } = await typeIn();
    expect(result).toMatchObject({ ok: true, isCE: false });
    expect(await win.webContents.executeJavaScript(`document.querySelector('.card textarea').value`)).toBe(BODY);
  });

  // The arrange step is a function because the table is built before `beforeEach` has assigned
  // `fb`. The rows separate two answers: `removed` when the page shows the listing is gone, and
  // `needsAttention` when the page may merely be incomplete. "Save" alone is too little to call it
  // removed, and so is the word "sold" inside a description.
  it.each<[string, () => void, SendTypeStepResult]>([
    ['a whole-text "Sold" heading', () => ((fb.page.surface = 'none'), (fb.page.status = 'Sold')), { ok: false, removed: true, error: 'This Facebook listing is no longer available — it was removed or sold by the seller.' }],
    ['only the item controls', () => (fb.page.surface = 'none'), { ok: false, removed: true, error: 'This Facebook listing is no longer available to message — it was likely sold or taken down by the seller.' }],
    ['"Save" alone, and a description that merely says sold', () => ((fb.page.surface = 'none'), (fb.page.shell = ['Save']), (fb.page.description = 'Never sold before.')), { ok: false, needsAttention: true, error: 'Could not open the message box on this Facebook listing — the page may not have loaded fully. Try again, or open the listing manually.' }],
    ['only search, story and comment boxes', () => ((fb.page.surface = 'none'), (fb.page.shell = []), (fb.page.distractors = true)), { ok: false, needsAttention: true, error: 'Could not open the message box on this Facebook listing — the page may not have loaded fully. Try again, or open the listing manually.' }],
  ])('reports %s before any trusted input', async (_name, arrange, expected) => {
    arrange();
    const { result } = await typeIn();
    expect(result).toMatchObject(expected);
    expect(fb.trusted).toEqual([]);
  });

  it('sends in the chat popup with one trusted click and Enter', async () => {
    // The flow opens its own window, so an equal count afterwards shows that it closed it again.
    // The filter on `enter` pins exactly one key press, as a second could send twice.
    const before = getAllWindows().length;
    expect(await runFacebookListingMessage(FB_ITEM_URL, BODY, deps)).toEqual({ ok: true });
    expect(fb.sent).toEqual([BODY]);
    expect(fb.trusted.filter((t) => t === 'enter')).toEqual(['enter']);
    expect(fb.trusted).not.toContain('messenger');
    expect(getAllWindows().length).toBe(before);
  });

  it('sends on the inline card through the Send control it mounts after a trusted click', async () => {
    fb.page.surface = 'inline';
    expect(await runFacebookListingMessage(FB_ITEM_URL, BODY, deps)).toEqual({ ok: true });
    expect(fb.sent).toEqual([BODY]);
  });

  it('names a box that never clears', async () => {
    fb.page.neverClear = true;
    const result = await runFacebookListingMessage(FB_ITEM_URL, BODY, deps);
    expect(result.ok).toBe(false);
    // Anchored at the start only: the reason is fixed, while the page details that follow `[url=`
    // may vary.
    expect(result.error).toMatch(/^message typed but the box never cleared — send did not go through \[url=/);
  });

  it('answers a removed listing from the flow with its flag and no trusted input', async () => {
    fb.page.surface = 'none';
    // "Pending" leads to the same removed answer as "Sold" does in the table above, and the flow
    // passes the flag through unchanged.
    fb.page.status = 'Pending';
    expect(await runFacebookListingMessage(FB_ITEM_URL, BODY, deps)).toEqual({ ok: false, removed: true, error: 'This Facebook listing is no longer available — it was removed or sold by the seller.' });
    expect(fb.trusted).toEqual([]);
  });

  it('counts an emptied box as sent', async () => {
    fb.page.composerOnLoad = true;
    const win = await open(FB_ITEM_URL);
    // Nothing is typed or pressed in this test, yet the answer is ok: the verify script judges by
    // the state of the box alone. It therefore means something only after the type step and a
    // press.
    expect(await runClocked(win, buildFacebookListingVerifyScript(BODY))).toEqual({ ok: true });
  });
});

describe('the OfferUp item-page message', () => {
  const typeIn = async () => {
    const win = await open(OU_ITEM_URL);
    return { win, result: await runClocked<SendTypeStepResult>(win, buildOfferUpModalTypeScript(BODY)) };
  };
  const REMOVED = { ok: false, removed: true, error: 'OfferUp listing was removed by the seller (no longer available)' };

  // Two page loads in one test, as each `typeIn` opens a new window with the fields set just
  // before it. In the late case the entry control has already been clicked once when the removal
  // appears, so the script has to look for it again after the click.
  it('reports a removed item before any click, also when the removal paints late', async () => {
    ou.page.removed = 'title';
    expect((await typeIn()).result).toEqual(REMOVED);
    ou.page.removed = 'late';
    ou.page.entries = [{ text: 'Ask' }];
    const { win, result } = await typeIn();
    expect(result).toEqual(REMOVED);
    expect(await win.webContents.executeJavaScript('window.entryClicks')).toEqual(['Ask']);
  });

  it('tries the entry labels in order, whole text only, skipping a hidden one', async () => {
    // "Ask now" fails the whole-text match and the exact "Ask" is hidden. "Make offer" stands
    // before "Send message" on the page and would open the modal too, yet it must stay unclicked,
    // so page order does not decide.
    ou.page.entries = [{ text: 'Ask now', opens: true }, { text: 'Ask', hidden: true, opens: true }, { text: 'Make offer', opens: true }, { text: 'Send message', opens: true }];
    const { win, result } = await typeIn();
    expect(result.ok).toBe(true);
    expect(await win.webContents.executeJavaScript('window.entryClicks')).toEqual(['Send message']);
  });

  it('types into a modal already open without any click, replacing a chosen preset', async () => {
    ou.page.modalOnLoad = true;
    ou.page.preset = 'Is this still available?';
    ou.page.heading = 'Message the seller';
    const { win, result } = await typeIn();
    expect(result).toMatchObject({ ok: true, ready: true });
    expect(await win.webContents.executeJavaScript('window.entryClicks')).toBeUndefined();
    // An exact match, so the preset has to be gone and not merely followed by the message.
    expect(await win.webContents.executeJavaScript(`document.querySelector('textarea[name="message"]').value`)).toBe(BODY);
  });

  it('finds a modal without a dialog through its message field', async () => {
    ou.page.layout = 'form';
    expect((await typeIn()).result.ok).toBe(true);
  });

  it('names the page when no entry control opens the modal', async () => {
    // Neither entry opens the modal. The error must list both buttons in page order, and the
    // pattern is anchored at both ends, so extra or missing entries fail.
    ou.page.entries = [{ text: 'Share' }, { text: 'Ask' }];
    const { result } = await typeIn();
    expect(result.error).toMatch(/^could not open the OfferUp "Send a Message" modal \[button\{t:"Share",a:"",h:""\} button\{t:"Ask",a:"",h:""\}\]$/);
  });

  it('sends with a trusted click and Enter, then a trusted click on the revealed Send', async () => {
    const before = getAllWindows().length;
    expect(await runOfferUpListingMessage(OU_ITEM_URL, BODY, deps)).toEqual({ ok: true });
    expect(ou.sent).toEqual([BODY]);
    expect(getAllWindows().length).toBe(before);
  });

  it('counts a move to the conversation as sent, and names a modal that stays open', async () => {
    ou.page.afterSend = 'messages';
    expect(await runOfferUpListingMessage(OU_ITEM_URL, BODY, deps)).toEqual({ ok: true });
    // Set back before the second run; otherwise the move to the conversation would count as sent
    // again and the modal that stays open would not be reached.
    ou.page.afterSend = 'close';
    ou.page.neverConfirm = true;
    const result = await runOfferUpListingMessage(OU_ITEM_URL, BODY, deps);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^modal still open after Send — send not confirmed \[/);
  });

  it('takes a Send whose text begins with the word, never "Sender", and knows when the modal is gone', async () => {
    ou.page.modalOnLoad = true;
    const win = await open(OU_ITEM_URL);
    // "Sender" is placed first, so a plain prefix match would pick it. The id on the other button
    // lets the test work out the expected `x`, its rounded centre: a left edge of 100 and a width
    // of 81 give 140.5, rounded to 141.
    await win.webContents.executeJavaScript(`(() => { const d = document.querySelector('[role="dialog"]'); d.querySelector('.chips').innerHTML = '<button>Sender</button><button id="go">Send now</button>'; return 1; })()`);
    const found = (await runClocked<{ ok: boolean }>(win, buildOfferUpFindSendScript())) as { ok: boolean; x: number };
    expect(found.ok).toBe(true);
    expect(found.x).toBe(await win.webContents.executeJavaScript(`(() => { const r = document.getElementById('go').getBoundingClientRect(); return Math.round(r.left + r.width / 2); })()`));
    await win.webContents.executeJavaScript(`document.querySelector('[role="dialog"]').remove(); 1`);
    // The same missing modal is read in two ways: before the press it is a failure, since there is
    // no Send to click, and after the press it is the sign that the message went.
    expect(await runClocked(win, buildOfferUpFindSendScript())).toEqual({ ok: false, error: 'modal gone before Send could be located' });
    expect(await runClocked(win, buildOfferUpModalVerifyScript())).toEqual({ ok: true });
  });
});

describe('the item-page builders', () => {
  // Each value would break a different kind of careless embedding: quotes and a backslash end or
  // alter a string literal, a closing script tag ends an inline script, U+2028 counted as a line
  // break in older string literals, and `${x}` with backticks would be live in a template literal.
  it.each(['quote " and \' and \\ backslash', '</script><script>window.pwned=1</script>', 'line\u2028sep', '${x} `tick`'])('embed %j as a literal that parses', (value) => {
    for (const script of [buildFacebookListingTypeScript(value), buildFacebookListingVerifyScript(value), buildOfferUpModalTypeScript(value)]) {
      // `new Function` only parses the body here and does not run it, so no page is needed. The
      // builders that take no message text are left out of the loop.
      expect(() => new Function(`return ${script}`)).not.toThrow();
      expect(script).not.toContain('</script>');
    }
  });
});

void ({} as SendResult);
