// A click on a buyer-message notification on a real Linux desktop, with SELVRA hidden in the tray: the
// test plays the desktop's notification service on the tray's session bus and invokes the notification's
// default action, as the desktop does when the person clicks it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotifyTarget } from '../../bridge/bridge-api.js';
import { desktopUnavailableReason } from '../../test/harness/desktop.js';
import { openMainWindowOnDesktop, type MainWindowDesktop } from '../../test/harness/main-window-desktop.js';
import { startTestNotificationService, type TestNotificationService } from '../../test/harness/notification-service.js';
import { startTestTrayHost, trayHostUnavailableReason, type TestTrayHost } from '../../test/harness/tray-host.js';
import { createMainWindow, getMainWindow } from '../app/main-window.js';
import { createTray } from '../app/tray-menu.js';
import { journalEntries } from '../shell/journal.js';
import { NAVIGATE_EVENT, NOTIFY_DEPS, showPageNotification } from './notifications.js';

/**
 * The first reason found wins; null means that both a desktop and a tray host can be had.
 */
const unavailable = desktopUnavailableReason() ?? trayHostUnavailableReason();
// On CI a missing desktop fails the run, so the test cannot be skipped there unnoticed. Elsewhere
// it is skipped with the reason logged.
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the notification click test: ${unavailable}`);
}

let on: MainWindowDesktop;
let host: TestTrayHost;
let service: TestNotificationService;
let tray: ReturnType<typeof createTray>;
const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;

describe.skipIf(unavailable)('a click on a buyer-message notification', () => {
  // The order matters: the tray host brings the session bus, and its address must be in the
  // environment before the window and the tray are created. The notification service joins the
  // same bus. The last check waits until the tray has really appeared on the desktop.
  beforeAll(async () => {
    host = await startTestTrayHost();
    process.env.DBUS_SESSION_BUS_ADDRESS = host.address;
    service = await startTestNotificationService({ address: host.address });
    on = await openMainWindowOnDesktop();
    tray = createTray({ openMainWindow: () => void createMainWindow(), quit: () => undefined }, 'linux');
    expect(await tray.onDesktop).toBe(true);
  }, 60_000);

  // The optional calls cover a setup that failed halfway, where some of these were never assigned.
  afterAll(async () => {
    tray?.destroy();
    await on?.close();
    service?.stop();
    host?.stop();
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set before is deleted afterwards.
    process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
    if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  });

  it('brings the hidden window forward and takes the page to the buyer’s conversation, once', async () => {
    const { win, desktop } = on;
    // The main window needs the focus first, since the key press goes to whichever window has it.
    // Closing it this way only hides it: the same win is expected to be visible again later.
    on.focusMain();
    desktop.xdotool('key', 'ctrl+w');
    await expect.poll(() => on.titles(), { timeout: 5_000 }).toEqual([]);
    expect(win.isVisible()).toBe(false);

    const target: NotifyTarget = { kind: 'conversations', platform: 'facebook', buyerId: '5550001' };
    const sent: unknown[][] = [];
    // Real dependencies except for send, which records the channel and arguments so the test can
    // count what the page would receive.
    const deps = { ...NOTIFY_DEPS, getMainWindow, createMainWindow, platform: 'linux' as const, send: async (_win: unknown, channel: string, args: unknown[]) => void sent.push([channel, ...args]) };
    const payload = { kind: 'message', title: 'Dana Smith', body: 'Is the desk still available?', target };
    expect(await showPageNotification(payload, deps)).toEqual({ shown: true });
    const [{ id, actions }] = service.offered;
    expect(actions.slice(0, 1)).toEqual(['default']);

    service.invoke(id, 'default');
    await expect.poll(() => on.titles(), { timeout: 5_000 }).toEqual(['SELVRA']);
    await expect.poll(() => sent.length, { timeout: 5_000 }).toBe(1);
    expect(win.isVisible()).toBe(true);
    // The service closes it after the click; the close arrives after the click and opens nothing more.
    service.dismiss(id);
    // Waiting for the close to be journaled gives a second navigation the chance to show up before
    // the final comparison.
    await expect.poll(() => journalEntries('notification').filter((e) => e.call === 'close').length, { timeout: 5_000 }).toBe(1);
    expect(sent).toEqual([[NAVIGATE_EVENT, target]]);
  }, 60_000);
});
