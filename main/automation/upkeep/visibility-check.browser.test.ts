// The anonymous probe in real Chromium: our own public pages at the marketplaces' real addresses,
// loaded in the in-memory partition that is emptied after every probe.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { FIXTURE_ORIGINS } from '../../../test/fixtures/marketplace-sites.js';
import { VISIBILITY_PARTITION } from './visibility-partition.js';
import { getAllWindows, type ShellWindow } from '../../shell/windows/window.js';
import { runVisibilityCheck, VISIBILITY_DEPS, type VisibilityDeps } from './visibility-check.js';
import { pageAddress } from '../runtime/window-timeout.js';

/**
 * The address has to pass the host check as well as name the fixture: it is https on a Craigslist
 * subdomain, so the probe loads it instead of refusing it before a window opens.
 */
const CL_POSTING = 'https://seattle.craigslist.org/see/fuo/d/tan-loveseat/7712345678.html';
const FB_ITEM = `${FIXTURE_ORIGINS.facebook}/marketplace/item/2000000003/`;
const TITLE = 'Tan Loveseat';

let shell: TestShell;
/**
 * Both spies call through, so output still prints while the calls are recorded. They are installed
 * once for the whole file, and `afterEach` clears their calls so that a test sees only its own
 * lines.
 */
const info = vi.spyOn(console, 'info');
const errors = vi.spyOn(console, 'error');
/**
 * Keeps only the probe's own log lines, so the exact comparisons below don't break when something
 * else in the shell writes to the console.
 */
const lines = () => info.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[selvra/visibility]'));

beforeAll(async () => {
  shell = await startShell();
});
afterEach(async () => {
  // Runs first, so a window left open fails the very test that leaked it. The probe has to destroy
  // its window on success, time-out and error alike.
  expect(getAllWindows()).toEqual([]);
  info.mockClear();
  errors.mockClear();
  await shell.reset();
});
// `shell` is still undefined when `startShell` rejected, and the hook runs even then; the optional
// call keeps that first error from being joined by a second one.
afterAll(() => shell?.close());

/**
 * Matches the full address exactly, so a redirect or a subresource is not answered with this file.
 */
function serve(url: string, file: string): void {
  shell.sites.handle((r) => r.url === url, { body: readFileSync(join(FIXTURES_ROOT, file), 'utf8') });
}

/** The real probe window, recorded; the wipe counted. */
function recording(over: Partial<VisibilityDeps> = {}) {
  const windows: ShellWindow[] = [];
  let wipes = 0;
  // Order matters here: `over` is spread last, so a test that passes its own `createWindow` or
  // `wipe` replaces the recording one, and `windows` stays empty or the count stays 0. Unless
  // overridden, the 45-second cap is kept and the settle time drops from 1,200 to 50 ms.
  const deps: VisibilityDeps = {
    ...VISIBILITY_DEPS,
    settleMs: 50,
    createWindow: async () => {
      const win = await VISIBILITY_DEPS.createWindow();
      windows.push(win);
      return win;
    },
    wipe: async () => {
      wipes += 1;
      await VISIBILITY_DEPS.wipe();
    },
    ...over,
  };
  // The counter is handed out as a function because a plain number would be copied at 0; `windows`
  // is the live array and needs no such wrapper.
  return { deps, windows, wipes: () => wipes };
}

