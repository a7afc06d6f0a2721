/*
 * Runs the inbox page scripts in real hidden windows against fixture sites for Facebook, OfferUp
 * and Craigslist, and checks what they answer and what they leave behind in the page. One shell
 * serves the whole run, while the three fixtures are made anew before each test. A test shapes its
 * fixture first, then opens the page, then runs a script, because the page is drawn from the
 * fixture. Scripts with long waits run on a page clock that the test advances, so the waits cost
 * little real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { serveFacebookInbox, type FbInboxFixture } from '../../../test/fixtures/facebook/inbox/inbox-site.js';
import { FB_INBOX_URL, type FbFixtureThread } from '../../../test/fixtures/facebook/inbox/graphql-api.js';
import { serveOfferUpMessages, OU_MESSAGES_URL, type OuMessagesFixture } from '../../../test/fixtures/offerup/messages/messages-site.js';
import { CL_HOME_URL, serveCraigslistHome, type ClHomeFixture } from '../../../test/fixtures/craigslist/chat/home-site.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { advancePageClock, installPageClock } from '../inpage/page-clock.testing.js';
import {
  buildFacebookInboxTabScript,
  buildFacebookThreadReadScript,
  buildInboxSignalScript,
  buildInboxWatcherScript,
  type FacebookInboxTabResult,
  type FacebookThreadReadResult,
  type InboxScanResult,
  type InboxSignalResult,
} from '../inbox/messenger-scripts.js';

let shell: TestShell;
let fb: FbInboxFixture;
let ou: OuMessagesFixture;
let cl: ClHomeFixture;
beforeAll(async () => {
  shell = await startShell();
});
// New fixtures replace the old ones, so rows or banners set by one test do not reach the next. The
// case tables below hold arrange functions for this reason: fb, ou and cl are not assigned yet
// when the tables are built.
beforeEach(() => {
  fb = serveFacebookInbox(shell.sites);
  ou = serveOfferUpMessages(shell.sites);
  cl = serveCraigslistHome(shell.sites);
});
afterEach(() => shell.reset());
afterAll(() => shell.close());

async function open(url: string, width = 1440, height = 900): Promise<ShellWindow> {
  const win = await shell.hiddenWindow({ width, height });
  // The two-pane Facebook layout depends on the width, so the test waits until the page has it.
  win.setContentSize(width, height);
  await win.webContents.loadURL(url);
  // Polls the page itself, since a resize asked for in the main process reaches the page's
  // innerWidth some time later.
  await vi.waitUntil(async () => (await win.webContents.executeJavaScript('innerWidth')) === width, { timeout: 5_000 });
  return win;
}

/**
 * The second argument runs the script as if from a user gesture. The script's last value is cloned
 * on its way back, which is why snippets that assign a function or append a node end in 1: neither
 * of those could be cloned.
 */
function run<T>(win: ShellWindow, script: string): Promise<T> {
  return win.webContents.executeJavaScript(script, true) as Promise<T>;
}

/** Runs a script whose waits go by page time, advancing the clock until it answers. */
async function runClocked<T>(win: ShellWindow, script: string, stepMs = 500, maxMs = 60_000): Promise<T> {
  // The clock goes in before the script starts, so a wait that the script sets up at once already
  // runs on page time.
  await installPageClock(win);
  let done = false;
  // Not awaited here, because the script may be waiting for page time that only the loop below
  // supplies. The finally also ends the loop on a rejection, which then reaches the caller through
  // the returned promise.
  const pending = run<T>(win, script).finally(() => (done = true));
  // With the defaults this makes at most 120 advances of 500 ms. A script still waiting after that
  // leaves the promise pending, and the test ends by its own timeout.
  for (let spent = 0; !done && spent < maxMs; spent += stepMs) await advancePageClock(win, stepMs);
  return pending;
}

/**
 * Base for the other Facebook threads, which spread it and replace fields. A field that a variant
 * leaves out keeps the value from here, so a variant meant as a separate thread needs its own
 * threadId.
 */
const DANA: FbFixtureThread = {
  threadId: '9001',
  buyerId: '5550001',
  buyerName: 'Dana Smith',
  itemId: '1234567',
  title: 'Oak desk',
  snippet: 'Dana Smith sent you a message about your listing: Oak desk.',
  messageId: 'mid.1',
  bubbles: [{ sender: 'Dana Smith', text: 'Is it solid oak?' }],
};
const EVE: FbFixtureThread = { ...DANA, threadId: '9002', buyerId: '5550002', buyerName: 'Eve Park', title: 'Lamp', messageId: 'mid.2', bubbles: [{ sender: 'Eve Park', text: 'Lamp still there?' }] };

/**
 * The labelled element sits two levels inside the inserted section, so the probe has to look
 * through the added subtree; a check of the added node alone would miss it.
 */
const ADD_MARKER = `document.body.insertAdjacentHTML('beforeend', '<section><div><div aria-label="Mark as read"></div></div></section>'); 1`;

