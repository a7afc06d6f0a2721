// Starting the browser's process while the browser driver still loads. Loading the driver is some two hundred
// milliseconds of this process's one thread, and Chromium takes longer than that to come up; the driver only
// spawns it once loaded. So the command line the driver spawned Chromium with last time is kept beside the
// driver's compiled code, and the next start spawns that same line at once. When the driver then asks to spawn
// the very same line (the same executable, arguments, environment and pipes), it is handed the process already
// under way; any other line, or a process that has ended meanwhile, is refused, the early process is ended and
// the driver launches as it always does.
//
// Only the driver's part of the line is kept: the shell's own flags and the profile folder are this start's, filled
// in anew, so a line spawned early always carries the flags this start asks for. A kept part that holds a driver
// default the shell turns off, or any switch the driver does not use, is not used. It lives in the owner-only
// folder of the compiled code that this process already runs.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type LaunchLine = { command: string; args: string[] };
/**
 * What is kept: the driver's part of the line, with the shell's own flags and the profile folder left as places
 * to fill, since they are this start's (its backend's certificate, its folder), and whether it was headless.
 */
export type LaunchTemplate = { command: string; headless: boolean; args: string[] };

export const LAUNCH_LINE_FILE = 'launch-line.json';
const SHELL_ARGS = '\u0000shell-args';
const PROFILE = '\u0000profile';
const PIPES = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];
const PROCESS_GROUP = process.platform !== 'win32';

export type StartLine = { command: string; headless: boolean; userDataDir: string; shellArgs: string[] };

/** The template of a line the driver spawned for `start`, or null when the line does not show the start's own parts. */
export function templateOf(line: LaunchLine, start: StartLine): LaunchTemplate | null {
  if (line.command !== start.command) return null;
  const n = start.shellArgs.length;
  const at = line.args.findIndex((_, i) => start.shellArgs.every((arg, j) => line.args[i + j] === arg));
  if (at < 0) return null;
  const args = [...line.args.slice(0, at), SHELL_ARGS, ...line.args.slice(at + n)];
  const profile = args.indexOf(`--user-data-dir=${start.userDataDir}`);
  if (profile < 0) return null;
  args[profile] = PROFILE;
  return { command: line.command, headless: start.headless, args };
}

// The switches the pinned driver spawns Chromium with. A kept line is spawned before the driver can say what it
// would ask for, so from the file only these are taken: a switch of another kind (one that runs a command for each
// of the browser's processes, opens a debugging port, loads an extension or turns the sandbox off) could have been
// slipped in by anything able to write there. A driver update that adds a switch only costs the early start until
// this list learns it; the launch test says so.
const DRIVER_SWITCHES: ReadonlySet<string> = new Set([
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
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--remote-debugging-pipe',
  'about:blank',
]);

/** Whether `arg` of a kept line may be spawned for `start`: one of the driver's own, and no sandbox off unless this start turns it off too. */
const driverSwitch = (arg: string, start: StartLine): boolean => DRIVER_SWITCHES.has(arg) || (arg === '--no-sandbox' && start.shellArgs.includes('--no-sandbox'));

/** The line to spawn early for `start`, when the kept template is one this start may spawn: only driver switches, none of `refused`. */
export function lineFromTemplate(template: LaunchTemplate, start: StartLine, refused: readonly string[]): LaunchLine | null {
  if (template.command !== start.command || template.headless !== start.headless) return null;
  const driverArgs = template.args.filter((arg) => arg !== SHELL_ARGS && arg !== PROFILE);
  if (template.args.length - driverArgs.length !== 2 || !template.args.includes(SHELL_ARGS) || !template.args.includes(PROFILE)) return null;
  if (!driverArgs.includes('--remote-debugging-pipe') || driverArgs.some((arg) => refused.includes(arg) || !driverSwitch(arg, start))) return null;
  const args = template.args.flatMap((arg) => (arg === SHELL_ARGS ? start.shellArgs : arg === PROFILE ? [`--user-data-dir=${start.userDataDir}`] : [arg]));
  return { command: template.command, args };
}

export function readLaunchTemplate(dir: string): LaunchTemplate | null {
  try {
    const kept = JSON.parse(readFileSync(join(dir, LAUNCH_LINE_FILE), 'utf8')) as unknown;
    if (!kept || typeof kept !== 'object') return null;
    const { command, headless, args } = kept as Partial<LaunchTemplate>;
    if (typeof command !== 'string' || typeof headless !== 'boolean' || !Array.isArray(args) || !args.every((a) => typeof a === 'string')) return null;
    return { command, headless, args };
  } catch {
    return null;
  }
}

export function writeLaunchTemplate(dir: string, template: LaunchTemplate): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const partial = join(dir, `${LAUNCH_LINE_FILE}.${process.pid}.partial`);
    writeFileSync(partial, JSON.stringify(template), { mode: 0o600 });
    renameSync(partial, join(dir, LAUNCH_LINE_FILE));
  } catch (err) {
    console.warn(`[selvra/browser] the browser's launch line could not be kept: ${(err as Error).message}`);
  }
}

export const sameTemplate = (a: LaunchTemplate, b: LaunchTemplate): boolean => a.command === b.command && a.headless === b.headless && sameList(a.args, b.args);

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
        if (over || taken || command !== line.command) return (spawn as (...a: unknown[]) => ChildProcess).apply(this, [command, args, options]);
        const fits =
          running() &&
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
