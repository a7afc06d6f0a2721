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

/**
 * Runs `call` (one statement) after the bundled `entry` in a Node of its own with no flags, as the application runs,
 * with `args` as its `buildStepArgs`; answers null, or why it failed, in one line. The reason is told in a line of
 * its own: Node's report of an uncaught error ends with its own version, not the cause.
 */
async function runInOwnNode(entry, call, args) {
  const ran = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `${await bundledText(entry)}
import { createRequire as ownRequire } from 'node:module';
const buildStepArgs = process.argv.slice(1);
try {
  ${call}
} catch (err) {
  console.error(String(err?.message ?? err).split('\\n')[0]);
  process.exitCode = 1;
}`,
      ...args,
    ],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' }, timeout: 120_000 },
  );
  if (ran.status === 0) return null;
  return ran.error?.message ?? (`${ran.stderr ?? ''}`.trim().split('\n').filter(Boolean).join('; ') || `its Node ended with ${ran.signal ?? `code ${ran.status}`}`);
}

// The browser driver's compiled code, so a seller's first start does not compile it: made by a Node as the
// application runs, since V8 refuses code made under other flags. Without it a first start only compiles the
// driver, as any start did before, so a failure here is told and the build goes on.
const CODE_CACHE = join(DIST, 'code-cache');
const codeCacheFailed = await runInOwnNode(join(ROOT, 'main', 'shell', 'code-cache.ts'), "writeShippedCodeCache(ownRequire(buildStepArgs[0]), 'playwright-core', buildStepArgs[1]);", [join(DIST, 'main', 'index.js'), CODE_CACHE]);
if (codeCacheFailed) {
  // Not half a folder: what ships is the driver's code whole or none of it.
  rmSync(CODE_CACHE, { recursive: true, force: true });
  console.warn(`[selvra/build] the browser driver's compiled code was not left in dist/code-cache, so a first start compiles the driver: ${codeCacheFailed}`);
}

// The tray and dock icons sit beside the main process, as the page folder does, with the windows' icon made ready
// for the desktop: a headed start then reads it rather than decoding the icon. Without it a start decodes the icon,
// as every start did before.
const ASSETS = join(DIST, 'assets');
cpSync(join(ROOT, 'assets'), ASSETS, { recursive: true });
const iconFailed = await runInOwnNode(join(ROOT, 'main', 'core', 'window-identity.ts'), 'writeDesktopIconFile(buildStepArgs[0]);', [ASSETS]);
if (iconFailed) console.warn(`[selvra/build] the windows' icon was not made ready in dist/assets, so a headed start decodes it: ${iconFailed}`);
console.log(`[selvra/build] built dist/main, dist/renderer, dist/assets${codeCacheFailed ? '' : ' and dist/code-cache'}`);
