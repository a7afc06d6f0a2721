// The application as `npm start` runs it, started by a test in a user-data folder of the test's own: its
// output, its exit, and the id of its Chromium browser process.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const APP_ENTRY = join(import.meta.dirname, '..', '..', 'dist', 'main', 'index.js');

export type AppProcess = { child: ChildProcess; output: () => string; exited: Promise<number | null>; stop(): Promise<void> };

/**
 * Headed unless `env` says otherwise; an outside backend is configured, so no fixed local port is taken.
 * `outputGone`: its standard output and error are a pipe whose reading end is closed at once, as when the
 * program that started it has gone; `output()` is then empty.
 */
export function startAppProcess(userData: string, env: NodeJS.ProcessEnv, options: { outputGone?: boolean } = {}): AppProcess {
  const { SELVRA_HEADLESS: _unset, ...inherited } = process.env;
  const child = spawn(process.execPath, [APP_ENTRY], {
    env: { ...inherited, SELVRA_USER_DATA: userData, SELVRA_BACKEND_ORIGIN: 'https://127.0.0.1:9', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  if (options.outputGone) {
    child.stdout!.destroy();
    child.stderr!.destroy();
  } else {
    child.stdout!.on('data', (c) => (text += String(c)));
    child.stderr!.on('data', (c) => (text += String(c)));
  }
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    exited,
    /** Through the exit path (SIGTERM), so Chromium closes too; killed if that hangs. */
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return void (await exited);
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 25_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * `what` names the wait in its failure; given as a function, it is read only then, so a failure can tell what the
 * application had said and what was on screen at that moment.
 */
export async function until(check: () => boolean, ms: number, what: string | (() => string)): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${typeof what === 'function' ? what() : what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The exit code, or 'still running' after `ms`. */
export function exitWithin(app: AppProcess, ms: number): Promise<number | null | 'still running'> {
  return Promise.race([app.exited, new Promise<'still running'>((r) => setTimeout(() => r('still running'), ms))]);
}

/** Chromium's browser process: the application's own child (its helpers are the browser's children). */
export function browserPid(appPid: number): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      if (ppid === appPid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('chromium')) return Number(entry);
    } catch {
      // ended while we looked
    }
  }
  return null;
}

/** Every process descended from `pid` now (Chromium's helpers are its browser process's children). */
export function descendantPids(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended while we looked
    }
  }
  const found: number[] = [];
  for (let next = children.get(pid) ?? []; next.length > 0; next = next.flatMap((p) => children.get(p) ?? [])) found.push(...next);
  return found;
}

/** Whether a new listener could take this loopback port now. */
/**
 * Held by a test while an application of its runs on the embedded backend's fixed ports: test files run side by
 * side, and two such starts at once would each meet the other's ports taken. A folder made atomically is the
 * lock; one left by a process that has gone is taken over.
 */
export async function holdFixedPorts(timeoutMs = 120_000): Promise<() => void> {
  const lock = join(tmpdir(), 'selvra-test-fixed-ports.lock');
  const owner = join(lock, 'pid');
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(owner, String(process.pid));
      return () => rmSync(lock, { recursive: true, force: true });
    } catch {
      let holder = 0;
      try {
        holder = Number(readFileSync(owner, 'utf8'));
      } catch {
        // made but not yet named by its holder
      }
      if (holder > 0 && !processAlive(holder)) rmSync(lock, { recursive: true, force: true });
      else if (Date.now() > end) throw new Error('Timed out waiting for the fixed backend ports');
      else await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** The resident memory of a process, in bytes (0 once it has ended). */
export function residentBytes(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
    return Number(line?.match(/(\d+)/)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** Processor time a process has used so far, in seconds. */
export function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

export const processAlive = (pid: number): boolean => existsSync(`/proc/${pid}`);
