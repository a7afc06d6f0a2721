// Pop-ups of `window.open`, `target=_blank` and forms aimed at a new window are closed before they send a single
// request: they would go out with the profile's cookies and outside the navigation guards of their opener.
//
// The browser session attaches to every new target, so a pop-up (a page with an opener; the application's own
// pages have none) is known before its first load. It does not ask Chromium to hold new targets at their start.
// A hold would not be enough: Playwright's own attachment lets a target run at once, and a script-opened pop-up
// shares its opener's renderer, whose request can leave before a close takes effect. And a hold of ours defers
// the first navigation of every new target until we let it go, and Chromium does not let a deferred navigation
// go when we detach: on a busy machine, where the guard hears of a new application window only after its first
// load has been asked for, that window would never load. Nor may the guard start intercepting only once it hears
// of a pop-up: on a busy machine the pop-up's first navigation can leave before the guard's reply to the
// attachment reaches the browser.
//
// So the browser-wide interception holds every document request (the first thing any pop-up sends) from the
// start. The attachment of a target reaches this session before any request of that target does, so by the time
// a pop-up's navigation is paused here the pop-up is known and its request is failed; every other document goes
// on untouched. While a pop-up is on its way out, every request of its frame is held, not only documents (a
// script-opened blank pop-up can be made to fetch by its opener), and the interception narrows to documents again
// as soon as the last pop-up has gone.
import type { CDPSession } from 'playwright-core';

type TargetInfo = { targetId: string; type: string; url: string; openerId?: string };
type AttachedToTarget = { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean };
type RequestPaused = { requestId: string; frameId?: string; request: { url: string } };

const DOCUMENTS = [{ urlPattern: '*', resourceType: 'Document' as const }];
const EVERY_REQUEST = [{ urlPattern: '*' }];

function log(line: string): void {
  console.log(`[selvra/window] ${line}`);
}

export function isPopupTarget(info: TargetInfo): boolean {
  return info.type === 'page' && Boolean(info.openerId);
}

let eventDelayMs = 0;

/**
 * Tests: guards started from now on hear of every browser event `ms` later, in order, as on a busy machine;
 * 0 (the default) hands them over at once. What the guard sends still goes out at once.
 */
export function delayPopupGuardEvents(ms: number): void {
  eventDelayMs = ms;
}

/** Starts the guard on the browser-level session of a freshly launched browser, before any page can open one. */
export async function guardAgainstPopups(browserSession: CDPSession): Promise<void> {
  const closing = new Set<string>();
  let widened = false;
  const delay = eventDelayMs;
  const on = <T>(method: string, listener: (payload: T) => void) => {
    const hear = delay ? (payload: T) => void setTimeout(() => listener(payload), delay) : listener;
    browserSession.on(method as never, hear as never);
  };

  const settle = (send: Promise<unknown>) => void send.catch(() => undefined);

  const narrowWhenDone = () => {
    if (closing.size || !widened) return;
    widened = false;
    settle(browserSession.send('Fetch.enable', { patterns: DOCUMENTS }));
  };

  on('Fetch.requestPaused', (p: RequestPaused) => {
    if (p.frameId && closing.has(p.frameId)) {
      log(`refused a request of a closing pop-up: ${p.request.url}`);
      settle(browserSession.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }));
    } else {
      settle(browserSession.send('Fetch.continueRequest', { requestId: p.requestId }));
    }
  });

  on('Target.attachedToTarget', ({ sessionId, targetInfo }: AttachedToTarget) => {
    if (!isPopupTarget(targetInfo)) {
      settle(browserSession.send('Target.detachFromTarget', { sessionId }));
      return;
    }
    closing.add(targetInfo.targetId);
    if (!widened) {
      widened = true;
      settle(browserSession.send('Fetch.enable', { patterns: EVERY_REQUEST }));
    }
    log(`closing a window a page opened, before it loads: ${targetInfo.url || 'about:blank'}`);
    settle(browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }));
  });

  on('Target.detachedFromTarget', ({ targetId }: { sessionId: string; targetId?: string }) => {
    if (targetId && closing.delete(targetId)) narrowWhenDone();
  });

  // Sent together: DevTools handles a session's calls in the order they are sent, so the documents are held
  // before any pop-up can be attached to, and the guard is in place once both are answered.
  await Promise.all([
    browserSession.send('Fetch.enable', { patterns: DOCUMENTS }),
    browserSession.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }),
  ]);
}
