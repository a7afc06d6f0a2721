// Signing in to a marketplace in SELVRA's sign-in window on a real desktop: Chromium offers no prompt of its
// own over the window (no "Save password?" bubble, no translation bubble), because the profile has them off.
//
// That nothing appears is read from Chromium's own account of its decisions, not from a screen watched for a
// while: its password manager and translate internals pages, open in hidden windows of the same profile, log
// what it decided for the submitted form and for the page it landed on. A second sign-in, on a profile left
// with Chromium's defaults, shows that the same reading says "ask" and "shown" there, and that the bubbles do
// open over the window then.
import { mkdirSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop.js';
import { servePage } from '../../test/fixtures/marketplace-sites.js';
import { startShell, type TestShell } from '../../test/harness/index.js';
import type { ShellWindow } from '../shell/windows/window.js';
import { httpsOrigin, SESSION_HOSTS } from '../automation/runtime/marketplace-hosts.js';
import { loginWindowOf, openMarketplaceLogin } from './marketplace-login.js';

const profile = vi.hoisted(() => ({ quiet: true }));
// The control's profile keeps Chromium's defaults, as every profile had before SELVRA set its preferences.
vi.mock('../shell/profile-preferences.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../shell/profile-preferences.js')>();
  return { ...real, quietProfilePreferences: (dir: string) => (profile.quiet ? real.quietProfilePreferences(dir) : undefined) };
});

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed sign-in prompt test: ${unavailable}`);
}

const FB = httpsOrigin(SESSION_HOSTS.facebookWeb);
const SIGNED_IN = `${FB}/login/`;
let desktop: Desktop;

/** The window's content area on the screen, from the X server. */
function screenArea(id: number): { x: number; y: number; width: number; height: number } {
  const info = spawnSync('xwininfo', ['-id', String(id)], { env: { ...process.env, DISPLAY: desktop.display }, encoding: 'utf8' }).stdout;
  const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return { x: read('Absolute upper-left X'), y: read('Absolute upper-left Y'), width: read('Width'), height: read('Height') };
}

/**
 * Pixels of the screen over the signed-in page's right half that are not the page's white. The page is white
 * below its one line of text; Chromium's password and translation bubbles open there, at the top right.
 */
function markedPixelsOverPage(): number {
  const id = desktop.windows().find((w) => w.title.startsWith('Sign in to Facebook'))!.id;
  const content = screenArea(id);
  const area = { x: content.x + Math.floor(content.width / 2), y: content.y + 5, width: Math.floor(content.width / 2) - 10, height: 400 };
  const png = PNG.sync.read(desktop.screenshot());
  let marked = 0;
  for (let y = area.y; y < area.y + area.height; y += 2) {
    for (let x = area.x; x < area.x + area.width; x += 2) {
      const i = (y * png.width + x) * 4;
      if (png.data[i] < 235 || png.data[i + 1] < 235 || png.data[i + 2] < 235) marked += 1;
    }
  }
  return marked;
}

type TranslateInit = { url: string; uiShown: string; shouldShowUi: string };

/**
 * Chromium's internals pages for the password manager and translation, in hidden windows of the profile. They
 * record only while open, so they are opened before the sign-in.
 */
async function chromiumDecisions(shell: TestShell) {
  const passwords = await shell.hiddenWindow();
  await passwords.webContents.loadURL('chrome://password-manager-internals');
  const translate = await shell.hiddenWindow();
  await translate.webContents.loadURL('chrome://translate-internals');
  let markers = 0;
  const passwordLog = async (): Promise<string[]> =>
    passwords.webContents.executeJavaScript("[...document.querySelectorAll('#log-entries > div')].map((entry) => entry.textContent.trim())");
  return {
    passwordLog,
    /**
     * A navigation of another window, started now: the password manager logs it in a later task than any it
     * is running, so every line of a decision it had begun is in the log before it.
     */
    async markPasswordLog(): Promise<void> {
      const before = (await passwordLog()).length;
      markers += 1;
      const window = await shell.hiddenWindow();
      await window.webContents.loadURL(`data:text/html,<title>marker ${markers}</title>`);
      await expect.poll(async () => (await passwordLog()).slice(before).some((line) => line.startsWith('PasswordManager::DidNavigateMainFrame'))).toBe(true);
    },
    translateInits: async (): Promise<TranslateInit[]> =>
      translate.webContents.executeJavaScript(
        "[...document.querySelectorAll('#tabpanel-init-logs tbody tr')].map((row) => ({ url: row.querySelector('.init-logs-url').textContent, uiShown: row.querySelector('.init-logs-ui-shown').textContent, shouldShowUi: row.querySelector('.init-logs-should-show-ui').textContent }))",
      ),
  };
}

/** Signs in as a seller does, typing on the desktop's keyboard: Chromium offers to save only what a person entered. */
async function signIn(): Promise<ShellWindow> {
  await openMarketplaceLogin('facebook');
  const win = loginWindowOf('facebook')!;
  await expect.poll(() => win.webContents.executeJavaScript('document.readyState')).toBe('complete');
  // The keys go to the desktop's active window: typed before the window is shown (it is shown once the display
  // has it at its place), they would go nowhere.
  const shown = await vi.waitUntil(() => desktop.windows().find((w) => w.title === win.getTitle())?.id ?? false, { timeout: 10_000 });
  desktop.xdotool('windowactivate', '--sync', String(shown));
  await win.webContents.executeJavaScript("document.querySelector('input[name=email]').focus()");
  desktop.xdotool('type', '--delay', '15', 'seller@example.com');
  await win.webContents.executeJavaScript("document.querySelector('input[name=pass]').focus()");
  desktop.xdotool('type', '--delay', '15', 'correct horse battery');
  desktop.xdotool('key', 'Return');
  await expect.poll(() => win.webContents.getURL()).toBe(SIGNED_IN);
  await expect.poll(() => win.webContents.executeJavaScript('document.readyState')).toBe('complete');
  return win;
}

/**
 * What the password manager logged from the submitted form on: its handling of the sign-in's success (the
 * point where it asks or not) up to a marker logged after it.
 */
async function passwordDecision(decisions: Awaited<ReturnType<typeof chromiumDecisions>>): Promise<{ beforeSuccess: string[]; fromSuccess: string[] }> {
  const SUCCESS = 'Successful submission indicator event';
  await expect.poll(async () => (await decisions.passwordLog()).some((line) => line.startsWith(SUCCESS))).toBe(true);
  await decisions.markPasswordLog();
  const log = await decisions.passwordLog();
  const at = log.findIndex((line) => line.startsWith(SUCCESS));
  return { beforeSuccess: log.slice(0, at), fromSuccess: log.slice(at) };
}

/** Chromium's translate decision for the signed-in page, a French one, logged once it has decided. */
async function translateDecision(decisions: Awaited<ReturnType<typeof chromiumDecisions>>): Promise<TranslateInit[]> {
  await expect.poll(async () => (await decisions.translateInits()).filter((row) => row.url === SIGNED_IN).length).toBeGreaterThan(0);
  return (await decisions.translateInits()).filter((row) => row.url === SIGNED_IN);
}

async function withShell(quiet: boolean, run: (shell: TestShell) => Promise<void>): Promise<void> {
  profile.quiet = quiet;
  const shell = await startShell();
  try {
    servePage(shell.sites, `${FB}/login`, 'facebook/session/login.html');
    shell.sites.handle(SIGNED_IN, { body: '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Facebook</title><p>Bienvenue sur Facebook. Vous êtes connecté.</p></html>', contentType: 'text/html' });
    await run(shell);
  } finally {
    await shell.reset();
    await shell.close();
  }
}

describe.skipIf(unavailable)('signing in on a desktop', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    process.env.DISPLAY = desktop.display;
    process.env.SELVRA_HEADLESS = '0';
  }, 60_000);

  afterAll(() => {
    desktop?.stop();
  });

  it('shows no browser prompt over the sign-in window after the seller signs in', async () => {
    await withShell(true, async (shell) => {
      const decisions = await chromiumDecisions(shell);
      await signIn();
      const password = await passwordDecision(decisions);
      expect(password.beforeSuccess).toContain('Message:  Saving disabled');
      expect(password.beforeSuccess).not.toContain('Message:  Decision: ASK the user');
      expect(password.fromSuccess).not.toContain('Message:  Decision: ASK the user');
      expect(password.fromSuccess).not.toContain('Message:  Show password prompt');
      // Nor does it check the password against leaks, whose warning would open over the window too.
      expect(password.fromSuccess).toContain('Message:  Leak detection disabled in settings');
      expect(await translateDecision(decisions)).toEqual([{ url: SIGNED_IN, uiShown: 'false', shouldShowUi: 'false' }]);
      // Both decisions are taken: nothing of Chromium's covers the page.
      expect(markedPixelsOverPage()).toBe(0);
      mkdirSync('test-results/screens', { recursive: true });
      writeFileSync('test-results/screens/sign-in-no-prompt.png', desktop.screenshot());
    });
  }, 90_000);

  it('on a profile with Chromium\'s defaults, the same sign-in is offered a saved password and a translation', async () => {
    await withShell(false, async (shell) => {
      const decisions = await chromiumDecisions(shell);
      const win = await signIn();
      const password = await passwordDecision(decisions);
      expect(password.beforeSuccess).not.toContain('Message:  Saving disabled');
      expect(password.fromSuccess).toContain('Message:  Decision: ASK the user');
      expect(password.fromSuccess).toContain('Message:  Show password prompt');
      expect(password.fromSuccess).not.toContain('Message:  Leak detection disabled in settings');
      // Chromium offers no translation while it sees no network at all (a machine with loopback only),
      // whatever the profile says, so there the offer can only be seen withheld.
      const offered = (await win.webContents.executeJavaScript('navigator.onLine')) === true ? 'true' : 'false';
      expect(await translateDecision(decisions)).toEqual([{ url: SIGNED_IN, uiShown: offered, shouldShowUi: offered }]);
      await expect.poll(() => markedPixelsOverPage(), { timeout: 30_000 }).toBeGreaterThan(1_000);
      mkdirSync('test-results/screens', { recursive: true });
      writeFileSync('test-results/screens/sign-in-prompts-on.png', desktop.screenshot());
    });
  }, 90_000);
});
