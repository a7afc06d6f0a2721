import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { ChildProcess } from 'node:child_process';
import { browserProcessId, browserState, closeBrowser, launchBrowser } from './browser.js';
import type { LaunchLine } from './browser-ahead.js';
import { findChromium } from './chromium.js';

// Stands for a driver or browser that asks for another line than the one this code spawns early.
// Every process started early is noted, so a test can tell it from one the driver started itself.
const early = vi.hoisted(() => ({ alter: (line: LaunchLine): LaunchLine => line, pids: [] as (number | undefined)[], crash: false }));
vi.mock('./browser-ahead.js', async (original) => {
  const real = await original<typeof import('./browser-ahead.js')>();
  return {
    ...real,
    pinnedLaunchLine: (...args: Parameters<typeof real.pinnedLaunchLine>) => early.alter(real.pinnedLaunchLine(...args)),
    spawnEarly: (line: LaunchLine) => {
      const started = real.spawnEarly(line);
      early.pids.push(started.child.pid);
      // A browser that dies of itself while the driver still loads.
      if (early.crash) process.kill(started.child.pid!, 'SIGKILL');
      return started;
    },
  };
});

const profiles: string[] = [];
afterEach(async () => {
  await closeBrowser();
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function profile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'selvra-launch-'));
  profiles.push(dir);
  return join(dir, 'browser-profile');
}

describe('the word that the browser process has started', () => {
  it('comes as soon as the process has started, long before the browser could answer', async () => {
    // A stand-in that starts and never answers: the launch waits on it until it is ended.
    const dir = mkdtempSync(join(tmpdir(), 'selvra-launch-stand-in-'));
    profiles.push(dir);
    const standIn = join(dir, 'chromium');
    const pidFile = join(dir, 'pid');
    writeFileSync(standIn, `#!/bin/sh\necho $$ >> ${pidFile}\nexec sleep 60\n`, { mode: 0o755 });
    let told = 0;
    let settled = false;
    const startedWord = new Promise<void>((resolve) => {
      const launching = launchBrowser({ userDataDir: profile(), headless: true, executablePath: standIn, onProcessStarted: () => (told++, resolve()) });
      void launching.catch(() => undefined).finally(() => (settled = true));
    });
    await startedWord;
    expect(settled).toBe(false);
    // Ended as it starts: the one started before the driver loaded, and the one the driver then starts anew.
    while (!settled) {
      const pids = existsSync(pidFile) ? readFileSync(pidFile, 'utf8').split('\n').filter(Boolean).map(Number) : [];
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // ended already
        }
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(told).toBe(1);
  });

  it('comes once when the launch fails without a process', async () => {
    let told = 0;
    const failed = launchBrowser({ userDataDir: profile(), headless: true, executablePath: '/nonexistent/chromium', onProcessStarted: () => void told++ });
    await expect(failed).rejects.toThrow();
    expect(told).toBe(1);
  });
});

/** The processes of a process group that still run. */
function liveMembersOf(group: number): number[] {
  const live: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const [state, , pgid] = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ');
      if (Number(pgid) === group && state !== 'Z' && state !== 'X') live.push(Number(entry));
    } catch {
      // ended while we looked
    }
  }
  return live;
}

describe('closing the browser', () => {
  it('ends the browser and every process it started when a clean close does not finish in time', async () => {
    await launchBrowser({ userDataDir: profile(), headless: true });
    const pid = browserProcessId();
    expect(pid).not.toBeNull();
    // A close that never finishes, as a browser busy opening windows during a quit can make it.
    const context = browserState().context as { close: () => Promise<void> };
    context.close = () => new Promise<void>(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await closeBrowser(100);
      expect(warn).toHaveBeenCalledWith('[selvra/browser] the browser did not close within 100 ms — ending its processes');
      // The whole process group: the browser's own process and its helpers (ended ones may await reaping).
      // The group was sent its kill; on a loaded machine a helper can take a moment to be gone.
      await expect.poll(() => liveMembersOf(pid!), { timeout: 5_000 }).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });
});

const isLive = (pid: number): boolean => {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]![0] !== 'Z';
  } catch {
    return false;
  }
};

