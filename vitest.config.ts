import { defineConfig } from 'vitest/config';
// Code that runs inside marketplace pages is bundled into self-contained text, as in the build.
import { inpageVitePlugin } from './scripts/inpage-bundle.mjs';

export default defineConfig({
  plugins: [inpageVitePlugin()],
  test: {
    include: ['{main,bridge,shared,renderer,backend,test,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser tests poll for navigations and DevTools answers; on a loaded machine one second is too short.
    expect: { poll: { timeout: 10_000 } },
    setupFiles: ['test/setup/wait-bounds.ts'],
  },
});
