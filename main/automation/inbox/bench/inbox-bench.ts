// Benchmark, not a test: what the inbox watchers cost beside the pages they watch. (A) three hidden
// windows idle on the three fixture inboxes at realistic sizes for 120 poll intervals; (B) the watchers
// on the same pages for 120 ticks; (C) 60 ticks with every marketplace on the fast lane, for information.
// Per poll cycle it prints the CPU time of the browser's renderer processes plus the main process, the
// renderers' memory (PSS) and the main heap, and the ratios B ÷ A. Everything runs on the real clock and
// the watchers' own 3-second timer: a cycle's cost is only comparable with the idle pages' cost over
// the same 3 seconds when the ticks are that far apart. Both sides get the same warm-up (pages loaded,
// then one settle) before anything is counted, and the baseline windows come from the same factory.
import { readdirSync, readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Platform } from '../../../../shared/automation-records.js';
import { startShell, type TestShell } from '../../../../test/harness/index.js';
import { serveFacebookInbox } from '../../../../test/fixtures/facebook/inbox/inbox-site.js';
import { type FbFixtureThread } from '../../../../test/fixtures/facebook/inbox/graphql-api.js';
import { serveOfferUpMessages } from '../../../../test/fixtures/offerup/messages/messages-site.js';
import { serveCraigslistHome } from '../../../../test/fixtures/craigslist/chat/home-site.js';
import { getAllWindows, type ShellWindow } from '../../../shell/windows/window.js';
import { createHiddenWindow } from '../../runtime/hidden-window.js';
import { PLATFORM_NAV_HOSTS } from '../../runtime/nav-hosts.js';
import { MESSAGES_URL } from '../inbox-state.js';
import { createPageOutbox } from '../page-outbox.js';
import { createHotInboxTracker } from '../hot-inbox.js';
import { createSelfSendLedger } from '../self-send-ledger.js';
import { INBOX_POLL_MS } from '../poll-cycle.js';
import { defaultWatcherDeps, FB_WINDOW_SIZE, startInboxWatchers } from '../watchers.js';

const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);
// SELVRA_BENCH_TICKS shortens a trial run; the goals are judged on the full 120.
const TICKS = Math.max(20, Number(process.env.SELVRA_BENCH_TICKS) || 120);
const FAST_TICKS = Math.max(1, Math.round(TICKS / 2));
const SETTLE_MS = 5_000;
const PLATFORMS: Platform[] = ['facebook', 'offerup', 'craigslist'];
const CLOCK_TICKS = 100;

function renderers(profileDir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Chromium's child processes rewrite their title: the arguments may stand space-separated.
      const line = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (line.includes(' --type=renderer ') && line.includes(`--user-data-dir=${profileDir} `)) pids.push(Number(entry));
    } catch {
      /* gone */
    }
  }
  return pids;
}

function cpuMsOf(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

/**
 * Renderer CPU summed per process and sampled every second, so a renderer that a reload replaces keeps
 * what it spent up to its last sample instead of dropping out of the total.
 */
function startCpuMeter(profileDir: string) {
  const last = new Map<number, number>();
  const sample = () => {
    for (const pid of renderers(profileDir)) {
      const ms = cpuMsOf(pid);
      if (ms !== null) last.set(pid, ms);
    }
  };
  sample();
  const timer = setInterval(sample, 1_000);
  return {
    read(): number {
      sample();
      let ms = 0;
      for (const v of last.values()) ms += v;
      return ms + mainCpuMs();
    },
    stop: () => clearInterval(timer),
  };
}

/** PSS where the kernel lets us read it, else resident size (then shared pages count in full). */
function pssKb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) {
        kb += Number(match[1]);
        continue;
      }
    } catch {
      /* not readable here: fall back to the resident size */
    }
    try {
      const rss = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) kb += Number(rss[1]);
    } catch {
      /* gone */
    }
  }
  return kb;
}

const mainCpuMs = () => {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
};

