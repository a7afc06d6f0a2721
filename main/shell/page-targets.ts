// Creating the one Chromium page behind each window, and closing every page the application did not create
// (pop-ups of `window.open` and `target=_blank`): before it loads (popup-guard.ts), and, should one get as far
// as Playwright's page list anyway, the moment it appears there.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { browserState, onBrowserContext } from './browser.js';
import { guardAgainstPopups } from './popup-guard.js';

export type PageTarget = { page: Page; session: CDPSession; targetId: string };

/** Where a window the user must not see is kept: window managers leave this far corner alone once it is minimised. */
export const OFF_SCREEN = -32_000;

const claimed = new WeakSet<Page>();
const inflight = new Set<Promise<unknown>>();
// Blank pages a context opens on its own at launch: kept until a real window exists, since closing the last page
// of a headed browser would end it.
const spare = new Set<Page>();
const watched = new WeakSet<BrowserContext>();

function log(line: string): void {
  console.log(`[selvra/window] ${line}`);
}

async function settleUnknownPage(page: Page): Promise<void> {
  while (inflight.size) await Promise.allSettled([...inflight]);
  if (claimed.has(page) || page.isClosed()) return;
  log(`closed a window the page opened: ${page.url()}`);
  await page.close().catch(() => undefined);
}

onBrowserContext(async (context) => {
  if (watched.has(context)) return;
  watched.add(context);
  const { browserSession, context: persistent } = browserState();
  // One guard per browser, set up with its first context: it covers the partitions' contexts as well.
  if (context === persistent) await guardAgainstPopups(browserSession);
  for (const page of context.pages()) if (!claimed.has(page)) spare.add(page);
  context.on('page', (page) => {
    void settleUnknownPage(page);
  });
});

async function closeSpares(): Promise<void> {
  const pages = [...spare];
  spare.clear();
  await Promise.all(pages.map((p) => p.close().catch(() => undefined)));
}

async function targetIdOf(session: CDPSession): Promise<string> {
  const info = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  return info.targetInfo.targetId;
}

/**
 * A fresh page in `context`, opened through the DevTools protocol so that each gets its own window (Playwright's
 * `newPage` would open tabs of one window when headed). Headless takes the same road, so the tests cover it.
 */
export async function createPageTarget(
  context: BrowserContext,
  opts: { background: boolean; browserContextId?: string; offScreen?: boolean },
): Promise<PageTarget> {
  const { browserSession } = browserState();
  const work = (async (): Promise<PageTarget> => {
    // The session that tells a new page's target id apart stays on as the layer's session of that page.
    const waitForPage = new Map<string, (entry: PageTarget) => void>();
    const seen = new Map<string, PageTarget>();
    const onPage = (page: Page) => {
      void (async () => {
        const session = await context.newCDPSession(page).catch(() => null);
        if (!session) return;
        const targetId = await targetIdOf(session).catch(() => '');
        const entry = { page, session, targetId };
        const resolver = waitForPage.get(targetId);
        if (resolver) resolver(entry);
        else seen.set(targetId, entry);
      })();
    };
    context.on('page', onPage);
    try {
      const { targetId } = (await browserSession.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        background: opts.background,
        // Born off-screen and minimised, so it never shows for a moment before being moved away.
        ...(opts.offScreen ? { left: OFF_SCREEN, top: OFF_SCREEN, windowState: 'minimized' } : {}),
        ...(opts.browserContextId ? { browserContextId: opts.browserContextId } : {}),
      })) as { targetId: string };
      const entry = seen.get(targetId) ?? (await new Promise<PageTarget>((resolveEntry) => waitForPage.set(targetId, resolveEntry)));
      seen.delete(targetId);
      claimed.add(entry.page);
      return entry;
    } finally {
      context.off('page', onPage);
      // Sessions opened on pages that were not ours (a pop-up appearing meanwhile) are let go.
      for (const other of seen.values()) void other.session.detach().catch(() => undefined);
    }
  })();
  // Settled creations leave the set at once: a pop-up check waiting on them must not spin on a settled promise.
  const tracked = work.finally(() => inflight.delete(tracked));
  inflight.add(tracked);
  const target = await work;
  await closeSpares();
  return target;
}
