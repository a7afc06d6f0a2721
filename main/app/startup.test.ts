/*
 * Runs startApplication against an App on a fake host and checks which steps ran, in what order,
 * and with what exit codes. The hooks, the platform lifecycle and the fake windows write marks
 * into the shell's journal, and timeline() flattens the journal into one list of names to compare.
 * A test calls start(), awaits started.ready for the ready step, then reads the timeline; many
 * clear the journal in between to look at later events alone. The journal, the shared state
 * object, the scripted dialog answers and the user data path outlive a single test. The hooks
 * around the tests therefore reset them, and release the instance lock so that the next start is
 * granted it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startApplication, type StartupHooks, type StartupWindow } from './startup.js';
import type { LaunchPolicy } from '../updates/launch-policy.js';
import { state } from '../core/state.js';
import { createApp, type App, type AppHost } from '../shell/app.js';
import { clearJournal, journalEntries, recordCall } from '../shell/journal.js';
import { clearScriptedMessageBoxAnswers, scriptMessageBoxAnswers } from '../shell/dialogs/dialog.js';
import { failNextOpenExternal } from '../shell/desktop/open-external.js';
import { setUserDataPath } from '../shell/desktop/paths.js';

// The product's own steps are marked in the shell's journal beside what the stand-ins record, so one
// timeline shows the whole order.
const ALLOWED: LaunchPolicy = { allowed: true, reason: null, message: '', currentVersion: '1.0.0' };
/**
 * The "step:" prefix separates these marks from the shell's own "app" entries; timeline() strips
 * it again.
 */
const mark = (name: string) => void recordCall('app', `step:${name}`);

/**
 * Turns the journal into comparable names: "step:createTray" becomes "createTray" (the prefix is
 * five characters long), while a setIcon entry of the dock service becomes "dock.setIcon". Entries
 * of native-image and "exit-path" calls are dropped, so the expected lists need not mention them.
 */
function timeline(): string[] {
  return journalEntries()
    .filter((e) => e.service !== 'native-image' && e.call !== 'exit-path')
    .map((e) => (e.call.startsWith('step:') ? e.call.slice(5) : `${e.service}.${e.call}`));
}

/**
 * exit only records its code, so the test process survives a quit. The exits array is handed out
 * by reference and fills later; read it after the quit has run.
 */
function hostFor(argv: string[] = ['node', 'main.js']) {
  const exits: number[] = [];
  const host: AppHost = { on: () => undefined, exit: (code) => void exits.push(code), argv, cwd: () => '/tmp' };
  return { host, exits };
}

/**
 * The argv given here is the host's command line, the one a refused instance passes to the lock
 * holder. It is separate from the argv option of startApplication, where a first launch looks for
 * its own link.
 */
function appRunning(argv?: string[]): { app: App; exits: number[] } {
  const { host, exits } = hostFor(argv);
  const app = createApp(host);
  app.setPlatformLifecycle({ start: async () => mark('platform-start'), stop: async () => mark('platform-stop') });
  return { app, exits };
}

/**
 * The minimized answer is fixed: restore() leaves a mark but does not change what isMinimized()
 * returns.
 */
function fakeWindow(minimized = false): StartupWindow {
  return {
    isDestroyed: () => false,
    isMinimized: () => minimized,
    restore: () => mark('win.restore'),
    show: () => mark('win.show'),
    focus: () => mark('win.focus'),
  };
}

/**
 * The extras are spread last, so an override replaces the default along with its mark: a test that
 * passes its own checkLaunchPolicy no longer sees that step in the timeline.
 */
function hooks(extra: Partial<StartupHooks> = {}): StartupHooks {
  return {
    initSentryMain: () => mark('initSentryMain'),
    registerSchemesAsPrivileged: () => mark('registerSchemesAsPrivileged'),
    registerAppProtocol: () => mark('registerAppProtocol'),
    hardenWebContents: async () => mark('hardenWebContents'),
    hardenApplicationMenu: () => mark('hardenApplicationMenu'),
    checkLaunchPolicy: async () => (mark('checkLaunchPolicy'), ALLOWED),
    registerIpcHandlers: () => mark('registerIpcHandlers'),
    createMainWindow: () => mark('createMainWindow'),
    getMainWindow: () => null,
    windowCount: () => 1,
    createTray: () => mark('createTray'),
    startUpdater: () => mark('startUpdater'),
    initKeepAwake: async () => mark('initKeepAwake'),
    buildIdentitySwitch: () => mark('buildIdentitySwitch'),
    handleAuthDeepLink: (url) => mark(`handleAuthDeepLink ${url}`),
    // Reads state.isQuitting at the moment of the call, which lets a test prove that the flag was
    // set before the scheduler was stopped.
    stopRelistScheduler: () => mark(`stopRelistScheduler quitting=${state.isQuitting}`),
    stopInboxWatchersIfRunning: () => mark('stopInboxWatchersIfRunning'),
    ...extra,
  };
}

