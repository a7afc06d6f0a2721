/*
 * Runs the page's bridge in a real main window and checks what crosses it in both directions. One
 * shell and one set of stub handlers serve the whole file; each test opens its own window,
 * evaluates script text in the page and compares what the page returns or what the stubs recorded.
 * The window, the active uid and the recorded sends are shared between tests, so they are reset
 * after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../test/harness/index.js';
import { closeMainWindow, openMainWindow, outcome, serveTestApp, testGuard } from '../main/channels/bridged-page.testing.js';
import { useMainWindowBridge } from '../main/app/main-window.js';
import { state } from '../main/core/state.js';
import { CHANNEL_REGISTRY } from './channel-registry.js';
import { sendBridgeEvent } from '../main/core/transport.js';

let shell: TestShell;
const sends: Array<[string, unknown[]]> = [];
/**
 * Replies with what it received, so a test can read from the reply exactly which arguments reached
 * the main process.
 */
const echo = (...args: unknown[]) => ({ args, count: args.length });

beforeAll(async () => {
  shell = await startShell();
  serveTestApp();
  const guard = testGuard({
    'selvra/run-offerup-edit': echo,
    'selvra/check-facebook-video': echo,
    'selvra/route': echo,
    // Kept waiting here, whatever this build has, to show how a waiting channel answers.
    'selvra/geocode': undefined,
  });
  guard.onRendererSend('selvra/set-badge-count', (...args) => void sends.push(['selvra/set-badge-count', args]));
  // Fails on purpose: the test of sends needs a listener that throws, to show that the error is
  // logged on the main side and does not reach the page.
  guard.onRendererSend('selvra/inbox-ack', () => {
    throw new Error('the watcher stopped');
  });
});
afterEach(async () => {
  closeMainWindow();
  // Signed out is the starting point of each test. Those that call a channel marked 'account',
  // such as `editOfferUpListing`, set a uid first.
  state.activeUid = null;
  sends.length = 0;
  await shell.reset();
});
afterAll(async () => {
  useMainWindowBridge(null);
  await shell.close();
});

