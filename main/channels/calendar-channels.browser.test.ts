/*
 * Drives the calendar channels from a real main window through the real page bridge and handlers,
 * while the shell harness answers the network requests to Google. Calls run as page expressions
 * through `outcome`, and the page's own `heard` list keeps broadcasts in order of arrival. The
 * account is changed with transitionIdentity, as the checks depend on who is active. The second
 * test is one long story whose steps build on each other: the tokens from its connect serve the
 * listing, the upsert, the account switch and the final disconnect.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { closeMainWindow, openMainWindow, outcome, serveTestApp, testGuard } from './bridged-page.testing.js';
import { GOOGLE_ENDPOINTS } from '../calendar/calendar-settings.js';
import { approve, readConsent } from '../calendar/google-sign-in.testing.js';
import { getGoogleCalendarStatus } from '../calendar/google-calendar.js';
import { buildIdentitySwitch, transitionIdentity } from '../accounts/identity-switch.js';
import { unloadConnectedPlatforms } from '../accounts/connected-platforms-store.js';
import { registerAppProtocol } from '../page/page-scheme.js';
import { journalEntries } from '../shell/journal.js';
import { useRelistSchedulerWiring } from '../system/relist-scheduler.js';
import { stopInboxWatchersIfRunning } from '../automation/inbox/running-inbox-watchers.js';
import { state } from '../core/state.js';
import type { ShellWindow } from '../shell/windows/window.js';

const { tokenEndpoint: TOKEN, userinfoEndpoint: USERINFO, eventsEndpoint: EVENTS, revokeEndpoint: REVOKE } = GOOGLE_ENDPOINTS;
/**
 * One day in milliseconds, for the range limits below.
 */
const DAY = 86_400_000;
let shell: TestShell;
/**
 * Read before beforeAll overwrites the variable, so afterAll can put it back.
 */
const savedClient = process.env.SELVRA_GOOGLE_CLIENT_ID;

beforeAll(async () => {
  shell = await startShell();
  registerAppProtocol();
  serveTestApp();
  // No overrides: the channels run their real handlers.
  testGuard({});
  // A schedule that never fires, a clock fixed at zero and no windows keep relisting out of these
  // tests.
  useRelistSchedulerWiring({ startSchedule: () => ({ stop: () => {} }), now: () => 0, listWindows: () => [] });
  unloadConnectedPlatforms();
  buildIdentitySwitch({ getGoogleCalendarStatus });
  process.env.SELVRA_GOOGLE_CLIENT_ID = 'client-e2e.apps';
});
afterEach(async () => {
  // The window is closed before the shell is reset, and each test opens a new one.
  closeMainWindow();
  await shell.reset();
});
afterAll(async () => {
  stopInboxWatchersIfRunning();
  state.activeUid = null;
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset is deleted instead.
  if (savedClient === undefined) delete process.env.SELVRA_GOOGLE_CLIENT_ID;
  else process.env.SELVRA_GOOGLE_CLIENT_ID = savedClient;
  // `shell` is still undefined if startShell failed, hence the optional call.
  await shell?.close();
});

/** The page keeps every status broadcast, and marks where each reply arrived among them. */
async function listeningPage(): Promise<ShellWindow> {
  const main = await openMainWindow();
  // The closing `true` makes the script answer a plain value instead of whatever the subscription
  // returns.
  await main.webContents.executeJavaScript('window.heard = []; selvra.onGoogleCalendarStatus((s) => window.heard.push(s)); true');
  return main;
}
const heard = (main: ShellWindow) => main.webContents.executeJavaScript('window.heard');
const openedAddresses = () => journalEntries('open-external').map((e) => String(e.details.url));

