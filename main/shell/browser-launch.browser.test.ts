import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserProcessId, browserState, closeBrowser, launchBrowser } from './browser.js';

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
