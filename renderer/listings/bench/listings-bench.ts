// Benchmark, not a test: the Listings screen of the built application (its own entry, its embedded backend),
// over 5,000 seeded listings with photos (mixed statuses, 500 post jobs), against an empty inventory and one of
// exactly 40, in the same run. Measured in the page, by its own clock, ten runs each, medians: from the moment the
// inventory's first snapshot reached the page (or the click on Listings, when that came later) to the end of the
// frame that paints the first 40 cards; from the click to the same frame, against the same for an empty account;
// and from a keystroke in the search box to the paint of the filtered list. Exits 1 when a goal is missed.
// Run: node renderer/listings/bench/listings-bench.mjs
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, ROOT, seededUserData, startBuiltApp, type SeededAccount } from '../../../main/app/bench/built-app.js';
import { solidPng } from '../../test/solid-png.js';

const RUNS = Number(process.env.SELVRA_BENCH_RUNS ?? 10);
const HOOK = join(dirname(fileURLToPath(import.meta.url)), 'listings-app-hook.cjs');
const PASSWORD = 'bench-password-1';
const LIMIT = 1.5;
const RENDER_GOAL_MS = 100;
const END_TO_END_LIMIT = 1.3;

type Run = { render: number; search: number; mount: number };

// Photos as sellers take them, a few dozen different ones spread over the inventory, each a real image file.
const PHOTOS = Array.from({ length: 24 }, (_, i) => solidPng((i * 37) % 256, (i * 91) % 256, (i * 53) % 256, 640, 480));

async function runsFor(account: SeededAccount, cards: number): Promise<Run[]> {
  const userData = await seededUserData([account]);
  const app = startBuiltApp(userData, HOOK, {
    SELVRA_BENCH_EMAIL: account.email,
    SELVRA_BENCH_PASSWORD: account.password,
    SELVRA_BENCH_RUNS: String(RUNS),
    SELVRA_BENCH_CARDS: String(cards),
  });
  try {
    const { runs } = await app.line<{ runs: Run[] }>('runs');
    if (process.env.SELVRA_BENCH_TRACE) console.info(`[selvra/bench] ${account.email}: ${JSON.stringify(runs)}`);
    // A time the page could not take (no search box on an empty account) comes through JSON as null.
    return runs.map((run) => ({ render: run.render ?? Number.NaN, mount: run.mount ?? Number.NaN, search: run.search ?? Number.NaN }));
  } finally {
    await app.stop();
  }
}

export async function main(): Promise<void> {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the application could not be built');
  const empty = await runsFor({ email: 'empty@bench.example', password: PASSWORD, listings: 0 }, 0);
  const forty = await runsFor({ email: 'forty@bench.example', password: PASSWORD, listings: 40, photos: PHOTOS }, 40);
  const full = await runsFor({ email: 'full@bench.example', password: PASSWORD, listings: 5_000, photos: PHOTOS, postJobs: 500 }, 40);
  const med = (runs: Run[], key: keyof Run) => median(runs.map((run) => run[key]));
  const line = (name: string, runs: Run[]) =>
    console.info(
      `[selvra/bench] ${name}: inventory in the page to first content ${med(runs, 'render').toFixed(1)} ms (range ${Math.min(...runs.map((r) => r.render)).toFixed(1)}–${Math.max(...runs.map((r) => r.render)).toFixed(1)}), search ${Number.isNaN(med(runs, 'search')) ? '—' : `${med(runs, 'search').toFixed(1)} ms`}, click to first content ${med(runs, 'mount').toFixed(0)} ms`,
    );
  line('empty inventory', empty);
  line('40 listings with photos', forty);
  line('5,000 listings with photos', full);
  const goals = [
    { name: 'inventory in the page to the first 40 cards painted at 5,000 (ms)', figure: med(full, 'render'), goal: RENDER_GOAL_MS },
    { name: 'click to first content, 5,000 ÷ empty', figure: med(full, 'mount') / med(empty, 'mount'), goal: END_TO_END_LIMIT },
    { name: 'render 5,000 ÷ 40', figure: med(full, 'render') / med(forty, 'render'), goal: LIMIT },
    { name: 'search 5,000 ÷ 40', figure: med(full, 'search') / med(forty, 'search'), goal: LIMIT },
  ];
  for (const { name, figure, goal } of goals) console.info(`[selvra/bench] ${name}: ${figure.toFixed(2)} (goal ≤ ${goal}) ${figure <= goal ? 'held' : 'MISSED'}`);
  if (goals.some(({ figure, goal }) => !(figure <= goal))) process.exitCode = 1;
}
