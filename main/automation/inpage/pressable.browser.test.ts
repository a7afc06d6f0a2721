// The one "could a person press this" test, in real Chromium, against every way a page hides a control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pressableText from './pressable.ts?inpage';
import { startShell, type TestShell } from '../../../test/harness/index';
import type { ShellWindow } from '../../shell/windows/window';

/**
 * Assigned in `beforeAll`, so it is still undefined during teardown if startup rejects.
 */
let shell: TestShell;
/**
 * One window serves both tables. Each case replaces the body, but the document and its scroll
 * offset carry over, so `pressable` has to reset what a case depends on.
 */
let win: ShellWindow;

beforeAll(async () => {
  shell = await startShell();
  // The size matters to the rows below: the carousel's 780px slide is meant to fill the width, and
  // the setup scrolls are worked out against a height of about 600.
  win = await shell.hiddenWindow({ width: 800, height: 600 });
  // A blank document supplies a body to write markup into, with no page styles or scripts that
  // could affect the hit tests.
  await win.webContents.loadURL('about:blank');
});
afterAll(async () => {
  // The optional call keeps a failed startup from being followed by a second error here.
  await shell?.close();
});

/** `setup` runs in the page after the markup is in, before the test: a scroll, a shadow root. */
async function pressable(html: string, setup = ''): Promise<boolean> {
  // `JSON.stringify` turns the markup into a string literal, so its quotes survive inside the
  // script. The order matters: markup first, then the window back to the top because the previous
  // case may have scrolled it, then `setup`, which needs the elements to exist and may scroll
  // again.
  await win.webContents.executeJavaScript(`document.body.innerHTML = ${JSON.stringify(html)}; scrollTo(0, 0); ${setup}`);
  // This is source text evaluated in the page, not here. `getElementById` on the document does not
  // see into shadow roots, hence the second lookup through `host`. When neither finds `go`, the
  // argument is undefined and `isPressable` answers false, which is what the missing-element row
  // checks.
  const found = "document.getElementById('go') ?? document.getElementById('host')?.shadowRoot?.getElementById('go')";
  // The function wrapper keeps the module's top-level constants local; without it, a second
  // evaluation in the same document would fail on redeclaring them. The line break before `return`
  // keeps a trailing line comment in the bundled text from swallowing it.
  return (await win.webContents.executeJavaScript(`(() => { ${pressableText}\nreturn isPressable(${found}); })()`)) as boolean;
}

/**
 * Gives [left, top] for each marked box in document order, the order in which the rows list their
 * expected offsets. Window scrolling is not reported.
 */
const scrolledBoxes = () =>
  win.webContents.executeJavaScript(`Array.from(document.querySelectorAll('[data-box]')).map((b) => [b.scrollLeft, b.scrollTop])`) as Promise<number[][]>;

