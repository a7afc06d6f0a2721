// The main window never makes a window of its own: Chromium would create the new window's target before the
// pop-up guard could close it. Before any script of the page runs, `window.open` is replaced and the clicks
// that open a link in a new window (a target other than the page's own, a middle click, Ctrl, Shift or Cmd)
// are cancelled; the address asked for goes to the main process, which decides as for any new window.
// Both halves are self-contained page scripts: the page's world only announces the address, and the
// shell's own world passes it on while the user's activation lasts, as Chromium's pop-up blocker would.

export const OPEN_WINDOW_EVENT = 'selvra-open-window';

/** For the page's own world: `window.open` announces its address and opens nothing. */
export function windowOpenRefusalScript(): string {
  return `(() => {
  const announce = (address) => document.dispatchEvent(new CustomEvent(${JSON.stringify(OPEN_WINDOW_EVENT)}, { detail: address }));
  const open = function open(url) {
    try {
      if (url !== undefined && String(url) !== '') announce(new URL(String(url), location.href).href);
    } catch {
      // not an address: nothing to open
    }
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
})();`;
}

/** For a world of the shell's own: hands announced and new-window link addresses to `binding`. */
export function newWindowRelayScript(binding: string): string {
  return `(() => {
  const relay = (address) => { if (navigator.userActivation.isActive) ${binding}(String(address)); };
  document.addEventListener(${JSON.stringify(OPEN_WINDOW_EVENT)}, (event) => relay(event.detail), true);
  const ownTargets = ['', '_self', '_top', '_parent'];
  const onClick = (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    const elsewhere = !ownTargets.includes((link.getAttribute('target') || '').toLowerCase()) || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!elsewhere) return;
    event.preventDefault();
    if (event.type === 'click' || event.button === 1) relay(link.href);
  };
  addEventListener('click', onClick, true);
  addEventListener('auxclick', onClick, true);
})();`;
}
