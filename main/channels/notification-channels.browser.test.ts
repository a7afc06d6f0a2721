/*
 * Follows notifications and badge counts from a page through the guard to the test desktop, and a
 * click's target back to the page. A second window bridged with the same guard shows what is
 * reserved for the main window. Sends have no reply, so a test polls for their effect, or awaits a
 * later request before it checks that nothing changed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { bridgedHiddenWindow, closeMainWindow, openMainWindow, outcome, pageReady, serveTestApp, testGuard } from './bridged-page.testing.js';
import { listenToPageSends } from './notification-channels.js';
import type { IpcGuard } from './ipc-guard.js';
import { getMainWindow } from '../app/main-window.js';
import { getBadgeCount } from '../shell/desktop/dock.js';
import { shownNotificationList } from '../shell/desktop/notification.js';
import type { ShellWindow } from '../shell/windows/window.js';

let shell: TestShell;
let guard: IpcGuard;

beforeAll(async () => {
  shell = await startShell();
  serveTestApp();
  guard = testGuard({});
  // Done once for the whole file: `listenToPageSends` hands back no removal, so repeating it for
  // each test would pile up badge listeners on the guard.
  listenToPageSends(guard);
});
afterEach(async () => {
  closeMainWindow();
  await shell.reset();
});
afterAll(async () => {
  await shell?.close();
});

/**
 * Targets are collected inside the page, in order of arrival, for `navs` to read later. The
 * closing `true` becomes the script's result in place of whatever `onNavigate` returns.
 */
const listen = (win: ShellWindow) => win.webContents.executeJavaScript('window.navs = []; selvra.onNavigate((t) => window.navs.push(t)); true');
const navs = (win: ShellWindow) => win.webContents.executeJavaScript('window.navs');
/**
 * The `href` is surplus on purpose: the targets compared later hold only `kind` and `meetingId`,
 * so the comparisons also show that it was dropped on the way.
 */
const payload = (title: string, meetingId = 'm1') =>
  JSON.stringify({ kind: 'meetup', title, body: 'Pickup at 3:00 PM', target: { kind: 'calendar', meetingId, href: 'https://x.example' } });
/**
 * Takes the first match, so each notification in this file needs a title of its own.
 */
const notificationTitled = (title: string) => shownNotificationList().find((n) => n.title === title)!;

describe('notifications from the page', () => {
  it('shows one, and a click brings the hidden, minimised main window forward and tells only its page, once', async () => {
    const main = await openMainWindow();
    const other = await bridgedHiddenWindow(guard);
    await listen(main);
    await listen(other);
    expect(await outcome(main, `selvra.showNotification(${payload('Meetup soon')})`)).toEqual({ value: { shown: true } });
    // A bad request is answered, not failed: nothing was shown.
    expect(await outcome(main, `selvra.showNotification({ title: 'x', body: '', target: { kind: 'sessions' } })`)).toEqual({ value: { shown: false, error: 'invalid notification' } });
    expect(shownNotificationList().filter((n) => n.title === 'x')).toEqual([]);
    // Both states are set because leaving one does not end the other: the click must make the
    // window visible and also restore it.
    main.minimize();
    main.hide();
    notificationTitled('Meetup soon').simulateClick();
    await vi.waitUntil(async () => (await navs(main)).length > 0, { timeout: 10_000 });
    expect(main.isVisible()).toBe(true);
    expect(main.isMinimized()).toBe(false);
    // A later click's target comes after anything the first one still sent.
    expect(await outcome(main, `selvra.showNotification(${payload('Meetup later', 'm2')})`)).toEqual({ value: { shown: true } });
    notificationTitled('Meetup later').simulateClick();
    await vi.waitUntil(async () => (await navs(main)).length > 1, { timeout: 10_000 });
    expect(await navs(main)).toEqual([
      { kind: 'calendar', meetingId: 'm1' },
      { kind: 'calendar', meetingId: 'm2' },
    ]);
    // Read only after both clicks have reached the main page; this window was listening from the
    // start and still has nothing.
    expect(await navs(other)).toEqual([]);
  });

  it('opens the main window for a click when there is none and hands its page the target once', async () => {
    const main = await openMainWindow();
    expect(await outcome(main, `selvra.showNotification(${payload('Open me')})`)).toEqual({ value: { shown: true } });
    closeMainWindow();
    // With no window left, the one awaited after the click must be newly opened.
    expect(getMainWindow()).toBeNull();
    notificationTitled('Open me').simulateClick();
    await vi.waitUntil(() => getMainWindow() !== null, { timeout: 10_000 });
    const fresh = getMainWindow()!;
    await pageReady(fresh);
    // The page subscribes after its load, as the app shell does; the click's target waits for it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await listen(fresh);
    await vi.waitUntil(async () => (await navs(fresh)).length > 0, { timeout: 10_000 });
    await fresh.webContents.executeJavaScript('selvra.onNavigate((t) => window.navs.push({ second: t })); true');
    // A later click's target reaches both listeners, after anything replayed to the second.
    expect(await outcome(fresh, `selvra.showNotification(${payload('Open me later', 'm2')})`)).toEqual({ value: { shown: true } });
    notificationTitled('Open me later').simulateClick();
    await vi.waitUntil(async () => (await navs(fresh)).length > 2, { timeout: 10_000 });
    // Three entries: m1 went to the first listener before the second subscribed and is not
    // replayed to it, then m2 reaches each of them. The `second` wrapper tells their entries
    // apart.
    expect(await navs(fresh)).toEqual([{ kind: 'calendar', meetingId: 'm1' }, { kind: 'calendar', meetingId: 'm2' }, { second: { kind: 'calendar', meetingId: 'm2' } }]);
  });

  it('sets the badge from the main window only', async () => {
    const main = await openMainWindow();
    const other = await bridgedHiddenWindow(guard);
    // The fraction is cut off, not rounded: 12.7 gives 12, not 13.
    await main.webContents.executeJavaScript('selvra.setBadgeCount(12.7)');
    await vi.waitUntil(() => getBadgeCount() === 12, { timeout: 10_000 });
    await other.webContents.executeJavaScript('selvra.setBadgeCount(3)');
    // The child frame is inside the main window but is not its top-level document, so its 4 is
    // dropped like the other window's 3.
    await main.webContents.executeJavaScript("document.getElementById('child').contentWindow.selvra.setBadgeCount(4)");
    // A reply to each page comes after its earlier sends were handled.
    await outcome(other, 'selvra.getPause()');
    await outcome(main, 'selvra.getPause()');
    expect(getBadgeCount()).toBe(12);
    // A text is no count even when it reads as a number, so '5' clears the badge to 0 instead of
    // setting it to 5.
    await main.webContents.executeJavaScript("selvra.setBadgeCount('5')");
    await vi.waitUntil(() => getBadgeCount() === 0, { timeout: 10_000 });
  });
});
