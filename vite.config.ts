import { defineConfig } from 'vite';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import { pageBuildDefines } from './renderer/core/config/build-settings.js';

export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: '/',
  plugins: [tailwindcss()],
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
