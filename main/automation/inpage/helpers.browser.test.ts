/*
 * Runs the built helper and wall-detector texts inside a real hidden browser window and checks
 * what they do with live markup, layout, events and files. One window serves the whole file:
 * before each test the body and window.seen are reset, then the test shows its own markup and
 * evaluates snippets through run. The helpers are local to each snippet, while the DOM and
 * anything put on window carry over from one call to the next. Results have to cross from the page
 * to the test process, so snippets answer with ids, strings and plain objects instead of elements.
 * The waiting group replaces the page's clock and moves it by hand, then restores it for the
 * groups after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INJECT_HELPERS } from './inject-helpers';
import { WALL_DETECTOR } from './wall-detector-text';
import { startShell, type TestShell } from '../../../test/harness/index';
import type { ShellWindow } from '../../shell/windows/window';
import { advancePageClock, installPageClock, restorePageClock } from './page-clock.testing';

let shell: TestShell;
let win: ShellWindow;
/**
 * win is looked up at each call, not when this object is made; it is still unset while the module
 * loads and gets its value in beforeAll.
 */
const page = { evaluate: (expr: string): Promise<unknown> => win.webContents.executeJavaScript(expr) };

/** Runs `body` as a page script carrying the helper library, as every builder does. */
function run<T>(body: string): Promise<T> {
  // The async wrapper lets a body use await and return, and keeps the helper names local, so a
  // second run in the same page does not declare them twice. The line breaks keep a line comment
  // at the end of one part from swallowing the next.
  return page.evaluate(`(async () => {\n${INJECT_HELPERS}\n${body}\n})()`) as Promise<T>;
}
/** Puts fresh markup in the blank page. */
function show(html: string): Promise<unknown> {
  // JSON.stringify turns the markup into a valid script literal, so its quotes and line breaks
  // survive. The script ends on the array assignment, so its result is a plain value that can be
  // sent back. Snippets may write a bare seen, because it is a property of window.
  return page.evaluate(`document.body.innerHTML = ${JSON.stringify(html)}; window.seen = [];`);
}

beforeAll(async () => {
  shell = await startShell();
  win = await shell.hiddenWindow();
  await win.webContents.loadURL('about:blank');
});
afterAll(async () => {
  // If startShell failed, shell is still undefined; the optional call keeps this cleanup from
  // adding a second error on top of the first.
  await shell?.close();
});
beforeEach(async () => {
  await show('');
});

describe('built page-side texts', () => {
  it('run on their own in a blank page and define nothing outside the script', async () => {
    // Both texts share one function scope here, so a const or let declared in both would already
    // fail as a syntax error.
    expect(await page.evaluate(`(async()=>{${INJECT_HELPERS}${WALL_DETECTOR} return detectWall('ebay')})()`)).toEqual({
      wall: null,
      signal: '',
    });
    expect(await page.evaluate(`['firstMatch', 'detectWall', 'helperTextOf'].filter((n) => n in window)`)).toEqual([]);
  });
});