describe('what an anonymous visitor sees', () => {
  it.each([
    ['a live Craigslist posting whose footer says “page not found”', 'craigslist', CL_POSTING, 'craigslist/public/posting.html', TITLE, { status: 'visible' }],
    ['the flagged banner in capitals', 'craigslist', CL_POSTING, 'craigslist/public/flagged.html', TITLE, { status: 'removed', signal: 'craigslist removal/expiry banner' }],
    ['an expired posting', 'craigslist', CL_POSTING, 'craigslist/public/expired.html', TITLE, { status: 'removed', signal: 'craigslist removal/expiry banner' }],
    ['Craigslist’s not-found page', 'craigslist', CL_POSTING, 'craigslist/public/not-found.html', TITLE, { status: 'removed', signal: 'craigslist removal/expiry banner' }],
    ['a page with neither', 'craigslist', CL_POSTING, 'craigslist/public/nothing.html', TITLE, { status: 'unknown', signal: 'page rendered neither a posting nor a removal banner' }],
    ['a Facebook item whose og:title carries the title', 'facebook', FB_ITEM, 'facebook/marketplace/public/item.html', TITLE, { status: 'visible' }],
    ['a login form beside “this listing isn’t available”', 'facebook', FB_ITEM, 'facebook/marketplace/public/login-wall.html', TITLE, { status: 'unknown', signal: 'anonymous login wall' }],
    ['the unavailable banner', 'facebook', FB_ITEM, 'facebook/marketplace/public/unavailable.html', TITLE, { status: 'removed', signal: 'facebook unavailable banner' }],
    ['an og:title naming another item', 'facebook', FB_ITEM, 'facebook/marketplace/public/other-item.html', TITLE, { status: 'unknown', signal: 'og:title present but did not match listing title' }],
    ['an empty title on a live item page', 'facebook', FB_ITEM, 'facebook/marketplace/public/item.html', '', { status: 'unknown', signal: 'og:title present but did not match listing title' }],
    ['an empty page', 'facebook', FB_ITEM, 'facebook/marketplace/public/empty.html', TITLE, { status: 'unknown', signal: 'no recognizable marketplace item content' }],
  ] as const)('%s', async (_what, platform, url, file, title, expected) => {
    serve(url, file);
    const probe = recording();
    // The empty-title row sends no `title` key at all; the script builder then passes an empty
    // string to the page, so a missing title and an empty one are read the same way.
    const result = await runVisibilityCheck({ platform, url, ...(title ? { title } : {}) }, probe.deps);
    expect(result).toEqual(expected);
    // The bar and signal appear only when there is a signal: the first row logs just "craigslist →
    // visible", while the flagged row adds " | craigslist removal/expiry banner". The `in` test is
    // needed because the rows without a signal have no such property in their type.
    expect(lines()).toEqual([`[selvra/visibility] ${platform} → ${expected.status}${'signal' in expected ? ` | ${expected.signal}` : ''}`]);
    expect(probe.wipes()).toBe(1);
  });

  it('opens a hidden 1024x800 window on the anonymous partition', async () => {
    serve(CL_POSTING, 'craigslist/public/posting.html');
    let seen: { partition: string | null; visible: boolean; size: [number, number] } | null = null;
    const probe = recording({
      createWindow: async () => {
        const win = await VISIBILITY_DEPS.createWindow();
        // Read while the window is being handed over, since the probe has destroyed it by the time
        // `runVisibilityCheck` resolves.
        seen = { partition: win.webContents.session.partition, visible: win.isVisible(), size: win.getContentSize() };
        return win;
      },
    });
    await runVisibilityCheck({ platform: 'craigslist', url: CL_POSTING }, probe.deps);
    expect(seen).toEqual({ partition: VISIBILITY_PARTITION, visible: false, size: [1024, 800] });
  });
});

