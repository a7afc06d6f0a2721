// Benchmark, not a test: stages and commits one saved OfferUp Business draft on our own fixture portal,
// where the new item shows on the first inventory load after posting, with the publisher's and the
// verification's own waits and limits. SELVRA's wall time is set beside what the pages themselves
// cost: every page the run loaded, loaded once more on its own in a fresh window, plus the fixed
// waits on this path (each settle after a load, and the verification's pause between its two
// inventory passes). The step polls are not in the baseline: they are SELVRA's allowance.
// Run with `node main/automation/offerup/bench/run-publish-bench.mjs`.
import { serveBusinessPortal } from '../../../../test/fixtures/offerup/business-portal.js';
import { startShell } from '../../../../test/harness/index.js';
import { commitOfferUpPublication, PUBLISHER_LIMITS, stageOfferUpPublication } from '../offerup-business-publisher.js';
import { VERIFICATION_LIMITS } from '../offerup-business-verification.js';
import { loadAlone as loadAloneIn } from '../../../../test/harness/load-alone.js';

const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);
const GOAL = 1.25;
const DRAFT = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const SELLER = 'seller-1';
const listing = {
  id: 'oak-table',
  title: 'Oak table',
  description: 'Solid oak.',
  category: 'furniture',
  condition: 'new',
  price: 25,
  photos: ['https://storage.example/p/0.png'],
  videoUrl: 'https://storage.example/v/clip.mp4',
};

const WINDOW_SIZE = { width: 1280, height: 850 };
const loadAlone = (url: string) => loadAloneIn(url, WINDOW_SIZE);

export async function runPublishBench(): Promise<void> {
  const shell = await startShell();
  const info = console.info;
  try {
    const portal = serveBusinessPortal(shell.sites, {
      rows: [{ id: DRAFT, status: 'Ready to post', title: 'Oak table', price: '$25.00', condition: 'New', category: 'Home & Garden > Furniture', photos: 1, videos: 1, description: 'Solid oak.' }],
    });
    portal.items = [{ id: '1234567890', title: 'Walnut sofa', price: '$125.00', status: 'For sale' }];
    portal.published = { afterLoads: 1 };
    shell.sites.requests.length = 0;
    console.info = () => undefined;

    const started = performance.now();
    const staged = await stageOfferUpPublication(listing, DRAFT, SELLER, () => SELLER);
    const stagedAt = performance.now();
    const result = await commitOfferUpPublication(staged.receipt, true, SELLER, () => SELLER);
    const wall = performance.now() - started;
    console.info = info;

    const pages = shell.sites.requests.filter((r) => r.isMainFrame && r.resourceType === 'Document' && r.method === 'GET').map((r) => r.url);
    let loads = 0;
    for (const url of pages) loads += await loadAlone(url);
    // Stage: inventory and creator, each settled. Commit: one candidate pass, settled. Verification:
    // the public page and two inventory loads, each settled, with its pause between the two passes.
    const waits = 3 * PUBLISHER_LIMITS.settleMs + 3 * VERIFICATION_LIMITS.settleMs + VERIFICATION_LIMITS.settleMs;
    const baseline = loads + waits;
    const ratio = wall / baseline;

    log(`outcome: ${result.status} (${result.message}); submissions seen by the portal: ${portal.posts.length}`);
    log(`pages loaded: ${pages.length} (${pages.join(', ')})`);
    log(`SELVRA wall time: ${wall.toFixed(0)} ms (stage ${(stagedAt - started).toFixed(0)} ms, commit ${(started + wall - stagedAt).toFixed(0)} ms)`);
    log(`fixture pages: ${baseline.toFixed(0)} ms (loads ${loads.toFixed(0)} ms + fixed waits ${waits} ms)`);
    log(`ratio: ${ratio.toFixed(3)} (goal at most ${GOAL})`);
    if (result.status !== 'posted') throw new Error(`the publication did not end posted: ${result.message}`);
  } finally {
    console.info = info;
    await shell.close();
  }
}
