// Preloaded (`node --require`) into the application's own built entry by the idle benchmark. Once the
// application's browser is up it takes the seller's road given in SELVRA_BENCH_IDLE_ROAD on the main window
// (the sign-in screen; signed in, on Listings, shown or then closed to the tray; sample mode, on Listings) and
// prints one JSON line when the screen is shown (or put away), from which the benchmark starts counting.
// Nothing more is done in the page after that line. Just before it, the page burns its thread for a moment
// between two lines, so the benchmark can tell the page's own renderer; it prints one line for every load a
// hidden window makes, so the benchmark can tell when the connection checks ran and what they loaded.
'use strict';
const { takeEachLaunchedContext } = require('../../../scripts/bench-browser-hook.cjs');

const road = process.env.SELVRA_BENCH_IDLE_ROAD;
const appOrigin = process.env.SELVRA_BENCH_APP_ORIGIN;
const email = process.env.SELVRA_BENCH_EMAIL;
const password = process.env.SELVRA_BENCH_PASSWORD;
if (!road || !appOrigin) throw new Error('the idle hook needs its road and the app origin');

const print = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);
// Headed, a close hides the window only once the desktop's tray has taken the icon (it quits before that): the
// application says so on its log, which runs in this process.
let trayOnDesktop = false;
const plainLog = console.log;
console.log = (...args) => {
  if (String(args[0]).startsWith('[selvra/tray] the tray is on the desktop')) trayOnDesktop = true;
  plainLog(...args);
};
/** When a hidden window last loaded or arrived somewhere: the profile waits for the first round of checks to end. */
let lastHiddenActivity = 0;

async function mainPage(context) {
  for (;;) {
    const page = context.pages().find((p) => p.url().startsWith(appOrigin));
    if (page) return page;
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function listingsShown(page) {
  await page.getByRole('navigation', { name: 'Primary' }).waitFor({ timeout: 60_000 });
  await page.locator('[data-tour="nav-listings"]').click();
  await page.getByRole('heading', { name: 'Listings', exact: true }).waitFor({ timeout: 60_000 });
  await page.locator('article').first().waitFor({ timeout: 60_000 });
}

/** Every main-frame load of a window that is not the main window: what a check asked for, and where it ended. */
function watchHiddenWindows(context) {
  // The main window opens on a blank page before it loads the app origin: it is never one of these.
  const hidden = (page) => !page.url().startsWith(appOrigin);
  const watch = (page) => {
    let main = false;
    const isMain = (url) => (main ||= url.startsWith(appOrigin));
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame() || isMain(request.url()) || !hidden(page)) return;
      lastHiddenActivity = Date.now();
      print({ hiddenLoad: Date.now(), url: request.url() });
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame() || main) return;
      print({ hiddenLoadFailed: Date.now(), url: request.url(), error: request.failure()?.errorText ?? '' });
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || isMain(frame.url())) return;
      lastHiddenActivity = Date.now();
      print({ hiddenAt: Date.now(), url: frame.url() });
    });
    page.on('close', () => main || print({ hiddenClosed: Date.now() }));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

