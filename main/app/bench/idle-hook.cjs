// Preloaded (`node --require`) into the application's own built entry by the idle benchmark. Once the
// application's browser is up it takes the seller's road given in SELVRA_BENCH_IDLE_ROAD on the main window
// (the sign-in screen; signed in, on Listings, shown or then closed to the tray; sample mode, on Listings) and
// prints one JSON line when the screen is shown (or put away), from which the benchmark starts counting.
// Nothing more is done in the page after that line. It also prints a line when the sign-in screen is up,
// before any other window exists, so the benchmark can tell the page's own renderer; and one for every load
// a hidden window makes, so it can tell when the connection checks ran and what they loaded.
'use strict';
const { takeEachLaunchedContext } = require('../../../scripts/bench-browser-hook.cjs');

const road = process.env.SELVRA_BENCH_IDLE_ROAD;
const appOrigin = process.env.SELVRA_BENCH_APP_ORIGIN;
const email = process.env.SELVRA_BENCH_EMAIL;
const password = process.env.SELVRA_BENCH_PASSWORD;
if (!road || !appOrigin) throw new Error('the idle hook needs its road and the app origin');

const print = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);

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
      print({ hiddenLoad: Date.now(), url: request.url() });
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame() || main) return;
      print({ hiddenLoadFailed: Date.now(), url: request.url(), error: request.failure()?.errorText ?? '' });
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !isMain(frame.url())) print({ hiddenAt: Date.now(), url: frame.url() });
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
  print({ idleReady: Date.now(), cards, shown, visibility, animations });
  if (profileMs > 0) await profilePage(context, page);
}

// Asked for only to find where the page's time goes: the profiler's own sampling costs the page too.
const profileMs = Number(process.env.SELVRA_BENCH_IDLE_PROFILE_MS ?? 0);

/** The page's main-thread JavaScript over `profileMs`, self time by function, printed as one line. */
async function profilePage(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  await new Promise((r) => setTimeout(r, profileMs));
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  self.delete("(idle) :0");
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([name, ms]) => `${name} ${ms.toFixed(1)} ms`);
  print({ pageProfile: Date.now(), seconds: profileMs / 1000, top });
}

takeEachLaunchedContext(take);
