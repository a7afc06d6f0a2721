import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { servePage } from '../../../test/fixtures/marketplace-sites.js';
import {
  FB_BUYING_QUERY,
  FB_GRAPHQL_URL,
  FB_INBOX_URL,
  FB_SELLING_QUERY,
  serveFacebookInboxApi,
  type FbInboxApi,
} from '../../../test/fixtures/facebook/inbox/graphql-api.js';
import { OU_MESSAGES_URL, serveOfferUpChatsApi, type OuChatsApi } from '../../../test/fixtures/offerup/messages/graphql-api.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { advancePageClock, installPageClock } from '../inpage/page-clock.testing.js';
import { buildFbInboxFetchScript, createFbInboxActivePoller, type FbInboxFetchResult, type FbLearnedRequestStore } from './fb-inbox-active.js';
import { parseFacebookInbox } from './fb-message-parse.js';
import { buildOuInboxFetchScript, type OuInboxFetchResult } from './ou-inbox-active.js';

let shell: TestShell;
let fb: FbInboxApi;
let ou: OuChatsApi;
let logs: string[];
// One shell serves the whole file; `shell.reset()` after each test clears what that test left, so
// the fixtures below must be served again each time.
beforeAll(async () => {
  shell = await startShell();
});
beforeEach(() => {
  // The scripts post to their own origin, so a document must be loaded at each inbox address
  // first. Its content does not matter, and one page fixture does for both.
  servePage(shell.sites, FB_INBOX_URL, 'facebook/marketplace/blank.html');
  servePage(shell.sites, OU_MESSAGES_URL, 'facebook/marketplace/blank.html');
  fb = serveFacebookInboxApi(shell.sites);
  ou = serveOfferUpChatsApi(shell.sites);
  logs = [];
  for (const level of ['info', 'warn', 'log', 'error'] as const) {
    // The spy pushes to whatever array `logs` holds at that moment, so the reset above must come
    // first for a test to collect its own lines.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Neither tokens, the buyer's name nor a query id may reach the console. Checking here applies
  // the rule to each test, including those about failures, where a log line is likeliest to quote
  // a request.
  for (const line of logs) expect(line).not.toMatch(/NAfx|lsd-|Dana|doc_id/);
  await shell.reset();
});
afterAll(() => shell.close());

async function pageAt(url: string): Promise<ShellWindow> {
  const win = await shell.hiddenWindow();
  await win.webContents.loadURL(url);
  // The cookie is set after the load because `document.cookie` belongs to the loaded origin. Later
  // assertions look for it in the request headers to show that the fetch carries the session.
  await win.webContents.executeJavaScript(`document.cookie = 'c_user=100001; path=/; secure'; 1`);
  return win;
}

/**
 * Taking the window first leaves a function from script to result, the shape the poller expects as
 * its executor; direct tests call it with the script at once.
 */
const run = <T>(win: ShellWindow) => (script: string) => win.webContents.executeJavaScript(script, true) as Promise<T>;

const DANA = { threadId: '9001', buyerId: '5550001', buyerName: 'Dana Smith', itemId: '1234567', snippet: 'Is it solid oak?', messageId: 'mid.1' };

describe('the Facebook fetch script', () => {
  it('posts the form to the same-origin endpoint with its trailing slash and the session’s cookies', async () => {
    fb.selling = [DANA];
    const win = await pageAt(FB_INBOX_URL);
    const result = await run<FbInboxFetchResult>(win)(buildFbInboxFetchScript(fb.formBody(FB_SELLING_QUERY)));
    expect(result).toMatchObject({ ok: true, status: 200, loggedOut: false, hasThreads: true, errors: [] });
    // The body is parsed as well, which shows that the text survived the trip out of the page:
    // thread 9001 with message mid.1 becomes one stable id.
    expect(parseFacebookInbox(result.bodyText!)).toMatchObject([{ stableId: 'facebook:9001:mid.1' }]);
    const [request] = fb.requests;
    expect(request.url).toBe(FB_GRAPHQL_URL);
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(request.postData).toBe(fb.formBody(FB_SELLING_QUERY));
    expect(request.headers.Cookie).toBe('c_user=100001');
  });

  // Sign-out is recognised from the status or from the body. The code row has a message that says
  // nothing about login, so the code must decide; the phrase rows come with status 200 and a
  // trailing full stop, so the phrase must be found inside the message.
  it.each<[string, { status?: number; body: string }]>([
    ['status 401', { status: 401, body: '' }],
    ['status 403', { status: 403, body: 'for (;;);{}' }],
    ['code 1357001', { body: 'for (;;);{"errors":[{"message":"Something","code":1357001}]}' }],
    ...['Not logged in', 'You must be logged in', 'Login required', 'Invalid session', 'Expired session'].map(
      (phrase) => [`"${phrase}"`, { body: JSON.stringify({ errors: [{ message: `${phrase}.` }] }) }] as [string, { body: string }],
    ),
  ])('reads %s as signed out', async (_name, answer) => {
    fb.override = () => ({ status: answer.status ?? 200, contentType: 'application/json', body: answer.body });
    const win = await pageAt(FB_INBOX_URL);
    expect(await run<FbInboxFetchResult>(win)(buildFbInboxFetchScript('a=1'))).toMatchObject({ loggedOut: true });
  });

  // One character over the limit is enough. `toEqual` also rules out a `bodyText` in the result,
  // and `ok` is false although the status is 200.
  it('names a response over 3,500,000 characters and hands none of it over', async () => {
    fb.override = () => ({ contentType: 'application/json', body: 'x'.repeat(3_500_001) });
    const win = await pageAt(FB_INBOX_URL);
    expect(await run<FbInboxFetchResult>(win)(buildFbInboxFetchScript('a=1'))).toEqual({ ok: false, status: 200, transport: 'response too large (3500001 chars)' });
  });

  it('aborts a request held past 15 s of page time', async () => {
    const held = shell.sites.hold(FB_GRAPHQL_URL);
    const win = await pageAt(FB_INBOX_URL);
    // The page clock goes in before the script starts, so that the script's timeout is set on it.
    // Waiting for `held.arrived` then makes sure that the request is under way before time moves,
    // and 14,999 + 1 ms reaches the limit without a real wait.
    await installPageClock(win);
    const pending = run<FbInboxFetchResult>(win)(buildFbInboxFetchScript('a=1'));
    await held.arrived;
    await advancePageClock(win, 14_999);
    await advancePageClock(win, 1);
    expect(await pending).toEqual({ ok: false, transport: 'AbortError' });
  });

  it('replays a learned tab with the tokens of a later page request, which the endpoint accepts', async () => {
    fb.buying = [{ ...DANA, threadId: '9002', messageId: 'mid.2' }];
    const saved: string[] = [];
    // An empty `load` means that the poller starts with nothing learned, so the buying request can
    // come only from the `noteRequest` below.
    const store: FbLearnedRequestStore = { load: () => ({}), save: (_tab, body) => void saved.push(body), clear: () => {} };
    const poller = createFbInboxActivePoller(store);
    poller.noteRequest(FB_GRAPHQL_URL, fb.formBody(FB_BUYING_QUERY));
    // A new page load mints new tokens; the old ones are refused.
    fb.tokens = { dtsg: 'NAfx%3A22%3A1700000999', lsd: 'lsd-two' };
    const win = await pageAt(FB_INBOX_URL);
    // The learned form still carries the first tokens, so the endpoint refuses it, and the poller
    // passes on the refusal's message with no body.
    expect(await poller.fetchInboxBody('buying', run(win))).toMatchObject({ body: null, error: 'Please try closing and re-opening your browser window.' });
    // This request is for another query, yet its tokens are what the poller needs: it puts them
    // into the buying form it already learned.
    poller.noteRequest(FB_GRAPHQL_URL, `fb_dtsg=${fb.tokens.dtsg}&lsd=${fb.tokens.lsd}&fb_api_req_friendly_name=CometNotificationsQuery`);
    const outcome = await poller.fetchInboxBody('buying', run(win));
    expect(parseFacebookInbox(outcome.body!)).toMatchObject([{ role: 'buyer', stableId: 'facebook:9002:mid.2' }]);
    expect(fb.requests.at(-1)!.postData).toBe(fb.formBody(FB_BUYING_QUERY));
    // Saved once, with both tokens blanked: the learned form may be stored, the session's tokens
    // may not, and the notifications request adds no second save.
    expect(saved).toEqual([fb.formBody(FB_BUYING_QUERY, { dtsg: '', lsd: '' })]);
  });
});

describe('the OfferUp fetch script', () => {
  const CHAT = { id: 'c-1', objectId: 'm-1', listingId: 'L-1', text: 'Still there?', senderId: 'u-77', firstName: 'Ann' };

  it('posts JSON to the same-origin endpoint without a trailing slash', async () => {
    ou.chats = [CHAT];
    const win = await pageAt(OU_MESSAGES_URL);
    const body = '{"operationName":"GetChats","variables":{},"query":"query { getChats { chats { id } } }"}';
    const result = await run<OuInboxFetchResult>(win)(buildOuInboxFetchScript(body));
    expect(result).toMatchObject({ ok: true, status: 200, loggedOut: false, hasGetChats: true, errors: [] });
    const [request] = ou.requests;
    expect(request.url).toBe('https://offerup.com/api/graphql');
    expect(request.headers['Content-Type']).toBe('application/json');
    expect(request.headers.Cookie).toBe('c_user=100001');
    expect(request.postData).toBe(body);
  });

  // The last three rows answer with status 200, so the verdict must come from the error message
  // alone.
  it.each<[string, number, string]>([
    ['status 401', 401, ''],
    ['status 403', 403, '{}'],
    ['"status code 401"', 200, JSON.stringify({ errors: [{ message: 'Request failed with status code 401' }] })],
    ['a bare 403', 200, JSON.stringify({ errors: [{ message: 'upstream 403' }] })],
    ['"Unauthenticated"', 200, JSON.stringify({ errors: [{ message: 'Unauthenticated' }] })],
  ])('reads %s as signed out', async (_name, status, body) => {
    ou.override = () => ({ status, contentType: 'application/json', body });
    const win = await pageAt(OU_MESSAGES_URL);
    expect(await run<OuInboxFetchResult>(win)(buildOuInboxFetchScript('{}'))).toMatchObject({ loggedOut: true });
  });

  // 403 counts as a number of its own, not as digits within a longer one. The message is still
  // reported as an ordinary error.
  it('does not take 4031 for a 403', async () => {
    ou.override = () => ({ contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'code 4031' }] }) });
    const win = await pageAt(OU_MESSAGES_URL);
    expect(await run<OuInboxFetchResult>(win)(buildOuInboxFetchScript('{}'))).toMatchObject({ loggedOut: false, errors: ['code 4031'] });
  });

  // The key is present in each case but its value is falsy, so presence alone must not count as
  // chats. The request itself still succeeded, hence `ok: true`.
  it.each([null, false, 0, ''])('reads getChats %j as no chats data', async (value) => {
    ou.override = () => ({ contentType: 'application/json', body: JSON.stringify({ data: { getChats: value } }) });
    const win = await pageAt(OU_MESSAGES_URL);
    expect(await run<OuInboxFetchResult>(win)(buildOuInboxFetchScript('{}'))).toMatchObject({ ok: true, hasGetChats: false });
  });

  it('names a response over 3,500,000 characters', async () => {
    ou.override = () => ({ contentType: 'application/json', body: 'x'.repeat(3_500_001) });
    const win = await pageAt(OU_MESSAGES_URL);
    expect(await run<OuInboxFetchResult>(win)(buildOuInboxFetchScript('{}'))).toEqual({ ok: false, status: 200, transport: 'response too large (3500001 chars)' });
  });

  // No response ever arrived, so the result has no status, only the name of the abort.
  it('aborts a request held past 15 s of page time', async () => {
    const held = shell.sites.hold('https://offerup.com/api/graphql');
    const win = await pageAt(OU_MESSAGES_URL);
    await installPageClock(win);
    const pending = run<OuInboxFetchResult>(win)(buildOuInboxFetchScript('{}'));
    await held.arrived;
    await advancePageClock(win, 15_000);
    expect(await pending).toEqual({ ok: false, transport: 'AbortError' });
  });
});

describe('both builders', () => {
  // The body is embedded in script source, so it holds what could end or alter a literal there:
  // each kind of quote, a backslash, a closing script tag, the two Unicode line separators and a
  // template placeholder.
  const HOSTILE = `a="b" 'c' \\ d </script><script>x()</script> \u2028 \u2029 \${x} \`t\``;

  // The requests are read through functions because this table is built before `beforeEach` has
  // assigned `fb` and `ou`.
  it.each([
    ['facebook', FB_INBOX_URL, buildFbInboxFetchScript, () => fb.requests],
    ['offerup', OU_MESSAGES_URL, buildOuInboxFetchScript, () => ou.requests],
  ] as const)('the %s script carries a hostile body unchanged', async (_name, url, build, requests) => {
    const win = await pageAt(url);
    await run(win)(build(HOSTILE));
    expect(requests().at(-1)!.postData).toBe(HOSTILE);
  });
});
