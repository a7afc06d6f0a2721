import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { ManualPublishEvent } from '../../../shared/automation-records.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { CL_POST_ORIGIN, clPage } from './craigslist/wizard-fixtures.testing.js';
import { FB_ORIGIN, FB_SELLING, fbItem, serveFacebookPublicationPages } from './facebook-publication.testing.js';
import { setManualPublishHandler, watchForManualPublish, type WatchedWindow } from './manual-publish-watch.js';

// The product probes every 5 s; here the same watch probes every 40 ms.
const POLL = { pollMs: 40 };

let shell: TestShell;
const events: ManualPublishEvent[] = [];
let info: ReturnType<typeof vi.spyOn>;
beforeAll(async () => {
  shell = await startShell();
  shell.sites.serveFolder(CL_POST_ORIGIN, 'craigslist/post');
});
beforeEach(() => {
  serveFacebookPublicationPages(shell);
  setManualPublishHandler((e) => void events.push(e));
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  setManualPublishHandler(null);
  events.length = 0;
  info.mockRestore();
  await shell.reset();
});
afterAll(() => shell.close());

async function reviewWindow(url: string): Promise<ShellWindow> {
  const win = await shell.hiddenWindow();
  await win.webContents.loadURL(url);
  return win;
}

const listing = { id: 'listing-1', title: 'tan loveseat' };

/**
 * The real window as the watch sees it, through a wrapper that counts the probes it finishes, so a watch that
 * never probed could not pass for one that probed and found nothing.
 */
function counting(win: ShellWindow): { watched: WatchedWindow; probes: () => number; probing: () => number } {
  let probes = 0;
  let probing = 0;
  const watched: WatchedWindow = {
    isDestroyed: () => win.isDestroyed(),
    once: (event, listener) => win.once(event, listener),
    off: (event, listener) => win.off(event, listener),
    webContents: {
      executeJavaScript: (code, userGesture) => {
        probing += 1;
        return win.webContents.executeJavaScript(code, userGesture).finally(() => {
          probing -= 1;
          probes += 1;
        });
      },
    },
  };
  return { watched, probes: () => probes, probing: () => probing };
}

it('reports once when the user’s Facebook publish lands on the selling page with the title', async () => {
  const win = await reviewWindow(`${FB_ORIGIN}/marketplace/blank`);
  const { watched, probes, probing } = counting(win);
  // The real timers, kept track of: a second report could only come from a later tick or a probe in flight.
  const running = new Set<unknown>();
  const timers = {
    setInterval: (tick: () => void, ms: number) => {
      const handle = setInterval(tick, ms);
      running.add(handle);
      return handle;
    },
    clearInterval: (handle: unknown) => {
      running.delete(handle);
      clearInterval(handle as ReturnType<typeof setInterval>);
    },
  };
  watchForManualPublish(watched, 'facebook', listing, 'job-1', { ...POLL, timers });
  await expect.poll(probes).toBeGreaterThan(2);
  expect(events).toEqual([]);
  expect(running.size).toBe(1);
  await win.webContents.loadURL(FB_SELLING);
  await expect.poll(() => events.length).toBe(1);
  expect(running.size, 'the watch stopped ticking').toBe(0);
  expect(probing()).toBe(0);
  expect(events).toEqual([{ platform: 'facebook', listingId: 'listing-1', jobId: 'job-1', url: FB_SELLING }]);
  expect(info.mock.calls.map((c: unknown[]) => c[0])).toEqual(['[selvra/poster] facebook → user published manually; reconciling to live']);
});

it('reports the item id when the Facebook window moves to the new item’s page', async () => {
  const win = await reviewWindow(`${FB_ORIGIN}/marketplace/blank`);
  watchForManualPublish(win, 'facebook', listing, 'job-1', POLL);
  await win.webContents.loadURL(fbItem('2000000001'));
  await expect.poll(() => events.length).toBe(1);
  expect(events[0]).toMatchObject({ externalPostId: '2000000001', url: fbItem('2000000001') });
});

it('reports the Craigslist management address once the wizard reaches its confirmation, with no job id when there is none', async () => {
  const win = await reviewWindow(clPage('subarea', 'edit'));
  const { watched, probes } = counting(win);
  watchForManualPublish(watched, 'craigslist', listing, undefined, POLL);
  await expect.poll(probes).toBeGreaterThan(2);
  expect(events).toEqual([]);
  await win.webContents.loadURL(clPage('confirm', 'done'));
  await expect.poll(() => events.length).toBe(1);
  const manage = `${CL_POST_ORIGIN}/manage/7712345678/abcd1234`;
  expect(events).toEqual([{ platform: 'craigslist', listingId: 'listing-1', externalPostId: manage, url: manage }]);
});

it('reports nothing from a page that never holds still, nor from a window closed without publishing', async () => {
  const win = await reviewWindow(`${FB_ORIGIN}/marketplace/you/navigating`);
  const { watched, probes, probing } = counting(win);
  watchForManualPublish(watched, 'facebook', listing, 'job-1', POLL);
  await expect.poll(() => Number(new URL(win.webContents.getURL()).searchParams.get('n')), { timeout: 10_000 }).toBeGreaterThan(3);
  await expect.poll(probes, { timeout: 10_000 }).toBeGreaterThan(3);
  const closed = new Promise((resolve) => win.once('closed', resolve));
  win.close();
  await closed;
  // The probe the close cut short has had its answer; the watch reports, if ever, right after one.
  await expect.poll(probing).toBe(0);
  expect(win.isDestroyed()).toBe(true);
  expect(events).toEqual([]);
  expect(info).not.toHaveBeenCalled();
});