describe('refusals and limits', () => {
  // Each row stops at a different step: the wrong protocol, a host that merely begins with the
  // marketplace's domain, text that `URL` can't parse, and a platform whose host rule is null.
  it.each([
    ['plain http', 'facebook', 'http://www.facebook.com/marketplace/item/2000000003/'],
    ['a look-alike host', 'facebook', 'https://facebook.com.evil.example/x'],
    ['not an address', 'craigslist', 'seattle craigslist'],
    ['any OfferUp address', 'offerup', 'https://offerup.com/item/detail/1234'],
  ] as const)('refuses %s with no window and no log line', async (_what, platform, url) => {
    const probe = recording();
    expect(await runVisibilityCheck({ platform, url }, probe.deps)).toEqual({ status: 'unknown', signal: 'public url missing or not on the platform host' });
    expect(probe.windows).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it('settles on a time-out at the cap with the load stopped', async () => {
    const held = shell.sites.hold(FB_ITEM);
    const probe = recording({ capMs: 300 });
    // Left unawaited on purpose: the request has to reach the held address first, and the result
    // comes only once the 300 ms cap runs out.
    const result = runVisibilityCheck({ platform: 'facebook', url: FB_ITEM, title: TITLE }, probe.deps);
    await held.arrived;
    // The place is the page's origin and path only: the item's query never enters the signal.
    const signal = `visibility check timed out: Facebook didn't answer in time on ${pageAddress(FB_ITEM)} (last: load ${pageAddress(FB_ITEM)})`;
    expect(await result).toEqual({ status: 'unknown', signal });
    // A time-out is logged like an ordinary result, because the flow returns it as a value instead
    // of throwing it past the log statement.
    expect(lines()).toEqual([`[selvra/visibility] facebook → unknown | ${signal}`]);
    expect(probe.wipes()).toBe(1);
  });

  it('answers a window destroyed mid-load', async () => {
    const held = shell.sites.hold(FB_ITEM);
    const probe = recording();
    const result = runVisibilityCheck({ platform: 'facebook', url: FB_ITEM, title: TITLE }, probe.deps);
    // Once the request has arrived, the window exists and its load is under way, so `windows[0]`
    // is present and the destroy lands in the middle of the load.
    await held.arrived;
    probe.windows[0]!.destroy();
    expect(await result).toEqual({ status: 'unknown', signal: 'visibility window closed' });
  });

  it('answers a script error with its message and no log line', async () => {
    serve(FB_ITEM, 'facebook/marketplace/public/item.html');
    const probe = recording({
      createWindow: async () => {
        const win = await VISIBILITY_DEPS.createWindow();
        // Overrides the method on this one window only, so the page still loads and settles for
        // real and just the final read rejects.
        (win.webContents as { executeJavaScript: unknown }).executeJavaScript = () => Promise.reject(new Error('The page has crashed'));
        return win;
      },
    });
    expect(await runVisibilityCheck({ platform: 'facebook', url: FB_ITEM, title: TITLE }, probe.deps)).toEqual({ status: 'unknown', signal: 'The page has crashed' });
    // The rejection jumps to the catch block, past the log statement, which is why the signal
    // reaches the caller but no line is written.
    expect(lines()).toEqual([]);
  });

  it('logs a failing wipe without changing the result', async () => {
    serve(CL_POSTING, 'craigslist/public/posting.html');
    const probe = recording({ wipe: () => Promise.reject(new Error('context gone')) });
    expect(await runVisibilityCheck({ platform: 'craigslist', url: CL_POSTING }, probe.deps)).toEqual({ status: 'visible' });
    // Compares the first argument alone; the error object is passed as the second. The probe
    // swallows the rejection, so the "visible" result above survives it.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(['[selvra/visibility] failed to wipe the anonymous probe session']);
  });

  it('keeps the probe on the marketplace when a redirect points elsewhere', async () => {
    shell.sites.redirect(FB_ITEM, 'https://192.168.1.1/admin');
    const probe = recording();
    expect((await runVisibilityCheck({ platform: 'facebook', url: FB_ITEM, title: TITLE }, probe.deps)).status).toBe('unknown');
    // The status alone would not prove much, since a failed load can also end as "unknown"; the
    // request list shows that nothing was sent to the private address.
    expect(shell.sites.requests.some((r) => r.url.startsWith('https://192.168.1.1'))).toBe(false);
  });
});

describe('isolation', () => {
  it('gives the second probe of a page none of the cookies or storage the first one left', async () => {
    serve(FB_ITEM, 'facebook/marketplace/public/echo.html');
    const reports: unknown[] = [];
    shell.sites.handle(`${FIXTURE_ORIGINS.facebook}/marketplace/public/echo-report`, (request) => {
      reports.push(JSON.parse(request.postData ?? 'null'));
      return { status: 204 };
    });
    for (let i = 0; i < 2; i += 1) {
      // Uses the real dependencies, wipe included, and awaits each probe, so the first wipe has
      // finished before the second window opens. The 300 ms settle leaves the page time to send
      // its report before its window goes.
      expect(await runVisibilityCheck({ platform: 'facebook', url: FB_ITEM, title: TITLE }, { ...VISIBILITY_DEPS, settleMs: 300 })).toEqual({ status: 'visible' });
    }
    // The first entry shows that the partition started empty, the second that the wipe removed
    // what the first visit stored.
    expect(reports).toEqual([
      { cookie: '', storage: null },
      { cookie: '', storage: null },
    ]);
  });
});
