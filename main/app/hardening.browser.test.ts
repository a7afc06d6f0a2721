/*
 * Checks in a real browser that hardenWebContents holds for the pages themselves, not just that it
 * was called. One shell serves the whole file and is hardened once, after it has started; each
 * test then opens a hidden window on a page answered by the harness and asks from inside that
 * page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { VISIBILITY_PARTITION } from '../automation/upkeep/visibility-partition.js';
import { hardenWebContents } from './hardening.js';
import { getAllWindows } from '../shell/windows/window.js';

let shell: TestShell;
/**
 * An https address, because browsers offer geolocation and notifications only to secure pages;
 * over plain http a refusal would prove nothing about the lockdown.
 */
const PAGE = 'https://www.example-market.test/item';

beforeAll(async () => {
  shell = await startShell();
  await hardenWebContents();
});
afterEach(() => shell.reset());
afterAll(() => shell.close());

/**
 * Every branch resolves to a word, so an unexpected outcome shows up in the comparison instead of
 * as a rejected script. A failure other than a refusal reads as 'error 2', for example, and does
 * not pass for 'denied'.
 */
const PERMISSION_PROBE = `(async () => {
  const geo = await new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'error ' + e.code)),
  );
  const queried = await Promise.all(['geolocation', 'notifications', 'camera', 'microphone'].map((name) =>
    navigator.permissions.query({ name }).then((s) => s.state, () => 'unsupported')));
  const notification = await Notification.requestPermission();
  return { geo, queried, notification };
})()`;

describe('the permission lockdown', () => {
  // Permissions belong to a session, so each of the two sessions that are hardened needs its own
  // row.
  it.each([
    ['the default session', {}],
    ['the visibility-anon partition', { partition: VISIBILITY_PARTITION }],
  ])('refuses every request and answers every check "denied" on %s, without a prompt', async (_name, options) => {
    shell.sites.handle(PAGE, { body: '<!doctype html><title>item</title>', contentType: 'text/html' });
    const win = await shell.hiddenWindow(options);
    await win.webContents.loadURL(PAGE);
    expect(await win.webContents.executeJavaScript(PERMISSION_PROBE, true)).toEqual({
      geo: 'denied',
      queried: ['denied', 'denied', 'denied', 'denied'],
      notification: 'denied',
    });
  });

  it('lets no hidden window open another', async () => {
    shell.sites.handle(PAGE, { body: '<!doctype html><title>item</title>', contentType: 'text/html' });
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(PAGE);
    const before = getAllWindows().length;
    // The trailing 1 makes the script's result a plain number instead of a window reference.
    await win.webContents.executeJavaScript(`window.__popup = window.open('${PAGE}?popup'); 1`, true);
    await expect.poll(() => win.webContents.executeJavaScript('window.__popup === null || window.__popup.closed')).toBe(true);
    expect(getAllWindows().length).toBe(before);
  });
});
