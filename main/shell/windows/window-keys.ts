// The keys an application window of the shell refuses. Chromium's application window has no tab strip or
// address bar, yet it still answers the shortcuts for a new tab or window, a typed address and the browser's
// own pages by opening a tabbed browser window of the profile that holds every marketplace session. It hands
// these keys to the page first, so a capturing listener that cancels them stops the browser's action. For a
// marketplace page the listener lives in a world of the shell's own, which the page cannot see or reach.

export type KeyPress = { key: string; code: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean };

/**
 * Self-contained: its source text runs inside the page as it stands. Without `everyBrowserKey` it refuses only
 * what leaves the window (a tab, a window, an address, a page of the browser's own, the browser's menu, and the
 * browser's quit, which would end every window at once); the main window refuses every browser shortcut.
 */
export function refusesBrowserKey(e: KeyPress, developerTools: boolean, everyBrowserKey = true): boolean {
  const ctrl = e.ctrlKey || e.metaKey;
  const letter = /^Key[A-Z]$/.test(e.code) ? e.code.slice(3).toLowerCase() : e.key.length === 1 ? e.key.toLowerCase() : '';
  const key = e.key;
  if (key === 'BrowserHome' || key === 'BrowserSearch') return true;
  if (e.altKey && !ctrl && (key === 'Home' || letter === 'f' || letter === 'e' || letter === 'd')) return true;
  if (!ctrl && !e.altKey && (key === 'F6' || key === 'F10')) return true;
  if (ctrl && !e.altKey && e.shiftKey && (['n', 't', 'b', 'o', 'q', 'm', 'a'].includes(letter) || key === 'Delete')) return true;
  if (ctrl && !e.altKey && !e.shiftKey && ['t', 'n', 'o', 'u', 'h', 'j', 'l', 'd', 'e', 'k'].includes(letter)) return true;
  if (!everyBrowserKey) return false;
  if (key === 'BrowserBack' || key === 'BrowserForward') return true;
  // Find next and previous open the find bar as Ctrl+F does.
  if (key === 'F3' && !e.altKey) return true;
  // Zoom in, out and back, on the main keys and the keypad, with or without Shift: each shows Chromium's bubble.
  if (ctrl && !e.altKey && (key === '+' || key === '-' || key === '=' || key === '_' || key === '0' || ['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0'].includes(e.code))) return true;
  if (e.altKey && !ctrl && (key === 'ArrowLeft' || key === 'ArrowRight')) return true;
  // F11 would put the window in full screen under the browser's own "press and hold Esc" bubble.
  if (!ctrl && !e.altKey && (key === 'F7' || key === 'F11')) return true;
  if (key === 'F5' || (ctrl && !e.altKey && letter === 'r')) return true;
  const devKey = key === 'F12' || (ctrl && e.shiftKey && (letter === 'i' || letter === 'j' || letter === 'c'));
  if (devKey) return !developerTools;
  if (!ctrl || e.altKey) return false;
  if (e.shiftKey) return ['w', 'g', 's', 'p'].includes(letter);
  return ['s', 'p', 'f', 'g', 'q'].includes(letter);
}

/** The world of the shell's own in a marketplace page that holds the window's key refusal. */
export const WINDOW_KEYS_WORLD = 'selvra-window-keys';

/** For a marketplace page's application window, run in `WINDOW_KEYS_WORLD`: only what leaves the window. */
export function windowKeyRefusalScript(): string {
  return `(() => {
  const refuses = ${refusesBrowserKey.toString()};
  addEventListener('keydown', (event) => { if (refuses(event, true, false)) event.preventDefault(); }, true);
})();`;
}
