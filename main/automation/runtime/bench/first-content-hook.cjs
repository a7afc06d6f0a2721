// Preloaded (`node --require`) into the application's own built entry by the start benchmark, so the start it
// times is the one `npm start` runs. It only watches: once the application's browser is up it adds the
// first-content script to its profile, waits for the page's root to get content, and prints that moment as
// one JSON line. With SELVRA_BENCH_TRACE set it also prints when Node got here and when the browser module
// arrived and launched, in milliseconds from the spawn.
'use strict';
const { whenBrowserDriverLoads } = require('../../../../scripts/bench-browser-hook.cjs');

const spawned = Number(process.env.SELVRA_BENCH_SPAWNED || Date.now());
const script = process.env.SELVRA_BENCH_FIRST_CONTENT_SCRIPT;
const read = process.env.SELVRA_BENCH_FIRST_CONTENT_READ;
const appOrigin = process.env.SELVRA_BENCH_APP_ORIGIN;
const timeline = process.env.SELVRA_BENCH_PAGE_TIMELINE_READ;
if (!script || !read || !appOrigin) throw new Error('the first-content hook needs its script, read and origin');

const trace = (what) => process.env.SELVRA_BENCH_TRACE && process.stderr.write(`[selvra/bench] ${Date.now() - spawned} ms: ${what}\n`);
trace('node started, entry not yet loaded');

async function watch(context) {
  for (;;) {
    for (const page of context.pages()) {
      if (!page.url().startsWith(appOrigin)) continue;
      const at = Number(await page.evaluate(read).catch(() => 0));
      if (at) {
        trace(`first content (${at - spawned} ms)`);
        if (process.env.SELVRA_BENCH_TRACE && timeline) {
          const line = await page.evaluate(timeline).catch((err) => `unread: ${err}`);
          trace(`page timeline from ${JSON.parse(line).origin - spawned} ms: ${line}`);
        }
        process.stdout.write(`${JSON.stringify({ firstContent: at })}\n`);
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
    trace('browser launched');
    // Before the launch's caller goes on, so the script is in place before the application opens its page.
    await context.addInitScript(script);
    watch(context).catch((err) => process.stderr.write(`[selvra/bench] first content not seen: ${err}\n`));
    return context;
  };
}

if (process.env.SELVRA_BENCH_TRACE) {
  const childProcess = require('node:child_process');
  const spawn = childProcess.spawn;
  childProcess.spawn = function (...args) {
    trace(`process started: ${String(args[0]).split('/').pop()}`);
    return spawn.apply(this, args);
  };
}

whenBrowserDriverLoads((exports) => {
  trace('browser module loaded');
  patch(exports);
});
