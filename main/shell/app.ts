// The application object the main process is written against: its lifecycle events, quitting, the
// single-instance lock, and where its files live. Every way out (quit, exit, a signal, a fatal error)
// takes one path: the quit listeners run, then the platform stops (the browser closes cleanly so recent
// sign-ins reach disk), then the lock is released and the process exits.
import { EventEmitter } from 'node:events';
import { reportFatalError } from './desktop/crash-reporter.js';
import { dock, getBadgeCount, setBadgeCount } from './desktop/dock.js';
import { recordCall } from './journal.js';
import { getLoginItemSettings, setLoginItemSettings } from './desktop/login-items.js';
import * as paths from './desktop/paths.js';
import { registerProtocolClient } from './desktop/protocol-client.js';
import { acquireSingleInstanceLock, singleInstanceSocketPath, type SingleInstanceLock } from './single-instance.js';

export type PlatformLifecycle = {
  start: () => Promise<void>;
  stop: () => Promise<void>;
  /** Told first when the exit path begins, before the quit listeners: from then on nothing new is opened. */
  beginStop?: () => void;
};

/** The notice passed to listeners of events that let the product cancel the shell's own handling. */
export type AppEvent = { preventDefault(): void; readonly defaultPrevented: boolean };

export type QuitReason = 'quit' | 'exit' | 'signal' | 'fatal' | 'start-failed';
export type BeforeQuitEvent = { reason: QuitReason };

export type AppEvents = {
  ready: [];
  'before-quit': [BeforeQuitEvent];
  'window-all-closed': [];
  activate: [AppEvent, boolean];
  'second-instance': [AppEvent, string[], string];
  'open-url': [AppEvent, string];
};

type Listener<E extends keyof AppEvents> = (...args: AppEvents[E]) => unknown;

/** What the application needs of its process; tests give a fake one. */
export type AppHost = {
  on(event: 'SIGINT' | 'SIGTERM' | 'SIGHUP' | 'uncaughtException' | 'unhandledRejection', listener: (arg: unknown) => void): void;
  exit(code: number): void;
  argv: string[];
  cwd(): string;
};

export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/**
 * Longest wait for the quit listeners together, then for the platform to stop: a quit is over within 3 s, so a
 * restart or a sign-in link soon after reaches a new instance, not a dying one that still holds the lock and ports.
 */
export const BEFORE_QUIT_TIMEOUT_MS = 800;
export const PLATFORM_STOP_TIMEOUT_MS = 2_000;
/** A fatal error ends the process within this long, whatever its exit path meets. */
export const FATAL_EXIT_LIMIT_MS = 5_000;

export type App = {
  on<E extends keyof AppEvents>(event: E, listener: Listener<E>): App;
  once<E extends keyof AppEvents>(event: E, listener: Listener<E>): App;
  off<E extends keyof AppEvents>(event: E, listener: Listener<E>): App;
  removeListener<E extends keyof AppEvents>(event: E, listener: Listener<E>): App;
  listenerCount(event: keyof AppEvents): number;

  /** How the platform comes up (the browser launching) and goes down; starts it on the next turn. */
  setPlatformLifecycle(lifecycle: PlatformLifecycle): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Begins the exit path with the quit listeners; resolves when it has run (in tests, where exit returns). */
  quit(): Promise<void>;
  /** Begins the exit path without the quit listeners; the platform still stops cleanly. */
  exit(code?: number): Promise<void>;
  isQuitting(): boolean;

  requestSingleInstanceLock(): Promise<boolean>;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): Promise<void>;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;

  getPath(name: paths.AppPathName): string;
  setPath(name: 'userData', path: string): void;
  getVersion(): string;
  getName(): string;
  readonly isPackaged: boolean;

  setBadgeCount(count: number): boolean;
  getBadgeCount(): number;
  readonly dock: typeof dock;
  getLoginItemSettings: typeof getLoginItemSettings;
  setLoginItemSettings: typeof setLoginItemSettings;

  /** Notices from the window layer, and stand-in events tests fire. */
  notifyAllWindowsClosed(): void;
  notifyActivate(hasVisibleWindows: boolean): void;
  notifyOpenUrl(url: string): void;
};

