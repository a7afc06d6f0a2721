// Benchmark, not a test: what the whole application costs when nothing happens. The application's own built
// entry is started as `npm start` starts it, on a fresh user-data folder, and taken along one of three roads:
// signed in to an account of 1,000 listings with Listings on screen, sample mode with Listings on screen, and
// (for reference) the sign-in screen. Once the screen is shown and a settle period has passed, the CPU time of
// every process of the application (Node, the browser and each of its helpers) is summed over the idle window,
// and given as a share of one core. Three runs of each road; the median and range are printed with the goal,
// and a missed goal exits 1.
// Run with `node main/app/bench/run-idle-cost-bench.mjs` (SELVRA_BENCH_IDLE_MS sets the window, default 60 s;
// SELVRA_BENCH_HEADED=1 runs headed on the current display).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendDataDir } from '../../../backend/data-folder.js';
import { seedDocument, startTestBackend } from '../../../backend/test-support.js';
import { APP_ORIGIN } from '../../shell/network/app-origin.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const APP_ENTRY = join(ROOT, 'dist', 'main', 'index.js');
const IDLE_HOOK = join(dirname(fileURLToPath(import.meta.url)), 'idle-hook.cjs');
const RUNS = Number(process.env.SELVRA_BENCH_RUNS ?? 3);
const IDLE_MS = Number(process.env.SELVRA_BENCH_IDLE_MS ?? 60_000);
/** Start-up work (first listeners, the inbox's start, the release check) is let finish before counting. */
const SETTLE_MS = 10_000;
const GOAL = 0.02;
const LISTINGS = 1_000;
const SELLER = { email: 'idle.seller@example.com', password: 'idle-bench-password-1' };

type Road = 'signed-in' | 'sample' | 'sign-in';

const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** Parent pid and user + system clock ticks of a process, from /proc. */
function statOf(pid: number): { parent: number; ticks: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

/** The CPU ticks of `root` and every process below it, by pid. */
function treeTicks(root: number): Map<number, number> {
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = statOf(Number(entry));
    if (stat) stats.set(Number(entry), stat);
  }
  const tree = new Map<number, number>();
  if (stats.has(root)) tree.set(root, stats.get(root)!.ticks);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, stat] of stats) if (!tree.has(pid) && tree.has(stat.parent)) (tree.set(pid, stat.ticks), (grew = true));
  }
  return tree;
}

function seedAccount(userData: string): Promise<void> {
  return (async () => {
    const backend = await startTestBackend({ dataDir: backendDataDir(userData) });
    try {
      const uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
      seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
      const now = Date.now();
      for (let i = 0; i < LISTINGS; i += 1) {
        seedDocument(backend, `users/${uid}/myListings/idle-${i}`, {
          title: `${i % 7 === 0 ? 'Walnut' : 'Oak'} dresser with six drawers no. ${i}`,
          description: 'Solid wood, minor scratches on the top, all drawers glide.',
          price: 40 + (i % 400),
          status: ['live', 'live', 'draft', 'sold', 'paused'][i % 5],
          category: 'storage',
          condition: 'Used - Good',
          photos: [],
          platforms: i % 2 === 0 ? ['facebook'] : ['craigslist'],
          updatedAt: now - i * 60_000,
        });
      }
    } finally {
      await backend.dispose();
    }
  })();
}