describe('the bridge object', () => {
  it('has exactly the 72 methods in the table’s order, frozen, and cannot be replaced or extended', async () => {
    const main = await openMainWindow();
    // Each tampering attempt has its own try, so one that throws does not skip the next. A write
    // to a frozen object fails silently in sloppy code, hence the extra write inside a strict
    // function, which must throw a TypeError.
    const shape = await main.webContents.executeJavaScript(`(() => {
      const before = window.selvra;
      const descriptor = Object.getOwnPropertyDescriptor(window, 'selvra');
      try { window.selvra = {}; } catch {}
      try { delete window.selvra; } catch {}
      try { before.getPause = () => Promise.resolve('forged'); } catch {}
      try { before.runAnything = () => null; } catch {}
      let strictWrite = 'allowed';
      try { (() => { 'use strict'; before.getPause = null; })(); } catch (e) { strictWrite = e.constructor.name; }
      return {
        names: Object.getOwnPropertyNames(window.selvra),
        allFunctions: Object.values(window.selvra).every((f) => typeof f === 'function'),
        frozen: Object.isFrozen(window.selvra),
        same: window.selvra === before,
        writable: descriptor.writable,
        configurable: descriptor.configurable,
        plainPrototype: Object.getPrototypeOf(window.selvra) === Object.prototype,
        strictWrite,
      };
    })()`);
    expect(shape).toEqual({
      names: CHANNEL_REGISTRY.map((row) => row.method),
      allFunctions: true,
      frozen: true,
      same: true,
      writable: false,
      configurable: false,
      plainPrototype: true,
      strictWrite: 'TypeError',
    });
    expect(shape.names).toHaveLength(72);
    // The real handler still answers after the tampering; a successful overwrite would have given
    // 'forged'.
    expect(await outcome(main, 'selvra.getPause()')).toEqual({ value: false });
  });

  it('leaves the page no way to the raw transport', async () => {
    const main = await openMainWindow();
    // Searches in two ways: for a global shaped like the transport, and for extra properties hung
    // on a bridge method. The arrow functions own just `length` and `name`, so anything else is
    // reported.
    const reachable = await main.webContents.executeJavaScript(`(() => {
      const found = [];
      const looksLikeTransport = (v) => v && typeof v === 'object' && typeof v.invoke === 'function' && typeof v.onEvent === 'function';
      for (const name of Object.getOwnPropertyNames(window)) {
        let value;
        try { value = window[name]; } catch { continue; }
        if (looksLikeTransport(value)) found.push(name);
      }
      for (const [name, method] of Object.entries(window.selvra)) {
        if (Object.getOwnPropertyNames(method).some((p) => !['length', 'name'].includes(p))) found.push('selvra.' + name);
      }
      return found;
    })()`);
    expect(reachable).toEqual([]);
  });

  it('passes invoke arguments unchanged and in order, and leaves out the ones the page left out', async () => {
    state.activeUid = 'u1';
    const main = await openMainWindow();
    expect(await outcome(main, "selvra.route({ stops: [1] }, 'extra', null, 0)")).toEqual({
      value: { args: [{ stops: [1] }, 'extra', null, 0], count: 4 },
    });
    expect(await outcome(main, 'selvra.checkFacebookVideo()')).toEqual({ value: { args: [], count: 0 } });
    // Trailing undefined values are trimmed, so this call equals the one without an argument. Null
    // stops the trimming and arrives as `[null]`.
    expect(await outcome(main, 'selvra.checkFacebookVideo(undefined)')).toEqual({ value: { args: [], count: 0 } });
    expect(await outcome(main, 'selvra.checkFacebookVideo(null)')).toEqual({ value: { args: [null], count: 1 } });
    expect(await outcome(main, 'selvra.togglePause(false)')).toEqual({ value: undefined });
    expect(await outcome(main, "selvra.geocode('Main St')")).toEqual({ error: 'selvra/geocode is not available yet in this version of SELVRA.' });
  });

  // Default parameters replace undefined but not null. Thus `undefined, true` arrives as `false,
  // true`, while `null, 'yes'` arrives untouched and is left for the main process to judge.
  it.each([
    ["'o1', {}, { title: 'B' }, 'u1'", ['o1', {}, { title: 'B' }, 'u1', false, false]],
    ["'o1', {}, {}, 'u1', true", ['o1', {}, {}, 'u1', true, false]],
    ["'o1', {}, {}, 'u1', undefined, true", ['o1', {}, {}, 'u1', false, true]],
    ["'o1', {}, {}, 'u1', null, 'yes'", ['o1', {}, {}, 'u1', null, 'yes']],
  ])('editOfferUpListing(%s) sends false only for the modes left out', async (call, args) => {
    state.activeUid = 'u1';
    const main = await openMainWindow();
    expect(await outcome(main, `selvra.editOfferUpListing(${call})`)).toEqual({ value: { args, count: 6 } });
  });

  it('sends return nothing at once, whatever the main process does with the message', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const main = await openMainWindow();
    // The second argument of `setBadgeCount` is cut off in the page, so the stub records `[3]`. A
    // promise would show here as 'object'.
    const returned = await main.webContents.executeJavaScript(`[
      typeof selvra.setBadgeCount(3, 'ignored'),
      typeof selvra.confirmIncomingMessageHandled('facebook:1'),
      typeof selvra.reportIncomingMessageFailed('facebook:2'),
    ]`);
    expect(returned).toEqual(['undefined', 'undefined', 'undefined']);
    // A send gives the page nothing to await, so the test polls until the message has landed.
    await vi.waitUntil(() => sends.length > 0);
    expect(sends).toEqual([['selvra/set-badge-count', [3]]]);
    await vi.waitUntil(() => logged.mock.calls.length > 0);
    expect(logged.mock.calls[0]![0]).toBe('[selvra/ipc] selvra/inbox-ack listener failed:');
    logged.mockRestore();
  });

  it('delivers each event to every subscription; an unsubscribe removes its own subscription once', async () => {
    const main = await openMainWindow();
    // `shared` is subscribed twice and just the first unsubscribe is kept, to tell removing one
    // subscription from removing a handler. The tick handler returns a rejected promise, which the
    // bridge must ignore.
    await main.webContents.executeJavaScript(`(() => {
      window.heard = [];
      const note = (tag) => (value) => window.heard.push([tag, value]);
      const shared = note('shared');
      window.offA = selvra.onPauseChanged(note('a'));
      window.offShared1 = selvra.onPauseChanged(shared);
      selvra.onPauseChanged(shared);
      selvra.onIncomingMessage(note('message'));
      selvra.onRelistTick(function () { window.heard.push(['tick', arguments.length]); return Promise.reject(new Error('ignored')); });
      return 0;
    })()`);
    // `splice(0)` returns the entries and empties the list, so each reading covers only the events
    // since the last.
    const heard = () => main.webContents.executeJavaScript('window.heard.splice(0)');

    await sendBridgeEvent(main, 'selvra/pause-changed', [true]);
    await sendBridgeEvent(main, 'selvra/incoming-message', [{ stableId: 'facebook:1' }]);
    await sendBridgeEvent(main, 'selvra/relist-tick', ['not for the handler']);
    expect(await heard()).toEqual([
      ['a', true],
      ['shared', true],
      ['shared', true],
      ['message', { stableId: 'facebook:1' }],
      ['tick', 0],
    ]);

    // The second `offShared1()` must do nothing. If it removed by handler, the other `shared`
    // subscription would go too and the final list would be empty instead of `[['shared',
    // false]]`.
    const returned = await main.webContents.executeJavaScript('[typeof offA, offA(), offA(), offShared1(), offShared1()].map(String)');
    expect(returned).toEqual(['function', 'undefined', 'undefined', 'undefined', 'undefined']);
    await sendBridgeEvent(main, 'selvra/pause-changed', [false]);
    expect(await heard()).toEqual([['shared', false]]);
  });
});
