// The personal-item refresh and archive in real Chromium: a hidden window on OfferUp's own `/selling`
// page sends one mutation to the fixture gateway, which checks the header, the session cookie and the
// body; every answer of the gateway, and every failure of the window, becomes a result.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GATEWAY_URL, SELLING_PAGE_URL, SESSION_COOKIE, serveSellingGateway, type SellingGateway } from '../../../test/fixtures/offerup/selling-gateway.js';
import type { FixtureAnswer } from '../../../test/harness/fixture-router.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { advancePageClock, installPageClock } from '../inpage/page-clock.testing.js';
import { defaultSession } from '../../shell/network/session.js';
import { getAllWindows } from '../../shell/windows/window.js';
import { runInWindow } from '../runtime/run-in-window.js';
import {
  ARCHIVE_MUTATION,
  buildOfferUpGraphQLScript,
  OFFERUP_ORIGIN_URL,
  REFRESH_MUTATION,
  runOfferUpArchive,
  runOfferUpRefresh,
  useOfferUpApiDeps,
} from './offerup-api.js';

/**
 * Written out here instead of imported, so a change to the frozen constant in the API module shows
 * up as a failing test.
 */
const LOGIN = { kind: 'login', signal: 'OfferUp session is logged out — re-login on the Sessions screen' };
const ID = '4031234567';

let shell: TestShell;
let gateway: SellingGateway;
/**
 * The spy has no replacement implementation, so lines still reach the console while their
 * arguments are recorded for the log assertions.
 */
const info = vi.spyOn(console, 'info');
/**
 * Looks only at the first argument of each console.info call and keeps the lines with the API's
 * prefix, so output from the shell or the harness cannot disturb the exact comparisons below.
 */
const apiLines = () => info.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[selvra/offerup-api]'));

beforeAll(async () => {
  shell = await startShell();
  // Cookie expiry is counted in seconds while Date.now() gives milliseconds, hence the division;
  // an hour ahead keeps the session cookie valid for the whole run.
  const expires = Math.floor(Date.now() / 1000) + 3600;
  await defaultSession().cookies.set({ url: 'https://offerup.com/', name: SESSION_COOKIE.name, value: SESSION_COOKIE.value, secure: true, expires });
});
// A new gateway for each test lets the assertions on `calls` and `sellingLoads` use absolute
// numbers instead of differences.
beforeEach(() => {
  gateway = serveSellingGateway(shell.sites);
  // The settle wait is the page's own; the fixture page settles at once.
  useOfferUpApiDeps({ settleMs: 0 });
});
// The window check comes before the reset, so it sees what the test itself left behind; a test
// that opens its own hidden window must therefore destroy it. Passing null then drops any replaced
// runner or budget before the next test.
afterEach(async () => {
  expect(getAllWindows()).toEqual([]);
  useOfferUpApiDeps(null);
  info.mockClear();
  await shell.reset();
});
// The optional call covers a startShell that failed, when `shell` was never assigned and the hook
// would otherwise hide the real error behind a second one.
afterAll(() => shell?.close());

/**
 * Installs the same answer for every later call, so a refresh and an archive run one after the
 * other see identical input.
 */
const answerWith = (answer: FixtureAnswer) => {
  gateway.script = () => answer;
};
/**
 * Builds a GraphQL error body with null data and sets no HTTP status; the table below counts such
 * an answer as a 200, which shows that errors must be read from the body and not from the status
 * alone.
 */
const errors = (...messages: string[]) => ({ json: { errors: messages.map((message) => ({ message })), data: null } });