describe('isPressable', () => {
  // Each row is a title, markup and the expected answer for the element with id `go`. In the
  // centre-only row the button is 200 by 40, so its centre is (100, 20), and the red square spans
  // 90 to 110 by 10 to 30: the visible edges do not count. For filters only a product of zero
  // refuses, so `opacity(0%)` fails while `opacity(0.5)` passes.
  it.each([
    ['a plain button', '<button id="go">Continue</button>', true],
    ['a button below the fold, scrolled to', '<div style="height:3000px"></div><button id="go">Continue</button>', true],
    ['a button whose own child is hit', '<button id="go" style="padding:0"><span style="display:block;width:80px;height:30px">Go</span></button>', true],
    ['display:none', '<button id="go" style="display:none">Continue</button>', false],
    ['the hidden attribute', '<button id="go" hidden>Continue</button>', false],
    ['visibility:hidden', '<button id="go" style="visibility:hidden">Continue</button>', false],
    ['visibility:hidden on a parent', '<div style="visibility:hidden"><button id="go">Continue</button></div>', false],
    ['opacity:0', '<button id="go" style="opacity:0">Continue</button>', false],
    ['opacity:0 on a parent', '<div style="opacity:0"><button id="go">Continue</button></div>', false],
    ['placed off-screen', '<button id="go" style="position:absolute;left:-9999px">Continue</button>', false],
    ['clipped away by its container', '<div style="width:10px;height:10px;overflow:hidden"><div style="height:200px"></div><button id="go">Continue</button></div>', false],
    ['clipped to nothing', '<button id="go" style="position:absolute;clip:rect(0 0 0 0)">Continue</button>', false],
    ['clip-path to nothing', '<button id="go" style="clip-path:inset(50%)">Continue</button>', false],
    ['zero size', '<button id="go" style="width:0;height:0;padding:0;border:0;overflow:hidden">Continue</button>', false],
    ['covered by an overlay', '<button id="go">Continue</button><div style="position:fixed;inset:0;background:rgba(0,0,0,.3)"></div>', false],
    ['a missing element', '<button>Continue</button>', false],
    // A person's click goes nowhere in an inert region, or through a control that takes no pointer.
    ['inside an inert region', '<div inert><button id="go">Continue</button></div>', false],
    ['taking no pointer events', '<button id="go" style="pointer-events:none">Continue</button>', false],
    ['covered at its centre by a transparent layer', '<div style="position:relative"><button id="go" style="width:200px;height:40px">Continue</button><div style="position:absolute;left:0;top:0;width:200px;height:40px;opacity:0"></div></div>', false],
    ['covered at its centre only', '<div style="position:relative"><button id="go" style="width:200px;height:40px">Continue</button><div style="position:absolute;left:90px;top:10px;width:20px;height:20px;background:red"></div></div>', false],
    ['transparent by an ancestor’s filter', '<div style="filter:opacity(0)"><button id="go">Continue</button></div>', false],
    ['transparent by its own filter among others', '<button id="go" style="filter:blur(1px) opacity(0%)">Continue</button>', false],
    ['half transparent by a filter', '<button id="go" style="filter:opacity(0.5)">Continue</button>', true],
  ])('%s', async (_what, html, expected) => {
    expect(await pressable(html)).toBe(expected);
  });

  // Only what a person can scroll is scrolled: the window and boxes with auto or scroll overflow.
  const BAR = '<div style="position:fixed;top:0;left:0;right:0;height:80px;background:#fff;z-index:5">bar</div>';
  // The columns are title, markup, page script, expected answer and expected box offsets; an empty
  // list means no box is marked. The bar row at 970 starts with the button under the 80px bar, and
  // centring it in the window clears it. In the top-of-page row the window cannot scroll above
  // zero, so the button stays covered.
  it.each<[string, string, string, boolean, number[][]]>([
    ['a control on the next slide of a carousel', '<div data-box style="width:780px;overflow:hidden;white-space:nowrap"><div style="display:inline-block;width:780px">slide 1</div><button id="go" style="display:inline-block;width:200px">Next</button></div>', '', false, [[0, 0]]],
    ['a control past a panel’s far fold', '<div data-box style="height:100px;overflow:hidden"><div style="height:900px"></div><button id="go">Go</button></div>', '', false, [[0, 0]]],
    ['a control clipped by overflow:clip', '<div data-box style="height:100px;overflow:clip"><div style="height:900px"></div><button id="go">Go</button></div>', '', false, [[0, 0]]],
    ['a control past a scrollable panel’s fold, scrolled to', '<div data-box style="height:100px;overflow:auto"><div style="height:300px"></div><button id="go">Go</button></div>', '', true, [[0, 260]]],
    ['a control under a fixed top bar, scrolled clear', `${BAR}<div style="height:1000px"></div><button id="go">Go</button><div style="height:2000px"></div>`, 'scrollTo(0, 970);', true, []],
    ['a control under a fixed top bar at the top of the page', `${BAR}<div style="height:20px"></div><button id="go">Go</button><div style="height:2000px"></div>`, '', false, []],
    ['a control in an open shadow root', '<div id="host"></div>', "document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = '<button id=\"go\">Go</button>';", true, []],
    ['a covered control in an open shadow root', '<div id="host"></div><div style="position:fixed;inset:0;background:rgba(0,0,0,.3)"></div>', "document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = '<button id=\"go\">Go</button>';", false, []],
    ['a control under a fixed bottom banner, scrolled clear', `<div style="height:1000px"></div><button id="go">Go</button><div style="height:2000px"></div><div style="position:fixed;bottom:0;left:0;right:0;height:120px;background:#fff;z-index:5">cookies</div>`, 'scrollTo(0, 1000 - 600 + 60);', true, []],
    ['a control under a sticky header, scrolled clear', `<div style="position:sticky;top:0;height:80px;background:#fff;z-index:5">header</div><div style="height:1000px"></div><button id="go">Go</button><div style="height:2000px"></div>`, 'scrollTo(0, 1000);', true, []],
    ['a control behind an open modal dialog', '<button id="go">Continue</button><dialog id="modal"><p>Are you sure?</p></dialog>', "document.getElementById('modal').showModal();", false, []],
    ['a control in an inert region of an open shadow root', '<div id="host"></div>', "document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = '<div inert><button id=\"go\">Go</button></div>';", false, []],
    ['a control in an open shadow root whose host is inert', '<div id="host" inert></div>', "document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = '<button id=\"go\">Go</button>';", false, []],
    ['a control in an open shadow root inside a hidden-overflow box, past its fold', '<div data-box style="height:100px;overflow:hidden"><div style="height:900px"></div><div id="host"></div></div>', "document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = '<button id=\"go\">Go</button>';", false, [[0, 0]]],
    ['a control in an open shadow root whose host is transparent', '<div id="host" style="opacity:0"></div>', "document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = '<button id=\"go\">Go</button>';", false, []],
  ])('%s', async (_what, html, setup, expected, boxes) => {
    // Must run before the offsets are read, since the check itself does the scrolling.
    expect(await pressable(html, setup)).toBe(expected);
    const scrolled = await scrolledBoxes();
    // Comparing whole lists also fixes the number of marked boxes, which the index in the next
    // check relies on.
    expect(scrolled.map(([left]) => left)).toEqual(boxes.map(([left]) => left));
    // A pressable row only has to scroll its first box by at least 100, the panel's own height.
    // The 260 in the table is not compared exactly, because the real offset depends on the
    // button's height and stops at the end of the content.
    if (boxes.length) expect(scrolled[0]![1]).toBeGreaterThanOrEqual(expected ? 100 : 0);
    // A refused control must leave the marked boxes exactly where they were: revealing the next
    // slide at 0, 0 would be a change no person could make by scrolling.
    if (!expected) expect(scrolled.map(([, top]) => top)).toEqual(boxes.map(([, top]) => top));
  });
});
