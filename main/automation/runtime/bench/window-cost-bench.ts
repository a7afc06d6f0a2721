// Benchmark, not a test: what a hidden marketplace window costs in memory, beside a plain window on the same
// fixture page at the same address, and what the application's start costs until its page's first content,
// beside plain Chromium driven over raw DevTools that serves the same built page through the application's own
// page handler. Memory is each window's own renderer process's proportional set size (PSS,
// /proc/<pid>/smaps_rollup), for all three marketplaces. The start runs in a fresh Node process each time (Node's
// own start and the loading of the application's modules included), through the application's own built entry as
// `npm start` runs it, and ends with a clean quit: cold on never-used folders on both sides, warm as each side's
// second start on its own folder, headless and headed (on a virtual display of its own), the side going first
// alternating from pair to pair. Three runs of each; the median and range of each ratio are printed with its goal,
// and a missed goal exits 1.
// Run with `node main/automation/runtime/bench/run-window-cost-bench.mjs`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { handlePageRequest } from '../../../page/page-scheme.js';
import { APP_ORIGIN } from '../../../shell/network/app-origin.js';
import { chromiumArgs, findChromium, isRunningAsRoot } from '../../../shell/chromium.js';
import { startShell } from '../../../../test/harness/index.js';
import { startDesktop } from '../../../../test/harness/desktop.js';
import { holdFixedPorts, portFree } from '../../../../test/harness/app-process.js';
import { DEFAULT_ACCOUNT_PAGES_PORT, DEFAULT_BACKEND_PORT } from '../../../../shared/backend-origin.js';
import { createWindow, type ShellWindow } from '../../../shell/windows/window.js';
import { createHiddenWindow } from '../hidden-window.js';
import { FIRST_CONTENT_READ, FIRST_CONTENT_SCRIPT, PAGE_TIMELINE_READ } from './first-content.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const BUILT_PAGE = join(ROOT, 'dist', 'renderer');
const RUNS = 3;
const MEMORY_GOAL = 1.2;

const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);

const PAGES: [string, string, string, string][] = [
  ['facebook', 'https://www.facebook.com', 'facebook', 'https://www.facebook.com/selling'],
  ['craigslist', 'https://post.craigslist.org', 'craigslist/post', 'https://post.craigslist.org/category'],
  ['offerup', 'https://offerup.com', 'offerup', 'https://offerup.com/post'],
];

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

/** The renderer processes of this profile's browser. */
function renderers(profileDir: string): Set<number> {
  const pids = readdirSync('/proc').filter((e) => /^\d+$/.test(e)).map(Number);
  const cmdline = (pid: number) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      return [];
    }
  };
  const roots = new Set(pids.filter((pid) => cmdline(pid).includes(`--user-data-dir=${profileDir}`)));
  const tree = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const pid of pids) if (!tree.has(pid) && tree.has(parentOf(pid))) (tree.add(pid), (grew = true));
  }
  // A process the zygote forked rewrites its command line as one text, so the type is looked for in the whole of it.
  return new Set([...tree].filter((pid) => cmdline(pid).join(' ').includes('--type=renderer ')));
}

