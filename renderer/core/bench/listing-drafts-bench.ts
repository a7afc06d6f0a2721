// Benchmark, not a test: one persist of the local listing drafts against a raw IndexedDB put of the same
// record with the same durability, in one real Chromium page, over a draft of 24 photos of 4 MiB and a
// 90 MiB MP4; then a second persist after a one-character title change against a second raw put.
// Run: node backend/run.mjs renderer/core/bench/listing-drafts-bench.ts
import { resolve } from 'node:path';
import { openTestPage } from '../../test/page-harness.js';
import { BENCH_ROUNDS, median } from './bench-support.js';

/**
 * The highest persist-to-raw ratio that passes: 55 ms against 50 ms is 1.10 and passes, 65 ms is
 * 1.30 and does not.
 */
export const DRAFTS_RATIO_GOAL = 1.2;

/**
 * The script that runs in the page, kept as text because IndexedDB and File are needed there and
 * not in Node. Each file gets its seed as the byte at every 4096th position: photo 3 holds 3
 * there, so no two photos have equal bytes. The raw put resolves when its transaction completes,
 * not when the request succeeds, so its time includes the commit. In persistRound the load and the
 * put of the draft stay outside the timed span, which covers the flush alone.
 */
const ENTRY = `
import * as drafts from '../data/listing-drafts';

const MiB = 1024 * 1024;
const filled = (size, seed) => {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i += 4096) data[i] = (i + seed) & 0xff;
  return data;
};
const photos = Array.from({ length: 24 }, (_, n) => new File([filled(4 * MiB, n)], 'photo-' + n + '.jpg', { type: 'image/jpeg' }));
const video = new File([filled(90 * MiB, 99)], 'walkaround.mp4', { type: 'video/mp4' });
const form = (title) => ({
  title, description: 'Solid walnut, six drawers.', price: '120', category: 'furniture', subcategory: 'dressers', condition: 'used',
  dimensions: '', location: 'Seattle, WA', vertical: 'furniture', attrs: {}, photos, existingPhotoUrls: [], video, existingVideoUrl: null,
  postTargets: ['facebook'], targetsTouched: false, verticalTouched: false, savedListingId: null,
});

let raw;
const openRaw = () => raw ?? (raw = new Promise((resolve, reject) => {
  const request = indexedDB.open('bench-raw', 1);
  request.onupgradeneeded = () => request.result.createObjectStore('accounts', { keyPath: 'uid' });
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
}));
const rawPut = async (record) => {
  const db = await openRaw();
  await new Promise((resolve, reject) => {
    const transaction = db.transaction('accounts', 'readwrite', { durability: 'strict' });
    transaction.objectStore('accounts').put(record);
    transaction.oncomplete = resolve;
    transaction.onerror = () => reject(transaction.error);
  });
};
const record = (uid, title) => ({ version: 1, uid, entries: [{ key: 'new', draft: form(title), updatedAt: Date.now(), interrupted: false, savedDraft: null }] });

window.bench = {
  async persistRound(uid) {
    await drafts.loadListingDrafts(uid);
    drafts.putListingDraft(uid, null, form('Walnut dresser'));
    let started = performance.now();
    await drafts.flushListingDrafts(uid);
    const first = performance.now() - started;
    drafts.putListingDraft(uid, null, form('Walnut dresser!'));
    started = performance.now();
    await drafts.flushListingDrafts(uid);
    return [first, performance.now() - started];
  },
  async rawRound(uid) {
    let started = performance.now();
    await rawPut(record(uid, 'Walnut dresser'));
    const first = performance.now() - started;
    started = performance.now();
    await rawPut(record(uid, 'Walnut dresser!'));
    return [first, performance.now() - started];
  },
};
window.ready = true;
`;

/**
 * Collects the timings of both sides over the rounds, prints their medians and ratios, and reports
 * a missed goal through the exit code.
 */
export async function main(): Promise<void> {
  // Run from the repository's root: the bundled runner's own address says nothing of where this file lives.
  const harness = await openTestPage({ contents: ENTRY, resolveDir: resolve(process.cwd(), 'renderer/core/bench') });
  // Index 0 holds the first write of each round, index 1 the write after the title change.
  const samples = { persist: [[], []] as number[][], raw: [[], []] as number[][] };
  try {
    for (let round = 0; round < BENCH_ROUNDS; round += 1) {
      // Each round has its own uid, such as raw-0 and drafts-0, so the first raw write adds a
      // record and the second replaces it. The two sides take turns, so a machine that slows down
      // during the run affects both.
      const [rawFirst, rawSecond] = await harness.page.evaluate(`bench.rawRound('raw-${round}')`) as number[];
      const [first, second] = await harness.page.evaluate(`bench.persistRound('drafts-${round}')`) as number[];
      samples.raw[0].push(rawFirst);
      samples.raw[1].push(rawSecond);
      samples.persist[0].push(first);
      samples.persist[1].push(second);
    }
  } finally {
    // Closes the page even when a round throws; the error then goes on to the caller and no ratio
    // is printed.
    await harness.close();
  }
  // With medians, one slow round out of five cannot set the ratio by itself.
  const firstRatio = median(samples.persist[0]) / median(samples.raw[0]);
  const secondRatio = median(samples.persist[1]) / median(samples.raw[1]);
  console.info(`[selvra/bench] raw put: first median ${median(samples.raw[0]).toFixed(1)} ms, second median ${median(samples.raw[1]).toFixed(1)} ms`);
  console.info(`[selvra/bench] drafts persist: first median ${median(samples.persist[0]).toFixed(1)} ms, second median ${median(samples.persist[1]).toFixed(1)} ms`);
  console.info(`[selvra/bench] first ratio ${firstRatio.toFixed(2)} (goal ≤ ${DRAFTS_RATIO_GOAL}), second ratio ${secondRatio.toFixed(2)} (goal ≤ ${DRAFTS_RATIO_GOAL})`);
  // The unrounded ratios are compared, so 1.204 prints as 1.20 and still misses the goal. Setting
  // exitCode lets the process end by itself, after pending output is written.
  if (firstRatio > DRAFTS_RATIO_GOAL || secondRatio > DRAFTS_RATIO_GOAL) process.exitCode = 1;
}
