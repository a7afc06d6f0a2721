// Benchmark, not a test: the Scanner in the real main window over a pool of 3,000 rows (the area query's
// limit) against a pool of 40, both drawing the same 40 cards, so what differs is the filtering and merging.
// Each of 20 search changes is timed from the debounced change to the next painted frame. It also times the
// all-areas ceiling: every slice (one per state with regions, plus the unplaced rows) holding 600 rows.
// Run: node renderer/scanner/bench/run-scanner-bench.mjs
import type { Page } from 'playwright-core';
import { encodeData } from '../../../backend/client/wire.js';
import { seedDocument, startTestBackend, type TestBackend } from '../../../backend/test-support.js';
import { metroRegions, regionStates, stateRegionIds } from '../../core/catalog/metro-regions.js';
import { median } from '../../core/bench/bench-support.js';
import { openScreen } from '../../test/screen-harness.js';
import { AREA_QUERY_LIMIT, SLICE_LIMIT_MAX, SLICE_STEP } from '../scanner-feed-rules.js';

const CHANGES = 20;
const WARM_UP = 3;
const RATIO_GOAL = 1.5;
// Every row matches each of these, so every change draws the same first 40 cards.
const SEARCHES = ['oak', 'chair', 'walnut', 'oak chair', 'table', 'walnut table', 'lot', 'oak lot', 'chair table', 'seattle'];
const NO_MATCH = 'zz-no-such-listing';

function seedRows(backend: TestBackend, prefix: string, count: number, region: string | null): void {
  const now = Date.now();
  for (let at = 0; at < count; at += 500) {
    const writes = Array.from({ length: Math.min(500, count - at) }, (_, k) => {
      const i = at + k;
      const data = {
        platform: ['craigslist', 'facebook', 'offerup'][i % 3],
        title: `Oak chair #${i} with walnut table lot`,
        description: 'Pickup in Seattle. Solid wood, light wear.',
        price: 20 + (i % 400),
        ...(i % 5 === 0 ? { originalPriceUsd: 40 + (i % 400) } : {}),
        region,
        location: 'Seattle, WA',
        aiVertical: 'furniture',
        aiCondition: i % 2 === 0 ? 'used' : 'like-new',
        photos: [],
        scrapedAt: now - 60_000 - i * 1000,
      };
      return { op: 'set' as const, path: `marketplaceListings/${prefix}-${i}`, data: encodeData(data), merge: false };
    });
    backend.commitAsBackend(writes);
  }
}

async function account(backend: TestBackend, name: string, scanArea: Record<string, unknown>): Promise<string> {
  const uid = await backend.accounts.ensureAccount(`${name}@bench.example`, 'bench-password-1');
  seedDocument(backend, `users/${uid}/preferences/scanArea`, scanArea);
  return uid;
}

async function open(page: Page, backend: TestBackend, uid: string, loaded: string): Promise<void> {
  await page.evaluate(`scannerBench.signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`);
  await page.evaluate(`scannerBench.mount(${JSON.stringify(uid)})`);
  await page.getByText(new RegExp(`matches in ${loaded} loaded`)).waitFor({ timeout: 120_000 });
}

async function timeSearches(page: Page, runs: number): Promise<number[]> {
  const times: number[] = [];
  const box = page.getByRole('searchbox', { name: 'Search deals' });
  for (let i = 0; i < runs; i += 1) {
    const before = (await page.evaluate('scannerBench.sampleCount()')) as number;
    await box.fill(SEARCHES[i % SEARCHES.length]);
    await page.waitForFunction((n) => (window as unknown as { scannerBench: { sampleCount(): number } }).scannerBench.sampleCount() > n, before);
    times.push((await page.evaluate('scannerBench.lastSample()')) as number);
    if ((await page.locator('article').count()) !== 40) throw new Error('a search change did not draw 40 cards');
  }
  return times;
}

async function measure(page: Page): Promise<number> {
  await timeSearches(page, WARM_UP);
  return median(await timeSearches(page, CHANGES));
}

export async function runScannerBench(): Promise<void> {
  const backend = await startTestBackend();
  const screen = await openScreen({ backend, entry: 'scanner/bench/scanner-bench-entry.tsx' });
  try {
    const { page } = screen;
    await page.setViewportSize({ width: 1360, height: 900 });
    // The area around Seattle reads seattle, tacoma and portland; the one around Boise reads boise only.
    const big = await account(backend, 'big', { lat: 47.6062, lng: -122.3321, state: 'WA', radiusMiles: 150 });
    const small = await account(backend, 'small', { lat: 43.615, lng: -116.2023, state: 'ID', radiusMiles: 50 });
    seedRows(backend, 'area', AREA_QUERY_LIMIT, 'seattle');
    seedRows(backend, 'base', 40, 'boise');

    await open(page, backend, small, '40');
    const baseMedian = await measure(page);
    await open(page, backend, big, '3,000');
    const bigMedian = await measure(page);

    // The ceiling: every slice at its deepest, reached the way a seller would, through "Load older listings".
    const everywhere = await account(backend, 'everywhere', { enabled: false });
    const slices = regionStates.map((state) => stateRegionIds(state)).filter((ids) => ids.length > 0);
    slices.forEach((ids, index) => seedRows(backend, `slice${index}`, SLICE_LIMIT_MAX, ids[0] ?? metroRegions[0].id));
    seedRows(backend, 'unplaced', SLICE_LIMIT_MAX, null);
    const ceilingRows = (slices.length + 1) * SLICE_LIMIT_MAX;
    await open(page, backend, everywhere, ((slices.length + 1) * SLICE_STEP).toLocaleString('en-US'));
    await page.getByRole('searchbox', { name: 'Search deals' }).fill(NO_MATCH);
    for (let limit = SLICE_STEP * 2; limit <= SLICE_LIMIT_MAX; limit += SLICE_STEP) {
      await page.getByRole('button', { name: 'Load older listings' }).click();
      await page.getByText(new RegExp(`matches in ${((slices.length + 1) * limit).toLocaleString('en-US')} loaded`)).waitFor({ timeout: 120_000 });
    }
    const ceilingMedian = await measure(page);

    console.info(`[selvra/bench] scanner search change, 40-row pool: median ${baseMedian.toFixed(1)} ms`);
    console.info(`[selvra/bench] scanner search change, ${AREA_QUERY_LIMIT}-row pool: median ${bigMedian.toFixed(1)} ms`);
    console.info(`[selvra/bench] scanner search change, all-areas ceiling (${slices.length + 1} slices × ${SLICE_LIMIT_MAX} = ${ceilingRows} rows): median ${ceilingMedian.toFixed(1)} ms (no goal)`);
    console.info(`[selvra/bench] ratio ${(bigMedian / baseMedian).toFixed(2)} (goal at most ${RATIO_GOAL})`);
  } finally {
    await screen.close();
    await backend.dispose();
  }
}
