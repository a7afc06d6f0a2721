// The relist schedule keeps running in the tray: with the main window hidden by a close, each tick still
// reaches the window's page. The schedule's minute is shortened to 100 ms and its clock held at a weekly start.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopUnavailableReason } from '../../test/harness/desktop.js';
import { openMainWindowOnDesktop, type MainWindowDesktop } from '../../test/harness/main-window-desktop.js';
import { startTestTrayHost, trayHostUnavailableReason, type TestTrayHost } from '../../test/harness/tray-host.js';
import { nextRepostStartAt } from '../../shared/repost-schedule.js';
import { startRelistScheduler, stopRelistScheduler, useRelistSchedulerWiring } from '../system/relist-scheduler.js';
import { createMainWindow } from './main-window.js';
import { createTray } from './tray-menu.js';

const unavailable = desktopUnavailableReason() ?? trayHostUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the relist-while-hidden test: ${unavailable}`);
}

let on: MainWindowDesktop;
let host: TestTrayHost;
let tray: ReturnType<typeof createTray>;
const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;

describe.skipIf(unavailable)('the relist schedule with the main window hidden', () => {
  beforeAll(async () => {
    host = await startTestTrayHost();
    process.env.DBUS_SESSION_BUS_ADDRESS = host.address;
    on = await openMainWindowOnDesktop();
    tray = createTray({ openMainWindow: () => void createMainWindow(), quit: () => undefined }, 'linux');
    expect(await tray.onDesktop).toBe(true);
  }, 60_000);

  afterAll(async () => {
    stopRelistScheduler();
    vi.restoreAllMocks();
    tray?.destroy();
    await on?.close();
    host?.stop();
    process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
    if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  });

  it('keeps ticking after each close, and the ticks reach the hidden page', async () => {
    const { win, desktop } = on;
    const weeklyStart = nextRepostStartAt(Date.now());
    // The page's bridge is not part of this harness: the event lands as a counter in the page instead.
    const page = { isDestroyed: () => win.isDestroyed(), webContents: { send: () => void win.webContents.executeJavaScript('window.__ticks = (window.__ticks ?? 0) + 1').catch(() => undefined) } };
    useRelistSchedulerWiring({
      startSchedule: (_pattern, onFire) => {
        const timer = setInterval(onFire, 100);
        return { stop: () => clearInterval(timer) };
      },
      now: () => weeklyStart,
      listWindows: () => [page],
    });
    // Ten ticks a second: their log lines would drown the run's output.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    startRelistScheduler('seller-1');
    const ticks = (): Promise<number> => win.webContents.executeJavaScript('window.__ticks ?? 0');
    for (const close of ['ctrl+w', 'the window manager']) {
      on.focusMain();
      if (close === 'ctrl+w') desktop.xdotool('key', close);
      else desktop.closeWindow(on.mainId()!);
      await expect.poll(() => on.titles(), { timeout: 5_000 }).toEqual([]);
      expect(win.isVisible(), close).toBe(false);
      const before = await ticks();
      await expect.poll(ticks, { timeout: 5_000 }).toBeGreaterThanOrEqual(before + 5);
      expect(on.titles(), close).toEqual([]);
      await createMainWindow();
      await expect.poll(() => on.titles(), { timeout: 5_000 }).toEqual(['SELVRA']);
    }
  }, 60_000);
});
