// The sign-in window on a real desktop: an application window (no tab strip, new-tab button or address bar)
// that the desktop names "Sign in to <label> — <host>", however often the marketplace page retitles itself.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeScreen, desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop.js';
import { servePage } from '../../test/fixtures/marketplace-sites.js';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { httpsOrigin, SESSION_HOSTS } from '../automation/runtime/marketplace-hosts.js';
import { loginWindowOf, openMarketplaceLogin } from './marketplace-login.js';
import { watchScreen } from '../../test/harness/screen-watch.js';
import type { Platform } from '../../shared/automation-records.js';
import { webContentsInternals } from '../shell/windows/web-contents.js';
import { createWindow, whenWindowSettled, type ShellWindow } from '../shell/windows/window.js';
import { selvraWindowIdentity } from '../core/window-identity.js';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed sign-in window tests: ${unavailable}`);
}

const FB = httpsOrigin(SESSION_HOSTS.facebookWeb);
const OU = httpsOrigin(SESSION_HOSTS.offerupWeb);
const CL = httpsOrigin(SESSION_HOSTS.craigslistAccounts);
const WWW = httpsOrigin(SESSION_HOSTS.craigslistWww);
let desktop: Desktop;
let shell: TestShell;
const titles = () => desktop.windows().map((w) => w.title);

/** Every name the window list showed, looked at every 10 ms from a process of its own until stopped. */
function recordWindowNames(): { stop(): Promise<string[]> } {
  const child = spawn('bash', ['-c', 'while :; do wmctrl -l; sleep 0.01; done'], { env: { ...process.env, DISPLAY: desktop.display }, stdio: ['ignore', 'pipe', 'ignore'] });
  let text = '';
  child.stdout!.on('data', (c) => (text += String(c)));
  return {
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve([...new Set(text.split('\n').filter(Boolean).map((line) => line.split(/\s+/).slice(3).join(' ')))]));
        child.kill();
      }),
  };
}

function screenshot(name: string): void {
  mkdirSync('test-results/screens', { recursive: true });
  writeFileSync(`test-results/screens/${name}.png`, desktop.screenshot());
}

const pageText = async (platform: Platform) => String(await loginWindowOf(platform)!.webContents.executeJavaScript('document.body.innerText')).trim();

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
    shell.sites.handle(`${OU}/login`, { body: '<title>Log in | OfferUp</title><p>Log in</p>', contentType: 'text/html' });
    shell.sites.handle(`${OU}/business/selling/create`, { body: '<title>Create a listing | OfferUp</title><p>Create a listing</p>', contentType: 'text/html' });
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
    desktop?.stop();
  });

  // A test that failed with its window open would otherwise fail every later one on the window list.
  afterEach(() => {
    for (const platform of ['facebook', 'offerup', 'craigslist'] as const) {
      const win = loginWindowOf(platform);
      if (win && !win.isDestroyed()) win.destroy();
    }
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

  it('opens no tab, window or typed address for the browser shortcuts, and the page sees nothing of the refusal', async () => {
    await openMarketplaceLogin('facebook');
    const win = loginWindowOf('facebook')!;
    const name = 'Sign in to Facebook — www.facebook.com';
    await expect.poll(titles, { timeout: 10_000 }).toEqual([name]);
    await win.webContents.executeJavaScript('window.keys = []; addEventListener("keydown", (e) => keys.push(e.key)); true');
    desktop.xdotool('windowactivate', '--sync', String(desktop.windows()[0]!.id));
    const address = win.webContents.getURL();
    for (const [i, shortcut] of ['ctrl+t', 'ctrl+n', 'ctrl+shift+n', 'ctrl+l', 'ctrl+h'].entries()) {
      const marker = 'qwxyz'[i]!;
      desktop.xdotool('key', '--clearmodifiers', shortcut, marker);
      await expect.poll(() => win.webContents.executeJavaScript(`window.keys.includes(${JSON.stringify(marker)})`), { timeout: 10_000 }).toBe(true);
      expect(titles(), shortcut).toEqual([name]);
    }
    expect(win.webContents.getURL()).toBe(address);
    expect(await win.webContents.executeJavaScript("typeof refuses")).toBe('undefined');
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

  it('is named for its marketplace and host from its first frame, and shows its own loading line while the page is slow', async () => {
    await expect.poll(titles, { timeout: 5_000 }).toEqual([]);
    const held = shell.sites.hold(`${OU}/login`);
    const names = recordWindowNames();
    const screen = await watchScreen(desktop.display, desktop.screen);
    const opening = openMarketplaceLogin('offerup');
    await held.arrived;
    const name = `Sign in to OfferUp Personal — ${SESSION_HOSTS.offerupWeb}`;
    await expect.poll(titles, { timeout: 10_000 }).toEqual([name]);
    // The page cannot be asked while its navigation is held, so the line is read from the document the window
    // was born with, and looked at in the screenshot.
    const first = decodeURIComponent(webContentsInternals(loginWindowOf('offerup')!.webContents).page().url());
    expect(first).toContain('>Loading OfferUp Personal…</p>');
    await new Promise((r) => setTimeout(r, 500));
    screenshot('sign-in-loading');
    held.release({ body: '<title>Log in | OfferUp</title><p>Log in</p>', contentType: 'text/html' });
    await opening;
    await expect.poll(() => pageText('offerup'), { timeout: 5_000 }).toBe('Log in');
    await expect.poll(titles, { timeout: 5_000 }).toEqual([name]);
    // The browser renames the window after each page title and the shell puts the name back at once, so a busy
    // machine can show the page's own title for an instant; the start address must never be shown.
    const shown = await names.stop();
    expect(shown[0]).toBe(name);
    expect(shown.filter((n) => n !== name && n !== 'Log in | OfferUp')).toEqual([]);
    // Taken in by the window manager already under SELVRA's class and the window's own name.
    // The display server's notices reach the watch on their own time.
    const managed = await vi.waitUntil(async () => {
      const framed = await screen.managed();
      return framed.length > 0 ? framed : false;
    }, { timeout: 5_000 });
    screen.stop();
    expect(managed.map(({ wmClass, name: framedAs }) => ({ wmClass, name: framedAs }))).toEqual([{ wmClass: 'selvra\0SELVRA\0', name }]);
    loginWindowOf('offerup')!.destroy();
  });

  // Each window is first drawn where it stays, also when the window manager gets no turn between the window being
  // shown and placed again at once (focused, sized for its page): the placement made meanwhile must be the one the
  // window was shown at, not one for a window without a frame, which the frame given later moves.
  const appWindow = (width: number, height: number) => createWindow({ show: true, appWindow: true, width, height, title: 'SELVRA', loadingLine: 'One moment…', identity: selvraWindowIdentity() });
  /**
   * The distinct places and sizes `wins` appeared at since the watch began, once the window manager has listed
   * `listed` windows and the watch has seen `seen` of them; the display server's notices reach it on their own time.
   */
  const placesAppeared = async (screen: Awaited<ReturnType<typeof watchScreen>>, wins: ShellWindow[], listed: number, seen: () => boolean) => {
    await expect.poll(() => titles().length, { timeout: 10_000 }).toBe(listed);
    await vi.waitUntil(seen, { timeout: 5_000 });
    await new Promise((r) => setTimeout(r, 300));
    await Promise.all(wins.map((win) => whenWindowSettled(win)));
    const appeared = screen.appeared();
    return { appeared, places: [...new Set(appeared.map(({ x, y, width, height }) => `${width}x${height}+${x}+${y}`))] };
  };
  let hidden: ShellWindow | null = null;
  const appearing: { what: string; before?(): Promise<void>; show(): Promise<ShellWindow> }[] = [
    ...(['facebook', 'offerup', 'craigslist'] as const).map((platform) => ({
      what: `the ${platform} sign-in window`,
      show: async () => (await openMarketplaceLogin(platform), loginWindowOf(platform)!),
    })),
    { what: 'the OfferUp Business sign-in window', show: async () => (await openMarketplaceLogin('offerup', 'business'), loginWindowOf('offerup')!) },
    { what: 'an application window made shown', show: () => appWindow(640, 420) },
    {
      what: 'an application window made shown and brought forward at once',
      show: async () => {
        const win = await appWindow(640, 420);
        win.focus();
        return win;
      },
    },
    {
      what: 'an application window made shown, hidden and shown again before it is framed, and brought forward',
      show: async () => {
        const win = await appWindow(640, 420);
        win.hide();
        await whenWindowSettled(win);
        win.show();
        win.focus();
        return win;
      },
    },
    {
      what: 'an application window made shown and sized anew at once',
      show: async () => {
        const win = await appWindow(640, 420);
        win.setContentSize(720, 480);
        return win;
      },
    },
    { what: 'an application window made shown and centred at once', show: async () => ((win) => (win.center(), win))(await appWindow(640, 420)) },
    {
      what: 'a window shown again after it was hidden, and brought forward (the main window from the tray)',
      before: async () => {
        hidden = await appWindow(700, 500);
        await expect.poll(titles, { timeout: 10_000 }).toEqual(['SELVRA']);
        hidden.hide();
        await whenWindowSettled(hidden);
        await expect.poll(titles, { timeout: 10_000 }).toEqual([]);
      },
      show: async () => {
        hidden!.show();
        hidden!.focus();
        return hidden!;
      },
    },
  ];
  for (const { what, before, show } of appearing) {
    for (const busy of [false, true]) {
      it(`appears once, at its own place and size: never first somewhere else and then moved (${what}${busy ? ', the window manager busy' : ''})`, async () => {
        await before?.();
        const screen = await watchScreen(desktop.display, desktop.screen);
        const held = busy ? desktop.holdWindowManager() : null;
        let win: ShellWindow | undefined;
        try {
          win = await show();
          await expect.poll(() => win!.webContents.executeJavaScript('document.body.innerText').then(String), { timeout: 10_000 }).not.toBe('');
          // Every placement the shell asks for meanwhile is made before the window manager is let go.
          await whenWindowSettled(win);
          held?.release();
          const { appeared, places } = await placesAppeared(screen, [win], 1, () => screen.appeared().length > 0);
          expect(places, places.length === 1 ? '' : describeScreen(desktop, appeared)).toHaveLength(1);
        } finally {
          held?.release();
          screen.stop();
          win?.destroy();
          hidden?.destroy();
          hidden = null;
        }
        await expect.poll(titles, { timeout: 10_000 }).toEqual([]);
      });
    }
  }

  for (const busy of [false, true]) {
    it(`several windows shown at once each appear once, at their own place and size${busy ? ' (the window manager busy)' : ''}`, async () => {
      const screen = await watchScreen(desktop.display, desktop.screen);
      const held = busy ? desktop.holdWindowManager() : null;
      const wins: ShellWindow[] = [];
      try {
        const made = await Promise.all([appWindow(640, 420), appWindow(720, 480), appWindow(560, 380)]);
        wins.push(...made);
        made[1]!.focus();
        made[2]!.center();
        await Promise.all(made.map((win) => whenWindowSettled(win)));
        held?.release();
        const { appeared, places } = await placesAppeared(screen, made, 3, () => new Set(screen.appeared().map(({ wid }) => wid)).size >= 3);
        expect(places, places.length === 3 ? '' : describeScreen(desktop, appeared)).toHaveLength(3);
      } finally {
        held?.release();
        screen.stop();
        for (const win of wins) win.destroy();
      }
      await expect.poll(titles, { timeout: 10_000 }).toEqual([]);
    });

    it(`a window shown and hidden again before it is framed is drawn nowhere but its own place, and leaves the desktop${busy ? ' (the window manager busy)' : ''}`, async () => {
      const screen = await watchScreen(desktop.display, desktop.screen);
      const held = busy ? desktop.holdWindowManager() : null;
      let win: ShellWindow | undefined;
      try {
        win = await appWindow(640, 420);
        win.hide();
        await whenWindowSettled(win);
        held?.release();
        // Shown again afterwards, so the place it was meant to have is known and the watch has seen it there.
        await new Promise((r) => setTimeout(r, 500));
        expect(titles()).toEqual([]);
        const before = screen.appeared();
        win.show();
        const { appeared, places } = await placesAppeared(screen, [win], 1, () => screen.appeared().length > before.length);
        expect(places, places.length === 1 ? '' : describeScreen(desktop, appeared)).toHaveLength(1);
      } finally {
        held?.release();
        screen.stop();
        win?.destroy();
      }
      await expect.poll(titles, { timeout: 10_000 }).toEqual([]);
    });
  }

  // Offline for each marketplace, and a failure that comes after a redirect (Chromium then shows its own error
  // page with nothing failing the load itself).
  const failures: { platform: Platform; label: string; host: string; answer(): void; line: string }[] = [
    { platform: 'facebook', label: 'Facebook', host: SESSION_HOSTS.facebookWeb, answer: () => shell.sites.fail(`${FB}/login`, 'InternetDisconnected'), line: "Couldn't reach Facebook — you appear to be offline. Reconnect and try again." },
    { platform: 'offerup', label: 'OfferUp Personal', host: SESSION_HOSTS.offerupWeb, answer: () => shell.sites.fail(`${OU}/login`, 'InternetDisconnected'), line: "Couldn't reach OfferUp — you appear to be offline. Reconnect and try again." },
    { platform: 'craigslist', label: 'Craigslist', host: SESSION_HOSTS.craigslistAccounts, answer: () => shell.sites.fail(`${CL}/login`, 'InternetDisconnected'), line: "Couldn't reach Craigslist — you appear to be offline. Reconnect and try again." },
    {
      platform: 'offerup',
      label: 'OfferUp Personal',
      host: SESSION_HOSTS.offerupWeb,
      answer: () => {
        shell.sites.redirect(`${OU}/login`, `${OU}/accounts/login`);
        shell.sites.fail(`${OU}/accounts/login`, 'AddressUnreachable');
      },
      line: "Couldn't load OfferUp (ERR_ADDRESS_UNREACHABLE). Try again in a moment.",
    },
  ];
  for (const [i, { platform, label, host, answer, line }] of failures.entries()) {
    it(`answers a failed load of the ${label} sign-in with the error, and says why in the window (${i + 1})`, async () => {
      await expect.poll(titles, { timeout: 5_000 }).toEqual([]);
      shell.sites.reset();
      answer();
      await expect(openMarketplaceLogin(platform)).rejects.toThrow(/^Could not load marketplace sign-in$/);
      const win = loginWindowOf(platform)!;
      await expect.poll(() => pageText(platform), { timeout: 5_000 }).toBe(line);
      // The window is placed before it is mapped, so a load that fails at once may be told before it is listed.
      await expect.poll(titles, { timeout: 5_000 }).toEqual([`Sign in to ${label} — ${host}`]);
      await new Promise((r) => setTimeout(r, 300));
      screenshot(`sign-in-failed-${i + 1}-${platform}`);
      win.destroy();
    });
  }
});
