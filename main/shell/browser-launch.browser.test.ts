import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { ChildProcess } from 'node:child_process';
import { browserProcessId, browserState, closeBrowser, IGNORED_DEFAULT_ARGS, launchBrowser } from './browser.js';
import { lineFromTemplate, templateOf, writeLaunchTemplate } from './browser-ahead.js';
import { chromiumArgs, findChromium } from './chromium.js';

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
    writeFileSync(standIn, `#!/bin/sh\necho $$ > ${pidFile}\nexec sleep 60\n`, { mode: 0o755 });
    let told = 0;
    let settled = false;
    const startedWord = new Promise<void>((resolve) => {
      const launching = launchBrowser({ userDataDir: profile(), headless: true, executablePath: standIn, onProcessStarted: () => (told++, resolve()) });
      void launching.catch(() => undefined).finally(() => (settled = true));
    });
    await startedWord;
    expect(settled).toBe(false);
    while (!existsSync(pidFile) || !readFileSync(pidFile, 'utf8').trim()) await new Promise((r) => setTimeout(r, 10));
    process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
    while (!settled) await new Promise((r) => setTimeout(r, 10));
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

describe('a launch with the line the driver spawned last time', () => {
  /** Launches on a profile whose kept line is `alter`ed from the one its first launch was spawned with; answers the lines spawned then. */
  async function secondLaunch(alter: (args: string[]) => string[]): Promise<{ pid: number; args: string[] }[]> {
    const userDataDir = profile();
    const codeCacheDir = join(userDataDir, '..', 'code-cache');
    const spawned: { pid: number; args: string[] }[] = [];
    const created = (message: unknown) => {
      const child = (message as { process?: ChildProcess }).process;
      child?.once('spawn', () => child.spawnfile === findChromium() && spawned.push({ pid: child.pid!, args: child.spawnargs.slice(1) }));
    };
    subscribe('child_process', created);
    try {
      await launchBrowser({ userDataDir, headless: true });
      await closeBrowser();
      const template = templateOf({ command: findChromium(), args: spawned.splice(0)[0]!.args }, { command: findChromium(), headless: true, userDataDir, shellArgs: chromiumArgs({ headless: true }) });
      expect(template).not.toBeNull();
      // A driver update that spawns a switch the early start does not know turns the early start off; this says so.
      expect(lineFromTemplate(template!, { command: findChromium(), headless: true, userDataDir, shellArgs: chromiumArgs({ headless: true }) }, IGNORED_DEFAULT_ARGS)).not.toBeNull();
      writeLaunchTemplate(codeCacheDir, { ...template!, args: alter(template!.args) });
      await launchBrowser({ userDataDir, headless: true, codeCacheDir });
      expect(await browserState().context.newPage().then((p) => p.evaluate('1 + 1'))).toBe(2);
    } finally {
      unsubscribe('child_process', created);
    }
    return spawned;
  }

  it('spawns that line before the driver asks, and the driver takes that process', async () => {
    const spawned = await secondLaunch((args) => args);
    expect(spawned).toHaveLength(1);
    expect(browserProcessId()).toBe(spawned[0]!.pid);
  });

  it('ends the early process when the driver asks for another line, and launches that one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const spawned = await secondLaunch((args) => ['--mute-audio', ...args.filter((a) => a !== '--mute-audio')]);
      expect(spawned).toHaveLength(2);
      expect(log).toHaveBeenCalledWith('[selvra/browser] the browser started early was not the one asked for; it is started anew');
      expect(spawned[1]!.args).not.toEqual(spawned[0]!.args);
      expect(browserProcessId()).toBe(spawned[1]!.pid);
    } finally {
      log.mockRestore();
    }
  });
});
