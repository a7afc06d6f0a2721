/*
 * Checks that a user-data folder has one running instance at a time, first across real processes
 * and then within this one. The process test bundles a small program once with esbuild, starts it
 * several times and follows each run through the JSON lines it prints, polling them until an
 * expected event turns up. The in-process tests call acquireSingleInstanceLock directly, each with
 * a folder of its own, to reach states that are hard to bring about from a whole program.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConnection, createServer } from 'node:net';
import { writeFileSync } from 'node:fs';
import { acquireSingleInstanceLock, singleInstanceSocketPath, type SecondInstanceMessage } from './single-instance.js';

type Line = { pid: number; event: string; [k: string]: unknown };
type Instance = { child: ChildProcess; lines: Line[]; exited: Promise<{ code: number | null; signal: string | null }> };

let workDir: string;
let program: string;
let userData: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'selvra-si-'));
  userData = join(workDir, 'user-data');
  program = join(workDir, 'instance.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'testdata', 'instance-program.ts')],
    outfile: program,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
  });
});

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

function startInstance(...args: string[]): Instance {
  // The instances share one user-data folder, which is what makes them compete for the same
  // socket.
  const child = spawn(process.execPath, [program, ...args], {
    env: { ...process.env, SELVRA_USER_DATA: userData, SELVRA_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Line[] = [];
  let buffered = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    let i: number;
    // A chunk can end in the middle of a line or hold several, so whole lines are taken out and
    // the rest stays in the buffer.
    while ((i = buffered.indexOf('\n')) >= 0) {
      const text = buffered.slice(0, i);
      buffered = buffered.slice(i + 1);
      if (text.startsWith('{')) lines.push(JSON.parse(text) as Line);
    }
  });
  // Listening starts right after the spawn, so an exit that comes before a test awaits it is not
  // missed.
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, lines, exited };
}

async function waitFor(instance: Instance, event: string, timeoutMs = 10_000): Promise<Line> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const line = instance.lines.find((l) => l.event === event);
    if (line) return line;
    if (Date.now() > deadline) throw new Error(`no "${event}" from instance; saw ${JSON.stringify(instance.lines)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('single-instance lock across real processes', () => {
  it('hands a second launch with a sign-in link to the first, which the second leaves without a window', async () => {
    const a = startInstance();
    expect((await waitFor(a, 'lock')).granted).toBe(true);
    await waitFor(a, 'ready');
    const socket = singleInstanceSocketPath(userData);
    expect(statSync(socket).mode & 0o777).toBe(0o600);

    const b = startInstance('selvra://auth?token=x');
    const bExit = await b.exited;
    expect(bExit).toEqual({ code: 0, signal: null });
    expect(b.lines.find((l) => l.event === 'lock')?.granted).toBe(false);
    expect(b.lines.some((l) => l.event === 'window' || l.event === 'ready')).toBe(false);

    const handed = await waitFor(a, 'second-instance');
    expect(handed.argv).toEqual([process.execPath, program, 'selvra://auth?token=x']);
    expect(a.lines.filter((l) => l.event === 'window')).toHaveLength(1);

    // A crash leaves the socket file behind; it must not block the next start.
    a.child.kill('SIGKILL');
    // SIGKILL gives the process no chance to clean up, so its socket file outlives it.
    await a.exited;
    expect(existsSync(socket)).toBe(true);

    const c = startInstance();
    expect((await waitFor(c, 'lock')).granted).toBe(true);
    await waitFor(c, 'ready');

    // A signal goes through the one exit path: quit listeners, then the platform stops, then exit 0.
    c.child.kill('SIGTERM');
    expect(await c.exited).toEqual({ code: 0, signal: null });
    expect(c.lines.map((l) => l.event).slice(-2)).toEqual(['before-quit', 'stop']);
    expect(c.lines.find((l) => l.event === 'before-quit')?.reason).toBe('signal');
    expect(existsSync(socket)).toBe(false);
  });
});

describe('single-instance lock in one process', () => {
  const noSecond = () => undefined;

  it('takes over from a leftover file that nobody listens on', async () => {
    const dir = join(workDir, 'leftover');
    const socketPath = singleInstanceSocketPath(dir);
    const first = await acquireSingleInstanceLock({ socketPath, argv: [], cwd: '/', onSecondInstance: noSecond });
    expect(first.granted).toBe(true);
    if (first.granted) await first.release();
    // Connecting to a plain file is refused on Linux, which handOver reports as no-listener. The
    // inode is the same before and after that attempt, so the file is removed and listening on the
    // path can succeed.
    writeFileSync(socketPath, 'not a socket');
    const second = await acquireSingleInstanceLock({ socketPath, argv: [], cwd: '/', onSecondInstance: noSecond });
    expect(second.granted).toBe(true);
    if (second.granted) await second.release();
  });

  it('does not steal the lock from a holder that is alive but slow to answer', async () => {
    const dir = join(workDir, 'slow');
    const socketPath = singleInstanceSocketPath(dir);
    const silent = await acquireSingleInstanceLock({ socketPath, argv: [], cwd: '/', onSecondInstance: noSecond });
    // Replace the holder by one that accepts connections and never replies.
    if (silent.granted) await silent.release();
    // Reading and dropping the data lets the server notice when the client ends; otherwise the
    // close below could wait forever on that connection.
    const mute = createServer((socket) => void socket.resume());
    await new Promise<void>((r) => mute.listen(socketPath, () => r()));
    const warn = console.warn;
    console.warn = () => undefined;
    // The connection is accepted but no reply comes within 200 ms, so the outcome is not-answered:
    // the lock is refused and the socket file is left alone.
    const late = await acquireSingleInstanceLock({ socketPath, argv: ['x'], cwd: '/', onSecondInstance: noSecond, timeoutMs: 200 });
    console.warn = warn;
    expect(late.granted).toBe(false);
    await new Promise<void>((r) => mute.close(() => r()));
  });

  it('ignores a peer that sends something other than a command line', async () => {
    const dir = join(workDir, 'peer');
    const socketPath = singleInstanceSocketPath(dir);
    const seen: SecondInstanceMessage[] = [];
    const lock = await acquireSingleInstanceLock({ socketPath, argv: [], cwd: '/', onSecondInstance: (m) => seen.push(m) });
    // The first argv is a string instead of a list, the second a list of numbers, and the third
    // line is no JSON; parseMessage returns null for each and the socket is closed without a
    // reply.
    for (const junk of ['{"argv":"selvra://auth?token=x","cwd":"/"}\n', '{"argv":[1,2],"cwd":"/"}\n', 'not json\n']) {
      await new Promise<void>((resolve) => {
        const c = createConnection(socketPath, () => c.write(junk));
        c.on('close', () => resolve());
        c.on('error', () => resolve());
      });
    }
    expect(seen).toEqual([]);
    const again = await acquireSingleInstanceLock({ socketPath, argv: ['node', 'selvra://auth?token=y'], cwd: '/tmp', onSecondInstance: noSecond });
    expect(again.granted).toBe(false);
    // The holder runs its callback in the same step that sends the reply, so the message is
    // already here when the second acquire returns.
    expect(seen).toEqual([{ argv: ['node', 'selvra://auth?token=y'], cwd: '/tmp' }]);
    if (lock.granted) await lock.release();
  });

  it('puts the socket of a too-deep folder in an owner-only temporary folder', () => {
    // This folder with a slash and the socket file name comes to 146 bytes, over the limit of 100,
    // so the path is built from a hash of the folder instead.
    const deep = join('/tmp', 'x'.repeat(120));
    const path = singleInstanceSocketPath(deep);
    expect(path.startsWith(tmpdir())).toBe(true);
    expect(Buffer.byteLength(path)).toBeLessThan(100);
  });
});
