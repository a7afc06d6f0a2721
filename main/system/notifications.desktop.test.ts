// A notification on a real Linux desktop session: taken by the desktop's notification service, and reported as
// not shown where no service takes it, so a test notification never claims to have been sent when nothing
// could show it.
import { spawnSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop.js';
import { startTestNotificationService, type TestNotificationService } from '../../test/harness/notification-service.js';
import { trayHostUnavailableReason } from '../../test/harness/tray-host.js';
import { NOTIFY_DEPS, showPageNotification } from './notifications.js';

/**
 * Takes the first reason that applies, or null when all needs are met. The last check asks the
 * shell whether notify-send is on the path; exit status 0 means it was found.
 */
const unavailable =
  desktopUnavailableReason() ??
  trayHostUnavailableReason() ??
  (spawnSync('sh', ['-c', 'command -v notify-send'], { stdio: 'ignore' }).status === 0 ? null : 'the notification tests need notify-send (Debian: libnotify-bin)');
if (unavailable) console.log(`[selvra/test] skipping the desktop notification tests: ${unavailable}`);

const TEST = { kind: 'deal', title: 'SELVRA test notification', body: 'Notifications are working.', target: { kind: 'scanner' } };

let service: TestNotificationService | null = null;
let desktop: Desktop | null = null;
/**
 * Read while the module loads, before beforeAll and onBus change these variables, so afterAll can
 * put back the values from outside.
 */
const saved = { DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS, SELVRA_HEADLESS: process.env.SELVRA_HEADLESS, DISPLAY: process.env.DISPLAY };

/**
 * Each service is reached at its own address, so this has to be called after a service starts and
 * before the notification is shown.
 */
function onBus(address: string): void {
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
}

// Stops only the service held last; a test that starts a second one must stop the first itself.
afterEach(() => {
  service?.stop();
  service = null;
});

describe.skipIf(unavailable)('a notification on a desktop session', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    process.env.DISPLAY = desktop.display;
    process.env.SELVRA_HEADLESS = '0';
  }, 30_000);

  afterAll(() => {
    desktop?.stop();
    // A variable that was not set is deleted, because assigning undefined would leave the text
    // "undefined" behind.
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  it('is taken by the notification service and answered as shown', async () => {
    service = await startTestNotificationService();
    onBus(service.address);
    expect(await showPageNotification(TEST, { ...NOTIFY_DEPS, platform: 'linux' })).toEqual({ shown: true });
    expect(service.shown).toEqual([{ app: 'SELVRA', summary: 'SELVRA test notification', body: 'Notifications are working.' }]);
  });

  it('escapes the body only for a service that reads it as markup, and never the title', async () => {
    // With body-markup, "<b>oak</b> & 48" must arrive as "&lt;b&gt;oak&lt;/b&gt; &amp; 48".
    // Without it the same body must arrive unchanged, or the person would read the escapes
    // themselves. The title holds the same characters and stays as written in both cases.
    const buyer = { ...TEST, kind: 'message', title: 'Tom & <Jerry>', body: 'Is it <b>oak</b> & 48 in?' };
    service = await startTestNotificationService({ capabilities: ['body', 'body-markup'] });
    onBus(service.address);
    expect(await showPageNotification(buyer, { ...NOTIFY_DEPS, platform: 'linux' })).toEqual({ shown: true });
    expect(service.shown).toEqual([{ app: 'SELVRA', summary: 'Tom & <Jerry>', body: 'Is it &lt;b&gt;oak&lt;/b&gt; &amp; 48 in?' }]);
    // The second service offers other capabilities at another address, so the answer for the first
    // one must not be reused.
    service.stop();
    service = await startTestNotificationService({ capabilities: ['body'] });
    onBus(service.address);
    expect(await showPageNotification(buyer, { ...NOTIFY_DEPS, platform: 'linux' })).toEqual({ shown: true });
    expect(service.shown).toEqual([{ app: 'SELVRA', summary: 'Tom & <Jerry>', body: 'Is it <b>oak</b> & 48 in?' }]);
  });

  it('is answered as not shown, with why, where no notification service takes it', async () => {
    // Even with false there is an address to point at, so the failure comes from the missing
    // notification service and not from a missing bus address.
    service = await startTestNotificationService(false);
    onBus(service.address);
    const result = await showPageNotification(TEST, { ...NOTIFY_DEPS, platform: 'linux' });
    expect(result.shown).toBe(false);
    // Accepts either the bus name of the service or any wording that mentions a notification, as
    // the exact text is not fixed here.
    expect(result.error).toMatch(/org\.freedesktop\.Notifications|notification/i);
  });
});