let userData: string;
/**
 * Apps that may hold the instance lock, kept so that afterEach can release it even when a test
 * fails midway.
 */
const running: App[] = [];
beforeAll(() => {
  userData = mkdtempSync(join(tmpdir(), 'selvra-startup-'));
  setUserDataPath(userData);
});
afterAll(() => rmSync(userData, { recursive: true, force: true }));
beforeEach(() => {
  clearJournal();
  // The before-quit listener sets isQuitting on this shared object, so without the reset one
  // test's quit would show in the next.
  Object.assign(state, { activeUid: null, isQuitting: false, relistPaused: false });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no app is released again after a
  // later test.
  for (const app of running.splice(0)) await app.releaseSingleInstanceLock();
  clearScriptedMessageBoxAnswers();
  vi.restoreAllMocks();
});

/**
 * Resolves once the lock is settled and the listeners are registered, not when the ready step has
 * ended: await started.ready for that. The app joins the running list before startApplication is
 * called, so its lock is released even if that call throws. The platform defaults to linux
 * whatever machine runs the tests, which keeps the dock icon step out.
 */
async function start(extra: Partial<StartupHooks> = {}, opts: { argv?: string[]; platform?: NodeJS.Platform } = {}) {
  const { app, exits } = appRunning(opts.argv);
  running.push(app);
  const started = await startApplication({
    app,
    hooks: hooks(extra),
    platform: opts.platform ?? 'linux',
    argv: ['/usr/bin/node', 'dist/main/index.js'],
    execPath: '/usr/bin/node',
    downloadPageUrl: 'https://download.example/get',
  });
  return { app, exits, started };
}

describe('start-up order', () => {
  it('initialises reporting, registers the scheme, takes the lock and the link handler, then runs the ready steps', async () => {
    // darwin on an unpackaged app is the one combination that sets the dock icon; with the default
    // platform the list below would lack "dock.setIcon".
    const { started } = await start({}, { platform: 'darwin' });
    await started.ready;
    expect(timeline()).toEqual([
      'initSentryMain',
      'registerSchemesAsPrivileged',
      'app.requestSingleInstanceLock',
      'app.setAsDefaultProtocolClient',
      'buildIdentitySwitch',
      'platform-start',
      'app.ready',
      'dock.setIcon',
      'registerAppProtocol',
      'hardenWebContents',
      'hardenApplicationMenu',
      'checkLaunchPolicy',
      'registerIpcHandlers',
      'createMainWindow',
      'createTray',
      'startUpdater',
      'initKeepAwake',
    ]);
    const entries = journalEntries('app');
    expect(entries.find((e) => e.call === 'requestSingleInstanceLock')?.details).toEqual({ granted: true });
    // A development launch registers the runtime plus the entry script. The relative argv[1] is
    // resolved to an absolute path, so the handler does not depend on the directory it is started
    // from.
    expect(entries.find((e) => e.call === 'setAsDefaultProtocolClient')?.details).toMatchObject({
      protocol: 'selvra',
      path: '/usr/bin/node',
      args: [resolve('dist/main/index.js')],
    });
    expect(journalEntries('dock')[0].details).toMatchObject({ imageEmpty: false });
    expect(started.isMainWindowReady()).toBe(true);
  });

  it('a failing ready step ends the ready step there', async () => {
    const { started } = await start({
      hardenApplicationMenu: () => {
        throw new Error('menu broke');
      },
    });
    // startApplication itself has already resolved; the failure surfaces on ready alone.
    await expect(started.ready).rejects.toThrow('menu broke');
    expect(timeline()).not.toContain('checkLaunchPolicy');
    expect(timeline()).not.toContain('createMainWindow');
  });
});