function fill(shell: TestShell) {
  const fb = serveFacebookInbox(shell.sites);
  const thread = (i: number, side: string): FbFixtureThread => ({
    threadId: `${side}${i}`,
    buyerId: `${5550000 + i}`,
    buyerName: `Buyer ${i}`,
    itemId: `${1000000 + i}`,
    title: `Item number ${i} with a longer title`,
    snippet: `Message ${i} about pickup times and the condition of the item, with a few more words to fill the snippet.`,
    messageId: `mid.${side}.${i}`,
    unread: i % 3 === 0 ? 1 : 0,
  });
  fb.selling = Array.from({ length: 40 }, (_, i) => thread(i, 's'));
  fb.buying = Array.from({ length: 40 }, (_, i) => thread(i, 'b'));
  const ou = serveOfferUpMessages(shell.sites);
  ou.chats = Array.from({ length: 60 }, (_, i) => ({
    id: `chat-${i}`,
    objectId: `obj-${i}`,
    listingId: `0f3c2a1e-aaaa-bbbb-cccc-${String(i).padStart(12, '0')}`,
    text: `Is item ${i} still available? I can pick it up this evening after work if that suits you.`,
    senderId: `u-${i}`,
    firstName: `Ann${i}`,
    fromSelf: i % 4 === 0,
  }));
  const cl = serveCraigslistHome(shell.sites);
  cl.page.rows = Array.from({ length: 10 }, (_, i) => ({ title: `Listing ${i}`, preview: `question ${i}`, badge: i % 2 ? '1' : undefined }));
}

type Sample = { cpu: number; pss: number; heap: number };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The script runs under plain `node`: the main heap's collector is exposed here, else its heap reads
// whatever garbage happens to be left and the heap figures are noise.
setFlagsFromString('--expose-gc');
const mainGc = runInNewContext('gc') as () => void;

async function collectGarbage(): Promise<void> {
  for (const win of getAllWindows()) await win.webContents.executeJavaScript('typeof gc === "function" && gc(), 1').catch(() => undefined);
  mainGc();
}

async function memory(shell: TestShell): Promise<{ pss: number; heap: number }> {
  await collectGarbage();
  return { pss: pssKb(renderers(shell.profileDir)), heap: process.memoryUsage().heapUsed / 1024 };
}

const mib = (kb: number) => (kb / 1024).toFixed(1);

/** The watchers' own window, so the baseline pays for whatever the factory sets up. */
async function idleWindow(platform: Platform): Promise<ShellWindow> {
  const win = await createHiddenWindow({ backgroundThrottling: false, allowedNavigationHost: PLATFORM_NAV_HOSTS[platform] });
  if (platform === 'facebook') win.setContentSize(FB_WINDOW_SIZE.width, FB_WINDOW_SIZE.height);
  await win.webContents.loadURL(MESSAGES_URL[platform]);
  return win;
}

/** Real watchers on real timers; resolves once every marketplace has pushed its diagnostics `ticks` times. */
function startWatchers(hot: boolean) {
  const tracker = createHotInboxTracker();
  if (hot) for (const p of PLATFORMS) tracker.markMessaged(p);
  const counts = new Map<Platform, number>();
  const waiters: { ticks: number; resolve: () => void }[] = [];
  const done = () => Math.min(...PLATFORMS.map((p) => counts.get(p) ?? 0));
  const controller = startInboxWatchers(() => {}, () => {}, (diag) => {
    counts.set(diag.platform, (counts.get(diag.platform) ?? 0) + 1);
    for (const w of waiters.splice(0)) {
      if (done() >= w.ticks) w.resolve();
      else waiters.push(w);
    }
  }, () => false, PLATFORMS, {
    ...defaultWatcherDeps({ listen: () => () => {}, outbox: createPageOutbox({ account: () => null }) }),
    loadSeen: () => [],
    saveSeen: () => {},
    loadHydrated: () => [],
    saveHydrated: () => {},
    loadClEpisodes: () => [],
    saveClEpisodes: () => {},
    hot: tracker,
    ledger: createSelfSendLedger(),
    ouThreads: new Map(),
  });
  return {
    controller,
    ticks: done,
    /** Resolves when every watcher has completed `n` ticks since it started. */
    until: (n: number) => new Promise<void>((resolve) => (done() >= n ? resolve() : waiters.push({ ticks: n, resolve }))),
  };
}

type Run = { cpuPerCycle: number; mem: { pss: number; heap: number }; at20?: { pss: number; heap: number }; seconds: number };

