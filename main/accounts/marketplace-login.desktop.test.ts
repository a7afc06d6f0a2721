// The sign-in window on a real desktop: an application window (no tab strip, new-tab button or address bar)
// that the desktop names "Sign in to <label> — <host>", however often the marketplace page retitles itself.
import { spawn, spawnSync } from 'node:child_process';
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

/**
 * The window's icon name as the X server reports each change of it. The browser renames a window after its page
 * by setting the window's names and then its icon name, so once the icon name reads a page's title, the browser's
 * rename for that title has been made and anything that puts the name back has been told of it.
 */
function watchIconName(id: number): { latest: () => string | undefined; stop(): void } {
  const child = spawn('stdbuf', ['-oL', 'xprop', '-spy', '-id', String(id), '_NET_WM_ICON_NAME'], {
    env: { ...process.env, DISPLAY: desktop.display },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let latest: string | undefined;
  let rest = '';
  child.stdout.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString('utf8')).split('\n');
    rest = lines.pop()!;
    for (const line of lines) {
      const m = /= "(.*)"$/.exec(line);
      if (m) latest = JSON.parse(`"${m[1]}"`) as string;
    }
  });
  return { latest: () => latest, stop: () => void child.kill() };
}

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
    const id = desktop.windows().find((w) => w.title === name)!.id;
    const icon = watchIconName(id);
    for (const retitle of ['Log in to Facebook', 'Facebook', '(1) Facebook']) {
      await win.webContents.executeJavaScript(`document.title = ${JSON.stringify(retitle)}`);
      await expect.poll(icon.latest, { timeout: 10_000 }).toBe(retitle);
      await expect.poll(titles, { timeout: 5_000 }).toEqual([name]);
      // The older name too, which some window managers and switchers read instead.
      const older = () => spawnSync('xprop', ['-id', String(id), 'WM_NAME'], { env: { ...process.env, DISPLAY: desktop.display }, encoding: 'utf8' }).stdout;
      await expect.poll(older, { timeout: 5_000 }).toContain(JSON.stringify(name));
    }
    icon.stop();
    win.destroy();
  });

  it('follows the host the page is on', async () => {
    await openMarketplaceLogin('craigslist');
    const win = loginWindowOf('craigslist')!;
    await expect.poll(titles, { timeout: 10_000 }).toEqual([`Sign in to Craigslist — ${SESSION_HOSTS.craigslistAccounts}`]);
    const icon = watchIconName(desktop.windows()[0].id);
    await win.webContents.executeJavaScript(`location.href = ${JSON.stringify(`${WWW}/about`)}`);
    await expect.poll(() => win.webContents.getURL(), { timeout: 10_000 }).toBe(`${WWW}/about`);
    // The new page's own title has reached the desktop, and the name is the new host's after it.
    await expect.poll(icon.latest, { timeout: 10_000 }).toBe('craigslist: about');
    await expect.poll(titles, { timeout: 5_000 }).toEqual([`Sign in to Craigslist — ${SESSION_HOSTS.craigslistWww}`]);
    icon.stop();
    win.destroy();
  });
});
