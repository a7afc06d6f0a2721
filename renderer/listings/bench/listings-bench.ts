// Benchmark, not a test: the Listings screen of the built application (its own entry, its embedded backend), over
// 40, 5,000 and 20,000 seeded listings with photos (mixed statuses, post jobs on the large ones), in the same run.
// Each start signs in and times its first view of Listings: half the starts click the moment the menu appears,
// before the inventory has answered (the after-click case, made on purpose), half click 3 s after the screen was
// drawn ahead. Every start then times the warm roads: a reload clicked at once, and a reload clicked 3 s after
// drawing ahead (with a keystroke in the search box). Measured in the page, by its own clock: from the click, or
// the inventory's arrival when it came after the click, to the end of the frame that paints the first 40 cards.
// Samples are reported by road and by whether the inventory came before or after the click; a road without
// samples fails. Exits 1 when a goal is missed.
// Run: node renderer/listings/bench/listings-bench.mjs (SELVRA_BENCH_STARTS starts per first-view road, default 3;
// SELVRA_BENCH_RUNS warm runs per road and start, default 3; SELVRA_BENCH_TRACE_DIR writes a browser trace of each
// first view there; SELVRA_BENCH_LISTINGS and SELVRA_BENCH_FIRST narrow the run to some sizes and one first road)
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, ROOT, seededUserData, startBuiltApp, type SeededAccount } from '../../../main/app/bench/built-app.js';
import { solidPng } from '../../test/solid-png.js';

const STARTS = Number(process.env.SELVRA_BENCH_STARTS ?? 3);
const RUNS = Number(process.env.SELVRA_BENCH_RUNS ?? 3);
const HOOK = join(dirname(fileURLToPath(import.meta.url)), 'listings-app-hook.cjs');
const PASSWORD = 'bench-password-1';
const FIRST_VIEW_GOAL_MS = 100;
const SIZE_LIMIT = 1.3;
const SEARCH_LIMIT = 1.5;

const FIRST_ROADS = ['first view, click at once', 'first view, click 3 s after drawing ahead'] as const;
const ROADS = [...FIRST_ROADS, 'warm: reload and click at once', 'warm: click 3 s after drawing ahead'] as const;
const ORDERS = ['before', 'after'] as const;
type Road = (typeof ROADS)[number];
type Order = (typeof ORDERS)[number];
type Sample = { road: Road; order: Order; render: number; mount: number; search: number };

// Photos as sellers take them, a few dozen different ones spread over the inventory, each a real image file.
const PHOTOS = Array.from({ length: 24 }, (_, i) => solidPng((i * 37) % 256, (i * 91) % 256, (i * 53) % 256, 640, 480));

const ALL_ACCOUNTS: readonly SeededAccount[] = [
  { email: 'forty@bench.example', password: PASSWORD, listings: 40, photos: PHOTOS },
  { email: 'full@bench.example', password: PASSWORD, listings: 5_000, photos: PHOTOS, postJobs: 500 },
  { email: 'large@bench.example', password: PASSWORD, listings: 20_000, photos: PHOTOS, postJobs: 2_000 },
];
// SELVRA_BENCH_LISTINGS (e.g. "20000") runs only those sizes, to trace one; the goals then miss for want of samples.
const ONLY = process.env.SELVRA_BENCH_LISTINGS?.split(',').map(Number);
const ACCOUNTS = ONLY ? ALL_ACCOUNTS.filter((a) => ONLY.includes(a.listings)) : ALL_ACCOUNTS;
const FIRSTS = process.env.SELVRA_BENCH_FIRST === 'at-once' || process.env.SELVRA_BENCH_FIRST === 'ahead' ? [process.env.SELVRA_BENCH_FIRST] as const : (['at-once', 'ahead'] as const);

