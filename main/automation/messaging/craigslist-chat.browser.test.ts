/*
 * Runs the Craigslist chat scripts and the flows built on them in real hidden windows against a
 * served imitation of the site. The first groups run one generated script at a time under a
 * stepped page clock and check its result object and the composer; the flow groups let the runner
 * open windows, click and send, and then compare what the site received. A test shapes the site
 * through `cl.page` or `cl.posting` before its window loads. The recurring rule is that a reply
 * lands in exactly one identified chat, and that a refusal leaves no text typed and a doubtful
 * send is not reported as sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendResult, SendTypeStepResult } from '../../../shared/send-records.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { CL_HOME_URL, CL_POSTING_URL, serveCraigslistHome, type ClHomeFixture } from '../../../test/fixtures/craigslist/chat/home-site.js';
import { getAllWindows, type ShellWindow } from '../../shell/windows/window.js';
import { advancePageClock, installPageClock } from '../inpage/page-clock.testing.js';
import { CL_CHAT_DEPS, runCraigslistChatInitiate, runCraigslistChatMessage, type ClChatDeps } from './craigslist-chat.js';
import {
  buildCraigslistChatFindSendScript,
  buildCraigslistChatInitiateScript,
  buildCraigslistChatTypeScript,
  buildCraigslistChatVerifyScript,
} from '../inbox/messenger-scripts.js';

/**
 * One shell serves the whole run because starting it is slow work to repeat; the site fixture and
 * the log list are renewed before each test, and the shell is reset after it.
 */
let shell: TestShell;
let cl: ClHomeFixture;
let logs: string[];
beforeAll(async () => {
  shell = await startShell();
});
beforeEach(() => {
  cl = serveCraigslistHome(shell.sites);
  cl.page.rows = [
    { title: 'Oak Desk, 48 in.', preview: 'is it oak?', badge: '1' },
    { title: 'Lamp', preview: 'lamp?', badge: '1' },
  ];
  logs = [];
  // Console output is captured as joined strings, since the flow tests compare the exact log lines
  // and their order.
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await shell.reset();
});
afterAll(() => shell.close());

async function open(url: string): Promise<ShellWindow> {
  const win = await shell.hiddenWindow({ width: 1280, height: 1000 });
  win.setContentSize(1280, 1000);
  await win.webContents.loadURL(url);
  return win;
}

/**
 * Starts the script, then moves the page clock forward until the script settles or `maxMs` of page
 * time is spent. With the defaults that is at most 60000 / 250 = 240 steps. A script still
 * unsettled after that leaves the caller waiting on `pending`, so the test's own timeout ends it.
 */
async function runClocked<T>(win: ShellWindow, script: string, stepMs = 250, maxMs = 60_000): Promise<T> {
  await installPageClock(win);
  let done = false;
  // Not awaited here: the loop below has to advance the clock while the script is waiting on it.
  // `finally` sets the flag on a rejection too, so a failing script also ends the loop.
  const pending = (win.webContents.executeJavaScript(script, true) as Promise<T>).finally(() => (done = true));
  for (let spent = 0; !done && spent < maxMs; spent += stepMs) await advancePageClock(win, stepMs);
  return pending;
}

/**
 * The double quotes and the dash make the text fail visibly if a builder pasted it into a script
 * without escaping.
 */
const BODY = 'Yes, still here — "pick up" at 5?';
/**
 * `before` runs in the loaded page ahead of the type script, for states that the fixture has no
 * switch for, such as a removed indicator. Passing a title or body of its own lets a test aim at
 * another row.
 */
const type = async (title = 'Oak Desk, 48 in.', body = BODY, before?: string) => {
  const win = await open(CL_HOME_URL);
  if (before) await win.webContents.executeJavaScript(before);
  return { win, result: await runClocked<SendTypeStepResult>(win, buildCraigslistChatTypeScript(title, body)) };
};

