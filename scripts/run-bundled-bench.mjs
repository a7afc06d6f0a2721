// Runs one benchmark on plain Node: bundles it (page scripts as the build bundles them) into a folder two
// levels below the project root, where the main process's modules find the project as from source, and
// awaits its `main`.
import { build } from 'esbuild';
import { mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { inpageEsbuildPlugin } from './inpage-bundle.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** `entry` is the benchmark's .ts path from the project root; `label` names its temporary folder. */
export async function runBundledBench(entry, label) {
  mkdirSync(join(ROOT, '.bench-run'), { recursive: true });
  const outDir = mkdtempSync(join(ROOT, '.bench-run', `${label}-`));
  const outFile = join(outDir, 'entry.mjs');
  process.env.SELVRA_HEADLESS ??= '1';
  await build({
    entryPoints: [join(ROOT, entry)],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [inpageEsbuildPlugin()],
    // The version is given as the build gives it: modules that read package.json by their own depth would
    // miss it from the bundle's folder.
    define: { __SELVRA_VERSION__: JSON.stringify(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version) },
    logLevel: 'warning',
  });
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  const mod = await import(pathToFileURL(outFile).href);
  await mod.main();
  process.exit(process.exitCode ?? 0);
}
