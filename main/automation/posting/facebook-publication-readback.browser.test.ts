/*
 * Runs the built publication read script in hidden windows of a real shell, on served fixture
 * pages, and checks the nodes that come back. One shell serves all the tests; the pages are set up
 * before each test and the shell is reset after it. The polling tests install a page clock in the
 * window, so the test decides when the next read falls due.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { advancePageClock, installPageClock } from '../inpage/page-clock.testing.js';
import { buildFacebookPublicationReadScript, collectFacebookPublicationNodes, type FacebookPublicationNode } from './facebook-publication-readback.js';
import { FB_SELLING, fbItem, serveFacebookPublicationPages } from './facebook-publication.testing.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
});
beforeEach(() => serveFacebookPublicationPages(shell));
afterEach(() => shell.reset());
afterAll(() => shell.close());

async function open(url: string): Promise<ShellWindow> {
  const win = await shell.hiddenWindow();
  await win.webContents.loadURL(url);
  return win;
}

/**
 * Electron's promise settles with the value the page script's own promise resolves to, so a
 * polling script keeps this one pending until it finishes. The cast is not checked at run time.
 */
const run = (win: ShellWindow, script: string) => win.webContents.executeJavaScript(script, true) as Promise<FacebookPublicationNode[]>;

it('reads the item page’s inline records exactly as the collector reads the parsed blocks, with no seller data', async () => {
  const win = await open(fbItem('2000000001'));
  const nodes = await run(win, buildFacebookPublicationReadScript('tan loveseat'));
  const blocks = (await win.webContents.executeJavaScript(
    `Array.from(document.querySelectorAll('script[type="application/json"]')).map((s) => s.textContent)`,
  )) as string[];
  // Both routes must give the same nodes in the same order from the same blocks.
  expect(nodes).toEqual(collectFacebookPublicationNodes(blocks.map((b) => JSON.parse(b)), 'tan loveseat'));
  expect(nodes.map((n) => n.id)).toEqual(['2000000001', '2000000777']);
  expect(nodes[0]).toMatchObject({ title: 'Tan  Loveseat', price: '121', description: 'Like new.\nPickup only.', owner: true, status: 'AVAILABLE' });
  expect(JSON.stringify(nodes)).not.toMatch(/pat@example|100000000042/);
});

it('skips a block that is not JSON and reads the rest of the selling page', async () => {
  const win = await open(FB_SELLING);
  const nodes = await run(win, buildFacebookPublicationReadScript('Tan   Loveseat'));
  expect(nodes).toEqual([{ id: '2000000003', title: 'Tan Loveseat', price: '121', created: 1700000000, owner: true, draft: false, sold: false, hidden: false }]);
});

it('polls an item page until the thin record fills in: exactly two reads', async () => {
  const win = await open(fbItem('2000000002', '?hydrate=manual'));
  await installPageClock(win);
  // Left without await here, because the script finishes only after the steps below fill the
  // record and move the clock.
  const pending = run(win, buildFacebookPublicationReadScript('Tan Loveseat', 4000, true));
  // The first read has to see the thin record. Hydrating sooner could let that read find the full
  // one, and the count would stay at 1 instead of 2.
  await expect.poll(() => win.webContents.executeJavaScript('window.fixtureReads')).toBe(1);
  await win.webContents.executeJavaScript('window.fixtureHydrate()');
  await advancePageClock(win, 250);
  const nodes = await pending;
  expect(await win.webContents.executeJavaScript('window.fixtureReads')).toBe(2);
  expect(nodes.find((n) => n.id === '2000000002' && n.status === 'IN_REVIEW')).toMatchObject({ price: '121', owner: true });
});

it('returns the last read when the deadline passes without a complete record', async () => {
  const win = await open(fbItem('2000000002', '?hydrate=manual'));
  await installPageClock(win);
  const pending = run(win, buildFacebookPublicationReadScript('Tan Loveseat', 1000, true));
  await advancePageClock(win, 1000);
  expect(await pending).toEqual([{ id: '2000000002', title: 'Tan Loveseat' }]);
  // Reads fall at 0, 250, 500, 750 and 1000 ms, so the deadline itself still gets one.
  expect(await win.webContents.executeJavaScript('window.fixtureReads')).toBe(5);
});
