// Test-only: headless Chromium serving our own fixture folders at real marketplace addresses, with
// the trusted input the runtime sends through the DevTools protocol. Every request that is not a
// fixture fails, so no test leaves the machine.
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');
export const FIXTURES = join(ROOT, 'test', 'fixtures');

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  mp4: 'video/mp4',
  js: 'text/javascript',
};

export interface FixtureTab {
  page: Page;
  cdp: CDPSession;
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** A trusted file choice, as `DOM.setFileInputFiles` gives it. */
  setFiles(selector: string, paths: string[]): Promise<boolean>;
  /** A trusted left click at viewport coordinates. */
  clickAt(x: number, y: number, moveFirst?: boolean): Promise<boolean>;
  close(): Promise<void>;
}

export interface FixtureBrowser {
  /** Opens `url`, answered from `test/fixtures/<folder>/<path>` (".html" added, "index.html" for a folder). */
  open(url: string, pages: Record<string, string>): Promise<FixtureTab>;
  close(): Promise<void>;
}

async function answer(file: string): Promise<{ status: number; body: Buffer; type: string }> {
  const safe = normalize(file);
  if (!safe.startsWith(FIXTURES + sep)) return { status: 404, body: Buffer.from('not found'), type: 'text/plain' };
  try {
    const body = await readFile(safe);
    return { status: 200, body, type: TYPES[safe.split('.').pop() ?? ''] ?? 'application/octet-stream' };
  } catch {
    return { status: 404, body: Buffer.from('not found'), type: 'text/plain' };
  }
}

/**
 * `pages` maps a URL path prefix (e.g. "https://www.facebook.com/marketplace/create/item") to a
 * fixture file below `test/fixtures`; other paths of a known host are looked up by their own path
 * under `folder`.
 */
export async function openFixtureBrowser(): Promise<FixtureBrowser> {
  const browser: Browser = await chromium.launch({
    executablePath: process.env.SELVRA_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const context: BrowserContext = await browser.newContext({ viewport: { width: 1100, height: 860 } });
  let routes: Record<string, string> = {};
  await context.route('**/*', async (route) => {
    const url = route.request().url().split('#')[0]!.split('?')[0]!;
    const hit = Object.keys(routes)
      .filter((prefix) => url === prefix || url.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`))
      .sort((a, b) => b.length - a.length)[0];
    if (!hit) return route.abort('blockedbyclient');
    const reply = await answer(join(FIXTURES, routes[hit]!));
    return route.fulfill({ status: reply.status, body: reply.body, contentType: reply.type });
  });
  return {
    async open(url, pages) {
      routes = pages;
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(url);
      return {
        page,
        cdp,
        evaluate: async <T>(expression: string) =>
          ((await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true })) as {
            result: { value: T };
          }).result.value,
        async setFiles(selector, paths) {
          try {
            const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
            const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })) as { nodeId: number };
            if (!nodeId) return false;
            await cdp.send('DOM.setFileInputFiles', { nodeId, files: paths });
            return true;
          } catch {
            return false;
          }
        },
        async clickAt(x, y, moveFirst) {
          try {
            if (moveFirst) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
            await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
            await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
            return true;
          } catch {
            return false;
          }
        },
        close: () => page.close(),
      };
    },
    close: () => browser.close(),
  };
}

/**
 * Replaces the page's timers and clock so a product wait of many seconds passes in milliseconds:
 * every timer fires at once in due order, and `Date.now` jumps to its due time.
 */
export const INSTANT_PAGE_CLOCK = `(() => {
  if (window.__instantClock) return;
  window.__instantClock = true;
  const realSetTimeout = window.setTimeout.bind(window);
  let offset = 0;
  const realNow = Date.now.bind(Date);
  const queue = [];
  let seq = 0;
  let pumping = false;
  const pump = () => {
    if (pumping) return;
    pumping = true;
    realSetTimeout(() => {
      pumping = false;
      if (!queue.length) return;
      queue.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = queue.shift();
      const now = realNow() + offset;
      if (next.at > now) offset += next.at - now;
      try { next.fn(...next.args); } catch (e) { setTimeout(() => { throw e; }); }
      pump();
    }, 0);
  };
  window.setTimeout = (fn, ms, ...args) => {
    seq += 1;
    if (typeof fn !== 'function') return seq;
    queue.push({ id: seq, at: realNow() + offset + Math.max(0, Number(ms) || 0), fn, args });
    pump();
    return seq;
  };
  window.clearTimeout = (id) => { const i = queue.findIndex((t) => t.id === id); if (i >= 0) queue.splice(i, 1); };
  Date.now = () => realNow() + offset;
  window.__pageNow = () => Date.now();
})();`;