describe('the signal probe', () => {
  it.each([
    ['facebook', FB_INBOX_URL],
    ['offerup', OU_MESSAGES_URL],
  ])('on %s: dirty once per load and once per added marker, never for a text node', async (platform, url) => {
    const win = await open(url);
    // The probes share one window because the flag lives in the page: a probe reports it and
    // clears it, so the second of two probes in a row reads false.
    const probe = () => run<InboxSignalResult>(win, buildInboxSignalScript(platform));
    expect(await probe()).toEqual({ wall: null, dirty: true });
    expect(await probe()).toEqual({ wall: null, dirty: false });
    await run(win, ADD_MARKER);
    expect((await probe()).dirty).toBe(true);
    expect((await probe()).dirty).toBe(false);
    // A message bubble's label counts as a marker as well, not just the unread one.
    await run(win, `document.body.insertAdjacentHTML('beforeend', '<div aria-label="Chat · Message sent 3:01 PM by Ann: hi">hi</div>'); 1`);
    expect((await probe()).dirty).toBe(true);
    // The text equals the unread label, but a bare text node has no aria-label, so the flag must
    // stay down.
    await run(win, `document.body.appendChild(document.createTextNode('Mark as read')); 1`);
    expect((await probe()).dirty).toBe(false);
    // Loading again throws away the page's state, and the first probe on the new document reads
    // dirty as on the first load.
    await win.webContents.loadURL(url);
    expect((await probe()).dirty).toBe(true);
  });

  // Guards against losing a change behind a wall. If the walled probe cleared the flag, the probe
  // after the wall is gone would read false and the waiting messages would go unnoticed.
  it('reports a wall with dirty false and leaves the flag as it was', async () => {
    fb.page.bannerText = 'You must log in to continue.';
    const win = await open(FB_INBOX_URL);
    const probe = () => run<InboxSignalResult>(win, buildInboxSignalScript('facebook'));
    expect(await probe()).toEqual({ wall: { kind: 'login', signal: 'facebook login wall' }, dirty: false });
    // Empties the banner in the page without reloading, so the dirty answer that follows comes
    // from the flag kept through the wall and not from a new load.
    await run(win, `document.querySelector('.banner').textContent = ''; 1`);
    expect(await probe()).toEqual({ wall: null, dirty: true });
  });

  it('reads dirty on every probe where no observer can be installed', async () => {
    const win = await open(FB_INBOX_URL);
    // Makes the constructor throw before the first probe, so the script has no way to watch the
    // page.
    await run(win, `window.MutationObserver = function () { throw new Error('no'); }; 1`);
    // With a working observer the second and third probes would read false. Without one the probe
    // has to report dirty, so that a change it cannot see still leads to a scan.
    for (let i = 0; i < 3; i++) expect((await run<InboxSignalResult>(win, buildInboxSignalScript('facebook'))).dirty).toBe(true);
  });
});

describe('buyers’ words are no wall', () => {
  it('on the Facebook inbox: a row and a bubble', async () => {
    // Both texts resemble the banners that count as walls further down, one in the row's snippet
    // and one in a bubble. Opening the thread in the next line puts the bubble on the page
    // together with the row.
    fb.selling = [{ ...DANA, snippet: 'we need to confirm the pickup time', bubbles: [{ sender: 'Dana Smith', text: 'enter the code 4411 at the gate' }] }];
    fb.page.open = DANA.threadId;
    const win = await open(FB_INBOX_URL);
    expect((await run<InboxSignalResult>(win, buildInboxSignalScript('facebook'))).wall).toBeNull();
    const read = await runClocked<FacebookThreadReadResult>(win, buildFacebookThreadReadScript('Dana Smith'));
    expect(read).toEqual({ ok: true, text: 'enter the code 4411 at the gate', texts: ['enter the code 4411 at the gate'], newest: { own: false, text: 'enter the code 4411 at the gate' } });
  });

  it('on OfferUp: a chat row', async () => {
    // The chat text shares its opening words with the OfferUp banner that does count as a
    // verification wall below.
    ou.chats = [{ id: 'c-1', objectId: 'm-1', listingId: 'L-1', text: 'two-step? lol', senderId: 'u-1', firstName: 'Ann' }];
    const win = await open(OU_MESSAGES_URL);
    expect((await run<InboxSignalResult>(win, buildInboxSignalScript('offerup'))).wall).toBeNull();
  });

  it('on the Craigslist home: an unread preview, which is still returned', async () => {
    cl.page.rows = [{ title: 'Oak desk', preview: 'check your email for my number', badge: '1' }];
    const win = await open(CL_HOME_URL);
    const scan = await runClocked<InboxScanResult>(win, buildInboxWatcherScript('craigslist'));
    expect(scan.wall).toBeNull();
    // No wall is only half the point: the preview must also come back as a message, so the script
    // may not drop a row for its wording.
    expect(scan.messages.map((m) => m.messageText)).toEqual(['check your email for my number']);
  });

  it.each<[string, () => void, string, string, { kind: string; signal: string }]>([
    ['facebook', () => (fb.page.bannerText = 'We need to confirm it’s you'), FB_INBOX_URL, 'facebook', { kind: 'checkpoint', signal: 'facebook security review' }],
    ['facebook', () => (fb.page.bannerText = 'Enter the code we sent you'), FB_INBOX_URL, 'facebook', { kind: 'twofa', signal: 'facebook 2FA prompt' }],
    ['facebook', () => (fb.page.captcha = true), FB_INBOX_URL, 'facebook', { kind: 'captcha', signal: 'captcha challenge present' }],
    ['offerup', () => (ou.page.bannerText = 'Two-step verification'), OU_MESSAGES_URL, 'offerup', { kind: 'twofa', signal: 'offerup verification prompt' }],
    ['offerup', () => (ou.page.bannerText = "Verify it's you"), OU_MESSAGES_URL, 'offerup', { kind: 'twofa', signal: 'offerup verification prompt' }],
  ])('the same words outside the message areas on %s are the wall they always were', async (_name, arrange, url, platform, wall) => {
    // Runs after beforeEach, so the banner or captcha lands on this test's fixture and is in place
    // before the page loads.
    arrange();
    const win = await open(url);
    expect((await run<InboxSignalResult>(win, buildInboxSignalScript(platform))).wall).toEqual(wall);
  });

  it('Craigslist text outside the widget is still the e-mail step, and the sign-in form is found anywhere', async () => {
    cl.page.pageText = 'Check your email to continue';
    const win = await open(CL_HOME_URL);
    expect(await run<InboxScanResult>(win, buildInboxWatcherScript('craigslist'))).toEqual({
      messages: [],
      wall: { kind: 'email_verify', signal: 'craigslist email verification' },
    });
    // The wall text is cleared before the form is switched on, so the login answer can come only
    // from the form.
    cl.page.pageText = '';
    cl.page.signInForm = true;
    await win.webContents.loadURL(CL_HOME_URL);
    expect(await run<InboxScanResult>(win, buildInboxWatcherScript('craigslist'))).toEqual({
      messages: [],
      wall: { kind: 'login', signal: 'craigslist sign-in form' },
    });
  });
});

