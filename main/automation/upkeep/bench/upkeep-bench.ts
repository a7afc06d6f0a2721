// Benchmark, not a test: runs a Craigslist delete, a Facebook renew, a Craigslist edit and a Facebook
// edit on our own fixture pages with the jobs' own waits and limits, and sets each job's wall time
// beside what the pages themselves cost: every page the job loaded, loaded once more on its own, plus
// the pauses and poll intervals the jobs and their page scripts must make on the path each one took.
// Run with `node main/automation/upkeep/bench/run-bench.mjs upkeep`.
import { join } from 'node:path';
import { FIXTURES_ROOT } from '../../../../test/harness/fixture-router.js';
import { startShell } from '../../../../test/harness/index.js';
import { CL_NAV_PAUSE_MS } from '../../posting/craigslist/craigslist-wizard.js';
import { fastWizardDeps } from '../../posting/post-job-fixtures.testing.js';
import { runCraigslistWizard } from '../../posting/craigslist/craigslist-wizard.js';
import { DEFAULT_SETTLE_MS } from '../../runtime/run-in-window.js';
import { runDeleteJob } from '../delete-job.js';
import { CL_EDIT_AFTER_CLICK_MS, CL_EDIT_SETTLE_MS, EDIT_JOB_DEPS, FB_EDIT_SETTLE_MS, runEditJob } from '../edit-job.js';
import { runRenewJob } from '../renew-job.js';
import { MANAGE_URL, serveFacebookEditor, serveManagePage, serveSellingPage } from '../upkeep-fixtures.testing.js';
import { FB_READ_SETTLE_MS } from '../../posting/verify-facebook-post.js';
import { loadAlone as loadAloneIn } from '../../../../test/harness/load-alone.js';

const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);

const WINDOW_SIZE = { width: 1024, height: 800 };
const loadAlone = (url: string) => loadAloneIn(url, WINDOW_SIZE);

export async function runUpkeepBench(): Promise<void> {
  const shell = await startShell();
  shell.sites.serveFolder('https://post.craigslist.org', join(FIXTURES_ROOT, 'craigslist', 'post'));
  const lines: string[] = [];
  const info = console.info;
  console.info = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  const rows: string[] = [];
  const listing = { id: 'loveseat', title: 'Tan loveseat, two cushions', description: 'Like new.', photos: [], price: 120.5, category: 'couches-sofas', condition: 'Used - Good', location: { address: 'Seattle, WA 98101', lat: 47.6, lng: -122.3 } };

  async function measure(name: string, run: () => Promise<unknown>, waits: () => number): Promise<void> {
    shell.sites.requests.length = 0;
    lines.length = 0;
    const started = performance.now();
    const result = await run();
    const wall = performance.now() - started;
    const pages = shell.sites.requests.filter((r) => r.isMainFrame && r.resourceType === 'Document' && r.method === 'GET').map((r) => r.url);
    let loads = 0;
    for (const url of pages) loads += await loadAlone(url);
    const floor = loads + waits();
    rows.push(`${name} (${(result as { status?: string }).status}): SELVRA ${Math.round(wall)} ms | pages ${Math.round(loads)} ms + fixed waits ${waits()} ms = ${Math.round(floor)} ms | ratio ${(wall / floor).toFixed(3)}`);
  }

  try {
    serveManagePage(shell.sites, {});
    // The delete's form post replaces the page: the runner settles once before the script and once before the follow-up.
    await measure('craigslist delete', () => runDeleteJob({ platform: 'craigslist', externalPostId: MANAGE_URL, title: 'Tan loveseat' }), () => 2 * DEFAULT_SETTLE_MS);
    await shell.reset();

    serveSellingPage(shell.sites, { rows: [{ title: 'Tan Loveseat', renew: 'enabled' }] });
    // Settle, the pause after the click, and the whole wait for a renew dialog that this account does not show.
    await measure('facebook renew', () => runRenewJob({ platform: 'facebook', externalPostId: '', title: 'Tan Loveseat' }), () => DEFAULT_SETTLE_MS + 900 + 3000);
    await shell.reset();

    serveManagePage(shell.sites, {});
    shell.sites.redirect((r) => r.url === 'https://post.craigslist.org/editimage?s=editimage', 'https://post.craigslist.org/editimage?s=editimage&v=two');
    const clEdit = { platform: 'craigslist' as const, externalPostId: MANAGE_URL, title: 'Tan loveseat', listing, autoPublish: true };
    await measure(
      'craigslist edit',
      () =>
        runEditJob(clEdit, {
          ...EDIT_JOB_DEPS,
          runCraigslistWizard: (win, l, autoPublish, editMode) => runCraigslistWizard(win, l, autoPublish, editMode, { ...fastWizardDeps(win), timer: EDIT_JOB_WIZARD_TIMER }),
        }),
      () => CL_EDIT_SETTLE_MS + CL_EDIT_AFTER_CLICK_MS + lines.filter((l) => / nav=(true|false) progressed=/.test(l)).length * CL_NAV_PAUSE_MS,
    );
    await shell.reset();

    serveFacebookEditor(shell.sites, '222222222');
    // Settle, Next, the pause after Update, and one read-back's settle.
    await measure(
      'facebook edit',
      () => runEditJob({ platform: 'facebook', externalPostId: '222222222', title: 'Tan Loveseat', listing, autoPublish: true }),
      () => FB_EDIT_SETTLE_MS + 1600 + 2500 + FB_READ_SETTLE_MS,
    );
  } finally {
    console.info = info;
    for (const row of rows) log(row);
    await shell.close();
  }
}

/** The wizard's own pauses, kept real: the benchmark measures them as the job makes them. */
const EDIT_JOB_WIZARD_TIMER = (ms: number) => {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const elapsed = new Promise<void>((resolve) => {
    handle = setTimeout(resolve, ms);
  });
  return { elapsed, cancel: () => clearTimeout(handle) };
};
