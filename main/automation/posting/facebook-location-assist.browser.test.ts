/*
 * Drives the location assist on a real fixture page while its timers run on a clock the test moves
 * by hand. `markedRow` leaves the page as the posting script would, `assistOn` starts the loop
 * with its DevTools calls registered on the clock, and `advance` steps through the due timers.
 * Ending a loop takes `stop`, then enough advance to release the wait it sits in, then `done`,
 * which would otherwise stay pending. The second suite runs the click-target script alone on small
 * pieces of markup.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runFacebookLocationAssist } from './facebook-location-assist.js';
import { buildFacebookLocationClickTargetScript } from './facebook-post-script.js';
import { openFixtureBrowser, type FixtureBrowser, type FixtureTab } from './fixture-browser.testing.js';

const CREATE = 'https://www.facebook.com/marketplace/create/item';
const BLANK = 'https://www.facebook.com/marketplace/blank';

let browser: FixtureBrowser;
let tab: FixtureTab | undefined;

beforeAll(async () => {
  browser = await openFixtureBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await tab?.close();
  tab = undefined;
});

/**
 * The assist's own clock, advanced by the test; the page and the DevTools calls stay real. Before each
 * step the clock waits for the assist's DevTools calls in flight to settle, so a step never races a
 * slow round trip under load.
 */
function manualClock() {
  let now = 0;
  const queue: { at: number; fn: () => void }[] = [];
  const inFlight = new Set<Promise<unknown>>();
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const settle = async () => {
    // One turn runs whatever a settled call resumed; that code may have started the next call.
    for (await turn(); inFlight.size > 0; await turn()) await Promise.allSettled([...inFlight]);
  };
  return {
    setTimeout: (fn: () => void, ms: number) => void queue.push({ at: now + ms, fn }),
    track<T>(call: Promise<T>): Promise<T> {
      inFlight.add(call);
      const forget = () => void inFlight.delete(call);
      // Both outcomes drop the call, so a rejected one cannot hold up `settle`. The caller holds
      // the original promise and still sees the rejection.
      call.then(forget, forget);
      return call;
    },
    async advance(ms: number) {
      // `now` moves to each timer's due time before it fires, so a timer set inside a callback
      // counts from there: a poll fired at 400 queues the next at 800, and one advance of 2000
      // runs that too. Calls started by the last due timer are settled before the loop ends.
      const end = now + ms;
      for (;;) {
        await settle();
        queue.sort((a, b) => a.at - b.at);
        const next = queue[0];
        if (!next || next.at > end) break;
        queue.shift();
        now = next.at;
        next.fn();
      }
      now = end;
    },
  };
}

/** The delivery page with its suggestions open and the Seattle row marked, as the posting script leaves it. */
async function markedRow(variants: Record<string, string> = {}): Promise<FixtureTab> {
  tab = await browser.open(`${CREATE}?${new URLSearchParams({ start: 'delivery', ...variants })}`);
  // The row is picked by its full text, and a missing row throws here instead of letting a test go
  // on with nothing marked.
  await tab.evaluate(`(() => {
    const input = document.querySelector('[role="combobox"] input');
    input.focus();
    document.execCommand('insertText', false, 'sea');
    const row = [...document.querySelectorAll('[role="option"]')].find((r) => r.textContent === 'Seattle, Washington');
    row.setAttribute('data-selvra-loc-commit', '1');
  })()`);
  return tab;
}

function assistOn(t: FixtureTab, clock: ReturnType<typeof manualClock>, log: string[], counter = { evaluations: 0 }) {
  return runFacebookLocationAssist(
    {
      isDestroyed: () => t.win.isDestroyed(),
      webContents: {
        executeJavaScript: (code: string) => {
          counter.evaluations += 1;
          return clock.track(t.evaluate(code));
        },
      },
    },
    {
      clickAt: (_w, x, y, move) => clock.track(t.clickAt(x, y, move)),
      setTimeout: clock.setTimeout,
      log: (line) => log.push(line),
    },
  );
}

const rowClicks = async (t: FixtureTab) =>
  (await t.evaluate<{ on: string }[]>('window.fixtureLog')).filter((e) => e.on === 'location-row');

