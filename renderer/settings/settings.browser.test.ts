// The Settings screen in the real main window, signed in through the product's own sign-in: the pause
// written to the account, the test notification reaching the shell's notifications, keep-awake asking
// the power-save blocker, and each tab in both themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, startTestBackend, type TestBackend } from '../../backend/test-support';
import { journalEntries } from '../../main/shell/journal';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

const SELLER = { email: 'ivy.moss@example.com', password: 'cane-stool-8' };

let backend: TestBackend;
let screen: OpenScreen;
let uid: string;

beforeAll(async () => {
  backend = await startTestBackend();
  uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
  seedDocument(backend, `users/${uid}/preferences/posting`, { sellFromLocation: 'Austin, TX 78701' });
  screen = await openScreen({ backend });
}, 120_000);

afterAll(async () => {
  await screen?.close();
  await backend?.dispose();
});

const page = () => screen.page;
const stored = (path: string) => JSON.stringify(backend.store.get(path).data ?? {});

describe('Settings in the real window', () => {
  it('pauses automation for the account', async () => {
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
    await expect.poll(() => pause.isDisabled()).toBe(false);
    await saveScreen(page(), 'settings-automation');
    await pause.click();
    expect(await pause.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => stored(`users/${uid}`)).toContain('postingPaused');
    await expect.poll(() => page().evaluate(() => (window as unknown as { selvra: { getPause(): Promise<boolean> } }).selvra.getPause())).toBe(true);
    await pause.click();
    await expect.poll(() => page().evaluate(() => (window as unknown as { selvra: { getPause(): Promise<boolean> } }).selvra.getPause())).toBe(false);
  });

  it('sends a test notification and snoozes this device', async () => {
    await page().getByRole('tab', { name: 'Notifications' }).click();
    await page().getByRole('switch', { name: 'Deal matches' }).waitFor();
    await saveScreen(page(), 'settings-notifications', { fullPage: true });
    const before = journalEntries('notification').length;
    await page().getByRole('button', { name: 'Send a test notification' }).click();
    await page().getByText('Test notification sent — check your desktop.').waitFor();
    await expect.poll(() => journalEntries('notification').length).toBeGreaterThan(before);
    expect(JSON.stringify(journalEntries('notification').slice(before))).toContain('SELVRA test notification');
    await page().getByRole('button', { name: '1 hour' }).click();
    await page().getByText('Notifications snoozed').waitFor();
    expect(await page().evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').snoozedUntil > Date.now(), `selvra:notifPrefs:${uid}`)).toBe(true);
    await saveScreen(page(), 'settings-notifications-snoozed');
    await page().getByRole('button', { name: 'Resume now' }).click();
  });

  it('shows the account and app facts, keeps the computer awake, and switches the theme', async () => {
    await page().getByRole('tab', { name: 'Account & appearance' }).click();
    await page().getByText(SELLER.email).waitFor();
    await expect.poll(() => page().getByLabel('Sell-from location').inputValue()).toBe('Austin, TX 78701');
    const version = await page().evaluate(() => (window as unknown as { selvra: { appVersion(): Promise<string> } }).selvra.appVersion());
    await page().getByText(version, { exact: true }).waitFor();
    const awake = page().getByRole('switch', { name: 'Keep my computer awake' });
    await expect.poll(() => awake.isDisabled()).toBe(false);
    const blockerCalls = journalEntries('power-save-blocker').length;
    await awake.click();
    await expect.poll(() => journalEntries('power-save-blocker').length).toBeGreaterThan(blockerCalls);
    await expect.poll(() => page().evaluate(() => (window as unknown as { selvra: { getKeepAwake(): Promise<boolean> } }).selvra.getKeepAwake())).toBe(true);
    await awake.click();
    await saveScreen(page(), 'settings-account-light');
    await page().getByRole('radio', { name: 'Dark' }).click();
    expect(await page().evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    await saveScreen(page(), 'settings-account-dark');
    await page().getByRole('radio', { name: 'Light' }).click();
    expect(screen.cspViolations).toEqual([]);
    expect(screen.consoleErrors).toEqual([]);
  });
});
