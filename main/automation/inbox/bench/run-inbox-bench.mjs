// Runs the inbox watcher benchmark headless (a script, not a test). The modules are loaded through Vite
// with the in-page plugin, as the tests load them, so the page scripts are the bundled text that ships.
// Run with `node main/automation/inbox/bench/run-inbox-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { inpageVitePlugin } from '../../../../scripts/inpage-bundle.mjs';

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
  const { runInboxBench } = await server.ssrLoadModule(join(here, 'inbox-bench.ts'));
  code = (await runInboxBench()) ? 0 : 1;
} catch (err) {
  console.error('[selvra/bench] failed:', err);
  code = 1;
} finally {
  await server.close();
}
process.exit(code);
