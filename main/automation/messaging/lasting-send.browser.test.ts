/*
 * Drives the reply scripts of three marketplaces against fixture sites in a hidden window and
 * checks what they report once a message has been pressed. A fixture's `page.after` sets what the
 * page does to the message after the press, and at which moment. `SEND` holds one routine per
 * marketplace that arranges the thread, types, sends and returns the final answer. `runClocked`
 * moves the page's clock forward while a script waits, so settle time passes in steps. The table
 * of cases then runs once per marketplace with the same expected endings.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendResult, SendTypeStepResult, SendVerifyResult } from '../../../shared/send-records.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { CL_HOME_URL, serveCraigslistHome, type ClHomeFixture } from '../../../test/fixtures/craigslist/chat/home-site.js';
import { serveFacebookInbox, type FbInboxFixture } from '../../../test/fixtures/facebook/inbox/inbox-site.js';
import { FB_INBOX_URL, type FbFixtureThread } from '../../../test/fixtures/facebook/inbox/graphql-api.js';
import { OU_MESSAGES_URL, serveOfferUpMessages, type OuMessagesFixture } from '../../../test/fixtures/offerup/messages/messages-site.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { advancePageClock, installPageClock } from '../inpage/page-clock.testing.js';
import { clickThenEnterViaCDP, clickViaCDP } from '../runtime/trusted-input.js';
import {
  buildCraigslistChatTypeScript,
  buildCraigslistChatVerifyScript,
  buildFacebookMarketplaceReplyScript,
  buildOfferUpInboxReplyScript,
  buildOfferUpInboxVerifyScript,
} from '../inbox/messenger-scripts.js';

// A page may draw the sent message at once and mark it failed a second or two later, take it away, put
// a failed copy in its place or leave it sending: each marketplace's check watches it for the settle
// time on the page's own clock, and only a message that lasts unmarked is sent.

const SETTLE_MS = 4_000;
const BODY = 'Yes — pick up at 5?';

/**
 * `SEND` is built at module load, before these are assigned. Its functions read them when called,
 * so they reach the fixtures that `beforeEach` served for the current test.
 */
let shell: TestShell;
let cl: ClHomeFixture;
let fb: FbInboxFixture;
let ou: OuMessagesFixture;
beforeAll(async () => {
  shell = await startShell();
});
beforeEach(() => {
  cl = serveCraigslistHome(shell.sites);
  fb = serveFacebookInbox(shell.sites);
  ou = serveOfferUpMessages(shell.sites);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await shell.reset();
});
afterAll(() => shell.close());

async function open(url: string, width: number, height: number): Promise<ShellWindow> {
  const win = await shell.hiddenWindow({ width, height });
  // Sized before the load, so the page's first layout already has these dimensions; the OfferUp
  // press goes by coordinates taken from that layout.
  win.setContentSize(width, height);
  await win.webContents.loadURL(url);
  return win;
}

/**
 * The script and the clock have to run side by side: a script waiting on the page's clock would
 * not finish if it were awaited first. So it is started without an await, and the loop steps the
 * clock until `done` flips. The cap counts page time, 60_000 / 250 = 240 steps at most. Returning
 * `pending` hands a rejection on to the caller.
 */
async function runClocked<T>(win: ShellWindow, script: string, stepMs = 250, maxMs = 60_000): Promise<T> {
  await installPageClock(win);
  let done = false;
  const pending = (win.webContents.executeJavaScript(script, true) as Promise<T>).finally(() => (done = true));
  // Its failure is read by the caller once the clock loop ends.
  pending.catch(() => {});
  try {
    for (let spent = 0; !done && spent < maxMs; spent += stepMs) await advancePageClock(win, stepMs);
  } catch {
    // A page that reloaded took its clock with it; the script's own answer says what became of it.
  }
  return pending;
}

type After = ClHomeFixture['page']['after'];

// `earlier`: the seller already sent these same words in this thread, before the buyer's last message.
const SEND: Record<'craigslist' | 'offerup' | 'facebook', (after: After, earlier?: boolean) => Promise<SendResult | SendVerifyResult>> = {
  craigslist: async (after, earlier) => {
    cl.page.rows = [{ title: 'Oak desk', preview: 'is it oak?', badge: '1' }];
    cl.page.open = 'Oak desk';
    cl.page.after = after;
    const win = await open(CL_HOME_URL, 1280, 1000);
    // The earlier bubble goes in before the type script runs, so it belongs to the thread as it
    // stood before this send. `JSON.stringify` turns the words into a quoted literal inside the
    // page script.
    if (earlier) {
      await win.webContents.executeJavaScript(`(() => {
        const area = document.querySelector('.cl-chat-conversation .message-container');
        const mine = document.createElement('div');
        mine.className = 'message mine';
        mine.textContent = ${JSON.stringify(BODY)};
        area.append(mine);
      })()`);
    }
    const typed = await runClocked<SendTypeStepResult>(win, buildCraigslistChatTypeScript('Oak desk', BODY));
    expect(typed).toMatchObject({ ok: true, sendSel: '[data-selvra-cltarget="send"]' });
    expect(await clickViaCDP(win, typed.sendSel!)).toBe(true);
    // `sentBefore` was taken by the type step, before the press, so the verify script can tell
    // this message from the same words already in the thread. A step that reports no count passes
    // 0.
    return runClocked(win, buildCraigslistChatVerifyScript(BODY, typed.sentBefore ?? 0, SETTLE_MS));
  },
  offerup: async (after, earlier) => {
    ou.chats = [{ id: 'c-1', objectId: 'm-1', listingId: 'L-1', text: 'Still there?', senderId: 'u-77', firstName: 'Ann' }];
    // Rows are keyed by chat id, so the key has to match the `c-1` used in `ou.chats` and in the
    // reply script.
    if (earlier) ou.page.rows = { 'c-1': [{ text: 'Still there?' }, { testid: 'message-sent', text: BODY }] };
    ou.page.after = after;
    const win = await open(OU_MESSAGES_URL, 1200, 1400);
    const typed = await runClocked<SendTypeStepResult>(win, buildOfferUpInboxReplyScript('c-1', 'Ann', BODY));
    // `ready` is checked before the press because the next line asserts that `x` and `y` are
    // present.
    expect(typed).toMatchObject({ ok: true, ready: true });
    expect(await clickThenEnterViaCDP(win, typed.x!, typed.y!)).toBe(true);
    return runClocked(win, buildOfferUpInboxVerifyScript(BODY, typed.sentBefore ?? 0, SETTLE_MS));
  },
  facebook: async (after, earlier) => {
    const dana: FbFixtureThread = { threadId: '9001', buyerId: '5550001', buyerName: 'Dana Smith', itemId: '1234567', title: 'Oak desk', snippet: 'Is it oak?', messageId: 'mid.1' };
    if (earlier) dana.bubbles = [{ sender: 'Dana Smith', text: 'Is it oak?' }, { sender: 'You', text: BODY }];
    fb.selling = [dana];
    fb.page.after = after;
    fb.page.sendButton = true;
    const win = await open(FB_INBOX_URL, 1440, 900);
    // One script covers typing, sending and the settle check here, so there is no separate press
    // or verify step as in the other two routines.
    return runClocked(win, buildFacebookMarketplaceReplyScript({ buyerName: 'Dana Smith', listingTitle: 'Oak desk', buyerId: dana.buyerId }, BODY, SETTLE_MS));
  },
};

