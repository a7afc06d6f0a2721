/*
 * Drives the real inbox watchers in a running shell against fixture sites for Facebook, OfferUp
 * and Craigslist. A test sets the fixture state, starts a controller, waits for its window and
 * moves it on with scanNow. Forwarded messages and walls land in two shared arrays, while
 * acknowledgements travel from the main page through the bridge and end in inbox-seen.json. Shell,
 * guard and main window live for the whole run, so the hooks clear arrays, files and extra windows
 * between tests, and a test that signs in sets state.activeUid back itself.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../../shared/automation-records.js';
import type { InboxWall, IncomingMessage } from '../../../shared/inbox-records.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { serveFacebookInbox, type FbInboxFixture } from '../../../test/fixtures/facebook/inbox/inbox-site.js';
import { FB_INBOX_URL, FB_SELLING_QUERY } from '../../../test/fixtures/facebook/inbox/graphql-api.js';
import { serveOfferUpMessages, type OuMessagesFixture } from '../../../test/fixtures/offerup/messages/messages-site.js';
import { CL_HOME_URL, serveCraigslistHome, type ClHomeFixture } from '../../../test/fixtures/craigslist/chat/home-site.js';
import { bridgedHiddenWindow, closeMainWindow, openMainWindow, outcome, serveTestApp, testGuard } from '../../channels/bridged-page.testing.js';
import type { IpcGuard } from '../../channels/ipc-guard.js';
import { registerAppProtocol } from '../../page/page-scheme.js';
import { state } from '../../core/state.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { isTrustedInboxReport } from '../../app/inbox-start.js';
import type { InboxWatcherController } from './inbox-controller.js';
import { setRunningInboxWatchers, stopInboxWatchersIfRunning } from './running-inbox-watchers.js';
import { FB_FRESH_TOKENS_TIMEOUT_MS, FB_SIGNED_OUT_SIGNAL, INBOX_NAV_TIMEOUT_MS, OU_SIGNED_OUT_SIGNAL } from './poll-cycle.js';
import { createPageOutbox } from './page-outbox.js';
import { defaultWatcherDeps, startInboxWatchers } from './watchers.js';
import type { WatcherDeps } from './watcher-types.js';

let shell: TestShell;
let guard: IpcGuard;
let main: ShellWindow;
let fb: FbInboxFixture;
let ou: OuMessagesFixture;
let cl: ClHomeFixture;
let logs: string[];
/**
 * The controller started last. A test that plays a restart stops the first one itself before start
 * puts the second here.
 */
let running: InboxWatcherController | null = null;
/**
 * Constant arrays that start's callbacks push into, so they are emptied by setting their length,
 * not by assigning new ones.
 */
const messages: IncomingMessage[] = [];
const walls: InboxWall[] = [];

