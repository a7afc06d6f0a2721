/*
 * Runs the session layer against a live browser: cookies, flushing them to disk, clearing one
 * origin's storage, and permission denials. One shell serves the whole run and is reset after each
 * test, so a test sets up its own cookies, site answers and windows. The durability tests write
 * cookies, restart or kill the shell, then read back through the relaunched browser. The storage
 * tests also listen on the DevTools session to learn which pages the clearing opens.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { browserState } from '../browser.js';
import { cookieMatchesDomain, defaultSession, fromPartition } from './session.js';

let shell: TestShell;
const PAGE = '<!doctype html><title>t</title>';
beforeAll(async () => {
  shell = await startShell();
});
afterEach(() => shell.reset());
afterAll(() => shell.close());

/**
 * Cookie expiry is in whole seconds while Date.now() gives milliseconds: 1,700,000,000,500 becomes
 * 1,700,000,000, plus 3600. An explicit expiry matters to the restart tests, because a cookie
 * without one is a session cookie and is not meant to outlive the browser.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

type WindowPlace = { left?: number; top?: number; windowState?: string };

/** Every page target created until `stop`, each with where its window was at its birth. */
async function watchNewTargets() {
  const { browserSession } = browserState();
  // An entry is a promise of the window's place, or of the error text if the browser could not
  // give it. The rejection is caught here, so a page that vanishes early still counts and cannot
  // fail the run as an unhandled rejection.
  const targets: Promise<WindowPlace | string>[] = [];
  // Turning discovery on reports the targets already there first; only those born afterwards count.
  let watching = false;
  const onCreated = ({ targetInfo }: { targetInfo: { targetId: string; type: string } }) => {
    // Workers, frames and other targets are reported through the same event, but only pages matter
    // here.
    if (!watching || targetInfo.type !== 'page') return;
    // The push happens as the event arrives, before the browser answers, so the length is right
    // even while places are still pending.
    targets.push(
      browserSession
        .send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })
        .then(({ bounds }) => ({ left: bounds.left, top: bounds.top, windowState: bounds.windowState }))
        .catch((err: Error) => err.message),
    );
  };
  // Listening starts before discovery is switched on, so no event can slip in between the two.
  browserSession.on('Target.targetCreated', onCreated);
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
  watching = true;
  // Stopping ends the collecting but leaves the array as it is; its promises may still be open, so
  // readers await them.
  const stop = async () => {
    browserSession.off('Target.targetCreated', onCreated);
    await browserSession.send('Target.setDiscoverTargets', { discover: false });
  };
  return { targets, stop };
}