describe('the browser spawned before the driver loads', () => {
  /** Launches on a fresh profile, `prepare`d first; answers every browser process spawned for it. */
  async function launchWatched(prepare: (userDataDir: string) => void = () => undefined): Promise<{ pid: number; command: string; args: string[] }[]> {
    const userDataDir = profile();
    prepare(userDataDir);
    const spawned: { pid: number; command: string; args: string[] }[] = [];
    const created = (message: unknown) => {
      const child = (message as { process?: ChildProcess }).process;
      child?.once('spawn', () => child.spawnargs.some((a) => a.startsWith('--remote-debugging-pipe')) && spawned.push({ pid: child.pid!, command: child.spawnfile, args: child.spawnargs.slice(1) }));
    };
    subscribe('child_process', created);
    try {
      await launchBrowser({ userDataDir, headless: true, removeStaleProfileLock: true, codeCacheDir: join(userDataDir, '..', 'code-cache') });
      expect(await browserState().context.newPage().then((p) => p.evaluate('1 + 1'))).toBe(2);
    } finally {
      unsubscribe('child_process', created);
    }
    return spawned;
  }

  afterEach(() => {
    early.alter = (line) => line;
    early.crash = false;
  });

  it('that died before the driver came is never handed to it: the browser is launched anew', async () => {
    early.pids = [];
    early.crash = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const spawned = await launchWatched();
      expect(spawned).toHaveLength(2);
      expect(early.pids).toEqual([spawned[0]!.pid]);
      expect(browserProcessId()).toBe(spawned[1]!.pid);
      expect(isLive(spawned[0]!.pid)).toBe(false);
    } finally {
      log.mockRestore();
    }
  });

  it('leaves no browser behind when the close comes while the driver still loads, taken or launched anew', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      for (const [name, alter] of [
        ['the early one taken', (line: LaunchLine) => line],
        ['the early one refused', (line: LaunchLine) => ({ ...line, args: ['--disable-gpu-shader-disk-cache', ...line.args] })],
      ] as const) {
        early.alter = alter;
        early.pids = [];
        const spawned: number[] = [];
        const created = (message: unknown) => {
          const child = (message as { process?: ChildProcess }).process;
          child?.once('spawn', () => child.spawnargs.some((a) => a.startsWith('--remote-debugging-pipe')) && spawned.push(child.pid!));
        };
        subscribe('child_process', created);
        try {
          const launching = launchBrowser({ userDataDir: profile(), headless: true, removeStaleProfileLock: true });
          const closed = closeBrowser();
          await launching.catch(() => undefined);
          await closed;
        } finally {
          unsubscribe('child_process', created);
        }
        expect(early.pids, name).toHaveLength(1);
        expect(spawned.length, name).toBeGreaterThanOrEqual(1);
        await expect.poll(() => spawned.filter(isLive), { timeout: 5_000 }).toEqual([]);
        expect(browserProcessId(), name).toBeNull();
      }
    } finally {
      log.mockRestore();
    }
  });

  it("is taken by the driver on a never-used folder: the pinned switches are this driver's own", async () => {
    // A driver update that changes its switches turns the early start off until the pinned list learns them; this says so.
    early.pids = [];
    const spawned = await launchWatched();
    expect(spawned).toHaveLength(1);
    expect(early.pids).toEqual([spawned[0]!.pid]);
    expect(browserProcessId()).toBe(spawned[0]!.pid);
  });

  it('is taken after a crash left the profile lock, and on a profile another Chromium version wrote', async () => {
    const table: [string, (dir: string) => void][] = [
      ['a lock left by a crash on another host', (dir) => {
        mkdirSync(dir, { recursive: true });
        symlinkSync('another-host-4242', join(dir, 'SingletonLock'));
        writeFileSync(join(dir, 'SingletonCookie'), '');
      }],
      ['a profile an older Chromium wrote', (dir) => {
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'Last Version'), '120.0.6099.0');
      }],
    ];
    for (const [name, prepare] of table) {
      early.pids = [];
      const spawned = await launchWatched(prepare);
      expect(spawned, name).toHaveLength(1);
      expect(early.pids, name).toEqual([spawned[0]!.pid]);
      expect(browserProcessId(), name).toBe(spawned[0]!.pid);
      await closeBrowser();
    }
  });

  it('is ended, and the asked-for line launched anew, whenever the driver asks for another line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-launch-other-'));
    profiles.push(dir);
    const otherBrowser = join(dir, 'chromium-updated');
    symlinkSync(findChromium(), otherBrowser);
    const table: [string, (line: LaunchLine) => LaunchLine][] = [
      ['a driver update that added a switch', (line) => ({ ...line, args: line.args.filter((a) => a !== '--disable-infobars') })],
      ['a driver update that dropped one', (line) => ({ ...line, args: ['--disable-gpu-shader-disk-cache', ...line.args] })],
      ['a Chromium update at another path', (line) => ({ ...line, command: otherBrowser })],
      ['another folder than this start\'s', (line) => ({ ...line, args: line.args.map((a) => (a.startsWith('--user-data-dir=') ? `--user-data-dir=${join(dir, 'old-profile')}` : a)) })],
    ];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      for (const [name, alter] of table) {
        early.alter = alter;
        log.mockClear();
        const spawned = await launchWatched();
        expect(spawned, name).toHaveLength(2);
        expect(log, name).toHaveBeenCalledWith('[selvra/browser] the browser started early was not the one asked for; it is started anew');
        expect(spawned[1]!.command, name).toBe(findChromium());
        expect(browserProcessId(), name).toBe(spawned[1]!.pid);
        expect(isLive(spawned[0]!.pid), name).toBe(false);
        await closeBrowser();
      }
    } finally {
      log.mockRestore();
    }
  });
});

