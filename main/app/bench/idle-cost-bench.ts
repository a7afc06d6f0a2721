// Benchmark, not a test: what the whole application costs when nothing happens. The application's own built
// entry is started as `npm start` starts it, on a fresh user-data folder, and taken along a road: signed in to an
// account of 1,000 listings with Listings on screen, shown; the same, then closed to the tray (hidden); and, when
// asked for, sample mode with Listings on screen and (for reference) the sign-in screen. Once the screen is
// shown (or put away), the first round of connection checks has ended and a settle period has passed, the CPU
// time of every process of the application (Node, the browser and each of its helpers) is summed over five
// minutes, the length of one connection-check cycle, so the window holds the round the cycle brings; it is
// given as a share of one core, with the page's own renderer apart and one check round's own cost. The shown
// and hidden roads run in turns, so a load that comes and goes falls on both. Three runs of each road; the
// median and range are printed with the goals, and a missed goal exits 1.
// Run with `node main/app/bench/run-idle-cost-bench.mjs`. SELVRA_BENCH_IDLE_ROADS picks the roads (a comma list
// of signed-in, signed-in-hidden, sample, sign-in; the first two by default); SELVRA_BENCH_IDLE_MS sets the
// window (default five minutes: shorter ones may miss the cycle's round, and say so); SELVRA_BENCH_HEADED=1 runs
// headed on the current display, with a tray host of its own; SELVRA_BENCH_IDLE_PROFILE_MS profiles the page's
// JavaScript for that long once the first round of checks is over, by function and by stack (its sampling costs
// the page too, and lands in the page's renderer: a profiled run shows where the time goes, not how much);
// SELVRA_BENCH_IDLE_ALLOC_MS samples what the page allocates for that long then, short-lived objects too, by
// function and stack; SELVRA_BENCH_IDLE_HEAP=1 says what the page's heap holds then, by kind;
// SELVRA_BENCH_IDLE_TRACE_MS traces the browser as long, then (from the screen's showing on, the first round
// included, with SELVRA_BENCH_IDLE_TRACE_FROM=ready), and sums its top-level slices by thread;
// SELVRA_BENCH_IDLE_TRACE_FILE=path keeps the whole trace there.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestTrayHost } from '../../../test/harness/tray-host.js';
import { median, processKind, ROOT, seededUserData, startBuiltApp, treeTicks, type BuiltApp } from './built-app.js';

const IDLE_HOOK = join(dirname(fileURLToPath(import.meta.url)), 'idle-hook.cjs');
const RUNS = Number(process.env.SELVRA_BENCH_RUNS ?? 3);
const HEADED = process.env.SELVRA_BENCH_HEADED === '1' && Boolean(process.env.DISPLAY);
/** The connection checks' cycle: the window is one whole cycle, so it holds exactly one of its rounds. */
const CHECK_CYCLE_MS = 5 * 60_000;
const IDLE_MS = Number(process.env.SELVRA_BENCH_IDLE_MS ?? CHECK_CYCLE_MS);
/** Start-up work (first listeners, the inbox's start, the release check, the first check round) is let finish first. */
const SETTLE_MS = 10_000;
/** Loads of hidden windows this close together are one round of checks. */
const ROUND_GAP_MS = 20_000;
/** What a round leaves after its last load (the window's page going, the status writes) is counted with it. */
const ROUND_TAIL_MS = 3_000;
const SAMPLE_MS = 1_000;
const GOAL = 0.02;
const LISTINGS = 1_000;
const SELLER = { email: 'idle.seller@example.com', password: 'idle-bench-password-1' };
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

type Road = 'signed-in' | 'signed-in-hidden' | 'sample' | 'sign-in';
const ROAD_NAMES: Record<Road, string> = {
  'signed-in': `signed in, ${LISTINGS.toLocaleString('en-US')} listings, Listings on screen, shown`,
  'signed-in-hidden': `signed in, ${LISTINGS.toLocaleString('en-US')} listings, Listings on screen, closed to the tray`,
  sample: 'sample mode, Listings on screen',
  'sign-in': 'the sign-in screen (reference)',
};

