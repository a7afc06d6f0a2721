// Benchmark, not a test: the Listings screen with the real stores over 5,000 seeded listings (mixed
// statuses, 500 post jobs), against an empty inventory and one of exactly 40, in the same run. Measured:
// from the screen's first render with the inventory read to the paint showing its first 40 cards, and from
// a keystroke in the search box to the paint of the filtered list, and from the click on Listings to its first
// 40 cards including the live query against the same for an empty account; ten runs each, medians. Every time is taken in the page, from
// the click's or keystroke's own time to the end of the frame that paints the result. Exits 1
// when a goal is missed. SELVRA_BENCH_TRACE=1 lists the commits sent between the click and first content.
// Run: node renderer/listings/bench/listings-bench.mjs
import { Timestamp } from '../../../backend/client/index.js';
import { seedDocument, startTestBackend, type TestBackend } from '../../../backend/test-support.js';
import { median } from '../../core/bench/bench-support.js';
import { openScreen } from '../../test/screen-harness.js';

const RUNS = Number(process.env.SELVRA_BENCH_RUNS ?? 10);
const PASSWORD = 'bench-password-1';
const LIMIT = 1.5;
const RENDER_GOAL_MS = 100;
const END_TO_END_LIMIT = 1.3;
const STATUSES = ['live', 'live', 'draft', 'sold', 'paused'];

function seedInventory(backend: TestBackend, uid: string, count: number, jobs: number): void {
  const now = Date.now();
  for (let i = 0; i < count; i += 1) {
    seedDocument(backend, `users/${uid}/myListings/bench-${i}`, {
      title: `${i % 7 === 0 ? 'Walnut' : 'Oak'} dresser with six drawers no. ${i}`,
      description: 'Solid wood, minor scratches on the top, all drawers glide.',
      price: 40 + (i % 400),
      status: STATUSES[i % STATUSES.length],
      category: 'storage',
      condition: 'Used - Good',
      photos: [],
      platforms: i % 2 === 0 ? ['facebook'] : ['craigslist'],
      updatedAt: Timestamp.fromMillis(now - i * 60_000),
    });
  }
  for (let i = 0; i < jobs; i += 1) {
    seedDocument(backend, `users/${uid}/postJobs/job-${i}`, {
      listingId: `bench-${i * 7}`,
      platforms: ['facebook'],
      status: i % 5 === 0 ? 'needs_attention' : 'queued',
      perPlatformStatus: { facebook: { status: i % 5 === 0 ? 'needs_attention' : 'queued' } },
      updatedAt: now - i * 1000,
    });
  }
}

type Run = { render: number; search: number; mount: number };
type FirstContent = { clicked: number; painted: number; ready: number };
type ProbeWindow = { __firstContent: Promise<FirstContent> };

// Runs in the page. The cards count once the screen has marked its first content and that many are in the
// document; the time taken is the end of the next frame (a task posted from its animation callback runs
// after that frame has painted), so the screen has really been drawn.
function installFirstContentProbe(cards: number): void {
  let clicked = Number.NaN;
  document.addEventListener('click', (event) => (clicked = event.timeStamp), { capture: true, once: true });
  (window as unknown as ProbeWindow).__firstContent = new Promise<FirstContent>((done) => {
    let seen = false;
    const check = () => {
      if (seen || performance.getEntriesByName('selvra:listings-first-content').length === 0 || document.querySelectorAll('article').length < cards) return;
      seen = true;
      mutations.disconnect();
      marks.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          done({ clicked, painted: performance.now(), ready: performance.getEntriesByName('selvra:listings-inventory-ready')[0]?.startTime ?? Number.NaN });
        channel.port2.postMessage(null);
      });
    };
    const mutations = new MutationObserver(check);
    mutations.observe(document.body, { childList: true, subtree: true });
    const marks = new PerformanceObserver(check);
    marks.observe({ type: 'mark' });
  });
}

