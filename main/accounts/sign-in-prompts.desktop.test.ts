// Signing in to a marketplace in SELVRA's sign-in window on a real desktop: Chromium offers no prompt of its
// own over the window (no "Save password?" bubble, no translation bar), because the profile has them off.
import { mkdirSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop.js';
import { servePage } from '../../test/fixtures/marketplace-sites.js';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { httpsOrigin, SESSION_HOSTS } from './marketplace-hosts.js';
import { loginWindowOf, openMarketplaceLogin } from './marketplace-login.js';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed sign-in prompt test: ${unavailable}`);
}

const FB = httpsOrigin(SESSION_HOSTS.facebookWeb);
let desktop: Desktop;
let shell: TestShell;

/** The window's content area on the screen, from the X server. */
function screenArea(id: number): { x: number; y: number; width: number; height: number } {
  const info = spawnSync('xwininfo', ['-id', String(id)], { env: { ...process.env, DISPLAY: desktop.display }, encoding: 'utf8' }).stdout;
  const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return { x: read('Absolute upper-left X'), y: read('Absolute upper-left Y'), width: read('Width'), height: read('Height') };
}

/** Pixels of the screen inside the area that are not the page's white: a bubble over the page draws them. */
function markedPixels(area: { x: number; y: number; width: number; height: number }): number {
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

describe.skipIf(unavailable)('signing in on a desktop', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    process.env.DISPLAY = desktop.display;
    process.env.SELVRA_HEADLESS = '0';
    shell = await startShell();
    await shell.hiddenWindow();
    servePage(shell.sites, `${FB}/login`, 'facebook/session/login.html');
    shell.sites.handle(`${FB}/login/`, { body: '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Facebook</title><p>Bienvenue sur Facebook. Vous êtes connecté.</p></html>', contentType: 'text/html' });
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
    desktop?.stop();
  });

  it('shows no browser prompt over the sign-in window after the seller signs in', async () => {
    await openMarketplaceLogin('facebook');
    const win = loginWindowOf('facebook')!;
    await expect.poll(() => win.webContents.executeJavaScript('document.readyState'), { timeout: 10_000 }).toBe('complete');
    // Typed on the desktop's keyboard, as a seller types: Chromium offers to save only what a person entered.
    await win.webContents.executeJavaScript("document.querySelector('input[name=email]').focus()");
    desktop.xdotool('type', '--delay', '15', 'seller@example.com');
    await win.webContents.executeJavaScript("document.querySelector('input[name=pass]').focus()");
    desktop.xdotool('type', '--delay', '15', 'correct horse battery');
    desktop.xdotool('key', 'Return');
    await expect.poll(() => win.webContents.getURL(), { timeout: 10_000 }).toBe(`${FB}/login/`);
    await expect.poll(() => win.webContents.executeJavaScript('document.readyState'), { timeout: 10_000 }).toBe('complete');
    const id = desktop.windows().find((w) => w.title.startsWith('Sign in to Facebook'))!.id;
    const content = screenArea(id);
    // The page is white below its one line of text; Chromium's password and translation bubbles open at the
    // top right, over the page. Watched for a few seconds, the time they take to appear in a profile that has
    // them on (as this profile had before its preferences turned them off).
    const overPage = { x: content.x + Math.floor(content.width / 2), y: content.y + 5, width: Math.floor(content.width / 2) - 10, height: 400 };
    for (let look = 0; look < 10; look += 1) {
      expect(markedPixels(overPage), `look ${look}`).toBe(0);
      await new Promise((r) => setTimeout(r, 300));
    }
    mkdirSync('test-results/screens', { recursive: true });
    writeFileSync('test-results/screens/sign-in-no-prompt.png', desktop.screenshot());
  });
});
