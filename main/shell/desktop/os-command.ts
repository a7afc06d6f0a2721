// The one way the shell's OS stand-ins reach real desktop commands (notify-send, xdg-open, systemd-inhibit,
// secret-tool). Headless runs have no desktop session to act on, so there the commands are not looked for
// and every stand-in falls back to recording. Tests swap the runner to exercise the real paths safely.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { isExecutableFile, shouldRunHeadless } from '../chromium.js';

export type CommandResult = {
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  /** True when the command outlived `graceMs` and was left running on its own. */
  stillRunning: boolean;
};

export type RunOptions = {
  /** Written to the command's standard input, so secrets never appear in its argument list. */
  input?: string;
  /** The command is killed after this long and fails. */
  timeoutMs?: number;
  /**
   * The command is left running after this long and counts as handed over. Such a command may start programs
   * that outlive us (an opener starts the browser, which may later start SELVRA again), so it is given none of
   * our streams: a pipe of ours would be their standard output long after we closed our end. Its output is
   * not collected and it takes no input.
   */
  graceMs?: number;
};

export type HeldCommand = {
  pid: number | undefined;
  isRunning(): boolean;
  /** Called once, when the command ends for any reason. */
  onExit(listener: (code: number | null, signal: string | null, stderr: string) => void): void;
  stop(): void;
};

export type OsCommandRunner = {
  which(name: string): string | null;
  run(file: string, args: string[], options?: RunOptions): Promise<CommandResult>;
  /** Blocking form, for the few callers whose interface is synchronous (secure storage's first key read). */
  runSync(file: string, args: string[], options?: { input?: string; timeoutMs?: number }): CommandResult;
  /** Starts a command that lives until stopped, and ends by itself when this process ends (its stdin closes). */
  hold(file: string, args: string[]): HeldCommand;
};

export const DEFAULT_COMMAND_TIMEOUT_MS = 10_000;

/** Headless exactly when the browser layer is: asked for, or no display to show anything on. */
export function isHeadlessRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return shouldRunHeadless(env);
}

function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

function collect(child: ChildProcess): { out: () => string; err: () => string } {
  let out = '';
  let err = '';
  child.stdout?.setEncoding('utf8').on('data', (d: string) => (out += d.slice(0, 65_536 - out.length)));
  child.stderr?.setEncoding('utf8').on('data', (d: string) => (err += d.slice(0, 65_536 - err.length)));
  return { out: () => out, err: () => err };
}

function runReal(file: string, args: string[], options: RunOptions = {}): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const handsOver = options.graceMs !== undefined;
    if (handsOver && options.input !== undefined) {
      reject(new Error(`${file} is handed over and so cannot be given input`));
      return;
    }
    // Detached: its own session, so a signal meant for SELVRA's terminal or group never reaches what it started.
    const child = spawn(file, args, { stdio: handsOver ? 'ignore' : ['pipe', 'pipe', 'pipe'], detached: true, windowsHide: true });
    const output = collect(child);
    let settled = false;
    const finish = (result: CommandResult | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(killTimer);
      clearTimeout(graceTimer);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const killTimer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(new Error(`${file} did not finish within ${options.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS} ms`));
    }, options.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS);
    const graceTimer =
      options.graceMs === undefined
        ? undefined
        : setTimeout(() => {
            child.unref();
            finish({ code: null, signal: null, stdout: output.out(), stderr: output.err(), stillRunning: true });
          }, options.graceMs);
    child.on('error', (e) => finish(e));
    child.on('close', (code, signal) =>
      finish({ code, signal, stdout: output.out(), stderr: output.err(), stillRunning: false }),
    );
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.input ?? '');
  });
}

function runSyncReal(file: string, args: string[], options: { input?: string; timeoutMs?: number } = {}): CommandResult {
  const r = spawnSync(file, args, {
    input: options.input ?? '',
    timeout: options.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS,
    encoding: 'utf8',
    windowsHide: true,
    maxBuffer: 1 << 20,
  });
  if (r.error) throw r.error;
  return { code: r.status, signal: r.signal, stdout: r.stdout ?? '', stderr: r.stderr ?? '', stillRunning: false };
}

function holdReal(file: string, args: string[]): HeldCommand {
  // stdin stays open as a lifeline: when this process dies the pipe closes and the command ends with it.
  const child = spawn(file, args, { stdio: ['pipe', 'ignore', 'pipe'], detached: true, windowsHide: true });
  const output = collect(child);
  let running = true;
  const listeners: Array<(code: number | null, signal: string | null, stderr: string) => void> = [];
  const ended = (code: number | null, signal: string | null) => {
    if (!running) return;
    running = false;
    for (const l of listeners) l(code, signal, output.err());
  };
  child.on('error', (e) => {
    output.err = () => e.message;
    ended(null, null);
  });
  child.on('close', ended);
  child.stdin?.on('error', () => undefined);
  child.unref();
  (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
  return {
    pid: child.pid,
    isRunning: () => running,
    onExit: (l) => listeners.push(l),
    stop: () => {
      if (running) child.kill('SIGTERM');
    },
  };
}

export const SYSTEM_COMMAND_RUNNER: OsCommandRunner = {
  which: (name) => (isHeadlessRun() ? null : findOnPath(name)),
  run: runReal,
  runSync: runSyncReal,
  hold: holdReal,
};

let runner: OsCommandRunner = SYSTEM_COMMAND_RUNNER;

export function osCommands(): OsCommandRunner {
  return runner;
}

/** Tests replace the runner; null puts the system one back. */
export function setOsCommandRunner(next: OsCommandRunner | null): void {
  runner = next ?? SYSTEM_COMMAND_RUNNER;
}

/** For log lines: the scheme and host of a URL, never its path or query, which may carry a token. */
export function describeUrlForLog(url: string): string {
  try {
    const u = new URL(url);
    return u.host ? `${u.protocol}//${u.host}/…` : `${u.protocol}…`;
  } catch {
    return '(not a URL)';
  }
}