type Sample = { at: number; ticks: Map<number, number> };
type Round = { start: number; end: number; loads: string[]; ends: string[] };
type Run = {
  total: number;
  byKind: Map<string, number>;
  page: number;
  windowS: number;
  rounds: Round[];
  /** Core-seconds one round of checks cost above the window's rest, and how long it ran. */
  roundCost: number | null;
  roundS: number | null;
  shown: boolean;
  visibility: string;
  startedAt: number;
  animations: string[];
  before: Round[];
  pageThreads: (readonly [string, number])[];
  /** Every other renderer that lived through the whole window, each as a share of one core. */
  otherRenderers: number[];
};

const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);
const pct = (share: number) => `${(share * 100).toFixed(2)} %`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const sum = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/** Ticks each process gained from `a` to `b`; a process that began in between counts from nothing. */
function gained(a: Sample, b: Sample, only?: (pid: number) => boolean): Map<number, number> {
  const out = new Map<number, number>();
  for (const [pid, at] of b.ticks) if (!only || only(pid)) out.set(pid, at - (a.ticks.get(pid) ?? 0));
  return out;
}

/** Ticks of each thread of `pid`, by thread name (threads of one name summed). */
function threadTicks(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const task of tasks) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(name, (out.get(name) ?? 0) + Number(fields[11]) + Number(fields[12]));
    } catch {
      // The thread ended.
    }
  }
  return out;
}

/** The renderer that gained the most between two samples: the one whose page the hook made burn in between. */
function pageRenderer(root: number, before: Map<number, number>, after: Map<number, number>): number | null {
  let best: [number, number] | null = null;
  for (const [pid, ticks] of after) {
    if (processKind(pid, root) !== 'renderer') continue;
    const gain = ticks - (before.get(pid) ?? 0);
    if (!best || gain > best[1]) best = [pid, gain];
  }
  return best?.[0] ?? null;
}

/** Rounds of checks from the hidden windows' loads (the parking blank page is not a load of a check). */
function roundsOf(app: BuiltApp): Round[] {
  const loads = app.lines<{ hiddenLoad: number; url: string }>('hiddenLoad').filter((l) => /^https?:/.test(l.url));
  const arrivals = app.lines<{ hiddenAt: number; url: string }>('hiddenAt');
  const failures = app.lines<{ hiddenLoadFailed: number; url: string; error: string }>('hiddenLoadFailed');
  const rounds: Round[] = [];
  for (const load of loads) {
    const last = rounds.at(-1);
    if (last && load.hiddenLoad - last.end < ROUND_GAP_MS) (last.loads.push(load.url), (last.end = Math.max(last.end, load.hiddenLoad)));
    else rounds.push({ start: load.hiddenLoad, end: load.hiddenLoad, loads: [load.url], ends: [] });
  }
  for (const round of rounds) {
    const until = round.end + ROUND_GAP_MS;
    for (const a of arrivals) if (a.hiddenAt >= round.start && a.hiddenAt < until) ((round.end = Math.max(round.end, a.hiddenAt)), round.ends.push(a.url));
    for (const f of failures) if (f.hiddenLoadFailed >= round.start && f.hiddenLoadFailed < until) round.ends.push(`failed ${f.error}`);
  }
  return rounds;
}

function nearest(samples: Sample[], at: number): Sample {
  return samples.reduce((best, s) => (Math.abs(s.at - at) < Math.abs(best.at - at) ? s : best));
}