describe('the Facebook tab tagger', () => {
  it('tags the active Selling tab and reports its link', async () => {
    const win = await open(FB_INBOX_URL);
    const result = await run<FacebookInboxTabResult>(win, buildFacebookInboxTabScript('Selling'));
    // The already flag spares a needless click: the reply flow clicks the tagged tab only when it
    // is false. Selling is the open tab here, and the Buying check further down shows the false
    // case.
    expect(result).toEqual({ ok: true, sel: '[data-selvra-fbtab="selling"]', href: '/marketplace/inbox/selling/', already: true });
    expect(await run(win, `document.querySelectorAll('[data-selvra-fbtab="selling"]').length`)).toBe(1);
    expect((await run<FacebookInboxTabResult>(win, buildFacebookInboxTabScript('Buying'))).already).toBe(false);
  });

  // Three traps in one page: a zero-size Selling tab placed first in the document, a span still
  // carrying the tag from before, and the real tab in capitals.
  it('removes a leftover tag, passes over a zero-size match and matches the whole text in any case', async () => {
    const win = await open(FB_INBOX_URL);
    await run(
      win,
      `document.body.insertAdjacentHTML('afterbegin', '<div role="tab" style="width:0;height:0;overflow:hidden">Selling</div><span data-selvra-fbtab="selling">old</span>');
       document.querySelectorAll('.tabs [role="tab"]')[0].textContent = 'SELLING'; 1`,
    );
    const result = await run<FacebookInboxTabResult>(win, buildFacebookInboxTabScript('Selling'));
    expect(result.ok).toBe(true);
    // Reading the text of all tagged elements proves both halves at once: the old span lost its
    // tag, and the zero-size match did not get one.
    expect(await run(win, `[...document.querySelectorAll('[data-selvra-fbtab="selling"]')].map((e) => e.textContent)`)).toEqual(['SELLING']);
  });

  // The match needs the whole text, so a link with a count after the label is left alone. At 4,600
  // ms the script must still be looking, and by 5,200 ms it must have answered, which brackets the
  // limit without fixing it to the millisecond.
  it('does not take "Selling (3)" for the tab, and gives up after about 5 s', async () => {
    fb.page.tabs = false;
    fb.page.extraHtml = '<a href="/x">Selling (3)</a>';
    const win = await open(FB_INBOX_URL);
    await installPageClock(win);
    const pending = run<FacebookInboxTabResult>(win, buildFacebookInboxTabScript('Selling'));
    await advancePageClock(win, 4_600);
    let settled = false;
    // Only watches for an early answer; the promise itself is awaited at the end of the test.
    void pending.then(() => (settled = true));
    // A page round trip after the advance: an answer the script already had would arrive before it.
    await run(win, '0');
    expect(settled).toBe(false);
    await advancePageClock(win, 600);
    expect(await pending).toEqual({ ok: false, error: 'Selling tab not found' });
  });

  it('answers null for a tab without any link', async () => {
    fb.page.tabs = false;
    fb.page.extraHtml = '<div role="tab">Buying</div>';
    const win = await open(FB_INBOX_URL);
    // A tab that is not a link is still usable, since the flow clicks by selector; only href is
    // null.
    expect(await run<FacebookInboxTabResult>(win, buildFacebookInboxTabScript('Buying'))).toMatchObject({ ok: true, href: null, already: false });
  });

  it('builds two different valid scripts for the two labels', () => {
    const selling = buildFacebookInboxTabScript('Selling');
    const buying = buildFacebookInboxTabScript('Buying');
    expect(selling).not.toBe(buying);
    // The Function constructor parses the script without running it, so a syntax error shows up
    // here without a page.
    for (const script of [selling, buying]) expect(() => new Function(`return ${script}`)).not.toThrow();
  });
});