beforeAll(async () => {
  shell = await startShell();
  registerAppProtocol();
  serveTestApp();
  guard = testGuard({});
  main = await openMainWindow();
});
beforeEach(() => {
  // afterEach resets the sites, so the three fixtures have to be served anew before each test.
  fb = serveFacebookInbox(shell.sites);
  ou = serveOfferUpMessages(shell.sites);
  cl = serveCraigslistHome(shell.sites);
  messages.length = 0;
  walls.length = 0;
  // The tests use the same ids again and again. A seen id left by an earlier test would hold its
  // message back, and a stored request would let a test begin with what it wants to watch being
  // learned.
  rmSync(join(shell.userDataDir, 'inbox-seen.json'), { force: true });
  rmSync(join(shell.userDataDir, 'fb-inbox-requests.json'), { force: true });
  rmSync(join(shell.userDataDir, 'ou-getchats-request.json'), { force: true });
  logs = [];
  // Captured as joined text for two uses: tests look for certain lines, and afterEach searches the
  // whole log for buyer names and message texts.
  for (const level of ['info', 'warn', 'log'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
});
afterEach(async () => {
  // Stopped while the console is still captured, so that what the watcher logs on its way out is
  // checked as well.
  running?.stop();
  running = null;
  vi.restoreAllMocks();
  // Buyer names and message texts reach the log only in inbox debug mode.
  for (const line of logs) expect(line).not.toMatch(/Dana|Is it oak|Still there|Oak desk|NAfx/);
  // The main window was opened once in beforeAll and is needed by the next test; the watcher
  // windows and other pages a test opened go.
  for (const win of (await import('../../shell/windows/window.js')).getAllWindows()) if (win !== main) win.destroy();
  shell.sites.reset();
});
afterAll(async () => {
  // The bridge test puts its controller in the shared holder and clears it at its end. This stops
  // a controller left there when that test fails halfway.
  stopInboxWatchersIfRunning();
  state.activeUid = null;
  closeMainWindow();
  // shell is still undefined when startShell itself failed, hence the optional call.
  await shell?.close();
});

/** The real deps, on the test's guard and with nothing kept for the page from another test. */
const realDeps = (): WatcherDeps =>
  defaultWatcherDeps({
    listen: (channel, listener) => guard.onRendererSendEvent(channel, listener),
    // Every start here stands for a new process: nothing kept for the page carries over from another test.
    outbox: createPageOutbox({ account: () => state.activeUid }),
  });

/**
 * The waits that start's sleep leaves at full length. Others are capped at 400 ms: a wait of 5,000
 * passes in 400, one of 100 still takes 100.
 */
const BOUNDS = new Set([INBOX_NAV_TIMEOUT_MS, FB_FRESH_TOKENS_TIMEOUT_MS]);

/** The real controller; its timers never fire on their own, every tick is a forced one. */
function start(platforms: Platform[], extra: Partial<WatcherDeps> = {}): InboxWatcherController {
  // The order of the spreads matters: the real deps come first, the timers and the sleep of the
  // tests replace theirs, and extra comes last so that one test can swap a single function.
  const deps: WatcherDeps = {
    ...realDeps(),
    setInterval: () => ({}),
    clearInterval: () => {},
    // The product's waits stay as they are in name; here they pass in a few milliseconds. Its bounds on a load
    // and on the load's tokens keep their length: cut short, a loaded machine would outlast them, and the
    // replays would go out on the old page with the old tokens.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, BOUNDS.has(ms) ? ms : Math.min(ms, 400))),
    ...extra,
  };
  running = startInboxWatchers((m) => void messages.push(m), (w) => void walls.push(w), null, isTrustedInboxReport, platforms, deps);
  return running;
}

/**
 * A missing file reads as the empty list, because tests poll this before the first save. A save
 * renames a whole file into place, so a poll does not meet half a list.
 */
const seenFile = () => (existsSync(join(shell.userDataDir, 'inbox-seen.json')) ? JSON.parse(readFileSync(join(shell.userDataDir, 'inbox-seen.json'), 'utf8')) : []);
const ids = () => messages.map((m) => m.stableId);

/**
 * Finds the watcher's window by the address its page shows. A window exists before its page has
 * loaded, so the address and the finished load are both asked for, over and over, for up to ten
 * seconds.
 */
async function watcherWindow(url: string): Promise<ShellWindow> {
  const { getAllWindows } = await import('../../shell/windows/window.js');
  let found: ShellWindow | undefined;
  await vi.waitUntil(
    async () => {
      for (const win of getAllWindows()) {
        if (win === main) continue;
        // A page in the middle of a navigation can reject the script. That counts as not ready
        // yet, and the next round asks again.
        const href = await win.webContents.executeJavaScript('location.href').catch(() => '');
        if (String(href).startsWith(url) && (await win.webContents.executeJavaScript('document.readyState').catch(() => '')) === 'complete') found = win;
      }
      return Boolean(found);
    },
    { timeout: 10_000 },
  );
  // Set for certain here: waitUntil throws on a timeout, so this line is reached after a match.
  return found!;
}

/**
 * Thread id and message id make up the stable id, here facebook:9001:mid.1. Tests that spread this
 * row with another messageId get a new message in the same thread.
 */
const DANA = { threadId: '9001', buyerId: '5550001', buyerName: 'Dana Smith', itemId: '1234567', title: 'Oak desk', snippet: 'Is it oak?', messageId: 'mid.1' };

describe('the Facebook watcher', () => {
  it('learns both tabs through trusted clicks, forwards each message once, and replays with the current tokens', async () => {
    fb.selling = [DANA];
    const controller = start(['facebook']);
    const win = await watcherWindow(FB_INBOX_URL);
    expect(win.getContentSize()).toEqual([1440, 900]);
    for (let i = 0; i < 3; i++) await controller.scanNow();
    // The same row was on the page during all three scans, so a repeated hand-over would show as a
    // second id.
    expect(ids()).toEqual(['facebook:9001:mid.1']);
    expect(await win.webContents.executeJavaScript('window.fixtureCounters.untrustedTabClicks')).toBe(0);
    expect(logs).toContain('[selvra/inbox] facebook selling-tab request learned from page capture');
    expect(logs).toContain('[selvra/inbox] facebook buying-tab request learned from page capture');
    // A new page load mints new tokens; the replays follow them.
    fb.tokens = { dtsg: 'NAfx%3A99%3A1', lsd: 'lsd-three' };
    // The older row stays in the list behind the new one, so the scan meets mid.1 again and has to
    // hold it back.
    fb.selling = [{ ...DANA, snippet: 'Tomorrow at 5?', messageId: 'mid.2' }, DANA];
    // Marks where the new tokens begin: requests before this point rightly carry the old ones and
    // must stay out of the check.
    const before = fb.requests.length;
    await controller.scanNow();
    const replays = fb.requests.slice(before).filter((r) => (r.postData ?? '').includes(FB_SELLING_QUERY));
    // Needed before the next line, since every() is true for an empty list and would pass without
    // a single replay.
    expect(replays.length).toBeGreaterThan(0);
    // The values are compared as they stand in the form body, where a colon is written %3A. The
    // closing & pins the end of the value, so a longer one that merely begins the same does not
    // pass.
    expect(replays.every((r) => (r.postData ?? '').includes('fb_dtsg=NAfx%3A99%3A1&') && (r.postData ?? '').includes('lsd=lsd-three&'))).toBe(true);
    expect(ids()).toEqual(['facebook:9001:mid.1', 'facebook:9001:mid.2']);
    expect(logs.some((l) => l.includes('fetch failed'))).toBe(false);
    const stored = JSON.parse(readFileSync(join(shell.userDataDir, 'fb-inbox-requests.json'), 'utf8'));
    // NAfx opens the token set above. The request file keeps what was learned from the page
    // without the token it was sent with.
    expect(JSON.stringify(stored)).not.toContain('NAfx');
  });

  it('remembers what the main page acknowledged across a restart, and only that; an ack from elsewhere changes nothing', async () => {
    fb.selling = [DANA, { ...DANA, threadId: '9002', buyerId: '5550002', buyerName: 'Eve Park', messageId: 'mid.9' }];
    let controller = start(['facebook']);
    await watcherWindow(FB_INBOX_URL);
    for (let i = 0; i < 2; i++) await controller.scanNow();
    expect(ids().sort()).toEqual(['facebook:9001:mid.1', 'facebook:9002:mid.9']);
    // A second page that has the bridge as well but is not the main page. Its acknowledgement goes
    // out first, so if it were accepted it would be in the file by the time the main page's id is.
    const other = await bridgedHiddenWindow(guard);
    await outcome(other, `selvra.confirmIncomingMessageHandled('facebook:9002:mid.9')`);
    await outcome(main, `selvra.confirmIncomingMessageHandled('facebook:9001:mid.1')`);
    await vi.waitUntil(() => seenFile().length > 0);
    expect(seenFile()).toEqual(['facebook:9001:mid.1']);
    controller.stop();
    // Emptied so that the list below holds what the second controller forwards and nothing from
    // the first.
    messages.length = 0;
    controller = start(['facebook']);
    await watcherWindow(FB_INBOX_URL);
    for (let i = 0; i < 2; i++) await controller.scanNow();
    // The first id was read back from the file and is held back. The second was forwarded before
    // the restart but not acknowledged by the main page, so it comes again.
    expect(ids()).toEqual(['facebook:9002:mid.9']);
  });

  it('reports a signed-out replay as a login wall, once', async () => {
    fb.selling = [DANA];
    const controller = start(['facebook']);
    await watcherWindow(FB_INBOX_URL);
    // These scans let the watcher learn its requests while the site still answers normally; the
    // signed-out answer below is meant for their replays.
    for (let i = 0; i < 3; i++) await controller.scanNow();
    // The status is 200, so it gives no hint of the lost session: the wall has to come from the
    // error in the body, which follows a prefix that is not JSON.
    fb.override = () => ({ status: 200, contentType: 'application/json', body: 'for (;;);{"errors":[{"message":"x","code":1357001}]}' });
    await controller.scanNow();
    await controller.scanNow();
    expect(walls).toEqual([{ platform: 'facebook', kind: 'login', signal: FB_SIGNED_OUT_SIGNAL }]);
  });

  it('keeps the window pinned to Facebook over https', async () => {
    start(['facebook']);
    const win = await watcherWindow(FB_INBOX_URL);
    const decided: { url: string; refused: boolean }[] = [];
    // After the window's guard, so each request is seen with the guard's answer.
    win.webContents.on('will-navigate', (event) => void decided.push({ url: event.url, refused: event.defaultPrevented }));
    // Two addresses that each break one rule: the right host over plain http, and another host
    // over https.
    for (const url of ['http://www.facebook.com/marketplace/inbox', 'https://example.com/']) {
      // The trailing 1 gives the script a plain number to return, and the catch covers a
      // navigation that cuts the call off.
      await win.webContents.executeJavaScript(`location.href = '${url}'; 1`).catch(() => undefined);
      await vi.waitUntil(() => decided.some((d) => d.url === url), { timeout: 5_000 });
    }
    expect(decided).toEqual([
      { url: 'http://www.facebook.com/marketplace/inbox', refused: true },
      { url: 'https://example.com/', refused: true },
    ]);
    expect(await win.webContents.executeJavaScript('location.href')).toBe(FB_INBOX_URL);
  });
});

describe('first-contact hydration in the Facebook watcher', () => {
  it('forwards the first message with its own words when the buyer writes again before the thread is read, each message once', async () => {
    // The snippet is a notice without the buyer's words. Those stand in the thread's bubbles, so
    // the watcher has to open the thread to get them.
    fb.selling = [{ ...DANA, snippet: 'Dana Smith sent you a message about your listing: Oak desk.', bubbles: [{ sender: 'Dana Smith', text: 'Is it oak?' }] }];
    const realExec = realDeps().exec;
    let wroteAgain = false;
    const controller = start(['facebook'], {
      // Wraps the page calls to catch one moment: the first thread has been queued, and its
      // reading script is about to run. The scene is played there, and then the real call goes on.
      exec: async (win, script, timeoutMs, fallback) => {
        if (!wroteAgain && script.includes('fbThreadRead(')) {
          // Set before the awaits below, so that another call arriving during them does not play
          // the scene a second time.
          wroteAgain = true;
          // The buyer writes again and the page shows it, list and pane, before the queued thread is read.
          fb.selling = [{ ...DANA, snippet: 'Still there?', messageId: 'mid.2', bubbles: [{ sender: 'Dana Smith', text: 'Is it oak?' }, { sender: 'Dana Smith', text: 'Still there?' }] }];
          const page = (win as unknown as ShellWindow).webContents;
          await page.loadURL(FB_INBOX_URL);
          // The page refreshes its Selling list on its own, as the live inbox does.
          await page.executeJavaScript(`fetch('/api/graphql/', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, credentials: 'include', body: ${JSON.stringify(fb.formBody(FB_SELLING_QUERY))} }).then(() => 1)`);
          // Holds the thread reading back until the newer message has been forwarded. This fixes
          // the order expected below, mid.2 before mid.1.
          await vi.waitUntil(() => ids().includes('facebook:9001:mid.2'), { timeout: 10_000 });
        }
        return realExec(win, script, timeoutMs, fallback);
      },
    });
    await watcherWindow(FB_INBOX_URL);
    // How many scans the reading takes is left open: the loop ends as soon as the first message is
    // in, and after eight scans at the latest.
    for (let i = 0; i < 8 && !ids().includes('facebook:9001:mid.1'); i++) await controller.scanNow();
    // Without this the test could pass although the buyer's second message had not come in
    // between.
    expect(wroteAgain).toBe(true);
    // In order of arrival, not of writing. mid.1 carries the words from the bubbles, not the
    // notice the list showed for it.
    expect(messages.map((m) => [m.stableId, m.messageText])).toEqual([
      ['facebook:9001:mid.2', 'Still there?'],
      ['facebook:9001:mid.1', 'Is it oak?'],
    ]);
    await outcome(main, `selvra.confirmIncomingMessageHandled('facebook:9001:mid.2')`);
    await outcome(main, `selvra.confirmIncomingMessageHandled('facebook:9001:mid.1')`);
    await vi.waitUntil(() => seenFile().length === 2);
    // Both ids are acknowledged and on disk by now, yet the thread is still in the list, so
    // further scans have to add nothing.
    for (let i = 0; i < 3; i++) await controller.scanNow();
    expect(messages).toHaveLength(2);
  });
});

describe('the OfferUp watcher', () => {
  // Chat id and object id make up the stable id, here offerup:c-1:m-1.
  const CHAT = { id: 'c-1', objectId: 'm-1', listingId: 'L-1', text: 'Still there?', senderId: 'u-77', firstName: 'Ann' };

  it('reads the page’s own chats request and its replay once, learns it, and picks up a new chat', async () => {
    ou.chats = [CHAT];
    // Every answer the capture hands over, counted once the watcher has taken it in.
    let handed = 0;
    const real = realDeps().attachCapture;
    const controller = start(['offerup'], {
      attachCapture: (win, opts) => real(win, { ...opts, onGraphql: (payload) => (opts.onGraphql?.(payload), (handed += 1)) }),
    });
    const win = await watcherWindow('https://offerup.com/messages');
    await vi.waitUntil(() => messages.length > 0);
    // The message came in from the page's own load before any forced scan. This scan brings the
    // same chat up again, and the single id below shows that the repeat was held back.
    await controller.scanNow();
    expect(ids()).toEqual(['offerup:c-1:m-1']);
    expect(logs).toContain('[selvra/inbox] offerup getChats request learned from page capture');
    ou.chats = [{ ...CHAT, id: 'c-2', objectId: 'm-2', senderId: 'u-78' }, CHAT];
    // The forced reload makes the page ask for its chats again; the capture hands the answer over.
    await controller.scanNow();
    await vi.waitUntil(() => messages.length === 2);
    const loads = ou.loads;
    await controller.scanNow();
    // The third scan's page has had the answer to its own chats request, and every answer has been handed over
    // since: a duplicate would be in by then.
    expect(ou.loads).toBeGreaterThan(loads);
    // Resource timing entries belong to the current document, so a finished request found here was
    // made by the reloaded page and not by an earlier load.
    const answered = "performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/graphql') && e.responseEnd > 0)";
    await vi.waitUntil(() => win.webContents.executeJavaScript(answered), { timeout: 10_000 });
    await vi.waitUntil(() => handed >= ou.requests.length, { timeout: 10_000 });
    expect(ids()).toEqual(['offerup:c-1:m-1', 'offerup:c-2:m-2']);
  });

  it('reports a signed-out API as a login wall', async () => {
    const controller = start(['offerup']);
    await watcherWindow('https://offerup.com/messages');
    // Set once the messages page is up, so the 401 meets a watcher that is already running. Two
    // scans follow, and one wall is expected from them.
    ou.override = () => ({ status: 401, contentType: 'application/json', body: '{}' });
    await controller.scanNow();
    await controller.scanNow();
    expect(walls).toEqual([{ platform: 'offerup', kind: 'login', signal: OU_SIGNED_OUT_SIGNAL }]);
  });
});

describe('the Craigslist watcher', () => {
  it('forwards each unread chat once, with no debugger on its window, and stops at the chat’s sign-in prompt', async () => {
    cl.page.rows = [{ title: 'Oak desk', preview: 'hi', badge: '1' }];
    const controller = start(['craigslist']);
    const win = await watcherWindow(CL_HOME_URL);
    await controller.scanNow();
    await controller.scanNow();
    // A chat row brings no message id, so the stable id is built from the title in slug form, the
    // badge count and the preview: Oak desk, 1, hi.
    expect(ids()).toEqual(['craigslist:oak-desk:1:hi']);
    expect(win.webContents.debugger.isAttached()).toBe(false);
    // Badge and preview both differ from the first row, so without the prompt this would be a new
    // message; that it is not forwarded is due to the wall.
    cl.page.rows = [{ title: 'Oak desk', preview: 'hi again', badge: '2' }];
    cl.page.prompt = 'visible';
    // The scan reads the page as it stands, so the changed row and the prompt are first loaded
    // into it.
    await win.webContents.loadURL(CL_HOME_URL);
    await controller.scanNow();
    expect(ids()).toHaveLength(1);
    expect(walls).toEqual([{ platform: 'craigslist', kind: 'login', signal: 'craigslist chat widget requires sign-in' }]);
  });
});

describe('the inbox channels through the bridge', () => {
  it('answer the diagnostics, run a forced scan, and refuse the scan signed out', async () => {
    // No active user means signed out. The scan is then refused, while the diagnostics still
    // answer, with an empty list because no watcher is running.
    state.activeUid = null;
    expect(await outcome(main, 'selvra.runInboxScanNow()')).toEqual({ error: 'Sign in to SELVRA before using marketplace accounts.' });
    expect(await outcome(main, 'selvra.getInboxDiags()')).toEqual({ value: [] });
    state.activeUid = 'uid-inbox';
    // Signed in but without a controller in the holder: the answer is an empty list, not an error.
    expect(await outcome(main, 'selvra.runInboxScanNow()')).toEqual({ value: [] });
    cl.page.rows = [{ title: 'Oak desk', preview: 'hi', badge: '1' }];
    const controller = start(['craigslist', 'offerup']);
    // start keeps the controller in this file's own variable; the channels find it through the
    // shared holder, so it has to be put there too.
    setRunningInboxWatchers(controller);
    await watcherWindow(CL_HOME_URL);
    const scanned = (await outcome(main, 'selvra.runInboxScanNow()')).value as { platform: string; messagesEmitted: number }[];
    // The one unread Craigslist row gives one message, and OfferUp has no chats here. Both
    // platforms are listed, in the order they were started.
    expect(scanned.map((d) => [d.platform, d.messagesEmitted])).toEqual([
      ['craigslist', 1],
      ['offerup', 0],
    ]);
    const diags = (await outcome(main, 'selvra.getInboxDiags()')).value as Record<string, unknown>[];
    // Compares names and order exactly, so a field that is added, renamed or moved shows up here.
    expect(Object.keys(diags[0])).toEqual(['platform', 'attached', 'graphqlCount', 'lastGraphqlAt', 'wsFrameCount', 'lastWsAt', 'messagesEmitted', 'lastMessageAt', 'wall', 'lastError', 'debug', 'dumpPath', 'updatedAt']);
    // Unexpected arguments, one with a changed prototype and one of 1000 characters, must not keep
    // the channel from answering its list.
    expect(await outcome(main, `selvra.getInboxDiags({ __proto__: { x: 1 } }, ${JSON.stringify('x'.repeat(1000))})`)).toMatchObject({ value: expect.any(Array) });
    // afterEach stops the controller but does not touch the holder, so it is emptied here.
    setRunningInboxWatchers(null);
    state.activeUid = null;
  });
});

describe('a reply sent while the Facebook watcher runs', () => {
  it('reaches the fixture buyer, comes back as the newest snippet, and is never handed over as the buyer’s', async () => {
    fb.selling = [DANA];
    const controller = start(['facebook']);
    await watcherWindow(FB_INBOX_URL);
    // The buyer's message has to be forwarded before the reply goes out; the list after the reply
    // is compared with this one.
    for (let i = 0; i < 3; i++) await controller.scanNow();
    expect(ids()).toEqual(['facebook:9001:mid.1']);
    const { runSendMessage } = await import('../messaging/send-message.js');
    expect(await runSendMessage({ platform: 'facebook', buyerId: DANA.buyerId, buyerName: 'Dana Smith', body: 'See you at 5' })).toEqual({ ok: true });
    await expect.poll(() => fb.sent).toEqual([{ threadId: '9001', text: 'See you at 5' }]);
    for (let i = 0; i < 2; i++) await controller.scanNow();
    expect(ids()).toEqual(['facebook:9001:mid.1']);
    // No page acknowledged this id. It is on disk because the watcher recognised the seller's own
    // words and settled them, which also keeps them back after a restart.
    expect(seenFile()).toContain('facebook:9001:mid.sent.1');
    const { hotInbox } = await import('./inbox-state.js');
    expect(hotInbox.isHot('facebook')).toBe(true);
  });
});

describe('the send channel through the bridge', () => {
  it('refuses signed out, a malformed payload and a frame, and answers the result otherwise', async () => {
    const good = "{ platform: 'craigslist', buyerId: 'clchat:oak-desk', body: 'Still available', listingUrl: 'http://sfbay.craigslist.org/sfc/fuo/d/oak-desk/7712345678.html' }";
    state.activeUid = null;
    expect(await outcome(main, `selvra.runSendMessage(${good})`)).toEqual({ error: 'Sign in to SELVRA before using marketplace accounts.' });
    state.activeUid = 'uid-send';
    // Each breaks the payload in its own way: an empty body, an unknown platform, a body of
    // 10,485,760 characters, a __proto__ key, and a value that is no object. JSON.parse is needed
    // for the fourth, since it makes __proto__ an own key where a literal would set the prototype.
    for (const bad of ["{ platform: 'facebook', buyerId: 'b', body: '' }", "{ platform: 'ebay', buyerId: 'b', body: 'x' }", `{ platform: 'facebook', buyerId: 'b', body: 'x'.repeat(10 * 1024 * 1024) }`, 'JSON.parse(\'{"__proto__":{"x":1},"platform":"facebook"}\')', 'NaN']) {
      expect(await outcome(main, `selvra.runSendMessage(${bad})`)).toEqual({ error: 'run-send-message: invalid payload' });
    }
    // The payload is the good one and the user is signed in, so the child frame as sender is the
    // sole reason for the refusal.
    expect(await outcome(main, `selvra.runSendMessage(${good})`, "document.getElementById('child').contentWindow")).toEqual({ error: 'Untrusted renderer request' });
    // This payload passes the channel's check and is turned down by the send itself, so the
    // refusal comes back as a value with ok false, not as a thrown error like those above.
    expect(await outcome(main, `selvra.runSendMessage(${good})`)).toEqual({ value: { ok: false, error: 'listing url missing or not on the platform host' } });
    state.activeUid = null;
  });
});

describe('a Craigslist reply sent while the Craigslist watcher runs', () => {
  it('reaches the chat and is never handed over as the buyer’s', async () => {
    cl.page.rows = [{ title: 'Walnut shelf', preview: 'is it oak?', badge: '1' }];
    const controller = start(['craigslist']);
    await watcherWindow(CL_HOME_URL);
    await controller.scanNow();
    expect(ids()).toEqual(['craigslist:walnut-shelf:1:is it oak?']);
    const { runSendMessage } = await import('../messaging/send-message.js');
    // The buyer id carries the same slug as the stable id above, walnut-shelf, which stands in for
    // a participant id the chat row does not give.
    expect(await runSendMessage({ platform: 'craigslist', buyerId: 'clchat:walnut-shelf', listingTitle: 'Walnut shelf', body: 'Yes, solid oak' })).toEqual({ ok: true });
    await expect.poll(() => cl.sent).toEqual([{ title: 'Walnut shelf', text: 'Yes, solid oak' }]);
    await controller.scanNow();
    // A second id here would be the seller's own reply, handed over as if the buyer had written
    // it.
    expect(ids()).toEqual(['craigslist:walnut-shelf:1:is it oak?']);
  });
});

describe('a message to a Facebook seller while the watcher runs', () => {
  it('comes back on the Buying tab and is settled, never handed over as the seller’s answer', async () => {
    const { serveFacebookItem, FB_ITEM_URL } = await import('../../../test/fixtures/facebook/item-message/item-site.js');
    const item = serveFacebookItem(shell.sites);
    fb.selling = [DANA];
    const controller = start(['facebook']);
    await watcherWindow(FB_INBOX_URL);
    for (let i = 0; i < 3; i++) await controller.scanNow();
    const { runSendMessage } = await import('../messaging/send-message.js');
    // The id is that of the other party, who is the seller in this conversation; the message
    // starts from the listing page, as no thread exists yet.
    expect(await runSendMessage({ platform: 'facebook', buyerId: '7770001', body: 'Is this available?', listingUrl: FB_ITEM_URL })).toEqual({ ok: true });
    expect(item.sent).toEqual(['Is this available?']);
    // Facebook files the new conversation on the Buying tab, the user's own words as its snippet.
    fb.buying = [{ threadId: '9100', buyerId: '7770001', buyerName: 'Sam Seller', itemId: '1234567', snippet: 'Is this available?', messageId: 'mid.out.1', unread: 0 }];
    for (let i = 0; i < 2; i++) await controller.scanNow();
    expect(ids()).toEqual(['facebook:9001:mid.1']);
    // Tells settled from overlooked: the unchanged list above would also hold if the scan had
    // missed the Buying row, but then its id would not reach the file.
    await vi.waitUntil(() => seenFile().includes('facebook:9100:mid.out.1'));
  });
});

describe('a Facebook snippet nothing marks as the buyer’s', () => {
  it('is read in its thread: words the seller typed on the phone are settled, a message the buyer wrote is handed over', async () => {
    // Both rows have no unread count, so the list gives no sign of who wrote the snippet. In the
    // first thread the last bubble is from You, which makes the words the seller's own.
    fb.selling = [
      { ...DANA, snippet: 'Tomorrow works', messageId: 'mid.phone', unread: 0, bubbles: [{ sender: 'Dana Smith', text: 'Is it oak?' }, { sender: 'You', text: 'Tomorrow works' }] },
      { ...DANA, threadId: '9002', buyerId: '5550002', buyerName: 'Eve Park', itemId: '7654321', title: 'Pine shelf', snippet: 'Can I come at 6?', messageId: 'mid.eve', unread: 0 },
    ];
    const controller = start(['facebook']);
    await watcherWindow(FB_INBOX_URL);
    // Opening the threads can take several scans, so the loop runs until both outcomes are in, one
    // id forwarded and the other on disk, and gives up after twelve.
    for (let i = 0; i < 12 && !(ids().length > 0 && seenFile().includes('facebook:9001:mid.phone')); i++) await controller.scanNow();
    expect(ids()).toEqual(['facebook:9002:mid.eve']);
    expect(seenFile()).toContain('facebook:9001:mid.phone');
  });
});