/** One run of a road. */
async function idleRun(road: Road): Promise<Run> {
  const signedIn = road === 'signed-in' || road === 'signed-in-hidden';
  const userData = await seededUserData(signedIn ? [{ ...SELLER, listings: LISTINGS }] : []);
  // Headed, closing the window hides it to the tray only where the desktop shows one (it quits elsewhere, as
  // Xvfb alone would have it): the run gets a session bus whose tray host is this benchmark.
  const tray = HEADED ? await startTestTrayHost() : null;
  const app = startBuiltApp(userData, IDLE_HOOK, {
    SELVRA_BENCH_IDLE_ROAD: road,
    SELVRA_BENCH_EMAIL: SELLER.email,
    SELVRA_BENCH_PASSWORD: SELLER.password,
    ...(tray ? { DBUS_SESSION_BUS_ADDRESS: tray.address } : {}),
  });
  try {
    const root = app.child.pid!;
    await app.line('welcome');
    await app.line('pageMarkBefore');
    const beforeMark = treeTicks(root);
    await app.line('pageMarkAfter');
    const renderer = pageRenderer(root, beforeMark, treeTicks(root));
    if (renderer === null) throw new Error("no renderer ran the page's burn");
    const { cards, shown, visibility, animations } = await app.line<{ cards: number; shown: boolean; visibility: string; animations: string[] }>('idleReady');
    if (road !== 'sign-in' && cards === 0) throw new Error(`Listings showed no card on the ${road} road`);
    if (signedIn) {
      // The first round comes a few seconds after sign-in; the counting begins once it has ended.
      const until = Date.now() + 120_000;
      while (Date.now() < until && roundsOf(app).length === 0) await sleep(500);
      while (Date.now() < until && Date.now() - (roundsOf(app).at(-1)?.end ?? 0) < ROUND_TAIL_MS) await sleep(500);
    }
    await sleep(SETTLE_MS);
    const samples: Sample[] = [];
    const started = Date.now();
    samples.push({ at: Date.now(), ticks: treeTicks(root) });
    const threadsBefore = threadTicks(renderer);
    let end = started + IDLE_MS;
    for (;;) {
      await sleep(SAMPLE_MS);
      samples.push({ at: Date.now(), ticks: treeTicks(root) });
      if (Date.now() < end) continue;
      // A round under way at the end is counted whole, and the window grows to hold it.
      const open = roundsOf(app).find((r) => r.start >= started && r.end + ROUND_TAIL_MS > Date.now());
      if (!open || Date.now() > end + 60_000) break;
      end = open.end + ROUND_TAIL_MS;
    }
    const threadsAfter = threadTicks(renderer);
    const first = samples[0]!;
    const last = samples.at(-1)!;
    const windowS = (last.at - first.at) / 1000;
    const all = gained(first, last);
    const byKind = new Map<string, number>();
    for (const [pid, ticks] of all) {
      const kind = pid === renderer ? 'page renderer' : processKind(pid, root);
      byKind.set(kind, (byKind.get(kind) ?? 0) + ticks / CLOCK_TICKS / windowS);
    }
    const total = sum(all) / CLOCK_TICKS / windowS;
    const page = (all.get(renderer) ?? 0) / CLOCK_TICKS / windowS;
    // A renderer that lived through the whole window beside the page's runs nothing of ours (a hidden window's
    // renderer is made anew for each check's page; the browser keeps some pages of its own): what it costs is
    // the browser's, and says how far the page's renderer stands above an idle one.
    const otherRenderers = [...all]
      .filter(([pid]) => pid !== renderer && first.ticks.has(pid) && processKind(pid, root) === 'renderer')
      .map(([, ticks]) => ticks / CLOCK_TICKS / windowS)
      .sort((a, b) => a - b);
    const pageThreads = [...threadsAfter]
      .map(([name, at]) => [name, (at - (threadsBefore.get(name) ?? 0)) / CLOCK_TICKS / windowS] as const)
      .filter(([, share]) => share > 0)
      .sort((a, b) => b[1] - a[1]);
    const rounds = roundsOf(app).filter((r) => r.start >= first.at && r.start <= last.at);
    let roundCost: number | null = null;
    let roundS: number | null = null;
    if (rounds.length > 0) {
      const r = rounds[0]!;
      const from = nearest(samples, r.start - SAMPLE_MS);
      const to = nearest(samples, r.end + ROUND_TAIL_MS);
      const spanS = (to.at - from.at) / 1000;
      const inRound = sum(gained(from, to)) / CLOCK_TICKS;
      const restRate = (sum(all) / CLOCK_TICKS - inRound) / Math.max(windowS - spanS, 1);
      roundCost = inRound - restRate * spanS;
      roundS = spanS;
    }
    const profiled = app.lines<{ pageProfile: number; seconds: number; top: string[]; stacks: string[]; samples: number }>('pageProfile')[0];
    if (profiled) {
      log(`  the page's JavaScript over ${profiled.seconds} s (${profiled.samples} samples), self time: ${profiled.top.join('; ')}`);
      for (const stack of profiled.stacks) log(`    stack: ${stack}`);
    }
    const held = app.lines<{ pageHeap: number; total: string; nodes: number; documents: number; listeners: number; top: string[] }>('pageHeap')[0];
    if (held) log(`  the page holds ${held.total} (${held.nodes} DOM nodes in ${held.documents} documents, ${held.listeners} listeners), by kind: ${held.top.join('; ')}`);
    const allocated = app.lines<{ pageAlloc: number; seconds: number; total: string; heapBefore: string; heapAfter: string; top: string[]; stacks: string[] }>('pageAlloc')[0];
    if (allocated) {
      log(`  the page allocated ${allocated.total} over ${allocated.seconds} s (heap ${allocated.heapBefore} before, ${allocated.heapAfter} after), by function: ${allocated.top.join('; ')}`);
      for (const stack of allocated.stacks) log(`    stack: ${stack}`);
    }
    const traced = app.lines<{ pageTrace: number; seconds: number; slices: [string, number][] }>('pageTrace')[0];
    if (traced) {
      const page = traced.slices.filter(([name]) => name.startsWith(`${renderer} `)).slice(0, 25);
      log(`  the page's renderer traced over ${traced.seconds} s, top-level slices: ${page.map(([name, ms]) => `${name.slice(String(renderer).length + 1)} ${ms} ms`).join('; ') || 'none'}`);
      const rest = traced.slices.filter(([name]) => !name.startsWith(`${renderer} `)).slice(0, 15);
      log(`  other processes traced: ${rest.map(([name, ms]) => `${name} ${ms} ms`).join('; ') || 'none'}`);
    }
    const before = roundsOf(app).filter((r) => r.start < first.at);
    return { total, byKind, page, windowS, rounds, roundCost, roundS, shown, visibility, startedAt: first.at, animations, before, pageThreads, otherRenderers };
  } finally {
    await app.stop();
    tray?.stop();
  }
}

