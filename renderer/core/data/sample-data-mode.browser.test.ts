/*
 * Loads the sample-data module into a real browser page, fills both storages with keys of the
 * sample account and of another one, and checks which keys survive entering and leaving the mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { openTestPage, type TestPage } from '../../test/page-harness';

// The sample reset works on the page's real storages, so it is proven in a
// real page served at the app origin.

let harness: TestPage;

beforeAll(async () => {
  // The module is hung on window because a function given to evaluate runs inside the page and
  // cannot reach this file's imports.
  harness = await openTestPage({
    contents: "import * as mode from './sample-data-mode'; Object.assign(window, { sampleMode: mode, ready: true });",
    resolveDir: fileURLToPath(new URL('.', import.meta.url)),
  });
});

afterAll(async () => {
  await harness.close();
});

describe('sample reset in a real page', () => {
  it('removes every storage key of the sample account on entering and on leaving, and keeps other accounts’ keys', async () => {
    const remaining = await harness.page.evaluate(() => {
      const mode = (window as unknown as { sampleMode: { enterSampleDataMode(): void; leaveSampleDataMode(): void } }).sampleMode;
      localStorage.setItem('selvra:notifPrefs:demo-user', '{}');
      localStorage.setItem('selvra:notifPrefs:u1', '{}');
      sessionStorage.setItem('selvra-demo-inbox:demo-user', '{}');
      sessionStorage.setItem('selvra.draft.u1', 'kept');
      mode.enterSampleDataMode();
      // Counted before more sample keys are written: one key of the other account is left in each
      // storage.
      const afterEnter = [localStorage.length, sessionStorage.length];
      localStorage.setItem('selvra.onboarding.state.demo-user', '{}');
      // A key that is nothing but the uid must go as well, since keys are matched by containing
      // it.
      localStorage.setItem('demo-user', 'x');
      mode.leaveSampleDataMode();
      return {
        afterEnter,
        local: Object.keys(localStorage),
        session: Object.keys(sessionStorage),
      };
    });
    expect(remaining).toEqual({ afterEnter: [1, 1], local: ['selvra:notifPrefs:u1'], session: ['selvra.draft.u1'] });
  });
});
