/*
 * Drives the Facebook and OfferUp reply flows, and the page scripts they inject, against fixture
 * marketplace sites, and checks both the returned result and what the fixture recorded as sent.
 * One shell lasts for the whole run, while the two site fixtures are rebuilt before each test,
 * which then arranges them before the page loads. Injected scripts that wait run under a stepped
 * page clock through `runClocked`; flows that make their own window run without it, with their
 * settle time cut. The closing group loads no page and only parses the script text that the
 * builders return.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendResult } from '../../../shared/send-records.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { servePage } from '../../../test/fixtures/marketplace-sites.js';
import { serveFacebookInbox, type FbInboxFixture } from '../../../test/fixtures/facebook/inbox/inbox-site.js';
import { FB_INBOX_URL, type FbFixtureThread } from '../../../test/fixtures/facebook/inbox/graphql-api.js';
import { OU_MESSAGES_URL, serveOfferUpMessages, type OuMessagesFixture } from '../../../test/fixtures/offerup/messages/messages-site.js';
import { getAllWindows, type ShellWindow } from '../../shell/windows/window.js';
import { advancePageClock, installPageClock } from '../inpage/page-clock.testing.js';
import type { SendMessagePayload } from '../../../shared/job-payloads.js';
import { rememberThread } from '../inbox/inbox-state.js';
import { FACEBOOK_REPLY_DEPS, runFacebookInboxReply } from './facebook-inbox-reply.js';
import { runSendMessage, SEND_DEPS, type SendDeps } from './send-message.js';
import {
  buildFacebookMarketplaceReplyScript,
  buildOfferUpInboxFindSendScript,
  buildOfferUpInboxReplyScript,
  buildOfferUpInboxVerifyScript,
  buildSendMessageScript,
  SEND_SELECTORS,
  type FbThreadTarget,
} from '../inbox/messenger-scripts.js';
import { OFFERUP_REPLY_DEPS, runOfferUpInboxReply, type OfferUpReplyDeps } from './offerup-inbox-reply.js';

/**
 * The `it.each` tables below are built while the tests are being collected, when these are still
 * unset. That is why their rows hold an arranging function instead of a ready fixture: `fb` is
 * read when the test calls it, after `beforeEach` has assigned it.
 */
