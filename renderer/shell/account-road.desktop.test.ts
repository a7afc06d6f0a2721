// A new seller's whole road on a real desktop, from a fresh user-data folder: the sign-in screen sends them to
// the backend's sign-up page in their own browser (a second, ordinary browser window), the page's sign-in link
// signs SELVRA in, they write a listing with a photo, queue it to Facebook and Craigslist (our fixture forms at
// the real addresses) and see it go live; SELVRA quits and starts again still signed in, the listing still
// there. Then "Forgot password?" on the same computer: the reset page opens in the browser, a new password is
// chosen, and SELVRA signs in with it.
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/test-support';
import { openResetPage } from '../../main/embedded-backend';
import { createMainWindow, getMainWindow } from '../../main/app/main-window';
import { state } from '../../main/core/state';
import { launchSelvra, type Launched } from '../../main/app/launch.testing';
import { setApplicationsDir } from '../../main/shell/desktop/protocol-client';
import { setTrustedMediaOrigin } from '../../main/automation/media/trusted-origin';
import { CL_POST_ORIGIN, serveManagePages } from '../../main/automation/posting/craigslist/wizard-fixtures.testing';
import { serveFacebookPublicationPages } from '../../main/automation/posting/facebook-publication.testing';
import { runPostJob } from '../../main/automation/posting/post-job';
import { answerSeattleGeocode, FIXTURE_PACED_POST_JOB, routeCraigslist, routeFacebook } from '../../main/automation/posting/post-job-fixtures.testing';
import { createPostingChannelHandlers, POSTING_CHANNEL_DEPS } from '../../main/channels/posting-channels';
import { setOsCommandRunner, type OsCommandRunner } from '../../main/shell/desktop/os-command';
import { webContentsInternals } from '../../main/shell/windows/web-contents';
import type { ShellWindow } from '../../main/shell/windows/window';
import { FIXTURES_ROOT } from '../../test/harness/fixture-router';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop';
import { openScreen, SCREENS_DIR, type OpenScreen } from '../test/screen-harness';
import { solidPng } from '../test/solid-png';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed account road: ${unavailable}`);
}

const SELLER = { email: 'maya.lopez@example.com', password: 'cedar-chest-42', newPassword: 'maple-bench-77' };
const TITLE = 'Cedar blanket chest';

let desktop: Desktop;
let backend: TestBackend;
let screen: OpenScreen;
let dataDir: string;
let pagesPort: number;
let backendPort: number;
/** What SELVRA asked the desktop to open in the system browser. */
const browserAsked: string[] = [];
let browserWindow: ShellWindow | null = null;
/** SELVRA's own start-up, holding the single-instance lock as the running application does. */
let running: Launched | undefined;

// The desktop's opener: SELVRA's request is recorded and answered at once; the test then opens the address in
// an ordinary browser window, as the seller's browser would.
const OPENER: OsCommandRunner = {
  which: (name) => (name === 'xdg-open' ? '/usr/bin/xdg-open' : null),
  run: async (_file, args) => {
    browserAsked.push(args[args.length - 1]!);
    return { code: 0, signal: null, stdout: '', stderr: '', stillRunning: false };
  },
  runSync: () => ({ code: 1, signal: null, stdout: '', stderr: '', stillRunning: false }),
  hold: () => {
    throw new Error('not used');
  },
};

const main = () => screen.page;
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function shot(name: string): Promise<void> {
  // Let animations settle and a window just raised paint itself, then the whole desktop as the seller sees it.
  await new Promise((r) => setTimeout(r, 400));
  await main().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await new Promise((r) => setTimeout(r, 400));
  mkdirSync(SCREENS_DIR, { recursive: true });
  writeFileSync(join(SCREENS_DIR, `${name}.png`), desktop.screenshot());
}

/** Opens the address SELVRA asked for in a second, ordinary browser window and answers its page. */
async function openInBrowser(url: string): Promise<Page> {
  if (!browserWindow || browserWindow.isDestroyed()) browserWindow = await screen.shell.window({ width: 900, height: 760 });
  await browserWindow.webContents.loadURL(url);
  const page = webContentsInternals(browserWindow.webContents).page();
  await page.bringToFront();
  return page;
}

function focusSelvra(): void {
  const id = desktop.windows().find((w) => w.title === 'SELVRA')?.id;
  if (id) desktop.xdotool('windowactivate', '--sync', String(id));
}

async function backendUp(): Promise<TestBackend> {
  return startTestBackend({ dataDir, port: backendPort, accountPagesPort: pagesPort, openInBrowser: openResetPage });
}

describe.skipIf(unavailable)('a new seller on the embedded backend', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    process.env.DISPLAY = desktop.display;
    process.env.SELVRA_HEADLESS = '0';
    setOsCommandRunner(OPENER);
    dataDir = mkdtempSync(join(tmpdir(), 'selvra-road-backend-'));
    backendPort = 0;
    pagesPort = 0;
    backend = await backendUp();
    // Later starts keep the addresses the page was built for.
    backendPort = backend.port;
    pagesPort = Number(new URL(backend.accountPagesOrigin!).port);
    screen = await openScreen({
      backend,
      buildEnv: { SELVRA_WEB_APP_URL: backend.accountPagesOrigin! },
      handlers: createPostingChannelHandlers({ ...POSTING_CHANNEL_DEPS, runPostJob: (payload) => runPostJob(payload, FIXTURE_PACED_POST_JOB) }),
    });
    const { shell } = screen;
    answerSeattleGeocode(shell);
    shell.sites.serveFolder(CL_POST_ORIGIN, `${FIXTURES_ROOT}/craigslist/post`);
    serveManagePages(shell);
    serveFacebookPublicationPages(shell);
    routeFacebook(shell);
    routeCraigslist(shell);
    setTrustedMediaOrigin({ origin: backend.origin, ca: backend.ca });
    running = await launchSelvra([]);
    expect(running.started.gotLock).toBe(true);
    await running.started.ready;
    await main().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
  }, 180_000);

  afterAll(async () => {
    setTrustedMediaOrigin(null);
    await running?.app.releaseSingleInstanceLock();
    setOsCommandRunner(null);
    setApplicationsDir(null);
    await screen?.close();
    await backend?.close();
    desktop?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('creates an account in the browser, is signed in by its link, publishes a listing and is still signed in after a restart', async () => {
    await heading(main(), 'Welcome back.').waitFor({ timeout: 20_000 });
    await shot('road-01-sign-in');

    await main().getByRole('button', { name: 'Create an account in your browser' }).click();
    await expect.poll(() => browserAsked).toEqual([`${backend.accountPagesOrigin}/signup`]);
    const browser = await openInBrowser(browserAsked[0]!);
    await heading(browser, 'Create your account').waitFor();
    await shot('road-02-sign-up-page');

    // A slip first, as people make them: the two passwords differ.
    await browser.getByLabel('Email').fill(SELLER.email);
    await browser.getByLabel('Password', { exact: true }).fill(SELLER.password);
    await browser.getByLabel('Confirm password').fill(`${SELLER.password}!`);
    await browser.getByRole('button', { name: 'Create account' }).click();
    await browser.getByRole('alert').filter({ hasText: 'The two passwords differ.' }).waitFor();
    await shot('road-03-sign-up-error');
    await browser.getByLabel('Password', { exact: true }).fill(SELLER.password);
    await browser.getByLabel('Confirm password').fill(SELLER.password);
    await browser.getByRole('button', { name: 'Create account' }).click();
    await heading(browser, 'Your account is ready').waitFor();
    await shot('road-04-account-ready');

    const uid = await backend.accounts.ensureAccount(SELLER.email, 'unused-here');

    // "Open SELVRA": the desktop starts SELVRA with the link as its argument; the running one takes it over
    // from that second start, which exits, and raises its window.
    const link = await browser.getByRole('link', { name: 'Open SELVRA' }).getAttribute('href');
    expect(link).toMatch(/^selvra:\/\/auth\?token=[\w-]+$/);
    const second = await launchSelvra([link!]);
    expect(second.started.gotLock).toBe(false);
    expect(await second.exited).toBe(0);
    focusSelvra();
    const finish = main().getByRole('alertdialog', { name: 'Finish signing in?' });
    await finish.waitFor({ timeout: 15_000 });
    await shot('road-05-finish-signing-in');
    await finish.getByRole('button', { name: 'Sign in' }).click();
    await main().getByRole('navigation', { name: 'Primary' }).waitFor({ timeout: 20_000 });
    expect(screen.activeUids).toContain(uid);

    // A new account's first run: the set-up wizard, walked as a person does.
    const wizard = main().getByRole('dialog', { name: 'Set up your SELVRA workspace' });
    await wizard.getByRole('heading', { name: 'Welcome to SELVRA' }).waitFor({ timeout: 20_000 });
    await shot('road-06-signed-in-wizard');
    await wizard.getByRole('button', { name: 'Set up' }).click();
    await wizard.getByRole('textbox', { name: 'Your name' }).fill('Maya');
    await wizard.getByRole('textbox', { name: 'Your name' }).press('Enter');
    await wizard.getByRole('heading', { name: 'Connections' }).waitFor();
    await wizard.getByRole('button', { name: 'Connect later' }).click();
    await wizard.getByRole('heading', { name: 'Reseller categories' }).waitFor();
    await wizard.getByRole('button', { name: 'Save and continue' }).click();
    await wizard.getByRole('heading', { name: 'Setup complete' }).waitFor();
    await wizard.getByRole('button', { name: 'Open workspace' }).click();
    await wizard.waitFor({ state: 'detached' });
    await heading(main(), 'Overview').waitFor();

    // This seller lets SELVRA publish unattended, so the posts finish without a review window.
    await main().locator('[data-tour="nav-settings"]').click();
    await heading(main(), 'Settings').waitFor();
    const publish = main().getByRole('switch', { name: /Publish automatically/ });
    await publish.click();
    await expect.poll(() => publish.getAttribute('aria-checked')).toBe('true');
    await shot('road-06b-publish-automatically');

    await main().locator('[data-tour="nav-listings"]').click();
    await heading(main(), 'No listings').waitFor({ timeout: 20_000 });
    await main().getByRole('button', { name: 'New listing' }).first().click();
    await heading(main(), 'New listing').waitFor();
    await main().getByLabel('Title').fill(TITLE);
    await main().getByLabel('Price (USD)').fill('180');
    await main().getByLabel('Description').fill('Cedar-lined chest with brass corners. Smells like cedar still.');
    await main().getByLabel('Add listing photos').setInputFiles([{ name: 'chest.png', mimeType: 'image/png', buffer: solidPng(150, 96, 60) }]);
    await main().getByRole('button', { name: /More item details/ }).click();
    await main().getByLabel('Location (city, state, ZIP)').fill('Seattle, WA 98101');
    await shot('road-07-new-listing');
    await main().getByRole('button', { name: 'Queue posts' }).click();

    await heading(main(), 'Listings').waitFor({ timeout: 30_000 });
    const card = main().getByRole('article', { name: TITLE });
    await card.waitFor();
    await shot('road-08-listing-queued');
    await card.getByRole('button', { name: `Open ${TITLE} on Facebook` }).waitFor({ timeout: 120_000 });
    await card.getByRole('button', { name: `Open ${TITLE} on Craigslist` }).waitFor({ timeout: 120_000 });
    await card.getByText('Publishing checklist · 2 of 2 live').waitFor({ timeout: 30_000 });
    expect(await card.getByText('Live', { exact: true }).first().isVisible()).toBe(true);
    await shot('road-09-listing-live');

    // Quit and start again: the browser closes cleanly, the backend stops and comes back on its own data.
    state.isQuitting = true;
    screen.win.close();
    state.isQuitting = false;
    await screen.shell.restart();
    await backend.close();
    backend = await backendUp();
    setTrustedMediaOrigin({ origin: backend.origin, ca: backend.ca });
    browserWindow = null;
    await createMainWindow();
    screen.page = webContentsInternals(getMainWindow()!.webContents).page();
    screen.win = getMainWindow()!;
    await main().getByRole('navigation', { name: 'Primary' }).waitFor({ timeout: 30_000 });
    await main().locator('[data-tour="nav-listings"]').click();
    await main().getByRole('article', { name: TITLE }).waitFor({ timeout: 20_000 });
    await main().getByRole('article', { name: TITLE }).getByText('Publishing checklist · 2 of 2 live').waitFor({ timeout: 20_000 });
    await shot('road-10-after-restart');
  }, 400_000);

  it('resets a forgotten password through the reset page opened on this computer, and signs in with the new one', async () => {
    await main().getByRole('button', { name: 'Account menu' }).click();
    await main().getByRole('menuitem', { name: 'Sign out' }).click();
    await main().getByRole('alertdialog', { name: 'Sign out of SELVRA?' }).getByRole('button', { name: 'Sign out' }).click();
    await heading(main(), 'Welcome back.').waitFor({ timeout: 20_000 });

    browserAsked.length = 0;
    await main().getByLabel('Email').fill(SELLER.email);
    await main().getByRole('button', { name: 'Forgot password?' }).click();
    await main().getByText('Password reset email sent. Check your inbox.').waitFor();
    await expect.poll(() => browserAsked.length).toBe(1);
    const resetUrl = new URL(browserAsked[0]!);
    expect(`${resetUrl.origin}${resetUrl.pathname}`).toBe(`${backend.accountPagesOrigin}/reset`);
    // The outbox keeps the message as its record.
    expect(readdirSync(join(dataDir, 'mail-outbox')).some((f) => f.endsWith('-password-reset.json'))).toBe(true);
    await shot('road-11-reset-asked');

    const browser = await openInBrowser(resetUrl.href);
    await heading(browser, 'Choose a new password').waitFor();
    await browser.getByLabel('New password', { exact: true }).fill(SELLER.newPassword);
    await browser.getByLabel('Confirm new password').fill(SELLER.newPassword);
    await shot('road-12-reset-page');
    await browser.getByRole('button', { name: 'Save new password' }).click();
    await heading(browser, 'Your password is changed').waitFor();
    await shot('road-13-password-changed');

    // The old password no longer signs in; the new one does.
    focusSelvra();
    await main().getByLabel('Password').fill(SELLER.password);
    await main().getByRole('button', { name: 'Sign in', exact: true }).click();
    await main().getByText('Incorrect email or password.').waitFor();
    await main().getByLabel('Password').fill(SELLER.newPassword);
    await main().getByRole('button', { name: 'Sign in', exact: true }).click();
    await heading(main(), 'Overview').waitFor({ timeout: 20_000 });
    await shot('road-14-signed-in-with-new-password');

    // The code was for one reset only.
    const again = await openInBrowser(resetUrl.href);
    await again.getByLabel('New password', { exact: true }).fill('third-password-1');
    await again.getByLabel('Confirm new password').fill('third-password-1');
    await again.getByRole('button', { name: 'Save new password' }).click();
    await again.getByRole('alert').filter({ hasText: 'That reset code has expired or was already used.' }).waitFor();
  }, 120_000);
});
