// Runs one of the upkeep benchmarks headless: `node main/automation/upkeep/bench/run-bench.mjs upkeep`
// or `… run-bench.mjs scan`. The modules are loaded through Vite with the in-page plugin, as the tests
// load them, so page scripts are the bundled text that ships.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { inpageVitePlugin } from '../../../../scripts/inpage-bundle.mjs';

const BENCHES = { upkeep: ['upkeep-bench.ts', 'runUpkeepBench'], scan: ['scan-bench.ts', 'runScanBench'] };
const chosen = BENCHES[process.argv[2] ?? ''];
if (!chosen) {
  console.error(`[selvra/bench] name one of: ${Object.keys(BENCHES).join(', ')}`);
  process.exit(2);
}
const here = dirname(fileURLToPath(import.meta.url));
process.env.SELVRA_HEADLESS ??= '1';
const server = await createServer({
  configFile: false,
  root: join(here, '..', '..', '..', '..'),
  plugins: [inpageVitePlugin()],
  server: { middlewareMode: true, hmr: false, watch: null },
  appType: 'custom',
  logLevel: 'warn',
});
let code = 0;
try {
  const module = await server.ssrLoadModule(join(here, chosen[0]));
  await module[chosen[1]]();
} catch (err) {
  console.error('[selvra/bench] failed:', err);
  code = 1;
} finally {
  await server.close();
}
process.exit(code);
