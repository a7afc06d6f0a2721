// Whether the seller can see the page's window. The browser cannot say: a window hidden to the tray stays
// "visible" to it and runs unthrottled, because the account's loops (the job runner, the relist driver, the
// notifiers, a post under way) must keep going there. So the main process tells the page, and work that only
// draws (screen clocks, relative times, drawing ahead, endless animations) waits while the window is hidden and
// catches up at once when it is shown again. Nothing that does the seller's work may wait on this signal.
import { useSyncExternalStore } from 'react';
import { onWindowShownChange, readWindowShown } from '../bridge/desktop-app';

/** Set on the document's root while the window is hidden; the style sheet pauses every animation under it. */
export const WINDOW_HIDDEN_ATTRIBUTE = 'data-window-hidden';

// Input that only a person at the window can give. A desktop that brings the window back without the main
// process noticing (its window list, a switcher) is caught by the first press there.
const PERSON_INPUT = ['pointerdown', 'keydown', 'wheel'] as const;

type Listener = () => void;

const listeners = new Set<Listener>();
let desktopSaysShown = true;
let stopFollowing: (() => void) | null = null;

const documentShown = (): boolean => globalThis.document?.visibilityState !== 'hidden';

/** Whether the seller can see the window now. Without the desktop (a plain browser) only the document says. */
export function isWindowShown(): boolean {
  return desktopSaysShown && documentShown();
}

function changed(): void {
  globalThis.document?.documentElement.toggleAttribute(WINDOW_HIDDEN_ATTRIBUTE, !isWindowShown());
  for (const listener of [...listeners]) listener();
}

function follow(): () => void {
  let live = true;
  let told = false;
  const apply = (shown: unknown) => {
    if (typeof shown !== 'boolean' || shown === desktopSaysShown) return;
    desktopSaysShown = shown;
    changed();
  };
  const stopEvents = onWindowShownChange((shown) => {
    told = true;
    apply(shown);
  });
  // Asked after listening: a change told while the answer is on its way is newer than the answer.
  readWindowShown().then(
    (shown) => {
      if (live && !told) apply(shown);
    },
    // An older desktop without the question: the window counts as shown, so nothing stops drawing for good.
    () => undefined,
  );
  // Only the browser's own input: an event the page made itself says nothing of where the window is.
  const personHere = (event: Event) => {
    if (event.isTrusted) apply(true);
  };
  const doc = globalThis.document;
  doc?.addEventListener('visibilitychange', changed);
  for (const name of PERSON_INPUT) globalThis.addEventListener?.(name, personHere, { capture: true, passive: true });
  return () => {
    live = false;
    stopEvents();
    doc?.removeEventListener('visibilitychange', changed);
    for (const name of PERSON_INPUT) globalThis.removeEventListener?.(name, personHere, { capture: true });
    desktopSaysShown = true;
    doc?.documentElement.removeAttribute(WINDOW_HIDDEN_ATTRIBUTE);
  };
}

/** Calls `listener` whenever the window is hidden or shown; the first listener starts following the desktop. */
export function subscribeWindowShown(listener: Listener): () => void {
  listeners.add(listener);
  if (!stopFollowing) stopFollowing = follow();
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0 || !stopFollowing) return;
    const stop = stopFollowing;
    stopFollowing = null;
    stop();
  };
}

/** Follows the window for the page's whole life, so the root's mark (and the paused animations) is always right. */
export function followWindowShown(): () => void {
  return subscribeWindowShown(() => undefined);
}

/** Whether the seller can see the window; a screen's drawing timers run only while it is true. */
export function useWindowShown(): boolean {
  return useSyncExternalStore(subscribeWindowShown, isWindowShown, () => true);
}
