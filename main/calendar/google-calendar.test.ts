/*
 * Exercises the Google Calendar connector end to end against stubbed Google addresses, with a real
 * loopback redirect, a virtual clock and a temporary user data directory. A test usually builds a
 * connector, walks it through consent, then checks three things: the requests that were sent, the
 * encrypted token file and the status reported. The connector reads the shared `state`, `settings`
 * and `clock`, so a test changes its behaviour by changing those. The connected helpers clear the
 * recorded requests afterwards, which lets later counts start from zero.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleCalendarStatus } from '../../bridge/bridge-api.js';
import { installNetRoutes, type NetRoutes, type NetStubAnswer } from '../../test/harness/net-router.js';
import { virtualClock, type VirtualClock } from '../../test/stubs/virtual-clock.js';
import { setUserDataPath } from '../shell/desktop/paths.js';
import { decryptString, encryptString, forceSafeStorageFailure, resetSafeStorageForTests, safeStorage } from '../shell/desktop/safe-storage.js';
import { GOOGLE_ENDPOINTS, type CalendarSettings } from './calendar-settings.js';
import { approve, callRedirect, readConsent } from './google-sign-in.testing.js';
import { createGoogleCalendar, googleEventFromItem, REQUEST_TIMEOUT_MS, SCOPES, upsertBody } from './google-calendar.js';
import { CONNECT_TIMEOUT_MS } from './loopback-sign-in.js';
import { makePkce } from './pkce.js';
import { SECURE_STORAGE_ERROR, TOKENS_FILE } from './token-file.js';

// All-day events become local midnights, so their expected times depend on the zone. Pinning it
// gives the same result on every machine.
process.env.TZ = 'America/Los_Angeles';

const { tokenEndpoint: TOKEN, revokeEndpoint: REVOKE, userinfoEndpoint: USERINFO, eventsEndpoint: EVENTS, authEndpoint: AUTH } = GOOGLE_ENDPOINTS;
/**
 * Months count from zero, so this is 1 March 2026 at 18:00 UTC, or 10:00 in the pinned zone. Token
 * expiries below are offsets from it.
 */
const NOW = Date.UTC(2026, 2, 1, 18, 0, 0);

let net: NetRoutes;
let dir: string;
let clock: VirtualClock;
let opened: string[];
let broadcasts: GoogleCalendarStatus[];
let state: { activeUid: string | null };
let settings: CalendarSettings;

beforeAll(() => {
  net = installNetRoutes();
});
// Everything the connector touches is made anew: directory, secure storage, clock and recorded
// calls. A token file or a forced storage failure left by one test would otherwise decide the next
// one's result.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'selvra-gcal-'));
  setUserDataPath(dir);
  resetSafeStorageForTests();
  clock = virtualClock(NOW);
  opened = [];
  broadcasts = [];
  state = { activeUid: 'uid-a' };
  settings = { ...GOOGLE_ENDPOINTS, clientId: 'client-1.apps', clientSecret: 'not-so-secret' };
});
afterEach(() => {
  net.reset();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});
afterAll(() => {
  net.uninstall();
  resetSafeStorageForTests();
});

function connector() {
  return createGoogleCalendar({
    state,
    // A function rather than a value, so a test that changes `settings` is obeyed even by a
    // connector that already exists.
    settings: () => settings,
    storage: safeStorage,
    // Records the address in place of launching a browser. `consentOpened` watches this list to
    // learn when sign-in has reached the consent step.
    openExternal: async (url) => void opened.push(url),
    broadcastStatus: (status) => void broadcasts.push(status),
    now: () => clock.now(),
    timers: clock,
  });
}

/**
 * `extra` is spread last, so a test can override one member, such as a narrower `scope`, and keep
 * the rest of a complete answer.
 */
const tokenAnswer = (extra: Record<string, unknown> = {}) => ({
  json: { access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 3599, scope: 'openid email https://www.googleapis.com/auth/calendar.events', ...extra },
});