/** Another start on this machine (another benchmark) may hold the data service's fixed port for a while: wait for it. */
async function idleRunWhenPortIsFree(road: Road): Promise<Run> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await idleRun(road);
    } catch (err) {
      if (attempt >= 30 || !/another program is using 127\.0\.0\.1:\d+/.test(String(err))) throw err;
      log(`the data service's port is taken by another start; trying again in 10 s (attempt ${attempt})`);
      await sleep(10_000);
    }
  }
}

function roadsAsked(): Road[] {
  const asked = (process.env.SELVRA_BENCH_IDLE_ROADS ?? 'signed-in,signed-in-hidden').split(',').map((r) => r.trim());
  for (const road of asked) if (!(road in ROAD_NAMES)) throw new Error(`no idle road named ${road}`);
  return asked as Road[];
}

function rangeOf(xs: number[], show: (x: number) => string): string {
  return `median ${show(median(xs))}, range ${show(Math.min(...xs))}–${show(Math.max(...xs))} over ${xs.length} runs`;
}

export async function runIdleCostBench(): Promise<boolean> {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the application could not be built');
  const roads = roadsAsked();
  const runs = new Map<Road, Run[]>(roads.map((r) => [r, []]));
  // In turns, run by run, so the shown and hidden roads meet the same load.
  for (let i = 0; i < RUNS; i += 1) {
    for (const road of roads) {
      const run = await idleRunWhenPortIsFree(road);
      runs.get(road)!.push(run);
      const kinds = [...run.byKind].sort((a, b) => b[1] - a[1]).map(([kind, share]) => `${kind} ${(share * 100).toFixed(2)}`);
      const load = spawnSync('uptime', { encoding: 'utf8' }).stdout.trim().replace(/.*load average/, 'load');
      log(`${ROAD_NAMES[road]}, run ${i + 1}: ${pct(run.total)} of one core over ${run.windowS.toFixed(0)} s (${kinds.join(', ')}); page says shown ${run.shown}, visibility ${run.visibility}; ${load}`);
      log(`  the page's renderer by thread: ${run.pageThreads.map(([name, share]) => `${name} ${(share * 100).toFixed(3)}`).join(', ') || 'nothing'}`);
      log(`  the other renderers of the whole window, each: ${run.otherRenderers.map((share) => (share * 100).toFixed(3)).join(', ') || 'none'}`);
      log(`  running animations when put to idle: ${run.animations.length === 0 ? 'none' : run.animations.join('; ')}`);
      for (const r of run.before) log(`  check round before the window: ${r.loads.length} loads (${r.loads.join(', ')})`);
      for (const r of run.rounds) {
        log(`  check round at +${((r.start - run.startedAt) / 1000).toFixed(0)} s: ${r.loads.length} loads (${r.loads.join(', ')}); ended ${r.ends.join(', ') || 'nowhere'}`);
      }
      if (run.roundCost !== null) {
        log(`  one check round: ${run.roundCost.toFixed(2)} core-s over ${run.roundS!.toFixed(0)} s (${(run.roundCost / Math.max(run.rounds[0]!.loads.length, 1)).toFixed(2)} core-s a check)`);
      }
    }
  }
  let held = true;
  const verdict = (ok: boolean) => (ok ? 'held' : 'MISSED');
  for (const road of roads) {
    const got = runs.get(road)!;
    const totals = got.map((r) => r.total);
    const counted = road !== 'sign-in';
    if (!counted) {
      log(`${ROAD_NAMES[road]}: ${rangeOf(totals, pct)} of one core`);
      continue;
    }
    const ok = median(totals) <= GOAL;
    log(`${ROAD_NAMES[road]}: ${rangeOf(totals, pct)} of one core over a five-minute cycle, goal ≤ ${GOAL * 100} %: ${verdict(ok)}`);
    held = ok && held;
    log(`  its page's renderer: ${rangeOf(got.map((r) => r.page), pct)}`);
    if (road === 'signed-in' || road === 'signed-in-hidden') {
      const withRound = got.every((r) => r.rounds.length === 1);
      log(`  one connection-check round in every window: ${verdict(withRound)}`);
      held = withRound && held;
      const costs = got.flatMap((r) => (r.roundCost === null ? [] : [r.roundCost]));
      if (costs.length > 0) log(`  one check round's cost: ${rangeOf(costs, (x) => `${x.toFixed(2)} core-s`)}`);
    }
    if (road === 'signed-in-hidden') {
      const told = got.every((r) => !r.shown);
      log(`  the page was told its window is hidden: ${verdict(told)}`);
      held = told && held;
    }
  }
  const shown = runs.get('signed-in');
  const hidden = runs.get('signed-in-hidden');
  if (shown && hidden) {
    const whole = median(hidden.map((r) => r.total)) / median(shown.map((r) => r.total));
    const page = median(hidden.map((r) => r.page)) / median(shown.map((r) => r.page));
    log(`hidden ÷ shown, the whole application: ${whole.toFixed(2)}, goal ≤ 1: ${verdict(whole <= 1)}`);
    log(`hidden ÷ shown, the page's renderer: ${page.toFixed(2)}, goal ≤ 0.5: ${verdict(page <= 0.5)}`);
    held = whole <= 1 && page <= 0.5 && held;
  }
  return held;
}