function appEvent(): AppEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/**
 * A start the application refuses for a reason the seller can act on: its text is all that is printed and shown,
 * with no trace. With `choices`, the box offers more than quitting: its first button always quits, and choosing
 * another runs `choose`, which brings the start back up (resolves) or fails it again.
 */
export type StartRefusal = Error & { readonly userMessage: string; readonly choices?: StartChoices };

export type StartChoices = { buttons: string[]; choose(index: number): Promise<void> };

export function startRefusal(userMessage: string, choices?: StartChoices): StartRefusal {
  return Object.assign(new Error(userMessage), { userMessage }, choices ? { choices } : {});
}

function refusalText(error: unknown): string | null {
  const text = (error as Partial<StartRefusal> | null)?.userMessage;
  return typeof text === 'string' && text ? text : null;
}

function refusalChoices(error: unknown): StartChoices | null {
  const choices = (error as Partial<StartRefusal> | null)?.choices;
  return choices && Array.isArray(choices.buttons) && choices.buttons.length > 1 && typeof choices.choose === 'function' ? choices : null;
}

/**
 * Longest wait for the box telling the seller why the start failed to be shown; once shown it stays up until the
 * seller answers it. A box that never comes up does not keep the application from ending. The wait takes in the
 * browser's own launch, which a busy machine stretches well past a few seconds: a box given up then leaves the
 * seller with no word at all, so the wait is as long as the one for any window the browser is asked for.
 */
export const START_FAILURE_BOX_MS = 15_000;

/**
 * Shows the seller a refusal's box and answers the button chosen: 0 (the first, quitting) also when the box could
 * not be shown within its bound.
 */
export async function askAboutRefusal(text: string, buttons: string[] = ['OK']): Promise<number> {
  let shown: () => void = () => undefined;
  const onScreen = new Promise<void>((resolve) => (shown = resolve));
  // Loaded only now: the box's window needs the browser layer, which a bare lifecycle never loads.
  const answer = import('./dialogs/dialog.js').then(({ showMessageBox }) =>
    showMessageBox({ type: 'error', title: 'SELVRA', message: text, buttons, defaultId: 0, cancelId: 0, onShown: shown }),
  );
  answer.then(shown, shown);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), START_FAILURE_BOX_MS)));
  try {
    if ((await Promise.race([onScreen, late])) === 'late') {
      console.warn(`[selvra/app] the start-failure message did not show within ${START_FAILURE_BOX_MS} ms — going on without it`);
      return 0;
    }
  } finally {
    clearTimeout(timer);
  }
  return answer.then(
    (result) => result.response,
    (e: unknown) => {
      console.error(`[selvra/app] the start-failure message failed: ${describeError(e)}`);
      return 0;
    },
  );
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

async function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.warn(`[selvra/app] ${what} did not finish within ${ms} ms — going on without it`);
      resolve();
    }, ms);
  });
  try {
    await Promise.race([work.then(() => undefined), limit]);
  } catch (e) {
    console.error(`[selvra/app] ${what} failed: ${describeError(e)}`);
  } finally {
    clearTimeout(timer);
  }
}

const PROCESS_HOST: AppHost = {
  on: (event, listener) => void process.on(event as 'SIGINT', listener as () => void),
  exit: (code) => process.exit(code),
  argv: process.argv,
  cwd: () => process.cwd(),
};