async function take(context) {
  watchHiddenWindows(context);
  const page = await mainPage(context);
  await page.getByRole('heading', { name: 'Welcome back.' }).waitFor({ timeout: 60_000 });
  print({ welcome: Date.now() });
  if (road === 'signed-in' || road === 'signed-in-hidden') {
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await listingsShown(page);
  } else if (road === 'sample') {
    await page.getByRole('button', { name: /Explore with sample data/ }).click();
    await listingsShown(page);
  }
  const cards = await page.locator('article').count();
  let shown = await page.evaluate(() => window.selvra.getWindowShown());
  if (road === 'signed-in-hidden') {
    // The seller's close: the window asks before it unloads, and the application puts it away to the tray.
    if (!process.env.SELVRA_HEADLESS) {
      const trayBy = Date.now() + 30_000;
      while (!trayOnDesktop && Date.now() < trayBy) await new Promise((r) => setTimeout(r, 100));
    }
    await page.close({ runBeforeUnload: true });
    const until = Date.now() + 30_000;
    while (shown && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
      shown = await page.evaluate(() => window.selvra.getWindowShown());
    }
    if (shown) throw new Error('the main window was closed but the page still says it is shown');
  }
  const visibility = await page.evaluate(() => document.visibilityState);
  // Animations still running once the screen is put away draw frames for no one.
  const animations = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const el = a.effect && a.effect.target;
        return `${a.animationName || a.constructor.name} on ${el ? `${el.tagName.toLowerCase()}.${String(el.className).split(' ').slice(0, 3).join('.')}` : '?'}`;
      }),
  );
  // The page's own renderer shows itself by a short burn on the page's thread between two lines, a second
  // apart from each: the window's processes can change renderer on the way (the blank page it opens on, a spare
  // one the browser keeps), so the one that drew the sign-in screen may not be the one on screen now.
  print({ pageMarkBefore: Date.now() });
  await new Promise((r) => setTimeout(r, 1_000));
  await page.evaluate(() => {
    const from = performance.now();
    while (performance.now() - from < 600);
  });
  await new Promise((r) => setTimeout(r, 300));
  print({ pageMarkAfter: Date.now() });
  print({ idleReady: Date.now(), cards, shown, visibility, animations });
  if (process.env.SELVRA_BENCH_IDLE_HEAP === '1') await heapOfPage(context, page);
  if (profileMs > 0) await profilePage(context, page);
  else if (allocMs > 0) await allocPage(context, page);
  else if (traceMs > 0) await tracePage(context, page);
}

// Asked for only to find where the page's threads spend their time; tracing costs the processes too.
const traceMs = Number(process.env.SELVRA_BENCH_IDLE_TRACE_MS ?? 0);

