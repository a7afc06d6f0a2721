/*
 * Drives the inbox watchers for Facebook, OfferUp and Craigslist through a fake harness with
 * scripted page answers and a clock the tests move by hand. A test sets what each page script
 * returns, feeds captured requests or GraphQL bodies where Facebook is concerned, then forces a
 * tick or runs the timers and reads what came out: messages handed over, walls reported, ids on
 * file, reloads and log lines. Message ids join platform, thread and message, and most assertions
 * compare them in order. An id reaches the file by acknowledgement or by being settled without a
 * hand-over, so the tests keep those two outcomes apart. Stopping and starting on the same harness
 * keeps its memory, while a new harness seeded with the old file stands for a new process.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../../shared/automation-records.js';
import type { IncomingMessage } from '../../../shared/inbox-records.js';
import { fbInboxBody, FB_BUYING_QUERY, FB_SELLING_QUERY, type FbFixtureThread } from '../../../test/fixtures/facebook/inbox/graphql-api.js';
import { ouChatsBody, type OuFixtureChat } from '../../../test/fixtures/offerup/messages/graphql-api.js';
import { FB_SIGNED_OUT_SIGNAL, OU_SIGNED_OUT_SIGNAL } from './poll-cycle.js';
import { createSelfSendLedger, listingSelfSendKey, SELF_SENDS_FILE } from './self-send-ledger.js';
import { cachedThread } from './inbox-state.js';
import { craigslistStableId } from '../../../shared/craigslist-chat-key.js';
import { fakeWatchers, type ScriptKind } from './watchers.testing.js';

/**
 * Holds one string per console call, whatever the level, with the arguments joined by spaces. It
 * is replaced before each test, so counts of a log line cover that test alone, including lines
 * written while the watchers start.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  for (const level of ['info', 'warn', 'log', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * The id the tests expect is built from `id` and `objectId`, so this chat becomes
 * `offerup:c-1:m-1`. A spread that changes only `objectId` is a newer message in the same chat;
 * one that changes both is another chat.
 */
const CHAT: OuFixtureChat = { id: 'c-1', objectId: 'm-1', listingId: 'L-1', text: 'Still there?', senderId: 'u-77', firstName: 'Ann' };
/**
 * Yields `facebook:9001:mid.1`. It sets no unread count; tests that need a thread the seller has
 * already read add `unread: 0`, and that difference decides whether a message is handed over at
 * once or first checked for who wrote it.
 */
const DANA: FbFixtureThread = { threadId: '9001', buyerId: '5550001', buyerName: 'Dana Smith', itemId: '1234567', snippet: 'Is it oak?', messageId: 'mid.1' };
const fbBody = (...threads: FbFixtureThread[]) => fbInboxBody('marketplaceInboxSellerMessageThreads', threads);
const fbBuyingBody = (...threads: FbFixtureThread[]) => fbInboxBody('marketplaceInboxBuyerMessageThreads', threads);
const GQL = 'https://www.facebook.com/api/graphql/';
/**
 * A request as the page itself would post it, url-encoded, with `variables` decoding to `{}`.
 * Feeding it to the capture teaches the watcher how to replay that query. The values D1 and L1
 * matter to the reload test, which expects later ones to take their place.
 */
const form = (query: string) => `fb_dtsg=D1&lsd=L1&fb_api_req_friendly_name=${query}&variables=%7B%7D&doc_id=77`;

type Harness = ReturnType<typeof fakeWatchers>;

/**
 * Returns once start-up has settled: the windows exist and have loaded their first page, but no
 * page script has run yet. That is why callers can set their answers afterwards, and why the first
 * load already counts in `loads`.
 */
async function started(platforms: Platform[], options: Parameters<typeof fakeWatchers>[0] = {}) {
  const h = fakeWatchers({ platforms, ...options });
  const controller = h.start();
  await h.settle();
  return { h, controller };
}

/** One forced tick of every watcher. */
async function tick(h: Harness, controller: { scanNow(): Promise<void> }, ms = 3_000) {
  // The clock moves before the scan, so the tick sees the time as already passed. The default of 3
  // seconds is too short for OfferUp's next regular fetch, so tests that need a fetch on each tick
  // pass 30 seconds.
  h.advance(ms);
  await controller.scanNow();
}

const kinds = (h: Harness, platform: Platform) => h.scripts.filter((s) => s.platform === platform).map((s) => s.kind);

/**
 * Both arguments are functions so that every script run asks afresh: a test can reassign its own
 * list between ticks and the next fetch shows the change. The default signal is a page with no
 * wall and nothing new, which leaves the fetch as the only source of messages.
 */
function ouAnswers(chats: () => OuFixtureChat[], signal: () => unknown = () => ({ wall: null, dirty: false })) {
  return (_p: Platform, kind: ScriptKind) => {
    if (kind === 'inboxSignal') return signal();
    if (kind === 'ouInboxFetch') return { ok: true, status: 200, loggedOut: false, hasGetChats: true, errors: [], bodyText: ouChatsBody(chats()) };
    return { ok: false };
  };
}

/**
 * Answers as a Facebook page where both tabs can be found and a replay returns an empty list,
 * unless `replies` gives that tab another answer. It must be called before the tick it is meant
 * for, since it replaces the harness's whole answer function.
 */
function fbPage(h: Harness, replies: Partial<Record<'selling' | 'buying', unknown>> = {}) {
  h.setAnswer((_p, kind, script) => {
    if (kind === 'inboxSignal') return { wall: null, dirty: false };
    if (kind === 'fbInboxTab') {
      // The tab is read out of the script text itself, because the answer function gets no
      // separate argument for it. A script that names no tab in this form would throw here instead
      // of passing unnoticed.
      const label = /fbInboxTab\("(\w+)"\)/.exec(script)![1];
      return { ok: true, sel: `[data-selvra-fbtab="${label.toLowerCase()}"]`, href: `/marketplace/inbox/${label.toLowerCase()}/`, already: label === 'Selling' };
    }
    if (kind === 'fbInboxFetch') {
      // Tells the two replays apart by the query name inside the script; whatever does not carry
      // the Buying query counts as Selling.
      const tab = script.includes(FB_BUYING_QUERY) ? 'buying' : 'selling';
      return replies[tab] ?? { ok: true, status: 200, hasThreads: true, bodyText: fbBody() };
    }
    return { ok: false };
  });
}


