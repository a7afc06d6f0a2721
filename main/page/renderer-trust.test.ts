/*
 * Checks both levels of the trust decision without opening a window. A table runs addresses
 * through the URL test with development off and on. Plain objects then stand in for web contents
 * and frames in the event test, which compares them by identity before it looks at the frame's
 * address. In most refusal cases a single condition is broken, so a dropped check shows up as one
 * failing row.
 */
import { describe, expect, it } from 'vitest';
import { isTrustedRendererEvent, isTrustedRendererUrl, type RendererContents, type RendererFrame } from './renderer-trust.js';

/**
 * Written out rather than imported, so a changed app origin makes the table fail instead of moving
 * along with it.
 */
const PAGE = 'https://bundle.app.invalid/index.html';
const DEV = 'http://localhost:5173';

// [address, trusted without development, trusted with development, why]
const URL_MATRIX: [string, boolean, boolean, string][] = [
  [PAGE, true, true, 'the page itself'],
  [`${PAGE}?a=1#top`, true, true, 'query and fragment are accepted'],
  ['https://bundle.app.invalid/', false, false, 'the root is served but not trusted'],
  ['https://bundle.app.invalid', false, false, 'the bare origin is the root'],
  ['https://bundle.app.invalid/other.html', false, false, 'another page of the folder'],
  ['https://bundle.app.invalid/assets/index.html', false, false, 'the name under another folder'],
  ['https://bundle.app.invalid:8443/index.html', false, false, 'a port'],
  ['https://user@bundle.app.invalid/index.html', false, false, 'a user name'],
  ['https://:pw@bundle.app.invalid/index.html', false, false, 'a password'],
  ['https://other.app.invalid/index.html', false, false, 'another host'],
  ['https://bundle.app.invalid.evil.com/index.html', false, false, 'a host that only starts the same'],
  ['http://bundle.app.invalid/index.html', false, false, 'plain http at the page host'],
  ['app://bundle/index.html', false, false, 'the scheme Chromium cannot serve'],
  ['https://example.org/', false, false, 'any https site'],
  ['file:///index.html', false, false, 'a file address'],
  ['data:text/html,<p>x</p>', false, false, 'a data address'],
  ['index.html', false, false, 'not absolute'],
  ['', false, false, 'empty'],
  [DEV, false, true, 'the development origin'],
  [`${DEV}/`, false, true, 'the development origin followed by /'],
  [`${DEV}/deep/path?x`, false, true, 'any path of the development origin'],
  ['http://localhost:5173.evil.com/', false, false, 'a further domain after the port'],
  ['http://localhost:5174/', false, false, 'another port'],
  ['https://localhost:5173/', false, false, 'another scheme'],
  ['http://user@localhost:5173/', false, false, 'credentials at the development origin'],
];

describe('isTrustedRendererUrl', () => {
  it.each(URL_MATRIX)('%s → %s / %s (%s)', (address, plain, dev) => {
    expect(isTrustedRendererUrl(address, false)).toBe(plain);
    expect(isTrustedRendererUrl(address, true)).toBe(dev);
  });
});

/**
 * Every call creates a new object with a new `mainFrame`, so two renderers at the same address are
 * still different senders. The return type rules out a null `mainFrame`, which lets the cases pass
 * it straight on.
 */
function renderer(url = PAGE, destroyed = false): RendererContents & { mainFrame: RendererFrame } {
  return { isDestroyed: () => destroyed, mainFrame: { url } };
}

/**
 * `webContents` is `unknown` and the result is cast so that cases can pass look-alike objects as
 * the sender.
 */
const ev = (webContents: unknown, frame: RendererFrame | null) =>
  ({ sender: { webContents, frame } }) as Parameters<typeof isTrustedRendererEvent>[0];

describe('isTrustedRendererEvent', () => {
  it('trusts the main frame of the main window at the page address', () => {
    const main = renderer();
    expect(isTrustedRendererEvent(ev(main, main.mainFrame), main, false)).toBe(true);
  });

  it.each<[string, () => [Parameters<typeof isTrustedRendererEvent>[0], RendererContents | null, boolean]]>([
    ['no renderer', () => { const m = renderer(); return [ev(m, m.mainFrame), null, false]; }],
    ['a destroyed renderer', () => { const m = renderer(PAGE, true); return [ev(m, m.mainFrame), m, false]; }],
    ['another window', () => { const m = renderer(); const o = renderer(); return [ev(o, o.mainFrame), m, false]; }],
    ['a look-alike window', () => { const m = renderer(); return [ev({ ...m }, m.mainFrame), m, false]; }],
    ['a sub-frame', () => { const m = renderer(); return [ev(m, { url: PAGE }), m, false]; }],
    ['a copy of the main frame', () => { const m = renderer(); return [ev(m, { ...m.mainFrame }), m, false]; }],
    ['a missing frame', () => { const m = renderer(); return [ev(m, null), m, false]; }],
    ['no event', () => [null, renderer(), false]],
    ['no sender', () => [{ sender: null }, renderer(), false]],
    ['a main window that left the page', () => { const m = renderer('https://example.org/'); return [ev(m, m.mainFrame), m, true]; }],
    ['the development origin without development', () => { const m = renderer(`${DEV}/`); return [ev(m, m.mainFrame), m, false]; }],
  ])('refuses %s', (_why, make) => {
    // `make` runs inside the test, giving each case fresh objects. The look-alike window is a
    // spread copy that shares the real `mainFrame`, so only the comparison of the contents can
    // refuse it; the sub-frame has the page's own address, so only frame identity can. The window
    // that left the page is tried with development allowed, showing that the flag does not admit
    // other sites.
    expect(isTrustedRendererEvent(...make())).toBe(false);
  });

  it('trusts the development origin only with development allowed', () => {
    const main = renderer(`${DEV}/`);
    // The same address is refused in the table above with the flag off, so the flag alone decides
    // here.
    expect(isTrustedRendererEvent(ev(main, main.mainFrame), main, true)).toBe(true);
  });
});
