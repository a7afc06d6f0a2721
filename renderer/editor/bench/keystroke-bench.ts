// Benchmark, not a test: typing into the editor's description on an item with 24 photos, every facet
// filled and a 4,000-character description, against a plain text area holding the same text, in the same
// page and run. Per keystroke: key event to the end of the next animation frame; and animation-frame gaps
// over 25 ms. After each keystroke the draft store's memory copy must equal the field.
// Run: node renderer/editor/bench/keystroke-bench.mjs
import { signedInClient, startTestBackend } from '../../../backend/test-support.js';
import { verticalById } from '../../core/catalog/verticals.js';
import { openScreen } from '../../test/screen-harness.js';

/**
 * 300 keys with a 16 ms delay make at least about 4.8 seconds of typing, close to one key per
 * frame on a 60 Hz display.
 */
const KEYS = 300;
const SPACING_MS = 16;
/**
 * The editor's p95 may be at most one and a half times that of the plain text area.
 */
const RATIO_LIMIT = 1.5;

/**
 * Sorts a copy, so the samples keep their order. With 300 samples the index is floor(300 × 0.95) =
 * 285, the 286th smallest value.
 */
const p95 = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * 0.95))];

// Installed in the page: times each key to the end of its next frame and counts long frames.
const INSTRUMENT = `(() => {
  const state = { samples: [], gaps: 0, mismatches: 0, running: true, last: performance.now() };
  const loop = (now) => { if (now - state.last > 25) state.gaps += 1; state.last = now; if (state.running) requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  document.addEventListener('keydown', () => {
    const start = performance.now();
    requestAnimationFrame(() => setTimeout(() => {
      state.samples.push(performance.now() - start);
      if (window.__checkDraft && !window.__checkDraft()) state.mismatches += 1;
    }, 0));
  }, true);
  window.__bench = state;
})()`;

export async function main(): Promise<void> {
  const backend = await startTestBackend();
  const client = await signedInClient(backend);
  const screen = await openScreen({ backend, entry: 'test/editor-gallery.tsx' });
  try {
    const { page } = screen;
    const uid = client.uid;
    // Signs the page in as the same user the client holds. JSON.stringify turns the token into a
    // quoted literal inside the evaluated source.
    await page.evaluate(`editorPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`);
    // The sentence is 60 characters, so 70 copies give 4,200 and the slice cuts them to 4,000. The
    // 300 typed keys bring it to 4,300, under the field's maxLength of 5,000; past that limit keys
    // would change nothing.
    const description = 'Solid oak with a hand-rubbed finish, minor wear on the top. '.repeat(70).slice(0, 4000);
    const vertical = verticalById('furniture');
    // Takes the first option of each facet, or the text custom where a facet has no options, so
    // none is left blank.
    const attributes = Object.fromEntries(vertical.facets.map((facet) => [facet.key, facet.options[0]?.id ?? 'custom']));
    const listing = {
      id: 'bench-item',
      title: 'Mid-century walnut dresser',
      description,
      price: 340,
      status: 'draft',
      vertical: 'furniture',
      category: vertical.subcategories[0].id,
      condition: 'Used - Good',
      attributes,
      dimensions: '60" W × 18" D × 32" H',
      location: { address: 'Seattle, WA 98101', lat: 0, lng: 0 },
      photos: Array.from({ length: 24 }, (_, index) => `${backend.origin}/v1/storage/download/bench-${index}.jpg`),
      platforms: [],
    };
    // Seven copies of 49 characters give 343, cut to exactly 300, one character per key.
    const typed = 'and the drawers glide smoothly on wooden runners '.repeat(7).slice(0, KEYS);

    // Both fields go through this same routine, so their numbers are comparable. The check is
    // JavaScript source evaluated in the page after each key; null means there is no draft to
    // compare.
    const measure = async (selector: string, check: string | null) => {
      await page.evaluate(INSTRUMENT);
      if (check) await page.evaluate(`window.__checkDraft = () => ${check}`);
      await page.locator(selector).click();
      await page.keyboard.press('End');
      // The End press is a keydown and is timed as well, so the counters restart before the real
      // typing begins.
      await page.evaluate('window.__bench.samples = []; window.__bench.gaps = 0; window.__bench.mismatches = 0');
      await page.keyboard.type(typed, { delay: SPACING_MS });
      // A sample is stored only after a frame and a timeout, so the last keys need a moment before
      // the results are read.
      await page.waitForTimeout(200);
      const result = (await page.evaluate('({ samples: window.__bench.samples, gaps: window.__bench.gaps, mismatches: window.__bench.mismatches })')) as {
        samples: number[];
        gaps: number;
        mismatches: number;
      };
      // The frame loop reads running on each pass and stops scheduling itself once it is false.
      // The check is removed so it cannot outlive its field.
      await page.evaluate('window.__bench.running = false; window.__checkDraft = undefined');
      return result;
    };

    await page.evaluate(`editorPage.mountBaseline(${JSON.stringify(description)})`);
    const baseline = await measure('#baseline', null);

    await page.evaluate(`editorPage.mount(${JSON.stringify(uid)}, ${JSON.stringify(listing)})`);
    await page.getByRole('heading', { name: 'Edit listing' }).waitFor();
    await page.getByRole('button', { name: /More item details/ }).click();
    // Finds the field by its placeholder, so rewording the placeholder in the details section
    // means changing it here too.
    const field = 'textarea[placeholder="Condition, brand, dimensions, and included accessories"]';
    const editor = await measure(
      field,
      `editorPage.draftDescription(${JSON.stringify(uid)}, 'bench-item') === document.querySelector(${JSON.stringify(field)}).value`,
    );

    const baseP95 = p95(baseline.samples);
    const editorP95 = p95(editor.samples);
    const ratio = editorP95 / baseP95;
    console.log(`[selvra/bench] baseline textarea: p95 ${baseP95.toFixed(1)} ms over ${baseline.samples.length} keys, ${baseline.gaps} frame gaps over 25 ms`);
    console.log(`[selvra/bench] editor description: p95 ${editorP95.toFixed(1)} ms over ${editor.samples.length} keys, ${editor.gaps} frame gaps over 25 ms, ${editor.mismatches} draft mismatches`);
    // All three must hold. With a baseline p95 of 8 ms, 12 ms gives a ratio of 1.5 and passes,
    // while 12.4 ms gives 1.55 and fails. Gaps are compared with the baseline rather than zero,
    // because a slow machine drops frames in both runs.
    const ok = ratio <= RATIO_LIMIT && editor.gaps <= baseline.gaps && editor.mismatches === 0;
    console.log(`[selvra/bench] editor ÷ baseline p95 = ${ratio.toFixed(2)} (limit ${RATIO_LIMIT}) — ${ok ? 'met' : 'NOT met'}`);
    // Setting exitCode, unlike calling process.exit, lets the finally block close everything
    // first.
    if (!ok) process.exitCode = 1;
  } finally {
    // Closed in reverse order of opening, since the screen and the client both depend on the
    // backend.
    await screen.close();
    await client.close();
    await backend.dispose();
  }
}
