/*
 * Runs the pop-up guard against a real headless Chromium and checks that a script-opened pop-up
 * gets no request through to the recording server when the guard learns of it late. The session
 * given to the guard is wrapped, so the test decides when events arrive while commands pass
 * straight through. The outcome is read from two lists: addresses the server recorded and
 * addresses the guard logged as refused.
 */
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { chromiumArgs, findChromium, isRunningAsRoot } from '../chromium.js';
import { guardAgainstPopups } from './popup-guard.js';
import { startRecordingServer, type RecordingServer } from './popup-test-support.testing.js';

let browser: Browser;
let server: RecordingServer;
let loopback: string;
let served: string[];

beforeAll(async () => {
  server = await startRecordingServer();
  ({ origin: loopback, served } = server);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: !isRunningAsRoot(), args: chromiumArgs({}) });
});
afterAll(async () => {
  await browser?.close();
  server.close();
});

type Listener = (payload: unknown) => void;

/**
 * The browser session as a busy machine hands it to the guard: while held, its events wait, in their order, and
 * reach the guard only once `release` is called. Everything the guard sends goes out at once.
 */
function lateSession(real: CDPSession) {
  let held: (() => void)[] | null = null;
  const seen: { method: string; payload: unknown }[] = [];
  const on = (method: string, listener: Listener) => {
    real.on(method as never, ((payload: unknown) => {
      // Recorded before the hold is checked, so the test can see that an event has arrived while
      // the guard still waits for it.
      seen.push({ method, payload });
      const deliver = () => listener(payload);
      if (held) held.push(deliver);
      else deliver();
    }) as never);
  };
  return {
    session: new Proxy(real, { get: (t, key) => (key === 'on' ? on : Reflect.get(t, key, t)) }) as CDPSession,
    seen,
    hold: () => {
      held = [];
    },
    release: () => {
      const queued = held ?? [];
      // Cleared before the queue is run, so later events go straight to the guard.
      held = null;
      for (const deliver of queued) deliver();
    },
  };
}

it('fails a script-opened pop-up’s first request even when the guard hears of the pop-up only after Playwright let it run', async () => {
  const refused: string[] = [];
  // The guard reports a refusal only through its log line, so the address is taken from there.
  const logSpy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const m = /refused a request of a closing pop-up: (.*)$/.exec(String(line));
    if (m) refused.push(m[1]!);
  });
  try {
    const browserSession = await browser.newBrowserCDPSession();
    const late = lateSession(browserSession);
    await guardAgainstPopups(late.session);
    const opener = await browser.newPage();
    await opener.goto(`${loopback}/opener`);
    served.length = 0;

    // Held only once the opener has loaded: its own document request is paused too, and `goto`
    // would hang without the guard's answer.
    late.hold();
    await opener.evaluate((url) => void window.open(url, '_blank'), `${loopback}/by-script`);
    // The guard stays deaf until the pop-up's first request has either been paused for it or reached the server.
    await expect
      .poll(() => served.length > 0 || late.seen.some((e) => e.method === 'Fetch.requestPaused' && JSON.stringify(e.payload).includes('/by-script')))
      .toBe(true);
    late.release();

    // Either outcome ends this wait, so a leaked request fails the next check by its address, not
    // by a time-out.
    await expect.poll(() => refused.length + served.length).toBeGreaterThan(0);
    expect(served).toEqual([]);
    expect(refused).toEqual([`${loopback}/by-script`]);
    await expect.poll(() => opener.context().pages().length).toBe(1);
  } finally {
    logSpy.mockRestore();
  }
});
