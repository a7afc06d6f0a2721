// Test-only: a headless shell (the test harness) with our own Facebook fixture folder served at its
// real address, one hidden window per tab, and the trusted input the runtime sends through each
// window's DevTools-protocol client.
import { join } from 'node:path';
import type { ShellWindow } from '../../shell/windows/window.js';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';

export const FIXTURES = FIXTURES_ROOT;

export interface FixtureTab {
  win: ShellWindow;
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** A trusted file choice, as `DOM.setFileInputFiles` gives it. */
  setFiles(selector: string, paths: string[]): Promise<boolean>;
  /** A trusted left click at viewport coordinates. */
  clickAt(x: number, y: number, moveFirst?: boolean): Promise<boolean>;
  close(): Promise<void>;
}

export interface FixtureBrowser {
  shell: TestShell;
  open(url: string): Promise<FixtureTab>;
  close(): Promise<void>;
}

export async function openFixtureBrowser(): Promise<FixtureBrowser> {
  const shell = await startShell();
  shell.sites.serveFolder('https://www.facebook.com', join(FIXTURES_ROOT, 'facebook'));
  return {
    shell,
    async open(url) {
      const win = await shell.hiddenWindow({ width: 1100, height: 860 });
      await win.webContents.loadURL(url);
      const send = async (method: string, params?: object) => {
        if (!win.webContents.debugger.isAttached()) win.webContents.debugger.attach('1.3');
        return win.webContents.debugger.sendCommand(method, params);
      };
      return {
        win,
        evaluate: <T>(expression: string) => win.webContents.executeJavaScript(expression, true) as Promise<T>,
        async setFiles(selector, paths) {
          try {
            const { root } = await send('DOM.getDocument', { depth: 0 });
            const { nodeId } = await send('DOM.querySelector', { nodeId: root.nodeId, selector });
            if (!nodeId) return false;
            await send('DOM.setFileInputFiles', { nodeId, files: paths });
            return true;
          } catch {
            return false;
          }
        },
        async clickAt(x, y, moveFirst) {
          try {
            if (moveFirst) await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
            await send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
            await send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
            return true;
          } catch {
            return false;
          }
        },
        async close() {
          if (!win.isDestroyed()) win.destroy();
        },
      };
    },
    close: () => shell.close(),
  };
}

/**
 * Replaces the page's timers and clock so a product wait of many seconds passes in milliseconds:
 * every timer fires at once in due order, and `Date.now` jumps to its due time.
 */
export const INSTANT_PAGE_CLOCK = `(() => {
  if (window.__instantClock) return;
  window.__instantClock = true;
  const realSetTimeout = window.setTimeout.bind(window);
  let offset = 0;
  const realNow = Date.now.bind(Date);
  const queue = [];
  let seq = 0;
  let pumping = false;
  const pump = () => {
    if (pumping) return;
    pumping = true;
    realSetTimeout(() => {
      pumping = false;
      if (!queue.length) return;
      queue.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = queue.shift();
      const now = realNow() + offset;
      if (next.at > now) offset += next.at - now;
      try { next.fn(...next.args); } catch (e) { realSetTimeout(() => { throw e; }); }
      pump();
    }, 0);
  };
  window.setTimeout = (fn, ms, ...args) => {
    seq += 1;
    if (typeof fn !== 'function') return seq;
    queue.push({ id: seq, at: realNow() + offset + Math.max(0, Number(ms) || 0), fn, args });
    pump();
    return seq;
  };
  window.clearTimeout = (id) => { const i = queue.findIndex((t) => t.id === id); if (i >= 0) queue.splice(i, 1); };
  Date.now = () => realNow() + offset;
})();`;
