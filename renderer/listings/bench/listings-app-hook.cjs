// Preloaded (`node --require`) into the application's own built entry by the Listings benchmark. Once the
// application's browser is up it signs the main window in to the account given in SELVRA_BENCH_EMAIL and times
// that first view of Listings (one per start), clicked as SELVRA_BENCH_FIRST says: `at-once` clicks the menu item
// from inside the page the moment it appears, before the inventory can have answered (the after-click case, made
// on purpose); `ahead` clicks 3 s after the inventory's first snapshot reached the page, once the screen was
// drawn ahead. Then, SELVRA_BENCH_RUNS times each, the warm roads: the page reloaded and clicked at once, and
// reloaded and clicked 3 s after the inventory came. Every sample is timed by the page's own clock, from the
// click, or from the inventory's arrival when that came after the click, to the end of the frame that painted
// the first cards, and says which came first; the 3 s road also times a keystroke in the search box to the frame
// that painted the filtered list. It prints the samples as one JSON line.
'use strict';
const { takeEachLaunchedContext } = require('../../../scripts/bench-browser-hook.cjs');

const appOrigin = process.env.SELVRA_BENCH_APP_ORIGIN;
const email = process.env.SELVRA_BENCH_EMAIL;
const password = process.env.SELVRA_BENCH_PASSWORD;
const runs = Number(process.env.SELVRA_BENCH_RUNS || 3);
const cards = Number(process.env.SELVRA_BENCH_CARDS || 40);
const first = process.env.SELVRA_BENCH_FIRST === 'at-once' ? 'at-once' : 'ahead';
const FIRST_CONTENT = 'selvra:listings-first-content';
const ARRIVED = 'selvra:inventory-arrived';
const NAV = '[data-tour="nav-listings"]';
const AHEAD_MS = 3_000;
// A folder to write a browser trace of the first view into (scripting, style, layout and paint, with the
// page's marks), so a missed goal can be told where its time went.
const traceDir = process.env.SELVRA_BENCH_TRACE_DIR;

async function mainPage(context) {
  for (;;) {
    const page = context.pages().find((p) => p.url().startsWith(appOrigin));
    if (page) return page;
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Runs in the page: resolves once the screen has marked its first content with that many cards in the document,
// at the end of the next frame (a task posted from its animation callback runs after that frame has painted).
// With `clickAtOnce`, the menu item is pressed from inside the page in the very moment it appears.
function installProbe([wanted, firstContent, arrived, nav, clickAtOnce]) {
  let clicked = Number.NaN;
  // Only a press on the menu item counts: the sign-in button's own press comes before it.
  document.addEventListener('click', (event) => {
    if (Number.isNaN(clicked) && event.target instanceof Element && event.target.closest(nav)) clicked = event.timeStamp;
  }, { capture: true });
  if (clickAtOnce) {
    const press = () => {
      const item = document.querySelector(nav);
      if (!item) return false;
      item.click();
      return true;
    };
    if (!press()) {
      const waiting = new MutationObserver(() => press() && waiting.disconnect());
      waiting.observe(document, { childList: true, subtree: true });
    }
  }
  {
    let seen = false;
    const check = () => {
      if (seen || Number.isNaN(clicked) || performance.getEntriesByName(firstContent).length === 0) return;
      // Cards count once they are shown, not while a hidden panel holds them.
      const articles = document.querySelectorAll('article');
      if (articles.length < wanted || (wanted > 0 && !articles[wanted - 1].checkVisibility())) return;
      seen = true;
      mutations.disconnect();
      marks.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__benchResult = { clicked, painted: performance.now(), arrived: performance.getEntriesByName(arrived)[0]?.startTime ?? Number.NaN });
        channel.port2.postMessage(null);
      });
    };
    const mutations = new MutationObserver(check);
    // Attributes too: a screen drawn ahead is shown by a change of its style or hidden attribute, with no node added.
    mutations.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'hidden', 'class'] });
    const marks = new PerformanceObserver(check);
    marks.observe({ type: 'mark' });
  }
}

const PROBE_KEY = 'selvra-bench-probe';

// The probe for the page's next document, installed as that document starts (sign-in may load the page anew):
// the arguments wait in the tab's session storage, taken by the first document to start after they were left.
function probeNextDocument(page, args) {
  return page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [PROBE_KEY, JSON.stringify(args)]);
}

const PROBE_AT_START = `(() => {
  const args = sessionStorage.getItem(${JSON.stringify(PROBE_KEY)});
  if (args === null) return;
  sessionStorage.removeItem(${JSON.stringify(PROBE_KEY)});
  (${installProbe})(JSON.parse(args));
})();`;

