// Test-only: the audit's own steps with its long waits cut. Pauses end as soon as the newest audit window
// has loaded, page timers fire at once, and the injection cap fires only when a test asks it to.
import { webContentsInternals } from '../../shell/windows/web-contents.js';
import { createWindow, type ShellWindow } from '../../shell/windows/window.js';
import type { PreparedPhoto } from '../media/photos.js';
import { writeTempPhotos } from '../media/temp-files.js';
import { PAGE_STOP_LIMIT_MS } from '../runtime/step-deadline.js';
import { clickViaCDP } from '../runtime/trusted-input.js';
import { waitForNavigation } from '../runtime/wait-for-navigation.js';
import { INSTANT_PAGE_CLOCK } from '../posting/fixture-browser.testing.js';
import { AUDIT_DEPS, INJECT_TIMEOUT_MS, SHOT_TIMEOUT_MS, type AuditDeps } from './poster-audit.js';

export type FastAuditOptions = Partial<AuditDeps> & {
  logsDir: () => string;
  /** Every audit window opened, newest last. */
  windows: ShellWindow[];
  capFires?: boolean;
};

export function fastAuditDeps({ windows, capFires = false, ...overrides }: FastAuditOptions): AuditDeps & { photos: PreparedPhoto[][] } {
  const photos: PreparedPhoto[][] = [];
  const never = new Promise<void>(() => undefined);
  const loaded = async () => {
    const win = windows.at(-1);
    for (let i = 0; i < 100 && win && !win.isDestroyed(); i += 1) {
      if ((await win.webContents.executeJavaScript('document.readyState').catch(() => '')) === 'complete') return;
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return {
    ...AUDIT_DEPS,
    async openWindow(options) {
      const win = await createWindow(options);
      await webContentsInternals(win.webContents).addPageSetup(async (session) => {
        await session.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTANT_PAGE_CLOCK });
      });
      windows.push(win);
      return win;
    },
    timer: (ms) => {
      // A capture, and a page stopped at the cap reloading, end in their own time.
      if (ms === SHOT_TIMEOUT_MS || ms === PAGE_STOP_LIMIT_MS) return { elapsed: never, cancel() {} };
      return { elapsed: ms === INJECT_TIMEOUT_MS ? (capFires ? Promise.resolve() : never) : loaded(), cancel() {} };
    },
    clickViaCDP,
    waitForNav: (w) => waitForNavigation(w, 1500),
    writeTempPhotos: (list) => {
      photos.push([...list]);
      return writeTempPhotos(list);
    },
    ...overrides,
    photos,
  };
}
