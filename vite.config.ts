import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { pageBuildDefines } from './renderer/core/data/build-settings.js';

export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: '/',
  // Vite hands the page only `VITE_` variables by itself; the page's own settings are named one by one.
  define: pageBuildDefines(process.env),
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    // The page is served from its own origin under a strict CSP: no inline module preloads.
    modulePreload: { polyfill: false },
  },
});
