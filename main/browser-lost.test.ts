// The application as `npm start` runs it, losing its browser: Chromium's browser process killed by its id.
// The application must end through its one exit path rather than stay up windowless holding the
// single-instance lock, so that the next start comes up with a window.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeProfileDir } from '../test/harness/profile-dir.js';

const ENTRY = join(import.meta.dirname, '..', 'dist', 'main', 'index.js');
const built = existsSync(ENTRY);
if (!built) console.log('[selvra/test] skipping the lost-browser start test: the application is not built (npm run build)');

const userData = mkdtempSync(join(tmpdir(), 'selvra-lost-'));
afterAll(() => removeProfileDir(userData));

type Run = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

function start(): Run {
  // An outside backend is configured, so the start needs no fixed local port and may run beside other tests.
  const child = spawn(process.execPath, [ENTRY], {
    env: { ...process.env, SELVRA_USER_DATA: userData, SELVRA_HEADLESS: '1', SELVRA_BACKEND_ORIGIN: 'https://127.0.0.1:9' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (c) => (text += String(c)));
  child.stderr!.on('data', (c) => (text += String(c)));
  return { child, output: () => text, exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))) };
}

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function browserPid(): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      // The browser process itself: the one started with the pipe, not its helpers.
      if (args.includes(`--user-data-dir=${join(userData, 'browser-profile')}`) && args.includes('--remote-debugging-pipe')) return Number(entry);
    } catch {
      // ended while we looked
    }
  }
  return null;
}

describe.skipIf(!built)('losing the browser', () => {
  it('ends the application through its exit path, and the next start comes up with its browser', async () => {
    const first = start();
    await until(() => /\[selvra\/browser\] .* ready in/.test(first.output()) && browserPid() !== null, 30_000, 'the first start');
    process.kill(browserPid()!, 'SIGKILL');
    const code = await Promise.race([first.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 20_000))]);
    if (code === 'still running') first.child.kill('SIGKILL');
    expect(code).toBe(0);
    expect(first.output()).toContain('[selvra/browser] the browser has gone');
    expect(first.output()).toMatch(/\[selvra\/app\] exiting \(quit, code 0\)/);

    const second = start();
    try {
      await until(() => /\[selvra\/browser\] .* ready in/.test(second.output()), 20_000, 'the next start');
      expect(second.output()).not.toMatch(/handed over|another instance/i);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  }, 90_000);
});