/** Once the first round is over: the browser's trace over `traceMs`, top-level slices summed by process, thread and name. */
async function tracePage(context, page) {
  // SELVRA_BENCH_IDLE_TRACE_FROM=ready traces from the screen's showing on, the first round and the settle included.
  if (process.env.SELVRA_BENCH_IDLE_TRACE_FROM !== 'ready') await roundOver();
  const cdp = await context.newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'toplevel.flow', 'v8', 'blink', 'cc', 'gpu', 'viz', 'loading', 'devtools.timeline', 'disabled-by-default-v8.gc'] },
  });
  await new Promise((r) => setTimeout(r, traceMs));
  await cdp.send('Tracing.end');
  await done;
  // The whole trace, for a look at what a summary leaves out (which collections ran, and why).
  if (process.env.SELVRA_BENCH_IDLE_TRACE_FILE) require('node:fs').writeFileSync(process.env.SELVRA_BENCH_IDLE_TRACE_FILE, JSON.stringify({ traceEvents: events }));
  const threadNames = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
  // Only slices no other slice of their thread encloses, so nothing is counted twice.
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || typeof e.dur !== 'number') continue;
    const key = `${e.pid}:${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  const sums = new Map();
  for (const [key, slices] of byThread) {
    slices.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    let until = -Infinity;
    for (const e of slices) {
      if (e.ts < until) continue;
      until = e.ts + e.dur;
      // A task says where it was posted from: that names the work better than the runner's own slice.
      const from = e.args?.src_func ? ` from ${e.args.src_file ? `${String(e.args.src_file).split('/').pop()} ` : ''}${e.args.src_func}` : '';
      const name = `${e.pid} ${threadNames.get(key) ?? e.tid} ${e.name}${from}`;
      sums.set(name, (sums.get(name) ?? 0) + e.dur / 1000);
    }
  }
  const slices = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 60).map(([name, ms]) => [name, Number(ms.toFixed(1))]);
  print({ pageTrace: Date.now(), seconds: traceMs / 1000, slices });
}

/** The window the benchmark counts begins once the first round of checks is over (its status writes redraw the screen). */
async function roundOver() {
  if (road !== 'signed-in' && road !== 'signed-in-hidden') return;
  const until = Date.now() + 120_000;
  while (Date.now() < until && (lastHiddenActivity === 0 || Date.now() - lastHiddenActivity < 25_000)) await new Promise((r) => setTimeout(r, 500));
}

// Asked for only to find where the page's time goes: the profiler's own sampling costs the page too.
const profileMs = Number(process.env.SELVRA_BENCH_IDLE_PROFILE_MS ?? 0);

/** The page's main-thread JavaScript over `profileMs`, self time by function, printed as one line. */
async function profilePage(context, page) {
  await roundOver();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  await new Promise((r) => setTimeout(r, profileMs));
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const frameName = (f) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  const self = new Map();
  // A leaf's own time says little when it is the browser's (fetch, the collector): the stacks say who asked.
  const stacks = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const name = frameName(byId.get(id).callFrame);
    self.set(name, (self.get(name) ?? 0) + ms);
    const chain = [];
    for (let at = id; at !== undefined && chain.length < 8; at = parent.get(at)) {
      const f = byId.get(at).callFrame;
      if (f.functionName === '(root)') break;
      chain.push(frameName(f));
    }
    const key = chain.join(' < ');
    stacks.set(key, (stacks.get(key) ?? 0) + ms);
  });
  for (const idle of ['(idle) :0:0', '(idle) :0']) self.delete(idle), stacks.delete(idle);
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([name, ms]) => `${name} ${ms.toFixed(1)} ms`);
  const topStacks = [...stacks].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([chain, ms]) => `${ms.toFixed(1)} ms ${chain}`);
  print({ pageProfile: Date.now(), seconds: profileMs / 1000, top, stacks: topStacks, samples: profile.samples.length });
}

/**
 * What the page holds once the first round is over, by kind (a heap snapshot's self sizes): a major collection's
 * marking time grows with what is live, so this says what the collector walks each time. The snapshot collects
 * first and costs the page, so a run asked for it measures nothing else.
 */
async function heapOfPage(context, page) {
  await roundOver();
  const cdp = await context.newCDPSession(page);
  const chunks = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const byKind = new Map();
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    // Strings and code are named by their text: counted by type, the rest by constructor.
    const name = type === 'object' || type === 'native' ? `${type} ${String(snapshot.strings[snapshot.nodes[i + nameAt]]).slice(0, 60)}` : type;
    const kind = byKind.get(name) ?? { size: 0, count: 0 };
    kind.size += size;
    kind.count += 1;
    byKind.set(name, kind);
    total += size;
  }
  const dom = await cdp.send('Memory.getDOMCounters');
  const kb = (n) => `${(n / 1024).toFixed(0)} kB`;
  const top = [...byKind].sort((a, b) => b[1].size - a[1].size).slice(0, 30).map(([name, k]) => `${name} ${kb(k.size)} (${k.count})`);
  print({ pageHeap: Date.now(), total: kb(total), nodes: dom.nodes, documents: dom.documents, listeners: dom.jsEventListeners, top });
}

// Asked for only to find what the page allocates while idle (what its collector then spends its time on).
const allocMs = Number(process.env.SELVRA_BENCH_IDLE_ALLOC_MS ?? 0);

/** Once the first round is over: the page's allocations over `allocMs`, short-lived ones too, by function and stack. */
async function allocPage(context, page) {
  await roundOver();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 4096,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await new Promise((r) => setTimeout(r, allocMs));
  const { profile } = await cdp.send('HeapProfiler.stopSampling');
  const frameName = (f) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  const self = new Map();
  const stacks = new Map();
  let total = 0;
  const walk = (node, chain) => {
    const here = [frameName(node.callFrame), ...chain];
    if (node.selfSize > 0) {
      total += node.selfSize;
      self.set(here[0], (self.get(here[0]) ?? 0) + node.selfSize);
      const key = here.slice(0, 10).join(' < ');
      stacks.set(key, (stacks.get(key) ?? 0) + node.selfSize);
    }
    for (const c of node.children ?? []) walk(c, node.callFrame.functionName === '(root)' ? [] : here);
  };
  walk(profile.head, []);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const kb = (n) => `${(n / 1024).toFixed(0)} kB`;
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([name, n]) => `${name} ${kb(n)}`);
  const topStacks = [...stacks].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([chain, n]) => `${kb(n)} ${chain}`);
  print({ pageAlloc: Date.now(), seconds: allocMs / 1000, total: kb(total), heapBefore: kb(heapBefore), heapAfter: kb(heapAfter), top, stacks: topStacks });
}

takeEachLaunchedContext(take);