describe('the gateway call', () => {
  it('sends one same-origin mutation from the /selling page with the JSON header, the cookie and the id as a variable', async () => {
    expect(OFFERUP_ORIGIN_URL).toBe('https://offerup.com/selling');
    expect(REFRESH_MUTATION).toBe('mutation SelvraRefresh($id: ID!) { refreshStaleListing(listingId: $id) { __typename } }');
    expect(ARCHIVE_MUTATION).toBe('mutation SelvraArchive($d: ArchiveListingInput!) { archiveListing(data: $d) }');
    // This id tries two escapes at once: the quote and brace would close a GraphQL string if the
    // id were pasted into the query, and the newline would start a second log line with the
    // genuine prefix. The gateway must receive it unchanged as a listingId, and the log must show
    // it JSON-quoted on one line.
    const crafted = '123") { hacked }\n[selvra/offerup-api] forged';
    expect(await runOfferUpRefresh(ID)).toEqual({ status: 'renewed' });
    expect(await runOfferUpArchive(crafted)).toEqual({ status: 'deleted' });
    expect(gateway.calls).toEqual([
      { operation: 'refresh', listingId: ID },
      { operation: 'archive', listingId: crafted },
    ]);
    // One page load per call: the refresh and the archive each open their own window instead of
    // sharing one.
    expect(gateway.sellingLoads).toBe(2);
    const posts = shell.sites.requests.filter((r) => r.url === GATEWAY_URL);
    // Exactly two POSTs and no OPTIONS between them: a cross-origin request with a JSON content
    // type would have needed a preflight, so this also confirms that the page and the gateway
    // share an origin.
    expect(posts.map((r) => r.method)).toEqual(['POST', 'POST']);
    expect(posts[0]!.headers.Cookie).toContain(`${SESSION_COOKIE.name}=${SESSION_COOKIE.value}`);
    expect(apiLines()).toEqual([
      `[selvra/offerup-api] refreshStaleListing(${ID}) → ok=true`,
      `[selvra/offerup-api] archiveListing(${JSON.stringify(crafted)}) → ok=true`,
    ]);
  });

  it('reads the gateway’s answers the same way for the refresh and the archive', async () => {
    // On a sign-out both operations return the same attention, but only the refresh result also
    // carries an error text.
    const attention = { status: 'needs_attention', attention: LOGIN };
    // Each row holds a name, the gateway's answer, the expected refresh result and the expected
    // archive result. Several rows pin the order of the checks: a 401 with usable data is still a
    // sign-out, "not found" wins over "too soon", and the 403 inside 40312345 is no status code.
    // Others show that a refresh needs only an ok answer, while an archive needs the boolean true.
    const cases: [string, FixtureAnswer, object, object][] = [
      ['401 with data', { status: 401, json: { data: { archiveListing: true, refreshStaleListing: {} } } }, { ...attention, error: 'OfferUp login required' }, attention],
      ['403 with data', { status: 403, json: { data: { archiveListing: true } } }, { ...attention, error: 'OfferUp login required' }, attention],
      ['a 200 naming status code 403', errors('Request failed with status code 403'), { ...attention, error: 'OfferUp login required' }, attention],
      ['a missing listing (its 403 inside a longer number)', errors('Listing 40312345 not found'), { status: 'not_found', error: 'Listing 40312345 not found' }, { status: 'not_found' }],
      ['not found and too soon at once', errors('Listing not found, or refreshed too soon'), { status: 'not_found', error: 'Listing not found, or refreshed too soon' }, { status: 'not_found' }],
      ['a bump too soon', errors('Refreshed too soon'), { status: 'unavailable', error: 'Refreshed too soon' }, { status: 'failed', error: 'Refreshed too soon' }],
      ['already refreshed', errors('Listing already refreshed today'), { status: 'unavailable', error: 'Listing already refreshed today' }, { status: 'failed', error: 'Listing already refreshed today' }],
      ['a 2xx body that is not JSON', { body: 'ok', contentType: 'text/plain' }, { status: 'renewed' }, { status: 'failed', error: 'OfferUp archive returned without confirmation' }],
      ['archiveListing false', { json: { data: { archiveListing: false } } }, { status: 'renewed' }, { status: 'failed', error: 'OfferUp archive returned without confirmation' }],
      ['archiveListing as the text "true"', { json: { data: { archiveListing: 'true' } } }, { status: 'renewed' }, { status: 'failed', error: 'OfferUp archive returned without confirmation' }],
      ['a non-2xx answer without JSON', { status: 502, body: '<h1>Bad gateway</h1>' }, { status: 'failed', error: 'refresh failed' }, { status: 'failed', error: 'archive failed' }],
      ['a 2xx answer with an error', errors('Internal error'), { status: 'failed', error: 'Internal error' }, { status: 'failed', error: 'Internal error' }],
      ['five errors', errors('one', 'two', 'three', 'four', 'five'), { status: 'failed', error: 'one; two; three' }, { status: 'failed', error: 'one; two; three' }],
      ['a sign-out in the fourth of five errors', errors('one', 'two', 'three', 'Unauthenticated', 'five'), { ...attention, error: 'OfferUp login required' }, attention],
    ];
    for (const [name, answer, refresh, archive] of cases) {
      answerWith(answer);
      // The row's name is compared along with the result so that a failure in this loop says which
      // answer caused it.
      expect({ name, result: await runOfferUpRefresh(ID) }).toEqual({ name, result: refresh });
      expect({ name, result: await runOfferUpArchive(ID) }).toEqual({ name, result: archive });
    }
    // Two sends for each row, 28 for the 14 rows, so no failure kind leads to a second attempt.
    expect(gateway.calls).toHaveLength(cases.length * 2);
    expect(gateway.calls.every((call) => call.listingId === ID && !call.problem)).toBe(true);
  }, 60_000);

  // The fourth error makes both results a sign-out, yet the log line is built from the first three
  // messages only, so "Unauthenticated" does not appear in it.
  it('logs the joined message when a call is not ok, and only the first three errors', async () => {
    answerWith(errors('one', 'two', 'three', 'Unauthenticated', 'five'));
    await runOfferUpRefresh(ID);
    await runOfferUpArchive(ID);
    expect(apiLines()).toEqual([
      `[selvra/offerup-api] refreshStaleListing(${ID}) → ok=false | one; two; three`,
      `[selvra/offerup-api] archiveListing(${ID}) → ok=false | one; two; three`,
    ]);
  });

  it('reads the invitation to post from the phone app as no sign-out', async () => {
    expect(await runOfferUpRefresh(ID)).toEqual({ status: 'renewed' });
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(SELLING_PAGE_URL);
    // Proves that the fixture page really shows the login phrase; without this check the renewal
    // above would pass even if the page had nothing to misread.
    expect(await win.webContents.executeJavaScript('document.body.innerText')).toMatch(/Not logged in on the app\? Log in/);
    win.destroy();
  });

  it('opens no window for an empty id', async () => {
    // Wraps the real runner, so an empty id that slipped past the guard would open a window and
    // also raise `sellingLoads`.
    const runner = vi.fn(runInWindow);
    useOfferUpApiDeps({ runInWindow: runner });
    expect(await runOfferUpRefresh('')).toEqual({ status: 'failed', error: 'OfferUp refresh: missing listingId' });
    expect(await runOfferUpArchive('')).toEqual({ status: 'failed', error: 'OfferUp archive: missing listingId' });
    expect(runner).not.toHaveBeenCalled();
    expect(gateway.sellingLoads).toBe(0);
  });
});