describe('the controller', () => {
  // Two chats are handed over and only the first is acknowledged, so the file holds one id. After
  // the restart the second comes again and the first does not: being handed over is not enough to
  // settle an id, only the page's answer is.
  it('forwards again after a restart what the page never acknowledged, and never what it did', async () => {
    const h = fakeWatchers({ platforms: ['offerup'] });
    h.setAnswer(ouAnswers(() => [CHAT, { ...CHAT, id: 'c-2', objectId: 'm-2' }]));
    const first = h.start();
    await h.settle();
    await tick(h, first);
    expect(h.messages.map((m) => m.stableId)).toEqual(['offerup:c-1:m-1', 'offerup:c-2:m-2']);
    h.ack('offerup:c-1:m-1');
    expect(h.file).toEqual(['offerup:c-1:m-1']);
    first.stop();
    // Emptied so that the next assertion shows the second run alone; without it, the first run's
    // two messages would hide whether c-1 came back.
    h.messages.length = 0;
    const second = h.start();
    await h.settle();
    await tick(h, second);
    expect(h.messages.map((m) => m.stableId)).toEqual(['offerup:c-2:m-2']);
    expect(logs).toContain('[selvra/inbox] offerup → +1 new buyer msg(s)');
  });

  // Each failure report re-opens the id, so the next tick hands it over again. Rounds one to three
  // deliver and fail; the third report settles the id, and rounds four and five deliver nothing,
  // hence three messages from five rounds. The id is then on file, which is what keeps the
  // restarted controller quiet too.
  it('gives up on an id after three failure reports, for good', async () => {
    const h = fakeWatchers({ platforms: ['offerup'] });
    h.setAnswer(ouAnswers(() => [CHAT]));
    const controller = h.start();
    await h.settle();
    for (let i = 0; i < 5; i++) {
      await tick(h, controller, 30_000);
      h.forget('offerup:c-1:m-1');
    }
    expect(h.messages).toHaveLength(3);
    expect(logs).toContain('[selvra/inbox] giving up on offerup:c-1:m-1 after 3 transient handoff failures');
    expect(h.file).toEqual(['offerup:c-1:m-1']);
    controller.stop();
    const again = h.start();
    await h.settle();
    await tick(h, again, 30_000);
    expect(h.messages).toHaveLength(3);
  });

  // An acknowledgement writes to the file only if its sender passes the test, a sender test
  // exists, the id is short enough and the id is still waiting for an answer. In each case here
  // one of these fails, and the file must stay empty.
  it('ignores acks from an untrusted sender, without a sender test, over 1,024 characters or for a re-opened id', async () => {
    for (const accepts of [() => false, null]) {
      const h = fakeWatchers({ platforms: ['offerup'], accepts: accepts as never });
      h.setAnswer(ouAnswers(() => [CHAT]));
      const controller = h.start();
      await h.settle();
      await tick(h, controller);
      h.ack('offerup:c-1:m-1');
      expect(h.file).toEqual([]);
    }
    // The prefix `offerup:c-1:` has 12 characters, so with 1,020 more the id is 1,032 long and
    // passes the limit of 1,024. The chat is really forwarded below, which leaves the length as
    // the reason for the refusal.
    const long = `offerup:c-1:${'m'.repeat(1020)}`;
    const { h, controller } = await started(['offerup']);
    h.setAnswer(ouAnswers(() => [CHAT, { ...CHAT, id: 'c-1', objectId: 'm'.repeat(1020) }]));
    await tick(h, controller);
    h.ack(long);
    // The failure report re-opens the id first, so the acknowledgement that follows answers a
    // hand-over that no longer counts. Taking it would settle a message the page has just said it
    // could not handle.
    h.forget('offerup:c-1:m-1');
    h.ack('offerup:c-1:m-1');
    expect(h.file).toEqual([]);
  });

  // Reading an id moves it to the recent end, so a chat that stays in the inbox outlives older
  // ones that have gone from it. If trimming went by the time of first storing, t0 would be the
  // first to go and its old message would be forwarded as new.
  it('trims by reading: the least recently read go, and a chat still shown stays settled', async () => {
    const seeded = Array.from({ length: 1000 }, (_, i) => `offerup:t${i}:m${i}`);
    const { h, controller } = await started(['offerup'], { seeded });
    h.setAnswer(ouAnswers(() => [{ ...CHAT, id: 't0', objectId: 'm0' }, { ...CHAT, id: 'new', objectId: 'x' }]));
    await tick(h, controller);
    expect(h.messages.map((m) => m.stableId)).toEqual(['offerup:new:x']);
    // With 1,000 ids stored, the new one makes 1,001, and the latest 500 stay. Reading t0 moved it
    // behind t999, so those are t502 to t999 (498 ids), t0 and the new one. The new id is not
    // acknowledged and so not written, which leaves 499 on file.
    expect(h.file).toEqual([...seeded.slice(502), 'offerup:t0:m0']);
    await tick(h, controller, 30_000);
    expect(h.messages).toHaveLength(1);

    const plain = await started(['offerup'], { seeded });
    plain.h.setAnswer(ouAnswers(() => [{ ...CHAT, id: 'new', objectId: 'x' }]));
    await tick(plain.h, plain.controller);
    // Here t0 is not read and keeps its place at the old end. The 500 that stay are t501 to t999
    // and the new id; without the unacknowledged one, 499 are on file.
    expect(plain.h.file).toEqual(seeded.slice(501));
  });

  // Five ticks lie within 15 seconds, so they give a single notice and a single log line. A
  // reading without a wall clears the limit, and a wall that returns after it is a new event to
  // report at once, though only seconds have passed since the last notice.
  it('reports a page wall once per 15 minutes, and at once after a clean reading', async () => {
    const { h, controller } = await started(['facebook']);
    let wall: unknown = { kind: 'login', signal: 'facebook login wall' };
    h.setAnswer((_p, kind) => (kind === 'inboxSignal' ? { wall, dirty: false } : { ok: false }));
    for (let i = 0; i < 5; i++) await tick(h, controller);
    expect(h.walls).toEqual([{ platform: 'facebook', kind: 'login', signal: 'facebook login wall' }]);
    expect(logs.filter((l) => l.includes('login wall (login)'))).toEqual([
      '[selvra/inbox] facebook → login wall (login): facebook login wall — paused until you re-login',
    ]);
    // Exactly 15 minutes are added, and the tick adds 3 seconds more, so the second notice is due.
    h.advance(900_000);
    await tick(h, controller);
    expect(h.walls).toHaveLength(2);
    wall = null;
    await tick(h, controller);
    expect(controller.getDiags()[0].wall).toBeNull();
    wall = { kind: 'login', signal: 'facebook login wall' };
    await tick(h, controller);
    expect(h.walls).toHaveLength(3);
    // A clock set back an hour does not silence the wall for that hour: the last notice, now in the
    // future, counts as long ago, and the next comes 15 minutes later again.
    h.advance(-3_600_000);
    await tick(h, controller);
    expect(h.walls).toHaveLength(4);
    h.advance(900_000);
    await tick(h, controller);
    expect(h.walls).toHaveLength(5);
  });

  // The page probe finds no wall in any of these ticks, while the fetch answers 401. A clean probe
  // must therefore not clear a wall that the API reported, or each of the four ticks would send a
  // notice. Only an answer with chats clears it, and after that the next 401 is reported at once,
  // long before 15 minutes are over.
  it('reports an OfferUp API wall once per 15 minutes while the page looks clean, until chats come back', async () => {
    const { h, controller } = await started(['offerup']);
    let signedOut = true;
    h.setAnswer((_p, kind) => {
      if (kind === 'inboxSignal') return { wall: null, dirty: false };
      if (signedOut) return { ok: false, status: 401, loggedOut: true };
      return { ok: true, status: 200, loggedOut: false, hasGetChats: true, errors: [], bodyText: ouChatsBody([CHAT]) };
    });
    for (let i = 0; i < 4; i++) await tick(h, controller, 30_000);
    expect(h.walls).toEqual([{ platform: 'offerup', kind: 'login', signal: OU_SIGNED_OUT_SIGNAL }]);
    signedOut = false;
    await tick(h, controller, 30_000);
    expect(controller.getDiags()[0].wall).toBeNull();
    signedOut = true;
    await tick(h, controller, 30_000);
    expect(h.walls).toHaveLength(2);
  });

  // A watcher's counters belong to one run of it and start at zero when it is added again. The ids
  // already handed over and the learned Facebook requests live outside the watcher, so removing it
  // neither repeats a message nor costs a learned request.
  it('starts a re-added watcher from zero, remembers what it forwarded, keeps the learned requests and lists diags in watch order', async () => {
    const { h, controller } = await started(['facebook', 'offerup', 'craigslist']);
    h.setAnswer(ouAnswers(() => [CHAT]));
    // Teaches the Buying request before the removal, so that the last assertion can find it still
    // stored.
    h.captures.get('facebook')!.onRequest!({ platform: 'facebook', url: GQL, postData: form(FB_BUYING_QUERY), at: 0 });
    await tick(h, controller);
    expect(controller.getDiags().map((d) => [d.platform, d.messagesEmitted])).toEqual([
      ['facebook', 0],
      ['offerup', 1],
      ['craigslist', 0],
    ]);
    // The complete record of a watcher that has seen nothing. `attached` is false although the
    // watcher runs, because Craigslist gets no network capture, and its request counters stay at
    // zero for the same reason.
    expect(controller.getDiags()[2]).toEqual({
      platform: 'craigslist', attached: false, graphqlCount: 0, lastGraphqlAt: null, wsFrameCount: 0, lastWsAt: null,
      messagesEmitted: 0, lastMessageAt: null, wall: null, lastError: null, debug: false, dumpPath: null, updatedAt: h.now(),
    });
    controller.removePlatform('offerup');
    expect(h.window('offerup').destroyed).toBe(true);
    expect(controller.getDiags().map((d) => d.platform)).toEqual(['facebook', 'craigslist']);
    controller.addPlatform('offerup');
    await h.settle();
    await tick(h, controller);
    // The re-added platform now stands last: the order is that of adding, not a fixed one. Its
    // count is zero although the tick read the chat again, because the id had already been handed
    // over.
    expect(controller.getDiags().map((d) => [d.platform, d.messagesEmitted])).toEqual([
      ['facebook', 0],
      ['craigslist', 0],
      ['offerup', 0],
    ]);
    // Still the one message from before the removal.
    expect(h.messages).toHaveLength(1);
    expect(h.fbStore.data.buying).toBeDefined();
  });

  // Windows arrive asynchronously, so an add, a second add and a stop can all happen before the
  // first window exists. The second add must see that one is already on its way, and a window that
  // arrives after the stop must be destroyed, since no watcher is left to own it.
  it('creates one window for two adds, destroys a window that arrives after stop, and starts nothing after stop', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before any line below can call
    // it; the `!` in its declaration tells the type checker so.
    const delay = new Promise<void>((r) => (release = r));
    const h = fakeWatchers({ platforms: [], windowDelay: delay });
    const controller = h.start();
    controller.addPlatform('offerup');
    controller.addPlatform('offerup');
    controller.addPlatform('craigslist');
    controller.stop();
    release();
    await h.settle();
    expect(h.windows.map((w) => [w.platform, w.destroyed])).toEqual([
      ['offerup', true],
      ['craigslist', true],
    ]);
    // No timer may remain, or a stopped controller would go on polling windows that are gone.
    expect(h.timers).toBe(0);
    controller.addPlatform('facebook');
    await h.settle();
    expect(h.windows).toHaveLength(2);
    // After a stop, a forced scan still resolves; a caller that awaits it is neither rejected nor
    // left hanging.
    await expect(controller.scanNow()).resolves.toBeUndefined();
  });

  // The names are three ways to miss: a marketplace without an inbox, a known name in the wrong
  // case, and the name of a method that plain objects inherit. The last would be found by a
  // careless lookup in an object literal, which is why it is tried.
  it('starts no watcher for a marketplace it has no inbox for, and never hands it to OfferUp’s reader', async () => {
    const h = fakeWatchers({ platforms: [] });
    const controller = h.start();
    for (const other of ['ebay', 'OfferUp', 'toString']) controller.addPlatform(other as 'offerup');
    await h.settle();
    expect(h.windows).toEqual([]);
    expect([...h.captures.keys()]).toEqual([]);
    expect(h.timers).toBe(0);
    expect(controller.getDiags()).toEqual([]);
    controller.stop();
  });

  // Only Facebook appears among the captures because Craigslist is read by scanning the page. Each
  // window has loaded its start address exactly once, and neither is shown unless `showWindows`
  // says so.
  it('sizes the Facebook window, attaches no capture to Craigslist, and shows windows only when asked', async () => {
    const { h } = await started(['facebook', 'craigslist']);
    expect(h.window('facebook').size).toEqual([1440, 900]);
    expect(h.window('craigslist').size).toEqual([1024, 800]);
    expect([...h.captures.keys()]).toEqual(['facebook']);
    expect(h.windows.map((w) => w.loads)).toEqual([['https://www.facebook.com/marketplace/inbox'], ['https://accounts.craigslist.org/login/home']]);
    expect(h.windows.some((w) => w.shown)).toBe(false);
    const shown = fakeWatchers({ platforms: ['offerup'] });
    // Replaced before `start`, so the window is created with the setting already in place.
    shown.deps.showWindows = () => true;
    shown.start();
    await shown.settle();
    expect([shown.window('offerup').shown, shown.window('offerup').title]).toEqual([true, 'SELVRA inbox watcher — offerup']);
  });

  // A window can go away without the controller being told. Ticks after that must end before they
  // run a script or publish a status; both are checked, since a script on a destroyed window would
  // fail on every tick.
  it('returns at once from ticks of a window closed from outside', async () => {
    const { h, controller } = await started(['craigslist']);
    h.window('craigslist').destroy();
    const before = h.diags.length;
    await tick(h, controller);
    expect(h.diags.length).toBe(before);
    expect(h.scripts).toEqual([]);
  });

  // The watcher is removed from inside the fetch answer, the point where a tick has already read
  // data but not yet passed it on. The message is still handed over, because no other tick may
  // show it again, while the last status describes a watcher that is gone: detached and with its
  // counters at zero.
  it('ends a tick whose watcher is removed under it through its failure rule, still forwarding what it read', async () => {
    const { h, controller } = await started(['offerup']);
    h.setAnswer((p, kind) => {
      if (kind === 'inboxSignal') return { wall: null, dirty: false };
      controller.removePlatform('offerup');
      return { ok: true, status: 200, loggedOut: false, hasGetChats: true, errors: [], bodyText: ouChatsBody([CHAT]) };
    });
    await tick(h, controller);
    expect(h.messages).toHaveLength(1);
    expect(h.diags.at(-1)).toMatchObject({ platform: 'offerup', attached: false, graphqlCount: 0, messagesEmitted: 0, wall: null });
  });

  it('settles scanNow at once with no watchers', async () => {
    const { controller } = await started([]);
    await expect(controller.scanNow()).resolves.toBeUndefined();
    expect(controller.getDiags()).toEqual([]);
  });
});

