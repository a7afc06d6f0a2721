// Test-only: a headless shell with our Facebook and Craigslist fixture sites at their real addresses,
// the posting addresses routed to the fixture variant a test asks for, and the job's waits shortened
// to what the fixture pages need (they settle at once).
import { join } from 'node:path';
import type { ListingForPosting } from '../../../shared/job-payloads.js';
import { webContentsInternals } from '../../shell/windows/web-contents.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';
import { NOMINATIM_ORIGIN } from '../../geocoding/maps-settings.js';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import type { TestShell } from '../../../test/harness/index.js';
import type { FlowDeadline } from '../runtime/step-deadline.js';
import { clickViaCDP } from '../runtime/trusted-input.js';
import { waitForNavigation } from '../runtime/wait-for-navigation.js';
import { CL_STEP_TIMEOUT_MS, realTimer, runCraigslistWizard, type WizardDeps } from './craigslist/craigslist-wizard.js';
import { clPage, startWizardShell } from './craigslist/wizard-fixtures.testing.js';
import { INSTANT_PAGE_CLOCK } from './fixture-browser.testing.js';
import { postingWindowTitle, type PostJobDeps } from './post-job.js';
import type { PosterListing } from './poster-frame.js';
import { POSTING_URL } from './posting-pages.js';
import { verifyFacebookPost } from './verify-facebook-post.js';

export { clPage };

export async function startPostingShell(): Promise<TestShell> {
  const shell = await startWizardShell();
  shell.sites.serveFolder('https://www.facebook.com', join(FIXTURES_ROOT, 'facebook'));
  return shell;
}

/** The Facebook posting address answers with a redirect to `target` (a path with query on the fixture host). */
export function routeFacebook(shell: TestShell, target = '/marketplace/create/item?photos=ok'): void {
  shell.sites.handle((r) => r.url === POSTING_URL.facebook, { redirect: `https://www.facebook.com${target}` });
}

/** The Craigslist posting address answers with a redirect to one wizard page (`clPage(...)`). */
export function routeCraigslist(shell: TestShell, page: string = clPage('site', 'site')): void {
  shell.sites.handle((r) => r.url === POSTING_URL.craigslist, { redirect: page });
}

// A look sent while the window is between two documents can go unanswered; the next look asks the new one.
const LOOK_LIMIT_MS = 1500;

function readyState(win: ShellWindow): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unanswered = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), LOOK_LIMIT_MS);
  });
  const look = win.webContents.executeJavaScript('document.readyState').catch(() => '');
  return Promise.race([look, unanswered]).finally(() => clearTimeout(timer));
}

async function pageLoaded(win: ShellWindow): Promise<void> {
  for (let i = 0; i < 200 && !win.isDestroyed(); i += 1) {
    const state = await readyState(win);
    if (state === 'complete') return;
    await new Promise((r) => setTimeout(r, 15));
  }
}

/** The wizard's own driver with its pauses cut to the fixture page finishing its load; the step cap stays real. */
export function fastWizardDeps(win: ShellWindow): WizardDeps {
  return {
    clickViaCDP,
    waitForNavigation: (w) => waitForNavigation(w, 3000),
    timer: (ms) => (ms === CL_STEP_TIMEOUT_MS ? realTimer(ms) : { elapsed: pageLoaded(win), cancel() {} }),
  };
}

export function fastCraigslistWizard(win: ShellWindow, listing: PosterListing, autoPublish: boolean, flow?: FlowDeadline) {
  return runCraigslistWizard(win, listing, autoPublish, false, fastWizardDeps(win), ...(flow ? [flow] : []));
}

/**
 * The real posting job for a test that runs it whole: its settles and attach pauses, the Craigslist wizard's
 * pauses and page clock, and Facebook's read-back waits cut to what the fixture pages need, since they settle
 * at once. The caps stay real, and so does the Facebook form's clock: it waits in real time for the trusted
 * location click the main process sends.
 */
export const FIXTURE_PACED_POST_JOB: Partial<PostJobDeps> = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.min(ms, 30))),
  createWindow: (options) => (options.title === postingWindowTitle('craigslist') ? instantClockWindow(options) : createWindow(options)),
  runCraigslistWizard: fastCraigslistWizard,
  verifyFacebookPost: (request, flow) => verifyFacebookPost(request, { settleMs: 30, waitMs: 200, sleep: async () => undefined, ...(flow ? { flow } : {}) }),
};

/**
 * The maps service knows the fixture listings' Seattle address, so a page that runs several posts asks once
 * and keeps the answer, instead of meeting the service's one-request-a-second pace after each failed lookup.
 */
export function answerSeattleGeocode(shell: TestShell): void {
  shell.net.answer(`${NOMINATIM_ORIGIN}/search`, {
    json: [
      {
        lat: '47.61',
        lon: '-122.33',
        display_name: 'Seattle, King County, Washington, United States',
        address: { city: 'Seattle', county: 'King County', state: 'Washington', 'ISO3166-2-lvl4': 'US-WA', postcode: '98101', country_code: 'us' },
      },
    ],
  });
}

/** A posting window whose pages get a clock that fires every timer at once, in due order. */
export async function instantClockWindow(options: WindowOptions): Promise<ShellWindow> {
  const win = await createWindow(options);
  await webContentsInternals(win.webContents).addPageSetup(async (session) => {
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTANT_PAGE_CLOCK });
  });
  return win;
}

export function postingListing(photos: string[], over: Partial<ListingForPosting> = {}): ListingForPosting {
  return {
    id: 'listing-1',
    title: 'Mid-century walnut sofa',
    description: 'Solid frame.\nPickup only.',
    photos,
    category: 'couches-sofas',
    condition: 'Used - Like New',
    price: 120.5,
    location: { address: 'Seattle, WA 98101', lat: 47.6, lng: -122.3 },
    contactEmail: 'seller@example.com',
    ...over,
  };
}