function timeNextKeystroke() {
  document.addEventListener(
    'keydown',
    () => {
      const start = performance.now();
      requestAnimationFrame(() => setTimeout(() => (window.__benchSearch = performance.now() - start), 0));
    },
    { once: true, capture: true },
  );
}

// Asked again and again from here: a polling function would be evaluated inside the page, which its content
// security policy refuses.
async function until(page, read, arg) {
  for (;;) {
    const value = await page.evaluate(read, arg).catch(() => undefined);
    if (value !== undefined && value !== null && value !== false) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
}

// The main window's own reload, as the seller's Ctrl+R gives it; the new document is told from the old by a mark.
async function reload(page) {
  await page.evaluate(() => {
    window.__benchOld = true;
    setTimeout(() => location.reload(), 0);
  });
  await until(page, () => !window.__benchOld && document.readyState !== 'loading');
}

// Clicks the menu item 3 s after the inventory reached the page: the screen has been drawn ahead by then.
async function clickAhead(page) {
  await until(page, (mark) => performance.getEntriesByName(mark).length > 0, ARRIVED);
  await new Promise((r) => setTimeout(r, AHEAD_MS));
  await page.locator(NAV).click();
}

// A road that never paints its cards fails with what the page had got to, rather than hanging the run.
async function sample(page, road) {
  let timer;
  const stuck = new Promise((_, fail) => {
    timer = setTimeout(async () => {
      const state = await page
        .evaluate(([mark, firstContent]) => ({ arrived: performance.getEntriesByName(mark).length, firstContent: performance.getEntriesByName(firstContent).length, articles: document.querySelectorAll('article').length, shown: [...document.querySelectorAll('[data-screen-panel]')].filter((p) => !p.hidden).map((p) => p.dataset.screenPanel), url: location.pathname }), [ARRIVED, FIRST_CONTENT])
        .catch((err) => String(err));
      fail(new Error(`${road}: no first content after 60 s: ${JSON.stringify(state)}`));
    }, 60_000);
  });
  try {
    const { clicked, painted, arrived } = await Promise.race([until(page, () => window.__benchResult), stuck]);
    return { road, order: arrived <= clicked ? 'before' : 'after', render: painted - Math.max(arrived, clicked), mount: painted - clicked, search: Number.NaN };
  } finally {
    clearTimeout(timer);
  }
}

async function searchTime(page) {
  const box = page.getByRole('searchbox', { name: 'Search your listings' });
  if ((await box.count()) === 0) return Number.NaN;
  await box.click();
  await page.evaluate(timeNextKeystroke);
  await page.keyboard.type('w');
  return until(page, () => window.__benchSearch);
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
  // More to look into a stall the timeline leaves blank (e.g. "toplevel,disabled-by-default-v8.gc,blink_gc").
  ...(process.env.SELVRA_BENCH_TRACE_CATEGORIES ? process.env.SELVRA_BENCH_TRACE_CATEGORIES.split(',') : []),
].join(',');

async function startTrace(context, page) {
  const session = await context.newCDPSession(page);
  const events = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await session.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  return {
    async end(name) {
      const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
      await session.send('Tracing.end');
      await done;
      require('node:fs').writeFileSync(require('node:path').join(traceDir, `${name}.json`), JSON.stringify({ traceEvents: events }));
      await session.detach().catch(() => undefined);
    },
  };
}

async function take(context) {
  const page = await mainPage(context);
  await page.addInitScript({ content: PROBE_AT_START });
  await page.getByRole('heading', { name: 'Welcome back.' }).waitFor({ timeout: 60_000 });
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  const firstArgs = [cards, FIRST_CONTENT, ARRIVED, NAV, first === 'at-once'];
  // This document, and the next one should signing in load the page anew.
  await page.evaluate(installProbe, firstArgs);
  await probeNextDocument(page, firstArgs);
  const trace = traceDir ? await startTrace(context, page) : null;
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  if (first === 'ahead') await clickAhead(page);
  const samples = [await sample(page, first === 'at-once' ? 'first view, click at once' : 'first view, click 3 s after drawing ahead')];
  if (trace) await trace.end(`${email.split('@')[0]}-${first}`);
  for (let i = 0; i < runs; i += 1) {
    await probeNextDocument(page, [cards, FIRST_CONTENT, ARRIVED, NAV, true]);
    await reload(page);
    samples.push(await sample(page, 'warm: reload and click at once'));
    await probeNextDocument(page, [cards, FIRST_CONTENT, ARRIVED, NAV, false]);
    await reload(page);
    await clickAhead(page);
    const ahead = await sample(page, 'warm: click 3 s after drawing ahead');
    ahead.search = await searchTime(page);
    samples.push(ahead);
  }
  process.stdout.write(`${JSON.stringify({ samples })}\n`);
}

takeEachLaunchedContext(take);
