// Benchmark, not a test: posts one listing, unattended, to the Facebook and Craigslist fixtures with the
// job's own waits and limits, and sets SELVRA's wall time beside what the fixture pages themselves
// cost: every page the turns loaded, loaded once more on its own, plus the pauses the posting job and
// the wizard driver must make. The ratio is SELVRA's overhead over a run that did nothing else.
// Run with `node main/automation/posting/bench/run-post-bench.mjs`.
import type { PostResult } from '../../../../shared/automation-records.js';
import { startMediaOrigin } from '../media-origin.testing.js';
import { ATTACH_SETTLE_MS, POSTER_SETTLE_MS, runPostJob } from '../post-job.js';
import { postingListing, routeCraigslist, routeFacebook, startPostingShell } from '../post-job-fixtures.testing.js';
import { CL_NAV_PAUSE_MS } from '../craigslist/craigslist-wizard.js';
import { loadAlone as loadAloneIn } from '../../../../test/harness/load-alone.js';

const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);

const WINDOW_SIZE = { width: 1100, height: 860 };
const loadAlone = (url: string) => loadAloneIn(url, WINDOW_SIZE);

export async function runPostBench(): Promise<void> {
  const shell = await startPostingShell();
  const media = await startMediaOrigin();
  const lines: string[] = [];
  const info = console.info;
  try {
    routeFacebook(shell);
    routeCraigslist(shell);
    const listing = postingListing(media.photos(3));
    console.info = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    const started = performance.now();
    const [facebook, craigslist] = await runPostJob(
      { listing, platforms: ['facebook', 'craigslist'], autoPublish: true },
      // The fixture's seller inventory does not hold this listing, so the read-back would only spend its budget.
      { verifyFacebookPost: async () => null },
    );
    const wall = performance.now() - started;
    console.info = info;

    const pages = shell.sites.requests.filter((r) => r.isMainFrame && r.resourceType === 'Document').map((r) => r.url);
    let loads = 0;
    for (const url of pages) loads += await loadAlone(url);
    const wizardPauses = lines.filter((l) => / nav=(true|false) progressed=/.test(l)).length;
    const waits = 2 * POSTER_SETTLE_MS + ATTACH_SETTLE_MS + wizardPauses * CL_NAV_PAUSE_MS;
    const baseline = loads + waits;

    for (const result of [facebook, craigslist] as PostResult[]) log(`${result.platform}: ${result.status}${result.error ? ` (${result.error})` : ''}`);
    log(`pages loaded: ${pages.length}`);
    log(`SELVRA wall time: ${wall.toFixed(0)} ms`);
    log(`fixture pages: ${baseline.toFixed(0)} ms (loads ${loads.toFixed(0)} ms + mandated waits ${waits} ms)`);
    log(`ratio: ${(wall / baseline).toFixed(2)}`);
  } finally {
    console.info = info;
    await media.close();
    await shell.close();
  }
}