describe('cookies', () => {
  it('matches a domain and its subdomains only', () => {
    const cases: [string, string, boolean][] = [
      ['.facebook.com', 'facebook.com', true],
      ['www.facebook.com', 'facebook.com', true],
      ['facebook.com', '.facebook.com', true],
      ['notfacebook.com', 'facebook.com', false],
      ['facebook.com.evil.test', 'facebook.com', false],
      ['m.facebook.com', 'www.facebook.com', false],
    ];
    for (const [cookie, domain, expected] of cases) expect(cookieMatchesDomain(cookie, domain), `${cookie} ~ ${domain}`).toBe(expected);
  });

  it('lists by domain and name, removes one by url and name, and clears all', async () => {
    const s = defaultSession();
    // The exact lists expected below hold only if the store starts empty.
    await s.clearAllCookies();
    await s.cookies.set({ url: 'https://www.facebook.com/', name: 'c_user', value: '1', expires: inAnHour() });
    // This one is set by domain rather than by url, so it covers the other branch of set and
    // belongs to all subdomains.
    await s.cookies.set({ domain: '.facebook.com', path: '/', name: 'xs', value: '2', secure: true, expires: inAnHour() });
    await s.cookies.set({ url: 'https://offerup.com/', name: 'ou', value: '3', expires: inAnHour() });
    expect((await s.cookies.get({ domain: 'facebook.com' })).map((c) => c.name).sort()).toEqual(['c_user', 'xs']);
    expect((await s.cookies.get({ domain: 'facebook.com', name: 'xs' })).map((c) => c.value)).toEqual(['2']);
    // The www address would send both cookies, as "xs" is set for the parent domain and the
    // address is https. Only the name decides which one goes.
    await s.cookies.remove('https://www.facebook.com/', 'xs');
    expect((await s.cookies.get({ domain: 'facebook.com' })).map((c) => c.name)).toEqual(['c_user']);
    await s.clearAllCookies();
    expect(await s.cookies.get()).toEqual([]);
  });

  it('keeps default-session cookies across a restart, but not partition cookies', async () => {
    await defaultSession().cookies.set({ url: 'https://www.facebook.com/', name: 'kept', value: 'yes', expires: inAnHour() });
    // Same site and same moment as the default session's cookie, so the two lists below show that
    // neither store leaks into the other.
    const anon = fromPartition('visibility-anon');
    await anon.cookies.set({ url: 'https://www.facebook.com/', name: 'anon', value: 'yes', expires: inAnHour() });
    expect((await anon.cookies.get({ domain: 'facebook.com' })).map((c) => c.name)).toEqual(['anon']);
    expect((await defaultSession().cookies.get({ domain: 'facebook.com' })).map((c) => c.name)).toEqual(['kept']);
    await shell.restart();
    expect((await defaultSession().cookies.get({ name: 'kept' })).map((c) => c.value)).toEqual(['yes']);
    // The closing browser dropped the partition's context, so this read makes a new one and finds
    // it empty.
    expect(await fromPartition('visibility-anon').cookies.get()).toEqual([]);
  });

  it('empties a partition when wiped', async () => {
    const anon = fromPartition('wipe-me');
    await anon.cookies.set({ url: 'https://offerup.com/', name: 'a', value: '1', expires: inAnHour() });
    const win = await shell.hiddenWindow({ partition: 'wipe-me' });
    // A partition name yields one session object for the life of the process, so identity is
    // checked rather than equality.
    expect(win.webContents.session).toBe(anon);
    await anon.wipe();
    expect(win.isDestroyed()).toBe(true);
    // Reading after the wipe creates a fresh context under the same session object, which stays
    // usable.
    expect(await anon.cookies.get()).toEqual([]);
  });

  it('a removed cookie stays removed when the browser is killed right after the flush', async () => {
    const s = defaultSession();
    await s.cookies.set({ url: 'https://www.facebook.com/', name: 'session', value: 'v', expires: inAnHour() });
    // The control cookie: without it, a store that lost everything in the kill would also pass the
    // check for the removed name.
    await s.cookies.set({ url: 'https://www.facebook.com/', name: 'other', value: 'v', expires: inAnHour() });
    await shell.restart(); // both are on disk now
    // Without the flush Chromium keeps the removal in memory for up to 30 s, and a kill loses it.
    await s.cookies.remove('https://www.facebook.com/', 'session');
    // This resolves only after the flush's marker cookie has been read back from the database
    // file, so the kill may follow at once.
    await s.cookies.flushStore();
    await shell.kill();
    const names = (await defaultSession().cookies.get({ domain: 'facebook.com' })).map((c) => c.name);
    expect(names).toContain('other');
    expect(names).not.toContain('session');
  });

  it('two flushes in parallel each wait for a commit that carries their own removal', async () => {
    const s = defaultSession();
    const names = ['fb_session', 'ou_session'];
    for (const name of names) await s.cookies.set({ url: 'https://www.facebook.com/', name, value: 'v', expires: inAnHour() });
    await s.cookies.set({ url: 'https://www.facebook.com/', name: 'kept', value: 'v', expires: inAnHour() });
    await shell.restart();
    // As when the identity switch logs out of several marketplaces at once: one removal and flush each.
    await Promise.all(
      names.map(async (name) => {
        // The removal must finish before its own flush begins. Changes are committed in order, so
        // a marker set after the removal proves that the removal is on disk too; the other call's
        // marker could prove nothing about it.
        await s.cookies.remove('https://www.facebook.com/', name);
        await s.cookies.flushStore();
      }),
    );
    await shell.kill();
    const left = (await defaultSession().cookies.get({ domain: 'facebook.com' })).map((c) => c.name);
    expect(left).toContain('kept');
    // Only the two removed names are looked at, so the result is empty when both removals survived
    // the kill.
    expect(left.filter((n) => names.includes(n))).toEqual([]);
  });
});