/** The consent address of the next sign-in after `before` addresses were opened. */
async function consentOpened(before = 0) {
  // The address is opened some time after the connect call returns its promise, so this polls.
  // With `before` at 1 it waits for a second address and reads `opened[1]`, not the one left by an
  // earlier connect.
  await vi.waitUntil(() => opened.length > before);
  return readConsent(opened[before]);
}

/** A whole connect for the active account, with the token answer given. */
async function connectWith(gcal: ReturnType<typeof connector>, answer: NetStubAnswer = tokenAnswer()) {
  net.answer(TOKEN, answer);
  net.answer(USERINFO, { json: { email: 'seller@example.com' } });
  // Counted before connecting, so that a repeated connect within one test approves its own consent
  // and not the previous one.
  const before = opened.length;
  const connecting = gcal.connectGoogleCalendar();
  // Held from the start, so a failed exchange is never an unhandled rejection.
  const outcome = connecting.then((status) => ({ status }), (error: Error) => ({ error }));
  const consent = await consentOpened(before);
  await approve(consent);
  const settled = await outcome;
  // Rethrown here so that callers can use `rejects` on the whole helper, although the rejection
  // was caught much earlier.
  if ('error' in settled) throw settled.error;
  return { status: settled.status, consent };
}

/**
 * Undoes the file's layers in turn: outer JSON, base64 in `enc`, encryption, inner JSON. It throws
 * when no file was saved.
 */
const savedTokens = () => JSON.parse(decryptString(Buffer.from(JSON.parse(readFileSync(join(dir, TOKENS_FILE), 'utf8')).enc, 'base64')));
/**
 * Pairs rather than an object, because they keep the order of the fields and would reveal a field
 * sent twice.
 */
const form = (body: string) => [...new URLSearchParams(body).entries()];

