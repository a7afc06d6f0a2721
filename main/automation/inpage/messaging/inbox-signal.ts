// The watcher's cheap look at its inbox page: a wall, and whether a new thread row or message bubble
// has rendered since the last look. The observer is installed once per page load and lives on the
// page; a reload starts over and reads dirty once.
import { pageWall, type PageWall } from './areas';

export type InboxSignalResult = { wall: PageWall | null; dirty: boolean };

type SignalWindow = Window & {
  __SELVRA_SIG?: { dirty: boolean };
  __SELVRA_SIG_INSTALLED?: boolean;
  __SELVRA_SIG_REF?: MutationObserver;
};

/** An unread thread row or a message bubble of the inbox, the element itself or inside it. */
export function isChangeMarker(node: Node): boolean {
  if (node.nodeType !== 1) return false;
  const el = node as Element;
  const marked = (candidate: Element) => {
    const label = String(candidate.getAttribute('aria-label') ?? '').toLowerCase();
    return label.startsWith('mark as read') || label.includes('message sent');
  };
  if (marked(el)) return true;
  return Array.from(el.querySelectorAll('[aria-label]')).some(marked);
}

export function inboxSignal(platform: string): InboxSignalResult {
  try {
    const wall = pageWall(platform);
    if (wall) return { wall, dirty: false };
  } catch {
    /* a failing detector reads as no wall */
  }
  const w = window as SignalWindow;
  if (!w.__SELVRA_SIG_INSTALLED) {
    w.__SELVRA_SIG = { dirty: true };
    try {
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (isChangeMarker(node)) {
              if (w.__SELVRA_SIG) w.__SELVRA_SIG.dirty = true;
              return;
            }
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
      w.__SELVRA_SIG_REF = observer;
      w.__SELVRA_SIG_INSTALLED = true;
    } catch {
      /* without an observer every probe reads dirty */
    }
  }
  const state = w.__SELVRA_SIG;
  const dirty = state ? state.dirty !== false : true;
  if (state) state.dirty = false;
  return { wall: null, dirty };
}
