// Benchmark, not a test: what a hidden marketplace window costs in memory, beside a plain window on the same
// fixture page at the same address, and what the application's start costs until its page's first content,
// beside a bare Chromium launch on a fresh persistent profile loading the same built page. Memory is each
// window's own renderer process's proportional set size (PSS, /proc/<pid>/smaps_rollup), for all three
// marketplaces. The start runs in a fresh Node process each time (Node's own start and the loading of the
// application's modules included), through the application's own built entry as `npm start` runs it, and ends
// with a clean quit. Three runs of each, side by side; the median and range of each ratio are printed with its
// goal, and a missed goal exits 1.
// Run with `node main/automation/runtime/bench/run-window-cost-bench.mjs`.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { handlePageRequest } from '../../../page/page-scheme.js';
import { APP_ORIGIN } from '../../../shell/network/app-origin.js';
import { chromiumArgs, findChromium, isRunningAsRoot } from '../../../shell/chromium.js';
import { startShell } from '../../../../test/harness/index.js';
import { createWindow, type ShellWindow } from '../../../shell/windows/window.js';
import { createHiddenWindow } from '../hidden-window.js';
import { FIRST_CONTENT_READ, FIRST_CONTENT_SCRIPT, PAGE_TIMELINE_READ } from './first-content.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const BUILT_PAGE = join(ROOT, 'dist', 'renderer');
const RUNS = 3;
const START_GOAL = 1.6;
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

/** Where the application keeps the browser driver's compiled code, and the line it launched the browser with, in its user-data folder. */
const CODE_CACHE = 'code-cache';

/**
 * From the spawn of the application's own entry in a fresh Node process, on a fresh user-data folder, to its
 * page's first content; the application is then quit as the desktop quits it (SIGTERM) and must exit cleanly.
 * A seller's computer has started the application before: given `codeCache`, the driver's compiled code an
 * earlier start left is in place, with the launch line kept beside it (and nothing else of that start). With
 * `keepCodeCache`, the run waits for the application to write that code (the line is written first) before
 * quitting, and the folder is handed back for the next runs.
 */
async function applicationStart(codeCache?: string, keepCodeCache = false): Promise<{ ms: number; codeCache?: string }> {
  const userData = mkdtempSync(join(tmpdir(), 'selvra-start-bench-'));
  if (codeCache) cpSync(codeCache, join(userData, CODE_CACHE), { recursive: true });
  try {
    const started = Date.now();
    // SELVRA_BENCH_NODE_FLAGS hands the application's Node extra flags, a CPU profile's for one.
    const nodeFlags = (process.env.SELVRA_BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
    const child = spawn(process.execPath, [...nodeFlags, '--require', FIRST_CONTENT_HOOK, APP_ENTRY], {
      cwd: ROOT,
      env: {
        ...process.env,
        SELVRA_HEADLESS: '1',
        SELVRA_USER_DATA: userData,
        SELVRA_BENCH_SPAWNED: String(started),
        SELVRA_BENCH_FIRST_CONTENT_SCRIPT: FIRST_CONTENT_SCRIPT,
        SELVRA_BENCH_FIRST_CONTENT_READ: FIRST_CONTENT_READ,
        SELVRA_BENCH_APP_ORIGIN: APP_ORIGIN,
        SELVRA_BENCH_PAGE_TIMELINE_READ: PAGE_TIMELINE_READ,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let firstContent = 0;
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
        firstContent = (JSON.parse(line) as { firstContent: number }).firstContent;
        if (keepCodeCache) void codeCacheWritten(join(userData, CODE_CACHE)).then(() => child.kill('SIGTERM'));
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
    if (!keepCodeCache) return { ms: firstContent - started };
    const kept = mkdtempSync(join(tmpdir(), 'selvra-start-bench-code-'));
    cpSync(join(userData, CODE_CACHE), kept, { recursive: true });
    return { ms: firstContent - started, codeCache: kept };
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

/** Resolves once the application has written the driver's compiled code (it does so a few seconds after launch). */
async function codeCacheWritten(dir: string): Promise<void> {
  for (let waited = 0; waited < 60_000; waited += 100) {
    if (existsSync(dir) && readdirSync(dir).some((name) => name.startsWith('coreBundle.js-') && name.endsWith('.v8'))) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the application wrote no compiled code for the browser driver');
}

/** A bare Chromium on a fresh persistent profile loading the same built page, to its first content. */
async function bareStart(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'selvra-bare-bench-'));
  try {
    const started = Date.now();
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, chromiumSandbox: !isRunningAsRoot(), args: chromiumArgs({}) });
    const launched = Date.now();
    await context.addInitScript(FIRST_CONTENT_SCRIPT);
    await context.route(`${APP_ORIGIN}/**`, async (route) => {
      const answer = await handlePageRequest(route.request().url(), BUILT_PAGE);
      await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${APP_ORIGIN}/index.html`, { waitUntil: 'commit' });
    // Asked as the application's side asks: a polling function would be evaluated inside the page, which its
    // content security policy refuses.
    let firstContent = 0;
    while (!firstContent) {
      firstContent = Number(await page.evaluate(FIRST_CONTENT_READ).catch(() => 0));
      if (!firstContent) await new Promise((r) => setTimeout(r, 10));
    }
    if (process.env.SELVRA_BENCH_TRACE) {
      const line = String(await page.evaluate(PAGE_TIMELINE_READ));
      process.stderr.write(`[selvra/bench] bare: launched at ${launched - started} ms, page timeline from ${JSON.parse(line).origin - started} ms: ${line}\n`);
    }
    await context.close();
    return firstContent - started;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function runStartCost(): Promise<boolean> {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the page could not be built');
  // One start of each first, so neither side pays for the disk cache the other filled; the application's leaves
  // the driver's compiled code, as any earlier start on the seller's computer has.
  const { codeCache } = await applicationStart(undefined, true);
  await bareStart();
  const ratios: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { ms: app } = await applicationStart(codeCache);
      const bare = await bareStart();
      log(`start to first content, run ${i + 1}: SELVRA ${app.toFixed(0)} ms, bare Chromium with the same page ${bare.toFixed(0)} ms`);
      ratios.push(app / bare);
    }
  } finally {
    if (codeCache) rmSync(codeCache, { recursive: true, force: true });
  }
  return report({ name: 'cold start to first content ÷ bare Chromium launch + the same built page', ratios, goal: START_GOAL });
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