describe('exactly once', () => {
  const ids = (h: Harness) => h.messages.map((m) => m.stableId);

  // The second harness shares nothing with the first but the list of ids passed as `seeded`. Both
  // chats are still in the inbox, so the file alone decides: c-1 is on it and stays quiet, while
  // c-2 was handed over without an answer and must come once more. The second tick shows that it
  // does not come twice.
  it('across a restart of the application: what the page acknowledged stays handled, the rest comes again', async () => {
    const before = await started(['offerup']);
    before.h.setAnswer(ouAnswers(() => [CHAT, { ...CHAT, id: 'c-2', objectId: 'm-2' }]));
    await tick(before.h, before.controller);
    before.h.ack('offerup:c-1:m-1');
    before.controller.stop();
    // A new process: nothing in memory, only the file.
    const after = await started(['offerup'], { seeded: before.h.file });
    after.h.setAnswer(ouAnswers(() => [CHAT, { ...CHAT, id: 'c-2', objectId: 'm-2' }]));
    expect(after.h.messages).toEqual([]);
    await tick(after.h, after.controller);
    await tick(after.h, after.controller, 30_000);
    expect(ids(after.h)).toEqual(['offerup:c-2:m-2']);
  });

  // A stop in the middle of a fetch must cut off what the tick would still deliver. If the old
  // tick handed the message over, it could reach a page that has moved on, and the next controller
  // would either repeat it or take it as handled.
  it('hands nothing over from a tick still running at the stop; the next controller reads the message itself, once', async () => {
    const h = fakeWatchers({ platforms: ['offerup'] });
    const answers = ouAnswers(() => [CHAT]);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let hold = true;
    // While `hold` is set, the fetch waits for `held` and answers only after the stop; all other
    // scripts answer at once, so the tick gets as far as the fetch and stays there.
    h.setAnswer((p, kind, script, fallback) => (hold && kind === 'ouInboxFetch' ? held.then(() => answers(p, kind)) : answers(p, kind)));
    const first = h.start();
    await h.settle();
    const inFlight = first.scanNow();
    // Lets the running scan reach the held fetch. Stopping without this would test a tick that had
    // not yet begun to read.
    await h.settle();
    first.stop();
    release();
    await inFlight;
    expect(h.messages).toEqual([]);
    // Nothing was saved either, so the message is still open for the second controller.
    expect(h.saves).toEqual([]);
    hold = false;
    const second = h.start();
    await h.settle();
    await tick(h, second);
    await tick(h, second, 30_000);
    expect(ids(h)).toEqual(['offerup:c-1:m-1']);
  });

  // The first message is no longer in the inbox when the second controller starts, so reading
  // again cannot bring it back. It has to come from what the harness's memory keeps of hand-overs
  // without an answer.
  it('across a page reload: a message handed over while the page was away comes again once the page is back, once', async () => {
    const h = fakeWatchers({ platforms: ['offerup'] });
    let chats = [CHAT];
    h.setAnswer(ouAnswers(() => chats));
    const first = h.start();
    await h.settle();
    await tick(h, first);
    expect(ids(h)).toEqual(['offerup:c-1:m-1']);
    // The page was reloading: the event went nowhere. Meanwhile the buyer wrote again, so no reading
    // shows the first message any more.
    chats = [{ ...CHAT, objectId: 'm-2', text: 'Hello?' }];
    first.stop();
    const second = h.start();
    // Checked right after `start`, before anything settles or ticks: the waiting message is handed
    // over during the start itself, without a reading.
    expect(ids(h)).toEqual(['offerup:c-1:m-1', 'offerup:c-1:m-1']);
    await h.settle();
    await tick(h, second);
    await tick(h, second, 30_000);
    expect(ids(h)).toEqual(['offerup:c-1:m-1', 'offerup:c-1:m-1', 'offerup:c-1:m-2']);
    h.ack('offerup:c-1:m-1');
    h.ack('offerup:c-1:m-2');
    second.stop();
    const third = h.start();
    await h.settle();
    await tick(h, third);
    expect(h.messages).toHaveLength(3);
  });

  // Waiting messages belong to the account they were read for. The inbox is emptied before the
  // switch, so a message that appears under either account afterwards can only come from the kept
  // ones: it must not come under the second account, and must come at the start when the first
  // returns.
  it('across an account switch: what one account was handed never reaches the other, and waits for it', async () => {
    const h = fakeWatchers({ platforms: ['offerup'] });
    let chats = [CHAT];
    h.setAnswer(ouAnswers(() => chats));
    const first = h.start();
    await h.settle();
    await tick(h, first);
    first.stop();
    h.setAccount('uid-b');
    chats = [];
    const other = h.start();
    await h.settle();
    await tick(h, other);
    expect(ids(h)).toEqual(['offerup:c-1:m-1']);
    other.stop();
    h.setAccount('uid-a');
    const back = h.start();
    expect(ids(h)).toEqual(['offerup:c-1:m-1', 'offerup:c-1:m-1']);
    back.stop();
  });

  // The earlier form of the id has no thread in it, so two buyers who send the same text about the
  // same listing share it. The stored entry stands for one of them: the first match uses it up,
  // and the next buyer with the same words gets an id of their own and is forwarded.
  it('reads a Craigslist id stored in its earlier form as seen, once, and still tells the next buyer apart', async () => {
    const text = 'Is this still available?';
    const legacy = `craigslist:oak-desk:1:${text}`;
    const row = (thread: string) => ({
      platform: 'craigslist',
      buyerId: 'clchat:oak-desk',
      buyerName: 'Craigslist buyer',
      externalPostId: 'clchat:oak-desk',
      messageText: text,
      stableId: craigslistStableId('oak-desk', 1, text, thread),
      listingTitle: 'Oak desk',
    });
    const { h } = await started(['craigslist'], { seeded: [legacy, 'facebook:1:m'] });
    let rows = [row('c-41')];
    h.setAnswer((_p, kind) => (kind === 'inboxScan' ? { messages: rows, diag: null, wall: null } : { ok: false }));
    await h.runTimers();
    expect(h.messages).toEqual([]);
    // The old entry has left the file and the current form stands at the end, behind the unrelated
    // Facebook id. Had the old one stayed, it would also swallow the message of the second buyer
    // below.
    expect(h.file).toEqual(['facebook:1:m', row('c-41').stableId]);
    rows = [row('c-41'), row('c-42')];
    await h.runTimers();
    expect(ids(h)).toEqual([row('c-42').stableId]);
  });
});