describe('connecting', () => {
  it('opens the consent address with its parameters in order and exchanges the code with the same redirect address', async () => {
    const gcal = connector();
    net.answer(TOKEN, tokenAnswer());
    net.answer(USERINFO, { json: { email: 'seller@example.com' } });
    const connecting = gcal.connectGoogleCalendar();
    const consent = await consentOpened();
    expect(`${consent.url.origin}${consent.url.pathname}`).toBe(AUTH);
    expect([...consent.params.keys()]).toEqual([
      'client_id', 'redirect_uri', 'response_type', 'scope', 'code_challenge', 'code_challenge_method', 'state', 'access_type', 'prompt',
    ]);
    expect(consent.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(consent.params.get('scope')).toBe(SCOPES.join(' '));
    expect(consent.params.get('response_type')).toBe('code');
    expect(consent.params.get('code_challenge_method')).toBe('S256');
    expect(consent.params.get('access_type')).toBe('offline');
    expect(consent.params.get('prompt')).toBe('consent');
    expect(consent.state).toHaveLength(22);

    // The browser's icon request is not the redirect.
    expect(await callRedirect(consent, {}, '/favicon.ico')).toMatchObject({ status: 404, text: '' });
    const page = await approve(consent, 'the-code');
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('<title>SELVRA</title>');
    expect(page.text).toContain('Connected. You can close this tab and return to SELVRA.');
    expect(await connecting).toEqual({ connected: true, email: 'seller@example.com', scopes: [...SCOPES] });
    // The loopback listener must be gone once the connect has settled, so a further call to the
    // redirect address finds nobody there.
    await expect(fetch(consent.redirectUri)).rejects.toThrow();

    const exchange = net.requests.find((r) => r.url === TOKEN)!;
    const sent = form(exchange.body);
    expect(sent.map(([k]) => k)).toEqual(['client_id', 'client_secret', 'code', 'code_verifier', 'grant_type', 'redirect_uri']);
    const sentForm = Object.fromEntries(sent);
    expect(sentForm).toMatchObject({ client_id: 'client-1.apps', client_secret: 'not-so-secret', code: 'the-code', grant_type: 'authorization_code', redirect_uri: consent.redirectUri });
    expect(sentForm.code_verifier).toHaveLength(43);
    // Recomputes the challenge from the verifier sent with the code. This ties the two halves of
    // PKCE together: Google would refuse an exchange whose verifier does not hash to the challenge
    // in the consent address.
    expect(consent.params.get('code_challenge')).toBe(createHash('sha256').update(sentForm.code_verifier).digest('base64url'));
    expect(net.requests.find((r) => r.url === USERINFO)?.headers.authorization).toBe('Bearer access-1');

    const file = join(dir, TOKENS_FILE);
    // The mask drops the file type bits and leaves the permissions, here read and write for the
    // owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const onDisk = JSON.parse(readFileSync(file, 'utf8'));
    // `enc` is the sole member, so the owner's id and the email address do not stand in plain text
    // beside the tokens.
    expect(Object.keys(onDisk)).toEqual(['enc']);
    expect(onDisk.enc).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // The answer's `expires_in` of 3599 seconds is stored as an absolute time in milliseconds, NOW
    // + 3,599,000, taken from the injected clock.
    expect(savedTokens()).toEqual({
      ownerUid: 'uid-a', accessToken: 'access-1', refreshToken: 'refresh-1', expiryMs: NOW + 3_599_000, email: 'seller@example.com', scopes: [...SCOPES],
    });
  });

  it('makes a verifier of 43 characters whose challenge is its SHA-256 in base64url', () => {
    const pkce = makePkce();
    expect(pkce.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pkce).toEqual({ verifier: pkce.verifier, challenge: createHash('sha256').update(pkce.verifier).digest('base64url'), method: 'S256' });
  });

  // Each query is built from the consent's real state. The first adds one character to make it
  // differ; the second carries no state at all and is still reported as Google's refusal.
  it.each([
    ['another state', (state: string) => ({ code: 'c', state: `${state}x` }), 'OAuth state mismatch'],
    ['a refusal', () => ({ error: 'access_denied' }), 'Google returned "access_denied"'],
  ])('fails on %s with the failure page, saving nothing', async (_, query, message) => {
    const gcal = connector();
    const connecting = gcal.connectGoogleCalendar();
    const outcome = connecting.catch((e: Error) => e.message);
    const consent = await consentOpened();
    const page = await callRedirect(consent, query(consent.state));
    expect(page.status).toBe(400);
    expect(page.text).toContain('Something went wrong. Close this tab and try again in SELVRA.');
    expect(await outcome).toBe(message);
    // No request went out, so the code from a redirect with the wrong state was not exchanged.
    expect(net.requests).toEqual([]);
    await expect(fetch(consent.redirectUri)).rejects.toThrow();
  });

  it('sends no client secret when there is none, and keeps the asked scopes and an hour when the answer leaves them out', async () => {
    settings.clientSecret = undefined;
    const gcal = connector();
    const { status } = await connectWith(gcal, { json: { access_token: 'a', refresh_token: 'r' } });
    expect(form(net.requests.find((r) => r.url === TOKEN)!.body).map(([k]) => k)).not.toContain('client_secret');
    expect(status.scopes).toEqual([...SCOPES]);
    // Without `expires_in` the token counts as good for an hour: 3600 seconds, or 3,600,000 ms
    // after NOW.
    expect(savedTokens().expiryMs).toBe(NOW + 3_600_000);
  });

  // Google lets a person untick single permissions, so a successful exchange may still lack the
  // calendar scope. The grant is given back rather than left standing unused at Google.
  it('refuses a grant without the calendar permission, revokes it and saves nothing', async () => {
    const gcal = connector();
    net.answer(REVOKE, { status: 200, text: '' });
    await expect(connectWith(gcal, tokenAnswer({ scope: 'openid email' }))).rejects.toThrow(
      'Google Calendar was not connected: allow SELVRA to view and edit your calendar events, then try connecting again.',
    );
    expect(form(net.requests.find((r) => r.url === REVOKE)!.body)).toEqual([['token', 'refresh-1']]);
    expect(() => statSync(join(dir, TOKENS_FILE))).toThrow();
    expect(await gcal.getGoogleCalendarStatus()).toEqual({ connected: false });
  });

  it('saves nothing when the token answer lacks a refresh token, and lets the next connect run', async () => {
    const gcal = connector();
    await expect(connectWith(gcal, { json: { access_token: 'a', expires_in: 10 } })).rejects.toThrow(
      'Google did not return the expected tokens. Try connecting again.',
    );
    expect(() => statSync(join(dir, TOKENS_FILE))).toThrow();
    // The same connector is used again, which shows that a failed connect clears its in-progress
    // mark. Otherwise this call would be refused as a second connection.
    expect((await connectWith(gcal)).status.connected).toBe(true);
  });

  it('times out after five minutes on the injected clock and closes the port; a second connect meanwhile fails at once', async () => {
    const gcal = connector();
    const first = gcal.connectGoogleCalendar().catch((e: Error) => e.message);
    const consent = await consentOpened();
    await expect(gcal.connectGoogleCalendar()).rejects.toThrow('A Google Calendar connection is already in progress.');
    expect(opened).toHaveLength(1);
    // Stops one millisecond short of the limit. The listener still answers there, and the 404
    // shows that a call with neither code nor error is not taken for the redirect and does not end
    // the wait.
    await clock.advance(CONNECT_TIMEOUT_MS - 1);
    expect(await callRedirect(consent, {})).toMatchObject({ status: 404 });
    await clock.advance(1);
    expect(await first).toBe('Timed out waiting for Google sign-in.');
    await expect(fetch(consent.redirectUri)).rejects.toThrow();
  });

  it.each([
    ['no active account', () => void (state.activeUid = null), 'Sign in to SELVRA before connecting Google Calendar.'],
    ['no client id', () => void (settings.clientId = undefined), 'Google Calendar is not configured (SELVRA_GOOGLE_CLIENT_ID is missing).'],
    ['secure storage off', () => forceSafeStorageFailure(), SECURE_STORAGE_ERROR],
  ])('refuses with %s before any browser opens', async (_, arrange, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Runs after `beforeEach` has set a working state, so each case breaks exactly one
    // precondition. The connector is created afterwards.
    arrange();
    await expect(connector().connectGoogleCalendar()).rejects.toThrow(message);
    expect(opened).toEqual([]);
  });
});

describe('the account binding', () => {
  it('shows, uses and revokes the tokens only for the account that connected', async () => {
    const gcal = connector();
    await connectWith(gcal);
    // Another account and no account at all are treated alike: status shows nothing, listing
    // fails, and disconnecting resolves without doing anything.
    for (const uid of ['uid-b', null]) {
      state.activeUid = uid;
      expect(await gcal.getGoogleCalendarStatus()).toStrictEqual({ connected: false });
      await expect(gcal.listGoogleEvents(NOW, NOW + 1)).rejects.toThrow('Google Calendar is not connected.');
      await gcal.disconnectGoogleCalendar();
    }
    // The disconnects in the loop sent no revocation and left the file in place. Otherwise one
    // account on this computer could cut off another's calendar.
    expect(net.requests.filter((r) => r.url === REVOKE || r.url.startsWith(EVENTS))).toEqual([]);
    expect(statSync(join(dir, TOKENS_FILE)).isFile()).toBe(true);
    state.activeUid = 'uid-a';
    expect(await gcal.getGoogleCalendarStatus()).toEqual({ connected: true, email: 'seller@example.com', scopes: [...SCOPES] });
    net.answer(REVOKE, { json: {} });
    await gcal.disconnectGoogleCalendar();
    expect(form(net.requests.find((r) => r.url === REVOKE)!.body)).toEqual([['token', 'refresh-1']]);
    expect(() => statSync(join(dir, TOKENS_FILE))).toThrow();
    expect(await gcal.getGoogleCalendarStatus()).toStrictEqual({ connected: false });
  });

  it('never adopts a file without an owner, and reads a damaged one as not connected', async () => {
    // These tokens are complete and unexpired but have no `ownerUid`. They are not given to the
    // active account, since nothing tells whose they are.
    const tokens = { accessToken: 'a', refreshToken: 'r', expiryMs: NOW + 3_600_000, scopes: [] };
    writeFileSync(join(dir, TOKENS_FILE), JSON.stringify({ enc: encryptString(JSON.stringify(tokens)).toString('base64') }));
    expect(await connector().getGoogleCalendarStatus()).toStrictEqual({ connected: false });
    // Well-formed JSON and base64, but the content does not decrypt. Status has to report that as
    // not connected instead of throwing.
    writeFileSync(join(dir, TOKENS_FILE), JSON.stringify({ enc: Buffer.from('not encrypted').toString('base64') }));
    expect(await connector().getGoogleCalendarStatus()).toStrictEqual({ connected: false });
  });
});

describe('access tokens', () => {
  async function connectedExpiringIn(ms: number) {
    const gcal = connector();
    // Google states lifetimes in seconds, so 59,000 ms is sent as 59. The clock stands still,
    // which leaves the lifetime alone to decide whether a refresh is due.
    await connectWith(gcal, tokenAnswer({ expires_in: ms / 1000 }));
    net.reset();
    return gcal;
  }
  // The connect's own code exchange went to the same address, but the reset removed it from the
  // record, so what is left here are refreshes.
  const refreshes = () => net.requests.filter((r) => r.url === TOKEN).map((r) => Object.fromEntries(new URLSearchParams(r.body)));

  it('refreshes a token expiring within a minute before use and uses one expiring later as it is', async () => {
    // The two lifetimes sit one second either side of the one-minute margin: 59 seconds causes a
    // refresh before the listing, 61 seconds does not.
    let gcal = await connectedExpiringIn(59_000);
    net.answer(TOKEN, { json: { access_token: 'access-2', expires_in: 100 } });
    net.answer(EVENTS, { json: { items: [] } });
    await gcal.listGoogleEvents(NOW, NOW + 1);
    expect(refreshes()).toEqual([{ client_id: 'client-1.apps', client_secret: 'not-so-secret', refresh_token: 'refresh-1', grant_type: 'refresh_token' }]);
    expect(net.requests.find((r) => r.url.startsWith(EVENTS))?.headers.authorization).toBe('Bearer access-2');
    // A refresh answer normally has no new refresh token, so the stored one must survive. Losing
    // it would force a reconnect at the next expiry.
    expect(savedTokens()).toMatchObject({ accessToken: 'access-2', refreshToken: 'refresh-1', expiryMs: NOW + 100_000 });

    rmSync(join(dir, TOKENS_FILE));
    gcal = await connectedExpiringIn(61_000);
    net.answer(EVENTS, { json: { items: [] } });
    await gcal.listGoogleEvents(NOW, NOW + 1);
    expect(refreshes()).toEqual([]);
  });

  it('refreshes once on a 401 and repeats once; a second 401 fails the call', async () => {
    const gcal = await connectedExpiringIn(3_600_000);
    net.answer(TOKEN, { json: { access_token: 'access-2' } });
    net.answer(EVENTS, { status: 401, json: {} }, { json: { items: [{ id: 'e1', start: { dateTime: '2026-03-02T10:00:00Z' } }] } });
    expect(await gcal.listGoogleEvents(NOW, NOW + 1)).toHaveLength(1);
    expect(refreshes()).toHaveLength(1);
    net.answer(EVENTS, { status: 401, text: 'no' });
    await expect(gcal.listGoogleEvents(NOW, NOW + 1)).rejects.toThrow('Could not load Google events (HTTP 401)');
    expect(refreshes()).toHaveLength(2);
    // Each listing asked twice. The first got 401, refreshed and succeeded; the second got 401,
    // refreshed and got 401 again. That makes four event requests and two refreshes, with no
    // endless retry.
    expect(net.requests.filter((r) => r.url.startsWith(EVENTS))).toHaveLength(4);
  });

  it.each([
    ['an answer without an access token', { json: { expires_in: 10 } }],
    ['a revoked grant', { status: 400, json: { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' } }],
  ])('drops the tokens after %s and tells every window', async (_, answer) => {
    // One second of life is inside the margin, so the listing must refresh first and meets the bad
    // answer there.
    const gcal = await connectedExpiringIn(1_000);
    net.answer(TOKEN, answer);
    await expect(gcal.listGoogleEvents(NOW, NOW + 1)).rejects.toThrow('Google session expired — please reconnect Google Calendar.');
    expect(broadcasts).toEqual([{ connected: false }]);
    expect(() => statSync(join(dir, TOKENS_FILE))).toThrow();
    expect(await gcal.getGoogleCalendarStatus()).toStrictEqual({ connected: false });
  });

  it('keeps the tokens when the refresh fails otherwise', async () => {
    const gcal = await connectedExpiringIn(1_000);
    // A server error says nothing about the grant itself, so the tokens stay and a later call can
    // try again. Dropping them would make the seller reconnect after each passing fault at Google.
    net.answer(TOKEN, { status: 500, text: 'backend error' });
    await expect(gcal.listGoogleEvents(NOW, NOW + 1)).rejects.toThrow('HTTP 500: backend error');
    expect(broadcasts).toEqual([]);
    expect((await gcal.getGoogleCalendarStatus()).connected).toBe(true);
  });
});

describe('events', () => {
  async function connected() {
    const gcal = connector();
    await connectWith(gcal);
    // Clears the requests made while connecting, so `net.requests[0]` is the first call the test
    // itself causes.
    net.reset();
    return gcal;
  }

  it('lists the first page of the window with its parameters in order, skipping cancelled and id-less items', async () => {
    const gcal = await connected();
    net.answer(EVENTS, {
      json: {
        items: [
          { id: 'x', start: { date: '2026-03-07' }, end: { date: '2026-03-08' } },
          { id: 'gone', status: 'cancelled', start: { dateTime: '2026-03-02T10:00:00Z' } },
          { start: { dateTime: '2026-03-02T10:00:00Z' } },
          {
            id: 'm1', summary: 'Pickup', location: '1 Pine St', htmlLink: 'https://calendar.example/e/m1',
            start: { dateTime: '2026-03-02T10:00:00-08:00' }, extendedProperties: { private: { selvraMeetingId: 'meet-1' } },
          },
        ],
      },
    });
    // The all-day item has no summary and gets a placeholder title. The item `m1` starts at 10:00
    // at -08:00, which is 18:00 UTC, and having no end it is given 30 minutes, to 18:30.
    expect(await gcal.listGoogleEvents(Date.UTC(2026, 2, 1), Date.UTC(2026, 2, 15, 12, 30, 0, 5))).toEqual([
      { id: 'x', title: '(no title)', startMs: new Date(2026, 2, 7).getTime(), endMs: new Date(2026, 2, 8).getTime(), allDay: true },
      {
        id: 'm1', title: 'Pickup', startMs: Date.UTC(2026, 2, 2, 18), endMs: Date.UTC(2026, 2, 2, 18, 30), allDay: false,
        location: '1 Pine St', htmlLink: 'https://calendar.example/e/m1', selvraMeetingId: 'meet-1',
      },
    ]);
    // Local midnight in the pinned zone: 08:00 UTC before the change to summer time.
    expect(new Date(2026, 2, 7).getTime()).toBe(Date.UTC(2026, 2, 7, 8));
    // Compared as raw text, since parsing would hide both the parameter order and the encoding.
    // The 5 ms in the window's end must appear as `.005Z`.
    expect(net.requests[0].rawQuery).toBe(
      'timeMin=2026-03-01T00%3A00%3A00.000Z&timeMax=2026-03-15T12%3A30%3A00.005Z&singleEvents=true&orderBy=startTime&maxResults=250',
    );
    expect(net.requests[0].headers.authorization).toBe('Bearer access-1');
    // An item with an id but neither a date nor a time cannot be placed in the calendar, so it
    // yields undefined.
    expect(googleEventFromItem({ id: 'y', start: {} })).toBeUndefined();
  });

  it('reads every page of the window, and stops with a log line past ten pages', async () => {
    const gcal = await connected();
    const item = (id: string) => ({ id, start: { dateTime: '2026-03-02T10:00:00Z' } });
    net.answer(EVENTS, { json: { items: [item('a')], nextPageToken: 'p2' } }, { json: { items: [item('b')], nextPageToken: 'p3' } }, { json: { items: [item('c')] } });
    expect((await gcal.listGoogleEvents(NOW, NOW + 1)).map((e) => e.id)).toEqual(['a', 'b', 'c']);
    // The first request carries no page token, and each later one sends the token from the page
    // before it.
    expect(net.requests.map((r) => new URLSearchParams(r.rawQuery).get('pageToken'))).toEqual([null, 'p2', 'p3']);

    net.reset();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Eleven pages are on offer and each names a next one. Ten requests and ten events therefore
    // show that the limit ended the loop, not a lack of answers.
    const endless = Array.from({ length: 11 }, (_, i) => ({ json: { items: [item(`e${i}`)], nextPageToken: `p${i + 1}` } }));
    net.answer(EVENTS, ...endless);
    expect(await gcal.listGoogleEvents(NOW, NOW + 1)).toHaveLength(10);
    expect(net.requests).toHaveLength(10);
    expect(warn.mock.calls).toEqual([['[selvra/gcal] the window holds more than 10 pages of Google events; showing the first 10']]);
  });

  // Three shapes of error body: an object whose message is quoted, a bare string for which the
  // whole JSON is shown, and HTML, which is left out so that markup does not reach the seller.
  it.each([
    [{ status: 403, json: { error: { code: 403, message: 'Rate Limit Exceeded' } } }, 'Could not load Google events (HTTP 403) — Rate Limit Exceeded'],
    [{ status: 403, json: { error: 'forbidden' } }, 'Could not load Google events (HTTP 403) — {"error":"forbidden"}'],
    [{ status: 502, text: '<html>bad gateway</html>' }, 'Could not load Google events (HTTP 502)'],
  ])('names a failed listing %#', async (answer, message) => {
    const gcal = await connected();
    net.answer(EVENTS, answer);
    // Given an Error, `toThrow` compares the whole message, whereas a string would match a part of
    // it. In the 502 case a part would match even if the HTML had been appended.
    await expect(gcal.listGoogleEvents(NOW, NOW + 1)).rejects.toThrow(new Error(message));
  });

  it('creates with POST under the meetup’s own id and updates with PATCH at the encoded id, with the body members in order', async () => {
    const gcal = await connected();
    net.answer(EVENTS, { json: { id: 'new-1' } });
    // The id `a/b c` must be encoded as `a%2Fb%20c`; a plain slash would split it into two path
    // segments and address something else.
    net.answer(`${EVENTS}/a%2Fb%20c`, { json: { id: 'a/b c' } });
    // A reminder of 0 minutes is a real value, a popup at the start. It must reach the body and
    // not be taken for an absent one.
    const input = { summary: 'Pickup', startMs: Date.UTC(2026, 2, 2, 18), endMs: Date.UTC(2026, 2, 2, 18, 30), reminderMinutes: 0, selvraMeetingId: 'm1', location: '1 Pine St', description: 'Cash' };
    expect(await gcal.upsertGoogleEvent(input)).toEqual({ id: 'new-1' });
    expect(await gcal.upsertGoogleEvent({ ...input, googleEventId: 'a/b c' })).toEqual({ id: 'a/b c' });
    expect(net.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/calendar/v3/calendars/primary/events'],
      ['PATCH', '/calendar/v3/calendars/primary/events/a%2Fb%20c'],
    ]);
    expect(net.requests[0].headers['content-type']).toBe('application/json');
    // Compared as text to fix the member order. The new event's id ends in `6d31`, the bytes of
    // `m1` in hexadecimal, so the same meetup gives the same id each time.
    expect(net.requests[0].body).toBe(
      '{"summary":"Pickup","description":"Cash","location":"1 Pine St","start":{"dateTime":"2026-03-02T18:00:00.000Z"},"end":{"dateTime":"2026-03-02T18:30:00.000Z"},' +
        '"reminders":{"useDefault":false,"overrides":[{"method":"popup","minutes":0}]},"extendedProperties":{"private":{"selvraMeetingId":"m1"}},"id":"selvra6d31"}',
    );
    // Optional members that were not given are left out entirely, so a PATCH does not touch what
    // Google holds for them.
    expect(Object.keys(upsertBody({ summary: 'S', startMs: 0, endMs: 1 }))).toEqual(['summary', 'start', 'end']);
    // What a mirrored push clears reaches Google as an empty value, or an update would keep the old one.
    expect(upsertBody({ summary: 'S', startMs: 0, endMs: 1, clearDescription: true, remindersOff: true })).toMatchObject({
      description: '',
      reminders: { useDefault: false, overrides: [] },
    });
    // A successful status is not enough: without an id the event could not be updated or deleted
    // later, so the call fails.
    net.answer(EVENTS, { json: { kind: 'calendar#event' } });
    await expect(gcal.upsertGoogleEvent(input)).rejects.toThrow('Google did not return an event id.');
    net.answer(EVENTS, { status: 400, json: { error: { message: 'Invalid start time.' } } });
    await expect(gcal.upsertGoogleEvent(input)).rejects.toThrow('Could not save the event to Google (HTTP 400) — Invalid start time.');
  });

  it('counts 204, 404 and 410 as deleted and fails on 500', async () => {
    const gcal = await connected();
    // 404 and 410 mean the event is already gone, which is the result the caller wanted, so a
    // repeated delete succeeds too.
    for (const status of [204, 404, 410]) {
      net.answer(`${EVENTS}/e1`, { status, text: '' });
      await expect(gcal.deleteGoogleEvent('e1')).resolves.toBeUndefined();
    }
    net.answer(`${EVENTS}/e1`, { status: 500, text: 'oops' });
    await expect(gcal.deleteGoogleEvent('e1')).rejects.toThrow(new Error('Could not delete the Google event (HTTP 500)'));
    expect(net.requests.every((r) => r.method === 'DELETE')).toBe(true);
  });

  it('aborts an answer held past 12 s on the injected clock', async () => {
    const gcal = await connected();
    const held = net.hold(EVENTS);
    const listing = gcal.listGoogleEvents(NOW, NOW + 1).catch((e: Error) => e.message);
    // Waits until the request has arrived, so its timer is already set. Advancing the clock sooner
    // would pass the deadline before there was a timer to fire.
    await held.reached;
    // Exactly one timer is waiting, the request's own, which also shows that the connect before it
    // left none behind.
    expect(clock.pending()).toEqual([REQUEST_TIMEOUT_MS]);
    await clock.advance(REQUEST_TIMEOUT_MS);
    expect(await listing).toBe('www.googleapis.com did not answer within 12000 ms');
  });
});
