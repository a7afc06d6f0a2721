// Benchmark, not a test: what a hidden marketplace window costs in memory, beside a bare page in the same
// browser, and what the application's start costs until its page has loaded, beside a bare Chromium
// launch with one page load. Each of the three marketplaces' hidden windows is opened on its fixture page,
// and the proportional set size (PSS) that Chromium's processes grow by is set beside what one bare window
// on an empty page adds. The start runs the application's own steps (local data service, browser, page
// scheme, main window) in this process. Run with `node main/automation/runtime/bench/run-window-cost-bench.mjs`.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startEmbeddedBackend } from '../../../embedded-backend.js';
import { createMainWindow, getMainWindow } from '../../../app/main-window.js';
import { state } from '../../../app/state.js';
import { registerAppProtocol } from '../../../page/page-scheme.js';
import { closeBrowser, launchBrowser } from '../../../shell/browser.js';
import { chromiumArgs, findChromium, isRunningAsRoot } from '../../../shell/chromium.js';
import { setUserDataPath } from '../../../shell/paths.js';
import { startShell } from '../../../../test/harness/index.js';
import { createWindow, type ShellWindow } from '../../../shell/window.js';
import { createHiddenWindow } from '../hidden-window.js';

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

/** The browser processes of this profile and everything below them. */
function chromiumTree(profileDir: string): number[] {
  const pids = readdirSync('/proc').filter((e) => /^\d+$/.test(e)).map(Number);
  const roots = pids.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profileDir}`);
    } catch {
      return false;
    }
  });
  const tree = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const pid of pids) if (!tree.has(pid) && tree.has(parentOf(pid))) (tree.add(pid), (grew = true));
  }
  return [...tree];
}

function pssKb(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) total += Number(match[1]);
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const settle = () => new Promise((r) => setTimeout(r, 1_500));

// Headless Chromium reports no paint timing for a window that was never shown, so the page's load (its load
// event's end, by the page's own clock, in milliseconds since the epoch) marks the start's end for both.
const LOADED = `document.readyState === 'complete' ? performance.timeOrigin + performance.getEntriesByType('navigation')[0].loadEventEnd : 0`;

async function applicationStartToLoad(): Promise<number> {
  const userData = mkdtempSync(join(tmpdir(), 'selvra-start-bench-'));
  setUserDataPath(userData);
  const started = Date.now();
  const backend = await startEmbeddedBackend(userData, { port: 0 });
  await launchBrowser({ userDataDir: join(userData, 'browser-profile'), headless: true, ignoreCertificateErrorsSpkiList: backend.spkiHashes });
  registerAppProtocol();
  await createMainWindow();
  const win = getMainWindow()!;
  let painted = 0;
  // The window's first load is under way, not waited for; until the page's document is in, asking fails.
  while (!painted) {
    painted = await win.webContents
      .executeJavaScript(`location.origin === 'https://bundle.app.invalid' ? ${LOADED} : 0`)
      .catch(() => 0);
    if (!painted) await new Promise((r) => setTimeout(r, 10));
  }
  state.isQuitting = true;
  await closeBrowser();
  await backend.stop();
  state.isQuitting = false;
  rmSync(userData, { recursive: true, force: true });
  return painted - started;
}

async function bareLaunchToLoad(): Promise<number> {
  const started = Date.now();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: !isRunningAsRoot(), args: chromiumArgs({}) });
  const page = await browser.newPage();
  await page.goto('data:text/html,<!doctype html><title>bare</title><p>bare page</p>');
  const painted = (await page.evaluate(LOADED)) as number;
  await browser.close();
  return painted - started;
}

async function runStartCost(): Promise<void> {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 5; i++) {
    app.push(await applicationStartToLoad());
    bare.push(await bareLaunchToLoad());
  }
  log(`start to the page's load: SELVRA median ${median(app).toFixed(0)} ms, a bare Chromium launch and one page load ${median(bare).toFixed(0)} ms`);
  log(`start ratio ${(median(app) / median(bare)).toFixed(2)} (goal ≤ 1.5)`);
}

export async function runWindowCostBench(): Promise<void> {
  await runWindowMemory();
  await runStartCost();
}

async function runWindowMemory(): Promise<void> {
  const shell = await startShell();
  try {
    for (const [, origin, folder] of PAGES) shell.sites.serveFolder(origin, folder);
    shell.sites.handle('https://bare.example/', { body: '<!doctype html><title>bare</title>', contentType: 'text/html' });
    // One window stays throughout, so the browser never runs without one.
    const keeper = await createWindow({ show: false });
    await settle();
    const measure = async (open: () => Promise<ShellWindow>, url: string) => {
      const before = pssKb(chromiumTree(shell.profileDir));
      const win = await open();
      await win.webContents.loadURL(url);
      await settle();
      const grown = pssKb(chromiumTree(shell.profileDir)) - before;
      win.destroy();
      await settle();
      return grown;
    };
    const bare = await measure(() => createWindow({ show: false, width: 1024, height: 800 }), 'https://bare.example/');
    log(`a bare window on an empty page: +${(bare / 1024).toFixed(1)} MiB PSS`);
    for (const [name, , , url] of PAGES) {
      const hidden = await measure(() => createHiddenWindow(), url);
      log(`${name} hidden window on its fixture page: +${(hidden / 1024).toFixed(1)} MiB PSS, ratio to a bare page ${(hidden / bare).toFixed(2)} (goal ≤ 1.2)`);
    }
    keeper.destroy();
  } finally {
    await shell.close();
  }
}