describe('failures of the request and the window', () => {
  // Runs the built page script directly in a window of the test's own, because the page clock has
  // to be installed between the load and the call.
  it('aborts a request still unanswered after 15 s of page time with the abort’s name', async () => {
    gateway.script = () => 'hold';
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(OFFERUP_ORIGIN_URL);
    await installPageClock(win);
    const pending = win.webContents.executeJavaScript(buildOfferUpGraphQLScript(REFRESH_MUTATION, { id: ID }), true);
    // The clock may move only once the request has reached the gateway; the two steps then add up
    // to 14,999 + 1 = 15,000 ms of page time.
    await vi.waitUntil(() => gateway.calls.length === 1);
    await advancePageClock(win, 14_999);
    await advancePageClock(win, 1);
    expect(await pending).toEqual({ ok: false, transport: 'AbortError' });
    win.destroy();
  });

  it('fails an aborted call with the transport text and never sends it again', async () => {
    // The stub returns the page script's own failure shape, so this covers the mapping in the main
    // process without opening a window.
    useOfferUpApiDeps({ runInWindow: async () => ({ ok: false, transport: 'AbortError' }) });
    expect(await runOfferUpRefresh(ID)).toEqual({ status: 'failed', error: 'AbortError' });
    expect(await runOfferUpArchive(ID)).toEqual({ status: 'failed', error: 'AbortError' });
    expect(apiLines()).toEqual([
      `[selvra/offerup-api] refreshStaleListing(${ID}) → ok=false | AbortError`,
      `[selvra/offerup-api] archiveListing(${ID}) → ok=false | AbortError`,
    ]);
  });

  it('fails "automation window timed out" when the window’s budget runs out, sends once and leaves no window', async () => {
    gateway.script = () => 'hold';
    // The budget covers the window's load and the send before the held answer, so it must outlast both on a
    // loaded machine: what is proved is the held call running it out, not the window's speed.
    useOfferUpApiDeps({ settleMs: 0, timeoutMs: 3_000 });
    // The 3 s budget is shorter than the page's own 15 s abort, so the runner's timeout text
    // arrives here and not AbortError. It reaches the result through the catch around the runner.
    expect(await runOfferUpArchive(ID)).toEqual({
      status: 'failed',
      error: 'automation window timed out during the script on https://offerup.com/selling; last actions: load https://offerup.com/selling, wait 0 ms, run script',
    });
    expect(gateway.calls).toHaveLength(1);
  });

  // The three runners cover a rejection with an Error, a resolved value with no result in it, and
  // a rejection with a plain string. Each must come back as a failed status with a non-empty
  // error, the same text for both operations, and not as a rejected promise.
  it.each([
    ['a window that cannot be made', async () => Promise.reject(new Error('automation window closed during load'))],
    ['a script that gives nothing', async () => undefined],
    ['a thrown value that is no error', async () => Promise.reject('gone')],
  ])('turns %s into a failure', async (_name, runner) => {
    useOfferUpApiDeps({ runInWindow: runner });
    const refresh = await runOfferUpRefresh(ID);
    const archive = await runOfferUpArchive(ID);
    expect(refresh.status).toBe('failed');
    expect(archive.status).toBe('failed');
    expect(refresh.error).toBeTruthy();
    expect(archive.error).toBe(refresh.error);
  });

  it('cancels a redirect of the window off OfferUp’s domain and sends nothing there', async () => {
    // The target host merely begins with offerup.com and belongs to another domain, so a prefix
    // comparison would let it through. The query is cut off before matching so that the redirect
    // applies whatever parameters the page URL carries.
    shell.sites.redirect((r) => r.url.split('?')[0] === SELLING_PAGE_URL, 'https://offerup.com.evil.example/selling');
    const result = await runOfferUpRefresh(ID);
    expect(result.status).toBe('failed');
    expect(shell.sites.requests.some((r) => r.url.includes('evil.example'))).toBe(false);
    expect(gateway.calls).toEqual([]);
  });
});