describe('the single instance', () => {
  it('a second instance without the lock quits at once and its arguments reach the first', async () => {
    // Minimized, so that the hand-over has to go through restore before show and focus.
    const win = fakeWindow(true);
    const first = await start({ getMainWindow: () => win }, { argv: ['node', 'main.js', 'selvra://auth?token=own'] });
    await first.started.ready;
    clearJournal();

    // Two links on one command line: deepLinkIn takes the first match, so token=a is handed over
    // and token=b is ignored.
    const second = appRunning(['node', 'main.js', '--x', 'selvra://auth?token=a', 'selvra://auth?token=b']);
    const secondStart = await startApplication({ app: second.app, hooks: hooks(), platform: 'linux' });
    await secondStart.ready;
    // The hand-over reaches the first instance asynchronously. focus is the last thing its
    // listener does, so once it shows, the link and the other window marks are in the journal too.
    await vi.waitUntil(() => timeline().includes('win.focus'));
    expect(secondStart.gotLock).toBe(false);
    expect(second.exits).toEqual([0]);
    // The second process registered its link handler but never became ready nor showed anything.
    expect(timeline()).toEqual(
      expect.arrayContaining(['handleAuthDeepLink selvra://auth?token=a', 'win.restore', 'win.show', 'win.focus']),
    );
    // The journal was cleared after the first instance came up, so any of these marks would have
    // to come from the second.
    for (const never of ['platform-start', 'registerAppProtocol', 'createMainWindow', 'createTray']) {
      expect(timeline()).not.toContain(never);
    }
    // The lock holder's own argument was never handed over.
    expect(timeline().join('\n')).not.toContain('token=own');
  });

  it('a first launch started with a sign-in link takes it as a second launch would, before the platform is ready', async () => {
    const { app } = appRunning();
    running.push(app);
    // The links go in through the argv option, not through the host, because startApplication
    // searches that option for the launch link.
    const started = await startApplication({
      app,
      hooks: hooks(),
      platform: 'linux',
      argv: ['/usr/bin/node', 'dist/main/index.js', '--flag', 'selvra://auth?token=first-run', 'selvra://auth?token=later'],
      execPath: '/usr/bin/node',
    });
    await started.ready;
    const order = timeline();
    expect(order.filter((t) => t.startsWith('handleAuthDeepLink'))).toEqual(['handleAuthDeepLink selvra://auth?token=first-run']);
    expect(order.indexOf('handleAuthDeepLink selvra://auth?token=first-run')).toBeGreaterThan(order.indexOf('app.requestSingleInstanceLock'));
    expect(order.indexOf('handleAuthDeepLink selvra://auth?token=first-run')).toBeLessThan(order.indexOf('app.ready'));
  });

  it('a link handed over while the start-up loaded is taken after the launch link, as the newer one', async () => {
    const { app } = appRunning();
    running.push(app);
    // As the real start asks for the lock before the rest of the start-up has loaded.
    expect(await app.requestSingleInstanceLock()).toBe(true);
    await launchSecond(['node', 'main.js', 'selvra://auth?token=newer']);
    // At this point the notice has arrived but startApplication has not yet registered its
    // listener; the app has to keep it until then.
    await vi.waitUntil(() => journalEntries().some((e) => e.call === 'second-instance'));
    const started = await startApplication({
      app,
      hooks: hooks(),
      platform: 'linux',
      argv: ['/usr/bin/node', 'dist/main/index.js', 'selvra://auth?token=older'],
      execPath: '/usr/bin/node',
    });
    await started.ready;
    expect(timeline().filter((t) => t.startsWith('handleAuthDeepLink'))).toEqual([
      'handleAuthDeepLink selvra://auth?token=older',
      'handleAuthDeepLink selvra://auth?token=newer',
    ]);
  });

  it('a second launch without a link only raises the main window', async () => {
    const first = await start({ getMainWindow: () => fakeWindow() });
    await first.started.ready;
    clearJournal();
    await launchSecond(['node', 'main.js', 'https://not-a-link.example']);
    await vi.waitUntil(() => timeline().includes('win.focus'));
    expect(timeline().filter((t) => t.startsWith('win.') || t.startsWith('handle'))).toEqual(['win.show', 'win.focus']);
  });

  it('a second launch during the launch check hands over the link and finds no window to raise', async () => {
    let allow!: (p: LaunchPolicy) => void;
    const first = await start({ checkLaunchPolicy: () => new Promise((r) => (allow = r)), getMainWindow: () => null });
    // allow is assigned when the ready step calls checkLaunchPolicy, so its being set means that
    // start-up is now held at the check, before any window is created.
    await vi.waitUntil(() => allow !== undefined);
    await launchSecond(['node', 'main.js', 'selvra://auth?token=early']);
    await vi.waitUntil(() => timeline().includes('handleAuthDeepLink selvra://auth?token=early'));
    allow(ALLOWED);
    await first.started.ready;
  });
});

/**
 * Starts an instance that must be refused the lock. It is not added to the running list, since it
 * holds nothing to release. The hand-over may still be under way when this returns, so callers
 * wait for its trace in the journal.
 */
async function launchSecond(argv: string[]) {
  const second = appRunning(argv);
  const started = await startApplication({ app: second.app, hooks: hooks(), platform: 'linux' });
  await started.ready;
  expect(started.gotLock).toBe(false);
  return second;
}