describe('the poll cycle', () => {
  // The first tick finds the fetch due and does that alone. The second comes 3 seconds later,
  // before the next fetch is due, so the forced tick reloads instead, and the load count goes from
  // 1 to 2. A reload during a fetch would take away the page the fetch runs in.
  it('fetches OfferUp at once and never reloads in a fetching tick, even when forced', async () => {
    const { h, controller } = await started(['offerup']);
    h.setAnswer(ouAnswers(() => []));
    await tick(h, controller);
    expect(kinds(h, 'offerup')).toEqual(['inboxSignal', 'ouInboxFetch']);
    expect(h.window('offerup').loads).toHaveLength(1);
    await tick(h, controller);
    expect(h.window('offerup').loads).toHaveLength(2);
  });

  // A forced tick with the clock unmoved sets the time of the last reload. A page that keeps
  // reporting something new would otherwise be reloaded on every tick and never finish loading, so
  // there is a shortest gap: 5 seconds is still inside it, 8 seconds is not.
  it.each<[number, boolean]>([
    [5_000, false],
    [8_000, true],
  ])('a dirty probe %i ms after the reload reloads: %s', async (after, reloads) => {
    const { h, controller } = await started(['facebook']);
    h.setAnswer((_p, kind) => (kind === 'inboxSignal' ? { wall: null, dirty: true } : { ok: false }));
    await tick(h, controller, 0);
    const loads = h.window('facebook').loads.length;
    await h.runTimers(after);
    expect(h.window('facebook').loads.length - loads).toBe(reloads ? 1 : 0);
  });

  // Marking a platform as messaged makes its watcher poll faster for a while. Compared with the
  // ordinary times in the next table, Facebook goes from 120 seconds to 10, OfferUp from 30 to 10
  // and Craigslist from 600 to 60.
  it.each<[Platform, string, number]>([
    ['facebook', 'reload', 10_000],
    ['offerup', 'fetch', 10_000],
    ['craigslist', 'reload', 60_000],
  ])('hot %s: one %s every %i ms', async (platform, what, every) => {
    const { h } = await started([platform]);
    h.setAnswer((_p, kind) =>
      kind === 'inboxSignal' ? { wall: null, dirty: false } : kind === 'inboxScan' ? { messages: [] } : { ok: true, hasGetChats: true, bodyText: '{}' },
    );
    // The first step uses up whatever is due at the start, so that the counting below begins right
    // after a reload or fetch.
    await h.runTimers(0);
    h.deps.hot.markMessaged(platform);
    const count = () => (what === 'fetch' ? kinds(h, 'offerup').filter((k) => k === 'ouInboxFetch').length : h.window(platform).loads.length);
    const before = count();
    // One second before the time is up nothing may have happened, and one second later exactly
    // one. Testing both sides catches a time that is too short as well as one that is too long.
    await h.runTimers(every - 1_000);
    expect(count()).toBe(before);
    await h.runTimers(1_000);
    expect(count()).toBe(before + 1);
  });

  // After the clock goes back, the time of the last reload lies in the future and the time since
  // then is negative. Simply waiting for it to reach the limit would take the whole hour and the
  // limit on top.
  it.each<[Platform, string, number]>([
    ['facebook', 'reload', 120_000],
    ['offerup', 'fetch', 30_000],
    ['craigslist', 'reload', 600_000],
  ])('%s: the clock set back an hour still leaves one %s due every %i ms, never a silent hour', async (platform, what, every) => {
    const { h } = await started([platform]);
    h.setAnswer((_p, kind) =>
      kind === 'inboxSignal' ? { wall: null, dirty: false } : kind === 'inboxScan' ? { messages: [] } : { ok: true, hasGetChats: true, bodyText: '{}' },
    );
    await h.runTimers(0);
    const count = () => (what === 'fetch' ? kinds(h, 'offerup').filter((k) => k === 'ouInboxFetch').length : h.window(platform).loads.length);
    const before = count();
    h.advance(-3_600_000);
    await h.runTimers(1_000);
    const afterSetBack = count();
    // One extra reload or fetch straight after the change is allowed but not required. The exact
    // count starts from here: one more within the ordinary time.
    expect(afterSetBack - before).toBeLessThanOrEqual(1);
    await h.runTimers(every);
    expect(count()).toBe(afterSetBack + 1);
  });

  // The fallback is what the script runner gives back when a script takes too long. It says
  // nothing about a wall or about news, so neither may be concluded from it, and the reload of a
  // forced tick still takes place, bringing the loads to 2.
  it('goes on without a wall change or a dirty signal when the probe overruns its cap', async () => {
    const { h, controller } = await started(['facebook']);
    h.setAnswer((_p, kind, _s, fallback) => (kind === 'inboxSignal' ? fallback : { ok: false }));
    await tick(h, controller);
    expect(h.walls).toEqual([]);
    expect(h.window('facebook').loads).toHaveLength(2);
  });

  // Opening a tab is what makes the page send the request the watcher wants to learn. As long as
  // one is missing, both tabs are visited after a reload; once the second is captured, the page is
  // left alone and both lists come from replays.
  it('hops both tabs after every reload while one is unlearned, ending on Buying, and replays the learned one', async () => {
    const { h, controller } = await started(['facebook']);
    fbPage(h);
    h.captures.get('facebook')!.onRequest!({ platform: 'facebook', url: GQL, postData: form(FB_SELLING_QUERY), at: 0 });
    await tick(h, controller);
    expect(kinds(h, 'facebook')).toEqual(['inboxSignal', 'fbInboxFetch', 'fbInboxTab', 'fbInboxTab']);
    expect(h.clicks).toEqual(['[data-selvra-fbtab="selling"]', '[data-selvra-fbtab="buying"]']);
    expect(logs.filter((l) => l.includes('tab at'))).toEqual([
      '[selvra/inbox] facebook → Selling tab at /marketplace/inbox/selling/',
      '[selvra/inbox] facebook → Buying tab at /marketplace/inbox/buying/',
    ]);
    // Now both requests are known, so the next tick adds two fetches and no click, and the log
    // lines about tabs stay at two.
    h.captures.get('facebook')!.onRequest!({ platform: 'facebook', url: GQL, postData: form(FB_BUYING_QUERY), at: 0 });
    await tick(h, controller);
    expect(h.clicks).toHaveLength(2);
    expect(kinds(h, 'facebook').slice(4)).toEqual(['inboxSignal', 'fbInboxFetch', 'fbInboxFetch']);
    expect(logs.filter((l) => l.includes('tab at'))).toHaveLength(2);
  });

  // Both requests are learned, so a second replay would follow if the first did not stop it. A
  // session that is signed out for one tab is signed out for the other, and the single fetch and
  // single notice show that the tick ends there.
  it('stops the replays at a signed-out Selling answer', async () => {
    const { h, controller } = await started(['facebook']);
    fbPage(h, { selling: { ok: false, status: 401, loggedOut: true } });
    for (const query of [FB_SELLING_QUERY, FB_BUYING_QUERY]) h.captures.get('facebook')!.onRequest!({ platform: 'facebook', url: GQL, postData: form(query), at: 0 });
    await tick(h, controller);
    expect(kinds(h, 'facebook')).toEqual(['inboxSignal', 'fbInboxFetch']);
    expect(h.walls).toEqual([{ platform: 'facebook', kind: 'login', signal: FB_SIGNED_OUT_SIGNAL }]);
  });

  // A reload can make the tokens of the earlier page useless, so a replay waits until the new page
  // has sent a request of its own. The learned requests keep their shape and get the new token
  // values.
  it('replays after a reload only with the tokens the new load’s own requests brought, however late the capture hears of them', async () => {
    const { h, controller } = await started(['facebook']);
    fbPage(h);
    const capture = h.captures.get('facebook')!;
    for (const query of [FB_SELLING_QUERY, FB_BUYING_QUERY]) capture.onRequest!({ platform: 'facebook', url: GQL, postData: form(query), at: 0 });
    // Only the page's requests end this wait; its bound never runs out here.
    h.deps.sleep = () => new Promise(() => {});
    h.advance(3_000);
    const scan = controller.scanNow();
    // At this point the reload has happened and only the probe has run. The scan hangs on the
    // missing tokens, since the page's fallback wait has been made endless.
    await h.settle();
    expect(h.window('facebook').loads).toHaveLength(2);
    expect(kinds(h, 'facebook')).toEqual(['inboxSignal']);
    // A query the watcher does not otherwise use is enough: what counts is that it carries the
    // tokens of the new page, here D2 and L2.
    capture.onRequest!({ platform: 'facebook', url: GQL, postData: 'fb_dtsg=D2&lsd=L2&fb_api_req_friendly_name=CometNotificationsBadgeQuery', at: 0 });
    await scan;
    const replays = h.scripts.filter((s) => s.kind === 'fbInboxFetch').map((s) => s.script);
    expect(replays).toHaveLength(2);
    for (const script of replays) expect(script).toMatch(/fb_dtsg=D2&lsd=L2&/);
  });

  // Three ticks with two failing platforms would give six lines. The second TypeError of each is a
  // repeat and is left out, while AbortError is a new reason and is logged, which gives four.
  it('logs each distinct fetch failure once', async () => {
    const { h, controller } = await started(['offerup', 'facebook']);
    let transport = 'TypeError';
    h.setAnswer((_p, kind) => (kind === 'inboxSignal' ? { wall: null, dirty: false } : { ok: false, transport }));
    h.captures.get('facebook')!.onRequest!({ platform: 'facebook', url: GQL, postData: form(FB_BUYING_QUERY), at: 0 });
    for (let i = 0; i < 2; i++) await tick(h, controller, 30_000);
    transport = 'AbortError';
    await tick(h, controller, 30_000);
    expect(logs.filter((l) => l.includes('fetch failed'))).toEqual([
      '[selvra/inbox] offerup active inbox fetch failed: fallback: TypeError',
      '[selvra/inbox] facebook active buying-tab fetch failed: TypeError',
      '[selvra/inbox] offerup active inbox fetch failed: fallback: AbortError',
      '[selvra/inbox] facebook active buying-tab fetch failed: AbortError',
    ]);
  });

  // The first answer carries both a wall and a message, and the wall wins: what a signed-out page
  // shows is not taken as inbox content. The later part covers a scan that overran; its page may
  // still be busy, so the next step loads it again before scanning, and then the same message gets
  // through.
  it('forwards nothing behind a Craigslist wall, and reloads first after a scan past its cap', async () => {
    const { h, controller } = await started(['craigslist']);
    const message = { platform: 'craigslist', buyerId: 'clchat:x', buyerName: 'Craigslist buyer', externalPostId: 'clchat:x', messageText: 'hi', stableId: 'craigslist:x:1:hi' };
    h.setAnswer(() => ({ messages: [message], wall: { kind: 'login', signal: 'craigslist chat widget requires sign-in' }, diag: { chatLogin: true } }));
    await h.runTimers();
    expect(h.messages).toEqual([]);
    expect(h.walls).toHaveLength(1);
    h.setAnswer((_p, _k, _s, fallback) => fallback);
    await h.runTimers();
    const loads = h.window('craigslist').loads.length;
    h.setAnswer(() => ({ messages: [message], diag: null, wall: null }));
    await h.runTimers();
    expect(h.window('craigslist').loads.length).toBe(loads + 1);
    expect(h.messages).toEqual([message]);
  });
});

