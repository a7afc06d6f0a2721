// Benchmark, not a test: what a hidden marketplace window costs in memory, beside a bare page in the same
// browser. Each of the three marketplaces' hidden windows is opened on its fixture page, and the
// proportional set size (PSS) that Chromium's processes grow by is set beside what one bare window on an
// empty page adds. Run with `node main/automation/runtime/bench/run-window-cost-bench.mjs`.
import { readdirSync, readFileSync } from 'node:fs';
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

export async function runWindowCostBench(): Promise<void> {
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