describe('a blocked launch', () => {
  const minVersion: LaunchPolicy = { allowed: false, reason: 'min-version', message: 'M', currentVersion: '1.0.0' };
  // The steps that follow the launch check in the ready step; a blocked launch returns before
  // them.
  const NEVER = ['registerIpcHandlers', 'createMainWindow', 'createTray', 'startUpdater', 'initKeepAwake'];

  it.each([
    ['Download update', true],
    ['Quit', false],
  ])('min-version: the update box, "%s" opens the download page: %s, and the process quits', async (answer, opens) => {
    // Scripted before start, because the box opens inside the ready step. "Download update" is
    // button 0, the one response that opens the page; "Quit" is button 1.
    scriptMessageBoxAnswers(answer);
    const { started, exits } = await start({ checkLaunchPolicy: async () => minVersion });
    await started.ready;
    expect(journalEntries('dialog').map((e) => e.details)).toEqual([
      expect.objectContaining({
        type: 'warning',
        title: 'Update required',
        message: 'Update required',
        detail: "M\n\nYou're running version 1.0.0.",
        buttons: ['Download update', 'Quit'],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      }),
    ]);
    expect(journalEntries('open-external').map((e) => e.details.url)).toEqual(opens ? ['https://download.example/get'] : []);
    expect(exits).toEqual([0]);
    for (const never of NEVER) expect(timeline()).not.toContain(never);
    expect(started.isMainWindowReady()).toBe(false);
  });

  it('quits even when the download page cannot be opened', async () => {
    scriptMessageBoxAnswers('Download update');
    failNextOpenExternal('no browser');
    const { started, exits } = await start({ checkLaunchPolicy: async () => minVersion });
    // ready resolves rather than rejects: showBlockedDialog swallows the failure to open the page,
    // and the quit that follows still runs.
    await started.ready;
    expect(journalEntries('open-external')[0].details).toMatchObject({ opened: false, error: 'no browser' });
    expect(exits).toEqual([0]);
  });

  it('the kill switch shows one error box with "Quit"', async () => {
    scriptMessageBoxAnswers(0);
    const policy: LaunchPolicy = { allowed: false, reason: 'kill-switch', message: 'Down', currentVersion: '2.0.0' };
    const { started, exits } = await start({ checkLaunchPolicy: async () => policy });
    await started.ready;
    expect(journalEntries('dialog').map((e) => e.details)).toEqual([
      expect.objectContaining({
        type: 'error',
        title: 'SELVRA Desktop unavailable',
        message: 'SELVRA Desktop is unavailable',
        detail: "Down\n\nYou're running version 2.0.0.",
        buttons: ['Quit'],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      }),
    ]);
    // "Quit" is button 0 here, the index that means "Download update" in the min-version box. The
    // page stays closed because the policy's reason is checked as well as the response.
    expect(journalEntries('open-external')).toEqual([]);
    expect(exits).toEqual([0]);
    for (const never of NEVER) expect(timeline()).not.toContain(never);
  });
});

describe('application notices', () => {
  it('an opened link is handed over, its default handling cancelled, and no window raised', async () => {
    const { app, started } = await start({ getMainWindow: () => fakeWindow() }, { platform: 'darwin' });
    await started.ready;
    let prevented = false;
    // Listens after startApplication's own open-url listener, so it sees the event once that one
    // has called preventDefault.
    app.on('open-url', (event) => void (prevented = event.defaultPrevented));
    clearJournal();
    app.notifyOpenUrl('selvra://auth?token=z');
    expect(prevented).toBe(true);
    expect(timeline()).toEqual(['app.open-url', 'handleAuthDeepLink selvra://auth?token=z']);
  });

  it('dock activation does nothing before the launch check, then creates or shows the main window', async () => {
    let allow!: (p: LaunchPolicy) => void;
    let windows = 0;
    const { app, started } = await start({
      checkLaunchPolicy: () => new Promise((r) => (allow = r)),
      getMainWindow: () => fakeWindow(),
      windowCount: () => windows,
    });
    await vi.waitUntil(() => allow !== undefined);
    app.notifyActivate(false);
    allow(ALLOWED);
    await started.ready;
    clearJournal();
    app.notifyActivate(false);
    // The count is set by hand: 0 leads to createMainWindow, anything else to showing the window
    // that getMainWindow returns.
    windows = 2; // only hidden automation windows, and the hidden main window
    app.notifyActivate(false);
    expect(timeline()).toEqual(['app.activate', 'createMainWindow', 'app.activate', 'win.show']);
  });

  it('closing every window keeps running; quitting marks the quit and stops the scheduler and the watchers before the windows close', async () => {
    const { app, started, exits } = await start();
    await started.ready;
    clearJournal();
    app.notifyAllWindowsClosed();
    expect(exits).toEqual([]);
    // quit runs the before-quit listener first, then stops the platform, and the host's exit gets
    // code 0.
    await app.quit();
    // The platform stopping is what closes every window.
    expect(timeline()).toEqual(['stopRelistScheduler quitting=true', 'stopInboxWatchersIfRunning', 'platform-stop']);
    expect(exits).toEqual([0]);
  });
});