// A Craigslist id is made of listing, count and text, so the same words at the same count give the
// same id a second time. These tests show how a chat that was read in between gets a new id by a
// suffix.
describe('Craigslist chats read in between', () => {
  const ok = { platform: 'craigslist', buyerId: 'clchat:oak-desk', buyerName: 'Craigslist buyer', externalPostId: 'clchat:oak-desk', messageText: 'ok', stableId: 'craigslist:oak-desk:1:ok' } as const;
  const other = { ...ok, buyerId: 'clchat:lamp', externalPostId: 'clchat:lamp', stableId: 'craigslist:lamp:1:hi', messageText: 'hi' };

  // The id becomes free again only when a scan that did render its list no longer shows the chat
  // as unread. Its next appearance is then a new message with the suffix #1, and after a restart
  // #2, so the number of rounds must outlast the process.
  it('hands over a buyer’s second “ok” at the same count once the first was read, also after a restart', async () => {
    const { h, controller } = await started(['craigslist']);
    let unread: object[] = [ok, other];
    h.setAnswer(() => ({ messages: unread, diag: { rows: 2, unread: unread.length }, wall: null }));
    await h.runTimers();
    h.ack(ok.stableId);
    // The seller reads the chat; a scan whose list did not render says nothing.
    unread = [other];
    // An empty list with zero rows must not count as proof that the chat was read. If it did, the
    // unread chat for the lamp would also be freed and handed over a second time.
    h.setAnswer(() => ({ messages: [], diag: { rows: 0, unread: 0 }, wall: null }));
    await h.runTimers();
    h.setAnswer(() => ({ messages: unread, diag: { rows: 2, unread: unread.length }, wall: null }));
    await h.runTimers();
    unread = [ok, other];
    await h.runTimers();
    // The same unread list once more: the suffixed id is now known and is not raised again.
    await h.runTimers();
    expect(h.messages.map((m) => m.stableId)).toEqual([ok.stableId, other.stableId, `${ok.stableId}#1`]);
    h.ack(`${ok.stableId}#1`);
    controller.stop();
    const again = h.start();
    await h.settle();
    await h.runTimers();
    unread = [other];
    await h.runTimers();
    unread = [ok, other];
    await h.runTimers();
    // The lamp chat appears twice because it was never acknowledged, so the restart hands it over
    // again under its unchanged id. The two suffixes belong to the chat that was read in between.
    expect(h.messages.map((m) => m.stableId)).toEqual([ok.stableId, other.stableId, `${ok.stableId}#1`, other.stableId, `${ok.stableId}#2`]);
    again.stop();
  });
});

describe('the body handlers', () => {
  // The first chat ends with the seller's own message. It gives nothing to forward, yet its thread
  // is remembered under the other person and the listing, so a later reply can find the
  // conversation.
  it('OfferUp: learns every chat for replies and forwards only the other party’s', async () => {
    const { h, controller } = await started(['offerup']);
    h.setAnswer(ouAnswers(() => [{ ...CHAT, fromSelf: true }, { ...CHAT, id: 'c-2', objectId: 'm-2', senderId: 'u-78' }]));
    await tick(h, controller);
    expect(cachedThread(h.deps.ouThreads, 'u-77', CHAT.listingId)).toEqual({ threadId: 'c-1' });
    expect(h.messages.map((m) => m.stableId)).toEqual(['offerup:c-2:m-2']);
  });

  // `body` passes a response straight to the capture, without a tick. Messages that need no thread
  // read are handed over during that call, so the tests can check them right after it.
  async function facebook() {
    const { h, controller } = await started(['facebook']);
    fbPage(h);
    const capture = h.captures.get('facebook')!;
    const body = (text: string) => capture.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: text, at: 0 });
    return { h, controller, body };
  }

  // Three different reasons to settle without a hand-over. The reply matches by buyer although its
  // case differs; the first message to another seller matches by listing, because it was recorded
  // under item 7654321 and not under a person; the notice needs no record at all. Each response
  // comes through both tabs, yet each id is filed once.
  it('Facebook: settles the seller’s own echoes and Facebook’s notices at once, and never forwards them', async () => {
    const { h, body } = await facebook();
    h.deps.ledger.record('facebook', DANA.buyerId, 'See you at 5');
    h.deps.ledger.record('facebook', listingSelfSendKey('7654321'), 'Is this available?');
    // The seller's own words leave no thread unread.
    const echo = { ...DANA, snippet: 'see you at 5', messageId: 'mid.2', unread: 0 };
    const outreach = { ...DANA, threadId: '9002', buyerId: '5550002', itemId: '7654321', snippet: 'Is this available?', messageId: 'mid.3', unread: 0 };
    const notice = { ...DANA, threadId: '9003', snippet: 'Dana marked the listing as Sold.', messageId: 'mid.4' };
    body(fbBody(echo, outreach, notice));
    body(fbBuyingBody(echo, outreach, notice));
    expect(h.messages).toEqual([]);
    expect(h.file).toEqual(['facebook:9001:mid.2', 'facebook:9002:mid.3', 'facebook:9003:mid.4']);
  });

  // The canned line only says that someone wrote, so on the Selling tab it waits for the real text
  // to be read from the thread. The Buying tab's preview and one without a buyer name do not wait:
  // they go out as they are, the first with the role `buyer`, the second with none.
  it('Facebook: queues a Selling first-contact preview with a name, forwards a Buying one and one without a name', async () => {
    const { h, body } = await facebook();
    const preview = 'Dana Smith sent you a message about your listing: Oak desk.';
    body(fbBody({ ...DANA, snippet: preview }));
    body(fbBuyingBody({ ...DANA, threadId: '9100', snippet: preview }));
    body(fbBody({ ...DANA, threadId: '9101', buyerName: '', snippet: preview }));
    expect(h.messages.map((m) => [m.stableId, m.messageText, m.role])).toEqual([
      ['facebook:9100:mid.1', preview, 'buyer'],
      ['facebook:9101:mid.1', preview, undefined],
    ]);
  });

  // Each recorded reply may settle one message id. The buyer's "ok" is already known when the
  // first reply is recorded, so reading it again must not use the record up; seller-1 uses it, its
  // second reading uses nothing, and seller-2 uses the second record. One slip in this count would
  // forward one of the seller's replies.
  it('Facebook: two identical replies, each body read twice, forward no echo; a buyer’s earlier "ok" uses up no entry', async () => {
    const { h, body } = await facebook();
    body(fbBody({ ...DANA, snippet: 'ok', messageId: 'buyer-ok' }));
    expect(h.messages).toHaveLength(1);
    h.deps.ledger.record('facebook', DANA.buyerId, 'ok');
    body(fbBody({ ...DANA, snippet: 'ok', messageId: 'buyer-ok' }));
    body(fbBody({ ...DANA, snippet: 'ok', messageId: 'seller-1', unread: 0 }));
    body(fbBody({ ...DANA, snippet: 'ok', messageId: 'seller-1', unread: 0 }));
    h.deps.ledger.record('facebook', DANA.buyerId, 'ok');
    body(fbBody({ ...DANA, snippet: 'ok', messageId: 'seller-2', unread: 0 }));
    body(fbBody({ ...DANA, snippet: 'ok', messageId: 'seller-2', unread: 0 }));
    expect(h.messages.map((m) => m.stableId)).toEqual(['facebook:9001:buyer-ok']);
  });
});