async function start(account: SeededAccount, first: 'at-once' | 'ahead'): Promise<Sample[]> {
  const userData = await seededUserData([account]);
  const app = startBuiltApp(userData, HOOK, {
    SELVRA_BENCH_EMAIL: account.email,
    SELVRA_BENCH_PASSWORD: account.password,
    SELVRA_BENCH_RUNS: String(RUNS),
    SELVRA_BENCH_CARDS: '40',
    SELVRA_BENCH_FIRST: first,
  });
  try {
    const { samples } = await app.line<{ samples: Sample[] }>('samples');
    if (process.env.SELVRA_BENCH_TRACE) console.info(`[selvra/bench] ${account.email} (${first}): ${JSON.stringify(samples)}`);
    // A time the page could not take comes through JSON as null.
    return samples.map((s) => ({ ...s, render: s.render ?? Number.NaN, mount: s.mount ?? Number.NaN, search: s.search ?? Number.NaN }));
  } finally {
    await app.stop();
  }
}

const load = () => loadavg()[0]!.toFixed(1);
// A road left out (a narrowed run) has no median: its goal is then reported as missed for want of samples.
const middle = (xs: number[]) => (xs.length > 0 ? median(xs) : Number.NaN);
const range = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

export async function main(): Promise<void> {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the application could not be built');
  const loads: string[] = [load()];
  const byAccount = new Map<number, Sample[]>();
  // The accounts' starts alternate, so a change in the machine's load falls on every size alike.
  for (let i = 0; i < STARTS; i += 1) {
    for (const first of FIRSTS) {
      for (const account of ACCOUNTS) byAccount.set(account.listings, [...(byAccount.get(account.listings) ?? []), ...(await start(account, first))]);
      loads.push(load());
    }
  }
  const of = (listings: number, road: Road, order?: Order) => (byAccount.get(listings) ?? []).filter((s) => s.road === road && (!order || s.order === order));
  console.info(`[selvra/bench] 1-minute load over the run: ${loads.join(', ')}`);
  for (const { listings } of ACCOUNTS) {
    for (const road of ROADS) {
      for (const order of ORDERS) {
        const samples = of(listings, road, order);
        if (samples.length === 0) continue;
        const renders = samples.map((s) => s.render);
        console.info(
          `[selvra/bench] ${listings.toLocaleString('en-US')} listings, ${road}, inventory ${order} the click: ${median(renders).toFixed(1)} ms (range ${range(renders)}, ${samples.length} samples), click to cards ${median(samples.map((s) => s.mount)).toFixed(0)} ms${road === ROADS[3] ? `, search ${median(samples.map((s) => s.search)).toFixed(1)} ms` : ''}`,
        );
      }
    }
  }
  const goals: { name: string; figure: number; goal: number }[] = [];
  for (const listings of [5_000, 20_000]) {
    for (const road of FIRST_ROADS) {
      for (const order of ORDERS) {
        const samples = of(listings, road, order);
        // The road clicked at once is made to have the inventory after the click, the other before: each must show.
        const expected = road === FIRST_ROADS[0] ? 'after' : 'before';
        if (samples.length === 0 && order !== expected) continue;
        goals.push({ name: `first view at ${listings.toLocaleString('en-US')}, ${road}, inventory ${order} the click (ms)`, figure: middle(samples.map((s) => s.render)), goal: FIRST_VIEW_GOAL_MS });
      }
    }
  }
  for (const road of ROADS) {
    const forty = of(40, road).map((s) => s.render);
    const full = of(5_000, road).map((s) => s.render);
    // An empty side gives no figure, and a missing figure is a miss.
    goals.push({ name: `${road}, 5,000 ÷ 40`, figure: forty.length && full.length ? median(full) / median(forty) : Number.NaN, goal: SIZE_LIMIT });
  }
  const searches = (listings: number) => of(listings, ROADS[3]).map((s) => s.search).filter((x) => !Number.isNaN(x));
  goals.push({ name: 'warm search, 5,000 ÷ 40', figure: middle(searches(5_000)) / middle(searches(40)), goal: SEARCH_LIMIT });
  for (const { name, figure, goal } of goals) console.info(`[selvra/bench] ${name}: ${Number.isNaN(figure) ? 'no samples' : figure.toFixed(2)} (goal ≤ ${goal}) ${figure <= goal ? 'held' : 'MISSED'}`);
  if (goals.some(({ figure, goal }) => !(figure <= goal))) process.exitCode = 1;
}
