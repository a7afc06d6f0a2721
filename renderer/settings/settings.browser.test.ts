// The Settings screen in the real main window, signed in through the product's own sign-in as an operator
// (by a build setting): the pause written to the account, the test notification reaching the shell's
// notifications, keep-awake and launch at login reaching this computer, addresses geocoded through the real
// channel, a real selector audit on the wizard fixture, live watcher diagnostics, and API keys and webhooks
// on the real backend and the real clipboard, each tab saved in both themes.
import { createHash, createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithCustomToken } from '../../backend/client/auth';
import { doc, getDoc, getFirestore } from '../../backend/client/index';
import { clientFor, seedDocument, startTestBackend, type TestBackend } from '../../backend/test-support';
import { forwardInboxDiag } from '../../main/core/broadcast';
import { hardenWebContents } from '../../main/app/hardening';
import { AUDIT_FIXTURE } from '../../main/automation/audit/audit-fixture';
import { fastAuditDeps } from '../../main/automation/audit/fast-audit-deps.testing';
import { runPosterAudit } from '../../main/automation/audit/poster-audit';
import { CL_POST_ORIGIN, clPage } from '../../main/automation/posting/craigslist/wizard-fixtures.testing';
import { AUDIT_CHANNEL_DEPS, createAuditChannelHandlers } from '../../main/channels/audit-channels';
import { NOMINATIM_ORIGIN } from '../../main/geocoding/maps-settings';
import { APP_ORIGIN } from '../../main/page/page-scheme';
import { browserState } from '../../main/shell/browser';
import { journalEntries } from '../../main/shell/journal';
import { AUTOSTART_FILE_NAME, setAutostartDir } from '../../main/shell/desktop/login-items';
import { grantPermissionToOrigin } from '../../main/shell/network/permission-lockdown';
import type { ShellWindow } from '../../main/shell/windows/window';
import { APP_SETTINGS_FILE } from '../../main/system/keep-awake';
import { KEEP_AWAKE_UNAVAILABLE_TEXT } from './account-card';
import { FIXTURES_ROOT } from '../../test/harness/fixture-router';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

/**
 * The same address opens the account, signs in and is listed in SELVRA_OPERATOR_EMAILS, so
 * changing it in one place only would lose the operator cards.
 */
const SELLER = { email: 'ivy.moss@example.com', password: 'cane-stool-8' };
/**
 * Coordinates are strings here, while the tests expect the numbers 47.47 and -122.34 to be stored.
 * No ZIP is included, so a ZIP in a saved location can only come from what was typed.
 */
const BURIEN = [{ lat: '47.47', lon: '-122.34', display_name: 'Burien, King County, Washington, United States', address: { town: 'Burien', 'ISO3166-2-lvl4': 'US-WA' } }];

let backend: TestBackend;
let screen: OpenScreen;
let uid: string;
/**
 * Handed to the audit's window dependencies, counted by the audit test, and destroyed at the end
 * if still open.
 */
const auditWindows: ShellWindow[] = [];
/**
 * Read while the module loads, before `beforeAll` deletes the variable, so the value can be put
 * back afterwards.
 */
const savedMapsKey = process.env.SELVRA_MAPS_KEY;

