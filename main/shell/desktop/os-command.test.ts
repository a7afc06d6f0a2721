/*
 * Runs the system runner against real child processes, using the running Node binary as the
 * command so that no desktop tool has to be installed. Commands are awaited to their end, handed
 * over after a grace period, or held until stopped. The handover case reads /proc, so it needs
 * Linux. The last case calls the headless check and the URL shortener directly.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeUrlForLog, isHeadlessRun, SYSTEM_COMMAND_RUNNER } from './os-command.js';

describe('OS commands', () => {
  it('feeds standard input and collects the output and exit code', async () => {
    // Setting process.exitCode instead of calling process.exit lets the piped text drain before
    // the child ends with 3.
    const r = await SYSTEM_COMMAND_RUNNER.run(process.execPath, ['-e', 'process.stdin.pipe(process.stdout); process.exitCode = 3'], { input: 'secret via stdin' });
    expect(r).toMatchObject({ code: 3, stdout: 'secret via stdin', stillRunning: false });
    expect(SYSTEM_COMMAND_RUNNER.runSync(process.execPath, ['-e', 'process.stdin.pipe(process.stdout)'], { input: 'x' }).stdout).toBe('x');
  });

  it('leaves a command that outlives its grace period running, and kills one past its limit', async () => {
    // The 50 ms grace timer settles the promise well before the child's 300 ms are up, and the
    // child then ends by itself.
    const handed = await SYSTEM_COMMAND_RUNNER.run(process.execPath, ['-e', 'setTimeout(() => {}, 300)'], { graceMs: 50 });
    expect(handed.stillRunning).toBe(true);
    await expect(SYSTEM_COMMAND_RUNNER.run(process.execPath, ['-e', 'setTimeout(() => {}, 5000)'], { timeoutMs: 100 })).rejects.toThrow(/did not finish/);
  });

  it('a handed-over command, and whatever it starts, holds none of our streams and runs in a session of its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-handover-'));
    try {
      const out = join(dir, 'seen.json');
      // In the stat line the fields after the parenthesised name start with state, parent, group
      // and session, hence index 3. Writing to a .part file and renaming it means that a file
      // found at `out` is complete JSON.
      const script = `const fs = require('fs');
        const session = (pid) => fs.readFileSync('/proc/' + pid + '/stat', 'utf8').split(') ')[1].split(' ')[3];
        fs.writeFileSync(${JSON.stringify(`${out}.part`)}, JSON.stringify({ fds: [0, 1, 2].map((fd) => fs.readlinkSync('/proc/self/fd/' + fd)), session: session('self') }));
        fs.renameSync(${JSON.stringify(`${out}.part`)}, ${JSON.stringify(out)});`;
      const handed = await SYSTEM_COMMAND_RUNNER.run(process.execPath, ['-e', `${script}; setTimeout(() => {}, 2000)`], { graceMs: 150 });
      expect(handed.stillRunning).toBe(true);
      // run() may resolve at 150 ms before the script has written its file, so this polls for up
      // to about 200 × 25 ms = 5 s.
      for (let tries = 0; tries < 200 && !existsSync(out); tries++) await new Promise((r) => setTimeout(r, 25));
      const seen = JSON.parse(readFileSync(out, 'utf8')) as { fds: string[]; session: string };
      expect(seen.fds).toEqual(['/dev/null', '/dev/null', '/dev/null']);
      const ourSession = readFileSync('/proc/self/stat', 'utf8').split(') ')[1]!.split(' ')[3];
      expect(seen.session).not.toBe(ourSession);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a held command runs until stopped and reports its end', async () => {
    const held = SYSTEM_COMMAND_RUNNER.hold(process.execPath, ['-e', 'process.stdin.resume()']);
    expect(held.isRunning()).toBe(true);
    // The listener goes in before stop(), because the runner does not replay an exit to listeners
    // added later.
    const ended = new Promise<string | null>((resolve) => held.onExit((_c, signal) => resolve(signal)));
    held.stop();
    expect(await ended).toBe('SIGTERM');
    expect(held.isRunning()).toBe(false);
  });

  it('decides headless as the browser layer does, and logs URLs without path or query', () => {
    expect(isHeadlessRun({ SELVRA_HEADLESS: '1', DISPLAY: ':0' })).toBe(true);
    expect(isHeadlessRun({ DISPLAY: ':0' })).toBe(false);
    expect(describeUrlForLog('https://accounts.example/o/auth?code=SECRET')).toBe('https://accounts.example/…');
    expect(describeUrlForLog('nope')).toBe('(not a URL)');
  });
});