const driverFiles = (): string[] => Object.keys(createRequire(import.meta.url).cache).filter((key) => key.includes('/playwright-core/'));

/** A fresh browser module and driver: the driver loads in steps only the first time. */
async function freshBrowser(): Promise<typeof import('./browser.js')> {
  const cache = createRequire(import.meta.url).cache;
  for (const key of driverFiles()) delete cache[key];
  vi.resetModules();
  return import('./browser.js');
}

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

// The headed start: the browser is spawned before the driver loads, and the driver loads in steps that make way
// for the dressing of the launch window. The browser runs headless under a wrapper, as no display is needed to
// tell the order of what this process does; the launch itself is asked headed.
describe('the headed start', () => {
  let fresh: typeof import('./browser.js') | null = null;
  afterEach(async () => {
    await fresh?.closeBrowser();
    fresh = null;
  });

  it('spawns the browser first and loads the driver in steps, none while a launch window is on its way', async () => {
    const root = mkdtempSync(join(tmpdir(), 'selvra-headed-start-'));
    profiles.push(root);
    const wrapper = join(root, 'chromium');
    writeFileSync(wrapper, `#!/bin/sh\nexec ${findChromium()} --headless "$@"\n`, { mode: 0o755 });
    const refuse = (line: LaunchLine): LaunchLine => ({ ...line, args: ['--disable-gpu-shader-disk-cache', ...line.args] });
    // The step before which the launch window is made (-1: never), and whether the early browser is refused.
    const table: [string, number, boolean][] = [
      ['made before the first step', 0, false],
      ['made during the steps', 3, false],
      ['made after the last step', 99, false],
      ['never made', -1, false],
      ['made during the steps of a start whose early browser is refused', 3, true],
    ];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      for (const [name, madeAt, refused] of table) {
        const { launchBrowser: launchFresh, browserState: freshState, browserProcessId: freshProcessId } = (fresh = await freshBrowser());
        early.pids = [];
        early.alter = refused ? refuse : (line) => line;
        const events: string[] = [];
        const spawned: number[] = [];
        const created = (message: unknown) => {
          const child = (message as { process?: ChildProcess }).process;
          child?.once('spawn', () => {
            if (!child.spawnargs.some((a) => a.startsWith('--remote-debugging-pipe'))) return;
            spawned.push(child.pid!);
            events.push('spawn');
          });
        };
        let steps = 0;
        let heldStill: boolean | null = null;
        // As the start does: once the window is made, the next step waits until it is taken in.
        const beforeDriverStep = async () => {
          events.push('step');
          if (steps++ !== madeAt) return;
          const before = driverFiles();
          // The loop turns many times over while the window is on its way; nothing of the driver loads meanwhile.
          await turns(50);
          heldStill = JSON.stringify(driverFiles()) === JSON.stringify(before);
          events.push('taken in');
        };
        subscribe('child_process', created);
        try {
          await launchFresh({
            userDataDir: join(root, `profile-${table.findIndex((row) => row[0] === name)}`),
            headless: false,
            executablePath: wrapper,
            removeStaleProfileLock: true,
            codeCacheDir: join(root, 'code-cache'),
            beforeDriverStep,
            beforeStartedAnew: async () => void events.push('anew'),
          });
          expect(await freshState().context.newPage().then((p) => p.evaluate('1 + 1')), name).toBe(2);
        } finally {
          unsubscribe('child_process', created);
        }
        expect(early.pids, name).toEqual([spawned[0]]);
        // Spawned before the first step; a step before every big file made ready, every one run, and the package.
        expect(events.slice(0, 2), name).toEqual(['spawn', 'step']);
        expect(steps, name).toBe(7);
        expect(heldStill, name).toBe(madeAt >= 0 && madeAt < steps ? true : null);
        const stepped = events.filter((e) => e !== 'anew' && e !== 'spawn');
        if (madeAt >= 0 && madeAt < steps) expect(stepped.indexOf('taken in'), name).toBe(madeAt + 1);
        if (refused) {
          // The one started in its place is started once the start has dressed its launch window anew.
          expect(events.slice(-2), name).toEqual(['anew', 'spawn']);
          expect(freshProcessId(), name).toBe(spawned[1]);
        } else {
          expect(spawned, name).toHaveLength(1);
          expect(events, name).not.toContain('anew');
          expect(freshProcessId(), name).toBe(spawned[0]);
        }
        await fresh.closeBrowser();
      }
    } finally {
      log.mockRestore();
      early.alter = (line) => line;
    }
  }, 120_000);
  it("reads what the thread was told during a step's own work before the driver's next file runs", async () => {
    const root = mkdtempSync(join(tmpdir(), 'selvra-headed-read-'));
    profiles.push(root);
    const wrapper = join(root, 'chromium');
    writeFileSync(wrapper, `#!/bin/sh\nexec ${findChromium()} --headless "$@"\n`, { mode: 0o755 });
    // The step whose own work (the icon read, the launch window told meanwhile) comes before a driver file runs.
    const table: [string, number][] = [
      ["the first file's run", 1],
      ["a middle file's run", 3],
      ["the last file's run", 5],
      ["the package's own", 6],
    ];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      for (const [name, at] of table) {
        const { launchBrowser: launchFresh } = (fresh = await freshBrowser());
        early.pids = [];
        let steps = 0;
        let readInTime: boolean | null = null;
        const beforeDriverStep = async () => {
          if (steps++ !== at) return;
          const before = JSON.stringify(driverFiles());
          // Stands for a display notice that came while the step's own work held the thread.
          setImmediate(() => (readInTime = JSON.stringify(driverFiles()) === before));
        };
        await launchFresh({
          userDataDir: join(root, `profile-${at}`),
          headless: false,
          executablePath: wrapper,
          removeStaleProfileLock: true,
          codeCacheDir: join(root, 'code-cache'),
          beforeDriverStep,
        });
        expect(readInTime, name).toBe(true);
        await fresh.closeBrowser();
      }
    } finally {
      log.mockRestore();
    }
  }, 120_000);
});