function pssKb(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

const settle = () => new Promise((r) => setTimeout(r, 1_500));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Goal = { name: string; ratios: number[]; goal: number };

function report({ name, ratios, goal }: Goal): boolean {
  const figure = median(ratios);
  log(`${name}: ratio ${figure.toFixed(2)} (range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} over ${ratios.length} runs), goal ≤ ${goal}: ${figure <= goal ? 'held' : 'MISSED'}`);
  return figure <= goal;
}

/** The application's own built entry, as `npm start` runs it. */
const APP_ENTRY = join(ROOT, 'dist', 'main', 'index.js');
/** Preloaded into the entry: it only watches for the page's first content and prints it. */
const FIRST_CONTENT_HOOK = join(dirname(fileURLToPath(import.meta.url)), 'first-content-hook.cjs');

/** Where the application keeps the browser driver's compiled code in its user-data folder. */
const CODE_CACHE = 'code-cache';

type Mode = { headed: boolean; display?: string };

/** The moments a start passed, in milliseconds from its spawn; each side tells those it can see. */
type Phases = Partial<Record<PhaseName, number>>;
type PhaseName = 'nodeUp' | 'browserSpawned' | 'driverLoaded' | 'browserAnswering' | 'launched' | 'pageAsked' | 'firstContent';
type Start = { ms: number; phases: Phases };

const PHASE_NAMES: Record<PhaseName, string> = {
  nodeUp: 'Node up',
  browserSpawned: "the browser's process started",
  driverLoaded: 'the driver loaded',
  browserAnswering: 'the browser answering',
  launched: 'the driver launched the browser',
  pageAsked: 'the page asked for',
  firstContent: 'first content',
};

/** Each side's medians of the moments its starts passed, and the page's own share, for a goal that was missed. */
function whereTheTimeWent(name: string, app: Phases[], bare: Phases[]): void {
  const side = (starts: Phases[]) => {
    const named = (Object.keys(PHASE_NAMES) as PhaseName[]).flatMap((key) => {
      const at = starts.map((p) => p[key]).filter((x): x is number => typeof x === 'number');
      return at.length ? [`${PHASE_NAMES[key]} ${median(at).toFixed(0)}`] : [];
    });
    const pages = starts.flatMap((p) => (p.firstContent !== undefined && p.pageAsked !== undefined ? [p.firstContent - p.pageAsked] : []));
    return `${named.join(', ')}${pages.length ? ` (the page's own ${median(pages).toFixed(0)})` : ''}`;
  };
  log(`  where the time goes, ${name} (medians, ms from each side's spawn): SELVRA ${side(app)}; bare ${side(bare)}`);
}

/**
 * From the spawn of the application's own entry in a fresh Node process on `userData` to its page's first
 * content; the application is then quit as the desktop quits it (SIGTERM) and must exit cleanly. With
 * `leaveCodeCache`, the run waits for the application to write the driver's compiled code first, as a seller's
 * first start, which runs on for a while, writes it for the second.
 */
async function applicationStart(userData: string, mode: Mode, leaveCodeCache: boolean): Promise<Start> {
  const started = Date.now();
  // SELVRA_BENCH_NODE_FLAGS hands the application's Node extra flags, a CPU profile's for one.
  const nodeFlags = (process.env.SELVRA_BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SELVRA_USER_DATA: userData,
    SELVRA_BENCH_SPAWNED: String(started),
    SELVRA_BENCH_FIRST_CONTENT_SCRIPT: FIRST_CONTENT_SCRIPT,
    SELVRA_BENCH_FIRST_CONTENT_READ: FIRST_CONTENT_READ,
    SELVRA_BENCH_APP_ORIGIN: APP_ORIGIN,
    SELVRA_BENCH_PAGE_TIMELINE_READ: PAGE_TIMELINE_READ,
  };
  if (mode.headed) {
    delete env.SELVRA_HEADLESS;
    env.DISPLAY = mode.display;
  } else env.SELVRA_HEADLESS = '1';
  const child = spawn(process.execPath, [...nodeFlags, '--require', FIRST_CONTENT_HOOK, APP_ENTRY], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let firstContent = 0;
  let phases: Phases = {};
  const trace = process.env.SELVRA_BENCH_TRACE;
  const lines = (stream: NodeJS.ReadableStream, onLine: (line: string) => void) => {
    let rest = '';
    stream.on('data', (chunk) => {
      const parts = (rest + String(chunk)).split('\n');
      rest = parts.pop()!;
      parts.forEach(onLine);
    });
  };
  lines(child.stdout, (line) => {
    out += `${line}\n`;
    if (line.startsWith('{"firstContent"')) {
      const seen = JSON.parse(line) as { firstContent: number; phases?: Phases };
      firstContent = seen.firstContent;
      phases = seen.phases ?? {};
      if (leaveCodeCache) void codeCacheWritten(join(userData, CODE_CACHE)).then(() => child.kill('SIGTERM'), () => child.kill('SIGTERM'));
      else child.kill('SIGTERM');
    } else if (trace) process.stderr.write(`[selvra/bench] ${Date.now() - started} ms: ${line}\n`);
  });
  lines(child.stderr, (line) => {
    out += `${line}\n`;
    if (trace) process.stderr.write(`${line.startsWith('[selvra/bench]') ? '' : `[selvra/bench] ${Date.now() - started} ms: `}${line}\n`);
  });
  const limit = setTimeout(() => child.kill('SIGKILL'), 120_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(limit);
  if (!firstContent) throw new Error(`the application ended with ${code} and no first content:\n${out}`);
  if (code !== 0) throw new Error(`the application did not quit cleanly (exit ${code}):\n${out}`);
  return { ms: firstContent - started, phases: { ...phases, firstContent: firstContent - started } };
}

/** Resolves once the application has written the driver's compiled code (it does so a few seconds after launch). */
async function codeCacheWritten(dir: string): Promise<void> {
  for (let waited = 0; waited < 60_000; waited += 100) {
    if (existsSync(dir) && readdirSync(dir).some((name) => name.startsWith('coreBundle.js-') && name.endsWith('.v8'))) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the application wrote no compiled code for the browser driver');
}

/** A DevTools client over Chromium's pipe (fd 3 in, fd 4 out, messages ended by a NUL), and nothing more. */
function devtoolsPipe(child: ChildProcess) {
  const write = child.stdio[3] as NodeJS.WritableStream;
  const read = child.stdio[4] as NodeJS.ReadableStream;
  let id = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Set<(message: { method: string; params: Record<string, unknown>; sessionId?: string }) => void>();
  let rest = '';
  read.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString('utf8')).split('\0');
    rest = parts.pop()!;
    for (const part of parts) {
      const message = JSON.parse(part) as { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };
      if (message.id !== undefined) {
        const w = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) w?.reject(new Error(message.error.message));
        else w?.resolve(message.result);
      } else if (message.method) for (const listener of listeners) listener({ method: message.method, params: message.params ?? {}, sessionId: message.sessionId });
    }
  });
  return {
    send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
      const n = ++id;
      write.write(`${JSON.stringify({ id: n, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      return new Promise<T>((resolve, reject) => waiting.set(n, { resolve: resolve as (v: unknown) => void, reject }));
    },
    on(listener: (message: { method: string; params: Record<string, unknown>; sessionId?: string }) => void) {
      listeners.add(listener);
    },
  };
}

/**
 * Plain Chromium on `profile` with the shell's flags, driven over raw DevTools, serving the same built page
 * through the application's own page handler, from its spawn to the page's first content.
 */
async function bareStart(profile: string, mode: Mode): Promise<Start> {
  const started = Date.now();
  const phases: Phases = {};
  const args = [...chromiumArgs({ headless: !mode.headed }), ...(mode.headed ? [] : ['--headless']), `--user-data-dir=${profile}`, '--remote-debugging-pipe', ...(mode.headed ? [] : ['about:blank'])];
  const env = { ...process.env, ...(mode.headed ? { DISPLAY: mode.display } : {}) };
  const child = spawn(findChromium(), args, { env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const cdp = devtoolsPipe(child);
    // A headed browser may put its first window's page in place of another as it comes up: the page taken is the
    // newest, and one that went while it was being set up is given up for the next.
    const pages: string[] = [];
    let more = () => undefined as void;
    cdp.on(({ method, params }) => {
      const info = params.targetInfo as { type: string; targetId: string } | undefined;
      if (method === 'Target.targetCreated' && info?.type === 'page') (pages.push(info.targetId), more());
      if (method === 'Target.targetDestroyed') pages.splice(pages.indexOf(params.targetId as string) >>> 0, 1);
    });
    const step = (what: string) => process.env.SELVRA_BENCH_TRACE && process.stderr.write(`[selvra/bench] bare: ${Date.now() - started} ms: ${what}\n`);
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    phases.browserAnswering = Date.now() - started;
    step('spawned and answering');
    let sessionId = '';
    cdp.on(({ method, params, sessionId: from }) => {
      if (method !== 'Fetch.requestPaused' || from !== sessionId) return;
      const { requestId, request } = params as { requestId: string; request: { url: string } };
      // A request still paused as the page goes (its browser closed, a headed first page swapped) is let go.
      void handlePageRequest(request.url, BUILT_PAGE)
        .then((answer) =>
          cdp.send('Fetch.fulfillRequest', { requestId, responseCode: answer.status, responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })), body: answer.body.toString('base64') }, sessionId),
        )
        .catch(() => undefined);
    });
    for (let attempt = 1; ; attempt++) {
      while (pages.length === 0) await new Promise<void>((resolve) => (more = resolve));
      const targetId = pages[pages.length - 1]!;
      try {
        sessionId = (await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })).sessionId;
        step('its page attached');
        await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }] }, sessionId);
        // Without the page domain on, the script is not put in new documents.
        await cdp.send('Page.enable', {}, sessionId);
        await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: FIRST_CONTENT_SCRIPT }, sessionId);
        await cdp.send('Page.navigate', { url: `${APP_ORIGIN}/index.html` }, sessionId);
        break;
      } catch (err) {
        if (attempt === 5) throw err;
        if (pages[pages.length - 1] === targetId) pages.pop();
        step(`its page went (${(err as Error).message}); the next is taken`);
      }
    }
    step('the page asked for');
    let firstContent = 0;
    while (!firstContent) {
      const { result } = await cdp.send<{ result: { value?: unknown } }>('Runtime.evaluate', { expression: FIRST_CONTENT_READ, returnByValue: true }, sessionId).catch(() => ({ result: {} as { value?: unknown } }));
      firstContent = Number(result.value ?? 0);
      if (!firstContent) await new Promise((r) => setTimeout(r, 10));
    }
    // Read once the first content is in, as on the application's side.
    const { result } = await cdp.send<{ result: { value: string } }>('Runtime.evaluate', { expression: PAGE_TIMELINE_READ, returnByValue: true }, sessionId);
    phases.pageAsked = Number(JSON.parse(result.value).origin) - started;
    if (process.env.SELVRA_BENCH_TRACE) process.stderr.write(`[selvra/bench] bare: page timeline from ${phases.pageAsked} ms: ${result.value}\n`);
    await cdp.send('Browser.close').catch(() => undefined);
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    return { ms: firstContent - started, phases: { ...phases, firstContent: firstContent - started } };
  } finally {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
    await exited;
  }
}

const START_GOALS = { cold: 1.6, warm: 1.3 };

/**
 * The embedded backend's ports are fixed: other benches and tests on this machine start the application too, so
 * they are taken in turn, and once free. Run in a network of its own (`unshare -n`, loopback up), the bench
 * meets no other start's ports and takes no lock.
 */
async function fixedPortsHeld(): Promise<() => void> {
  const release = process.env.SELVRA_BENCH_OWN_NETWORK === '1' ? () => undefined : await holdFixedPorts(30 * 60_000);
  let said = 0;
  while (!((await portFree(DEFAULT_BACKEND_PORT)) && (await portFree(DEFAULT_ACCOUNT_PAGES_PORT)))) {
    if (Date.now() - said > 30_000) (said = Date.now(), log('waiting for the backend ports, held by another start on this machine'));
    await new Promise((r) => setTimeout(r, 250));
  }
  return release;
}

/**
 * One pair of each side on never-used folders (cold), then each side's second start on its own folder (warm);
 * the side that goes first alternates from pair to pair.
 */
async function startPairs(mode: Mode): Promise<{ cold: number[]; warm: number[]; phases: Record<'cold' | 'warm', { app: Phases[]; bare: Phases[] }> }> {
  const ratios = { cold: [] as number[], warm: [] as number[] };
  const phases = { cold: { app: [] as Phases[], bare: [] as Phases[] }, warm: { app: [] as Phases[], bare: [] as Phases[] } };
  const name = mode.headed ? 'headed' : 'headless';
  for (let i = 0; i < RUNS; i++) {
    const userData = mkdtempSync(join(tmpdir(), 'selvra-start-bench-'));
    const profile = mkdtempSync(join(tmpdir(), 'selvra-bare-bench-'));
    try {
      const app = async () => {
        const release = await fixedPortsHeld();
        try {
          return [await applicationStart(userData, mode, true), await applicationStart(userData, mode, false)];
        } finally {
          release();
        }
      };
      const bare = async () => [await bareStart(profile, mode), await bareStart(profile, mode)];
      let starts: Start[];
      let bares: Start[];
      if (i % 2 === 0) (starts = await app(), bares = await bare());
      else (bares = await bare(), starts = await app());
      const [a, b] = [starts.map((x) => x.ms), bares.map((x) => x.ms)];
      log(`${name} start to first content, pair ${i + 1} (${i % 2 === 0 ? 'SELVRA first' : 'bare first'}): cold SELVRA ${a[0]!.toFixed(0)} ms, bare ${b[0]!.toFixed(0)} ms; warm SELVRA ${a[1]!.toFixed(0)} ms, bare ${b[1]!.toFixed(0)} ms; load ${loadavg()[0]!.toFixed(1)}`);
      ratios.cold.push(a[0]! / b[0]!);
      ratios.warm.push(a[1]! / b[1]!);
      for (const [j, temperature] of (['cold', 'warm'] as const).entries()) {
        phases[temperature].app.push(starts[j]!.phases);
        phases[temperature].bare.push(bares[j]!.phases);
      }
    } finally {
      rmSync(userData, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return { ...ratios, phases };
}

async function runStartCost(): Promise<boolean> {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the page could not be built');
  // One start of each first, so neither side pays for the disk cache the other filled.
  const warmUp = [mkdtempSync(join(tmpdir(), 'selvra-start-bench-')), mkdtempSync(join(tmpdir(), 'selvra-bare-bench-'))] as const;
  const release = await fixedPortsHeld();
  try {
    await applicationStart(warmUp[0], { headed: false }, false);
    await bareStart(warmUp[1], { headed: false });
  } finally {
    release();
    for (const dir of warmUp) rmSync(dir, { recursive: true, force: true });
  }
  // SELVRA_BENCH_MODES=headless or =headed runs one of them alone.
  const modes = (process.env.SELVRA_BENCH_MODES ?? 'headless,headed').split(',');
  let held = true;
  log(`load at the start: ${loadavg()[0]!.toFixed(1)}`);
  for (const headed of [false, true]) {
    if (!modes.includes(headed ? 'headed' : 'headless')) continue;
    const desktop = headed ? await startDesktop() : null;
    try {
      const ratios = await startPairs({ headed, display: desktop?.display });
      const name = headed ? 'headed' : 'headless';
      const goals = [
        { temperature: 'cold' as const, name: `${name} cold start (never-used folders) to first content ÷ bare Chromium over raw DevTools with the same built page` },
        { temperature: 'warm' as const, name: `${name} warm start (each one's second) to first content ÷ bare Chromium's second` },
      ];
      for (const { temperature, name: goalName } of goals) {
        const met = report({ name: goalName, ratios: ratios[temperature], goal: START_GOALS[temperature] });
        if (!met) whereTheTimeWent(`${name} ${temperature}`, ratios.phases[temperature].app, ratios.phases[temperature].bare);
        held = met && held;
      }
    } finally {
      desktop?.stop();
    }
  }
  log(`load at the end: ${loadavg()[0]!.toFixed(1)}`);
  return held;
}

async function runWindowMemory(): Promise<boolean> {
  const shell = await startShell();
  let held = true;
  try {
    for (const [, origin, folder] of PAGES) shell.sites.serveFolder(origin, folder);
    // One window stays throughout, so the browser never runs without one.
    const keeper = await createWindow({ show: false });
    await settle();
    /**
     * The PSS of the renderer process the window's page got, which no other page shares: the one that ends
     * with the window (Chromium keeps a spare renderer ready, so the process a window takes may predate it).
     */
    const rendererPss = async (open: () => Promise<ShellWindow>, url: string) => {
      const win = await open();
      await win.webContents.loadURL(url);
      await settle();
      const during = new Map([...renderers(shell.profileDir)].map((pid) => [pid, pssKb(pid)]));
      win.destroy();
      // A loaded machine takes its time to end a process.
      let own: number[] = [];
      for (let waited = 0; own.length === 0 && waited < 15_000; waited += 250) {
        await new Promise((r) => setTimeout(r, 250));
        const after = renderers(shell.profileDir);
        own = [...during.keys()].filter((pid) => !after.has(pid));
      }
      if (own.length === 0) throw new Error(`no renderer process of its own for ${url} (renderers while open: ${[...during.keys()].join(', ')}; after: ${[...renderers(shell.profileDir)].join(', ')})`);
      await settle();
      return own.reduce((sum, pid) => sum + during.get(pid)!, 0);
    };
    for (const [name, , , url] of PAGES) {
      const ratios: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const plain = await rendererPss(() => createWindow({ show: false, width: 1024, height: 800 }), url);
        const hidden = await rendererPss(() => createHiddenWindow(), url);
        log(`${name}, run ${i + 1}: hidden window's renderer ${(hidden / 1024).toFixed(1)} MiB PSS, a plain window on the same page ${(plain / 1024).toFixed(1)} MiB`);
        ratios.push(hidden / plain);
      }
      held = report({ name: `${name} hidden window ÷ a plain window on its fixture page (renderer PSS)`, ratios, goal: MEMORY_GOAL }) && held;
    }
    keeper.destroy();
  } finally {
    await shell.close();
  }
  return held;
}

export async function runWindowCostBench(): Promise<boolean> {
  // SELVRA_BENCH_PART=start or =memory runs one half alone.
  const part = process.env.SELVRA_BENCH_PART;
  if (part === 'start') return runStartCost();
  if (part === 'memory') return runWindowMemory();
  const memory = await runWindowMemory();
  const start = await runStartCost();
  return memory && start;
}
