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
// default the shell turns off is not used. It lives in the owner-only folder of the compiled code that this
// process already runs, and is trusted no further than that code.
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

/** The line to spawn early for `start`, when the kept template is one this start may spawn: none of `refused` in it. */
export function lineFromTemplate(template: LaunchTemplate, start: StartLine, refused: readonly string[]): LaunchLine | null {
  if (template.command !== start.command || template.headless !== start.headless) return null;
  const driverArgs = template.args.filter((arg) => arg !== SHELL_ARGS && arg !== PROFILE);
  if (template.args.length - driverArgs.length !== 2 || !template.args.includes(SHELL_ARGS) || !template.args.includes(PROFILE)) return null;
  if (!driverArgs.includes('--remote-debugging-pipe') || driverArgs.some((arg) => refused.includes(arg) || arg.startsWith('--user-data-dir'))) return null;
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
