// Pop-ups of `window.open`, `target=_blank` and forms aimed at a new window are closed before they send a single
// request: they would go out with the profile's cookies and outside the navigation guards of their opener.
//
// The browser session attaches to every new target while Chromium holds it at its start, so a pop-up (a page
// with an opener; the application's own pages have none) is known before its first load. Holding alone is not
// enough: Playwright's own attachment lets the target run, and a script-opened pop-up shares its opener's
// renderer, whose request can leave before a close takes effect. So while a pop-up is on its way out, the
// browser-wide request interception fails every request of its frame and lets every other request through
// untouched; it is switched off again as soon as the last pop-up has gone, leaving the pages' own interception
// alone the rest of the time.
import type { CDPSession } from 'playwright-core';

type TargetInfo = { targetId: string; type: string; url: string; openerId?: string };
type AttachedToTarget = { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean };
type RequestPaused = { requestId: string; frameId?: string; request: { url: string } };

function log(line: string): void {
  console.log(`[selvra/window] ${line}`);
}

export function isPopupTarget(info: TargetInfo): boolean {
  return info.type === 'page' && Boolean(info.openerId);
}

/** Starts the guard on the browser-level session of a freshly launched browser. */
export async function guardAgainstPopups(browserSession: CDPSession): Promise<void> {
  const closing = new Set<string>();
  let intercepting = false;

  const settle = (send: Promise<unknown>) => void send.catch(() => undefined);

  const stopInterceptingWhenDone = () => {
    if (closing.size || !intercepting) return;
    intercepting = false;
    settle(browserSession.send('Fetch.disable'));
  };

  browserSession.on('Fetch.requestPaused', (p: RequestPaused) => {
    if (p.frameId && closing.has(p.frameId)) {
      log(`refused a request of a closing pop-up: ${p.request.url}`);
      settle(browserSession.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }));
    } else {
      settle(browserSession.send('Fetch.continueRequest', { requestId: p.requestId }));
    }
  });

  browserSession.on('Target.attachedToTarget', ({ sessionId, targetInfo }: AttachedToTarget) => {
    if (!isPopupTarget(targetInfo)) {
      settle(browserSession.send('Target.detachFromTarget', { sessionId }));
      return;
    }
    closing.add(targetInfo.targetId);
    // Sent in this order without a wait in between, so the interception is in place before the close begins.
    if (!intercepting) {
      intercepting = true;
      settle(browserSession.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }));
    }
    log(`closing a window a page opened, before it loads: ${targetInfo.url || 'about:blank'}`);
    settle(browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }));
  });

  browserSession.on('Target.detachedFromTarget', ({ targetId }: { sessionId: string; targetId?: string }) => {
    if (targetId && closing.delete(targetId)) stopInterceptingWhenDone();
  });

  await browserSession.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
}
