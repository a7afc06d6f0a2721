import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { outcome, serveTestApp } from './bridged-page.testing.js';
import { getMainWindow } from '../app/main-window.js';
import { startSelvra } from '../start-selvra.js';
import { state } from '../app/state.js';
import { app } from '../shell/app.js';
import { getVersion } from '../shell/paths.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  app.setPlatformLifecycle({ start: async () => undefined, stop: async () => undefined });
});
afterAll(async () => {
  state.isQuitting = true;
  getMainWindow()?.close();
  await app.releaseSingleInstanceLock();
  await shell.close();
});

it('start-up registers every channel before the main window opens, and the page reaches them through its bridge', async () => {
  const started = await startSelvra(
    {},
    {
      registerAppProtocol: serveTestApp,
      checkLaunchPolicy: async () => ({ allowed: true, reason: null, message: '', currentVersion: getVersion() }),
    },
  );
  await started.ready;
  const main = getMainWindow()!;
  await vi.waitUntil(async () => (await main.webContents.executeJavaScript("typeof window.selvra === 'object'").catch(() => false)) === true, {
    timeout: 10_000,
  });
  expect(await outcome(main, 'selvra.appVersion()')).toEqual({ value: getVersion() });
  expect(await outcome(main, 'selvra.getPause()')).toEqual({ value: false });
  expect(await outcome(main, 'selvra.runPostJob({})')).toEqual({ error: 'Sign in to SELVRA before using marketplace accounts.' });
  expect(await outcome(main, "selvra.geocode('Main St')")).toEqual({ error: 'selvra/geocode is not available yet in this version of SELVRA.' });
});