beforeAll(async () => {
  // Without a key the main process geocodes through Nominatim, answered here at its own address.
  delete process.env.SELVRA_MAPS_KEY;
  // The order matters: the account needs the backend, the seeded paths need the uid, and both
  // documents must be stored before the window signs in and reads them.
  backend = await startTestBackend();
  uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  // Marks onboarding as finished, since the first test expects the Overview heading straight after
  // signing in.
  seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
  // The account test expects this exact text in the Sell-from field before the geocoding test
  // replaces it.
  seedDocument(backend, `users/${uid}/preferences/posting`, { sellFromLocation: 'Austin, TX 78701' });
  screen = await openScreen({
    backend,
    buildEnv: { SELVRA_OPERATOR_EMAILS: SELLER.email },
    handlers: createAuditChannelHandlers({
      ...AUDIT_CHANNEL_DEPS,
      // `screen` is still unassigned when this object is built. The arrow functions read it only
      // when an audit runs, by which time `openScreen` has resolved.
      runPosterAudit: (platform) => runPosterAudit(platform, AUDIT_FIXTURE, fastAuditDeps({ logsDir: () => join(screen.shell.userDataDir, 'logs'), windows: auditWindows })),
      openFolder: async () => 'no file manager here',
    }),
  });
  // The audit visits the Craigslist posting origin, which is served from the fixtures folder; the
  // two rules below pick the page for particular addresses.
  screen.shell.sites.serveFolder(CL_POST_ORIGIN, join(FIXTURES_ROOT, 'craigslist', 'post'));
  screen.shell.sites.redirect((request) => request.url === `${CL_POST_ORIGIN}/`, clPage('details', 'details'));
  // An audit draft's images page offers no publish control, so the audit can confirm it stopped short.
  screen.shell.sites.redirect((request) => request.url === `${CL_POST_ORIGIN}/editimage?s=editimage`, clPage('editimage', 'editimage', 'audit'));
  // The launch-at-login switch then writes its entry under this run's user data folder instead of
  // the login folder of whoever runs the tests.
  setAutostartDir(join(screen.shell.userDataDir, 'autostart'));
  // As the product starts: every permission refused, the app origin's own grants kept.
  await hardenWebContents();
}, 120_000);

afterAll(async () => {
  // Undoes the override made in `beforeAll`, so the temporary folder is not used after this file.
  setAutostartDir(null);
  for (const win of auditWindows) if (!win.isDestroyed()) win.destroy();
  // Optional calls, because `afterAll` also runs when `beforeAll` failed before assigning these; a
  // second error here would hide the first.
  await screen?.close();
  await backend?.dispose();
  // Restored only if it was set: assigning undefined to an environment variable would store the
  // text "undefined".
  if (savedMapsKey !== undefined) process.env.SELVRA_MAPS_KEY = savedMapsKey;
});

const page = () => screen.page;
/**
 * Reads the backend's own store and not the page, so a match proves the write arrived. A missing
 * document reads as an empty object, which lets a poll compare and try again.
 */
const stored = (path: string) => (backend.store.get(path).data ?? {}) as Record<string, unknown>;
/**
 * The function runs inside the page and cannot see this file's variables, so the method name
 * travels as an argument.
 */
const bridgeAnswer = <T>(method: string) => page().evaluate((name) => (window as unknown as { selvra: Record<string, () => Promise<unknown>> }).selvra[name](), method) as Promise<T>;
const tab = (name: string) => page().getByRole('tab', { name }).click();
/**
 * `first()` is needed because the same text may be on the page more than once, and a Playwright
 * locator refuses to wait on several matches.
 */
const toast = (text: string) => page().getByText(text, { exact: true }).first().waitFor();

