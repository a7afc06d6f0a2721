// The app shell in the real main window: sign-in against the local backend, every screen of the sidebar,
// the theme, sign-out, a sign-in link handed over from the browser, a screen whose code cannot be loaded,
// and the release prompt answered by a release feed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, startTestBackend, type TestBackend } from '../../backend/test-support';
import { handleAuthDeepLink } from '../../main/accounts/auth-handoff';
import { handlePageRequest } from '../../main/page/page-scheme';
import { setAppRequestHandler } from '../../main/shell/network/app-origin';
import { checkForNewRelease } from '../../main/updates/release-check';
import { startReleaseFeed, type ReleaseFeedStub } from '../../test/stubs/release-feed';
import { openScreen, saveScreen, type OpenScreen, unexpectedConsoleErrors } from '../test/screen-harness';
import { navGroups, accountNavItems } from './nav';

const SELLER = { email: 'jane.doe@example.com', password: 'walnut-dresser-9' };
const SECOND = { email: 'sam.rivera@example.com', password: 'oak-table-7' };

let backend: TestBackend;
let feed: ReleaseFeedStub;
let screen: OpenScreen;
let sellerUid: string;
let secondUid: string;

beforeAll(async () => {
  backend = await startTestBackend();
  sellerUid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  seedDocument(backend, `users/${sellerUid}/myListings/walnut-dresser`, { title: 'Mid-century walnut dresser', price: 340, status: 'live', updatedAt: Date.now() });
  secondUid = await backend.accounts.ensureAccount(SECOND.email, SECOND.password);
  // Both accounts are past their first run here; the wizard has its own screen test.
  for (const uid of [sellerUid, secondUid]) seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
  feed = await startReleaseFeed();
  screen = await openScreen({
    backend,
    handlers: { 'selvra/release-check': () => checkForNewRelease({ feedUrl: feed.feedUrl, currentVersion: () => '1.0.0', downloadUrl: 'https://selvra.app/download' }) },
  });
}, 120_000);

afterAll(async () => {
  await screen?.close();
  await feed?.close();
  await backend?.dispose();
});

const heading = (name: string) => screen.page.getByRole('heading', { name, exact: true });