describe('the Craigslist chat scan', () => {
  // Opens a new window on each call, so nothing that an earlier scan kept in the page can affect
  // the next one, and fixture changes made between calls are picked up.
  const scan = async () => {
    const win = await open(CL_HOME_URL);
    return runClocked<InboxScanResult>(win, buildInboxWatcherScript('craigslist'));
  };

  it('reads one unread row exactly', async () => {
    // The title becomes the key "oak-desk-48-in": lower case, with runs of spaces and punctuation
    // turned into single hyphens and none left at the end. The stableId then adds the badge count
    // and the preview.
    cl.page.rows = [{ title: 'Oak Desk, 48 in.', preview: 'hi', badge: '2' }];
    expect(await scan()).toEqual({
      messages: [
        {
          platform: 'craigslist',
          buyerId: 'clchat:oak-desk-48-in',
          buyerName: 'Craigslist buyer',
          externalPostId: 'clchat:oak-desk-48-in',
          messageText: 'hi',
          stableId: 'craigslist:oak-desk-48-in:2:hi',
          listingTitle: 'Oak Desk, 48 in.',
        },
      ],
      diag: { rows: 1, unread: 1 },
      wall: null,
    });
  });

  // Cyrillic letters must survive in the key; if they were stripped, both titles would come out
  // empty and the two chats would share one key. The number in the posting link is added as
  // "~p7712345678", and the key built from the message text is still reported separately as
  // legacyBuyerId.
  it('keys a chat by every letter of its title and the posting it links, never by the message', async () => {
    cl.page.rows = [
      { title: 'Диван угловой', preview: 'hi is it available', badge: '1', threadHref: 'https://sfbay.craigslist.org/sfc/fuo/d/divan/7712345678.html' },
      { title: 'Стол', preview: 'can i come at 5', badge: '1' },
    ];
    expect((await scan()).messages.map((m) => [m.buyerId, m.externalPostId, m.legacyBuyerId])).toEqual([
      ['clchat:диван-угловой~p7712345678', 'clchat:диван-угловой~p7712345678', 'clchat:msg-hi-is-it-available'],
      ['clchat:стол', 'clchat:стол', 'clchat:msg-can-i-come-at-5'],
    ]);
  });

  // Row C counts 3, and D's word "new" counts as 1. A and B have badges hidden by class, E's is
  // empty, F has none, and G is unread but has no preview to report, so seven rows give two
  // messages.
  it('reads the badges', async () => {
    cl.page.rows = [
      { title: 'A', preview: 'hidden one', badge: '4', badgeClass: 'hidden' },
      { title: 'B', preview: 'bd-hidden one', badge: '4', badgeClass: 'bd-hidden' },
      { title: 'C', preview: 'three', badge: '3' },
      { title: 'D', preview: 'new one', badge: 'new' },
      { title: 'E', preview: 'empty badge', badge: '' },
      { title: 'F', preview: 'no badge' },
      { title: 'G', preview: '', badge: '1' },
    ];
    const result = await scan();
    expect(result.messages.map((m) => m.stableId)).toEqual(['craigslist:c:3:three', 'craigslist:d:1:new one']);
    expect(result.diag).toEqual({ rows: 7, unread: 2 });
  });

  // All five rows have the same title, preview and badge, so only a thread key or a thread link
  // can separate them. The last row has neither and shows the form used without a thread.
  it('tells two buyers on one listing apart by their threads, where the widget shows them', async () => {
    const same = { title: 'Oak desk', preview: 'Is this still available?', badge: '1' };
    cl.page.rows = [
      { ...same, threadKey: 'c-41' },
      { ...same, threadKey: 'c-42' },
      { ...same, threadHref: '/chat/c-43' },
      { ...same, threadHref: '/chat/c-44' },
      same,
    ];
    const ids = (await scan()).messages.map((m) => m.stableId);
    expect(new Set(ids.slice(0, 4)).size).toBe(4);
    // The thread enters the stableId as eight hex digits after the title, while the buyerId
    // carries the thread as it stands. externalPostId stays the same for all the rows, because
    // they concern one listing.
    for (const id of ids.slice(0, 4)) expect(id).toMatch(/^craigslist:oak-desk~[0-9a-f]{8}:1:Is this still available\?$/);
    // Without a thread the id keeps its earlier form, and the row keys the listing's one conversation.
    expect(ids[4]).toBe('craigslist:oak-desk:1:Is this still available?');
    expect((await scan()).messages.map((m) => [m.buyerId, m.externalPostId, m.threadId])).toEqual([
      ['clchat:oak-desk~tc-41', 'clchat:oak-desk', 'c-41'],
      ['clchat:oak-desk~tc-42', 'clchat:oak-desk', 'c-42'],
      ['clchat:oak-desk~t/chat/c-43', 'clchat:oak-desk', '/chat/c-43'],
      ['clchat:oak-desk~t/chat/c-44', 'clchat:oak-desk', '/chat/c-44'],
      ['clchat:oak-desk', 'clchat:oak-desk', undefined],
    ]);
    // A scan in a new window must give the same ids; if they changed from one scan to the next, an
    // old message would pass for a new one.
    expect((await scan()).messages.map((m) => m.stableId)).toEqual(ids);
  });

  // Each row links the posting first, so a script that took the first link for the thread would
  // give all three rows one key. The posting number goes in as "~p" and the thread, where there is
  // one, after it as "~t".
  it('keys two buyers of one listing by their thread links, never by the posting link drawn ahead of them', async () => {
    const same = { title: 'Oak desk', preview: 'Is this still available?', badge: '1', postingHref: 'https://sfbay.craigslist.org/sfc/fuo/d/oak-desk/7712345678.html' };
    cl.page.rows = [
      { ...same, threadHref: '/chat/c-43' },
      { ...same, threadHref: '/chat/c-44' },
      same,
    ];
    expect((await scan()).messages.map((m) => [m.buyerId, m.threadId])).toEqual([
      ['clchat:oak-desk~p7712345678~t/chat/c-43', '/chat/c-43'],
      ['clchat:oak-desk~p7712345678~t/chat/c-44', '/chat/c-44'],
      ['clchat:oak-desk~p7712345678', undefined],
    ]);
  });

  it('cuts a long preview and keys it by its first 120 characters', async () => {
    // 500 times "word " is 2,500 characters, and trimming the last space leaves 2,499, which is
    // over the 2,000 that a message keeps.
    const preview = `${'word '.repeat(500)}`.trim();
    cl.page.rows = [{ title: '', preview, badge: '1' }];
    const [message] = (await scan()).messages;
    expect(message.messageText).toHaveLength(2000);
    // An empty title still needs a key, so "untitled" stands in for it, while listingTitle stays
    // undefined and no false title is passed on. The 120 characters end in a space, which the id
    // keeps.
    expect(message.stableId).toBe(`craigslist:untitled:1:${preview.slice(0, 120)}`);
    expect(message.listingTitle).toBeUndefined();
  });

  // The row is unread in all three cases, so only the prompt's visibility changes the answer: a
  // visible one gives a wall and no messages, a hidden one is ignored and the row is read.
  it('stops at a visible chat sign-in prompt, and passes over a hidden one', async () => {
    cl.page.prompt = 'visible';
    cl.page.rows = [{ title: 'Oak desk', preview: 'hi', badge: '1' }];
    expect(await scan()).toEqual({ messages: [], wall: { kind: 'login', signal: 'craigslist chat widget requires sign-in' }, diag: { chatLogin: true } });
    for (const prompt of ['bd-hidden', 'unlaid'] as const) {
      cl.page.prompt = prompt;
      expect((await scan()).messages).toHaveLength(1);
    }
  });

  it('waits 12 s of page time when neither rows nor the empty state show', async () => {
    // With the empty state drawn the script could answer at once; taking it away forces the full
    // wait.
    cl.page.emptyState = false;
    const win = await open(CL_HOME_URL);
    await installPageClock(win);
    let done = false;
    const pending = run<InboxScanResult>(win, buildInboxWatcherScript('craigslist')).finally(() => (done = true));
    await advancePageClock(win, 11_900);
    // A page round trip after the advance: an answer the script already had would arrive before it.
    await run(win, '0');
    expect(done).toBe(false);
    // Brings page time to 12,700 ms, past the limit. Running out of time is not an error here: the
    // answer is the same as for a list without rows.
    await advancePageClock(win, 800);
    expect(await pending).toEqual({ messages: [], diag: { rows: 0, unread: 0 }, wall: null });
  });

  it('answers an empty list alone when the body fails, and nothing for an unknown key', async () => {
    const win = await open(CL_HOME_URL);
    // Breaks the page's own lookup so the script throws inside. The answer then has no diag and no
    // wall, which tells a failed scan from one that found nothing.
    await run(win, `Document.prototype.querySelector = function () { throw new Error('broken page'); }; 1`);
    expect(await run(win, buildInboxWatcherScript('craigslist'))).toEqual({ messages: [] });
    // Needs a window of its own, since the first one's document can no longer be queried.
    const other = await open(CL_HOME_URL);
    expect(await run(other, buildInboxWatcherScript('ebay'))).toEqual({ messages: [], diag: null, wall: null });
  });
});

