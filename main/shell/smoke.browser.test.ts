// Promises of Chromium that the layer is built on and that a browser update could break without notice.
// playwright-core is pinned, Debian's Chromium is not: this file fails loudly when one of them changes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { browserState } from './browser.js';
import { LOCKED_PERMISSIONS } from './network/permission-lockdown.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
});
afterAll(() => shell.close());

it('knows the permission names the lockdown and the app origin depend on', async () => {
  const { browserSession } = browserState();
  const refused: string[] = [];
  const essential = ['geolocation', 'notifications', 'camera', 'microphone', 'clipboard-read', 'clipboard-write', 'local-network-access', 'loopback-network'];
  for (const permission of LOCKED_PERMISSIONS.filter((p) => essential.includes(p.name))) {
    await browserSession.send('Browser.setPermission', { permission, setting: 'denied' }).catch(() => refused.push(permission.name));
  }
  expect(refused).toEqual([]);
});

// Chromium makes the database only once its cookie store is first used; its own start-up requests do that
// only where a network is reachable. A cookie of our own is set and flushed, which waits for its marker in
// the database where the flush looks, and fails where Chromium keeps the database anywhere else.
it('keeps the cookie database where the flush looks for it', async () => {
  const { existsSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { defaultSession } = await import('./network/session.js');
  const session = defaultSession();
  await session.cookies.set({ url: 'https://www.offerup.com/', name: 'smoke', value: '1', expires: Math.floor(Date.now() / 1000) + 3_600 });
  await session.cookies.flushStore();
  const found = [join(shell.profileDir, 'Default', 'Cookies'), join(shell.profileDir, 'Default', 'Network', 'Cookies')].some((p) => existsSync(p));
  expect(found).toBe(true);
  await session.cookies.remove('https://www.offerup.com/', 'smoke');
});

it('runs an init script of our own session before the page’s own scripts', async () => {
  shell.sites.handle('https://www.offerup.com/', { body: '<script>window.seenByPage = window.early === 1</script>' });
  const win = await shell.hiddenWindow();
  const { webContentsInternals } = await import('./windows/web-contents.js');
  await webContentsInternals(win.webContents).addPageSetup(async (session) => {
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: 'window.early = 1' });
  });
  await win.webContents.loadURL('https://www.offerup.com/');
  expect(await win.webContents.executeJavaScript('window.seenByPage')).toBe(true);
});

it('runs the browser without the Playwright defaults that weaken the profile, and still starts at once', async () => {
  const { readdirSync, readFileSync } = await import('node:fs');
  const marker = `--user-data-dir=${shell.profileDir}`;
  // The browser process is the one of this profile that is not a child process with a --type of its own.
  const browsers: string[][] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(marker) && !args.some((a) => a.startsWith('--type='))) browsers.push(args);
    } catch {
      // the process ended while we looked
    }
  }
  expect(browsers).toHaveLength(1);
  for (const flag of ['--enable-automation', '--password-store=basic', '--use-mock-keychain', '--disable-popup-blocking']) {
    expect(browsers[0]).not.toContain(flag);
  }
  // Without a keyring service Chromium must fall back on its own instead of waiting for one.
  const started = Date.now();
  await shell.restart();
  expect(Date.now() - started).toBeLessThan(3_000);
});
