// Builds every shipped part into dist/: the main process (esbuild) and the page (Vite).
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inpageEsbuildPlugin } from './inpage-bundle.mjs';

// What ships is the production build of the UI libraries, whatever the caller's environment says: a build started
// from inside a development server (as the benchmarks start it) inherits NODE_ENV=development, and would ship
// React's development build, several times slower to render.
process.env.NODE_ENV = 'production';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');

/** One of our own modules bundled into one text, for this build to run rather than ship. */
async function bundledText(entry) {
  const bundled = await esbuild({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', write: false, logLevel: 'warning' });
  return bundled.outputFiles[0].text;
}

rmSync(DIST, { recursive: true, force: true });
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const packaged = process.env.SELVRA_RELEASE_BUILD === '1';

// The page first: the main process's CSP carries the hash of the built page's inline pre-paint script.
await viteBuild({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
const hashModule = await bundledText(join(ROOT, 'main', 'page', 'inline-script-hash.ts'));
const { inlineScriptHashSource } = await import(`data:text/javascript,${encodeURIComponent(hashModule)}`);
const prepaintScriptHash = inlineScriptHashSource(readFileSync(join(DIST, 'renderer', 'index.html'), 'utf8'));

await esbuild({
  entryPoints: [join(ROOT, 'main', 'index.ts')],
  outdir: join(DIST, 'main'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  // The entry's dynamic imports become files of their own, so what it loads later costs the start nothing.
  splitting: true,
  sourcemap: true,
  // Code that runs inside marketplace pages is bundled into self-contained text.
  plugins: [inpageEsbuildPlugin()],
  define: {
    __SELVRA_VERSION__: JSON.stringify(version),
    __SELVRA_BUNDLED__: 'true',
    __SELVRA_PACKAGED__: String(packaged),
    __SELVRA_PREPAINT_SCRIPT_HASH__: JSON.stringify(prepaintScriptHash),
    __SELVRA_BUILD_SETTINGS__: JSON.stringify({
      productWebAddress: process.env.SELVRA_BUILD_WEB_ADDRESS ?? '',
      downloadPageUrl: process.env.SELVRA_BUILD_DOWNLOAD_URL ?? '',
      releaseFeedUrl: process.env.SELVRA_BUILD_RELEASE_FEED_URL ?? '',
      launchPolicyUrl: process.env.SELVRA_BUILD_LAUNCH_POLICY_URL ?? '',
      sentryDsn: process.env.SELVRA_BUILD_SENTRY_DSN ?? '',
      supportEmail: process.env.SELVRA_BUILD_SUPPORT_EMAIL ?? '',
      googleClientId: process.env.SELVRA_BUILD_GOOGLE_CLIENT_ID ?? '',
      googleClientSecret: process.env.SELVRA_BUILD_GOOGLE_CLIENT_SECRET ?? '',
    }),
  },
  logLevel: 'warning',
});

// The browser driver's compiled code, so a seller's first start does not compile it: made by a Node of its own with
// no flags, as the application runs, since V8 refuses code made under other flags. Without it a first start only
// compiles the driver, as any start did before, so a failure here is told and the build goes on.
const codeCacheModule = await bundledText(join(ROOT, 'main', 'shell', 'code-cache.ts'));
const CODE_CACHE = join(DIST, 'code-cache');
// The reason is told in a line of its own: Node's report of an uncaught error ends with its own version, not the cause.
const shipped = spawnSync(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    `${codeCacheModule}
import { createRequire as shippedRequire } from 'node:module';
const [entry, dir] = process.argv.slice(1);
try {
  writeShippedCodeCache(shippedRequire(entry), 'playwright-core', dir);
} catch (err) {
  console.error(String(err?.message ?? err).split('\\n')[0]);
  process.exitCode = 1;
}`,
    join(DIST, 'main', 'index.js'),
    CODE_CACHE,
  ],
  { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' }, timeout: 120_000 },
);
const codeCacheLeft = shipped.status === 0;
if (!codeCacheLeft) {
  // Not half a folder: what ships is the driver's code whole or none of it.
  rmSync(CODE_CACHE, { recursive: true, force: true });
  const reason = shipped.error?.message ?? (`${shipped.stderr ?? ''}`.trim().split('\n').filter(Boolean).join('; ') || `its Node ended with ${shipped.signal ?? `code ${shipped.status}`}`);
  console.warn(`[selvra/build] the browser driver's compiled code was not left in dist/code-cache, so a first start compiles the driver: ${reason}`);
}

// The tray and dock icons sit beside the main process, as the page folder does.
cpSync(join(ROOT, 'assets'), join(DIST, 'assets'), { recursive: true });
console.log(`[selvra/build] built dist/main, dist/renderer, dist/assets${codeCacheLeft ? ' and dist/code-cache' : ''}`);
