// The main window shows only the page: Chromium's own shortcuts (new tab or window, history, view source, save,
// print, downloads, find, zoom, full screen, the address bar, back and forward), its context menu, zooming by the wheel and a
// dropped file's navigation are refused before
// any script of the page runs. In an application window Chromium hands these keys to the page first, so a
// capturing listener that cancels them stops the browser's action. Text-editing keys are never touched, and
// developer tools stay wherever developer tools are allowed. The reload keys are always taken from the
// browser: its own reload asks before unloading, which the window would read as a close. Where developer
// tools are allowed a script of the shell's own world hands them to the main process, which reloads.

import { refusesBrowserKey, type KeyPress } from '../shell/windows/window-keys.js';

export { refusesBrowserKey, type KeyPress };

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