describe('site storage and permissions', () => {
  it('clears one origin’s local storage and leaves another’s, without opening a window', async () => {
    shell.sites.handle('https://www.facebook.com/', { body: PAGE });
    shell.sites.handle('https://offerup.com/', { body: PAGE });
    const fb = await shell.hiddenWindow();
    await fb.webContents.loadURL('https://www.facebook.com/');
    // Fills all three kinds of storage. The script's promise settles once the cache and the
    // database exist, and the database is closed again so that no open connection stands in the
    // way of its deletion.
    await fb.webContents.executeJavaScript(`localStorage.setItem('k', 'fb');
      caches.open('c').then(() => new Promise((resolve) => { const q = indexedDB.open('db'); q.onsuccess = () => resolve(q.result.close()); }))`);
    const ou = await shell.hiddenWindow();
    await ou.webContents.loadURL('https://offerup.com/');
    await ou.webContents.executeJavaScript("localStorage.setItem('k', 'ou')");
    // Watching begins after both windows exist, so anything counted was opened by the clearing
    // itself.
    const opened = await watchNewTargets();
    try {
      // Only the first origin holds data; the other two check that clearing an origin with nothing
      // stored succeeds as well.
      for (const origin of ['https://www.facebook.com', 'https://m.facebook.com', 'https://business.facebook.com']) {
        await defaultSession().clearOriginStorage(origin);
      }
    } finally {
      // Discovery is switched off even if a clearing fails, as later tests share this browser
      // session.
      await opened.stop();
    }
    expect(opened.targets).toEqual([]);
    await fb.webContents.loadURL('https://www.facebook.com/');
    await ou.webContents.loadURL('https://offerup.com/');
    expect(await fb.webContents.executeJavaScript("localStorage.getItem('k')")).toBeNull();
    // databases() lists names without creating anything, whereas opening "db" to look would bring
    // it back.
    expect(await fb.webContents.executeJavaScript('Promise.all([caches.keys(), indexedDB.databases().then((d) => d.map((x) => x.name))])')).toEqual([[], []]);
    expect(await ou.webContents.executeJavaScript("localStorage.getItem('k')")).toBe('ou');
  });

  it('clears a context without pages through one page of its own, born off-screen and minimised, gone after the run', async () => {
    shell.sites.handle('https://www.facebook.com/', { body: PAGE });
    shell.sites.handle('https://offerup.com/', { body: PAGE });
    const anon = fromPartition('storage-without-pages');
    const put = async (url: string, value: string) => {
      const win = await shell.hiddenWindow({ partition: 'storage-without-pages' });
      await win.webContents.loadURL(url);
      await win.webContents.executeJavaScript(`localStorage.setItem('k', '${value}')`);
      return win;
    };
    // Both windows are made before either is closed. The context outlives them and keeps its
    // storage, which gives the state under test: data but no pages.
    for (const win of [await put('https://www.facebook.com/', 'fb'), await put('https://offerup.com/', 'ou')]) win.close();
    const context = await anon.context();
    // The page list shrinks a moment after the close, hence the polling.
    await expect.poll(() => context.pages().length).toBe(0);

    const opened = await watchNewTargets();
    try {
      for (const origin of ['https://www.facebook.com', 'https://m.facebook.com', 'https://web.facebook.com']) await anon.clearOriginStorage(origin);
    } finally {
      await opened.stop();
    }
    // Three clearings in a row share one page; a page for each origin would give three targets.
    expect(opened.targets).toHaveLength(1);
    // The place was asked for as the page was created, so a window moved away only later could
    // show its first position here. An error text in its stead would fail the comparison too.
    expect(await opened.targets[0]).toEqual({ left: -32_000, top: -32_000, windowState: 'minimized' });
    await expect.poll(() => context.pages().length).toBe(0);

    const check = await shell.hiddenWindow({ partition: 'storage-without-pages' });
    await check.webContents.loadURL('https://www.facebook.com/');
    expect(await check.webContents.executeJavaScript("localStorage.getItem('k')")).toBeNull();
    await check.webContents.loadURL('https://offerup.com/');
    // The surviving value shows that the clearing kept the context and did not simply replace it
    // with an empty one.
    expect(await check.webContents.executeJavaScript("localStorage.getItem('k')")).toBe('ou');
    await anon.wipe();
  });

  it('refuses an address without an origin of its own with a clear error', async () => {
    // A data: address parses as a URL but has an opaque origin, while the bare word below does not
    // parse at all, so each gets its own message.
    await expect(defaultSession().clearOriginStorage('data:text/html,x')).rejects.toThrow(/no origin of its own/);
    await expect(defaultSession().clearOriginStorage('facebook')).rejects.toThrow(/not a web address/);
  });

  it('denies geolocation to a hidden window without a prompt, and every permission check answers denied', async () => {
    await defaultSession().lockDownPermissions();
    shell.sites.handle('https://www.facebook.com/', { body: PAGE });
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL('https://www.facebook.com/');
    // Both callbacks resolve, so the outcome arrives as a string. A timeout would read "code 3"
    // and cannot pass for a denial.
    const geo = await win.webContents.executeJavaScript(
      `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
         () => resolve('granted'),
         (e) => resolve(e.code === e.PERMISSION_DENIED ? 'PERMISSION_DENIED' : 'code ' + e.code),
         { timeout: 5000 }))`,
    );
    expect(geo).toBe('PERMISSION_DENIED');
    // A query that rejects, as for a name the browser does not know, counts as denied.
    const states = await win.webContents.executeJavaScript(
      `Promise.all(['geolocation', 'notifications', 'camera', 'microphone', 'clipboard-read'].map((name) =>
         navigator.permissions.query({ name }).then((s) => s.state, () => 'denied')))`,
    );
    expect(states).toEqual(['denied', 'denied', 'denied', 'denied', 'denied']);
    expect(await win.webContents.executeJavaScript('Notification.requestPermission()')).toBe('denied');
  });

  it('a partition locked down before anything used it is locked down in its first window', async () => {
    const partition = 'locked-before-use';
    // No context exists yet, so this only records the wish. The denials are sent while the context
    // is being created, before the window below receives it.
    await fromPartition(partition).lockDownPermissions();
    shell.sites.handle('https://www.facebook.com/', { body: PAGE });
    const win = await shell.hiddenWindow({ partition });
    await win.webContents.loadURL('https://www.facebook.com/');
    const states = await win.webContents.executeJavaScript(
      `Promise.all(['geolocation', 'notifications', 'camera'].map((name) =>
         navigator.permissions.query({ name }).then((s) => s.state, () => 'denied')))`,
    );
    expect(states).toEqual(['denied', 'denied', 'denied']);
  });
});