describe('the chat type script on the account home', () => {
  // Columns are the case name, the fixture change, an optional page snippet and the expected
  // outcome. An object is matched in part against the whole result, while a pattern is matched
  // against `error` alone. Results with `clickSel` are not final failures: they name the element
  // that the flow should click before it runs the script again.
  it.each<[string, () => void, string | undefined, Partial<SendTypeStepResult> | RegExp]>([
    ['a wall', () => (cl.page.signInForm = true), undefined, { ok: false, needsAttention: true, error: 'craigslist craigslist sign-in form' }],
    ['the chat sign-in prompt', () => (cl.page.prompt = 'visible'), undefined, { ok: false, needsAttention: true, error: 'craigslist chat needs you to log in' }],
    ['a collapsed panel', () => (cl.page.collapsed = true), undefined, { ok: false, needPanelOpen: true, clickSel: '[data-selvra-cltarget="panel"]' }],
    ['no indicator and a panel that never shows', () => (cl.page.collapsed = true), `document.querySelector('.cl-chat-indicator').remove(); 1`, /^craigslist chat widget did not load \[url=https:\/\/accounts\.craigslist\.org\/login\/home wall=none rows=2 open=none composer=0 send=none\]$/],
    ['no row for the title', () => {}, undefined, /^could not find a chat thread for "oak desk, 36 in" \[url=/],
    ['a row a synthetic click does not open', () => {}, undefined, { ok: false, needRowClick: true, clickSel: '[data-selvra-cltarget="row"]' }],
    ['a failing socket with Retry', () => ((cl.page.rowClick = 'synthetic'), (cl.page.socket = 'retry')), undefined, { ok: false, socketError: true, clickSel: '[data-selvra-cltarget="retry"]' }],
    ['a failing socket without Retry', () => ((cl.page.rowClick = 'synthetic'), (cl.page.socket = 'retry')), `document.head.insertAdjacentHTML('beforeend', '<style>.bd-button{display:none}</style>'); 1`, /^chat thread did not open after click \[url=[^\]]*\] dom=.*cl-chat-summary/],
    ['a conversation open on another listing', () => (cl.page.open = 'Lamp'), undefined, { ok: false, error: 'opened chat is not "oak desk, 48 in." (open: lamp)' }],
    ['a socket error past the guard', () => ((cl.page.open = 'Oak Desk, 48 in.'), (cl.page.socket = 'down')), undefined, { ok: false, error: "Craigslist's chat is temporarily unreachable (CL chat socket error) — not sent; try again in a moment" }],
  ])('%s', async (name, arrange, before, expected) => {
    // Has to come before `type`, which loads the page from the fixture's state.
    arrange();
    // The one case about a missing row asks for 36 in, while the listed desk is 48 in, so the near
    // miss must not be opened.
    const { win, result } = await type(name === 'no row for the title' ? 'Oak Desk, 36 in' : 'Oak Desk, 48 in.', BODY, before);
    if (expected instanceof RegExp) expect(result.error).toMatch(expected);
    else expect(result).toMatchObject(expected);
    // toMatchObject ignores extra fields, so the absence of an error needs its own check: asking
    // for the panel is an ordinary step.
    if (name === 'a collapsed panel') expect(result.error).toBeUndefined();
    if (name.startsWith('a row a synthetic')) expect(result.error).toMatch(/^craigslist chat row needs a trusted click \[/);
    if (name === 'a failing socket with Retry') expect(result.error).toMatch(/^craigslist chat socket error on open — needs retry \[/);
    // Whatever stopped the script, no composer on the page may hold the reply.
    expect(await win.webContents.executeJavaScript(`[...document.querySelectorAll('textarea')].map((t) => t.value).join('')`)).toBe('');
  });

  it('types into the healthy thread of the whole title, in any case and spacing, past a newer thread whose title holds it, with the hidden error view counting for nothing', async () => {
    // The newer row comes first and contains the wanted title, "oak desk, 48 in.", as its
    // beginning. A prefix or substring match would open that row, so only comparison of the whole
    // title passes.
    cl.page.rows = [
      { title: 'oak desk, 48 in. (newer)', preview: 'a', badge: '1' },
      { title: 'Oak Desk, 48 in.', preview: 'b', badge: '1' },
    ];
    // Lets the script's own click open the row; under the default setting the script stops and
    // asks for a trusted click instead.
    cl.page.rowClick = 'synthetic';
    cl.page.prerenderedError = true;
    // Leading space, doubled space and capitals differ from the listed title on purpose, to show
    // that both sides are normalised before they are compared.
    const { win, result } = await type(' OAK  DESK, 48 in.');
    expect(result).toMatchObject({ ok: true, ready: true, sendSel: '[data-selvra-cltarget="send"]' });
    // The flow can click by position as well as by selector, so the coordinates must be real ones.
    // A missing value fails this check as well as a zero.
    for (const key of ['taX', 'taY', 'sendX', 'sendY'] as const) expect(result[key]).toBeGreaterThan(0);
    expect(await win.webContents.executeJavaScript(`document.querySelector('.for-chat-conversation .title').textContent`)).toBe('Oak Desk, 48 in.');
    expect(await win.webContents.executeJavaScript(`document.querySelector('.cl-chat-conversation textarea').value`)).toBe(BODY);
  });

  // Covers a title that is the start of another ("Desk" in "Desk lamp") and one that is the end of
  // another ("Desk lamp" in "Standing desk lamp"). The last case has the wrong pane already open,
  // which must be refused and not typed into.
  it.each<[string, () => void, string, RegExp]>([
    ['"Desk" beside a newer "Desk lamp"', () => (cl.page.rows = [{ title: 'Desk lamp', preview: 'a' }, { title: 'Desk', preview: 'b' }]), 'Desk', /^sent:Desk$/],
    ['"Desk" with only "Desk lamp" listed', () => (cl.page.rows = [{ title: 'Desk lamp', preview: 'a' }]), 'Desk', /^could not find a chat thread for "desk" \[/],
    ['"Desk lamp" with a pane open on "Standing desk lamp"', () => ((cl.page.rows = [{ title: 'Standing desk lamp', preview: 'a' }, { title: 'Desk lamp', preview: 'b' }]), (cl.page.open = 'Standing desk lamp')), 'Desk lamp', /^opened chat is not "desk lamp" \(open: standing desk lamp\)$/],
  ])('matches the whole title: %s', async (_name, arrange, title, expected) => {
    arrange();
    cl.page.rowClick = 'synthetic';
    const { win, result } = await type(title);
    const opened = await win.webContents.executeJavaScript(`document.querySelector('.for-chat-conversation .title')?.textContent ?? ''`);
    // Folds both outcomes into one string for the pattern: "sent:" plus the open title on success,
    // the error otherwise. At this stage the text has only been typed.
    expect(result.ok ? `sent:${opened}` : result.error).toMatch(expected);
    if (!result.ok) expect(await win.webContents.executeJavaScript(`[...document.querySelectorAll('textarea')].map((t) => t.value).join('')`)).toBe('');
  });

  it('empties an old draft from the composer so it holds exactly the reply', async () => {
    cl.page.open = 'Oak Desk, 48 in.';
    // Were the reply added to the draft, the composer would read "Sorry it sold yesterday. Yes,
    // still available!", telling the buyer two opposite things.
    const { win, result } = await type('Oak Desk, 48 in.', 'Yes, still available!', `document.querySelector('.cl-chat-conversation textarea').value = 'Sorry it sold yesterday. '; 1`);
    expect(result).toMatchObject({ ok: true, sentBefore: 0 });
    expect(await win.webContents.executeJavaScript(`document.querySelector('.cl-chat-conversation textarea').value`)).toBe('Yes, still available!');
  });

  it('types at once into a conversation already open on the listing', async () => {
    cl.page.open = 'Oak Desk, 48 in.';
    const { win, result } = await type('oak desk, 48 in.');
    expect(result.ok).toBe(true);
    // Rows are marked when one is chosen for clicking, so a count of zero shows that the open pane
    // was used as it stood.
    expect(await win.webContents.executeJavaScript(`document.querySelectorAll('[data-selvra-cltarget="row"]').length`)).toBe(0);
  });
});

describe('a panel that shows a moment after it is asked for', () => {
  // With no indicator the script presses the widget itself and looks for rows for two seconds: a panel drawn
  // just inside that time is found, one drawn just after is reported as not loaded.
  it.each([
    [1700, true],
    [1900, true],
    [2100, false],
  ])('drawn %i ms after the press: loaded %s', async (afterMs, loaded) => {
    cl.page.collapsed = true;
    const win = await open(CL_HOME_URL);
    await installPageClock(win);
    // Climbs from the summary to the nearest element hidden by an inline style, which is the panel
    // to reveal. The listener shows it `afterMs` after the first press and, through `once`,
    // ignores later presses, so the delay counts from a single moment.
    await win.webContents.executeJavaScript(`
      document.querySelector('.cl-chat-indicator').remove();
      const floating = document.querySelector('.cl-chat-component-floating');
      let panel = document.querySelector('.cl-chat-summary');
      while (panel && panel.style.display !== 'none') panel = panel.parentElement;
      floating.addEventListener('click', () => setTimeout(() => (panel.style.display = ''), ${afterMs}), { once: true });
      1`);
    // Steps of 50 ms, because the 1900 and 2100 cases lie only 200 ms apart around the two-second
    // limit and the default step of 250 is wider than that gap.
    const result = await runClocked<SendTypeStepResult>(win, buildCraigslistChatTypeScript('Oak Desk, 48 in.', BODY), 50);
    // Only the loading error is ruled out here. The script may still stop later, for instance to
    // ask for a click on the row.
    if (loaded) expect(result.error ?? '').not.toMatch(/widget did not load/);
    else expect(result.error).toMatch(/^craigslist chat widget did not load \[/);
  });
});

describe('the buyer’s own chat among rows of one listing', () => {
  const typed = () => `[...document.querySelectorAll('textarea')].map((t) => t.value).join('')`;
  // Identifies the row that the script marked, by its own key if it has one and otherwise by its
  // chat link; an empty string means that no row was marked.
  const opened = `(() => { const row = document.querySelector('[data-selvra-cltarget="row"]'); return row ? (row.getAttribute('data-chat-id') || row.querySelector('a.open-chat').getAttribute('href')) : ''; })()`;
  const AMBIGUOUS = 'Not sent: more than one Craigslist chat is about "Oak desk", so nothing was sent. Reply in that chat on Craigslist.';
  const NO_TARGET = "Not sent: SELVRA doesn't know which Craigslist chat this reply belongs to. Reply in that chat on Craigslist.";
  // Lists two buyers under one title, the newer first. The overrides give each row its key or
  // link, and `two({}, {})` leaves them with nothing but the preview to tell them apart.
  const two = (a: Partial<ClHomeFixture['page']['rows'][0]>, b: Partial<ClHomeFixture['page']['rows'][0]>) =>
    (cl.page.rows = [
      { title: 'Oak desk', preview: 'Can I come today at 6?', badge: '1', ...a },
      { title: 'Oak desk', preview: 'What are the measurements?', badge: '1', ...b },
    ]);

  // Columns are name, fixture change, title, stored handle and expected outcome. A handle decides
  // between rows of one title, and one that no row shows is refused instead of falling back to the
  // title. Without a handle, one title match is enough and two are ambiguous. A link to the
  // posting does not count as a handle, because both buyers' rows carry the same one. With neither
  // title nor handle the reply is refused, even when a single chat is listed or open.
  it.each<[string, () => void, string, string, string]>([
    ['the older buyer by the row’s key', () => two({ threadKey: 'chat-a' }, { threadKey: 'chat-b' }), 'Oak desk', 'chat-b', 'opened:chat-b'],
    ['the newer buyer by the row’s key', () => two({ threadKey: 'chat-a' }, { threadKey: 'chat-b' }), 'Oak desk', 'chat-a', 'opened:chat-a'],
    ['a handle shown as a link', () => two({ threadHref: '/chat/7f3a' }, { threadHref: '/chat/9c1d' }), 'Oak desk', '/chat/9c1d', 'opened:/chat/9c1d'],
    ['a key no row shows, beside rows showing others', () => two({ threadKey: 'chat-a' }, { threadKey: 'chat-b' }), 'Oak desk', 'chat-z', 'could not find'],
    ['no key stored, two rows of the title', () => two({ threadKey: 'chat-a' }, { threadKey: 'chat-b' }), 'Oak desk', '', AMBIGUOUS],
    ['three rows of one title and no handles', () => (two({}, {}), cl.page.rows.push({ title: 'Oak desk', preview: 'still there?' })), 'Oak desk', '', AMBIGUOUS],
    ['rows that link only the posting', () => two({ threadHref: CL_POSTING_URL }, { threadHref: CL_POSTING_URL }), 'Oak desk', CL_POSTING_URL, AMBIGUOUS],
    ['a row drawing the title with its accent apart (NFD)', () => (cl.page.rows = [{ title: 'Canape\u0301 en cuir', preview: 'dispo ?', threadKey: 'chat-c' }, { title: 'Canapé', preview: 'encore là ?', threadKey: 'chat-d' }]), 'Canapé en cuir', '', 'opened:chat-c'],
    ['a handle linked after a link to the posting', () => two({ postingHref: CL_POSTING_URL, threadHref: '/chat/7f3a' }, { postingHref: CL_POSTING_URL, threadHref: '/chat/9c1d' }), 'Oak desk', '/chat/9c1d', 'opened:/chat/9c1d'],
    ['a pane open at load on a title two rows share', () => (two({}, {}), (cl.page.open = 'Oak desk')), 'Oak desk', '', AMBIGUOUS],
    ['no title and no handle, one row listed', () => (cl.page.rows = [{ title: 'Lamp', preview: 'lamp?' }]), '', '', NO_TARGET],
    ['no title and no handle, another buyer’s chat open', () => ((cl.page.rows = [{ title: 'Lamp', preview: 'lamp?' }]), (cl.page.open = 'Lamp')), '', '', NO_TARGET],
  ])('%s', async (_name, arrange, title, handle, expected) => {
    arrange();
    cl.page.rowClick = 'synthetic';
    const win = await open(CL_HOME_URL);
    const result = await runClocked<SendTypeStepResult>(win, buildCraigslistChatTypeScript(title, BODY, handle));
    const row = await win.webContents.executeJavaScript(opened);
    if (expected.startsWith('opened:')) {
      expect(result).toMatchObject({ ok: true, ready: true });
      // Success alone would not tell the two buyers apart, so the marked row's handle is compared
      // too.
      expect(`opened:${row}`).toBe(expected);
      return;
    }
    expect(result.ok).toBe(false);
    // "could not find" is a short form in the table, since the real message continues with details
    // of the page; the other refusals are compared in full.
    if (expected === 'could not find') expect(result.error).toMatch(/^could not find a chat thread for "oak desk" \[/);
    else expect(result.error).toBe(expected);
    expect(await win.webContents.executeJavaScript(typed())).toBe('');
  });

  it('answers two buyers of one listing each in their own chat, through the trusted clicks', async () => {
    // Rows keep the default click behaviour here, so the flow has to open them with its own
    // clicks, and the key must still lead to the right row.
    two({ threadKey: 'chat-a' }, { threadKey: 'chat-b' });
    // These flows run in real time, so waits are cut to at most 300 ms and the settling pause is
    // dropped.
    const deps = { ...CL_CHAT_DEPS, sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, Math.min(ms, 300))), settleMs: 0 };
    // The second row is answered first and the top row afterwards, so a flow that always took the
    // first match would fail on the first reply.
    expect(await runCraigslistChatMessage({ listingTitle: 'Oak desk', threadKey: 'chat-b' }, 'It is 48 by 24 inches.', deps)).toEqual({ ok: true });
    expect(await runCraigslistChatMessage({ listingTitle: 'Oak desk', threadKey: 'chat-a' }, 'Yes, 6 works.', deps)).toEqual({ ok: true });
    // Polled, as the fixture may record a message slightly after the flow has returned.
    await expect.poll(() => cl.sent).toEqual([
      { title: 'Oak desk', text: 'It is 48 by 24 inches.', threadKey: 'chat-b' },
      { title: 'Oak desk', text: 'Yes, 6 works.', threadKey: 'chat-a' },
    ]);
  });

  it('refuses a reply naming no chat before any window opens', async () => {
    const before = getAllWindows().length;
    let windows = 0;
    const deps = { ...CL_CHAT_DEPS, createWindow: () => ((windows += 1), CL_CHAT_DEPS.createWindow()) };
    // A title of two spaces counts as no title, and the empty key gives nothing else to go by.
    expect(await runCraigslistChatMessage({ listingTitle: '  ', threadKey: '' }, BODY, deps)).toEqual({ ok: false, error: NO_TARGET });
    // Both numbers matter: no window was requested through the deps, and the total did not change
    // by another route.
    expect([windows, getAllWindows().length]).toEqual([0, before]);
  });
});

describe('find-send and verify', () => {
  // The snippets act on `b`, the Send button. `dump` separates a button that exists but cannot be
  // used ("disabled", which includes one with no visible box) from one that is not there
  // ("absent").
  it.each<[string, string, string]>([
    ['a disabled look', `b.className = 'chat-send bd-disable'`, 'disabled'],
    ['aria-disabled', `b.setAttribute('aria-disabled', 'true')`, 'disabled'],
    ['disabled', `b.disabled = true`, 'disabled'],
    ['an empty box', `b.style.display = 'none'`, 'disabled'],
    ['no Send at all', `b.remove()`, 'absent'],
  ])('refuses %s', async (_name, spoil, dump) => {
    cl.page.open = 'Oak Desk, 48 in.';
    const win = await open(CL_HOME_URL);
    // The class is first set to the plain enabled form, so the refusal can only come from the
    // change that follows it.
    await win.webContents.executeJavaScript(`(() => { const b = document.querySelector('button.chat-send'); b.className = 'chat-send'; ${spoil}; return 1; })()`);
    expect(await runClocked(win, buildCraigslistChatFindSendScript())).toEqual({ ok: false, error: 'chat Send button not enabled', dump });
  });

  it('confirms only one more outgoing message with the text, unmarked, and never a cleared or vanished composer alone', async () => {
    cl.page.open = 'Oak Desk, 48 in.';
    const win = await open(CL_HOME_URL);
    // The second argument is the number of matching outgoing messages that existed before the
    // send, so with 1 a confirmation needs a second one.
    const verify = () => runClocked(win, buildCraigslistChatVerifyScript(BODY, 1));
    // `extra` runs with the new message in scope as `m`, which lets a caller attach a failure note
    // right after it.
    const addMine = (extra: string) =>
      win.webContents.executeJavaScript(`(() => { const m = document.createElement('div'); m.className = 'message mine'; m.textContent = ${JSON.stringify(BODY)}; document.querySelector('.message-container').appendChild(m); ${extra}; return 1; })()`);
    expect(await verify()).toEqual({ ok: false, error: 'the chat does not show the message — send not confirmed' });
    await addMine('');
    // One matching message now exists, but one was there before: 1 is not more than 1, so an old
    // identical reply is not taken for the new one.
    expect(await verify()).toEqual({ ok: false, error: 'the chat does not show the message — send not confirmed' });
    await win.webContents.executeJavaScript(`document.querySelector('textarea').value = ${JSON.stringify(BODY)}; 1`);
    // The count is still 1; the text left in the composer only changes which reason is given.
    expect(await verify()).toEqual({ ok: false, error: 'chat composer never cleared — send not confirmed' });
    await addMine(`const n = document.createElement('div'); n.className = 'note'; n.textContent = 'Not delivered. Tap to retry.'; m.after(n)`);
    // The count has reached 2, yet the note beside the new message says that it was not delivered,
    // and that outweighs the count.
    expect(await verify()).toEqual({ ok: false, error: 'the chat marks the message as not sent — send not confirmed' });
    await addMine('');
    // A third message without a note confirms the send, although the test has not emptied the
    // composer.
    expect(await verify()).toEqual({ ok: true });
    await win.webContents.executeJavaScript(`document.querySelector('textarea').remove(); 1`);
    // Three messages against a previous count of 3: the composer's disappearance adds no evidence,
    // so the send stays unconfirmed.
    expect(await runClocked(win, buildCraigslistChatVerifyScript(BODY, 3))).toEqual({ ok: false, error: 'the chat does not show the message — send not confirmed' });
  });
});

describe('the initiate script on a posting page', () => {
  const initiate = async () => {
    const win = await open(CL_POSTING_URL);
    return { win, result: await runClocked<SendTypeStepResult>(win, buildCraigslistChatInitiateScript(BODY)) };
  };

  // Expected objects are matched in part. The relay address is picked up from the text, a mailto
  // link or an input, and comes back with `emailOnly` so that the caller can switch to e-mail. In
  // the look-alike case the address is reported as unreadable instead of being returned.
  it.each<[string, () => void, Partial<SendTypeStepResult>]>([
    ['no reply control', () => (cl.posting.replyButton = false), { ok: false, error: 'no reply button on this listing — it may be removed or expired' }],
    ['a chat option named in its label', () => {}, { ok: true, ready: true }],
    ['a chat option named in its header', () => (cl.posting.options = [{ kind: 'chat', label: '', header: 'Chat' }]), { ok: true }],
    ['the relay in the text', () => (cl.posting.options = [{ kind: 'email', label: 'email', header: 'email the seller' }]), { ok: false, emailOnly: true, sellerEmail: '3f9a2b@sale.craigslist.org', error: 'This Craigslist seller only accepts email — sending via email instead.' }],
    ['the relay in a mailto link', () => ((cl.posting.options = [{ kind: 'email', label: 'email', header: 'email' }]), (cl.posting.relay = 'mailto')), { ok: false, emailOnly: true, sellerEmail: '3f9a2b@sale.craigslist.org' }],
    ['the relay in an input', () => ((cl.posting.options = [{ kind: 'email', label: 'email', header: 'email' }]), (cl.posting.relay = 'input')), { ok: false, emailOnly: true, sellerEmail: '3f9a2b@sale.craigslist.org' }],
    ['only a look-alike host', () => ((cl.posting.options = [{ kind: 'email', label: 'email', header: 'email' }, { kind: 'other', label: 'chatty', header: 'chatty' }]), (cl.posting.relay = 'evil')), { ok: false, error: 'This Craigslist seller only accepts email (no chat), and the relay address could not be read — open the listing to email them.' }],
    ['neither option', () => (cl.posting.options = [{ kind: 'other', label: 'call', header: 'phone' }]), { ok: false, error: 'Could not open Craigslist chat for this listing — no chat or email reply option appeared (the post may be expired/removed).' }],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    expect((await initiate()).result).toMatchObject(expected);
  });

  it('leaves the reply control alone when a composer is already open', async () => {
    cl.posting.composerVisible = true;
    const { win, result } = await initiate();
    expect(result.ok).toBe(true);
    // The page's counter does not exist until the first click, hence the fallback to 0. Pressing
    // the reply control again could close or replace the composer that is already open.
    expect(await win.webContents.executeJavaScript('window.replyClicks || 0')).toBe(0);
  });
});

describe('the chat flows with trusted input', () => {
  // Real dependencies with shortened waits; `overrides` come last so that a test can replace a
  // single click, Enter or exec step.
  const flowDeps = (overrides: Partial<ClChatDeps> = {}): ClChatDeps => ({
    ...CL_CHAT_DEPS,
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 300))),
    settleMs: 0,
    ...overrides,
  });

  // With the panel closed, the row unopened and the socket failing, the type script stops three
  // times. Each time the flow clicks the element it names and runs the script again, and the
  // fourth run types the text.
  it('opens the panel, the row and the socket with trusted clicks, then sends once', async () => {
    cl.page.collapsed = true;
    cl.page.socket = 'retry';
    const before = getAllWindows().length;
    expect(await runCraigslistChatMessage({ listingTitle: 'Oak Desk, 48 in.' }, BODY, flowDeps())).toEqual({ ok: true });
    await expect.poll(() => cl.sent).toEqual([{ title: 'Oak Desk, 48 in.', text: BODY.trim() }]);
    expect(logs.filter((l) => l.startsWith('[selvra/send] craigslist chat'))).toEqual([
      '[selvra/send] craigslist chat — trusted open panel via [data-selvra-cltarget="panel"] → ok',
      '[selvra/send] craigslist chat — trusted open row via [data-selvra-cltarget="row"] → ok',
      '[selvra/send] craigslist chat — trusted retry socket via [data-selvra-cltarget="retry"] → ok',
      '[selvra/send] craigslist chat Send (selector) → ok',
      '[selvra/send] craigslist chat send → ok=true',
    ]);
    // Recorded by the site itself, so the clicks are known to have arrived, in this order and
    // without repeats.
    expect(cl.trusted).toEqual(['panel', 'row', 'retry', 'send']);
    expect(getAllWindows().length).toBe(before);
  });

  it('gives up after six trusted clicks on an indicator that never opens', async () => {
    cl.page.collapsed = true;
    cl.page.indicatorDead = true;
    let runs = 0;
    // Counts only runs of the type script, recognised by its call text, and passes every script on
    // to the real exec.
    const deps = flowDeps({ exec: (win, script, ms, fallback) => ((runs += script.includes('return await clChatType(') ? 1 : 0), CL_CHAT_DEPS.exec(win, script, ms, fallback)) });
    expect(await runCraigslistChatMessage({ listingTitle: 'Oak Desk, 48 in.' }, BODY, deps)).toEqual({ ok: false, error: 'could not open + type the chat message' });
    expect(cl.trusted).toEqual(Array(6).fill('panel'));
    // Six runs are each answered by a click on the panel; the seventh asks once more and the flow
    // gives up, which keeps a dead control from looping for ever.
    expect(runs).toBe(7);
  });

  it('sends with a trusted Enter when no Send click lands', async () => {
    cl.page.open = 'Oak Desk, 48 in.';
    cl.page.send = 'enter';
    // Both ways of clicking Send, by selector and by position, report failure, which leaves Enter
    // as the remaining way to send.
    const deps = flowDeps({ click: async () => false, clickAt: async () => false });
    expect(await runCraigslistChatMessage({ listingTitle: 'Oak Desk, 48 in.' }, BODY, deps)).toEqual({ ok: true });
    expect(logs).toContain('[selvra/send] craigslist chat Send (post-commit) → enter-only');
    await expect.poll(() => cl.sent).toHaveLength(1);
  });

  // Each case breaks a different late step and expects its own message. The last one returns the
  // fallback in place of the verify result, as a run past its time cap would, and a click that
  // landed must not turn that into a success.
  it.each<[string, Partial<ClChatDeps>, SendResult]>([
    ['a failed Enter', { click: async () => false, clickAt: async () => false, clickThenEnter: async () => false }, { ok: false, error: 'could not focus the Craigslist chat composer (CDP)' }],
    ['no click landing and no clearing', { click: async () => false, clickAt: async () => false }, { ok: false, error: 'could not send the Craigslist chat message (Send button unresponsive)' }],
    [
      'a verify past its cap after a landed click',
      { exec: (win, script, ms, fallback) => (script.includes('return await clChatVerify(') ? Promise.resolve(fallback) : CL_CHAT_DEPS.exec(win, script, ms, fallback)) },
      { ok: false, error: 'craigslist chat verify timed out — send not confirmed' },
    ],
  ])('%s', async (_name, overrides, expected) => {
    cl.page.open = 'Oak Desk, 48 in.';
    // The composer has to keep its text here; if it emptied, the Enter could count as having
    // worked.
    if (_name.startsWith('no click')) cl.page.send = 'never-clear';
    expect(await runCraigslistChatMessage({ listingTitle: 'Oak Desk, 48 in.' }, BODY, flowDeps(overrides))).toEqual(expected);
  });

  it('does not call a widget that dropped to its sign-in prompt a sent message', async () => {
    cl.page.open = 'Oak Desk, 48 in.';
    cl.page.send = 'never-clear';
    // The composer vanishes behind the prompt after Send is pressed, which could be mistaken for a
    // cleared one.
    cl.page.promptAfterSend = true;
    const result = await runCraigslistChatMessage({ listingTitle: 'Oak Desk, 48 in.' }, BODY, flowDeps());
    expect(result.ok).toBe(false);
  });

  // The three addresses fail on the scheme, on the host, and on a host that merely begins with
  // "craigslist.org". The last would pass a check that searched for the name anywhere in the
  // address.
  it.each(['http://sfbay.craigslist.org/sfc/fuo/d/oak-desk/7712345678.html', 'https://example.com/x', 'https://craigslist.org.evil.com/x'])(
    'refuses to start a chat from %s without opening a window',
    async (url) => {
      const before = getAllWindows().length;
      expect(await runCraigslistChatInitiate(url, BODY, flowDeps())).toEqual({ ok: false, error: 'not a craigslist listing url' });
      expect(getAllWindows().length).toBe(before);
    },
  );

  it('starts a chat from the posting page and sends the first message', async () => {
    expect(await runCraigslistChatInitiate(CL_POSTING_URL, BODY, flowDeps())).toEqual({ ok: true });
    await expect.poll(() => cl.sent).toEqual([{ title: 'Oak desk, 48 in.', text: BODY.trim() }]);
    // Only Send needed a click from the flow; the reply control and the chat option were pressed
    // by the script within the page.
    expect(cl.trusted).toEqual(['send']);
  });

  it('reports an e-mail-only seller with the relay address', async () => {
    cl.posting.options = [{ kind: 'email', label: 'email', header: 'email the seller' }];
    // Compared in full, because the caller relies on `emailOnly` and `sellerEmail` to carry on by
    // e-mail.
    expect(await runCraigslistChatInitiate(CL_POSTING_URL, BODY, flowDeps())).toEqual({
      ok: false,
      emailOnly: true,
      sellerEmail: '3f9a2b@sale.craigslist.org',
      error: 'This Craigslist seller only accepts email — sending via email instead.',
    });
  });
});

describe('the chat builders', () => {
  // Values that end a literal early in different ways: quotes and a backslash, a closing script
  // tag, a Unicode line separator, template syntax, and a quote with a bracket that would close an
  // attribute selector.
  const HOSTILE = ['quote " and \' and \\ backslash', '</script><script>window.pwned=1</script>', 'line\u2028sep', '${x} `tick`', 'x"] [data-y="'];
  it.each(HOSTILE)('embed %j as a literal that parses', (value) => {
    for (const script of [buildCraigslistChatTypeScript(value, value), buildCraigslistChatTypeScript(undefined, value), buildCraigslistChatInitiateScript(value), buildCraigslistChatVerifyScript(value, 0), buildCraigslistChatFindSendScript()]) {
      // Constructing the function parses the script without running it, so a badly escaped value
      // shows up as a syntax error and nothing touches the test process.
      expect(() => new Function(`return ${script}`)).not.toThrow();
      expect(script).not.toContain('</script>');
    }
  });
});