describe('the calendar channels from the page', () => {
  it('refuse bad arguments with their texts and answer the status signed out', async () => {
    await transitionIdentity(null);
    const main = await openMainWindow();
    // The strict comparison also rejects keys present with an undefined value, such as an empty
    // email.
    expect(await outcome(main, 'selvra.getGoogleCalendarStatus()')).toStrictEqual({ value: { connected: false } });
    // A missing argument, an empty id and one of 1025 characters all get the same refusal.
    for (const call of ['selvra.deleteGoogleCalendarEvent()', "selvra.deleteGoogleCalendarEvent({ googleEventId: '' })", `selvra.deleteGoogleCalendarEvent({ googleEventId: '${'x'.repeat(1025)}' })`]) {
      expect(await outcome(main, call)).toEqual({ error: 'gcal-delete: invalid googleEventId' });
    }
    // Equal bounds make an empty range, which is refused rather than answered with an empty list.
    expect(await outcome(main, 'selvra.listGoogleCalendarEvents({ timeMinMs: 5, timeMaxMs: 5 })')).toEqual({ error: 'gcal-list: invalid range' });
    expect(await outcome(main, "selvra.upsertGoogleCalendarEvent({ summary: '', startMs: 1, endMs: 2 })")).toEqual({ error: 'gcal-upsert: invalid payload' });
    expect(await outcome(main, 'selvra.connectGoogleCalendar()')).toEqual({ error: 'Sign in to SELVRA before connecting Google Calendar.' });
    // None of the refusals above may have cost a network request.
    expect(shell.net.requests).toEqual([]);
  });

  it('connect through the loopback sign-in, list, refuse an upsert answered after sign-out, follow the identity switch and disconnect', async () => {
    await transitionIdentity('uid-a');
    const main = await listeningPage();
    shell.net.answer(TOKEN, { json: { access_token: 'acc', refresh_token: 'ref', expires_in: 3600 } });
    shell.net.answer(USERINFO, { json: { email: 'seller@example.com' } });
    // The journal may already hold addresses, so its length now is the index of the one this
    // connect will open.
    const before = openedAddresses().length;
    // Connecting cannot settle until the redirect arrives, so its promise is parked on the window
    // and the script returns at once. The reply goes into the same list as the broadcasts, which
    // makes their order visible.
    await main.webContents.executeJavaScript(
      "window.connecting = selvra.connectGoogleCalendar().then((s) => window.heard.push({ reply: s }), (e) => window.heard.push({ failed: e.message })); true",
    );
    await vi.waitUntil(() => openedAddresses().length > before);
    const consent = readConsent(openedAddresses()[before]);
    expect(consent.params.get('client_id')).toBe('client-e2e.apps');
    // Plays the browser's redirect to the loopback listener, which answers 200 only when the code
    // comes with the state of this sign-in.
    expect((await approve(consent)).status).toBe(200);
    await main.webContents.executeJavaScript('window.connecting');
    const connected = { connected: true, email: 'seller@example.com', scopes: ['openid', 'email', 'https://www.googleapis.com/auth/calendar.events'] };
    // The broadcast must arrive before the reply to the page that asked.
    expect(await heard(main)).toEqual([connected, { reply: connected }]);

    // A 500-day window is shortened to 400 days, not refused.
    shell.net.answer(EVENTS, { json: { items: [{ id: 'e1', summary: 'Dentist', start: { dateTime: '2026-03-02T18:00:00Z' }, end: { dateTime: '2026-03-02T19:00:00Z' } }] } });
    expect(await outcome(main, `selvra.listGoogleCalendarEvents({ timeMinMs: 0, timeMaxMs: ${500 * DAY} })`)).toEqual({
      value: [{ id: 'e1', title: 'Dentist', startMs: Date.UTC(2026, 2, 2, 18), endMs: Date.UTC(2026, 2, 2, 19), allDay: false }],
    });
    const listed = new URL(shell.net.requests.find((r) => r.path.endsWith('/events'))!.url);
    // The range starts at 0, so timeMax is also its length: 500 days were asked for and 400 are
    // sent.
    expect(Date.parse(listed.searchParams.get('timeMax')!)).toBe(400 * DAY);

    // The account signs out while Google saves the event: the answer is withheld.
    const held = shell.net.hold(EVENTS);
    // Left pending on purpose, since its answer is held back until the account has begun to
    // change.
    const upsert = outcome(main, 'selvra.upsertGoogleCalendarEvent({ summary: "Pickup", startMs: 1000, endMs: 2000 })');
    // Makes sure the request is already on its way to Google before the sign-out starts; otherwise
    // the test could pass without the race.
    await held.reached;
    const signedOut = transitionIdentity(null);
    held.release({ json: { id: 'saved-anyway' } });
    expect(await upsert).toEqual({ error: 'SELVRA account changed.' });
    await signedOut;
    expect(await outcome(main, 'selvra.getGoogleCalendarStatus()')).toStrictEqual({ value: { connected: false } });
    // Signing in again as the same account needs no new consent: the saved tokens make it
    // connected once more.
    await transitionIdentity('uid-a');
    // Every report deactivates first; the account's own status follows once it is active.
    await vi.waitUntil(async () => (await heard(main)).length === 5);
    // The first two entries are the connect's broadcast and reply. Then come one report from the
    // sign-out and two from the sign-in, five in all.
    expect((await heard(main)).slice(2)).toEqual([{ connected: false }, { connected: false }, connected]);

    shell.net.answer(REVOKE, { text: '' });
    // Disconnecting replies undefined, which toEqual treats the same as a missing value.
    expect(await outcome(main, 'selvra.disconnectGoogleCalendar()')).toEqual({});
    expect((await heard(main)).at(-1)).toStrictEqual({ connected: false });
    // The grant is revoked at Google once, besides being forgotten locally.
    expect(shell.net.requests.filter((r) => r.url === REVOKE)).toHaveLength(1);
    expect(await outcome(main, 'selvra.getGoogleCalendarStatus()')).toStrictEqual({ value: { connected: false } });
  });
});
