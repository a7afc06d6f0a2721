// Bundles the posting benchmark with the in-page plugin (the page scripts are bundled text, as in the
// build), runs it headless, and removes the bundle. The bundle is written beside the test harness for
// the length of the run, because the harness and the shell find the fixtures and package.json
// relative to their own module address.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { inpageEsbuildPlugin } from '../../../../scripts/inpage-bundle.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const bundle = join(here, '..', '..', '..', '..', 'test', 'harness', `.post-bench-${process.pid}.mjs`);
process.env.SELVRA_HEADLESS ??= '1';
try {
  await build({
    entryPoints: [join(here, 'post-bench.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [inpageEsbuildPlugin()],
    logLevel: 'warning',
  });
  const { runPostBench } = await import(pathToFileURL(bundle).href);
  await runPostBench();
} finally {
  rmSync(bundle, { force: true });
}
process.exit(0);
