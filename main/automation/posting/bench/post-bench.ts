// Benchmark, not a test: posts one listing, unattended, to the Facebook and Craigslist fixtures with the
// job's own waits and limits, and sets SELVRA's wall time beside what the fixture pages themselves
// cost: every page the turns loaded, loaded once more in a bare window, plus every pause the run took that
// the job's rules fix. The pauses are counted as they are taken, not reckoned: the main process's
// through the job's own sleep and wizard timer, the page scripts' through the probe their pause helper
// reports to. The ratio is SELVRA's overhead over a run that did nothing else.
// Run with `node main/automation/posting/bench/run-post-bench.mjs`.
import type { PostResult } from '../../../../shared/automation-records.js';
import { webContentsInternals } from '../../../shell/windows/web-contents.js';
import { createWindow, type WindowOptions } from '../../../shell/windows/window.js';
import { HELPER_PAUSE_PROBE } from '../../inpage/helpers/wait.js';
import { runCraigslistWizard, WIZARD_DEPS, type WizardTimer } from '../craigslist/craigslist-wizard.js';
import { startMediaOrigin } from '../media-origin.testing.js';
import { POST_JOB_DEPS, runPostJob } from '../post-job.js';
import { postingListing, routeCraigslist, routeFacebook, startPostingShell } from '../post-job-fixtures.testing.js';
import { POSTING_URL } from '../posting-pages.js';

const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);

const WINDOW_SIZE = { width: 1100, height: 860 };

/**
 * What the pages cost on their own: each marketplace's pages loaded once more, in the turn's order, in one
 * bare hidden window, as the turn's own window went through them. A posting address only redirects, and its
 * page is loaded once, at the address it answers from.
 */
async function loadTurnPages(urls: string[]): Promise<{ url: string; ms: number }[]> {
  const redirecting = new Set<string>(Object.values(POSTING_URL));
  const loads: { url: string; ms: number }[] = [];
  let win: Awaited<ReturnType<typeof createWindow>> | null = null;
  let origin = '';
  try {
    for (const url of urls) {
      if (redirecting.has(url)) continue;
      if (new URL(url).origin !== origin) {
        win?.destroy();
        win = await createWindow({ show: false, ...WINDOW_SIZE });
        origin = new URL(url).origin;
      }
      const started = performance.now();
      await win!.webContents.loadURL(url);
      loads.push({ url, ms: performance.now() - started });
    }
  } finally {
    win?.destroy();
  }
  return loads;
}

/** Pauses taken, by where they were taken; each entry is one pause's fixed length in ms. */
type PauseLog = { job: number[]; wizard: number[]; page: number[] };

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** "500 ms ×12, 900 ms ×3": how often each fixed length was taken, longest first; typing pauses are drawn at random. */
function lengths(values: number[]): string {
  const counts = new Map<number, number>();
  const typing = values.filter((v) => !Number.isInteger(v));
  for (const v of values) if (Number.isInteger(v)) counts.set(v, (counts.get(v) ?? 0) + 1);
  const shown = [...counts].sort((a, b) => b[0] - a[0]).map(([ms, n]) => `${ms} ms ×${n}`);
  if (typing.length) shown.push(`typing pauses ×${typing.length} (${sum(typing).toFixed(0)} ms)`);
  return shown.join(', ') || 'none';
}

/** The job's own window, with the page-script probe given to every page it shows. */
async function probedWindow(options: WindowOptions, pauses: PauseLog) {
  const win = await createWindow(options);
  await webContentsInternals(win.webContents).addPageSetup(async (session) => {
    session.on('Runtime.bindingCalled', ({ name, payload }: { name: string; payload: string }) => {
      if (name === HELPER_PAUSE_PROBE) pauses.page.push(Number(payload));
    });
    await session.send('Runtime.addBinding', { name: HELPER_PAUSE_PROBE });
  });
  return win;
}

/** The wizard's own timer; a timer that runs out was a pause taken, one cancelled (a step's cap) was not. */
function countingTimer(into: number[]): WizardTimer {
  return (ms) => {
    const timer = WIZARD_DEPS.timer(ms);
    return { elapsed: timer.elapsed.then(() => void into.push(ms)), cancel: timer.cancel };
  };
}

export async function runPostBench(): Promise<void> {
  const shell = await startPostingShell();
  const media = await startMediaOrigin();
  const pauses: PauseLog = { job: [], wizard: [], page: [] };
  const info = console.info;
  try {
    routeFacebook(shell);
    routeCraigslist(shell);
    const listing = postingListing(media.photos(3));
    // The turns' own log lines would bury the figures.
    console.info = () => undefined;
    const started = performance.now();
    const [facebook, craigslist] = await runPostJob(
      { listing, platforms: ['facebook', 'craigslist'], autoPublish: true },
      {
        // The fixture's seller inventory does not hold this listing, so the read-back would only spend its budget.
        verifyFacebookPost: async () => null,
        createWindow: (options) => probedWindow(options, pauses),
        sleep: (ms) => {
          pauses.job.push(ms);
          return POST_JOB_DEPS.sleep(ms);
        },
        timer: countingTimer(pauses.job),
        runCraigslistWizard: (win, turnListing, autoPublish) =>
          runCraigslistWizard(win, turnListing, autoPublish, false, { ...WIZARD_DEPS, timer: countingTimer(pauses.wizard) }),
      },
    );
    const wall = performance.now() - started;
    console.info = info;

    const pages = shell.sites.requests.filter((r) => r.isMainFrame && r.resourceType === 'Document').map((r) => r.url);
    const pageLoads = await loadTurnPages(pages);
    const loads = sum(pageLoads.map((l) => l.ms));
    const mainPauses = sum(pauses.job) + sum(pauses.wizard);
    const pagePauses = sum(pauses.page);
    const baseline = loads + mainPauses + pagePauses;

    for (const result of [facebook, craigslist] as PostResult[]) log(`${result.platform}: ${result.status}${result.error ? ` (${result.error})` : ''}`);
    log(`SELVRA wall time: ${wall.toFixed(0)} ms`);
    log(`page loads: ${loads.toFixed(0)} ms (${pageLoads.length} pages loaded again in a bare window: ${pageLoads.map((l) => `${new URL(l.url).pathname} ${l.ms.toFixed(0)}`).join(', ')})`);
    log(`mandated pauses of the job: ${sum(pauses.job)} ms (${lengths(pauses.job)})`);
    log(`mandated pauses of the Craigslist wizard: ${sum(pauses.wizard)} ms (${lengths(pauses.wizard)})`);
    log(`mandated pauses and polls of the page scripts: ${pagePauses.toFixed(0)} ms (${pauses.page.length} pauses: ${lengths(pauses.page)})`);
    log(`fixture pages and mandated pauses: ${baseline.toFixed(0)} ms`);
    log(`SELVRA's own time (windows, DevTools round trips, scripts, media, timer lateness): ${(wall - baseline).toFixed(0)} ms`);
    log(`ratio: ${(wall / baseline).toFixed(2)}`);
  } finally {
    console.info = info;
    await media.close();
    await shell.close();
  }
}