export function createApp(host: AppHost = PROCESS_HOST): App {
  const events = new EventEmitter();
  let lifecycle: PlatformLifecycle | null = null;
  let hooksInstalled = false;
  let startScheduled = false;
  let starting: Promise<void> | null = null;
  let ready = false;
  let resolveReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));
  let exiting: Promise<void> | null = null;
  let fatalExitTimer: ReturnType<typeof setTimeout> | undefined;
  let lockRequest: Promise<SingleInstanceLock | null> | null = null;
  let lock: SingleInstanceLock | null = null;
  // Hand-overs that came while nothing listened yet (the lock is asked for before the start-up has loaded).
  let unheardSecondInstances: Array<{ argv: string[]; cwd: string }> = [];

  function installProcessHooks(): void {
    if (hooksInstalled) return;
    hooksInstalled = true;
    for (const signal of QUIT_SIGNALS) {
      host.on(signal, () => {
        if (exiting) {
          // A second signal while shutting down means the user wants out now.
          console.warn(`[selvra/app] ${signal} again while quitting — exiting at once`);
          host.exit(1);
          return;
        }
        console.log(`[selvra/app] ${signal} received — quitting`);
        void runExitPath(0, 'signal');
      });
    }
    let fatalSeen = false;
    const fatal = (error: unknown) => {
      // One round only: a failure met while dealing with the first (its own log line, its report) must not
      // begin another, or the process loops on it instead of ending.
      if (fatalSeen) return;
      fatalSeen = true;
      try {
        console.error(`[selvra/app] fatal error: ${describeError(error)}`);
      } catch {
        // Nowhere to say it; the exit below still happens.
      }
      fatalExitTimer = setTimeout(() => host.exit(1), FATAL_EXIT_LIMIT_MS);
      void (async () => {
        await reportFatalError(error).catch(() => undefined);
        await runExitPath(1, 'fatal');
      })();
    };
    host.on('uncaughtException', fatal);
    host.on('unhandledRejection', fatal);
  }

  async function runBeforeQuit(reason: QuitReason): Promise<void> {
    const notice: BeforeQuitEvent = { reason };
    const waits: Promise<unknown>[] = [];
    for (const listener of events.listeners('before-quit')) {
      try {
        const result = (listener as Listener<'before-quit'>)(notice);
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          waits.push((result as Promise<unknown>).catch((e: unknown) => console.error(`[selvra/app] a quit listener failed: ${describeError(e)}`)));
        }
      } catch (e) {
        console.error(`[selvra/app] a quit listener failed: ${describeError(e)}`);
      }
    }
    if (waits.length > 0) await withinTime(Promise.all(waits), BEFORE_QUIT_TIMEOUT_MS, 'the quit listeners');
  }

  function runExitPath(code: number, reason: QuitReason): Promise<void> {
    if (exiting) return exiting;
    exiting = (async () => {
      recordCall('app', 'exit-path', { code, reason });
      console.log(`[selvra/app] shutting down (${reason})`);
      try {
        lifecycle?.beginStop?.();
      } catch (e) {
        console.error(`[selvra/app] beginning to stop failed: ${describeError(e)}`);
      }
      if (reason !== 'exit') await runBeforeQuit(reason);
      if (starting && lifecycle) {
        const platform = lifecycle;
        await starting.catch(() => undefined);
        await withinTime(platform.stop(), PLATFORM_STOP_TIMEOUT_MS, 'stopping the browser');
      }
      const held = lock;
      if (held?.granted) await held.release().catch(() => undefined);
      console.log(`[selvra/app] exiting (${reason}, code ${code})`);
      clearTimeout(fatalExitTimer);
      host.exit(code);
    })();
    return exiting;
  }

  async function startPlatform(): Promise<void> {
    if (lockRequest) await lockRequest;
    if (exiting || !lifecycle || starting) return;
    if (lock && !lock.granted) return;
    const platform = lifecycle;
    starting = platform.start();
    let failure: { error: unknown } | null = await starting.then(
      () => null,
      (error: unknown) => ({ error }),
    );
    // A refusal with choices waits for the seller; one of them may bring the start back up.
    while (failure) {
      const e = failure.error;
      const refusal = refusalText(e);
      if (refusal) console.error(refusal);
      else console.error(`[selvra/app] the platform could not start: ${describeError(e)}`);
      const text = refusal ?? `SELVRA could not start: ${e instanceof Error ? e.message : String(e)}`;
      const choices = refusalChoices(e);
      const chosen = await askAboutRefusal(text, choices?.buttons ?? ['OK']);
      if (!choices || chosen <= 0 || exiting) {
        await runExitPath(1, 'start-failed');
        return;
      }
      console.info(`[selvra/app] the seller chose "${choices.buttons[chosen]}"`);
      failure = await choices.choose(chosen).then(
        () => null,
        (error: unknown) => ({ error }),
      );
    }
    if (exiting) return;
    ready = true;
    recordCall('app', 'ready');
    resolveReady();
    events.emit('ready');
  }

  const app: App = {
    on(event, listener) {
      events.on(event, listener as (...a: unknown[]) => void);
      if (event === 'second-instance' && unheardSecondInstances.length > 0) {
        const unheard = unheardSecondInstances;
        unheardSecondInstances = [];
        for (const message of unheard) events.emit('second-instance', appEvent(), message.argv, message.cwd);
      }
      return app;
    },
    once(event, listener) {
      events.once(event, listener as (...a: unknown[]) => void);
      return app;
    },
    off(event, listener) {
      events.off(event, listener as (...a: unknown[]) => void);
      return app;
    },
    removeListener(event, listener) {
      events.removeListener(event, listener as (...a: unknown[]) => void);
      return app;
    },
    listenerCount: (event) => events.listenerCount(event),

    setPlatformLifecycle(next) {
      if (lifecycle) throw new Error('the platform lifecycle is already set');
      lifecycle = next;
      installProcessHooks();
      if (startScheduled) return;
      startScheduled = true;
      // Start after the main module's own synchronous set-up, as a desktop shell becomes ready later.
      setImmediate(() => void startPlatform());
    },
    whenReady: () => readyPromise,
    isReady: () => ready,
    quit: () => runExitPath(0, 'quit'),
    exit: (code = 0) => runExitPath(code, 'exit'),
    isQuitting: () => exiting !== null,

    async requestSingleInstanceLock() {
      if (!lockRequest) {
        lockRequest = acquireSingleInstanceLock({
          socketPath: singleInstanceSocketPath(paths.getPath('userData')),
          argv: host.argv,
          cwd: host.cwd(),
          onSecondInstance: (message) => {
            console.log('[selvra/app] a second instance started and handed over its command line');
            recordCall('app', 'second-instance', { argc: message.argv.length });
            if (events.listenerCount('second-instance') === 0) unheardSecondInstances.push({ argv: message.argv, cwd: message.cwd });
            else events.emit('second-instance', appEvent(), message.argv, message.cwd);
          },
        }).then(
          (result) => {
            lock = result;
            recordCall('app', 'requestSingleInstanceLock', { granted: result.granted });
            return result;
          },
          (e: unknown) => {
            // Without a working lock the application still starts: refusing to run would be worse.
            console.warn(`[selvra/app] single-instance lock unavailable, starting without it: ${describeError(e)}`);
            recordCall('app', 'requestSingleInstanceLock', { granted: true, error: (e as Error)?.message ?? String(e) });
            return null;
          },
        );
      }
      const result = await lockRequest;
      return result === null || result.granted;
    },
    hasSingleInstanceLock: () => lock?.granted === true,
    async releaseSingleInstanceLock() {
      const held = lock;
      if (held?.granted) {
        lock = null;
        await held.release();
      }
    },
    setAsDefaultProtocolClient: (protocol, path, args) => registerProtocolClient(protocol, path, args),

    getPath: (name) => paths.getPath(name),
    setPath(name, path) {
      if (name !== 'userData') throw new Error(`only the userData path can be changed, not ${String(name)}`);
      paths.setUserDataPath(path);
    },
    getVersion: () => paths.getVersion(),
    getName: () => paths.getName(),
    get isPackaged() {
      return paths.isPackaged();
    },

    setBadgeCount,
    getBadgeCount,
    dock,
    getLoginItemSettings,
    setLoginItemSettings,

    notifyAllWindowsClosed() {
      // Nothing by default: the application lives on in the tray.
      events.emit('window-all-closed');
    },
    notifyActivate(hasVisibleWindows) {
      recordCall('app', 'activate', { hasVisibleWindows });
      events.emit('activate', appEvent(), hasVisibleWindows);
    },
    notifyOpenUrl(url) {
      recordCall('app', 'open-url', {});
      events.emit('open-url', appEvent(), url);
    },
  };
  return app;
}

export const app = createApp();
