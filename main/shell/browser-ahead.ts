// Starting the browser's process while the browser driver still loads. Loading the driver is some two hundred
// milliseconds of this process's one thread, and Chromium takes longer than that to come up; the driver only
// spawns it once loaded. So every start, the first too, spawns at once the line the driver will ask for: the
// switches this driver version is pinned to spawn Chromium with, the shell's own flags and this start's profile
// folder, laid out in the driver's order. When the driver then asks to spawn the very same line (the same
// executable, arguments, environment and pipes), it is handed the process already under way; any other line (a
// driver update that changed its switches, another browser), or a process that has ended meanwhile, is refused,
// the early process is ended and the driver launches as it always does.
//
// Nothing of the line is read from disk: what is spawned before the driver can say what it would ask for is only
// ever what this code and this start's own options say.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';

export type LaunchLine = { command: string; args: string[] };

const PIPES = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];
const PROCESS_GROUP = process.platform !== 'win32';

export type StartLine = {
  command: string;
  headless: boolean;
  userDataDir: string;
  /** The shell's own flags (its certificate to trust, its window start), as the driver is handed them. */
  shellArgs: string[];
  /** Whether the driver is asked to keep Chromium's sandbox (it adds `--no-sandbox` otherwise). */
  chromiumSandbox: boolean;
};

// The switches the pinned driver (see package.json) starts every Chromium with, in its order. A driver update that
// changes them only costs the early start until this list learns them: the launch test says so.
export const PINNED_DRIVER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];
const PINNED_HEADLESS_SWITCHES: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/**
 * The line the driver spawns for `start` with the defaults in `refused` turned off: its switches, its headless
 * ones, the sandbox off unless kept, the shell's flags, the profile, the DevTools pipe and the first page.
 */
export function pinnedLaunchLine(start: StartLine, refused: readonly string[]): LaunchLine {
  const args = [
    ...PINNED_DRIVER_SWITCHES,
    ...(start.headless ? PINNED_HEADLESS_SWITCHES : []),
    ...(start.chromiumSandbox ? [] : ['--no-sandbox']),
    ...start.shellArgs,
    `--user-data-dir=${start.userDataDir}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
  return { command: start.command, args: args.filter((arg) => !refused.includes(arg)) };
}

const sameList = (a: readonly unknown[] | undefined, b: readonly unknown[]): boolean => Array.isArray(a) && a.length === b.length && a.every((x, i) => x === b[i]);

function sameEnvironment(a: NodeJS.ProcessEnv | undefined, b: NodeJS.ProcessEnv): boolean {
  if (!a) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export type EarlyBrowser = {
  readonly child: ChildProcess;
  /**
   * Runs `launch` with the driver's spawn of this line answered by the early process. Rejects with
   * `EarlyBrowserRefused` when the driver asked for another line or the early process had ended.
   */
  adopt<T>(launch: () => Promise<T>): Promise<T>;
  /** Whether the driver took the early process (it owns it from then on). */
  adopted(): boolean;
  /** Ends the early process and everything it started, unless the driver took it. */
  discard(): Promise<void>;
};

export class EarlyBrowserRefused extends Error {}

/** Spawns `line` now, as the driver spawns the browser: its own process group, the DevTools pipes on fds 3 and 4. */
export function spawnEarly(line: LaunchLine): EarlyBrowser {
  const env = { ...process.env };
  const child = childProcess.spawn(line.command, line.args, { detached: PROCESS_GROUP, env, stdio: PIPES as SpawnOptions['stdio'] });
  child.on('error', () => undefined);
  let taken = false;
  const running = () => child.exitCode === null && child.signalCode === null && child.pid !== undefined;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    adopted: () => taken,
    async adopt(launch) {
      const spawn = childProcess.spawn;
      let refused: EarlyBrowserRefused | null = null;
      let over = false;
      const spawnOrAdopt = function spawnOrAdopt(this: unknown, command: string, args?: readonly string[], options?: SpawnOptions) {
        // The launch's first spawn is the browser's: one of another executable is refused too, as the driver's
        // own browser would otherwise meet the profile held by the early one.
        if (over || taken || refused) return (spawn as (...a: unknown[]) => ChildProcess).apply(this, [command, args, options]);
        const fits =
          running() &&
          command === line.command &&
          sameList(args, line.args) &&
          sameList(options?.stdio as unknown[] | undefined, PIPES) &&
          Boolean(options?.detached) === PROCESS_GROUP &&
          options?.cwd === undefined &&
          !options?.shell &&
          sameEnvironment(options?.env, env);
        if (!fits) {
          refused = new EarlyBrowserRefused('the browser started early is not the one the driver asked for');
          throw refused;
        }
        taken = true;
        return child;
      } as typeof childProcess.spawn;
      childProcess.spawn = spawnOrAdopt;
      try {
        return await launch();
      } catch (err) {
        throw refused ?? err;
      } finally {
        // Put back unless something else has wrapped it since, which then keeps this one, passing everything on.
        over = true;
        if (childProcess.spawn === spawnOrAdopt) childProcess.spawn = spawn;
      }
    },
    async discard() {
      if (taken) return;
      if (running()) {
        try {
          process.kill(PROCESS_GROUP ? -child.pid! : child.pid!, 'SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
        await ended;
      }
    },
  };
}