/** The test alone may read the clipboard, for the moment it reads it; the page may only write it. */
async function readClipboard(): Promise<string> {
  const { browserSession } = browserState();
  await grantPermissionToOrigin(browserSession, 'clipboard-read', APP_ORIGIN);
  try {
    return await page().evaluate(() => navigator.clipboard.readText());
  } finally {
    // Runs even when the read throws, so a failed read does not leave the page with the
    // permission. The last test expects to find it denied again.
    await browserSession.send('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'denied', origin: APP_ORIGIN });
  }
}

// The tests share one window, one account and one backend, and they run in order. The first signs
// in, and the geocoding test works on the tab its predecessor left open, so a test run alone or
// moved may not find the screen it needs.
describe('Settings in the real window', () => {
  it('pauses automation for the account', async () => {
    // The theme is stored before the reload so that the page starts with it, and the screenshots
    // do not depend on the computer's own colour scheme.
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await page().getByRole('heading', { name: 'Welcome back.' }).waitFor();
    await page().getByLabel('Email').fill(SELLER.email);
    await page().getByLabel('Password').fill(SELLER.password);
    await page().getByRole('button', { name: 'Sign in', exact: true }).click();
    await page().getByRole('heading', { name: 'Overview', exact: true }).waitFor();
    await page().locator('[data-tour="nav-settings"]').click();
    await page().getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    const pause = page().getByRole('switch', { name: 'Pause automation' });
    // The switch can be disabled at first, so the test waits for it before taking the screenshot
    // and clicking.
    await expect.poll(() => pause.isDisabled()).toBe(false);
    expect(await page().getByRole('tab').allTextContents()).toEqual(['Automation', 'Notifications', 'Account & appearance', 'Developer']);
    await saveScreen(page(), 'settings-automation');
    await pause.click();
    // Checked once without polling: the switch must show the new state at once, while the stored
    // value and the main process may follow later and are polled.
    expect(await pause.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => stored(`users/${uid}`).postingPaused).toBe(true);
    // The second half of the path: the main process, asked over the bridge, must have learned of
    // the pause as well as the account document.
    await expect.poll(() => bridgeAnswer('getPause')).toBe(true);
    // Switched back so that the later tests do not run with automation paused.
    await pause.click();
    await expect.poll(() => bridgeAnswer('getPause')).toBe(false);
  });

  it('sends a test notification and snoozes this device', async () => {
    await tab('Notifications');
    await page().getByRole('switch', { name: 'Deal matches' }).waitFor();
    await saveScreen(page(), 'settings-notifications', { fullPage: true });
    // The journal may already hold entries. Remembering its length lets `slice(before)[0]` pick
    // the first one this click added: with 2 entries before, it reads index 2.
    const before = journalEntries('notification').length;
    await page().getByRole('button', { name: 'Send a test notification' }).click();
    await page().getByText('Test notification sent — check your desktop.').waitFor();
    await expect.poll(() => journalEntries('notification').length).toBeGreaterThan(before);
    // `silent: false` shows that the sound setting was on: the sender adds `silent: true` only
    // when it is off.
    expect(journalEntries('notification').slice(before)[0]).toMatchObject({
      call: 'show',
      details: { title: 'SELVRA test notification', body: 'Notifications are working. This is what a deal alert looks like.', silent: false },
    });
    await page().getByRole('button', { name: '1 hour' }).click();
    await page().getByText('Notifications snoozed').waitFor();
    // Preferences are kept per account, hence the uid in the key. If nothing was stored, the empty
    // object gives undefined, the comparison is false and the test fails cleanly without a parse
    // error.
    expect(await page().evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').snoozedUntil > Date.now(), `selvra:notifPrefs:${uid}`)).toBe(true);
    await saveScreen(page(), 'settings-notifications-snoozed');
    await page().getByRole('button', { name: 'Resume now' }).click();
  });

  it('shows the account and app facts, keeps the computer awake, launches at login, and switches the theme', async () => {
    await tab('Account & appearance');
    await page().getByText(SELLER.email).waitFor();
    await expect.poll(() => page().getByLabel('Sell-from location').inputValue()).toBe('Austin, TX 78701');
    // The expected version is asked from the main process, so the test needs no change when the
    // version does.
    await page().getByText(await bridgeAnswer<string>('appVersion'), { exact: true }).waitFor();
    await page().getByText(/^desktop-linux$/).waitFor();

    const awake = page().getByRole('switch', { name: 'Keep my computer awake' });
    await expect.poll(() => awake.isDisabled()).toBe(false);
    // Counted first because only calls made after the click prove that the switch reached the
    // system.
    const blockerCalls = journalEntries('power-save-blocker').length;
    await awake.click();
    await expect.poll(() => journalEntries('power-save-blocker').length).toBeGreaterThan(blockerCalls);
    // The choice is stored as true although the system cannot honour it: what the seller asked for
    // and what the computer does are kept apart.
    await expect.poll(() => JSON.parse(readFileSync(join(screen.shell.userDataDir, APP_SETTINGS_FILE), 'utf8')).keepAwake).toBe(true);
    // A headless run has no desktop session whose sleep could be held off, and the switch says so.
    await page().getByText(KEEP_AWAKE_UNAVAILABLE_TEXT).waitFor();
    await saveScreen(page(), 'settings-keep-awake-unavailable');
    await awake.click();
    await expect.poll(() => JSON.parse(readFileSync(join(screen.shell.userDataDir, APP_SETTINGS_FILE), 'utf8')).keepAwake).toBe(false);
    // Waits for the notice to leave the page, since it belongs only to a switch that is on.
    await page().getByText(KEEP_AWAKE_UNAVAILABLE_TEXT).waitFor({ state: 'detached' });

    const launch = page().getByRole('switch', { name: 'Launch SELVRA when I log in' });
    // The file itself is the setting: switching on creates it and switching off removes it, which
    // the two existence checks follow.
    const entry = join(screen.shell.userDataDir, 'autostart', AUTOSTART_FILE_NAME);
    await expect.poll(() => launch.isDisabled()).toBe(false);
    await launch.click();
    await expect.poll(() => existsSync(entry)).toBe(true);
    // The entry carries the mark for opening hidden at login, which a check of the file's
    // existence alone would miss.
    expect(readFileSync(entry, 'utf8')).toContain('X-SELVRA-OpenAsHidden=true');
    await launch.click();
    await expect.poll(() => existsSync(entry)).toBe(false);

    await saveScreen(page(), 'settings-account-light');
    await page().getByRole('radio', { name: 'Dark' }).click();
    expect(await page().evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    await saveScreen(page(), 'settings-account-dark');
    // Back to light, because the later screenshots are taken in whatever theme this test leaves
    // behind.
    await page().getByRole('radio', { name: 'Light' }).click();
  });

  it('geocodes the selling location and the scan area through the main process, keeping the typed ZIP', async () => {
    // One canned answer serves both searches below, so the two saved results differ only in what
    // was typed and how each card stores it.
    screen.shell.net.answer(`${NOMINATIM_ORIGIN}/search`, { json: BURIEN });
    const field = page().getByLabel('Sell-from location');
    // Typed without a comma and saved as "Burien, WA 98148": the town and state match the
    // geocoder's answer, and 98148 is kept from the input.
    await field.fill('Burien WA 98148');
    await page().getByRole('button', { name: 'Save', exact: true }).click();
    await toast('Sell-from location saved.');
    await expect.poll(() => stored(`users/${uid}/preferences/posting`)).toMatchObject({ sellFromLocation: 'Burien, WA 98148', sellFromLat: 47.47, sellFromLng: -122.34 });

    // Unlike the selling location, the scan area keeps the query exactly as typed and stores the
    // state separately, with "US-WA" in the answer becoming "WA".
    const area = page().getByLabel('Your address or ZIP');
    await area.fill('Burien 98166');
    await page().getByRole('button', { name: 'Save area' }).click();
    await toast('Scan area saved.');
    await page().getByText('Location set ✓').waitFor();
    expect(stored(`users/${uid}/preferences/scanArea`)).toMatchObject({ query: 'Burien 98166', lat: 47.47, lng: -122.34, state: 'WA' });
    // The whole request list is compared, so a lookup made while typing, or a repeated one, would
    // fail here. The pattern cuts everything up to `q=`, leaving the search text.
    expect(screen.shell.net.requests.map((request) => decodeURIComponent(request.rawQuery).replace(/.*q=/, ''))).toEqual(['Burien WA 98148', 'Burien 98166']);
  });

  it('runs a real Craigslist audit, marks it verified, and shows the watchers live', async () => {
    await tab('Account & appearance');
    // Later lookups go through this row, because other platforms' rows may have buttons with the
    // same names.
    const craigslist = page().getByRole('listitem', { name: 'Craigslist' });
    await craigslist.getByRole('button', { name: 'Run audit' }).click();
    await toast('Audit done: awaiting_user.');
    await craigslist.getByText(/^Result: awaiting_user/).waitFor();
    await craigslist.getByRole('button', { name: 'Mark verified' }).click();
    await craigslist.getByText('Verified', { exact: true }).waitFor();
    // `toEqual` compares the whole map, so marking Craigslist must not mark another platform.
    expect(stored(`users/${uid}`).selectorsVerified).toEqual({ craigslist: true });
    // The single audit used exactly one window, and that window came through the injected
    // dependencies.
    expect(auditWindows).toHaveLength(1);

    // Both reports are handed directly to the broadcaster, so the cards can be checked without a
    // signed-in inbox. Their times are set relative to now, one and four minutes back.
    const now = Date.now();
    forwardInboxDiag({ platform: 'offerup', attached: true, graphqlCount: 14, lastGraphqlAt: now - 60_000, wsFrameCount: 3, lastWsAt: null, messagesEmitted: 2, lastMessageAt: now - 240_000, wall: null, lastError: null, debug: true, dumpPath: '/home/ivy/.config/SELVRA/logs/selvra-cdp/offerup-1.jsonl', updatedAt: now });
    forwardInboxDiag({ platform: 'facebook', attached: false, graphqlCount: 0, lastGraphqlAt: null, wsFrameCount: 0, lastWsAt: null, messagesEmitted: 0, lastMessageAt: null, wall: 'login', lastError: 'Inbox needs a fresh sign-in.', debug: false, dumpPath: null, updatedAt: now });
    const watchers = page().getByRole('list', { name: 'Inbox watchers' });
    await watchers.getByText('Re-login (login)').waitFor();
    // OfferUp was reported first but Facebook is listed first, so the order of the rows does not
    // follow the order of arrival.
    expect(await watchers.getByRole('listitem').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))).toEqual(['Facebook', 'OfferUp']);
    await page().getByRole('heading', { name: 'Selector audit (founder)' }).scrollIntoViewIfNeeded();
    await saveScreen(page(), 'settings-operator-cards');
    await page().getByRole('button', { name: 'Open dump folder (logs › selvra-cdp)' }).scrollIntoViewIfNeeded();
    await saveScreen(page(), 'settings-operator-diagnostics');
  }, 60_000);

  it('mints and revokes an API key, and puts a signed webhook sample on the clipboard', async () => {
    await tab('Developer');
    await page().getByText('No keys yet. Create one to start calling the API.').waitFor();
    await page().getByLabel('New key name').fill('storefront');
    await page().getByRole('button', { name: 'Create key' }).click();
    // Read from the page while the key is still shown in full; the records checked below hold its
    // hash and its two ends.
    const key = (await page().getByLabel('New API key', { exact: true }).textContent())!;
    // 8 characters of prefix and 48 hex digits, 56 in all. The record's 12-character `prefix` is
    // therefore `slv_api_` and the first 4 digits, and `last4` holds the final 4.
    expect(key).toMatch(/^slv_api_[0-9a-f]{48}$/);
    // The hash is the document id of the lookup record, so a key can be found from its text
    // without the text being stored there.
    const hash = createHash('sha256').update(key).digest('hex');
    await expect.poll(() => stored(`apiKeys/${hash}`)).toMatchObject({ uid, revoked: false });
    const keyId = stored(`apiKeys/${hash}`).keyId as string;
    // Read without polling, so the account's own record must be in place by the time the lookup
    // record is seen.
    expect(stored(`users/${uid}/apiKeys/${keyId}`)).toMatchObject({ name: 'storefront', hash, prefix: key.slice(0, 12), last4: key.slice(-4), revoked: false });
    // A separate client signed in as the key's owner: even the owner is refused the lookup record,
    // which shows that the rules and not the screen protect it.
    const other = clientFor(backend);
    try {
      await signInWithCustomToken(other.auth, backend.accounts.createCustomToken(uid));
      await expect(getDoc(doc(getFirestore(other.app), 'apiKeys', hash))).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      await other.close();
    }

    // The button is pressed twice under the same name: the first press brings up the URL field,
    // the second submits it.
    await page().getByRole('button', { name: 'Add endpoint' }).click();
    await page().getByLabel('Endpoint URL').fill('https://shop.example.com/api/selvra-webhook');
    await page().getByRole('button', { name: 'Add endpoint' }).click();
    await toast('Webhook added.');
    // Matches the row by its `aria-label`, which is the endpoint's URL. The locator is used again
    // further down for the test and the secret.
    const endpoint = page().getByRole('listitem', { name: 'https://shop.example.com/api/selvra-webhook' });
    await endpoint.waitFor();
    await page().getByRole('list', { name: 'API keys' }).getByText('storefront').waitFor();
    await saveScreen(page(), 'settings-developer');
    await page().getByRole('button', { name: 'Switch to dark theme' }).click();
    await page().getByText('Developer API', { exact: true }).scrollIntoViewIfNeeded();
    await saveScreen(page(), 'settings-developer-quickstart-dark');
    await page().getByRole('button', { name: 'Switch to light theme' }).click();

    await page().getByRole('button', { name: 'I’ve saved it' }).click();
    // Once dismissed, the full key must be nowhere on the page, including the list of keys.
    expect(await page().getByText(key).count()).toBe(0);
    await page().getByRole('list', { name: 'API keys' }).getByRole('button', { name: 'Revoke' }).click();
    const dialog = page().getByRole('alertdialog');
    await dialog.getByText('Revoke “storefront”? Any site using it stops working immediately.').waitFor();
    await dialog.getByRole('button', { name: 'Revoke' }).click();
    await toast('Key revoked.');
    // Revoking flags both records and deletes neither. They are read once, straight after the
    // toast, so the toast must not come before the writes.
    expect(stored(`users/${uid}/apiKeys/${keyId}`).revoked).toBe(true);
    expect(stored(`apiKeys/${hash}`).revoked).toBe(true);
    await page().getByText('No keys yet. Create one to start calling the API.').waitFor();

    await endpoint.getByRole('button', { name: 'Send test' }).click();
    // This wording is the branch for a marker that was not written. The signed sample is copied
    // all the same.
    await toast('Signed sample copied — live delivery starts once the backend is deployed.');
    // The sample is a header line, an empty line and the body. Only three pieces are taken, so a
    // body spread over several lines would be cut short and fail to parse below.
    const [header, blank, body] = (await readClipboard()).split('\n');
    expect(blank).toBe('');
    expect(JSON.parse(body)).toMatchObject({ type: 'ping', createdAt: 0, data: { message: 'This is a SELVRA webhook test event.' } });
    await endpoint.getByRole('button', { name: 'Reveal' }).click();
    const secret = (await endpoint.getByText(/^slvwh_[0-9a-f]{48}$/).textContent())!;
    // The signature is recomputed from the copied body and the revealed secret. The HMAC key is
    // the whole secret text, `slvwh_` included, and the body must be exactly the text that was
    // signed.
    expect(header).toBe(`X-Selvra-Signature: sha256=${createHmac('sha256', secret).update(body).digest('hex')}`);
    // Collected since the window opened, so this also covers the tests before this one.
    expect(screen.cspViolations).toEqual([]);
    // The one refusal the browser logs is this backend's refusal of the test marker.
    expect(screen.consoleErrors.filter((line) => !/status of 403 \(Forbidden\) \(https:\/\/127\.0\.0\.1:\d+\/v1\/documents\/commit\)/.test(line))).toEqual([]);
  });

  it('lets only the app page write the clipboard, and no page read it', async () => {
    // Built as source text because it runs in two places, the app page and another window, and
    // both accept a string and wait for the promise it yields.
    const state = (name: string) => `navigator.permissions.query({ name: '${name}' }).then((status) => status.state)`;
    expect(await page().evaluate(state('clipboard-write'))).toBe('granted');
    // Also shows that the reading helper used in the previous test put its permission back.
    expect(await page().evaluate(state('clipboard-read'))).toBe('denied');
    screen.shell.sites.handle('https://www.offerup.com/', { body: '<!doctype html><title>OfferUp</title>' });
    // A second window on another origin, to show that the grant to write belongs to the app's
    // origin and not to the whole browser.
    const marketplace = await screen.shell.hiddenWindow();
    try {
      await marketplace.webContents.loadURL('https://www.offerup.com/');
      expect(await marketplace.webContents.executeJavaScript(state('clipboard-write'))).toBe('denied');
      expect(await marketplace.webContents.executeJavaScript(state('clipboard-read'))).toBe('denied');
    } finally {
      // In `finally`, so a failed check does not leave the extra window open for the shell's
      // closing.
      marketplace.destroy();
    }
  });
});
