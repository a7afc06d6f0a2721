// Where the focus goes back to when a dialog closes. The toolkit returns it to what held it when the
// dialog opened, but a dialog opened from a menu item opens as that item is removed, and the focus fell
// to the page. So the last control to take the focus is remembered, a menu item as its menu's button.
import { useRef } from 'react';

let lastFocused: HTMLElement | null = null;

function openerFor(target: EventTarget | null): HTMLElement | null {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return null;
  const menu = target.closest('[role="menu"]');
  if (!menu) return target;
  const labelledBy = menu.getAttribute('aria-labelledby');
  return (labelledBy ? document.getElementById(labelledBy) : null) ?? null;
}

if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const opener = openerFor(event.target);
      if (opener) lastFocused = opener;
    },
    true,
  );
}

type FocusHandler = ((event: Event) => void) | undefined;

/** The open and close focus handlers of a dialog's content that give the focus back to its opener. */
export function useFocusReturn(onOpenAutoFocus: FocusHandler, onCloseAutoFocus: FocusHandler): { onOpenAutoFocus: (event: Event) => void; onCloseAutoFocus: (event: Event) => void } {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus(event) {
      // The content is there, the focus not yet moved into it: what held it last opened the dialog.
      opener.current = lastFocused;
      onOpenAutoFocus?.(event);
    },
    onCloseAutoFocus(event) {
      onCloseAutoFocus?.(event);
      const target = opener.current;
      opener.current = null;
      if (event.defaultPrevented || !target?.isConnected) return;
      event.preventDefault();
      target.focus();
    },
  };
}
