// The kit in the real main window: the product's start page and a gallery of every control, built by
// the product's Vite configuration, served under the product's policy, with the real bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

/**
 * One backend and one window serve the whole file, so the stored theme and the loaded page carry
 * over from test to test. A test that depends on either sets it first.
 */
let backend: TestBackend;
let screen: OpenScreen;

// The backend must be running before the screen is opened, as the screen is given it. The long
// limit covers both starts.
beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend });
}, 120_000);

// If the setup failed part way, either variable may still be unset, hence the optional calls. The
// screen closes before the backend it uses.
afterAll(async () => {
  await screen?.close();
  await backend?.dispose();
});

/**
 * Writing to storage alone doesn't redraw the page, so it is reloaded to start with the stored
 * choice.
 */
async function useTheme(theme: 'light' | 'dark'): Promise<void> {
  await screen.page.evaluate((choice) => localStorage.setItem('selvra:theme', choice), theme);
  await screen.reload();
}

/**
 * Light is the absence of the attribute: this gives null for light and "dark" for dark.
 */
const rootTheme = () => screen.page.evaluate(() => document.documentElement.getAttribute('data-theme'));
const bodyBackground = () => screen.page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('the start page', () => {
  it('draws the sign-in view from the kit in both themes, from the bundled sheet', async () => {
    const { page } = screen;
    await useTheme('light');
    expect(await rootTheme()).toBeNull();
    await page.getByRole('heading', { name: 'Welcome back.' }).waitFor();
    const sheets = await page.evaluate(() => [...document.styleSheets].map((s) => s.href ?? 'inline'));
    // An inline sheet has no href and is mapped to a word that can't match, so this passes only if
    // a built CSS file was loaded.
    expect(sheets.some((href) => /\/assets\/.+\.css$/.test(href))).toBe(true);
    // The primary button's fill comes from the kit's classes, not from the browser's defaults.
    const fill = await page.getByRole('button', { name: 'Sign in', exact: true }).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(fill).toBe('rgb(5, 150, 105)');
    const light = await bodyBackground();
    await saveScreen(page, 'start-light');

    await useTheme('dark');
    expect(await rootTheme()).toBe('dark');
    const dark = await bodyBackground();
    // Comparing the two backgrounds shows that the attribute really changes the drawn colours,
    // without fixing either colour here.
    expect(dark).not.toBe(light);
    await saveScreen(page, 'start-dark');
  });

  it('starts dark when nothing is stored', async () => {
    await screen.page.evaluate(() => localStorage.removeItem('selvra:theme'));
    await screen.reload();
    expect(await rootTheme()).toBe('dark');
  });
});

describe('the kit gallery', () => {
  // Replaces the start page in the shared window, so the tests that need the start page have to
  // stand before this block.
  beforeAll(async () => {
    await screen.load('test/kit-gallery.tsx');
  }, 120_000);

  it('draws every control in both themes', async () => {
    const { page } = screen;
    await useTheme('light');
    await page.getByRole('heading', { name: 'Kit gallery' }).waitFor();
    await saveScreen(page, 'kit-light', { fullPage: true });
    await page.getByRole('button', { name: 'Switch theme' }).click();
    expect(await rootTheme()).toBe('dark');
    await saveScreen(page, 'kit-dark', { fullPage: true });
  });

  it('opens each overlay; a busy confirmation stays open and Escape closes the drawer', async () => {
    const { page } = screen;
    // The test before this one ends in the dark theme, so light is set again.
    await useTheme('light');

    await page.getByRole('button', { name: 'Open confirmation' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete this listing?' });
    await confirm.waitFor();
    await saveScreen(page, 'kit-confirm-dialog');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Working…' }).waitFor();
    // Both ways out are tried while the confirmation is busy, Escape and then a click near the
    // window's corner, outside the dialog. Neither may close it.
    await page.keyboard.press('Escape');
    await page.mouse.click(8, 8);
    expect(await confirm.isVisible()).toBe(true);
    await saveScreen(page, 'kit-confirm-busy');
    // The busy dialog can't be dismissed, so a reload clears it for the next overlay.
    await screen.reload();

    await page.getByRole('button', { name: 'Open mark as sold' }).click();
    const sold = page.getByRole('dialog', { name: 'Mark as sold' });
    await sold.waitFor();
    expect(await page.getByLabel('How much did it sell for?').inputValue()).toBe('120');
    await saveScreen(page, 'kit-mark-sold');
    await sold.getByRole('button', { name: 'Cancel' }).click();
    // Waiting until the dialog has left the document keeps it from blocking the next button.
    await sold.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open details' }).click();
    const drawer = page.getByRole('dialog', { name: 'Oak dresser, six drawers' });
    await drawer.waitFor();
    // Opening the drawer must move the focus to this control inside it, not leave it on the button
    // that opened it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Message seller');
    await saveScreen(page, 'kit-drawer');
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Show sticky toast' }).click();
    // The alert role isn't unique to toasts, since an inline error has it too, so the text picks
    // out the right one.
    await page.getByRole('alert').filter({ hasText: 'Couldn’t load your listings' }).waitFor();
    await saveScreen(page, 'kit-sticky-toast');

    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menu').waitFor();
    await saveScreen(page, 'kit-action-menu');
    await page.keyboard.press('Escape');
  });

  // Has to stay last: it checks what the screen has collected while the tests above drove the
  // page.
  it('met no policy violation and no page error', () => {
    expect(screen.cspViolations).toEqual([]);
    // The second argument is the failure message, so a failing run prints the page's errors
    // themselves.
    expect(screen.consoleErrors, screen.consoleErrors.join('\n')).toEqual([]);
  });
});
