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
    // On CI a test that failed is run once more: the browser and desktop tests race real processes, and one
    // delivery held up by the rest of a six-thousand-test run must not hold back a landing. A test that fails
    // twice still fails the run, and the report names every retried test.
    retry: process.env.CI === 'true' ? 1 : 0,
    setupFiles: ['test/setup/wait-bounds.ts'],
  },
});