/** Warm-up (first loads and ticks, then a settle), then `ticks` real ticks 3 s apart. */
async function measureWatchers(shell: TestShell, cpuNow: () => number, ticks: number, hot: boolean): Promise<Run> {
  const w = startWatchers(hot);
  try {
    await w.until(1);
    await sleep(SETTLE_MS);
    const base = w.ticks();
    const t0 = Date.now();
    const cpu0 = cpuNow();
    let cpuPaused = 0;
    let at20: Run['at20'];
    if (ticks >= 20) {
      await w.until(base + 20);
      // Garbage collection for the reading is not the watchers' cost.
      const c = cpuNow();
      at20 = await memory(shell);
      cpuPaused += cpuNow() - c;
    }
    await w.until(base + ticks);
    const cpu1 = cpuNow();
    const seconds = (Date.now() - t0) / 1000;
    return { cpuPerCycle: (cpu1 - cpu0 - cpuPaused) / ticks, mem: await memory(shell), at20, seconds };
  } finally {
    w.controller.stop();
    await sleep(500);
    for (const win of getAllWindows()) if (!win.isDestroyed()) win.destroy();
  }
}

export async function runInboxBench(): Promise<boolean> {
  // Garbage is collected before each memory reading, so the figures show what the pages keep.
  const shell = await startShell({ extraArgs: ['--js-flags=--expose-gc'] });
  const info = console.info;
  const warn = console.warn;
  console.info = () => {};
  console.warn = () => {};
  try {
    fill(shell);
    const meter = startCpuMeter(shell.profileDir);
    const cpuNow = meter.read;
    // (A) the same pages in idle windows for 120 real poll intervals, after the same settle.
    const idle = await Promise.all(PLATFORMS.map(idleWindow));
    await sleep(SETTLE_MS);
    log(`renderer processes measured: ${renderers(shell.profileDir).length}; ${TICKS} poll intervals of ${INBOX_POLL_MS} ms each`);
    const a0 = cpuNow();
    await sleep(TICKS * INBOX_POLL_MS);
    const a: Run = { cpuPerCycle: (cpuNow() - a0) / TICKS, mem: await memory(shell), seconds: (TICKS * INBOX_POLL_MS) / 1000 };
    for (const win of idle) win.destroy();
    await sleep(1_000);
    const b = await measureWatchers(shell, cpuNow, TICKS, false);
    const c = await measureWatchers(shell, cpuNow, FAST_TICKS, true);
    const line = (name: string, r: Run) =>
      `${name}: cpu ${r.cpuPerCycle.toFixed(2)} ms per cycle over ${r.seconds.toFixed(0)} s, pss ${mib(r.mem.pss)} MiB, main heap ${mib(r.mem.heap)} MiB`;
    log(line('(A) idle windows', a));
    log(line(`(B) watchers, ${TICKS} ticks`, b));
    log(line(`(C) fast lane, ${FAST_TICKS} ticks`, c));
    const cpuRatio = b.cpuPerCycle / Math.max(0.01, a.cpuPerCycle);
    const memRatio = (b.mem.pss + b.mem.heap) / Math.max(1, a.mem.pss + a.mem.heap);
    const from = b.at20 ? b.at20.pss + b.at20.heap : 0;
    const growth = from ? (b.mem.pss + b.mem.heap - from) / from : 0;
    log(`ratio B ÷ A: cpu ${cpuRatio.toFixed(2)} (≤ 2.0), memory ${memRatio.toFixed(2)} (≤ 1.2); pss ${(b.mem.pss / a.mem.pss).toFixed(2)}, heap ${(b.mem.heap / a.mem.heap).toFixed(2)}`);
    if (b.at20) log(`memory growth tick 20 → ${TICKS}: ${(growth * 100).toFixed(1)} % (< 5 %); pss ${mib(b.at20.pss)} → ${mib(b.mem.pss)} MiB, heap ${mib(b.at20.heap)} → ${mib(b.mem.heap)} MiB`);
    log(`fast lane ÷ idle: cpu ${(c.cpuPerCycle / Math.max(0.01, a.cpuPerCycle)).toFixed(2)}, memory ${((c.mem.pss + c.mem.heap) / Math.max(1, a.mem.pss + a.mem.heap)).toFixed(2)}`);
    meter.stop();
    return cpuRatio <= 2.0 && memRatio <= 1.2 && growth < 0.05;
  } finally {
    console.info = info;
    console.warn = warn;
    await shell.close();
  }
}
