// Benchmark, not a test: how long a signed-in page takes from its navigation to the Listings screen's
// first content, for an empty account and one holding 5,000 listings. No start-up step of the shell may
// wait for the inventory, so the ratio stays near 1. Run: node renderer/bench/run-first-paint-bench.mjs
import { seedDocument, startTestBackend, type TestBackend } from '../../backend/test-support.js';
import { Timestamp } from '../../backend/client/index.js';
import { openScreen } from '../test/screen-harness.js';
import { median, RATIO_GOAL } from '../core/bench/bench-support.js';

const RUNS = 7;
const LISTINGS = 5_000;
const PASSWORD = 'bench-password-1';
/**
 * Picked by i % 6, so about half the listings are live and about a sixth each are draft, sold and
 * paused.
 */
const STATUSES = ['live', 'live', 'live', 'draft', 'sold', 'paused'];
/**
 * Picked by i % 5 against the six statuses, so a pairing of status and platforms repeats only
 * after 30 listings.
 */
const PLATFORMS = [['facebook'], ['craigslist'], ['facebook', 'craigslist'], ['offerup'], ['facebook', 'offerup', 'ebay']];

/**
 * Each listing is dated one minute before the previous one: bench-0 is the newest and bench-4999
 * is about three and a half days old. Prices run from 40 to 439 and then start over.
 */
function seedInventory(backend: TestBackend, uid: string): void {
  const now = Date.now();
  for (let i = 0; i < LISTINGS; i += 1) {
    const platforms = PLATFORMS[i % PLATFORMS.length]!;
    seedDocument(backend, `users/${uid}/myListings/bench-${i}`, {
      title: `Solid wood dresser with six drawers no. ${i}`,
      description: 'Solid oak, minor scratches on the top, all drawers glide. Pickup only, cash or app payment. '.repeat(4),
      price: 40 + (i % 400),
      status: STATUSES[i % STATUSES.length],
      category: 'furniture',
      condition: 'Used - Good',
      photos: Array.from({ length: 6 }, (_, p) => `https://storage.example/listings/${uid}/bench-${i}-${p}.jpg`),
      platforms,
      externalPostUrls: Object.fromEntries(platforms.map((p) => [p, `https://${p}.example/item/${i}`])),
      createdAt: Timestamp.fromMillis(now - i * 60_000),
      updatedAt: Timestamp.fromMillis(now - i * 60_000),
    });
  }
}

/**
 * All three are milliseconds. `total` and `workspace` count from the reloaded page's navigation,
 * `listings` from the click.
 */
type Run = { total: number; workspace: number; listings: number };

async function oneRun(backend: TestBackend, email: string): Promise<Run> {
  const screen = await openScreen({ backend });
  try {
    const { page } = screen;
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The reload must wait for the signed-in shell, or it could cut the sign-in short and land on
    // the form again.
    await page.getByRole('navigation', { name: 'Primary' }).waitFor();
    // The measured start: a page whose sign-in comes back from the profile.
    await screen.win.webContents.reload();
    const listings = page.locator('[data-tour="nav-listings"]');
    await listings.waitFor();
    // performance.now() starts again with each document, so after the reload this reading is
    // already the time since navigation.
    const workspace = await page.evaluate(() => performance.now());
    const clickedAt = await page.evaluate(() => performance.now());
    await listings.click();
    await page.waitForFunction(() => performance.getEntriesByName('selvra:listings-first-content').length > 0);
    // The first animation frame callback runs before its frame is painted. Waiting for a second
    // one puts the reading after the frame that follows the content mark.
    const painted = await page.evaluate(
      () => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())))),
    );
    return { total: painted, workspace, listings: painted - clickedAt };
  } finally {
    await screen.close();
  }
}

export async function main(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const empty = 'empty@bench.example';
    const full = 'full@bench.example';
    const emptyUid = await backend.accounts.ensureAccount(empty, PASSWORD);
    const fullUid = await backend.accounts.ensureAccount(full, PASSWORD);
    seedInventory(backend, fullUid);
    // Both accounts are past their first run, so no wizard stands between the sidebar and the click.
    for (const uid of [emptyUid, fullUid]) seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
    const runs: Record<string, Run[]> = { [empty]: [], [full]: [] };
    for (let i = 0; i < RUNS; i += 1) {
      // The order alternates, empty account first in even rounds and full first in odd ones, so a
      // machine that speeds up or slows down over time does not favour one side. Each run is
      // awaited, so two screens never compete.
      for (const email of i % 2 === 0 ? [empty, full] : [full, empty]) runs[email]!.push(await oneRun(backend, email));
    }
    // Each median is taken on its own, so the two printed parts need not add up to the printed
    // total. Only the total is returned, for the ratio.
    const summary = (email: string, name: string) => {
      const r = runs[email]!;
      const total = median(r.map((x) => x.total));
      console.info(
        `[selvra/bench] ${name}: navigation to Listings content median ${total.toFixed(0)} ms (page load to workspace ${median(r.map((x) => x.workspace)).toFixed(0)} ms, click to Listings content ${median(r.map((x) => x.listings)).toFixed(0)} ms)`,
      );
      return total;
    };
    const emptyTotal = summary(empty, 'empty account');
    const fullTotal = summary(full, `${LISTINGS.toLocaleString('en-US')} listings`);
    const ratio = fullTotal / emptyTotal;
    console.info(`[selvra/bench] ratio ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL})`);
    // Sets the exit code instead of calling process.exit, so the finally block still disposes of
    // the backend. Medians of 1,200 and 1,000 ms, for example, give a ratio of 1.20.
    if (ratio > RATIO_GOAL) process.exitCode = 1;
  } finally {
    await backend.dispose();
  }
}
