// What the benchmarks' preloaded hooks share: the moment the application loads the browser driver, and each
// browser context the driver's launch makes.
'use strict';
const Module = require('node:module');

/** Calls `loaded` once with the browser driver's exports, when the application first loads the module. */
function whenBrowserDriverLoads(loaded) {
  const load = Module._load;
  let seen = false;
  Module._load = function (...args) {
    const exports = load.apply(this, args);
    if (!seen && exports && exports.chromium && typeof exports.chromium.launchPersistentContext === 'function' && exports.firefox) {
      seen = true;
      loaded(exports);
    }
    return exports;
  };
}

/** Hands `take` each browser context the application launches; its failure is printed as the hook's JSON line. */
function takeEachLaunchedContext(take) {
  whenBrowserDriverLoads((exports) => {
    const launch = exports.chromium.launchPersistentContext;
    exports.chromium.launchPersistentContext = async function (...launchArgs) {
      const context = await launch.apply(this, launchArgs);
      take(context).catch((err) => process.stdout.write(`${JSON.stringify({ failed: String(err) })}\n`));
      return context;
    };
  });
}

module.exports = { whenBrowserDriverLoads, takeEachLaunchedContext };
