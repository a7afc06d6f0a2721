// Benchmark, not a test: what the whole application costs when nothing happens. The application's own built
// entry is started as `npm start` starts it, on a fresh user-data folder, and taken along one of three roads:
// signed in to an account of 1,000 listings with Listings on screen, sample mode with Listings on screen, and
// (for reference) the sign-in screen. Once the screen is shown and a settle period has passed, the CPU time of
// every process of the application (Node, the browser and each of its helpers) is summed over the idle window,
// and given as a share of one core. Three runs of each road; the median and range are printed with the goal,
// and a missed goal exits 1.
// Run with `node main/app/bench/run-idle-cost-bench.mjs` (SELVRA_BENCH_IDLE_MS sets the window, default 60 s;
// SELVRA_BENCH_HEADED=1 runs headed on the current display).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, processKind, ROOT, seededUserData, startBuiltApp, treeTicks } from './built-app.js';

const IDLE_HOOK = join(dirname(fileURLToPath(import.meta.url)), 'idle-hook.cjs');
const RUNS = Number(process.env.SELVRA_BENCH_RUNS ?? 3);
const IDLE_MS = Number(process.env.SELVRA_BENCH_IDLE_MS ?? 60_000);
/** Start-up work (first listeners, the inbox's start, the release check) is let finish before counting. */
const SETTLE_MS = 10_000;
const GOAL = 0.02;
const LISTINGS = 1_000;
const SELLER = { email: 'idle.seller@example.com', password: 'idle-bench-password-1' };
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

type Road = 'signed-in' | 'sample' | 'sign-in';
type Share = { total: number; byKind: Map<string, number> };

const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);

/** One run of a road: the share of one core the whole application used over the idle window, and by kind. */
async function idleShare(road: Road): Promise<Share> {
  const userData = await seededUserData(road === 'signed-in' ? [{ ...SELLER, listings: LISTINGS }] : []);
  const app = startBuiltApp(userData, IDLE_HOOK, { SELVRA_BENCH_IDLE_ROAD: road, SELVRA_BENCH_EMAIL: SELLER.email, SELVRA_BENCH_PASSWORD: SELLER.password });
  try {
    const { cards } = await app.line<{ cards: number }>('idleReady');
    if (road !== 'sign-in' && cards === 0) throw new Error(`Listings showed no card on the ${road} road`);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const root = app.child.pid!;
    const before = treeTicks(root);
    const started = performance.now();
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const after = treeTicks(root);
    const seconds = (performance.now() - started) / 1000;
    const byKind = new Map<string, number>();
    let total = 0;
    for (const [pid, at] of after) {
      const share = (at - (before.get(pid) ?? 0)) / CLOCK_TICKS / seconds;
      const kind = processKind(pid, root);
      byKind.set(kind, (byKind.get(kind) ?? 0) + share);
      total += share;
    }
    return { total, byKind };
  } finally {
    await app.stop();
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
