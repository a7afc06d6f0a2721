/*
 * Checks how one send request is routed: to a reply in an existing chat, to the outreach on a
 * listing's page, or to a refusal that opens nothing. The reply flows and the outreach are stubs
 * that write what they were given into `events`, while the ledger and the hot-inbox tracker are
 * real and share one hand-moved clock. Expected `events` therefore prove the route, the arguments
 * and the order of steps together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendMessagePayload } from '../../../shared/job-payloads.js';
import { createHotInboxTracker } from '../inbox/hot-inbox.js';
import { createSelfSendLedger } from '../inbox/self-send-ledger.js';
import { rememberThread } from '../inbox/inbox-state.js';
import { CL_NO_TARGET } from '../inpage/messaging/cl-texts.js';
import { MISSING_BUYER_NAME, OU_CHAT_UNKNOWN, runSendMessage, type SendDeps } from './send-message.js';

/**
 * Deliberately not ok, so a result equal to it can't be mistaken for the `{ ok: true }` of the
 * reply stubs.
 */
const OUTREACH = { ok: false, error: 'outreach stub' };

let logs: string[];
beforeEach(() => {
  logs = [];
  // Four console levels feed one list, so the expectations hold whichever of them a line is logged
  // at.
  for (const level of ['info', 'warn', 'log', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
});
afterEach(() => vi.restoreAllMocks());

function deps(overrides: Partial<SendDeps> = {}) {
  // Time stands still until `advance` adds to it. Both the ledger and the tracker read it through
  // a closure, so they see the same moment.
  let now = 1_000_000;
  const events: string[] = [];
  const ledger = createSelfSendLedger(() => now);
  // The real method is kept before it is replaced; the wrapper notes the call and then passes it
  // on, so the ledger still stores the entry. Looking it up again inside the wrapper would make it
  // call itself.
  const record = ledger.record;
  ledger.record = (platform, buyerId, body) => {
    events.push(`record ${platform}:${buyerId}`);
    record(platform, buyerId, body);
  };
  const d: SendDeps = {
    hot: createHotInboxTracker(() => now),
    ledger,
    ouThreads: new Map(),
    // A missing title or listing id leaves its part empty or out, so the expected strings also
    // show what was not passed.
    facebookReply: async (target, body) => (events.push(`facebook window ${target.buyerName}|${target.listingTitle ?? ''}|${target.buyerId}|${body}${target.listingId ? `|item ${target.listingId}` : ''}`), { ok: true }),
    offerUpReply: async (thread, name, body) => (events.push(`offerup window ${thread}|${name}|${body}`), { ok: true }),
    craigslistReply: async (target, body) => (events.push(`craigslist window ${target.listingTitle}|${target.threadKey ?? ''}|${body}`), { ok: true }),
    listingMessage: async (payload) => (events.push(`outreach ${payload.platform} ${payload.listingUrl}`), OUTREACH),
    debug: () => false,
    ...overrides,
  };
  return { d, events, advance: (ms: number) => (now += ms) };
}

/**
 * There is no default `buyerName`, so a Facebook test that leaves it out gets the nameless case.
 */
const send = (payload: Partial<SendMessagePayload>, d: SendDeps) => runSendMessage({ platform: 'facebook', buyerId: 'b1', body: 'See you at 5', ...payload } as SendMessagePayload, d);

describe('the send router', () => {
  // A list as the last column is the expected `events`; an object is the expected refusal. The
  // stored chat wins over the cache: with c-lamp cached for bike-2 but c-bike stored, c-bike is
  // used. Without a listing, a sole cached chat is taken, but two are ambiguous and refused. A
  // named listing with no chat of its own goes to the outreach instead of borrowing another chat.
  it.each<[string, (map: Map<string, string>) => void, Partial<SendMessagePayload>, string[] | { ok: false; error: string }]>([
    ['the lamp, cached by buyer and listing', (m) => (rememberThread(m, 'ann', 'c-lamp', 'lamp-1'), rememberThread(m, 'ann', 'c-bike', 'bike-2')), { listingId: 'lamp-1' }, ['offerup window c-lamp|Ann|See you at 5']],
    ['the bike, cached by buyer and listing', (m) => (rememberThread(m, 'ann', 'c-lamp', 'lamp-1'), rememberThread(m, 'ann', 'c-bike', 'bike-2')), { listingId: 'bike-2' }, ['offerup window c-bike|Ann|See you at 5']],
    ['the bike after a restart, by its stored chat', () => {}, { listingId: 'bike-2', threadId: 'c-bike' }, ['offerup window c-bike|Ann|See you at 5']],
    ['the stored chat ahead of a stale cache', (m) => rememberThread(m, 'ann', 'c-lamp', 'bike-2'), { listingId: 'bike-2', threadId: 'c-bike' }, ['offerup window c-bike|Ann|See you at 5']],
    ['no chat and no listing for a buyer of two', (m) => (rememberThread(m, 'ann', 'c-lamp', 'lamp-1'), rememberThread(m, 'ann', 'c-bike', 'bike-2')), {}, { ok: false, error: OU_CHAT_UNKNOWN }],
    ['no listing for a buyer of one', (m) => rememberThread(m, 'ann', 'c-lamp', 'lamp-1'), {}, ['offerup window c-lamp|Ann|See you at 5']],
    ['a chat cached without a listing, asked for a named one', (m) => rememberThread(m, 'ann', 'c-old'), { listingId: 'bike-2', listingUrl: 'https://offerup.com/item/detail/2' }, ['outreach offerup https://offerup.com/item/detail/2']],
    ['another buyer of the same listing', (m) => rememberThread(m, 'bob', 'c-bob', 'lamp-1'), { listingId: 'lamp-1', listingUrl: 'https://offerup.com/item/detail/1' }, ['outreach offerup https://offerup.com/item/detail/1']],
  ])('routes an OfferUp reply to its own chat: %s', async (_name, cache, payload, expected) => {
    const { d, events } = deps();
    cache(d.ouThreads);
    const result = await send({ platform: 'offerup', buyerId: 'ann', buyerName: 'Ann', ...payload }, d);
    // The refusal branch compares `events` with an empty list as well, so an error returned after
    // a window was opened would fail.
    if (Array.isArray(expected)) expect(events).toEqual(expected);
    else expect([result, events]).toEqual([expected, []]);
  });

  it('sends an unmapped OfferUp request with a listing to the listing outreach, and one without to the inbox by the buyer id', async () => {
    const { d, events } = deps();
    expect(await send({ platform: 'offerup', buyerId: '78', listingUrl: 'https://offerup.com/item/detail/1' }, d)).toEqual(OUTREACH);
    // With no cached chat and no listing, the buyer id 78 itself serves as the thread, and the
    // name arrives trimmed.
    expect(await send({ platform: 'offerup', buyerId: '78', buyerName: ' Ann ' }, d)).toEqual({ ok: true });
    expect(events).toEqual(['outreach offerup https://offerup.com/item/detail/1', 'offerup window 78|Ann|See you at 5']);
    expect(logs).toContain('[selvra/send] offerup reply buyer=78 mapped=false thread=78');
  });

  it('sends a Facebook request with a listing and no name to the outreach', async () => {
    const { d, events } = deps();
    expect(await send({ listingUrl: 'https://www.facebook.com/marketplace/item/1234567/' }, d)).toEqual(OUTREACH);
    expect(events).toEqual(['outreach facebook https://www.facebook.com/marketplace/item/1234567/']);
  });

  it('refuses a Facebook reply without a name, opening no window and recording nothing, and arms the fast lane all the same', async () => {
    const { d, events } = deps();
    // Three spaces trim to nothing, so a blank name counts as missing. There is no listing address
    // either, so the outreach is no way out.
    expect(await send({ buyerName: '   ' }, d)).toEqual({ ok: false, error: MISSING_BUYER_NAME });
    expect(events).toEqual([]);
    expect(d.hot.isHot('facebook')).toBe(true);
  });

  it('records a Facebook reply in the ledger before the window, and keeps it when the send fails', async () => {
    const { d, events } = deps({ facebookReply: async () => ({ ok: false, error: 'opened thread is not Dana Smith (pane: none)' }) });
    const real = d.facebookReply;
    // Wraps the failing stub to note when it is called, because the override in `deps` replaced
    // the one that writes to `events`. The parameter called `name` carries the whole target
    // object.
    d.facebookReply = async (name, body) => (events.push('facebook window'), real(name, body));
    expect(await send({ buyerName: 'Dana Smith' }, d)).toEqual({ ok: false, error: 'opened thread is not Dana Smith (pane: none)' });
    expect(events).toEqual(['record facebook:b1', 'facebook window']);
    // The entry is still there after the failure, and it is found in lower case although the body
    // was sent with a capital.
    expect(d.ledger.consume('facebook', 'b1', 'see you at 5')).toBe(true);
    // The caller gets the error with the real name in it; the log line has `<buyer>` in its place.
    expect(logs).toContain('[selvra/send] facebook FAILED: opened thread is not <buyer> (pane: none)');
  });

  it('hands a Facebook reply the whole buyer, the buyer id, the listing title and its item id, trimmed', async () => {
    const { d, events } = deps();
    await send({ buyerName: ' Mike Jones ', listingTitle: ' Lamp ', listingId: ' 1234567 ' }, d);
    expect(events).toEqual(['record facebook:b1', 'facebook window Mike Jones|Lamp|b1|See you at 5|item 1234567']);
  });

  it('warns when a Facebook reply has no buyer id to guard its echo', async () => {
    const { d, events } = deps();
    await send({ buyerId: '', buyerName: 'Dana' }, d);
    // No record event comes first, since there is no id to file it under. The empty parts between
    // the bars are the title and the buyer id.
    expect(events).toEqual(['facebook window Dana|||See you at 5']);
    expect(logs).toContain('[selvra/send] facebook reply has no buyerId — echo guard cannot arm');
  });

  it('replies on Craigslist in the chat of its handle and trimmed title, refuses one naming neither before any window, and refuses other marketplaces', async () => {
    const { d, events } = deps();
    expect(await send({ platform: 'craigslist', listingTitle: '  Oak desk ' }, d)).toEqual({ ok: true });
    expect(await send({ platform: 'craigslist', listingTitle: 'Oak desk', threadId: 'chat-2' }, d)).toEqual({ ok: true });
    expect(await send({ platform: 'craigslist', threadId: 'chat-3' }, d)).toEqual({ ok: true });
    expect(await send({ platform: 'craigslist', listingTitle: '   ' }, d)).toEqual({ ok: false, error: CL_NO_TARGET });
    // Four sends leave three entries: the one with a blank title and no thread never reached the
    // stub. A thread alone is enough, with the title left empty.
    expect(events).toEqual(['craigslist window Oak desk||See you at 5', 'craigslist window Oak desk|chat-2|See you at 5', 'craigslist window |chat-3|See you at 5']);
    // The cast gets a value outside the type's union past the compiler; the answer is an error
    // result, not a throw.
    expect(await send({ platform: 'ebay' as 'facebook' }, d)).toEqual({ ok: false, error: 'ebay replies are not supported' });
  });

  it('logs the fast lane only on a cold-to-hot change', async () => {
    const { d, advance } = deps();
    await send({ buyerName: 'Dana' }, d);
    advance(60_000);
    await send({ buyerName: 'Dana' }, d);
    expect(logs.filter((l) => l.includes('fast lane'))).toEqual(['[selvra/inbox] facebook → fast lane ON (10s refresh for 10m after a send)']);
    // The first send arms ten minutes and the second comes one minute later. The full 600,000 ms
    // left, not 540,000, shows that each send restarts the period, though only the first logs the
    // change.
    expect(d.hot.remainingMs('facebook')).toBe(600_000);
  });

  it.each<[string, () => Promise<never>, string]>([
    ['a message', () => Promise.reject(new Error('automation window timed out')), 'automation window timed out'],
    ['no message', () => Promise.reject(new Error('')), 'send error'],
  ])('never throws: a flow failing with %s', async (_name, fail, text) => {
    // The same rejection serves both flows, so the marketplaces must turn it into the same result.
    // An empty message falls back to a fixed text, so the error is never blank.
    const { d } = deps({ facebookReply: fail, offerUpReply: fail });
    expect(await send({ buyerName: 'Dana' }, d)).toEqual({ ok: false, error: text });
    expect(await send({ platform: 'offerup' }, d)).toEqual({ ok: false, error: text });
  });
});