describe('finding', () => {
  it('firstMatch skips an invalid selector and gives null when nothing matches', async () => {
    await show('<p id="a">A</p>');
    // 'p[' makes querySelector throw, so reaching '#a' proves that a failure is contained per
    // selector and does not end the list.
    expect(await run(`return firstMatch(['p[', '#a'])?.id ?? null`)).toBe('a');
    expect(await run(`return firstMatch(['#none', '::bad'])`)).toBeNull();
  });

  it('findByText prefers the exact label over an earlier containing one', async () => {
    // The link comes first in the document and contains the wanted word, so a single pass taking
    // the first containing text would answer 'steps'. The blanks around the button's label must
    // not spoil its exact match.
    await show('<a id="steps">Next steps</a><button id="next"> Next </button>');
    expect(await run(`return findByText('next')?.id`)).toBe('next');
    await show('<a id="steps">Next steps</a>');
    expect(await run(`return findByText('NEXT')?.id`)).toBe('steps');
    // The fourth argument switches off the containing match that found 'steps' one line above.
    expect(await run(`return findByText('next', undefined, undefined, true)`)).toBeNull();
  });

  it('findRadioByLabel finds the control inside the label or named by its for attribute', async () => {
    // The id with a colon is deliberate: '#a:b' reads as id a plus a pseudo-class and is not a
    // valid selector, so a for value cannot be pasted into one unescaped.
    await show(
      '<label>Used – good <input type="radio" id="good"></label><label for="a:b">New</label><input type="radio" id="a:b">',
    );
    expect(await run(`return findRadioByLabel('used')?.id`)).toBe('good');
    expect(await run(`return findRadioByLabel('new')?.id`)).toBe('a:b');
    expect(await run(`return findRadioByLabel('refurbished')`)).toBeNull();
  });

  it('fieldByLabelText picks each field by its own nearest caption, not one above it', async () => {
    // Both captions sit in one row, so the row's text holds Title and Price alike. A lookup that
    // accepted any ancestor containing 'Price' could return the title field, which comes first.
    await show(`<div class="row">
      <label><span>Title</span><input id="title"></label>
      <label><span>Price</span><input id="price"></label>
    </div>`);
    expect(await run(`return fieldByLabelText('Price')?.id`)).toBe('price');
    expect(await run(`return fieldByLabelText('title')?.id`)).toBe('title');
    expect(await run(`return fieldByLabelText('Description')`)).toBeNull();
  });

  it('comboByLabelText matches the caption line before the chosen value', async () => {
    // The br splits the rendered text into two lines, 'Condition' and 'Used - like new'. Comparing
    // the whole text with the caption would fail as soon as a value is chosen.
    await show('<div role="combobox" id="cond"><span>Condition</span><br><span>Used - like new</span></div>');
    expect(await run(`return comboByLabelText('condition')?.id`)).toBe('cond');
  });

  it('pickRowByText skips a zero-size template row and falls back to a prefix match', async () => {
    // Each row rules out a shortcut: the template is the first exact match but has no size, and
    // 'Furniture & decor' is the first visible row starting with the wanted text. Reaching 'live'
    // takes both the size check and exact before prefix.
    await show(`<div role="option" id="tpl" style="width:0;height:0;overflow:hidden">Furniture</div>
      <div role="option" id="decor">Furniture &amp; decor</div>
      <div role="option" id="live">Furniture</div>`);
    expect(await run(`return pickRowByText('Furniture')?.id`)).toBe('live');
    await show(`<div role="option" id="decor">Furniture &amp; decor</div>`);
    expect(await run(`return pickRowByText('furniture')?.id`)).toBe('decor');
    expect(await run(`return pickRowByText('')`)).toBeNull();
  });

  it('pickClickableByText takes the exact leaf before a loose one and skips wide containers', async () => {
    // The row's text is also exactly 'Delete', but it wraps three child elements, so the span
    // inside it is wanted. The button matches exactly too and loses only by coming later.
    await show(`<span id="loose">Delete listing</span>
      <div id="row"><i></i><i></i><span id="leaf">Delete</span></div><button id="later">delete</button>`);
    expect(await run(`return pickClickableByText('Delete')?.id`)).toBe('leaf');
    // Both spans start with the wanted word and neither equals it. The longer one comes first, so
    // document order alone does not settle a loose match.
    await show(`<span id="long">Delete this listing and every saved draft</span><span id="loose">Delete listing</span>`);
    expect(await run(`return pickClickableByText('delete')?.id`)).toBe('loose');
  });

  it('firstActionable passes an inert template for the live control, else falls back to the first match', async () => {
    await show('<button id="inert" tabindex="-1">Publish</button><button id="live">Publish</button>');
    expect(await run(`return firstActionable(['button'])?.id`)).toBe('live');
    // The only candidate is disabled and is still returned, so a non-null answer means found, not
    // ready to press. Callers that need a live control have to check its state themselves.
    await show('<button id="off" aria-disabled="true">Publish</button>');
    expect(await run(`return firstActionable(['[bad', 'button'])?.id`)).toBe('off');
    expect(await run(`return firstActionable(['#none'])`)).toBeNull();
  });

  it('visiblePopovers leaves out a zero-size dialog, and pickPopoverRow searches open popovers first', async () => {
    await show(`<div role="dialog" id="empty" style="width:0;height:0;overflow:hidden"></div>
      <div role="option" id="page-row">Shipping</div>
      <div role="listbox" id="menu"><div role="option" id="menu-row">Local pickup</div></div>`);
    expect(await run(`return visiblePopovers().map((el) => el.id)`)).toEqual(['menu']);
    // 'shipping' is first in the wanted list and its row is first in the document, yet the menu's
    // row wins: an open popover outranks both orders. The next call finds nothing in the menu and
    // so reaches the row on the page.
    expect(await run(`return pickPopoverRow(['shipping', 'local pickup'])?.id`)).toBe('menu-row');
    expect(await run(`return pickPopoverRow(['shipping'])?.id`)).toBe('page-row');
  });

  it('hasBox needs at least 2 x 2 px', async () => {
    await show(`<div id="a" style="width:2px;height:2px"></div><div id="b" style="width:1px;height:9px"></div>
      <div id="c" style="display:none"></div>`);
    // The 1 x 9 box fails although its area is larger than that of the 2 x 2 one, because each
    // side is measured alone. The id 'none' passes null to hasBox, which must answer false and not
    // throw.
    expect(await run(`return ['a', 'b', 'c', 'none'].map((id) => hasBox(document.getElementById(id)))`)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('waiting', () => {
  beforeAll(async () => {
    // The outer beforeAll has already run, so win is set. From here on page timers move only when
    // a test calls advance.
    await installPageClock(win);
  });
  afterAll(async () => {
    // The groups below await helpers to their end without advancing anything, so they need the
    // real clock back.
    await restorePageClock(win);
  });

  async function startWait(call: string): Promise<void> {
    // The wait is started but not returned, so run settles at once and the test can move the clock
    // while it is pending. The outcome is reduced to an id where it is an element or holds one
    // under el. All waits write to the same window.pending, so finish one before starting the
    // next.
    await run(`window.pending = { done: false, value: undefined };
      ${call}.then((v) => { window.pending = { done: true, value: v && v.el ? v.el.id : v && v.nodeType ? v.id : v }; })`);
  }
  const pending = () => page.evaluate('window.pending') as Promise<{ done: boolean; value: unknown }>;
  const advance = (ms: number) => advancePageClock(win, ms);

  it.each([
    ['waitForAny', `waitForAny(['#never'])`, 10_000],
    ['waitForElement', `waitForElement(['#never'])`, 5_000],
    ['waitForFieldByLabel', `waitForFieldByLabel('Never')`, 8_000],
  ])('%s gives null at its default limit and not before', async (_name, call, limit) => {
    await startWait(call);
    // With a limit of 10,000 this stops at 9,999 ms, and the single millisecond below reaches the
    // limit exactly, so ending early and ending late both fail.
    await advance(limit - 1);
    expect(await pending()).toEqual({ done: false, value: undefined });
    await advance(1);
    expect(await pending()).toEqual({ done: true, value: null });
  });

  it('waitForAny finds a node inserted later but not one that only gains a matching attribute', async () => {
    await show('<div id="host"></div>');
    await startWait(`waitForAny(['#never', '.ready'], 3000)`);
    await advance(2000);
    // At 2,000 ms of the 3,000 ms limit the host starts to match, but a changed class alone does
    // not trigger a new look.
    await page.evaluate(`document.getElementById('host').className = 'ready'`);
    await advance(500);
    expect((await pending()).done).toBe(false);
    await page.evaluate(`const el = document.createElement('p'); el.id = 'late'; el.className = 'ready'; document.body.append(el)`);
    // The answer is 'host', not 'late': the insertion triggers a search of the whole document, and
    // the host now matches first. The clock is not advanced in between, so the insertion itself
    // wakes the wait.
    expect(await pending()).toEqual({ done: true, value: 'host' });
  });

  it('waitForFieldByLabel polls every 250 ms until the field appears', async () => {
    await startWait(`waitForFieldByLabel('Price', undefined, 5000)`);
    await advance(1000);
    // The look at 1,000 ms has already failed when the field appears, so nothing changes until the
    // next one at 1,250 ms.
    await page.evaluate(`document.body.innerHTML = '<label><span>Price</span><input id="price"></label>'`);
    expect((await pending()).done).toBe(false);
    await advance(250);
    expect(await pending()).toEqual({ done: true, value: 'price' });
  });

  it('tells a pause probe, when a page has one, each fixed pause once it was taken whole with its rule, and each poll gap', async () => {
    await page.evaluate(`window.taken = []; window.__selvraPauseProbe = (told) => { window.taken.push(told); }`);
    // The second pause starts only once the first has ended, so its 900 ms run from 250 to 1,150
    // ms on the page's clock.
    await startWait(`pauseFor(250, 'settle after a press').then(() => pauseFor(900, 'settle after Next')).then(() => 'paused')`);
    await advance(249);
    expect(await page.evaluate('window.taken')).toEqual([]);
    await advance(1);
    expect(await page.evaluate('window.taken')).toEqual(['fixed 250 settle after a press']);
    await advance(900);
    expect(await page.evaluate('[window.taken, window.pending]')).toEqual([['fixed 250 settle after a press', 'fixed 900 settle after Next'], { done: true, value: 'paused' }]);
    // A poll on a page that is ready at once takes no gap at all; one that is not waits only until it is.
    await page.evaluate(`window.taken = []`);
    await startWait(`pollUntil(() => document.getElementById('late') ? 'late' : null, { everyMs: 500, looks: 10 })`);
    await advance(1000);
    await page.evaluate(`document.body.innerHTML = '<p id="late"></p>'`);
    await advance(500);
    // Looks at 0, 500 and 1,000 ms find nothing; the element arrives after the third, and the look
    // at 1,500 ms finds it. That makes three gaps, far below the ten looks allowed.
    expect(await page.evaluate('[window.taken, window.pending]')).toEqual([['poll 500', 'poll 500', 'poll 500'], { done: true, value: 'late' }]);
    await page.evaluate(`window.taken = []`);
    await startWait(`pollUntil(() => 'ready', { everyMs: 500, looks: 10 })`);
    expect(await page.evaluate('[window.taken, window.pending]')).toEqual([[], { done: true, value: 'ready' }]);
    // A probe only listens, so an error thrown in it must not reject or hold up the pause that
    // reports to it.
    await page.evaluate(`window.__selvraPauseProbe = () => { throw new Error('broken probe'); }`);
    await startWait(`pauseFor(500, 'settle after a press').then(() => 'paused')`);
    await advance(500);
    expect(await pending()).toEqual({ done: true, value: 'paused' });
    // The document is not reloaded between tests, so a probe left on window would go on being
    // called by later ones.
    await page.evaluate('delete window.__selvraPauseProbe');
  });
});

describe('writing', () => {
  // Script text, not a function: pasted into a snippet it declares el there, so the snippet must
  // not declare el again. The markup has to contain an element with id f.
  const LOG_EVENTS = `const el = document.getElementById('f');
    for (const type of ['input', 'change']) el.addEventListener(type, () => window.seen.push(type));`;

  it('setReactInputValue goes through the native setter, fires input then change once, and reads back', async () => {
    // A view framework's own value property on the element: plain assignments go to it, the native setter does not.
    await show('<input id="f">');
    // The own property shadows the prototype's, so a plain el.value = x raises framework. A count
    // of 0 together with the value 42.5 proves that the write used the prototype's setter.
    const result = await run(`${LOG_EVENTS}
      let framework = 0;
      const native = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
      Object.defineProperty(el, 'value', { get() { return native.get.call(el); }, set(v) { framework += 1; native.set.call(el, v); } });
      return { ok: setReactInputValue(el, 42.5), value: el.value, seen, framework };`);
    expect(result).toEqual({ ok: true, value: '42.5', seen: ['input', 'change'], framework: 0 });
  });

  it('setReactInputValue writes again plainly and reports false when the value does not stay', async () => {
    await show('<textarea id="f"></textarea>');
    // The getter never gives back what was written, so the check after the native write fails. One
    // plain assignment follows, which is the 1 in plain, with a second pair of events, and the
    // last check fails as well.
    const result = await run(`${LOG_EVENTS}
      let plain = 0;
      Object.defineProperty(el, 'value', { get() { return ''; }, set() { plain += 1; } });
      return { ok: setReactInputValue(el, 'Oak table'), seen, plain };`);
    expect(result).toEqual({ ok: false, seen: ['input', 'change', 'input', 'change'], plain: 1 });
  });

  it('setReactInputValue accepts a field that decorates its value, and no element at all is false', async () => {
    await show('<input id="f">');
    // Writing 40 reads back as $40, so the check cannot demand equality. A null value on a real
    // element counts as written, while a null element does not.
    const result = await run(`${LOG_EVENTS}
      const native = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
      Object.defineProperty(el, 'value', { get() { return '$' + native.get.call(el); }, set(v) { native.set.call(el, v); } });
      return [setReactInputValue(el, '40'), setReactInputValue(null, 'x'), setReactInputValue(el, null)];`);
    expect(result).toEqual([true, false, true]);
  });

  it('typeRealistic types through the editing command and falls back when the command does nothing', async () => {
    await show('<input id="f"><div id="block" contenteditable="true"></div>');
    expect(await run(`const el = document.getElementById('f'); await typeRealistic(el, 'Oak', [0, 0]); return el.value;`)).toBe(
      'Oak',
    );
    // With the command replaced by one that does nothing, the helper has to insert the text and
    // announce it itself: one input event for the whole text, not one per character. The finally
    // block matters because later tests use the same document.
    const block = await run(`const el = document.getElementById('block');
      el.addEventListener('input', () => seen.push('input'));
      const original = document.execCommand;
      document.execCommand = () => false;
      try { await typeRealistic(el, 'Solid oak', [0, 0]); } finally { document.execCommand = original; }
      return { text: el.textContent, seen };`);
    expect(block).toEqual({ text: 'Solid oak', seen: ['input'] });
  });

  it.each([
    ['a 100 x 40 button 8 px in from its top-left corner', 'width:100px;height:40px', { x: 58, y: 28 }],
    ['a 10 x 10 element at its centre', 'width:10px;height:10px', { x: 55, y: 25 }],
  ])('clickEl hits %s', async (_what, size, point) => {
    // Absolute placement without padding or border makes the expected points plain sums: 50 + 8
    // and 20 + 8 for the large button, 50 + 5 and 20 + 5 for the small one.
    await show(`<button id="b" style="position:absolute;left:50px;top:20px;padding:0;border:0;${size}"></button>`);
    const result = await run<{ seen: string[]; at: { x: number; y: number } }>(`const el = document.getElementById('b');
      let at = null;
      for (const type of ['pointerover', 'mouseover', 'pointerdown', 'mousedown', 'focus', 'pointerup', 'mouseup', 'click']) {
        el.addEventListener(type, (e) => { seen.push(type); if (type === 'mousedown') at = { x: e.clientX, y: e.clientY }; });
      }
      clickEl(el);
      return { seen, at };`);
    // Focus between mousedown and pointerup must come from the helper, since a mousedown
    // dispatched by script does not move focus on its own.
    expect(result.seen).toEqual(['pointerover', 'mouseover', 'pointerdown', 'mousedown', 'focus', 'pointerup', 'mouseup', 'click']);
    expect(result.at).toEqual(point);
  });

  it('clickEl keeps going when one page handler throws', async () => {
    await show('<button id="b">Go</button>');
    // dispatchEvent does not rethrow a listener's error; the browser reports it to window.onerror,
    // where returning true marks it as handled.
    const seen = await run(`const el = document.getElementById('b');
      el.addEventListener('mousedown', () => { throw new Error('page bug'); });
      el.addEventListener('click', () => seen.push('click'));
      window.onerror = () => true;
      clickEl(el);
      return seen;`);
    expect(seen).toEqual(['click']);
  });
});

describe('files', () => {
  it('filesFromB64 skips a corrupt entry and names the rest from their records or their index', async () => {
    // The unnamed photo has index 2 in the input and becomes photo2.jpg, although it is the second
    // file kept: skipped entries still use up their index. Without a type it becomes image/jpeg.
    // The null record and the one without data are dropped like the corrupt one.
    const files = await run(`const list = filesFromB64([
        { name: 'front.png', type: 'image/png', b64: btoa('png-bytes') },
        { name: 'broken.jpg', b64: '%%%not base64%%%' },
        { b64: btoa('jpeg-bytes') },
        null,
        { name: 'empty.jpg' },
      ]);
      return Promise.all(list.map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })));`);
    expect(files).toEqual([
      { name: 'front.png', type: 'image/png', text: 'png-bytes' },
      { name: 'photo2.jpg', type: 'image/jpeg', text: 'jpeg-bytes' },
    ]);
    expect(await run(`return [filesFromB64([]).length, filesFromB64(undefined).length]`)).toEqual([0, 0]);
  });

  it('setFilesOnInput puts the files on the input in order and fires change before input', async () => {
    await show('<input type="file" id="f" multiple>');
    const result = await run(`const el = document.getElementById('f');
      for (const type of ['input', 'change']) el.addEventListener(type, () => seen.push(type));
      setFilesOnInput(el, filesFromB64([{ name: 'a.jpg', b64: btoa('a') }, { name: 'b.jpg', b64: btoa('b') }]));
      return { names: Array.from(el.files).map((f) => f.name), seen };`);
    // The order is the reverse of setReactInputValue, which fires input first, so the two event
    // sequences cannot be merged without changing one of them.
    expect(result).toEqual({ names: ['a.jpg', 'b.jpg'], seen: ['change', 'input'] });
  });

  it('urlToFileSafe gives null for an address that cannot be fetched', async () => {
    // The .invalid ending is reserved and never resolves, so the fetch fails with or without a
    // network. The failure has to arrive as null, not as a rejected promise.
    expect(await run(`return urlToFileSafe('https://photos.invalid/dead.jpg')`)).toBeNull();
  });
});
