// The main window shows only the page: Chromium's own shortcuts (new tab or window, history, view source, save,
// print, downloads, find, zoom, full screen, the address bar, back and forward), its context menu, zooming by the wheel and a
// dropped file's navigation are refused before
// any script of the page runs. In an application window Chromium hands these keys to the page first, so a
// capturing listener that cancels them stops the browser's action. Text-editing keys are never touched, and
// developer tools stay wherever developer tools are allowed. The reload keys are always taken from the
// browser: its own reload asks before unloading, which the window would read as a close. Where developer
// tools are allowed a script of the shell's own world hands them to the main process, which reloads.

export type KeyPress = { key: string; code: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean };

/** Self-contained: its source text runs inside the page as it stands. */
export function refusesBrowserKey(e: KeyPress, developerTools: boolean): boolean {
  const ctrl = e.ctrlKey || e.metaKey;
  const letter = /^Key[A-Z]$/.test(e.code) ? e.code.slice(3).toLowerCase() : e.key.length === 1 ? e.key.toLowerCase() : '';
  const key = e.key;
  if (key === 'BrowserBack' || key === 'BrowserForward' || key === 'BrowserHome' || key === 'BrowserSearch') return true;
  // Find next and previous open the find bar as Ctrl+F does.
  if (key === 'F3' && !e.altKey) return true;
  // Zoom in, out and back, on the main keys and the keypad, with or without Shift: each shows Chromium's bubble.
  if (ctrl && !e.altKey && (key === '+' || key === '-' || key === '=' || key === '_' || key === '0' || ['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0'].includes(e.code))) return true;
  if (e.altKey && !ctrl && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home' || letter === 'f' || letter === 'e')) return true;
  // F11 would put the window in full screen under the browser's own "press and hold Esc" bubble.
  if (!ctrl && !e.altKey && (key === 'F6' || key === 'F7' || key === 'F10' || key === 'F11')) return true;
  if (key === 'F5' || (ctrl && !e.altKey && letter === 'r')) return true;
  const devKey = key === 'F12' || (ctrl && e.shiftKey && (letter === 'i' || letter === 'j' || letter === 'c'));
  if (devKey) return !developerTools;
  if (!ctrl || e.altKey) return false;
  if (e.shiftKey) return ['n', 't', 'b', 'o', 'q', 'm', 'a', 'w', 'g', 's', 'p'].includes(letter) || key === 'Delete';
  return ['t', 'n', 'o', 's', 'p', 'u', 'h', 'j', 'l', 'd', 'e', 'k', 'f', 'g', 'q'].includes(letter);
}

export function browserKeyRefusalScript(developerTools: boolean): string {
  return `(() => {
  const refuses = ${refusesBrowserKey.toString()};
  const developerTools = ${developerTools ? 'true' : 'false'};
  const cancel = (event) => event.preventDefault();
  addEventListener('keydown', (event) => { if (refuses(event, developerTools)) event.preventDefault(); }, true);
  addEventListener('contextmenu', cancel, true);
  // Ctrl with the wheel or a pinch zooms the page and shows Chromium's zoom bubble.
  addEventListener('wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { capture: true, passive: false });
  // A file dropped anywhere the page does not take it would replace the page with the file.
  addEventListener('dragover', cancel, true);
  addEventListener('drop', cancel, true);
})();`;
}

/** Self-contained, like `refusesBrowserKey`: F5 and Ctrl+R, with or without Shift. */
export function isReloadKey(e: KeyPress): boolean {
  const ctrl = e.ctrlKey || e.metaKey;
  return !e.altKey && (e.key === 'F5' || (ctrl && (e.code === 'KeyR' || e.key.toLowerCase() === 'r')));
}

/** For a world of the shell's own in the page: a reload key calls `binding`, and the main process reloads. */
export function reloadKeyScript(binding: string): string {
  return `(() => {
  const isReloadKey = ${isReloadKey.toString()};
  addEventListener('keydown', (event) => { if (!event.repeat && isReloadKey(event)) ${binding}(''); }, true);
})();`;
}

/** Self-contained, like `refusesBrowserKey`: Ctrl+Q (Cmd+Q), the application's quit shortcut on every platform. */
export function isQuitKey(e: KeyPress): boolean {
  const ctrl = e.ctrlKey || e.metaKey;
  return ctrl && !e.altKey && !e.shiftKey && (e.code === 'KeyQ' || e.key.toLowerCase() === 'q');
}

/** For a world of the shell's own in the page: the quit key calls `binding`, and the main process quits. */
export function quitKeyScript(binding: string): string {
  return `(() => {
  const isQuitKey = ${isQuitKey.toString()};
  addEventListener('keydown', (event) => { if (!event.repeat && isQuitKey(event)) ${binding}(''); }, true);
})();`;
}
