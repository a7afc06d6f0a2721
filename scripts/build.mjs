// Builds every shipped part into dist/: the main process (esbuild) and the page (Vite).
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { rmSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');

rmSync(DIST, { recursive: true, force: true });
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const packaged = process.env.SELVRA_RELEASE_BUILD === '1';

await esbuild({
  entryPoints: [join(ROOT, 'main', 'index.ts')],
  outdir: join(DIST, 'main'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  define: { __SELVRA_VERSION__: JSON.stringify(version), __SELVRA_PACKAGED__: String(packaged) },
  logLevel: 'warning',
});

await viteBuild({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
console.log('[selvra/build] built dist/main and dist/renderer');
