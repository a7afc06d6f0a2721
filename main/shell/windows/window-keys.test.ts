/*
 * Checks which keys a marketplace application window refuses, first by calling the predicate
 * directly and then by running the generated script text. `press` builds the event fields that
 * both tests feed in. The table covers the rules; the script test needs just one refused and one
 * allowed combo, because the script embeds the predicate's own source.
 */
import { describe, expect, it } from 'vitest';
import { refusesBrowserKey, windowKeyRefusalScript, type KeyPress } from './window-keys.js';

/**
 * The last part is the key and the parts before it are modifiers: 'Ctrl+Shift+n' gives key 'n',
 * code 'KeyN', and ctrlKey and shiftKey true. A key that is not a single letter, such as 'F6', is
 * used as its own code.
 */
function press(combo: string): KeyPress {
  const parts = combo.split('+');
  const key = parts.pop()!;
  const code = /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : key;
  return { key, code, ctrlKey: parts.includes('Ctrl'), metaKey: parts.includes('Meta'), altKey: parts.includes('Alt'), shiftKey: parts.includes('Shift') };
}

describe('the keys a marketplace page’s application window refuses', () => {
  it('refuses what opens a tab, a window, an address or the browser’s own pages, and leaves the page its keys', () => {
    const table: [string, boolean][] = [
      ['Ctrl+t', true],
      ['Ctrl+n', true],
      ['Ctrl+Shift+n', true],
      ['Ctrl+Shift+t', true],
      ['Meta+t', true],
      ['Ctrl+l', true],
      ['Alt+d', true],
      ['F6', true],
      ['Ctrl+k', true],
      ['Ctrl+e', true],
      ['Ctrl+o', true],
      ['Ctrl+h', true],
      ['Ctrl+j', true],
      ['Ctrl+u', true],
      ['Ctrl+Shift+b', true],
      ['Ctrl+Shift+o', true],
      ['Ctrl+Shift+Delete', true],
      ['Ctrl+Shift+q', true],
      ['Alt+f', true],
      ['Alt+Home', true],
      ['BrowserHome', true],
      ['F10', true],
      // The seller's own keys on a marketplace form: editing, finding, going back, reloading, developer tools.
      ['Ctrl+c', false],
      ['Ctrl+v', false],
      ['Ctrl+a', false],
      ['Ctrl+z', false],
      ['Ctrl+f', false],
      ['Alt+ArrowLeft', false],
      ['F5', false],
      ['F12', false],
      ['t', false],
      ['Shift+N', false],
      ['Alt+Ctrl+t', false],
    ];
    for (const [combo, refused] of table) {
      expect(refusesBrowserKey(press(combo), true, false), combo).toBe(refused);
      // The main window refuses all of these too, whatever else it refuses.
      if (refused) expect(refusesBrowserKey(press(combo), false), `${combo} in the main window`).toBe(true);
    }
    // Letters are read from the physical key, so a layout or Caps Lock changes nothing.
    expect(refusesBrowserKey({ ...press('Ctrl+t'), key: 'е' }, true, false)).toBe(true);
  });

  it('builds a self-contained script that only listens for keys', () => {
    const added: [string, boolean][] = [];
    const listeners: ((e: KeyPress & { preventDefault(): void }) => void)[] = [];
    // A `new Function` body sees globals and its parameters but not this module's scope, so a
    // predicate that leaned on an import or a module constant would fail when its listener is
    // called below. The `addEventListener` parameter shadows any global one and records the
    // registration.
    new Function('addEventListener', windowKeyRefusalScript())((type: string, listener: (typeof listeners)[number], capture: boolean) => {
      added.push([type, capture]);
      listeners.push(listener);
    });
    // Comparing the whole list also fails on a second listener or another event type.
    expect(added).toEqual([['keydown', true]]);
    for (const [combo, cancelled] of [['Ctrl+t', true], ['Ctrl+c', false]] as const) {
      let prevented = false;
      listeners[0]!({ ...press(combo), preventDefault: () => (prevented = true) });
      expect(prevented, combo).toBe(cancelled);
    }
  });
});
