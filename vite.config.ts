import { defineConfig, type Plugin } from 'vite';
import tailwindcss from '@tailwindcss/vite';
import { builtinModules } from 'node:module';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageBuildDefines } from './renderer/core/config/build-settings.js';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
const NODE_BUILTINS = new Set(builtinModules.map((name) => name.replace(/^node:/, '')));

/**
 * The page runs in a browser. Left alone, the bundler stubs a Node built-in out of the page with a warning,
 * and the screen that needed it breaks for the seller while its tests, which run under Node, pass; so the
 * page's build refuses one, named with the file that imports it. A package written for Node meets the same
 * refusal at its own first built-in.
 */
export function pageRefusesNodeModules(): Plugin {
  return {
    name: 'selvra:page-refuses-node-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!source.startsWith('node:') && !NODE_BUILTINS.has(source.split('/')[0])) return null;
      const from = importer ? relative(ROOT, importer).split('\\').join('/') : 'the page';
      this.error(`${from} imports the Node built-in "${source}": the page runs in a browser, which has none`);
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: '/',
  plugins: [pageRefusesNodeModules(), tailwindcss()],
  // Vite hands the page only `VITE_` variables by itself; the page's own settings are named one by one.
  define: pageBuildDefines(process.env),
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    // The page is served from its own origin under a strict CSP: no inline module preloads.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The UI libraries mark their modules "use client" for server-rendering frameworks; a page bundle has no server half.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
