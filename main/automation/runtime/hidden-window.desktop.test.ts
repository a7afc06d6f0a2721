// Hidden marketplace windows on a real desktop: nothing of one is ever put on the screen, not even in its first
// moment (as the display server reports every window it maps), and after the first 200 ms of its life it is
// neither focused, listed nor mapped (the desktop sampled every 20 ms from a process of its own), while its page
// runs at its size; a window the desktop maps again anyway is withdrawn again at once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopUnavailableReason, sampleDesktop, startDesktop, type Desktop, type DesktopSample, type DesktopSampler } from '../../../test/harness/desktop.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { watchScreen, type ScreenWatch } from '../../../test/harness/screen-watch.js';
import { servePage } from '../../../test/fixtures/marketplace-sites.js';
import { checkMarketplaceLogin, PROBE_SETTLE_MS, PROBE_TIMEOUT_MS, useProbeClock } from '../../accounts/login-probe.js';
import { heldLimitClock } from '../../accounts/held-limit-clock.testing.js';
import { getAllWindows } from '../../shell/windows/window.js';
import { desktopWindows } from '../../shell/windows/x11-withdraw.js';
import { httpsOrigin, SESSION_HOSTS } from './marketplace-hosts.js';
import { createHiddenWindow, HIDDEN_WINDOW_SIZE } from './hidden-window.js';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import { CL_POST_ORIGIN, serveManagePages } from '../posting/craigslist/wizard-fixtures.testing.js';
import { serveFacebookPublicationPages } from '../posting/facebook-publication.testing.js';
import { startMediaOrigin } from '../posting/media-origin.testing.js';
import { runPostJob } from '../posting/post-job.js';
import { answerSeattleGeocode, FIXTURE_PACED_POST_JOB, postingListing, routeCraigslist, routeFacebook } from '../posting/post-job-fixtures.testing.js';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed hidden-window tests: ${unavailable}`);
}

const GRACE_MS = 200;
const SAMPLE_MS = 20;
// A window is withdrawn before it is handed over; its withdrawal may still be on its way to the display.
const WITHDRAW_SENT_MS = 50;
let desktop: Desktop;
let shell: TestShell;
let baseline: DesktopSample;

/**
 * Waits until the desktop has been looked at, twice, from `at` on: a look at a point after which nothing of the
 * window could still appear because of what came before.
 */
/** The desktop sampled from now on, its first samples in, and the screen watched for any drawing. */
async function watchingTheDesktop(): Promise<{ sampler: DesktopSampler; screen: ScreenWatch }> {
  const sampler = sampleDesktop(desktop, SAMPLE_MS);
  await vi.waitUntil(() => sampler.samples.length > 1, { timeout: 10_000 });
  return { sampler, screen: await watchScreen(desktop.display, desktop.screen) };
}

async function lookedAfter(sampler: DesktopSampler, at: number): Promise<void> {
  await vi.waitUntil(() => sampler.samples.filter((s) => s.at >= at).length >= 2, { timeout: 10_000 });
}

/**
 * Every sample from `from + GRACE_MS` (or from `madeBy`, the moment its window was made and withdrawn, where
 * making it took longer) to `to` shows the desktop as it was before: nothing new listed, drawn or focused.
 */
function expectOutOfSight(samples: DesktopSample[], from: number, to: number, what: string, madeBy = from): void {
  const start = Math.max(from + GRACE_MS, madeBy + WITHDRAW_SENT_MS);
  const late = samples.filter((s) => s.at >= start && s.at <= to);
  // At least one look every 150 ms, however loaded the machine: a gap would hide a window's moment.
  expect(late.length, `${what}: samples`).toBeGreaterThan((to - start) / 150);
  for (const s of late) {
    expect(s.listed, `${what} at ${s.at - from} ms`).toEqual(baseline.listed);
    expect(s.viewable, `${what} at ${s.at - from} ms`).toEqual(baseline.viewable);
    expect(s.active, `${what} at ${s.at - from} ms`).toBe(baseline.active);
  }
}

/**
 * Through work that makes one window after another (a post's form, its read-backs, the next marketplace's
 * form): from `from` on nothing new is ever listed or focused, and each new window is mapped, off the screen,
 * for no longer than the grace from the first look that found it.
 */
function expectEachOutOfSight(samples: DesktopSample[], from: number, what: string): void {
  const seen = new Map<number, { first: number; last: number }>();
  const looks = samples.filter((s) => s.at >= from);
  expect(looks.length, `${what}: samples`).toBeGreaterThan((looks.at(-1)!.at - from) / 150);
  for (const s of looks) {
    expect(s.listed, `${what} at ${s.at - from} ms`).toEqual(baseline.listed);
    expect(s.active, `${what} at ${s.at - from} ms`).toBe(baseline.active);
    for (const wid of s.viewable.filter((w) => !baseline.viewable.includes(w))) {
      const span = seen.get(wid) ?? { first: s.at, last: s.at };
      span.last = s.at;
      seen.set(wid, span);
    }
  }
  for (const [wid, { first, last }] of seen) expect(last - first, `${what}: window ${wid} mapped from ${first - from} ms`).toBeLessThan(GRACE_MS);
}

/** On the screen itself there is no grace: a person sees a window that is there for a single frame. */
function expectNeverOnScreen(watch: ScreenWatch, what: string): void {
  const appeared = watch.appeared();
  watch.stop();
  expect(appeared, `${what}: windows put on the screen`).toEqual([]);
}

/** When the first window the shell had not known of came to its list (made, found and withdrawn), looked for every 5 ms. */
function watchForNewWindow(): { stop(): number | undefined } {
  const known = new Set(getAllWindows());
  let at: number | undefined;
  const timer = setInterval(() => {
    if (at === undefined && getAllWindows().some((w) => !known.has(w))) at = Date.now();
  }, 5);
  return {
    stop: () => {
      clearInterval(timer);
      return at;
    },
  };
}

describe.skipIf(unavailable)('hidden windows on a desktop', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    process.env.DISPLAY = desktop.display;
    process.env.SELVRA_HEADLESS = '0';
    shell = await startShell();
    // A window on screen keeps the browser up between hidden windows, as the main window does.
    const keeper = await shell.window({ width: 600, height: 400 });
    await keeper.webContents.loadURL('about:blank');
    // The baseline is the desktop with the keeper listed and focused.
    const sampler = sampleDesktop(desktop, SAMPLE_MS);
    await vi.waitUntil(
      () => {
        const last = sampler.samples.at(-1);
        return last !== undefined && last.listed.length === 1 && last.active === last.listed[0];
      },
      { timeout: 10_000 },
    );
    const samples = await sampler.stop();
    baseline = samples[samples.length - 1];
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
    desktop?.stop();
  });

  it('is out of sight 200 ms after it is made, its page laid out at its size, running timers and frames', async () => {
    shell.sites.handle('https://www.facebook.com/marketplace/', { body: '<title>Marketplace</title><p>m</p>', contentType: 'text/html' });
    const { sampler, screen } = await watchingTheDesktop();
    const made = Date.now();
    const hidden = await createHiddenWindow();
    // On a loaded machine the browser itself can take longer than the grace to put a new window up.
    const madeBy = Date.now();
    await hidden.webContents.loadURL('https://www.facebook.com/marketplace/');
    const [width, height, visibility, webdriver] = await hidden.webContents.executeJavaScript('[innerWidth, innerHeight, document.visibilityState, navigator.webdriver]');
    // The browser's own frame takes a few pixels of the window's size.
    expect([visibility, webdriver]).toEqual(['visible', false]);
    expect(width).toBeGreaterThan(HIDDEN_WINDOW_SIZE.width - 20);
    expect(height).toBeGreaterThan(HIDDEN_WINDOW_SIZE.height - 120);
    const [frames, timer] = await hidden.webContents.executeJavaScript(
      `Promise.all([
        new Promise((resolve) => { const t0 = performance.now(); let n = 0; const tick = () => (++n === 30 ? resolve(performance.now() - t0) : requestAnimationFrame(tick)); requestAnimationFrame(tick); }),
        new Promise((resolve) => { const t0 = performance.now(); setTimeout(() => resolve(performance.now() - t0), 100); }),
      ])`,
    );
    expect(frames).toBeLessThan(2_000);
    expect(timer).toBeLessThan(1_000);
    // Made, loaded, drawn and ticking: the desktop is looked at once all that is done.
    await lookedAfter(sampler, Math.max(Date.now(), made + GRACE_MS, madeBy + WITHDRAW_SENT_MS));
    const lived = Date.now();
    hidden.destroy();
    expectOutOfSight(await sampler.stop(), made, lived, 'a hidden window', madeBy);
    expectNeverOnScreen(screen, 'a hidden window');
  });

  it('stays out of sight when its name reaches the desktop too late to confirm the window taken for it', async () => {
    // A busy machine: the page's name is not on its window by the time the shell looks for it.
    const windows = (await desktopWindows())!;
    const slowName = vi.spyOn(windows, 'waitForName').mockResolvedValueOnce(false);
    const noneFound = vi.spyOn(windows, 'findByName').mockResolvedValueOnce(null);
    const { sampler, screen } = await watchingTheDesktop();
    const made = Date.now();
    const hidden = await createHiddenWindow();
    const madeBy = Date.now();
    try {
      expect(slowName).toHaveBeenCalled();
      await lookedAfter(sampler, Math.max(Date.now(), made + GRACE_MS, madeBy + WITHDRAW_SENT_MS));
    } finally {
      slowName.mockRestore();
      noneFound.mockRestore();
    }
    const lived = Date.now();
    hidden.destroy();
    expectOutOfSight(await sampler.stop(), made, lived, 'a hidden window whose name came late', madeBy);
    expectNeverOnScreen(screen, 'a hidden window whose name came late');
  });

  it('stays out of sight through a whole login check of each marketplace', async () => {
    const clock = heldLimitClock([PROBE_TIMEOUT_MS], [PROBE_SETTLE_MS]);
    useProbeClock(clock);
    try {
      const pages = [
        ['facebook', `${httpsOrigin(SESSION_HOSTS.facebookWeb)}/me`, 'facebook/session/me-signed-in.html'],
        ['offerup', `${httpsOrigin(SESSION_HOSTS.offerupWeb)}/account`, 'offerup/session/account-signed-in.html'],
        ['craigslist', `${httpsOrigin(SESSION_HOSTS.craigslistAccounts)}/login/home`, 'craigslist/session/home-signed-in.html'],
      ] as const;
      for (const [platform, url, page] of pages) {
        servePage(shell.sites, url, page);
        const { sampler, screen } = await watchingTheDesktop();
        const began = Date.now();
        const made = watchForNewWindow();
        const check = await checkMarketplaceLogin(platform);
        const madeBy = made.stop() ?? began;
        expect(check, platform).toMatchObject({ ok: true, loggedIn: true });
        // The samples cover the whole check, and looks after it has ended.
        await lookedAfter(sampler, Math.max(Date.now(), began + GRACE_MS, madeBy + WITHDRAW_SENT_MS));
        expectOutOfSight(await sampler.stop(), began, Date.now(), `the ${platform} login check`, madeBy);
        expectNeverOnScreen(screen, `the ${platform} login check`);
      }
    } finally {
      useProbeClock(null);
    }
  });

  it('stays out of sight through a whole unattended post to Facebook and Craigslist', async () => {
    const media = await startMediaOrigin();
    try {
      // The earlier tests' pages stand in for the marketplace's own; the keeper window stays.
      shell.sites.reset();
      shell.net.reset();
      shell.sites.serveFolder(CL_POST_ORIGIN, `${FIXTURES_ROOT}/craigslist/post`);
      serveManagePages(shell);
      serveFacebookPublicationPages(shell);
      routeFacebook(shell);
      routeCraigslist(shell);
      answerSeattleGeocode(shell);
      const { sampler, screen } = await watchingTheDesktop();
      const began = Date.now();
      const results = await runPostJob({ listing: postingListing(media.photos(2)), platforms: ['facebook', 'craigslist'], autoPublish: true, jobId: 'job-seen' }, FIXTURE_PACED_POST_JOB);
      // The new Facebook item is confirmed by its read-back, whose own windows are among those kept out of sight.
      expect(results.map((r) => [r.platform, r.status])).toEqual([
        ['facebook', 'posted'],
        ['craigslist', 'posted'],
      ]);
      await lookedAfter(sampler, Date.now());
      expectEachOutOfSight(await sampler.stop(), began, 'the post');
      expectNeverOnScreen(screen, 'the post');
    } finally {
      await media.close();
    }
  }, 120_000);

  it('is withdrawn again at once when something maps it back onto the display, and says so', async () => {
    shell.sites.handle('https://www.facebook.com/marketplace/again', { body: '<title>Mapped again</title><p>m</p>', contentType: 'text/html' });
    const logged = vi.spyOn(console, 'log');
    const hidden = await createHiddenWindow();
    await hidden.webContents.loadURL('https://www.facebook.com/marketplace/again');
    const xid = await vi.waitUntil(() => desktop.xdotool('search', '--name', '^Mapped again').trim().split('\n')[0], { timeout: 5_000 });
    const sampler = sampleDesktop(desktop, SAMPLE_MS);
    await vi.waitUntil(() => sampler.samples.length > 1, { timeout: 10_000 });
    const mapped = Date.now();
    desktop.xdotool('windowmap', xid);
    await vi.waitUntil(() => logged.mock.calls.some((c) => /^\[selvra\/window\] the desktop put hidden window 0x[0-9a-f]+ back on the display; withdrawn again$/.test(String(c[0]))), {
      timeout: 5_000,
    });
    await lookedAfter(sampler, Math.max(Date.now(), mapped + GRACE_MS));
    expectOutOfSight(await sampler.stop(), mapped, Date.now(), 'a hidden window mapped again');
    expect(await hidden.webContents.executeJavaScript('document.visibilityState')).toBe('visible');
    logged.mockRestore();
    hidden.destroy();
  });
});
