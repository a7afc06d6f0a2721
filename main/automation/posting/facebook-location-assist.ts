// Runs beside the Facebook posting script on the same window. Facebook's location typeahead takes a
// suggestion only on a trusted click, so the script marks the row it trusts and this loop clicks it
// through the DevTools protocol, at a point the page itself reports as unobscured (the selector
// clicker would scroll the row into view, which closes the suggestion list). It never fails a post.
import { buildFacebookLocationClickTargetScript, FB_LOC_COMMIT_SELECTOR } from './facebook-post-script.js';

export const LOCATION_POLL_MS = 400;
export const LOCATION_CLICK_COOLDOWN_MS = 2500;

/** What the assist needs of an automation window. */
export interface LocationAssistWindow {
  isDestroyed(): boolean;
  webContents: { executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> };
}

export interface LocationAssistIo<W extends LocationAssistWindow> {
  /** The runtime's trusted click at viewport coordinates (`clickViaCDPCoords`). */
  clickAt(window: W, x: number, y: number, moveBeforeClick: boolean): Promise<boolean>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  log?: (line: string) => void;
}

export interface LocationAssistHandle {
  stop(): void;
  /** Settles when the loop has ended. */
  done: Promise<void>;
}

const MARK_QUERY = `!!document.querySelector(${JSON.stringify(FB_LOC_COMMIT_SELECTOR)})`;

export function runFacebookLocationAssist<W extends LocationAssistWindow>(window: W, io: LocationAssistIo<W>): LocationAssistHandle {
  const later = io.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const log = io.log ?? ((line: string) => console.info(line));
  const targetScript = buildFacebookLocationClickTargetScript();
  let stopped = false;
  let coolingDown = false;
  const wait = (ms: number) => new Promise<void>((resolve) => later(resolve, ms));

  const loop = async (): Promise<void> => {
    while (!stopped) {
      if (window.isDestroyed()) return;
      const marked = await window.webContents.executeJavaScript(MARK_QUERY, true).catch(() => false);
      if (marked === true && !coolingDown && !stopped) {
        coolingDown = true;
        later(() => {
          coolingDown = false;
        }, LOCATION_CLICK_COOLDOWN_MS);
        // A failing probe means the page or window is going away: end quietly.
        const target = (await window.webContents.executeJavaScript(targetScript, true)) as {
          x?: unknown;
          y?: unknown;
          label?: unknown;
        } | null;
        let outcome = 'missed';
        if (target && typeof target.x === 'number' && typeof target.y === 'number') {
          if (await io.clickAt(window, target.x, target.y, true)) outcome = 'sent';
        }
        const detail = target && typeof target.x === 'number' ? ` (${String(target.label ?? '')})` : ' (no unobscured row)';
        log(`[selvra/poster] facebook → trusted location click ${outcome}${detail}`);
      }
      await wait(LOCATION_POLL_MS);
    }
  };
  const done = loop().catch(() => undefined);
  return {
    stop() {
      stopped = true;
    },
    done,
  };
}