async function runsFor(backend: TestBackend, email: string, cards: number): Promise<Run[]> {
  const screen = await openScreen({ backend });
  const runs: Run[] = [];
  try {
    const { page } = screen;
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('navigation', { name: 'Primary' }).waitFor();
    for (let i = 0; i < RUNS; i += 1) {
      await screen.reload();
      const nav = page.locator('[data-tour="nav-listings"]');
      await nav.waitFor();
      const commits: string[] = [];
      const onRequest = (request: { url(): string; postData(): string | null }) => {
        if (request.url().includes('/v1/documents/commit')) commits.push(request.postData() ?? '');
      };
      page.on('request', onRequest);
      // Timed in the page itself, so the bench's own round trips to the browser are not counted: from the click's
      // own time to the end of the frame that paints the screen's first content with its cards.
      await page.evaluate(installFirstContentProbe, cards);
      await nav.click();
      const { clicked, painted, ready } = await page.evaluate(() => (window as unknown as ProbeWindow).__firstContent);
      page.off('request', onRequest);
      if (process.env.SELVRA_BENCH_TRACE) for (const body of commits) console.info(`[selvra/bench] commit before first content: ${body.slice(0, 400)}`);
      let search = Number.NaN;
      const box = page.getByRole('searchbox', { name: 'Search your listings' });
      if ((await box.count()) > 0) {
        await box.click();
        await page.evaluate(() => {
          document.addEventListener(
            'keydown',
            () => {
              const start = performance.now();
              requestAnimationFrame(() => setTimeout(() => ((window as unknown as { __search: number }).__search = performance.now() - start), 0));
            },
            { once: true, capture: true },
          );
        });
        await page.keyboard.type('w');
        await page.waitForFunction(() => typeof (window as unknown as { __search?: number }).__search === 'number');
        search = (await page.evaluate(() => (window as unknown as { __search: number }).__search)) as number;
      }
      runs.push({ render: painted - ready, search, mount: painted - clicked });
    }
  } finally {
    await screen.close();
  }
  return runs;
}

export async function main(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const accounts = { empty: 'empty@bench.example', forty: 'forty@bench.example', full: 'full@bench.example' };
    const uids = {
      empty: await backend.accounts.ensureAccount(accounts.empty, PASSWORD),
      forty: await backend.accounts.ensureAccount(accounts.forty, PASSWORD),
      full: await backend.accounts.ensureAccount(accounts.full, PASSWORD),
    };
    seedInventory(backend, uids.forty, 40, 0);
    seedInventory(backend, uids.full, 5_000, 500);
    for (const uid of Object.values(uids)) seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
    const empty = await runsFor(backend, accounts.empty, 0);
    const forty = await runsFor(backend, accounts.forty, 40);
    const full = await runsFor(backend, accounts.full, 40);
    const med = (runs: Run[], key: keyof Run) => median(runs.map((run) => run[key]));
    const base = med(empty, 'render');
    const line = (name: string, runs: Run[]) =>
      console.info(
        `[selvra/bench] ${name}: first render ${med(runs, 'render').toFixed(1)} ms (${(med(runs, 'render') / base).toFixed(2)}× empty), search ${Number.isNaN(med(runs, 'search')) ? '—' : `${med(runs, 'search').toFixed(1)} ms`}, mount to first cards with the live query ${med(runs, 'mount').toFixed(0)} ms`,
      );
    line('empty inventory', empty);
    line('40 listings', forty);
    line('5,000 listings', full);
    const renderRatio = med(full, 'render') / med(forty, 'render');
    const searchRatio = med(full, 'search') / med(forty, 'search');
    const endToEnd = med(full, 'mount') / med(empty, 'mount');
    const goals = [
      { name: 'first content at 5,000 after the inventory arrived (ms)', figure: med(full, 'render'), goal: RENDER_GOAL_MS },
      { name: 'click to first content, 5,000 ÷ empty', figure: endToEnd, goal: END_TO_END_LIMIT },
      { name: 'render 5,000 ÷ 40', figure: renderRatio, goal: LIMIT },
      { name: 'search 5,000 ÷ 40', figure: searchRatio, goal: LIMIT },
    ];
    for (const { name, figure, goal } of goals) console.info(`[selvra/bench] ${name}: ${figure.toFixed(2)} (goal ≤ ${goal}) ${figure <= goal ? 'held' : 'MISSED'}`);
    if (goals.some(({ figure, goal }) => !(figure <= goal))) process.exitCode = 1;
  } finally {
    await backend.dispose();
  }
}
