// Benchmark, not a test: posts one listing, unattended, to the Facebook and Craigslist fixtures with the
// job's own waits and limits, and sets SELVRA's wall time beside what the fixture pages themselves
// cost: every page the turns loaded, loaded once more in a bare window, plus every pause the run took that
// the rules fix. The pauses are counted as they are taken, not reckoned: the main process's through the
// job's own sleep and wizard timer, the page scripts' through the probe their pause helpers report to,
// which tells a fixed pause from a poll's gap. A poll waits only while the page is not ready, and the
// fixture pages are ready at once, so its gaps are SELVRA's own time. The ratio is SELVRA's overhead over a
// run that did nothing else; goal ≤ 1.10.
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
const PACE_MAX_RATIO = 1.1;

/**
 * The page's own time to take photos, as a person would meet it: files set on the images page's input, then
 * the time until the page no longer shows its upload as under way. That wait is the page's, whoever waits it.
 */
const UPLOAD_TAKEN = (files: number) => `new Promise((resolve) => {
  const input = document.querySelector('input[type="file"]');
  if (!input) return resolve(-1);
  const busy = () => document.querySelector('[role="progressbar"], progress, [aria-busy="true"]') !== null;
  const list = new DataTransfer();
  for (let i = 0; i < ${files}; i += 1) list.items.add(new File([new Uint8Array([i])], 'photo-' + i + '.jpg', { type: 'image/jpeg' }));
  const started = performance.now();
  input.files = list.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  if (!busy()) return resolve(0);
  new MutationObserver((_changes, observer) => {
    if (busy()) return;
    observer.disconnect();
    resolve(performance.now() - started);
  }).observe(document.body, { childList: true, subtree: true, attributes: true });
})`;

/**
 * What the pages cost on their own: each marketplace's pages loaded once more, in the turn's order, in one
 * bare hidden window, as the turn's own window went through them, and on Craigslist's images page the page's
 * own time to take the photos. A posting address only redirects, and its page is loaded once, at the address
 * it answers from.
 */
async function loadTurnPages(urls: string[], photos: number): Promise<{ url: string; ms: number; upload?: number }[]> {
  const redirecting = new Set<string>(Object.values(POSTING_URL));
  const loads: { url: string; ms: number; upload?: number }[] = [];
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
      const ms = performance.now() - started;
      if (new URL(url).pathname !== '/editimage' || photos === 0) {
        loads.push({ url, ms });
        continue;
      }
      const upload = Number(await win!.webContents.executeJavaScript(UPLOAD_TAKEN(photos)));
      loads.push({ url, ms: ms + Math.max(0, upload), upload });
    }
  } finally {
    win?.destroy();
  }
  return loads;
}

/**
 * Pauses taken, by where they were taken; each entry is one pause's length in ms. The page scripts' fixed
 * pauses keep the rule each one named; their polls' gaps are kept apart.
 */
type PauseLog = { job: number[]; wizard: number[]; page: { ms: number; rule: string }[]; polls: number[]; since: number };

/** SELVRA_BENCH_TRACE=1 prints each page-script pause as it ends, timed from the job's start. */
const TRACE = process.env.SELVRA_BENCH_TRACE === '1';

/** One report of the page scripts' probe: "fixed <ms> <rule>" or "poll <ms>". */
function notePagePause(payload: string, pauses: PauseLog): void {
  const [kind, ms, ...rule] = payload.split(' ');
  const length = Number(ms);
  if (!Number.isFinite(length)) return;
  if (kind === 'fixed') pauses.page.push({ ms: length, rule: rule.join(' ') });
  else pauses.polls.push(length);
}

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
      if (name !== HELPER_PAUSE_PROBE) return;
      notePagePause(payload, pauses);
      if (TRACE) log(`trace ${(performance.now() - pauses.since).toFixed(0)} ms: ${payload}`);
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

/** "Facebook: settle after the Next press 900 ms ×3; …": the page scripts' fixed pauses by rule, the costliest first. */
function byRule(pauses: { ms: number; rule: string }[]): string {
  const rules = new Map<string, number[]>();
  for (const p of pauses) rules.set(p.rule, [...(rules.get(p.rule) ?? []), p.ms]);
  return (
    [...rules]
      .sort((a, b) => sum(b[1]) - sum(a[1]))
      .map(([rule, taken]) => `${rule} ${lengths(taken)}`)
      .join('; ') || 'none'
  );
}

export async function runPostBench(): Promise<boolean> {
  const shell = await startPostingShell();
  const media = await startMediaOrigin();
  const pauses: PauseLog = { job: [], wizard: [], page: [], polls: [], since: 0 };
  const info = console.info;
  try {
    routeFacebook(shell);
    routeCraigslist(shell);
    const listing = postingListing(media.photos(3));
    // The turns' own log lines would bury the figures.
    console.info = () => undefined;
    const started = performance.now();
    pauses.since = started;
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
    const pageLoads = await loadTurnPages(pages, listing.photos?.length ?? 0);
    const loads = sum(pageLoads.map((l) => l.ms));
    const mainPauses = sum(pauses.job) + sum(pauses.wizard);
    const pagePauses = sum(pauses.page.map((p) => p.ms));
    const baseline = loads + mainPauses + pagePauses;

    const results = [facebook, craigslist] as PostResult[];
    for (const result of results) log(`${result.platform}: ${result.status}${result.error ? ` (${result.error})` : ''}`);
    log(`SELVRA wall time: ${wall.toFixed(0)} ms`);
    const taking = pageLoads.find((l) => l.upload !== undefined);
    log(`pages: ${loads.toFixed(0)} ms (${pageLoads.length} pages loaded again in a bare window: ${pageLoads.map((l) => `${new URL(l.url).pathname} ${l.ms.toFixed(0)}`).join(', ')})`);
    if (taking) log(`  of them the images page taking the photos: ${taking.upload! < 0 ? 'no file input found' : `${taking.upload!.toFixed(0)} ms`}`);
    log(`fixed pauses of the job: ${sum(pauses.job)} ms (${lengths(pauses.job)})`);
    log(`fixed pauses of the Craigslist wizard: ${sum(pauses.wizard)} ms (${lengths(pauses.wizard)})`);
    log(`fixed pauses of the page scripts: ${pagePauses.toFixed(0)} ms (${pauses.page.length} pauses: ${byRule(pauses.page)})`);
    log(`fixture pages and fixed pauses: ${baseline.toFixed(0)} ms`);
    log(`poll gaps of the page scripts: ${sum(pauses.polls)} ms (${lengths(pauses.polls)}): waits on a page not ready yet, so what the page itself took is counted in pages, and only the overshoot is SELVRA's`);
    log(`SELVRA's own time (windows, DevTools round trips, scripts, media, poll overshoot, timer lateness): ${(wall - baseline).toFixed(0)} ms`);
    const ratio = wall / baseline;
    // A run that did not publish on both has not paid for what a post costs: its ratio says nothing. Facebook's
    // fixture gives no item to read back, so a pressed Publish ends partial there.
    const posted = craigslist!.status === 'posted' && (facebook!.status === 'posted' || facebook!.status === 'partial');
    const met = posted && ratio <= PACE_MAX_RATIO;
    log(`${met ? 'ok    ' : 'MISSED'} ratio wall ÷ (pages + fixed pauses): ${ratio.toFixed(2)}, goal ≤ ${PACE_MAX_RATIO.toFixed(2)}${posted ? '' : ' (a marketplace did not publish)'}`);
    return met;
  } finally {
    console.info = info;
    await media.close();
    await shell.close();
  }
}