describe('the Facebook thread read', () => {
  // The window is returned with the result so that a test can read the fixture's click counter
  // from the same page afterwards.
  const read = async (name: string, width = 1024) => {
    const win = await open(FB_INBOX_URL, width, 800);
    return { win, result: await runClocked<FacebookThreadReadResult>(win, buildFacebookThreadReadScript(name)) };
  };

  it('opens the buyer’s row and reads the buyer’s latest bubble, with the buyer’s earlier ones', async () => {
    // Dana's last bubble has 2,001 characters and is passed over, and Sam's words belong to
    // someone else, so the question about the oak is both the text and the newest. The seller's
    // "Hi!" is left out of texts.
    fb.selling = [EVE, { ...DANA, bubbles: [{ sender: 'Dana Smith', text: 'Hello' }, { sender: 'You', text: 'Hi!' }, { sender: 'Dana Smith', text: 'Is it solid oak?' }, { sender: 'Sam Other', text: 'me too' }, { sender: 'Dana Smith', text: 'x'.repeat(2001) }] }];
    const { win, result } = await read('Dana Smith');
    expect(result).toEqual({ ok: true, text: 'Is it solid oak?', texts: ['Hello', 'Is it solid oak?'], newest: { own: false, text: 'Is it solid oak?' } });
    expect(await run(win, 'window.fixtureCounters.rowClicks')).toBe(1);
  });

  it('clicks nothing when the buyer’s pane is already open', async () => {
    fb.selling = [DANA];
    fb.page.open = DANA.threadId;
    const { win, result } = await read('Dana Smith', 1440);
    expect(result).toEqual({ ok: true, text: 'Is it solid oak?', texts: ['Is it solid oak?'], newest: { own: false, text: 'Is it solid oak?' } });
    // A click on the row would be needless with the right pane already showing; the counter proves
    // that the script read the pane as it stood.
    expect(await run(win, 'window.fixtureCounters.rowClicks')).toBe(0);
  });

  it.each<[string, () => void, string, FacebookThreadReadResult | RegExp]>([
    ['a blank name', () => {}, '   ', { ok: false, error: 'no buyer name to locate the thread' }],
    ['a captcha', () => (fb.page.captcha = true), 'Dana Smith', { ok: false, needsAttention: true, error: 'facebook captcha challenge present' }],
    // Read, with nothing of the buyer's: the seller's words are the newest.
    ['only the seller’s bubbles', () => (fb.selling = [{ ...DANA, bubbles: [{ sender: 'You', text: 'Still available' }] }]), 'Dana Smith', { ok: true, texts: [], newest: { own: true, text: 'Still available' } }],
    ['a row that opens another buyer', () => ((fb.selling = [EVE, DANA]), (fb.page.rowClick = { other: EVE.threadId })), 'Dana Smith', { ok: false, error: 'opened thread is not Dana Smith (pane: Messages in conversation titled Eve Park · Lamp)' }],
    ['a row that opens nothing', () => ((fb.selling = [DANA]), (fb.page.rowClick = 'nothing')), 'Dana Smith', /^thread did not open \[url=.* wall=none pane=none\]$/],
    ['no row of the buyer', () => (fb.selling = [EVE]), 'Dana Smith', /^could not find Dana Smith's thread \[url=.* wall=none pane=none\]$/],
  ])('%s', async (_name, arrange, name, expected) => {
    arrange();
    const { result } = await read(name);
    // The two patterned errors carry the page's URL, so they are matched by form; the other
    // answers are compared whole.
    if (expected instanceof RegExp) {
      expect(result.ok).toBe(false);
      expect(result.error).toMatch(expected);
    } else expect(result).toEqual(expected);
  });

  it('reads the thread of the buyer’s full name and listing, and none where two threads could be it', async () => {
    // Three rows differ from the target by one thing at a time: another Dana with the lamp, then
    // Dana Smith with the lamp, then the wanted thread. The first name alone fits all of them, and
    // the full name still fits two.
    const park: FbFixtureThread = { ...DANA, threadId: '9020', buyerId: '5550020', buyerName: 'Dana Park', title: 'Lamp', bubbles: [{ sender: 'Dana Park', text: 'Can you hold the lamp for me?' }] };
    const smithLamp: FbFixtureThread = { ...DANA, threadId: '9021', buyerId: '5550001', title: 'Lamp', bubbles: [{ sender: 'Dana Smith', text: 'Lamp too?' }] };
    fb.selling = [park, smithLamp, DANA];
    const win = await open(FB_INBOX_URL, 1024, 800);
    expect(await runClocked<FacebookThreadReadResult>(win, buildFacebookThreadReadScript('Dana Smith', 'Oak desk', '5550001'))).toEqual({ ok: true, text: 'Is it solid oak?', texts: ['Is it solid oak?'], newest: { own: false, text: 'Is it solid oak?' } });
    // The copy has the same buyer and the same title, so nothing given to the script can tell the
    // two apart. It must then refuse, and the click count of 0 shows that it did so before opening
    // either.
    fb.selling = [park, { ...DANA, threadId: '9022' }, DANA];
    const twice = await open(FB_INBOX_URL, 1024, 800);
    expect(await runClocked<FacebookThreadReadResult>(twice, buildFacebookThreadReadScript('Dana Smith', 'Oak desk'))).toEqual({ ok: false, error: "2 threads could be Dana Smith · Oak desk's: none read" });
    expect(await run(twice, 'window.fixtureCounters.rowClicks')).toBe(0);
  });

  it('matches the first name as a whole word, in the row and in the pane', async () => {
    const tom: FbFixtureThread = { ...DANA, threadId: '9010', buyerId: '5550010', buyerName: 'Tom Baker', bubbles: [{ sender: 'Tom Baker', text: 'Is the desk oak?' }] };
    // "Tomato planter" begins with Tom, and this row stands first in the list, so a search by mere
    // substring would open Ann's thread.
    const ann: FbFixtureThread = { ...EVE, threadId: '9011', buyerName: 'Ann Lee', title: 'Tomato planter', bubbles: [{ sender: 'Ann Lee', text: 'Planter?' }] };
    fb.selling = [ann, tom];
    expect((await read('Tom Baker')).result).toEqual({ ok: true, text: 'Is the desk oak?', texts: ['Is the desk oak?'], newest: { own: false, text: 'Is the desk oak?' } });
    // An ASCII word boundary would see one between the m and the á of Tomás and take it for Tom;
    // the name check has to treat accented letters as letters.
    const tomas: FbFixtureThread = { ...tom, threadId: '9012', buyerName: 'Tomás Ruiz', title: 'Lamp', bubbles: [{ sender: 'Tomás Ruiz', text: 'Lamp?' }] };
    const plainTom: FbFixtureThread = { ...tom, buyerName: 'Tom', title: 'Oak desk' };
    fb.selling = [plainTom, tomas];
    // The click lands on the wrong thread on purpose, so the check of the opened pane, not the
    // choice of the row, has to catch it.
    fb.page.rowClick = { other: tomas.threadId };
    expect((await read('Tom')).result).toEqual({ ok: false, error: 'opened thread is not Tom (pane: Messages in conversation titled Tomás Ruiz · Lamp)' });
  });
});

describe('the DOM scan bodies', () => {
  const row = (t: FbFixtureThread) => t;

  it('Facebook: opens unread rows first, at most five, skips a second run within 20 s, and never returns the seller', async () => {
    // Only buyers 5 and 6 are unread, and they stand last in the list, so the order of the results
    // shows whether unread rows are taken first.
    const threads = Array.from({ length: 7 }, (_, i) =>
      row({
        ...DANA,
        threadId: `90${i}`,
        buyerId: `55500${i}`,
        buyerName: `Buyer${i} Lee`,
        itemId: `12345${i}0`,
        snippet: `Buyer${i} Lee sent you a message about your listing: Desk ${i}.`,
        unread: i >= 5 ? 1 : 0,
        bubbles: [{ sender: `Buyer${i} Lee`, text: `hello ${i}` }, { sender: 'You', text: 'reply' }],
      }),
    );
    fb.selling = threads;
    const win = await open(FB_INBOX_URL);
    const first = await runClocked<InboxScanResult>(win, buildInboxWatcherScript('facebook'));
    // The two unread rows come first, then 0, 1 and 2 from the top fill up the limit of five; 3
    // and 4 are left. The seller's "reply", the newest bubble in each thread, does not appear.
    expect(first.messages.map((m) => m.messageText)).toEqual(['hello 5', 'hello 6', 'hello 0', 'hello 1', 'hello 2']);
    expect(first.messages[0]).toEqual({
      platform: 'facebook',
      buyerId: '555005',
      buyerName: 'Buyer5 Lee',
      externalPostId: '1234550',
      messageText: 'hello 5',
      stableId: 'facebook:1234550:555005:hello 5',
      // The listing as the pane names it, by which a reply tells this buyer's threads apart.
      listingTitle: DANA.title,
    });
    expect(first.diag).toMatchObject({ unread: 2, opened: 5, parsed: 5, contSeen: true, lastErr: null });
  });

  it('Facebook: a second run within 20 s without a marker is skipped; one after 20 s scans', async () => {
    fb.selling = [];
    const win = await open(FB_INBOX_URL);
    const first = await runClocked<InboxScanResult>(win, buildInboxWatcherScript('facebook'));
    expect(first.diag).toMatchObject({ opened: 0, unread: 0 });
    // Runs without advancing the clock, so no page time has passed since the first scan; the
    // answer comes back at once and says it was skipped.
    expect(await run(win, buildInboxWatcherScript('facebook'))).toEqual({ messages: [], diag: { skipped: true }, wall: null });
    // The clock put in by the first run is still in this page, so 20 s pass for the script without
    // a real wait.
    await advancePageClock(win, 20_000);
    expect((await runClocked<InboxScanResult>(win, buildInboxWatcherScript('facebook'))).diag).toMatchObject({ path: '/marketplace/inbox' });
  });

  it('Facebook: backfill keys are skipped on the next run', async () => {
    fb.selling = Array.from({ length: 3 }, (_, i) => ({ ...DANA, threadId: `80${i}`, buyerId: `44400${i}`, buyerName: `Read${i} Lee`, itemId: `22345${i}0`, snippet: `Read${i} Lee sent you a message about your listing: Lamp ${i}.`, unread: 0, bubbles: [{ sender: `Read${i} Lee`, text: `old ${i}` }] }));
    const win = await open(FB_INBOX_URL);
    const first = await runClocked<InboxScanResult>(win, buildInboxWatcherScript('facebook'));
    expect(first.messages.map((m) => m.messageText)).toEqual(['old 0', 'old 1', 'old 2']);
    // Without a new marker the second run would be skipped for coming too soon, and its empty list
    // would prove nothing. The marker makes it scan, so what keeps the rows closed is the memory
    // of keys already read.
    await run(win, ADD_MARKER);
    const second = await runClocked<InboxScanResult>(win, buildInboxWatcherScript('facebook'));
    expect(second.messages).toEqual([]);
    expect(second.diag).toMatchObject({ opened: 0 });
  });

  it('OfferUp: reads the buyer’s rows of an open conversation, never the seller’s', async () => {
    ou.chats = [{ id: 'c%2F1', objectId: 'm-1', listingId: 'L-42', text: 'Is it here?', senderId: 'u-1', firstName: 'Ann' }];
    ou.page.rows = { 'c%2F1': [{ testid: 'message-received', text: 'Is it here?' }, { testid: 'message-sent', text: 'Yes' }, { text: 'You: ok' }, { testid: 'messages-list-row', text: 'Tomorrow?' }] };
    // The chat id itself contains "%2F", so its percent sign is written as "%25" in the address.
    // Decoding once gives back "c%2F1"; a second decoding would turn it into "c/1" and miss the
    // chat.
    const win = await open(`${OU_MESSAGES_URL}/c%252F1`);
    const result = await run<InboxScanResult>(win, buildInboxWatcherScript('offerup'));
    // Two of the four rows count as the buyer's. The row marked as sent is the seller's by its
    // test id, and the one starting with "You:" by its text.
    expect(result.messages).toEqual([
      { platform: 'offerup', buyerId: 'c%2F1', externalPostId: 'L-42', messageText: 'Is it here?', stableId: 'offerup:c%2F1:msg:Is it here?' },
      { platform: 'offerup', buyerId: 'c%2F1', externalPostId: 'L-42', messageText: 'Tomorrow?', stableId: 'offerup:c%2F1:msg:Tomorrow?' },
    ]);
  });

  it.each<[string, string, () => void, InboxScanResult]>([
    ['"You have NO messages"', '/c-1', () => (ou.page.emptyText = 'You have NO messages'), { messages: [], diag: null, wall: null }],
    ['the list page', '', () => {}, { messages: [], diag: null, wall: null }],
    ['a bad percent escape', '/c%E0%A4%A', () => {}, { messages: [] }],
  ])('OfferUp: %s → nothing', async (_name, path, arrange, expected) => {
    ou.chats = [{ id: 'c-1', objectId: 'm-1', listingId: 'L-42', text: 'hi', senderId: 'u-1' }];
    arrange();
    const win = await open(`${OU_MESSAGES_URL}${path}`);
    // The path with a cut-off escape cannot be decoded, so the script fails inside and answers the
    // bare list, while the other two cases finish normally with null diag and wall.
    expect(await run(win, buildInboxWatcherScript('offerup'))).toEqual(expected);
  });
});

describe('every builder', () => {
  // Values that would end a quoted string, close a script block, break a line, start a template
  // substitution or close an attribute selector if a builder pasted them in raw.
  const HOSTILE = ['quote " and \' and \\ backslash', '</script><script>window.pwned=1</script>', 'line\u2028sep\u2029', '${x} `tick`', 'x"] [data-y="'];
  // Each builder comes with a check of its own. Where the answer names the value, the check
  // compares it, so a character lost or changed on the way shows up; the others expect the answer
  // for an unknown platform key.
  const BUILDERS: [string, (value: string) => string, (result: unknown, value: string) => void][] = [
    ['buildFacebookInboxTabScript', buildFacebookInboxTabScript, (r, v) => expect(r).toEqual({ ok: false, error: `${v} tab not found` })],
    ['buildFacebookThreadReadScript', buildFacebookThreadReadScript, (r, v) => expect((r as FacebookThreadReadResult).error).toMatch(new RegExp(`^could not find ${v.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}'s thread`))],
    ['buildInboxWatcherScript', buildInboxWatcherScript, (r) => expect(r).toEqual({ messages: [], diag: null, wall: null })],
    ['buildInboxSignalScript', buildInboxSignalScript, (r) => expect(r).toEqual({ wall: null, dirty: true })],
  ];

  // Crosses the four builders with the five values, giving twenty cases, each with its own page.
  it.each(BUILDERS.flatMap(([name, build, check]) => HOSTILE.map((value) => [name, value, build, check] as const)))(
    '%s carries %j unchanged',
    async (_name, value, build, check) => {
      fb.page.tabs = false;
      const win = await open(FB_INBOX_URL, 1024, 800);
      const result = await runClocked(win, build(value), 1_000);
      check(result, value);
      // The second value contains a script that would set this variable, so its absence shows that
      // the value stayed text.
      expect(await run(win, 'window.pwned === undefined')).toBe(true);
    },
  );
});