describe('runFacebookLocationAssist', () => {
  it('clicks a marked row once; the committed row takes its mark away', async () => {
    const t = await markedRow();
    const clock = manualClock();
    const log: string[] = [];
    const assist = assistOn(t, clock, log);
    // 5000 ms is twice the cool-down of 2500, so the loop has polled with clicking allowed again.
    // The single log line therefore shows that the mark is gone, not that the cool-down held back
    // a second click.
    await clock.advance(5000);
    assist.stop();
    await clock.advance(400);
    await assist.done;
    expect(log).toEqual(['[selvra/poster] facebook → trusted location click sent (Seattle, Washington)']);
    expect(await rowClicks(t)).toEqual([{ on: 'location-row', trusted: true, place: 'Seattle, Washington' }]);
    expect(await t.evaluate('document.querySelector("[role=combobox] input").value')).toBe('Seattle, Washington');
  });

  // Checks the fixture: were a scripted click enough to commit the row, the test above would not
  // show that the trusted one is needed.
  it('stands for a typeahead that ignores a scripted click on the row', async () => {
    const t = await markedRow();
    await t.evaluate('document.querySelector("[data-selvra-loc-commit]").click()');
    expect(await rowClicks(t)).toEqual([{ on: 'location-row', trusted: false, place: 'Seattle, Washington' }]);
    expect(await t.evaluate('document.querySelector("[role=combobox] input").value')).toBe('sea');
  });

  it('under an overlay sends nothing and tries again only after the cool-down', async () => {
    const t = await markedRow({ overlay: 'full' });
    const clock = manualClock();
    const log: string[] = [];
    const assist = assistOn(t, clock, log);
    const missed = '[selvra/poster] facebook → trusted location click missed (no unobscured row)';
    // The first try comes at 0 and the cool-down ends at 2500. The further 900 ms reach 2900: the
    // poll at 2400 is still too early, the one at 2800 tries again.
    await clock.advance(2000);
    expect(log).toEqual([missed]);
    await clock.advance(900);
    expect(log).toEqual([missed, missed]);
    assist.stop();
    await clock.advance(400);
    await assist.done;
    expect(await rowClicks(t)).toEqual([]);
  });

  it('ends its loop when stopped, and when the window is gone', async () => {
    const t = await markedRow({ overlay: 'full' });
    const clock = manualClock();
    const counter = { evaluations: 0 };
    const assist = assistOn(t, clock, [], counter);
    // The loop runs up to its first await when started, so one query is already out. After the
    // stop it clicks nothing, sits out one 400 ms wait and ends.
    assist.stop();
    await clock.advance(400);
    await assist.done;
    const settled = counter.evaluations;
    await clock.advance(2000);
    expect(counter.evaluations).toBe(settled);

    const other = assistOn(t, clock, [], counter);
    // A query cut off by the close must not reject `done`. The 800 ms cover one poll wait, after
    // which `isDestroyed` ends the loop without a stop.
    await t.close();
    tab = undefined;
    await clock.advance(800);
    await other.done;
  });
});

describe('buildFacebookLocationClickTargetScript', () => {
  const probe = async (html: string) => {
    tab = tab ?? (await browser.open(BLANK));
    await tab.evaluate(`document.body.innerHTML = ${JSON.stringify(html)}`);
    return tab.evaluate(buildFacebookLocationClickTargetScript());
  };
  // With `top:100px` the box spans x 100 to 300 and y 100 to 140, so its centre is 200, 120. The
  // footer covers from 115 down, and 108 lies in the strip left free.
  const row = (style: string) =>
    `<div data-selvra-loc-commit="1" style="position:absolute;left:100px;width:200px;height:40px;${style}"><span>Seattle,</span>\n<span>Washington</span></div>`;

  it.each([
    ['an uncovered row gives its centre', row('top:100px'), { x: 200, y: 120, label: 'Seattle, Washington' }],
    [
      'a row whose lower half is under a sticky footer gives a point on its upper line',
      `${row('top:100px')}<div style="position:fixed;left:0;right:0;top:115px;bottom:0;background:#eee"></div>`,
      { x: 200, y: 108, label: 'Seattle, Washington' },
    ],
    ['a row covered everywhere gives null', `${row('top:100px')}<div style="position:fixed;inset:0;background:#eee"></div>`, null],
    ['a row below the viewport gives null', row('top:5000px'), null],
    ['no marked row gives null', '<div>nothing</div>', null],
    ['a transparent row gives null', row('top:100px;opacity:0'), null],
    ['a row in a transparent list gives null', `<div style="opacity:0">${row('top:100px')}</div>`, null],
  ])('%s', async (_name, html, want) => {
    expect(await probe(html)).toEqual(want);
  });
});