/** What a process of the application is: Node, the browser, or the kind of helper Chromium gave it. */
function kindOf(pid: number, root: number): string {
  if (pid === root) return 'node';
  try {
    const type = /--type=([a-z-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '));
    return type ? type[1]! : 'browser';
  } catch {
    return 'ended';
  }
}

type Share = { total: number; byKind: Map<string, number> };

/** One run of a road: the share of one core the whole application used over the idle window, and by kind. */
async function idleShare(road: Road): Promise<Share> {
  const userData = mkdtempSync(join(tmpdir(), 'selvra-idle-bench-'));
  try {
    if (road === 'signed-in') await seedAccount(userData);
    const headed = process.env.SELVRA_BENCH_HEADED === '1' && Boolean(process.env.DISPLAY);
    const { SELVRA_HEADLESS: _unset, ...env } = process.env;
    const child = spawn(process.execPath, ['--require', IDLE_HOOK, APP_ENTRY], {
      cwd: ROOT,
      env: {
        ...env,
        ...(headed ? {} : { SELVRA_HEADLESS: '1' }),
        SELVRA_USER_DATA: userData,
        SELVRA_BENCH_IDLE_ROAD: road,
        SELVRA_BENCH_APP_ORIGIN: APP_ORIGIN,
        SELVRA_BENCH_EMAIL: SELLER.email,
        SELVRA_BENCH_PASSWORD: SELLER.password,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const ready = new Promise<{ cards: number }>((resolve, reject) => {
      let rest = '';
      child.stdout.on('data', (chunk) => {
        const lines = (rest + String(chunk)).split('\n');
        rest = lines.pop()!;
        for (const line of lines) {
          out += `${line}\n`;
          if (line.startsWith('{"idleReady"')) resolve(JSON.parse(line) as { cards: number });
          if (line.startsWith('{"idleFailed"')) reject(new Error(`the ${road} road could not be taken: ${line}\n${out}`));
        }
      });
      child.stderr.on('data', (chunk) => (out += String(chunk)));
      void exited.then((code) => reject(new Error(`the application ended with ${code} before the ${road} road was taken:\n${out}`)));
    });
    const limit = setTimeout(() => child.kill('SIGKILL'), 180_000 + IDLE_MS);
    try {
      const { cards } = await ready;
      if (road !== 'sign-in' && cards === 0) throw new Error(`Listings showed no card on the ${road} road`);
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      const before = treeTicks(child.pid!);
      const started = performance.now();
      await new Promise((r) => setTimeout(r, IDLE_MS));
      const after = treeTicks(child.pid!);
      const seconds = (performance.now() - started) / 1000;
      const byKind = new Map<string, number>();
      let total = 0;
      for (const [pid, at] of after) {
        const share = (at - (before.get(pid) ?? 0)) / CLOCK_TICKS / seconds;
        const kind = kindOf(pid, child.pid!);
        byKind.set(kind, (byKind.get(kind) ?? 0) + share);
        total += share;
      }
      return { total, byKind };
    } finally {
      child.kill('SIGTERM');
      await exited;
      clearTimeout(limit);
    }
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

export async function runIdleCostBench(): Promise<boolean> {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the application could not be built');
  let held = true;
  const roads: [Road, string, boolean][] = [
    ['signed-in', `signed in, ${LISTINGS.toLocaleString('en-US')} listings, Listings on screen`, true],
    ['sample', 'sample mode, Listings on screen', true],
    ['sign-in', 'the sign-in screen (reference)', false],
  ];
  for (const [road, name, counted] of roads) {
    const shares: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const { total, byKind } = await idleShare(road);
      const kinds = [...byKind].sort((a, b) => b[1] - a[1]).map(([kind, share]) => `${kind} ${(share * 100).toFixed(2)}`);
      log(`${name}, run ${i + 1}: ${(total * 100).toFixed(2)} % of one core over ${IDLE_MS / 1000} s (${kinds.join(', ')})`);
      shares.push(total);
    }
    const figure = median(shares);
    const range = `range ${(Math.min(...shares) * 100).toFixed(2)}–${(Math.max(...shares) * 100).toFixed(2)} %`;
    if (!counted) {
      log(`${name}: ${(figure * 100).toFixed(2)} % of one core (${range})`);
      continue;
    }
    const ok = figure <= GOAL;
    log(`${name}: ${(figure * 100).toFixed(2)} % of one core at idle (${range} over ${RUNS} runs), goal ≤ ${GOAL * 100} %: ${ok ? 'held' : 'MISSED'}`);
    held = ok && held;
  }
  return held;
}
