/*
 * Runs start-up once in a test shell and then questions the page through its bridge, so
 * registration, guard and handlers are tried together. The shell has to be up before
 * `startSelvra`, and `window.selvra` has to exist before the first call. `outcome` gives a reply
 * as `{ value }` and a rejection as `{ error }`, so both compare alike.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { outcome, serveTestApp } from './bridged-page.testing.js';
import { CHANNEL_REGISTRY, type InvokeChannel } from '../../bridge/channel-registry.js';
import { notYetAvailableText, waitingChannels } from './ipc-handlers.js';
import { getMainWindow } from '../app/main-window.js';
import { startSelvra } from '../start-selvra.js';
import { state } from '../core/state.js';
import { app } from '../shell/app.js';
import { getVersion } from '../shell/desktop/paths.js';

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
  // The bridge object may not be there yet, and a script run too early can reject; the catch turns
  // both into "not ready", so the wait tries again.
  await vi.waitUntil(async () => (await main.webContents.executeJavaScript("typeof window.selvra === 'object'").catch(() => false)) === true, {
    timeout: 10_000,
  });
  expect(await outcome(main, 'selvra.appVersion()')).toEqual({ value: getVersion() });
  expect(await outcome(main, 'selvra.getPause()')).toEqual({ value: false });
  // The guard's account step answers here, so the empty payload is never judged by a handler.
  expect(await outcome(main, 'selvra.runPostJob({})')).toEqual({ error: 'Sign in to SELVRA before using marketplace accounts.' });
  // A channel this build has not got yet still answers, by name; once every channel has its handler there is none.
  const waiting = CHANNEL_REGISTRY.find((row) => row.kind === 'invoke' && row.guard === null && waitingChannels().includes(row.channel as InvokeChannel));
  if (waiting) expect(await outcome(main, `selvra.${waiting.method}()`)).toEqual({ error: notYetAvailableText(waiting.channel) });
});