describe('first-contact hydration', () => {
  const body = (h: Harness, thread: FbFixtureThread) =>
    h.captures.get('facebook')!.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: fbBody(thread), at: 0 });
  const PREVIEW = 'Dana Smith sent you a message about your listing: Oak desk.';

  // Starts Facebook, makes `read` the answer to each thread read, with the attempt number from 1,
  // and puts one canned preview in the queue. Nothing has been read when it returns; each later
  // timer step can make one attempt.
  async function queued(read: (attempt: number) => unknown) {
    const { h, controller } = await started(['facebook']);
    let attempt = 0;
    h.setAnswer((_p, kind, script) => {
      if (kind === 'fbThreadRead') return read(++attempt);
      if (kind === 'fbInboxTab') return { ok: true, sel: '[data-selvra-fbtab="selling"]', href: null, already: false };
      if (kind === 'inboxSignal') return { wall: null, dirty: false };
      void script;
      return { ok: false };
    });
    h.captures.get('facebook')!.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: fbBody({ ...DANA, snippet: PREVIEW }), at: 0 });
    return { h, controller };
  }

  // The text arrives trimmed and keeps the id of the preview, so acknowledging it also settles the
  // preview. When the inbox shows the same preview again, it is neither read nor forwarded.
  it('forwards the text the buyer typed, once, under the preview’s id', async () => {
    const { h } = await queued(() => ({ ok: true, text: '  Is it solid oak?  ' }));
    await h.runTimers();
    await h.runTimers();
    expect(h.messages.map((m) => [m.stableId, m.messageText])).toEqual([['facebook:9001:mid.1', 'Is it solid oak?']]);
    h.ack('facebook:9001:mid.1');
    h.captures.get('facebook')!.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: fbBody({ ...DANA, snippet: PREVIEW }), at: 0 });
    await h.runTimers();
    expect(h.messages).toHaveLength(1);
    expect(h.file).toEqual(['facebook:9001:mid.1']);
  });

  // The three answers are the ways a read can fail: it says so, it returns only blanks, or it ends
  // in an error. Each uses up one of three attempts, and after the third the canned line goes out,
  // since a poor text is better than a lost buyer. The next step then loads the page again before
  // anything else.
  it('forwards the preview after three failed reads on three ticks, then reloads first', async () => {
    const { h } = await queued((n) => (n === 1 ? { ok: false, error: 'x' } : n === 2 ? { ok: true, text: '   ' } : new Error('window gone')));
    for (let i = 0; i < 3; i++) {
      expect(h.messages).toHaveLength(0);
      await h.runTimers();
    }
    expect(h.messages.map((m) => m.messageText)).toEqual([PREVIEW]);
    expect(kinds(h, 'facebook')).toEqual(['fbThreadRead', 'fbThreadRead', 'fbThreadRead']);
    const loads = h.window('facebook').loads.length;
    await h.runTimers();
    expect(h.window('facebook').loads.length).toBe(loads + 1);
  });

  // The newer message is handed over at once from the list, while the preview still waits. The
  // read then shows both bubbles; the one that matches the newer message, differing only in a
  // double space, is left out, and the remaining one goes out under the preview's id.
  it('forwards the first message with its own words when the buyer wrote again before the read', async () => {
    const newer = { ...DANA, snippet: 'Second message', messageId: 'mid.2' };
    const pane = { ok: true, text: 'Second message', texts: ['Is it solid oak?', 'Second  message'] };
    const before = await queued(() => pane);
    // The list shows the newer message on every answer until it is acknowledged.
    for (let i = 0; i < 2; i++) before.h.captures.get('facebook')!.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: fbBody(newer), at: 0 });
    await before.h.runTimers();
    await before.h.runTimers();
    expect(before.h.messages.map((m) => [m.stableId, m.messageText])).toEqual([
      ['facebook:9001:mid.2', 'Second message'],
      ['facebook:9001:mid.1', 'Is it solid oak?'],
    ]);
    // One read was enough, although the list brought the newer message twice.
    expect(kinds(before.h, 'facebook').filter((kind) => kind === 'fbThreadRead')).toHaveLength(1);
    before.h.ack('facebook:9001:mid.2');
    before.h.ack('facebook:9001:mid.1');
    before.h.captures.get('facebook')!.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: fbBody(newer), at: 0 });
    await before.h.runTimers();
    expect(before.h.messages).toHaveLength(2);

    // A read that began before the newer message showed in the pane is read again, never taken as the first.
    let land: (value: unknown) => void = () => {};
    const during = await queued((n) => (n === 1 ? new Promise((resolve) => (land = resolve)) : pane));
    const step = during.h.runTimers();
    // The read has to be under way before the newer message comes in, and `land` is only set once
    // the read has been asked for.
    await during.h.settle();
    during.h.captures.get('facebook')!.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: fbBody(newer), at: 0 });
    land({ ok: true, text: 'Is it solid oak?', texts: ['Is it solid oak?'] });
    await step;
    // The answer that landed is not used, so at this point only the newer message is out. The next
    // step reads again and finds both bubbles.
    expect(during.h.messages.map((m) => m.stableId)).toEqual(['facebook:9001:mid.2']);
    await during.h.runTimers();
    expect(during.h.messages.map((m) => [m.stableId, m.messageText])).toEqual([
      ['facebook:9001:mid.2', 'Second message'],
      ['facebook:9001:mid.1', 'Is it solid oak?'],
    ]);
  });

  // The canned line is the last resort only while the buyer has sent nothing else. Here the newer
  // message is already out, so after three attempts the preview is settled in silence; it stands
  // on file, while mid.2 is missing there only because nothing acknowledged it.
  it('settles a queued preview without its canned text when three reads never show what came before the newer message', async () => {
    const { h } = await queued(() => ({ ok: true, text: 'Second message', texts: ['Second message'] }));
    h.captures.get('facebook')!.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: fbBody({ ...DANA, snippet: 'Second message', messageId: 'mid.2' }), at: 0 });
    for (let i = 0; i < 3; i++) await h.runTimers();
    expect(kinds(h, 'facebook')).toEqual(['fbThreadRead', 'fbThreadRead', 'fbThreadRead']);
    expect(h.messages.map((m) => [m.stableId, m.messageText])).toEqual([['facebook:9001:mid.2', 'Second message']]);
    expect(h.file).toEqual(['facebook:9001:mid.1']);
  });

  // The second bubble has no id of its own yet, so it gets the preview's id with #2. When the list
  // later brings the same words under mid.2, they are recognised as already handed over.
  it('hands each buyer message the read finds over once, the first under the preview’s id', async () => {
    const { h } = await queued(() => ({ ok: true, text: 'Second message', texts: ['Is it solid oak?', 'Second message'] }));
    await h.runTimers();
    expect(h.messages.map((m) => [m.stableId, m.messageText])).toEqual([
      ['facebook:9001:mid.1', 'Is it solid oak?'],
      ['facebook:9001:mid.1#2', 'Second message'],
    ]);
    h.captures.get('facebook')!.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: fbBody({ ...DANA, snippet: 'Second message', messageId: 'mid.2' }), at: 0 });
    expect(h.messages).toHaveLength(2);
  });

  // The other order of the same case: the thread was read first, and the list caught up later. The
  // words are compared without regard to the double space, and mid.2 is settled without a
  // hand-over, while a message with other words goes out at once.
  it('hands a message read from the open thread over once, when the list shows it as the newer message later', async () => {
    const { h } = await queued(() => ({ ok: true, text: 'Second  message' }));
    await h.runTimers();
    body(h, { ...DANA, snippet: 'Second message', messageId: 'mid.2' });
    expect(h.messages).toHaveLength(1);
    // The pane, read again, holds those words once: the list's message is the one already handed over.
    await h.runTimers();
    const third = { ...DANA, snippet: 'Third one', messageId: 'mid.3' };
    body(h, third);
    expect(h.messages.map((m) => [m.stableId, m.messageText])).toEqual([
      ['facebook:9001:mid.1', 'Second  message'],
      ['facebook:9001:mid.3', 'Third one'],
    ]);
    expect(h.file).toEqual(['facebook:9001:mid.2']);
    expect(h.hydratedFile).toEqual([]);
  });

  // Equal words alone do not make a repeat. The first read held one "Hi" and the second holds two,
  // so one of them is new and mid.2 is handed over; with only one bubble in the thread it would
  // have been settled.
  it('hands over a buyer’s next message with the same words as the hydrated one', async () => {
    let pane = ['Hi'];
    const { h } = await queued(() => ({ ok: true, text: pane.at(-1), texts: pane }));
    await h.runTimers();
    pane = ['Hi', 'Hi'];
    body(h, { ...DANA, snippet: 'Hi', messageId: 'mid.2' });
    await h.runTimers();
    expect(h.messages.map((m) => [m.stableId, m.messageText])).toEqual([
      ['facebook:9001:mid.1', 'Hi'],
      ['facebook:9001:mid.2', 'Hi'],
    ]);
  });

  // Whether the second "Hi" is new cannot be decided without the thread. After three failed
  // attempts it is handed over, so that doubt leads to a possible repeat and not to a lost
  // message.
  it('hands over a nudge with the same words when the thread cannot be read again', async () => {
    let reads = 0;
    const { h } = await queued(() => (++reads === 1 ? { ok: true, text: 'Hi' } : { ok: false, error: 'gone' }));
    await h.runTimers();
    body(h, { ...DANA, snippet: 'Hi', messageId: 'mid.2' });
    for (let i = 0; i < 3; i++) await h.runTimers();
    expect(h.messages.map((m) => m.stableId)).toEqual(['facebook:9001:mid.1', 'facebook:9001:mid.2']);
  });

  // What was read from a thread has to be kept on disk and for more than 200 threads. Otherwise
  // the list's mid.2, with the words already handed over under mid.1, would look new after the
  // restart.
  it('remembers what it read across a restart and beyond two hundred threads', async () => {
    const { h, controller } = await queued(() => ({ ok: true, text: 'Is it oak?' }));
    await h.runTimers();
    h.ack('facebook:9001:mid.1');
    // Two hundred and one other threads hydrated after this one.
    for (let n = 0; n < 201; n++) {
      const other = { ...DANA, threadId: `t${n}`, buyerId: `b${n}`, snippet: PREVIEW, messageId: `p${n}` };
      body(h, other);
      await h.runTimers();
    }
    controller.stop();
    const again = h.start();
    await h.settle();
    body(h, { ...DANA, snippet: 'Is it oak?', messageId: 'mid.2' });
    await h.runTimers();
    expect(h.messages.filter((m) => m.threadId === '9001').map((m) => m.stableId)).toEqual(['facebook:9001:mid.1']);
    expect(h.file).toContain('facebook:9001:mid.2');
    again.stop();
  });

  it('cuts a read over 2,000 characters', async () => {
    const { h } = await queued(() => ({ ok: true, text: 'y'.repeat(2500) }));
    await h.runTimers();
    expect(h.messages[0].messageText).toHaveLength(2000);
  });

  // The preview can only be read on the Selling tab, but the tick leaves the page on Buying.
  // Switching takes a step of its own, so the first step runs the tab script and nothing else, and
  // the read follows in the next one.
  it.each([true, false])('on the Buying tab the first step only switches to Selling (switch lands: %s)', async (lands) => {
    const { h, controller } = await started(['facebook']);
    h.setAnswer((_p, kind, script) => {
      if (kind === 'fbThreadRead') return { ok: true, text: 'hello' };
      if (kind === 'fbInboxTab') {
        const label = /fbInboxTab\("(\w+)"\)/.exec(script)![1];
        if (!lands && label === 'Selling') return { ok: false, error: 'Selling tab not found' };
        return { ok: true, sel: `[data-selvra-fbtab="${label.toLowerCase()}"]`, href: null, already: false };
      }
      return kind === 'inboxSignal' ? { wall: null, dirty: false } : { ok: false };
    });
    await tick(h, controller);
    expect(h.clicks.at(-1)).toBe('[data-selvra-fbtab="buying"]');
    h.captures.get('facebook')!.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: fbBody({ ...DANA, snippet: PREVIEW }), at: 0 });
    const before = h.scripts.length;
    await h.runTimers();
    expect(h.scripts.slice(before).map((s) => s.kind)).toEqual(['fbInboxTab']);
    expect(h.messages).toEqual([]);
    if (lands) {
      await h.runTimers();
      expect(h.messages.map((m) => m.messageText)).toEqual(['hello']);
    } else {
      // With the switch failing, each step counts as a failed attempt. The third brings the canned
      // line out, without a single thread read, so a tab that cannot be found does not hold the
      // message back for ever.
      await h.runTimers();
      await h.runTimers();
      expect(h.messages.map((m) => m.messageText)).toEqual([PREVIEW]);
      expect(kinds(h, 'facebook')).not.toContain('fbThreadRead');
    }
  });

  // The id is on file before the preview shows up, so it must be dropped ahead of the queue. A
  // check made only at the hand-over would still open the thread for nothing.
  it('neither queues nor forwards a preview already settled', async () => {
    const { h, controller } = await started(['facebook'], { seeded: ['facebook:9001:mid.1'] });
    h.captures.get('facebook')!.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: fbBody({ ...DANA, snippet: PREVIEW }), at: 0 });
    await tick(h, controller);
    expect(kinds(h, 'facebook')).not.toContain('fbThreadRead');
    expect(h.messages).toEqual([]);
  });
});

