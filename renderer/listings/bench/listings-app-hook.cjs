// Preloaded (`node --require`) into the application's own built entry by the Listings benchmark. Once the
// application's browser is up it signs the main window in to the account given in SELVRA_BENCH_EMAIL, then
// SELVRA_BENCH_RUNS times reloads the page, clicks Listings and times, by the page's own clock: from the moment
// the inventory's first snapshot reached the page, or the click when it came later, to the end of the frame that
// painted the first 40 cards (or the empty state); from the click to the same frame; and from a keystroke in the
// search box to the frame that painted the filtered list. It prints the runs as one JSON line.
'use strict';
const { takeEachLaunchedContext } = require('../../../scripts/bench-browser-hook.cjs');

const appOrigin = process.env.SELVRA_BENCH_APP_ORIGIN;
const email = process.env.SELVRA_BENCH_EMAIL;
const password = process.env.SELVRA_BENCH_PASSWORD;
const runs = Number(process.env.SELVRA_BENCH_RUNS || 10);
const cards = Number(process.env.SELVRA_BENCH_CARDS || 40);
const FIRST_CONTENT = 'selvra:listings-first-content';
const ARRIVED = 'selvra:inventory-arrived';

async function mainPage(context) {
  for (;;) {
    const page = context.pages().find((p) => p.url().startsWith(appOrigin));
    if (page) return page;
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Runs in the page: resolves once the screen has marked its first content with that many cards in the document,
// at the end of the next frame (a task posted from its animation callback runs after that frame has painted).
function installProbe([wanted, firstContent, arrived]) {
  let clicked = Number.NaN;
  document.addEventListener('click', (event) => (clicked = event.timeStamp), { capture: true, once: true });
  window.__benchFirstContent = new Promise((done) => {
    let seen = false;
    const check = () => {
      if (seen || performance.getEntriesByName(firstContent).length === 0) return;
      // Cards count once they are shown, not while a hidden panel holds them.
      const articles = document.querySelectorAll('article');
      if (articles.length < wanted || (wanted > 0 && !articles[wanted - 1].checkVisibility())) return;
      seen = true;
      mutations.disconnect();
      marks.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done({ clicked, painted: performance.now(), arrived: performance.getEntriesByName(arrived)[0]?.startTime ?? Number.NaN });
        channel.port2.postMessage(null);
      });
    };
    const mutations = new MutationObserver(check);
    // Attributes too: a screen drawn ahead is shown by a change of its style or hidden attribute, with no node added.
    mutations.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'hidden', 'class'] });
    const marks = new PerformanceObserver(check);
    marks.observe({ type: 'mark' });
  });
}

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

// The main window's own reload, as the seller's Ctrl+R gives it; the new document is told from the old by a mark.
async function reload(page) {
  await page.evaluate(() => {
    window.__benchOld = true;
    setTimeout(() => location.reload(), 0);
  });
  for (;;) {
    const fresh = await page.evaluate(() => !window.__benchOld && document.readyState !== 'loading').catch(() => false);
    if (fresh) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function take(context) {
  const page = await mainPage(context);
  await page.getByRole('heading', { name: 'Welcome back.' }).waitFor({ timeout: 60_000 });
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('navigation', { name: 'Primary' }).waitFor({ timeout: 60_000 });
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    await reload(page);
    const nav = page.locator('[data-tour="nav-listings"]');
    await nav.waitFor({ timeout: 60_000 });
    await page.evaluate(installProbe, [cards, FIRST_CONTENT, ARRIVED]);
    await nav.click();
    const { clicked, painted, arrived } = await page.evaluate(() => window.__benchFirstContent);
    let search = Number.NaN;

    const box = page.getByRole('searchbox', { name: 'Search your listings' });
    if ((await box.count()) > 0) {
      await box.click();
      await page.evaluate(timeNextKeystroke);
      await page.keyboard.type('w');
      // Asked again and again from here: a polling function would be evaluated inside the page, which its content
      // security policy refuses.
      while (typeof (search = await page.evaluate(() => window.__benchSearch)) !== 'number') await new Promise((r) => setTimeout(r, 10));
    }
    results.push({ render: painted - Math.max(arrived, clicked), mount: painted - clicked, search });
  }
  process.stdout.write(`${JSON.stringify({ runs: results })}\n`);
}

takeEachLaunchedContext(take);
