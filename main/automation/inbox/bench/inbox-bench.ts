// Benchmark, not a test: what the inbox watchers cost beside the pages they watch. (A) three hidden
// windows idle on the three fixture inboxes at realistic sizes for 120 poll intervals; (B) the watchers
// on the same pages for 120 ticks; (C) 60 ticks with every marketplace on the fast lane, for information.
// Per poll cycle it prints the CPU time of the browser's renderer processes plus the main process, the
// renderers' memory (PSS) and the main heap, and the ratios B ÷ A. Ticks follow a fake clock 3 s apart
// and run back to back, so the figures are per cycle, not per second.
import { readdirSync, readFileSync } from 'node:fs';
import type { Platform } from '../../../../shared/automation-records.js';
import { startShell, type TestShell } from '../../../../test/harness/index.js';
import { serveFacebookInbox } from '../../../../test/fixtures/facebook/inbox/inbox-site.js';
import { FB_INBOX_URL, type FbFixtureThread } from '../../../../test/fixtures/facebook/inbox/graphql-api.js';
import { OU_MESSAGES_URL, serveOfferUpMessages } from '../../../../test/fixtures/offerup/messages/messages-site.js';
import { CL_HOME_URL, serveCraigslistHome } from '../../../../test/fixtures/craigslist/chat/home-site.js';
import { createWindow, getAllWindows } from '../../../shell/window.js';
import { createHotInboxTracker } from '../hot-inbox.js';
import { createSelfSendLedger } from '../self-send-ledger.js';
import { INBOX_POLL_MS } from '../poll-cycle.js';
import { defaultWatcherDeps, startInboxWatchers } from '../watchers.js';

const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);
const TICKS = 120;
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

function cpuMs(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      /* gone */
    }
  }
  return (ticks * 1000) / CLOCK_TICKS;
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

async function collectGarbage(): Promise<void> {
  for (const win of getAllWindows()) await win.webContents.executeJavaScript('typeof gc === "function" && gc(), 1').catch(() => undefined);
  (globalThis as { gc?: () => void }).gc?.();
}

async function measure(shell: TestShell, run: () => Promise<void>): Promise<Sample> {
  const pids = () => renderers(shell.profileDir);
  const cpu0 = cpuMs(pids()) + mainCpuMs();
  await run();
  const cpu1 = cpuMs(pids()) + mainCpuMs();
  await collectGarbage();
  return { cpu: cpu1 - cpu0, pss: pssKb(pids()), heap: process.memoryUsage().heapUsed / 1024 };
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
    // (A) The same pages in idle hidden windows, for as long as the watchers' ticks take.
    const idle = await Promise.all(
      [FB_INBOX_URL, OU_MESSAGES_URL, CL_HOME_URL].map(async (url, i) => {
        const win = await createWindow({ show: false, width: i === 0 ? 1440 : 1024, height: i === 0 ? 900 : 800 });
        await win.webContents.loadURL(url);
        return win;
      }),
    );
    const runWatchers = async (ticks: number, hot: boolean, onTick?: (n: number) => Promise<void> | void) => {
      let now = Date.now();
      const timers: (() => void)[] = [];
      const tracker = createHotInboxTracker(() => now);
      if (hot) for (const p of PLATFORMS) tracker.markMessaged(p);
      const controller = startInboxWatchers(() => {}, () => {}, () => {}, () => false, PLATFORMS, {
        ...defaultWatcherDeps(),
        now: () => now,
        setInterval: (fn) => (timers.push(fn), {}),
        clearInterval: () => {},
        sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 200))),
        listen: () => () => {},
        loadSeen: () => [],
        saveSeen: () => {},
        hot: tracker,
        ledger: createSelfSendLedger(() => now),
        ouThreads: new Map(),
      });
      await new Promise((r) => setTimeout(r, 3_000));
      for (let n = 1; n <= ticks; n++) {
        now += INBOX_POLL_MS;
        if (hot) for (const p of PLATFORMS) tracker.markMessaged(p);
        for (const fn of timers) fn();
        // Each tick finds its predecessor done: a cycle's work is measured, not skipped.
        await new Promise((r) => setTimeout(r, 60));
        await onTick?.(n);
      }
      controller.stop();
    };

    // (A) idle for a stretch of real time, counted per 3-second poll interval.
    await new Promise((r) => setTimeout(r, 3_000));
    log(`renderer processes measured: ${renderers(shell.profileDir).length}`);
    const IDLE_MS = 15_000;
    const a = await measure(shell, () => new Promise((r) => setTimeout(r, IDLE_MS)));
    const idlePerInterval = (a.cpu * INBOX_POLL_MS) / IDLE_MS;
    for (const win of idle) win.destroy();
    // (B) the watchers' ticks run back to back; each cycle also pays the idle page cost of its 3 s.
    const memory: Record<number, number> = {};
    const pids = () => renderers(shell.profileDir);
    const b = await measure(shell, () =>
      runWatchers(TICKS, false, async (n) => {
        if (n !== 20 && n !== TICKS) return;
        await collectGarbage();
        memory[n] = pssKb(pids());
      }),
    );
    for (const win of getAllWindows()) win.destroy();
    const c = await measure(shell, () => runWatchers(60, true));
    const perCycleB = b.cpu / TICKS + idlePerInterval;
    const perCycleC = c.cpu / 60 + idlePerInterval;
    log(`(A) idle windows: cpu ${idlePerInterval.toFixed(2)} ms per poll interval, pss ${(a.pss / 1024).toFixed(1)} MiB, main heap ${(a.heap / 1024).toFixed(1)} MiB`);
    log(`(B) watchers, ${TICKS} ticks: cpu ${perCycleB.toFixed(2)} ms per cycle, pss ${(b.pss / 1024).toFixed(1)} MiB, main heap ${(b.heap / 1024).toFixed(1)} MiB`);
    log(`(C) fast lane, 60 ticks: cpu ${perCycleC.toFixed(2)} ms per cycle, pss ${(c.pss / 1024).toFixed(1)} MiB`);
    const cpuRatio = perCycleB / Math.max(0.01, idlePerInterval);
    const memRatio = (b.pss + b.heap) / Math.max(1, a.pss + a.heap);
    const growth = memory[20] ? (memory[TICKS]! - memory[20]) / memory[20] : 0;
    log(`ratio B ÷ A: cpu ${cpuRatio.toFixed(2)} (≤ 2.0), memory ${memRatio.toFixed(2)} (≤ 1.2)`);
    log(`memory growth tick 20 → ${TICKS}: ${(growth * 100).toFixed(1)} % (< 5 %)`);
    return cpuRatio <= 2.0 && memRatio <= 1.2 && growth < 0.05;
  } finally {
    console.info = info;
    console.warn = warn;
    await shell.close();
  }
}
