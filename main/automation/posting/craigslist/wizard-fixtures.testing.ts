// Test-only: Craigslist's posting wizard as our own fixture pages, served at the posting host by the
// test harness, in hidden shell windows, so the step script and the wizard driver run with the real
// trusted click and navigation wait.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { webContentsInternals } from '../../../shell/windows/web-contents.js';
import type { ShellWindow } from '../../../shell/windows/window.js';
import { FIXTURES_ROOT } from '../../../../test/harness/fixture-router.js';
import { startShell, type TestShell } from '../../../../test/harness/index.js';
import { INSTANT_PAGE_CLOCK } from '../fixture-browser.testing.js';
import type { PosterListing } from '../poster-frame.js';
import { buildCraigslistStepScript } from './craigslist-step-script.js';

export const CL_POST_ORIGIN = 'https://post.craigslist.org';
const CL_POST_FOLDER = join(FIXTURES_ROOT, 'craigslist', 'post');

/** The harness with the wizard pages at the posting host, and its management and edit addresses. */
export async function startWizardShell(): Promise<TestShell> {
  const shell = await startShell();
  shell.sites.serveFolder(CL_POST_ORIGIN, CL_POST_FOLDER);
  return shell;
}

/** Per test: the posting's own management and edit addresses show the published posting. */
export function serveManagePages(shell: TestShell): void {
  const body = readFileSync(join(CL_POST_FOLDER, 'manage.html'));
  shell.sites.handle(`${CL_POST_ORIGIN}/manage/`, { body });
  shell.sites.handle(`${CL_POST_ORIGIN}/edit/`, { body });
}

/** A wizard page by its stage: `clPage('details', 'edit', 'nozip')`. */
export function clPage(page: string, stage: string, variant?: string): string {
  return `${CL_POST_ORIGIN}/${page}?s=${stage}${variant ? `&v=${variant}` : ''}`;
}

/**
 * A hidden window showing `url`. With `instantClock`, every page the window loads gets a clock whose
 * timers fire at once in due order, so the product's page waits pass in milliseconds.
 */
export async function openWizardWindow(shell: TestShell, url: string, opts: { instantClock?: boolean } = {}): Promise<ShellWindow> {
  const win = await shell.hiddenWindow({ width: 1100, height: 860 });
  if (opts.instantClock) {
    await webContentsInternals(win.webContents).addPageSetup(async (session) => {
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTANT_PAGE_CLOCK });
    });
  }
  await win.webContents.loadURL(url);
  return win;
}

export function evaluate<T = unknown>(win: ShellWindow, expression: string): Promise<T> {
  return win.webContents.executeJavaScript(expression, true) as Promise<T>;
}

export const PHOTO_B64 = Buffer.from('fixture photo bytes').toString('base64');

export function clListing(overrides: Partial<PosterListing> = {}): PosterListing {
  return {
    id: 'listing-1',
    title: 'Tan loveseat',
    description: 'Two-seat sofa, "barely used".\nPickup only.',
    photos: ['https://cdn.example.invalid/p/1.jpg'],
    photoData: [{ name: 'photo.jpeg', type: 'image/jpeg', b64: PHOTO_B64 }],
    videoUrl: 'https://cdn.example.invalid/v/1.mp4',
    category: 'couches-sofas',
    condition: 'Used - Good',
    price: 120.5,
    location: { address: 'Seattle, WA 98101', lat: 47.6, lng: -122.3 },
    contactEmail: 'seller@example.com',
    ...overrides,
  };
}

export interface StepFlags {
  autoPublish?: boolean;
  editMode?: boolean;
  previewOnly?: boolean;
  instantClock?: boolean;
}

/** Opens `url` in a fresh hidden window and runs the step script there once. */
export async function runStep(
  shell: TestShell,
  url: string,
  listing: Partial<PosterListing> = {},
  flags: StepFlags = {},
): Promise<{ outcome: any; win: ShellWindow }> {
  const win = await openWizardWindow(shell, url, { instantClock: flags.instantClock ?? false });
  const script = buildCraigslistStepScript(clListing(listing), flags.autoPublish, flags.editMode, flags.previewOnly);
  return { outcome: await evaluate(win, script), win };
}

/** The elements carrying the trusted-click mark, as "<value>:<id or text>". */
export function markedControls(win: ShellWindow): Promise<string[]> {
  return evaluate<string[]>(
    win,
    `Array.from(document.querySelectorAll('[data-selvra-cdp]')).map((el) => el.getAttribute('data-selvra-cdp') + ':' + (el.id || el.textContent.trim() || el.value))`,
  );
}

/** What the fixture page recorded: every click with its trust, uploads, and the fields that saw "change". */
export function fixtureLog(win: ShellWindow): Promise<{ log: unknown[]; uploads?: { count: number; names: string[] }[]; changes?: string[] }> {
  return evaluate(win, 'JSON.parse(JSON.stringify({ log: window.fixtureLog, uploads: window.fixtureLog.uploads, changes: window.fixtureLog.changes }))');
}

export function fieldValue(win: ShellWindow, selector: string): Promise<string> {
  return evaluate<string>(win, `document.querySelector(${JSON.stringify(selector)}).value`);
}