describe('the app shell', () => {
  it('signs in with e-mail and password', async () => {
    const { page } = screen;
    await page.evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await heading('Welcome back.').waitFor();
    // The release feed names 1.2.3 while this build is 1.0.0.
    await page.getByRole('dialog', { name: 'SELVRA 1.2.3 is available' }).waitFor();
    await saveScreen(page, 'release-prompt');
    await page.getByRole('button', { name: 'Remind me later' }).click();
    await saveScreen(page, 'sign-in');

    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('Email and password are required.').waitFor();
    await page.getByLabel('Email').fill(SELLER.email);
    await page.getByLabel('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('Incorrect email or password.').waitFor();
    await page.getByLabel('Password').fill(SELLER.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('navigation', { name: 'Primary' }).waitFor();
    await heading('Overview').waitFor();
    expect(await page.getByRole('button', { name: 'Account menu' }).textContent()).toContain('JD');
    await saveScreen(page, 'workspace-overview');
  });

  it('walks every sidebar item', async () => {
    const { page } = screen;
    for (const item of [...navGroups.flatMap((g) => g.items), ...accountNavItems]) {
      await page.locator(`[data-tour="nav-${item.key}"]`).click();
      await heading(item.label).waitFor();
      expect(await page.locator(`[data-tour="nav-${item.key}"]`).getAttribute('aria-current')).toBe('page');
      await saveScreen(page, `route-${item.key}`);
    }
    expect(await page.locator('[data-tour="global-search"]').count()).toBe(1);
  });

  it('runs no endless animation once a screen has loaded, so an idle window stops drawing', async () => {
    const { page } = screen;
    await page.locator('[data-tour="nav-listings"]').click();
    await page.getByText('Mid-century walnut dresser').first().waitFor();
    await expect
      .poll(() =>
        page.evaluate(() =>
          document
            .getAnimations()
            // A screen left while its work ran can keep a stale entry for an element inside its hidden panel,
            // which the browser neither recalculates nor draws: only what is rendered can keep a window drawing.
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime === Infinity)
            .map((a) => (a.effect as KeyframeEffect | null)?.target)
            .filter((target) => target?.checkVisibility() !== false)
            .map((target) => target?.getAttribute('class') ?? 'an animation with no element'),
        ),
      )
      .toEqual([]);
    // The header's automation badge pulses when its status changes, a few times only.
    const pulses = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => (a.effect as KeyframeEffect | null)?.target?.checkVisibility() !== false)
        .map((a) => a.effect?.getComputedTiming().iterations),
    );
    expect(pulses.every((n) => typeof n === 'number' && Number.isFinite(n))).toBe(true);
  });

  it('finds a listing from anywhere with Control+K', async () => {
    const { page } = screen;
    await page.locator('[data-tour="nav-settings"]').click();
    await page.keyboard.press('Control+K');
    await page.keyboard.type('walnut');
    const option = page.getByRole('option', { name: /Mid-century walnut dresser/ });
    await option.waitFor();
    expect(await option.textContent()).toContain('$340.00 · live');
    await saveScreen(page, 'search-open');
    await page.keyboard.press('Enter');
    await heading('Listings').waitFor();
    expect(await page.locator('[data-tour="nav-listings"]').getAttribute('aria-current')).toBe('page');
  });

  it('switches the theme from the header', async () => {
    const { page } = screen;
    await page.getByRole('button', { name: 'Switch to dark theme' }).click();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    await page.locator('[data-tour="nav-overview"]').click();
    await saveScreen(page, 'workspace-dark');
    await page.getByRole('button', { name: 'Switch to light theme' }).click();
    expect(await page.evaluate(() => localStorage.getItem('selvra:theme'))).toBe('light');
  });

  it('offers a sign-in link from the browser and switches to its account', async () => {
    const { page } = screen;
    await page.locator('[data-tour="nav-routes"]').click();
    handleAuthDeepLink(`selvra://auth/?token=${encodeURIComponent(backend.accounts.createCustomToken(secondUid))}`);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const dialog = page.getByRole('alertdialog', { name: 'Switch SELVRA account?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`Continuing signs out ${SELLER.email} and replaces it`);
    await saveScreen(page, 'handoff-signed-in');
    await dialog.getByRole('button', { name: 'Switch account' }).click();
    await page.getByRole('button', { name: 'Account menu' }).filter({ hasText: 'SR' }).waitFor();
    // A new account starts a new workspace: back on the Overview, with only it visited (Listings may be drawn
    // ahead, hidden, for the new account's inventory).
    await heading('Overview').waitFor();
    expect(await page.locator('[data-screen-panel]:not([data-screen-panel="listings"])').count()).toBe(1);
    expect(await page.locator('[data-screen-panel="listings"]:not([hidden])').count()).toBe(0);
  });

  it('asks before signing out', async () => {
    const { page } = screen;
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Sign out of SELVRA?' });
    await confirm.waitFor();
    // The confirmation holds the keyboard: focus is inside it, typing reaches nothing behind it, Tab stays in it.
    await expect.poll(() => confirm.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await page.keyboard.type('lamp');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await confirm.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    expect(await page.locator('[data-tour="global-search"] input').inputValue()).toBe('');
    await saveScreen(page, 'sign-out-confirmation');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await confirm.getByRole('button', { name: 'Sign out' }).click();
    await heading('Welcome back.').waitFor();
    // The main process heard of the first account, the second, and then of nobody.
    const reported = screen.activeUids.filter((uid, i, all) => uid !== all[i - 1]);
    expect(reported.slice(-3)).toEqual([sellerUid, secondUid, null]);
  });

  it('offers a reload when a screen’s code cannot be loaded', async () => {
    const { page } = screen;
    const assets = join(screen.pageRoot, 'assets');
    const chunk = readdirSync(assets).find((name) => name.endsWith('.js') && /as SellerStats\b/.test(readFileSync(join(assets, name), 'utf8')));
    expect(chunk).toBeTruthy();
    setAppRequestHandler((url) =>
      url.pathname === `/assets/${chunk}` ? { status: 404, body: 'Not found' } : handlePageRequest(url, screen.pageRoot),
    );
    // A fresh page: the screens this page already loaded stay loaded until it reloads.
    await screen.reload();
    await page.getByLabel('Email').fill(SELLER.email);
    await page.getByLabel('Password').fill(SELLER.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.locator('[data-tour="nav-seller-stats"]').click();
    await heading('This page needs a reload').waitFor();
    await page.getByText('Seller stats couldn’t load. Reload SELVRA to try again.').waitFor();
    await saveScreen(page, 'module-reload');
    // The rest of the workspace goes on working.
    await page.locator('[data-tour="nav-listings"]').click();
    await heading('Listings').waitFor();
    setAppRequestHandler((url) => handlePageRequest(url, screen.pageRoot));
  });

  it('met no policy violation and no page error beyond the provoked ones', () => {
    expect(screen.cspViolations).toEqual([]);
    // The one missing chunk is the only failed load the page met.
    // What the steps above provoked on purpose: the refused password, and the screen chunk served as missing.
    const provoked = [/status of 400 .*\/v1\/auth\/signIn\)$/, /status of 404 .*\/assets\/screen-/, /Failed to fetch dynamically imported module/];
    expect(unexpectedConsoleErrors(screen.consoleErrors, provoked)).toEqual([]);
  });
});
