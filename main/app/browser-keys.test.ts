/*
 * Feeds key presses to the shortcut rules and runs the page scripts built around them without a
 * browser. The tables write a press as text, and one helper turns it into the fields the rules
 * read. The first test calls the rules directly; the second compiles the generated script text
 * with its own listener registration passed in, so it sees what gets registered.
 */
import { describe, expect, it } from 'vitest';
import { browserKeyRefusalScript, isQuitKey, isReloadKey, reloadKeyScript, refusesBrowserKey, type KeyPress } from './browser-keys.js';

/**
 * The last part is the key and those before it are modifiers: Ctrl+Shift+t gives key t and code
 * KeyT, with ctrlKey and shiftKey true. A plus sign cannot be the key, since the split would leave
 * it empty, so those presses are spelled out as objects below.
 */
function press(combo: string): KeyPress {
  const parts = combo.split('+');
  const key = parts.pop()!;
  const code = /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : key;
  return { key, code, ctrlKey: parts.includes('Ctrl'), metaKey: false, altKey: parts.includes('Alt'), shiftKey: parts.includes('Shift') };
}

describe('the browser keys the main window refuses', () => {
  it('refuses browser shortcuts, keeps text editing, and keeps developer keys only where developer tools are allowed', () => {
    // [combo, refused without developer tools, refused with them]
    const table: [string, boolean, boolean][] = [
      ['Ctrl+t', true, true],
      ['Ctrl+n', true, true],
      ['Ctrl+Shift+n', true, true],
      ['Ctrl+Shift+t', true, true],
      ['Ctrl+h', true, true],
      ['Ctrl+u', true, true],
      ['Ctrl+s', true, true],
      ['Ctrl+p', true, true],
      ['Ctrl+l', true, true],
      ['Ctrl+j', true, true],
      ['Alt+ArrowLeft', true, true],
      ['Alt+ArrowRight', true, true],
      ['BrowserBack', true, true],
      ['F12', true, false],
      ['Ctrl+Shift+i', true, false],
      ['Ctrl+Shift+j', true, false],
      ['Ctrl+r', true, true],
      ['Ctrl+Shift+r', true, true],
      ['F5', true, true],
      ['Ctrl+c', false, false],
      ['Ctrl+v', false, false],
      ['Ctrl+x', false, false],
      ['Ctrl+a', false, false],
      ['Ctrl+z', false, false],
      ['Ctrl+Shift+z', false, false],
      ['Ctrl+f', true, true],
      ['Ctrl+g', true, true],
      ['Ctrl+Shift+g', true, true],
      ['F3', true, true],
      ['F11', true, true],
      ['Ctrl+q', true, true],
      ['Ctrl+=', true, true],
      ['Ctrl+-', true, true],
      ['Ctrl+0', true, true],
      ['f', false, false],
      ['0', false, false],
      ['Shift+=', false, false],
      ['t', false, false],
      ['ArrowLeft', false, false],
      ['Ctrl+ArrowLeft', false, false],
      ['Alt+Ctrl+t', false, false],
    ];
    for (const [combo, without, withTools] of table) {
      expect(refusesBrowserKey(press(combo), false), `${combo} without developer tools`).toBe(without);
      expect(refusesBrowserKey(press(combo), true), `${combo} with developer tools`).toBe(withTools);
    }
    for (const [combo, reload] of [['F5', true], ['Ctrl+r', true], ['Ctrl+Shift+r', true], ['Shift+F5', true], ['r', false], ['Alt+Ctrl+r', false], ['Ctrl+t', false]] as const) {
      expect(isReloadKey(press(combo)), combo).toBe(reload);
    }
    // Ctrl+Q gives key Q with shiftKey false, as Caps Lock would, and still quits; holding Shift
    // rules a quit out, whereas a reload key allows it.
    for (const [combo, quit] of [['Ctrl+q', true], ['Ctrl+Q', true], ['q', false], ['Ctrl+Shift+q', false], ['Alt+Ctrl+q', false]] as const) {
      expect(isQuitKey(press(combo)), combo).toBe(quit);
    }
    // Zoom in with Shift on the main keys, and on the keypad.
    expect(refusesBrowserKey({ key: '+', code: 'Equal', ctrlKey: true, metaKey: false, altKey: false, shiftKey: true }, false)).toBe(true);
    expect(refusesBrowserKey({ key: '+', code: 'NumpadAdd', ctrlKey: true, metaKey: false, altKey: false, shiftKey: false }, false)).toBe(true);
    // Letters are read from the physical key, so a layout or Caps Lock changes nothing.
    expect(refusesBrowserKey({ ...press('Ctrl+t'), key: 'T' }, false)).toBe(true);
  });

  it('builds a self-contained page script', () => {
    for (const tools of [false, true]) {
      const script = browserKeyRefusalScript(tools);
      const added: string[] = [];
      const run = new Function('addEventListener', script);
      run((type: string) => added.push(type));
      // Sorted because the order of registration does not matter; a missing, extra or repeated
      // type still fails. Both flags give the same list, as the flag is read inside the keydown
      // listener.
      expect(added.sort()).toEqual(['contextmenu', 'dragover', 'drop', 'keydown', 'wheel']);
    }
    const calls: string[] = [];
    // The binding's name is pasted into the script as text, so this parameter must also be called
    // reloadNow. Registering calls the listener at once: the first F5 reloads, the held-down
    // repeat and Ctrl+c do not, leaving one call.
    new Function('addEventListener', 'reloadNow', reloadKeyScript('reloadNow'))(
      (_type: string, listener: (e: KeyPress & { repeat: boolean }) => void) => {
        listener({ ...press('F5'), repeat: false });
        listener({ ...press('F5'), repeat: true });
        listener({ ...press('Ctrl+c'), repeat: false });
      },
      (arg: string) => calls.push(arg),
    );
    expect(calls).toEqual(['']);
  });
});
