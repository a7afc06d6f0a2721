// Preloaded (`node --require`) into the application's own built entry by the start benchmark, so the start it
// times is the one `npm start` runs. It only watches: once the application's browser is up it adds the
// first-content script to its profile, waits for the page's root to get content, and prints that moment as
// one JSON line, with the moments the start passed on its way there (Node up, the browser's process started,
// the driver loaded, the browser launched, the page asked for), in milliseconds from the spawn, so a miss
// can say where the time went. With SELVRA_BENCH_TRACE set it also prints each of them as it comes.
'use strict';
const { whenBrowserDriverLoads } = require('../../../../scripts/bench-browser-hook.cjs');

const spawned = Number(process.env.SELVRA_BENCH_SPAWNED || Date.now());
const script = process.env.SELVRA_BENCH_FIRST_CONTENT_SCRIPT;
const read = process.env.SELVRA_BENCH_FIRST_CONTENT_READ;
const appOrigin = process.env.SELVRA_BENCH_APP_ORIGIN;
const timeline = process.env.SELVRA_BENCH_PAGE_TIMELINE_READ;
if (!script || !read || !appOrigin) throw new Error('the first-content hook needs its script, read and origin');

const trace = (what) => process.env.SELVRA_BENCH_TRACE && process.stderr.write(`[selvra/bench] ${Date.now() - spawned} ms: ${what}\n`);
/** The start's moments in milliseconds from the spawn, each the first of its kind. */
const phases = {};
const mark = (name) => (phases[name] ??= Date.now() - spawned);
mark('nodeUp');
trace('node started, entry not yet loaded');

async function watch(context) {
  for (;;) {
    for (const page of context.pages()) {
      if (!page.url().startsWith(appOrigin)) continue;
      const at = Number(await page.evaluate(read).catch(() => 0));
      if (at) {
        trace(`first content (${at - spawned} ms)`);
        // Read once the first content is in: it costs the start it times nothing.
        if (timeline) {
          const line = await page.evaluate(timeline).catch(() => null);
          const origin = line ? Number(JSON.parse(line).origin) : NaN;
          if (Number.isFinite(origin)) phases.pageAsked = origin - spawned;
          trace(`page timeline from ${origin - spawned} ms: ${line}`);
        }
        process.stdout.write(`${JSON.stringify({ firstContent: at, phases })}\n`);
        return;
      }
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

function patch(playwright) {
  const chromium = playwright.chromium;
  const launch = chromium.launchPersistentContext;
  chromium.launchPersistentContext = async function (...args) {
    trace('browser launch asked');
    const context = await launch.apply(this, args);
    mark('launched');
    trace('browser launched');
    // Before the launch's caller goes on, so the script is in place before the application opens its page.
    await context.addInitScript(script);
    watch(context).catch((err) => process.stderr.write(`[selvra/bench] first content not seen: ${err}\n`));
    return context;
  };
}

{
  const childProcess = require('node:child_process');
  const spawn = childProcess.spawn;
  childProcess.spawn = function (...args) {
    // The browser's process is the start's only one started with a DevTools pipe.
    if (Array.isArray(args[1]) && args[1].includes('--remote-debugging-pipe')) mark('browserSpawned');
    trace(`process started: ${String(args[0]).split('/').pop()}`);
    return spawn.apply(this, args);
  };
}

whenBrowserDriverLoads((exports) => {
  mark('driverLoaded');
  trace('browser module loaded');
  patch(exports);
});
