// The sign-in window on a real desktop: an application window (no tab strip, new-tab button or address bar)
// that the desktop names "Sign in to <label> — <host>", however often the marketplace page retitles itself.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop.js';
import { servePage } from '../../test/fixtures/marketplace-sites.js';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { httpsOrigin, SESSION_HOSTS } from './marketplace-hosts.js';
import { loginWindowOf, openMarketplaceLogin } from './marketplace-login.js';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed sign-in window tests: ${unavailable}`);
}

const FB = httpsOrigin(SESSION_HOSTS.facebookWeb);
const CL = httpsOrigin(SESSION_HOSTS.craigslistAccounts);
const WWW = httpsOrigin(SESSION_HOSTS.craigslistWww);
let desktop: Desktop;
let shell: TestShell;
const titles = () => desktop.windows().map((w) => w.title);

describe.skipIf(unavailable)('the sign-in window on a desktop', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    process.env.DISPLAY = desktop.display;
    process.env.SELVRA_HEADLESS = '0';
    shell = await startShell();
    // Out of sight, it keeps the browser up between sign-in windows, as the main window does.
    await shell.hiddenWindow();
    servePage(shell.sites, `${FB}/login`, 'facebook/session/login.html');
    servePage(shell.sites, `${CL}/login`, 'craigslist/session/login.html');
    shell.sites.handle(`${WWW}/about`, { body: '<title>craigslist: about</title><p>about</p>', contentType: 'text/html' });
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
    desktop?.stop();
  });

  it('is an application window named for its marketplace and host, and keeps that name when the page retitles itself', async () => {
    await openMarketplaceLogin('facebook');
    const win = loginWindowOf('facebook')!;
    const name = 'Sign in to Facebook — www.facebook.com';
    await expect.poll(titles, { timeout: 10_000 }).toContain(name);
    // Chromium's own browser window reads "browser"; an application window shows the page alone.
    expect(await win.webContents.executeJavaScript("[matchMedia('(display-mode: browser)').matches, navigator.webdriver]")).toEqual([false, false]);
    for (const retitle of ['Log in to Facebook', 'Facebook', '(1) Facebook']) {
      await win.webContents.executeJavaScript(`document.title = ${JSON.stringify(retitle)}`);
      await new Promise((r) => setTimeout(r, 300));
      expect(titles(), retitle).toEqual([name]);
      // The older name too, which some window managers and switchers read instead.
      const id = desktop.windows().find((w) => w.title === name)!.id;
      const older = spawnSync('xprop', ['-id', String(id), 'WM_NAME'], { env: { ...process.env, DISPLAY: desktop.display }, encoding: 'utf8' }).stdout;
      expect(older, retitle).toContain(JSON.stringify(name));
    }
    win.destroy();
  });

  it('follows the host the page is on', async () => {
    await openMarketplaceLogin('craigslist');
    const win = loginWindowOf('craigslist')!;
    await expect.poll(titles, { timeout: 10_000 }).toEqual([`Sign in to Craigslist — ${SESSION_HOSTS.craigslistAccounts}`]);
    await win.webContents.executeJavaScript(`location.href = ${JSON.stringify(`${WWW}/about`)}`);
    await expect.poll(() => win.webContents.getURL(), { timeout: 10_000 }).toBe(`${WWW}/about`);
    await expect.poll(titles, { timeout: 5_000 }).toEqual([`Sign in to Craigslist — ${SESSION_HOSTS.craigslistWww}`]);
    await new Promise((r) => setTimeout(r, 300));
    expect(titles()).toEqual([`Sign in to Craigslist — ${SESSION_HOSTS.craigslistWww}`]);
    win.destroy();
  });
});
