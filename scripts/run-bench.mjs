// Runs one benchmark headless. The modules are loaded through Vite with the in-page plugin, as the tests load
// them, so page scripts are the bundled text that ships and every module keeps its own address (the harness
// finds the fixtures, and the shell the page, relative to it).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { inpageVitePlugin } from './inpage-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Loads `modulePath` (a .ts file) and awaits its export `run`; exits 0, or 1 when it failed, answered false or set process.exitCode. */
export async function runBench(modulePath, run) {
  process.env.SELVRA_HEADLESS ??= '1';
  const server = await createServer({
    configFile: false,
    root,
    plugins: [inpageVitePlugin()],
    server: { middlewareMode: true, hmr: false, watch: null },
    appType: 'custom',
    logLevel: 'warn',
  });
  let code = 0;
  try {
    const mod = await server.ssrLoadModule(modulePath);
    if ((await mod[run]()) === false) code = 1;
  } catch (err) {
    console.error('[selvra/bench] failed:', err);
    code = 1;
  } finally {
    await server.close();
  }
  // A benchmark that says its miss through process.exitCode (and answers nothing) exits 1 too.
  if (code === 0 && process.exitCode) code = 1;
  process.exit(code);
}
