import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { openTestPage, type TestPage } from '../test/page-harness';

// Whether the seller is looking is the real page's focus, driven through the
// DevTools protocol's focus emulation and the window order. Headless Chromium
// never hides a page (its renderer is kept out of the background), so the
// page's hidden state is set on the document before a real visibility event.

let harness: TestPage;
let cdp: CDPSession;
// Another window in front takes the focus away; it stays open, since closing it gives the focus back.
let other: Page | undefined;

beforeAll(async () => {
  harness = await openTestPage({
    contents: `
      import { watchMarkReadWhenSeen } from './mark-read';
      const calls = [];
      let failNext = 0;
      window.focusEvents = 0;
      window.addEventListener('focus', () => { window.focusEvents += 1; });
      window.markReadTest = {
        calls,
        failNext: (count) => { failNext = count; },
        start: () => {
          calls.length = 0;
          window.markReadTest.stop = watchMarkReadWhenSeen({
            active: true,
            document,
            window,
            markRead: async () => {
              calls.push(document.visibilityState + '/' + document.hasFocus());
              if (failNext > 0) { failNext -= 1; throw new Error('backend down'); }
            },
          });
        },
      };
      window.ready = true;
    `,
    resolveDir: fileURLToPath(new URL('.', import.meta.url)),
  });
  cdp = await harness.page.context().newCDPSession(harness.page);
});

afterAll(async () => {
  await harness.close();
});

type Probe = { calls: string[]; failNext(count: number): void; start(): void; stop(): void };

const calls = () => harness.page.evaluate(() => [...(window as unknown as { markReadTest: Probe }).markReadTest.calls]);
const run = (script: string) => harness.page.evaluate(script);
const setFocus = (enabled: boolean) => cdp.send('Emulation.setFocusEmulationEnabled', { enabled });

async function blur(): Promise<void> {
  other ??= await harness.page.context().newPage();
  await setFocus(true);
  await other.bringToFront();
  await setFocus(false);
  await expect.poll(() => harness.page.evaluate(() => document.hasFocus())).toBe(false);
}

const focusEvents = () => harness.page.evaluate(() => (window as unknown as { focusEvents: number }).focusEvents);

async function focus(): Promise<void> {
  const before = await focusEvents();
  await harness.page.bringToFront();
  await expect.poll(() => harness.page.evaluate(() => document.hasFocus())).toBe(true);
  // The page's own focus event, which the watch answers, has been handed out too.
  await expect.poll(focusEvents).toBeGreaterThan(before);
}

async function setVisibility(state: 'visible' | 'hidden'): Promise<void> {
  await harness.page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

// A later task of the page: a call the events it has seen would start (a microtask after the event) has begun.
const settle = () => harness.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('marking a thread read in a real page', () => {
  it('calls only while the page is visible and focused, retries a failure at the next change, and succeeds once', async () => {
    await blur();
    await run('window.markReadTest.failNext(1); window.markReadTest.start();');
    await settle();
    expect(await calls()).toEqual([]);

    await focus();
    await expect.poll(calls).toEqual(['visible/true']);
    await settle();
    expect(await calls()).toHaveLength(1);

    await setVisibility('hidden');
    await settle();
    expect(await calls()).toHaveLength(1);

    await setVisibility('visible');
    await expect.poll(calls).toEqual(['visible/true', 'visible/true']);

    await blur();
    await focus();
    await setVisibility('visible');
    await settle();
    expect(await calls()).toHaveLength(2);
    await run('window.markReadTest.stop();');
  });

  it('makes no call after it was stopped', async () => {
    await blur();
    await run('window.markReadTest.start(); window.markReadTest.stop();');
    await focus();
    await setVisibility('visible');
    await settle();
    expect(await calls()).toEqual([]);
  });
});