/**
 * Pinned at the end only, so each marketplace may begin the sentence in its own way while the
 * reason stays the same.
 */
const MARKED = /marks the message as not sent — send not confirmed$/;
const PENDING = /still shows the message as sending — send not confirmed$/;
const GONE = /no longer shows the message — send not confirmed$/;

/**
 * Each row is name, page behaviour, expected error or null for success, and whether the same words
 * were sent earlier. The mark just inside the settle time comes at 4_000 - 250 = 3_750 ms, one
 * clock step before the end, so a check that stops watching early would miss it. The flash at
 * 1_501 ms is off the 250 ms grid, so looking only at step boundaries could pass it by.
 */
const CASES: [string, After, RegExp | null, boolean?][] = [
  ['a message that lasts', null, null],
  ['a failure mark at 1.5 s', { atMs: 1_500, kind: 'mark' }, /marks the message as not sent — send not confirmed$/],
  ['a failure mark just inside the settle time', { atMs: SETTLE_MS - 250, kind: 'mark' }, /marks the message as not sent — send not confirmed$/],
  ['a failed copy replacing the message', { atMs: 1_500, kind: 'replace' }, /marks the message as not sent — send not confirmed$/],
  ['the message removed', { atMs: 2_000, kind: 'remove' }, /no longer shows the message — send not confirmed$/],
  ['a pending state that never ends', { atMs: 0, kind: 'pending' }, /still shows the message as sending — send not confirmed$/],
  ['a mark worded "Message not delivered"', { atMs: 1_500, kind: 'mark', words: 'Message not delivered' }, MARKED],
  ['a mark with a curly apostrophe', { atMs: 1_500, kind: 'mark', words: 'Couldn’t send' }, MARKED],
  ['a bare Retry control beside the message', { atMs: 1_500, kind: 'mark', words: 'Retry', as: 'button' }, MARKED],
  ['a mark only in an icon’s label', { atMs: 1_500, kind: 'mark', words: 'Failed to send', as: 'aria' }, MARKED],
  ['a mark inside a shadow root', { atMs: 1_500, kind: 'mark', words: 'Not delivered', as: 'shadow' }, MARKED],
  ['a mark shown for a moment only, between two looks', { atMs: 1_501, kind: 'flash' }, MARKED],
  ['a mark at once, the words put back in the composer', { atMs: 0, kind: 'mark', refill: true }, MARKED],
  ['a mark after the row the message sits in', { atMs: 1_500, kind: 'mark', up: true }, MARKED],
  ['a busy spinner beside the message that never ends', { atMs: 0, kind: 'busy' }, PENDING],
  // The script watching the thread goes with the page: whatever it hands back, it is no sent message.
  ['the page reloading itself after the press', { atMs: 0, kind: 'reload' }, /./],
  ['the message drawn anew as another element', { atMs: 1_500, kind: 'rerender' }, null],
  ['the same words sent before, and this one lasts', null, null, true],
  ['the same words sent before drawn anew, this one taken away', { atMs: 2_000, kind: 'regroup-remove' }, GONE, true],
];

describe.each(['craigslist', 'offerup', 'facebook'] as const)('the %s sent check', (platform) => {
  it.each(CASES)('%s', async (_name, after, error, earlier) => {
    // A reload can make the script's promise reject instead of answering. Turning that into a
    // failed result lets the same assertions cover both outcomes; the reload row accepts any
    // non-empty error.
    const result = await SEND[platform](after, earlier).catch((err: unknown) => ({ ok: false, error: String(err) }));
    // One press, one message: a check that fails never sends the words again.
    const sent = { craigslist: () => cl.sent.length, offerup: () => ou.sent.length, facebook: () => fb.sent.length }[platform];
    expect(sent()).toBeLessThanOrEqual(1);
    if (error) {
      expect(result.ok).toBe(false);
      expect(result.error).toMatch(error);
    } else {
      // Compared as a whole object, so a success that also carried an error or a flag would fail
      // here.
      expect(result).toEqual({ ok: true });
    }
  });
});