let shell: TestShell;
let fb: FbInboxFixture;
let ou: OuMessagesFixture;
beforeAll(async () => {
  shell = await startShell();
});
// Both sites are served whichever one a test uses, so lists such as `sent` and `trusted` start
// afresh. `console.info` is silenced because the send router logs there; the mock is undone in
// `afterEach`.
beforeEach(() => {
  fb = serveFacebookInbox(shell.sites);
  ou = serveOfferUpMessages(shell.sites);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// A reset leaves the sites to be served again. The next `beforeEach` does so; a test that resets
// halfway has to serve its fixture again itself.
afterEach(async () => {
  vi.restoreAllMocks();
  await shell.reset();
});
afterAll(() => shell.close());

/**
 * Gives a loaded hidden window of a known content size, for scripts that are tested without the
 * flow that would normally own the window. The window is left open for the caller to inspect.
 */
async function open(url: string, width = 1024, height = 800): Promise<ShellWindow> {
  const win = await shell.hiddenWindow({ width, height });
  win.setContentSize(width, height);
  await win.webContents.loadURL(url);
  // A resize reaches the page asynchronously, so the page's own `innerWidth` is polled until it
  // agrees; a script that measures elements earlier could see the old layout. Fails after 5
  // seconds.
  await vi.waitUntil(async () => (await win.webContents.executeJavaScript('innerWidth')) === width, { timeout: 5_000 });
  return win;
}

/**
 * Runs a page script while moving the page's clock on by hand, so waits of many seconds inside the
 * script cost little real time. The clock goes in first, because timers the script sets before
 * that would not follow it. A script that rejects also ends the loop, and its rejection reaches
 * the caller through the returned promise.
 */
async function runClocked<T>(win: ShellWindow, script: string, stepMs = 250, maxMs = 60_000): Promise<T> {
  await installPageClock(win);
  let done = false;
  // Not awaited here: the script may be waiting on a timer that fires only when the loop below
  // moves the clock, so awaiting it now could hang.
  const pending = (win.webContents.executeJavaScript(script, true) as Promise<T>).finally(() => (done = true));
  // With the defaults this makes at most 60,000 / 250 = 240 steps. If the script is still running
  // then, the loop gives up and the returned promise stays pending until the script settles or the
  // test times out.
  for (let spent = 0; !done && spent < maxMs; spent += stepMs) await advancePageClock(win, stepMs);
  return pending;
}

/**
 * The base that the other Facebook threads are spread from. Whatever a variant does not override
 * stays Dana's: Eve's thread keeps item 1234567, the snippet and the bubbles, so a test that must
 * tell rows apart by item has to set `itemId` itself.
 */
const DANA: FbFixtureThread = { threadId: '9001', buyerId: '5550001', buyerName: 'Dana Smith', itemId: '1234567', title: 'Oak desk', snippet: 'Is it oak?', messageId: 'mid.1', bubbles: [{ sender: 'Dana Smith', text: 'Is it oak?' }] };
const EVE: FbFixtureThread = { ...DANA, threadId: '9002', buyerId: '5550002', buyerName: 'Eve Park', title: 'Lamp', messageId: 'mid.2' };
/**
 * Holds a long dash, double quotes and one real backslash, so a body that is badly escaped on its
 * way into the script shows up as a different sent text or a syntax error.
 */
const BODY = 'Yes, solid oak — "quarter-sawn" \\ pick up at 5?';

describe('the Facebook inbox reply', () => {
  // A bare string becomes a target with a buyer name and nothing else, the case where listing and
  // profile are unknown. The window comes back with the result so a test can read the page's
  // counters afterwards.
  const reply = async (name: string | FbThreadTarget = 'Dana Smith', body = BODY) => {
    const win = await open(FB_INBOX_URL);
    const target = typeof name === 'string' ? { buyerName: name } : name;
    const result = await runClocked<SendResult>(win, buildFacebookMarketplaceReplyScript(target, body));
    return { win, result };
  };

  it('opens the buyer’s row, types into that pane and sees the composer clear', async () => {
    // Eve comes first, so a script that simply took the top row would send to thread 9002.
    fb.selling = [EVE, DANA];
    const { win, result } = await reply();
    expect(result).toEqual({ ok: true });
    // Polled because the fixture may record the message a moment after the script has returned its
    // result.
    await expect.poll(() => fb.sent).toEqual([{ threadId: '9001', text: BODY }]);
    expect(await win.webContents.executeJavaScript('window.fixtureCounters.rowClicks')).toBe(1);
  });

  // The number is the expected count of row clicks: 0 when the buyer's pane is already open and
  // can be used as it is, 1 when the row has to be clicked first.
  it.each<[string, () => void, number]>([
    ['the buyer’s pane already open', () => void (fb.page.open = DANA.threadId), 0],
    ['a composer that takes text only through its input events', () => void (fb.page.composer = 'beforeinput-only'), 1],
    ['a composer swapped for a new empty one', () => void (fb.page.composer = 'swap'), 1],
  ])('delivers with %s', async (_name, arrange, rowClicks) => {
    fb.selling = [DANA];
    arrange();
    const { win, result } = await reply();
    expect(result).toEqual({ ok: true });
    await expect.poll(() => fb.sent.map((s) => s.text)).toEqual([BODY]);
    expect(await win.webContents.executeJavaScript('window.fixtureCounters.rowClicks')).toBe(rowClicks);
  });

  // An exact result is expected where the wording is fixed, a pattern where the error ends in page
  // diagnostics such as the row count. The first row shows that the pane is checked again after
  // the click, and the "Tom" row that a name must match as a whole, not as the start of a word in
  // a title.
  it.each<[string, () => void, string, SendResult | RegExp]>([
    ['a row that opens another buyer', () => ((fb.selling = [DANA, EVE]), (fb.page.rowClick = { other: EVE.threadId })), 'Dana Smith', { ok: false, error: 'opened thread is not Dana Smith (pane: Messages in conversation titled Eve Park · Lamp)' }],
    ['no row of the buyer', () => (fb.selling = [EVE]), 'Dana Smith', /^could not find Dana Smith's thread in the marketplace inbox \[url=https:\/\/www\.facebook\.com\/marketplace\/inbox wall=none rows=\d+ pane=none\]$/],
    ['a click that opens nothing', () => ((fb.selling = [DANA]), (fb.page.rowClick = 'nothing')), 'Dana Smith', /^thread did not open after click \[url=.* wall=none rows=\d+ pane=none\]$/],
    ['"Tom" beside a "Tomato planter" thread', () => (fb.selling = [{ ...EVE, buyerName: 'Ann Lee', title: 'Tomato planter' }]), 'Tom', /^could not find Tom's thread/],
    ['a login wall at load', () => ((fb.selling = [DANA]), (fb.page.bannerText = 'You must log in to continue.')), 'Dana Smith', { ok: false, needsAttention: true, error: 'facebook facebook login wall' }],
    ['a composer that never clears', () => ((fb.selling = [DANA]), (fb.page.composer = 'never-clear')), 'Dana Smith', { ok: false, error: 'message typed but composer never cleared — send did not go through' }],
  ])('%s', async (_name, arrange, name, expected) => {
    arrange();
    const { result } = await reply(name);
    // Only the error is matched here; a success, which carries no error text, fails the match as
    // well.
    if (expected instanceof RegExp) expect(result.error).toMatch(expected);
    else expect(result).toEqual(expected);
    // The row's own title decides whether this runs, so rewording "never clears" changes what is
    // checked. That case is left out because its text was already typed and submitted, and the
    // result alone is asserted.
    if (!/never clears/.test(_name)) expect(fb.sent).toEqual([]);
  });

  // Chosen so that no single field is enough: the two Mikes share a first name, Mike Smith's
  // thread and `JONES_DESK` share the title "Oak desk", and `JONES_DESK` and `MIKE_JONES` share
  // buyer 5551002.
  const MIKE_SMITH: FbFixtureThread = { ...DANA, threadId: '9101', buyerId: '5551001', buyerName: 'Mike Smith', title: 'Oak desk', messageId: 'mid.11' };
  const MIKE_JONES: FbFixtureThread = { ...DANA, threadId: '9102', buyerId: '5551002', buyerName: 'Mike Jones', title: 'Lamp', messageId: 'mid.12' };
  const JONES_DESK: FbFixtureThread = { ...MIKE_JONES, threadId: '9103', title: 'Oak desk', messageId: 'mid.13' };

  // The last column is the thread that must receive the reply. In each row the wrong thread is
  // listed first, and in the second row the full name has to be enough because no listing is
  // given.
  it.each<[string, FbFixtureThread[], FbThreadTarget, string]>([
    ['a buyer sharing the first name with the newer thread above', [MIKE_SMITH, MIKE_JONES], { buyerName: 'Mike Jones', listingTitle: 'Lamp' }, '9102'],
    ['the same, the listing unknown', [MIKE_SMITH, MIKE_JONES], { buyerName: 'Mike Jones' }, '9102'],
    ['one buyer with two threads, the older one meant', [JONES_DESK, MIKE_JONES], { buyerName: 'Mike Jones', listingTitle: 'Lamp', buyerId: '5551002' }, '9102'],
  ])('sends into the thread of the whole buyer and listing: %s', async (_name, threads, target, threadId) => {
    fb.selling = threads;
    expect((await reply(target)).result).toEqual({ ok: true });
    await expect.poll(() => fb.sent).toEqual([{ threadId, text: BODY }]);
  });

  // Both threads fit the name and nothing in the target separates them. The refusal comes before
  // anything is typed, and its text tells the user what to do instead.
  it('sends nothing where the buyer has two threads and the listing is unknown, and says so', async () => {
    fb.selling = [JONES_DESK, MIKE_JONES];
    expect((await reply({ buyerName: 'Mike Jones' })).result).toEqual({ ok: false, error: 'Not sent: more than one Facebook conversation with Mike Jones could be meant, so nothing was sent. Send this reply on Facebook.' });
    expect(fb.sent).toEqual([]);
  });

  // Two refusals on the same open pane. First the title differs, "Lamp" wanted and "Oak desk"
  // open; then the title fits but the wanted profile is 999 while the thread belongs to 5551002.
  // An open pane is therefore not accepted on the name alone.
  it('refuses an open pane of the buyer’s other listing or of another profile', async () => {
    fb.selling = [JONES_DESK];
    fb.page.open = JONES_DESK.threadId;
    expect((await reply({ buyerName: 'Mike Jones', listingTitle: 'Lamp' })).result.error).toMatch(/^could not find Mike Jones's thread/);
    // Clears the first window and page state before the second case. `fb` has to be served and
    // arranged again, since the reset fixture no longer backs the page.
    await shell.reset();
    fb = serveFacebookInbox(shell.sites);
    fb.selling = [JONES_DESK];
    fb.page.open = JONES_DESK.threadId;
    expect((await reply({ buyerName: 'Mike Jones', listingTitle: 'Oak desk', buyerId: '999' })).result.error).toMatch(/^could not find Mike Jones's thread/);
    expect(fb.sent).toEqual([]);
  });

  // A cleared composer is normally the sign of a send, but here the message is marked as failed in
  // the thread, and that mark has to outweigh it.
  it('does not call an emptied composer sent when the thread marks the message failed', async () => {
    fb.selling = [DANA];
    fb.page.composer = 'fail-mark';
    expect((await reply()).result).toEqual({ ok: false, error: 'the thread marks the message as not sent — send not confirmed' });
  });

  // Were the draft kept, the buyer would receive "Sorry it sold yesterday. Yes, still available!",
  // which contradicts itself; comparing the whole sent text catches any leftover.
  it('empties an old draft out of the composer so only the reply goes out', async () => {
    fb.selling = [DANA];
    fb.page.draft = 'Sorry it sold yesterday. ';
    expect((await reply('Dana Smith', 'Yes, still available!')).result).toEqual({ ok: true });
    await expect.poll(() => fb.sent).toEqual([{ threadId: '9001', text: 'Yes, still available!' }]);
  });

  // With this composer Enter leaves the text standing, so the script goes looking for a Send
  // control. The only one added to the page belongs to Eve's chat box, and a search over the whole
  // document would press it.
  it('when Enter does not send, presses only the open thread’s own Send, never another chat’s', async () => {
    fb.selling = [DANA];
    fb.page.composer = 'never-clear';
    fb.page.extraHtml = '<div aria-label="Chat with Eve Park"><div role="button" id="other-send">Send</div></div>';
    const win = await open(FB_INBOX_URL);
    // The counter is attached after the page has loaded and before the script starts, so a click
    // made by the script cannot be missed.
    await win.webContents.executeJavaScript(`(() => { window.otherSends = 0; document.getElementById('other-send').addEventListener('click', () => { window.otherSends += 1; }); return 1; })()`);
    const result = await runClocked<SendResult>(win, buildFacebookMarketplaceReplyScript({ buyerName: 'Dana Smith' }, BODY));
    expect(result).toEqual({ ok: false, error: 'message typed but composer never cleared — send did not go through' });
    expect(await win.webContents.executeJavaScript('window.otherSends')).toBe(0);
  });

  // The same words as the login banner in the refusal table above, but written by a buyer. Wall
  // detection must not read message previews, or one buyer's text could block replies.
  it('takes a buyer’s "you must log in" in a row for no wall', async () => {
    fb.selling = [{ ...DANA, snippet: 'you must log in to see my photos' }];
    expect((await reply()).result).toEqual({ ok: true });
  });

  // The sign-in page has no composer, and its absence must not pass for a cleared one. The added
  // "send not confirmed" tells this wall from one met at load, when nothing had been typed yet.
  it('does not call a sign-in page after Enter a sent message', async () => {
    fb.selling = [DANA];
    fb.page.composer = 'wall-after-enter';
    expect((await reply()).result).toEqual({ ok: false, needsAttention: true, error: 'facebook facebook login wall — send not confirmed' });
  });

  // Runs the whole flow instead of the bare script, so the window is the flow's own. An equal
  // window count before and after shows that it was closed again.
  it('runs in a window of its own, pinned and destroyed afterwards', async () => {
    fb.selling = [DANA];
    const before = getAllWindows().length;
    expect(await runFacebookInboxReply({ buyerName: 'Dana Smith', listingTitle: 'Oak desk', buyerId: DANA.buyerId }, 'See you at 5', { ...FACEBOOK_REPLY_DEPS, settleMs: 0 })).toEqual({ ok: true });
    await expect.poll(() => fb.sent).toEqual([{ threadId: '9001', text: 'See you at 5' }]);
    expect(getAllWindows().length).toBe(before);
  });
});

describe('the Facebook reply as the inbox renders it', () => {
  // The two buyers share the first name, the title and the item, so only the surname or the
  // profile id separates them. `ANNA_S` is listed first in the test.
  const ANNA_P: FbFixtureThread = { ...DANA, threadId: '9201', buyerId: '5552001', buyerName: 'Анна Петрова', title: 'Диван угловой', messageId: 'mid.21' };
  const ANNA_S: FbFixtureThread = { ...ANNA_P, threadId: '9202', buyerId: '5552002', buyerName: 'Анна Смирнова', messageId: 'mid.22' };
  // One buyer and one title twice; within the inbox only the item, 1110001 or 2220002, tells these
  // two threads apart.
  const LAMP_1: FbFixtureThread = { ...DANA, threadId: '9301', buyerId: '5553001', buyerName: 'Mike Jones', itemId: '1110001', title: 'Lamp', messageId: 'mid.31' };
  const LAMP_2: FbFixtureThread = { ...LAMP_1, threadId: '9302', itemId: '2220002', messageId: 'mid.32' };
  const DESK_LONG: FbFixtureThread = { ...DANA, title: 'Vintage oak writing desk with drawers' };
  // Already holds a "Yes" from the seller. If that bubble leaves the list as the new "Yes"
  // arrives, the count of matching bubbles is 1 before and 1 after, so counting alone cannot prove
  // the send.
  const DANA_YES: FbFixtureThread = { ...DANA, bubbles: [{ sender: 'Dana Smith', text: 'Is it oak?' }, { sender: 'You', text: 'Yes' }, { sender: 'Dana Smith', text: 'Still there?' }] };

  // The body handed to the script and the text expected at the fixture are separate columns
  // because the page may change the words: ":)" goes out as "🙂", and "See you at 5 " loses its
  // trailing space. The script must still recognise its own message in the changed form. In the
  // renamed-listing row both threads link item 1234567, so the buyer's name still has to count
  // beside the item link.
  it.each<[string, () => void, FbThreadTarget, string, { threadId: string; text: string }]>([
    ['":)" drawn as "🙂" in the composer and the bubble', () => void ((fb.selling = [EVE, DANA]), (fb.page.emoticons = 'text')), { buyerName: 'Dana Smith', listingTitle: 'Oak desk' }, 'Sure :) see you at 5', { threadId: '9001', text: 'Sure 🙂 see you at 5' }],
    ['":D" and "<3" turned into emoji, the heart with its emoji selector', () => void ((fb.selling = [EVE, DANA]), (fb.page.emoticons = 'text')), { buyerName: 'Dana Smith', listingTitle: 'Oak desk' }, 'See you :D thanks <3', { threadId: '9001', text: 'See you 😀 thanks ❤️' }],
    ['"<3" drawn as an emoji image', () => void ((fb.selling = [EVE, DANA]), (fb.page.emoticons = 'image')), { buyerName: 'Dana Smith', listingTitle: 'Oak desk' }, 'Thanks <3', { threadId: '9001', text: 'Thanks ❤️' }],
    ['":)" drawn as an emoji image', () => void ((fb.selling = [EVE, DANA]), (fb.page.emoticons = 'image')), { buyerName: 'Dana Smith', listingTitle: 'Oak desk' }, 'Sure :) see you at 5', { threadId: '9001', text: 'Sure 🙂 see you at 5' }],
    ['an earlier identical "Yes" leaving a virtualised list', () => void ((fb.selling = [DANA_YES]), (fb.page.virtualise = 2)), { buyerName: 'Dana Smith', listingTitle: 'Oak desk' }, 'Yes', { threadId: '9001', text: 'Yes' }],
    ['a row title cut with "…"', () => void ((fb.selling = [EVE, DESK_LONG]), (fb.page.cutTitles = 16)), { buyerName: 'Dana Smith', listingTitle: 'Vintage oak writing desk with drawers' }, 'See you at 5', { threadId: '9001', text: 'See you at 5' }],
    ['a title emoji drawn as an image', () => void ((fb.selling = [EVE, { ...DANA, title: 'Lamp 🪔 brass' }]), (fb.page.emojiImages = true)), { buyerName: 'Dana Smith', listingTitle: 'Lamp 🪔 brass' }, 'See you at 5', { threadId: '9001', text: 'See you at 5' }],
    ['a listing renamed since it was stored, by its item link', () => void (fb.selling = [EVE, { ...DANA, title: 'Oak desk — now $80' }]), { buyerName: 'Dana Smith', listingTitle: 'Oak desk', listingId: '1234567' }, 'See you at 5', { threadId: '9001', text: 'See you at 5' }],
    ['a trailing space in the name, the title and the reply', () => void (fb.selling = [EVE, DANA]), { buyerName: 'Dana Smith ', listingTitle: 'Oak desk ' }, 'See you at 5 ', { threadId: '9001', text: 'See you at 5' }],
    ['Cyrillic buyers sharing a first name', () => void (fb.selling = [ANNA_S, ANNA_P]), { buyerName: 'Анна Петрова', listingTitle: 'Диван угловой', buyerId: '5552001' }, 'Да, в шесть', { threadId: '9201', text: 'Да, в шесть' }],
    ['one buyer’s two listings of one title, by the item link', () => void (fb.selling = [LAMP_1, LAMP_2]), { buyerName: 'Mike Jones', listingTitle: 'Lamp', listingId: '2220002' }, 'See you at 5', { threadId: '9302', text: 'See you at 5' }],
  ])('delivers into the buyer’s thread with %s', async (_name, arrange, target, body, sent) => {
    arrange();
    const win = await open(FB_INBOX_URL, 1440, 900);
    expect(await runClocked<SendResult>(win, buildFacebookMarketplaceReplyScript(target, body))).toEqual({ ok: true });
    await expect.poll(() => fb.sent).toEqual([sent]);
  });

  // An item link outweighs an equal title: 7654321 is not 1234567, so the first row is refused. In
  // the second, the old bubble reads just as the new ":)" reply would be drawn and must not count
  // as proof. In the third, the click leaves the wrong twin open. In the last, the two titles
  // share only "Vintage oak ", 12 characters, so a cut at 16 still shows the difference.
  it.each<[string, () => void, FbThreadTarget]>([
    ['a renamed listing whose item link is another item', () => void (fb.selling = [{ ...DANA, itemId: '7654321', title: 'Oak desk' }]), { buyerName: 'Dana Smith', listingTitle: 'Oak desk', listingId: '1234567' }],
    ['a failed send after which the pane is drawn anew, an earlier identical reply in it', () => void ((fb.selling = [{ ...DANA, bubbles: [{ sender: 'Dana Smith', text: 'Is it oak?' }, { sender: 'You', text: 'Sure 🙂 see you at 5' }] }]), (fb.page.composer = 'fail-redraw')), { buyerName: 'Dana Smith', listingTitle: 'Oak desk' }],
    ['one buyer’s other same-titled thread open at load, linking no item, and a row click that does nothing', () => void ((fb.selling = [LAMP_1, LAMP_2]), (fb.page.open = LAMP_1.threadId), (fb.page.paneItemLink = false), (fb.page.rowClick = 'nothing')), { buyerName: 'Mike Jones', listingTitle: 'Lamp', buyerId: LAMP_1.buyerId, listingId: LAMP_2.itemId }],
    ['a cut title that is the start of another listing only', () => void ((fb.selling = [{ ...DANA, title: 'Vintage oak lamp, brass base' }]), (fb.page.cutTitles = 16)), { buyerName: 'Dana Smith', listingTitle: 'Vintage oak writing desk' }],
  ])('sends nothing for %s', async (_name, arrange, target) => {
    arrange();
    const win = await open(FB_INBOX_URL, 1440, 900);
    const result = await runClocked<SendResult>(win, buildFacebookMarketplaceReplyScript(target, 'Sure :) see you at 5'));
    // The wording is left open, since these cases stop at different stages; what they share is a
    // refusal and an empty sent list.
    expect(result.ok).toBe(false);
    expect(fb.sent).toEqual([]);
  });

  // A pane the page opened by itself, showing no item, reads the same as its twin of one buyer and title.
  it.each<[string, () => void, FbThreadTarget, { threadId: string; text: string }]>([
    ['one buyer’s other same-titled thread open at load', () => void ((fb.selling = [LAMP_1, LAMP_2]), (fb.page.open = LAMP_1.threadId)), { buyerName: 'Mike Jones', listingTitle: 'Lamp', buyerId: LAMP_1.buyerId, listingId: LAMP_2.itemId }, { threadId: '9302', text: 'See you at 5' }],
    ['the buyer’s own thread open at load beside its twin', () => void ((fb.selling = [LAMP_1, LAMP_2]), (fb.page.open = LAMP_2.threadId)), { buyerName: 'Mike Jones', listingTitle: 'Lamp', buyerId: LAMP_1.buyerId, listingId: LAMP_2.itemId }, { threadId: '9302', text: 'See you at 5' }],
  ])('goes by the list’s item links when the open pane links no item: %s', async (_name, arrange, target, sent) => {
    arrange();
    // Removes the item link from the pane but not from the list rows. Both cases want item
    // 2220002, so thread 9302 must get the reply whether the pane open at load was its twin 9301
    // or 9302 itself.
    fb.page.paneItemLink = false;
    const win = await open(FB_INBOX_URL, 1440, 900);
    expect(await runClocked<SendResult>(win, buildFacebookMarketplaceReplyScript(target, 'See you at 5'))).toEqual({ ok: true });
    await expect.poll(() => fb.sent).toEqual([sent]);
  });

  // Here the title is known yet does not help, and no item id is given, so the message names the
  // listing. The earlier refusal, where no title was given, says only that several conversations
  // could be meant.
  it('refuses one buyer’s two same-titled threads that show no item to tell them apart, in our words', async () => {
    fb.selling = [LAMP_1, LAMP_2];
    const win = await open(FB_INBOX_URL, 1440, 900);
    expect(await runClocked<SendResult>(win, buildFacebookMarketplaceReplyScript({ buyerName: 'Mike Jones', listingTitle: 'Lamp' }, 'See you at 5'))).toEqual({
      ok: false,
      error: 'Not sent: two Facebook conversations with Mike Jones about "Lamp" look the same, so nothing was sent. Send this reply on Facebook.',
    });
    expect(fb.sent).toEqual([]);
  });

  // A wrong pane at load is no reason to give up: it is passed over and the buyer's row is opened
  // from the list.
  it('reaches the buyer’s thread from the list when the page opened another thread at load', async () => {
    fb.selling = [EVE, DANA];
    fb.page.open = EVE.threadId;
    expect(await runFacebookInboxReply({ buyerName: 'Dana Smith', listingTitle: 'Oak desk', buyerId: DANA.buyerId }, 'See you at 5', { ...FACEBOOK_REPLY_DEPS, settleMs: 0 })).toEqual({ ok: true });
    await expect.poll(() => fb.sent).toEqual([{ threadId: '9001', text: 'See you at 5' }]);
  });
});

describe('the OfferUp inbox reply', () => {
  // `id` is the key a reply is addressed to and `senderId` the buyer. The tests below pass one or
  // the other to show the difference.
  const CHAT = { id: 'c-1', objectId: 'm-1', listingId: 'L-1', text: 'Still there?', senderId: 'u-77', firstName: 'Ann' };
  let made: ShellWindow[] = [];
  // The real dependencies with two changes: `createWindow` notes its windows in `made` for the
  // check after each test, and waits are shortened. A sleep of 2,000 ms lasts 300 ms, while one of
  // 100 ms keeps its length.
  const deps: OfferUpReplyDeps = {
    ...OFFERUP_REPLY_DEPS,
    createWindow: async (): Promise<ShellWindow> => {
      const win = await OFFERUP_REPLY_DEPS.createWindow();
      made.push(win);
      return win;
    },
    sleep: (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.min(ms, 300))),
    settleMs: 0,
  };
  beforeEach(() => {
    // `createWindow` above reads the variable at call time, so windows made from now on go into
    // this new array. The second chat forces the flow to choose, and it is why the diagnostics
    // below report `links=2`.
    made = [];
    ou.chats = [CHAT, { ...CHAT, id: 'c-2', objectId: 'm-2', senderId: 'u-78', firstName: 'Bo' }];
  });
  // Runs before the outer `afterEach` resets the shell, so it sees what the flow itself closed. It
  // covers failing sends too, since it follows each test in this group.
  afterEach(() => {
    expect(made.every((w) => w.isDestroyed())).toBe(true);
  });

  it('opens the learned chat, sends with a trusted click and Enter, and sees the composer clear', async () => {
    expect(await runOfferUpInboxReply('c-1', 'Ann', 'See you at 5', deps)).toEqual({ ok: true });
    await expect.poll(() => ou.sent).toEqual([{ chatId: 'c-1', text: 'See you at 5' }]);
    // The order matters: the click gives the composer focus, and Enter pressed before it would go
    // elsewhere. Later entries are left unchecked.
    expect(ou.trusted.slice(0, 2)).toEqual(['composer click', 'enter']);
  });

  // Goes through `runSendMessage`, so the choice of chat is tested together with the send. One
  // buyer has two chats, and a cache that kept a single chat per buyer would put one of the
  // answers in the wrong place.
  it('answers one buyer about two listings each in its own chat, from the watcher’s cache and after a restart from the stored chat', async () => {
    ou.chats = [
      { id: 'c-lamp', objectId: 'm-1', listingId: 'L-lamp', text: 'Is the lamp brass?', senderId: 'u-77', firstName: 'Ann' },
      { id: 'c-bike', objectId: 'm-2', listingId: 'L-bike', text: 'Bike still there?', senderId: 'u-77', firstName: 'Ann' },
    ];
    const cache = new Map<string, string>();
    rememberThread(cache, 'u-77', 'c-lamp', 'L-lamp');
    rememberThread(cache, 'u-77', 'c-bike', 'L-bike');
    // Replaces only the thread cache and the OfferUp flow; the fast-lane tracker and the other
    // entries stay those of `SEND_DEPS`.
    const router = (ouThreads: Map<string, string>): SendDeps => ({ ...SEND_DEPS, ouThreads, offerUpReply: (thread, name, body) => runOfferUpInboxReply(thread, name, body, deps) });
    const reply = (listingId: string, body: string, extra: Partial<SendMessagePayload> = {}) => runSendMessage({ platform: 'offerup', buyerId: 'u-77', buyerName: 'Ann', listingId, body, ...extra }, router(cache));
    expect(await reply('L-bike', 'The bike is here.')).toEqual({ ok: true });
    expect(await reply('L-lamp', 'Yes, solid brass.')).toEqual({ ok: true });
    // Stands in for a restart. With the cache empty the router must take `threadId` from the
    // payload; without that it would fall back to "u-77", a buyer id that names no chat here.
    cache.clear();
    expect(await reply('L-bike', 'Come at 5.', { threadId: 'c-bike' })).toEqual({ ok: true });
    await expect.poll(() => ou.sent).toEqual([
      { chatId: 'c-bike', text: 'The bike is here.' },
      { chatId: 'c-lamp', text: 'Yes, solid brass.' },
      { chatId: 'c-bike', text: 'Come at 5.' },
    ]);
  });

  it('falls back to a trusted click on Send when Enter does nothing', async () => {
    ou.page.composer = 'enter-ignored';
    // The empty name leaves "c-1" as the only way to find the chat. A single entry in `sent` shows
    // that Enter and the click together produced one message.
    expect(await runOfferUpInboxReply('c-1', '', 'See you at 5', deps)).toEqual({ ok: true });
    expect(ou.trusted).toContain('send click');
    await expect.poll(() => ou.sent).toHaveLength(1);
    expect(made[0].getContentSize()).toEqual([1200, 1400]);
  });

  // "u-77" is a buyer, not a chat, which is what the router passes when it knows no thread. The
  // flow then goes by the name "Ann" and lands on c-1, but that address does not carry the key, so
  // it refuses. The last row shows that a key must equal the whole chat id, since "12" is only the
  // start of "123".
  it.each<[string, string, string, RegExp]>([
    ['a name-matched row that opens another chat', 'u-77', 'Ann', /^OfferUp thread did not open after click \[url=https:\/\/offerup\.com\/messages\/c-1 wall=none onThread=0 links=2 ta=1 visTa=1\]$/],
    ['no name and no anchor', 'zzz', '', /^could not find the OfferUp thread for zzz \[url=.* onThread=0 links=2 ta=0 visTa=0\]$/],
    ['key "12" beside chat "123"', '12', '', /^could not find the OfferUp thread for 12 \[/],
  ])('types nothing for %s', async (_name, key, name, error) => {
    ou.chats = _name.includes('123') ? [{ ...CHAT, id: '123' }] : ou.chats;
    const result = await runOfferUpInboxReply(key, name, 'See you at 5', deps);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(error);
    expect(ou.sent).toEqual([]);
    // Empty means neither a click nor a key press reached the page, which is stronger than nothing
    // having been sent.
    expect(ou.trusted).toEqual([]);
  });

  it('stops at a signed-out OfferUp before any trusted input', async () => {
    shell.sites.redirect(OU_MESSAGES_URL, 'https://offerup.com/login');
    servePage(shell.sites, 'https://offerup.com/login', 'offerup/login.html');
    expect(await runOfferUpInboxReply('c-1', 'Ann', 'See you at 5', deps)).toEqual({ ok: false, needsAttention: true, error: 'offerup offerup login wall' });
  });

  // The last row succeeds because the page stays where it was once the navigation is cancelled, so
  // the message can still be seen in the chat. The sign-in page is served only for the row that
  // needs it.
  it.each<[string, OuMessagesFixture['page']['composer'], SendResult]>([
    ['a composer that never clears', 'never-clear', { ok: false, error: 'OfferUp message typed but composer never cleared — send not confirmed' }],
    ['a sign-in page after Enter', 'login-after-send', { ok: false, needsAttention: true, error: 'offerup offerup login wall — send not confirmed' }],
    ['a page-started navigation off OfferUp, which the pin cancels', 'off-host-after-send', { ok: true }],
  ])('%s', async (_name, composer, expected) => {
    ou.page.composer = composer;
    if (composer === 'login-after-send') servePage(shell.sites, 'https://offerup.com/login', 'offerup/login.html');
    expect(await runOfferUpInboxReply('c-1', 'Ann', 'See you at 5', deps)).toEqual(expected);
  });

  // Send is the fall-back for an Enter that did nothing; after a message that showed it would be a second send.
  it.each<[string, OuMessagesFixture['page']['after'], RegExp]>([
    ['a failure mark, with the words put back in the composer', { atMs: 0, kind: 'mark', refill: true }, /^OfferUp marks the message as not sent — send not confirmed$/],
    ['the message removed', { atMs: 1_000, kind: 'remove' }, /^the OfferUp conversation no longer shows the message — send not confirmed$/],
    ['a failure mark shown for a moment before the check began', { atMs: 50, kind: 'flash' }, /^OfferUp marks the message as not sent — send not confirmed$/],
  ])('presses Send no second time after a message that showed: %s', async (_name, after, error) => {
    // The changes come 0, 50 and 1,000 ms after the message appears, and `settleMs` is raised from
    // 0 to 2,000 for them. The short flash is the hard case, as the mark may be gone when the
    // check looks.
    ou.page.after = after;
    const result = await runOfferUpInboxReply('c-1', 'Ann', 'See you at 5', { ...deps, settleMs: 2_000 });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(error);
    expect(ou.trusted).not.toContain('send click');
    // The fixture has the message although the result is a failure: `ok: false` here means not
    // confirmed, not that nothing went out. A second press of Send could therefore reach the buyer
    // twice.
    await expect.poll(() => ou.sent).toEqual([{ chatId: 'c-1', text: 'See you at 5' }]);
  });

  it('presses only the chat’s own Send when a header search form comes first, and sends once', async () => {
    ou.page.composer = 'enter-ignored';
    // Puts a search form ahead of the chat in the page, so taking the first submit button would
    // run a search instead of sending.
    ou.page.headerSearch = true;
    expect(await runOfferUpInboxReply('c-1', '', 'See you at 5', deps)).toEqual({ ok: true });
    expect(ou.trusted).not.toContain('search');
    await expect.poll(() => ou.sent).toEqual([{ chatId: 'c-1', text: 'See you at 5' }]);
  });

  it('empties an old draft so only the reply goes out', async () => {
    ou.page.draft = 'Sorry it sold yesterday. ';
    expect(await runOfferUpInboxReply('c-1', 'Ann', 'Yes, still available!', deps)).toEqual({ ok: true });
    await expect.poll(() => ou.sent).toEqual([{ chatId: 'c-1', text: 'Yes, still available!' }]);
  });

  // Runs the verify script alone on a chat whose form was removed by hand, with nothing sent. A
  // check that only asked whether text was left in the composer would find none and report
  // success.
  it('does not count a vanished composer as sent', async () => {
    ou.page.composer = 'enter-ignored';
    const win = await open(OU_MESSAGES_URL, 1200, 1400);
    await win.webContents.executeJavaScript(`document.querySelector('nav a').click(); 1`);
    await vi.waitUntil(() => win.webContents.executeJavaScript(`!!document.querySelector('textarea')`));
    await win.webContents.executeJavaScript(`document.querySelector('form').remove(); 1`);
    expect(await runClocked(win, buildOfferUpInboxVerifyScript('See you at 5', 0))).toEqual({ ok: false, error: 'the OfferUp conversation does not show the message — send not confirmed' });
  });

  // The foreign page has an empty `message` box on purpose: it looks just like a cleared composer,
  // so the host has to be checked first.
  it('the verify script on another host names it', async () => {
    shell.sites.handle('https://example.com/', { body: '<html><body><textarea name="message"></textarea></body></html>', contentType: 'text/html' });
    const win = await open('https://example.com/');
    expect(await win.webContents.executeJavaScript(buildOfferUpInboxVerifyScript('See you at 5', 0))).toEqual({
      ok: false,
      error: 'navigated off offerup.com — send not confirmed (host=example.com)',
    });
  });

  // Of all these buttons only the one with id `go` is inside the composer's box, enabled and
  // labelled with the whole word. The others fail on place, on the word or on being disabled.
  it('finds Send by its word inside the composer’s own box only, never "Sender" or the header’s, and names what it saw when there is none', async () => {
    shell.sites.handle('https://offerup.com/x', {
      body: '<html><body><form role="search"><button type="submit">Search</button></form><button>Send feedback</button><div><textarea name="message"></textarea><button>Sender</button><button disabled>Send</button><button aria-disabled="true">Send now</button><button id="go">Send now</button></div></body></html>',
      contentType: 'text/html',
    });
    const win = await open('https://offerup.com/x');
    const found = (await win.webContents.executeJavaScript(buildOfferUpInboxFindSendScript())) as { ok: boolean; x: number };
    // Works out the button's horizontal centre in the page, rounded, to compare with the point the
    // script offers for the click.
    const go = await win.webContents.executeJavaScript(`(() => { const r = document.getElementById('go').getBoundingClientRect(); return Math.round(r.left + r.width / 2); })()`);
    expect(found).toMatchObject({ ok: true, x: go });
    await win.webContents.executeJavaScript(`document.getElementById('go').remove(); 1`);
    const none = await runClocked<{ ok: boolean; error: string }>(win, buildOfferUpInboxFindSendScript());
    // Each entry gives tag, text, type and a disabled flag. The `aria-disabled` button is listed
    // with 0, as the flag covers only the real `disabled` attribute, yet it is still not offered
    // for a click.
    expect(none.error).toMatch(/^OfferUp conversation Send button not present \[button:Search:submit:0 button:Send feedback::0 button:Sender::0 button:Send::1 button:Send now::0\]$/);
  });
});

describe('the generic send script', () => {
  // Loaded on a Facebook page on purpose: the refusal depends on the platform asked for, so it
  // comes back at once without the page clock.
  it('touches nothing on Craigslist', async () => {
    const win = await open(FB_INBOX_URL);
    expect(await win.webContents.executeJavaScript(buildSendMessageScript('craigslist', 'hi'))).toEqual({ ok: false, error: 'craigslist replies go by email' });
  });

  // No thread is open, so the page has no text box, as the zero counts in the error show. Steps of
  // 1,000 ms bring the 20 seconds down to about 20 moves of the clock.
  it('names a page without a composer after 20 s of page time', async () => {
    fb.page.tabs = false;
    const win = await open(FB_INBOX_URL);
    const result = await runClocked<SendResult>(win, buildSendMessageScript('facebook', 'hi'), 1_000);
    expect(result).toEqual({ ok: false, error: 'thread did not load [url=https://www.facebook.com/marketplace/inbox title=Marketplace inbox | Facebook wall=none ce=0 msgAria=0 tb=0]' });
  });

  it('presses Enter past the "Press enter to send" hint, then clicks the exact Send control', async () => {
    fb.selling = [DANA];
    fb.page.open = DANA.threadId;
    fb.page.composer = 'never-clear';
    const win = await open(FB_INBOX_URL);
    // The hint is put first in the body and its text is also "send", so a loose search would reach
    // it before the real control. Only the added Send button empties the composer, which the
    // script takes as the sign of a send.
    await win.webContents.executeJavaScript(`(() => {
      window.hintClicks = 0;
      const hint = document.createElement('div'); hint.setAttribute('role', 'button'); hint.setAttribute('aria-label', 'Press enter to send'); hint.textContent = 'send';
      hint.addEventListener('click', () => { window.hintClicks += 1; });
      const send = document.createElement('div'); send.setAttribute('role', 'button'); send.textContent = 'Send';
      send.addEventListener('click', () => { document.querySelector('.composer').textContent = ''; });
      document.body.prepend(hint); document.body.appendChild(send); return 1; })()`);
    expect(await runClocked<SendResult>(win, buildSendMessageScript('facebook', 'See you at 5'))).toEqual({ ok: true });
    expect(await win.webContents.executeJavaScript('window.hintClicks')).toBe(0);
  });

  // Order is part of the table: inputs go from the exact `message` box to any `textarea`, and
  // moving the general one up could pick a different field. Comparing the whole array also catches
  // added entries.
  it('keeps the selector table as it stands', () => {
    expect(SEND_SELECTORS.facebook.sendButton[0]).toBe('div[aria-label="Press enter to send"]');
    expect(SEND_SELECTORS.offerup.input).toEqual(['textarea[name="message"]', 'textarea[aria-label*="Message" i]', 'textarea']);
  });
});

describe('the send builders', () => {
  // Each value breaks a different kind of embedding: quotes and a backslash end a string literal,
  // the closing tag ends a script block, U+2028 was once a line break inside literals, `${x}` and
  // backticks act in templates, and the last one closes an attribute selector.
  const HOSTILE = ['quote " and \' and \\ backslash', '</script><script>window.pwned=1</script>', 'line\u2028sep', '${x} `tick`', 'x"] [data-y="'];
  it.each(HOSTILE)('embed %j as a literal that parses', (value) => {
    for (const script of [
      buildFacebookMarketplaceReplyScript({ buyerName: value, listingTitle: value, buyerId: value }, value),
      buildOfferUpInboxReplyScript(value, value, value),
      buildOfferUpInboxVerifyScript(value, 0),
      buildSendMessageScript('facebook', value),
    ]) {
      // `new Function` compiles the text without running it, so a value that escapes its literal
      // shows as a syntax error and no page is needed.
      expect(() => new Function(`return ${script}`)).not.toThrow();
      expect(script).not.toContain('</script>');
    }
  });
});