describe('the seller’s own words never come back as the buyer’s', () => {
  // One step: the inbox list as the watcher reads it (if it is read this step), what the open thread shows
  // when it is read, then one tick; after it, every text handed over so far.
  // `sends`: texts the seller sends from here just before this step; `clock`: the wall clock moved first.
  type Step = { shows?: FbFixtureThread[]; pane?: unknown; forwarded: string[]; sends?: string[]; clock?: number };
  // `ledgerFile`: 'damaged' once the sends are recorded, or 'unwritable' from the start.
  type Row = { name: string; sent?: string[]; restart?: boolean; ledgerFile?: 'damaged' | 'unwritable'; steps: Step[]; settled: string[]; reads: number };
  // Marks a message in a thread with nothing unread. That fits the seller's own words, but also a
  // buyer's message that was read on the phone, and several rows use it for the latter; the name
  // says how it looks, not who wrote it.
  const mine = (snippet: string, messageId: string, more: Partial<FbFixtureThread> = {}): FbFixtureThread => ({ ...DANA, snippet, messageId, unread: 0, ...more });
  const theirs = (snippet: string, messageId: string, more: Partial<FbFixtureThread> = {}): FbFixtureThread => ({ ...DANA, snippet, messageId, ...more });
  // What the thread reader gives: the buyer's bubbles only, oldest first; the seller's read "You" and are left out.
  const pane = (...buyerBubbles: string[]) => ({ ok: true, text: buyerBubbles.at(-1), texts: buyerBubbles });
  const unreadable = { ok: false, error: 'thread did not open [url=… wall=none pane=none]' };
  // Adds a sender to the first message of the first thread. The leading `for (;;);` has to go
  // before the text can be parsed as JSON, and it is not put back, so the handler gets plain JSON
  // here.
  const namedSender = (thread: FbFixtureThread, senderId: string) => {
    const parsed = JSON.parse(fbBody(thread).replace('for (;;);', '')) as { data: { viewer: Record<string, { edges: { node: { messages: { edges: { node: Record<string, unknown> }[] } } }[] }> } };
    parsed.data.viewer.marketplaceInboxSellerMessageThreads.edges[0].node.messages.edges[0].node.message_sender = { id: senderId };
    return JSON.stringify(parsed);
  };

  // In each row `forwarded` lists all texts handed over up to that step, not just the new ones. No
  // message is ever acknowledged here, so `settled` holds only ids that were dismissed as the
  // seller's words or as repeats. `reads` counts thread reads over the whole row; zero means that
  // the unread count or the record of sent replies was enough to decide.
  const ROWS: Row[] = [
    {
      name: 'a reply sent from here just before a restart',
      sent: ['See you at 5'],
      restart: true,
      steps: [{ shows: [mine('See you at 5', 'm.you')], forwarded: [] }],
      settled: ['facebook:9001:m.you'],
      reads: 0,
    },
    {
      name: 'a reply typed on the phone: no ledger entry, the thread shows it by "You"',
      steps: [{ shows: [mine('Tomorrow works, after 6', 'm.phone')], pane: pane('Is it oak?'), forwarded: [] }],
      settled: ['facebook:9001:m.phone'],
      reads: 1,
    },
    {
      name: 'an emoticon the composer turned into an emoji',
      sent: ['Sure :) see you at 5'],
      steps: [{ shows: [mine('Sure 🙂 see you at 5', 'm.smile')], forwarded: [] }],
      settled: ['facebook:9001:m.smile'],
      reads: 0,
    },
    {
      name: 'a buyer’s real "ok" after the seller’s "ok" was read',
      sent: ['ok'],
      steps: [
        { shows: [mine('ok', 'm.you')], forwarded: [] },
        { shows: [theirs('ok', 'm.buyer')], forwarded: ['ok'] },
      ],
      settled: ['facebook:9001:m.you'],
      reads: 0,
    },
    {
      name: 'a buyer’s real "ok" that came before the seller’s "ok" was read',
      sent: ['ok'],
      steps: [{ shows: [theirs('ok', 'm.buyer')], forwarded: ['ok'] }],
      settled: [],
      reads: 0,
    },
    {
      // The reader names whose the newest bubble is: the seller's own are settled, whatever the buyer wrote before.
      name: 'the seller’s "ok" typed on the phone after the buyer once wrote "ok"',
      steps: [{ shows: [mine('ok', 'm.phone')], pane: { ...pane('Is it oak?', 'ok'), newest: { own: true, text: 'ok' } }, forwarded: [] }],
      settled: ['facebook:9001:m.phone'],
      reads: 1,
    },
    {
      name: 'a thread of the seller’s words only, read',
      steps: [{ shows: [mine('Still available, come by after 6', 'm.phone')], pane: { ok: true, texts: [], newest: { own: true, text: 'Still available, come by after 6' } }, forwarded: [] }],
      settled: ['facebook:9001:m.phone'],
      reads: 1,
    },
    {
      name: 'the newest bubble the buyer’s, in other words than the inbox line',
      steps: [{ shows: [mine('Can I come at 6?', 'm.1')], pane: { ...pane('Is it oak?', 'Can I come at 6 ?'), newest: { own: false, text: 'Can I come at 6 ?' } }, forwarded: ['Can I come at 6?'] }],
      settled: [],
      reads: 1,
    },
    {
      name: 'a buyer’s real "ok", already read on the phone, after the seller’s "ok"',
      sent: ['ok'],
      steps: [
        { shows: [mine('ok', 'm.you')], forwarded: [] },
        { shows: [mine('ok', 'm.buyer')], pane: pane('Is it oak?', 'ok'), forwarded: ['ok'] },
      ],
      settled: ['facebook:9001:m.you'],
      reads: 1,
    },
    {
      name: 'a failed thread read, then a read showing the buyer wrote it',
      steps: [
        { shows: [mine('Can I come at 6?', 'm.1')], pane: unreadable, forwarded: [] },
        { shows: [mine('Can I come at 6?', 'm.1')], pane: pane('Is it oak?', 'Can I come at 6?'), forwarded: ['Can I come at 6?'] },
      ],
      settled: [],
      reads: 2,
    },
    {
      name: 'a failed thread read, then a read showing the seller wrote it',
      steps: [
        { shows: [mine('Yes, 6 works', 'm.1')], pane: new Error('window gone'), forwarded: [] },
        { pane: pane('Is it oak?'), forwarded: [] },
      ],
      settled: ['facebook:9001:m.1'],
      reads: 2,
    },
    {
      name: 'three failed thread reads: handed over, never dropped',
      steps: [
        { shows: [mine('Can I come at 6?', 'm.1')], pane: unreadable, forwarded: [] },
        { pane: { ok: true, text: '  ', texts: [] }, forwarded: [] },
        { pane: unreadable, forwarded: ['Can I come at 6?'] },
      ],
      settled: [],
      reads: 3,
    },
    {
      name: 'an unread count',
      steps: [{ shows: [theirs('Still available?', 'm.1', { unread: 2 })], forwarded: ['Still available?'] }],
      settled: [],
      reads: 0,
    },
    {
      name: 'a long buyer message the inbox cut short, read on the phone',
      steps: [{ shows: [mine('Could you hold it until Saturday morning…', 'm.1')], pane: pane('Could you hold it until Saturday morning? I get paid Friday.'), forwarded: ['Could you hold it until Saturday morning…'] }],
      settled: [],
      reads: 1,
    },
    {
      // Read from the Buying tab: the first tick only switches to it.
      name: 'a reply sent from here, then the clock set back a minute before the next poll, with the thread unreadable',
      sent: ['See you at 5'],
      steps: [
        { clock: -60_000, shows: [mine('See you at 5', 'm.you')], pane: unreadable, forwarded: [] },
        { forwarded: [] },
        { forwarded: [] },
      ],
      settled: ['facebook:9001:m.you'],
      reads: 0,
    },
    {
      name: 'the seller’s "Hi" from here after the buyer’s first-contact "Hi" was read from the thread, the thread unreadable since',
      steps: [
        { shows: [theirs('Dana Smith sent you a message about your listing: Oak desk.', 'm.1')], pane: pane('Hi'), forwarded: ['Hi'] },
        { sends: ['Hi'], shows: [mine('Hi', 'm.you')], pane: unreadable, forwarded: ['Hi'] },
        { forwarded: ['Hi'] },
        { forwarded: ['Hi'] },
        { forwarded: ['Hi'] },
      ],
      settled: ['facebook:9001:m.you'],
      reads: 1,
    },
    {
      name: 'two identical replies from here across a restart, each echoed in its own poll',
      sent: ['ok', 'ok'],
      restart: true,
      steps: [
        { shows: [mine('ok', 'm.1')], forwarded: [] },
        { shows: [mine('ok', 'm.2')], forwarded: [] },
      ],
      settled: ['facebook:9001:m.1', 'facebook:9001:m.2'],
      reads: 0,
    },
    {
      name: 'a ledger file damaged across a restart: the thread read still settles the seller’s reply',
      sent: ['See you at 5'],
      restart: true,
      ledgerFile: 'damaged',
      steps: [{ shows: [mine('See you at 5', 'm.you')], pane: pane('Is it oak?'), forwarded: [] }],
      settled: ['facebook:9001:m.you'],
      reads: 1,
    },
    {
      name: 'an unwritable ledger file: the reply is still known in memory',
      sent: ['See you at 5'],
      ledgerFile: 'unwritable',
      steps: [{ shows: [mine('See you at 5', 'm.you')], forwarded: [] }],
      settled: ['facebook:9001:m.you'],
      reads: 0,
    },
    {
      name: 'a long reply from here that the inbox cut with "…": the thread read settles it',
      sent: ['Could you hold it until Saturday morning? I get paid Friday and can bring cash.'],
      steps: [{ shows: [mine('Could you hold it until Saturday morning…', 'm.you')], pane: pane('Is it oak?'), forwarded: [] }],
      settled: ['facebook:9001:m.you'],
      reads: 1,
    },
    {
      name: 'a reply on a Buying-tab thread, typed on the phone',
      steps: [
        { shows: [mine('Is the bike still there?', 'm.1', { buyerName: 'Sam Lee' })], forwarded: [] },
        { pane: pane('Yes it is'), forwarded: [] },
      ],
      settled: ['facebook:9001:m.1'],
      reads: 1,
    },
  ];

  it.each(ROWS)('$name', async (row) => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-own-words-'));
    try {
      const { h, controller } = await started(['facebook']);
      // A path inside a folder that does not exist makes every write fail, while the ledger in
      // memory goes on working.
      const file = row.ledgerFile === 'unwritable' ? join(dir, 'missing-folder', SELF_SENDS_FILE) : join(dir, SELF_SENDS_FILE);
      // The ledger runs on the harness clock, so a step that moves the clock back moves it for the
      // recorded replies and the poll alike.
      const ledgerNow = () => h.now();
      h.deps.ledger = createSelfSendLedger(ledgerNow);
      h.deps.ledger.keepOnDisk(file);
      for (const text of row.sent ?? []) h.deps.ledger.record('facebook', DANA.buyerId, text);
      // Cut-off JSON, written after the replies were recorded. It takes effect when the restart
      // below builds a new ledger from this file.
      if (row.ledgerFile === 'damaged') writeFileSync(file, '[["facebook:5550001", 12');
      let running = controller;
      if (row.restart) {
        running.stop();
        h.advance(20_000);
        // A new ledger on the same file, made before the controller starts again: it knows only
        // what was written to disk. Keeping the old object would let the restart rows pass from
        // memory.
        h.deps.ledger = createSelfSendLedger(ledgerNow);
        h.deps.ledger.keepOnDisk(file);
        running = h.start();
        await h.settle();
      }
      // Until a step gives a pane, the thread cannot be read; afterwards the last pane given stays
      // in force for the steps that name none.
      let answer: unknown = unreadable;
      let reads = 0;
      h.setAnswer((_p, kind) => {
        if (kind === 'fbThreadRead') {
          reads += 1;
          return answer;
        }
        if (kind === 'inboxSignal') return { wall: null, dirty: false };
        if (kind === 'fbInboxTab') return { ok: true, sel: '[data-selvra-fbtab]', href: null, already: false };
        return { ok: false };
      });
      // The tab comes from the row's name, so a row must have "Buying" in its name to be fed
      // through the Buying list, and renaming one can change what it tests. In that row the first
      // step makes no read, and the single read falls in the second.
      const buying = row.name.includes('Buying');
      for (const step of row.steps) {
        if (step.clock) h.advance(step.clock);
        // Recorded before the list is fed, as a real reply is sent before the inbox can show it.
        // The other way round, the ledger would have no entry yet when the echo is judged.
        for (const text of step.sends ?? []) h.deps.ledger.record('facebook', DANA.buyerId, text);
        if (step.pane !== undefined) answer = step.pane;
        if (step.shows) {
          const text = buying ? fbBuyingBody(...step.shows) : fbBody(...step.shows);
          h.captures.get('facebook')!.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: text, at: 0 });
        }
        // The list has been taken in by now; this step makes the thread read, if one is waiting.
        // Checking after each step, and not only at the end, shows that a message is not handed
        // over before its attempts are used up.
        await h.runTimers();
        expect(h.messages.map((m) => m.messageText)).toEqual(step.forwarded);
      }
      expect(h.file).toEqual(row.settled);
      expect(reads).toBe(row.reads);
      running.stop();
    } finally {
      // Runs after a failed assertion as well, so no row leaves its folder behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Both messages look read, which would normally call for a look into the thread. The sender id
  // decides instead: 100001 is not the buyer of the thread, so the first is settled as the
  // seller's, and the second carries the buyer's id and is handed over.
  it('the message naming its sender settles it, or hands it over, without reading the thread', async () => {
    const { h } = await started(['facebook']);
    fbPage(h);
    const capture = h.captures.get('facebook')!;
    capture.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: namedSender(mine('Yes, 6 works', 'm.you'), '100001'), at: 0 });
    capture.onGraphql!({ platform: 'facebook', url: GQL, friendlyName: null, body: namedSender(mine('Can I come at 6?', 'm.buyer', { threadId: '9002' }), DANA.buyerId), at: 0 });
    await h.runTimers();
    expect(h.messages.map((m) => m.stableId)).toEqual(['facebook:9002:m.buyer']);
    expect(h.file).toEqual(['facebook:9001:m.you']);
    expect(kinds(h, 'facebook')).not.toContain('fbThreadRead');
  });
});
