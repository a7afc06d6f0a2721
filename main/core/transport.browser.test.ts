/*
 * Drives the bridge in real windows, in both directions: requests and one-way messages from the
 * page, and events pushed to it. The page side exposes the transport as `window.__bridgeTest`, so
 * a test can act as the page through `executeJavaScript`, while the handlers record each message
 * in `received`. The tests cover who the sender is said to be, which frames and windows get a
 * bridge, when events are withheld, and what happens to oversized messages. `received` is shared
 * and emptied after each test, so an index such as `received[0]` counts from the start of the
 * current one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { FIXTURES_ROOT, pageFolderHandler } from '../../test/harness/fixture-router.js';
import { APP_INDEX_URL, setAppRequestHandler } from '../shell/network/app-origin.js';
import { MAX_SCRIPT_MESSAGE_BYTES } from '../shell/windows/execute-script.js';
import { webContentsInternals } from '../shell/windows/web-contents.js';
import { createWindow, type ShellWindow } from '../shell/windows/window.js';
import { installBridge, sendBridgeEvent, type BridgeMessage } from './transport.js';

let shell: TestShell;
const received: BridgeMessage[] = [];
const PAGE_SIDE = `(transport) => { window.__bridgeTest = transport; }`;

async function mainWindow(pageSide = PAGE_SIDE): Promise<ShellWindow> {
  const win = await createWindow({
    show: false,
    servesAppOrigin: true,
    // The bridge goes in before the first address is loaded, because its init script runs only in
    // documents created after it was added.
    preload: (w) =>
      installBridge(w, {
        pageSide,
        handlers: {
          invoke(message) {
            received.push(message);
            // The message is recorded before the throw, so a failed request still appears in
            // `received`.
            if (message.channel === 'selvra/fail') throw new Error('No such listing');
            if (message.channel === 'selvra/huge') return 'x'.repeat(MAX_SCRIPT_MESSAGE_BYTES);
            return { echo: message.args };
          },
          send(message) {
            received.push(message);
          },
        },
      }),
  });
  await win.webContents.loadURL(APP_INDEX_URL);
  return win;
}

beforeAll(async () => {
  shell = await startShell();
  setAppRequestHandler(pageFolderHandler(`${FIXTURES_ROOT}/shell/app`));
  shell.sites.serveFolder('https://www.facebook.com', 'shell');
});
afterEach(async () => {
  received.length = 0;
  await shell.reset();
});
afterAll(() => shell.close());

describe('bridge transport', () => {
  it('carries a request from the main window with its window, top frame and URL, and returns the value', async () => {
    const win = await mainWindow();
    const value = await win.webContents.executeJavaScript("window.__bridgeTest.invoke('selvra/ping', [1, 'two'])");
    expect(value).toEqual({ echo: [1, 'two'] });
    const [m] = received;
    expect(m!.channel).toBe('selvra/ping');
    // `toBe` compares identity: the sender must hold the very window and frame objects, since code
    // that receives a message tells the top frame by comparing with `mainFrame`.
    expect(m!.sender.window).toBe(win);
    expect(m!.sender.frame).toBe(win.webContents.mainFrame);
    expect(m!.sender.isTopFrame).toBe(true);
    expect(m!.sender.isDefaultWorld).toBe(true);
    expect(m!.sender.url).toBe(APP_INDEX_URL);
  });

  it('returns a handler’s error as the page’s error text, and delivers one-way sends', async () => {
    const win = await mainWindow();
    // The rejection is turned into its text inside the page, so the script itself succeeds and
    // returns the message.
    const text = await win.webContents.executeJavaScript("window.__bridgeTest.invoke('selvra/fail', []).then(() => 'ok', (e) => e.message)");
    expect(text).toBe('No such listing');
    await win.webContents.executeJavaScript("window.__bridgeTest.send('selvra/log', ['hi'])");
    // A one-way send gets no reply, so the script may finish before the main process has seen the
    // message; hence the polling.
    await expect.poll(() => received.map((m) => m.channel)).toEqual(['selvra/fail', 'selvra/log']);
  });

  it('hides the raw binding from page scripts', async () => {
    const win = await mainWindow();
    // `getOwnPropertyNames` lists non-enumerable properties too, so the binding must really be
    // deleted and not just hidden. The reply and event functions have other prefixes and are not
    // matched here.
    const names = await win.webContents.executeJavaScript("Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__selvraBridge'))");
    expect(names).toEqual([]);
  });

  it('marks the same call from an iframe of the main window as a different, non-top frame', async () => {
    const win = await mainWindow();
    // The child frame has its own document and therefore its own transport. The call is made from
    // the parent's script, but the binding belongs to the child's context, and the sender is
    // worked out from that context.
    await win.webContents.executeJavaScript("document.getElementById('child').contentWindow.__bridgeTest.invoke('selvra/ping', [])");
    const [m] = received;
    expect(m!.sender.window).toBe(win);
    expect(m!.sender.isTopFrame).toBe(false);
    expect(m!.sender.frame).not.toBe(win.webContents.mainFrame);
    expect(m!.sender.url).toBe('https://bundle.app.invalid/frame.html');
  });

  it('gives a cross-site iframe of the main window no bridge at all', async () => {
    // The probe reports in either case, so a frame without a bridge gives a definite answer
    // instead of a timeout.
    shell.sites.handle('https://www.facebook.com/probe', {
      body: `<script>
        const t = window.__bridgeTest;
        if (t) t.invoke('selvra/ping', []).finally(() => parent.postMessage('has-bridge', '*'));
        else parent.postMessage('no-bridge', '*');
      </script>`,
    });
    const win = await mainWindow();
    // The listener is added before the frame is attached, so the frame's message cannot arrive
    // unheard.
    const said = await win.webContents.executeJavaScript(`new Promise((resolve) => {
      addEventListener('message', (e) => resolve(e.data));
      const f = document.createElement('iframe');
      f.src = 'https://www.facebook.com/probe';
      document.body.append(f);
    })`);
    // A cross-site frame runs in its own process, a target of its own that the binding is never added to.
    expect(said).toBe('no-bridge');
    expect(received).toEqual([]);
  });

  it('pushes events into the main window only; a window without the bridge is left untouched', async () => {
    const win = await mainWindow();
    await win.webContents.executeJavaScript("window.events = []; window.__bridgeTest.onEvent((c, a) => window.events.push([c, a]))");
    // The promise settles only after the script has run in the page, so the events can be read
    // straight away without polling.
    expect(await sendBridgeEvent(win, 'selvra/incoming-message', [{ id: 'm1' }])).toBe(true);
    expect(await win.webContents.executeJavaScript('window.events')).toEqual([['selvra/incoming-message', [{ id: 'm1' }]]]);

    const market = await shell.hiddenWindow();
    await market.webContents.loadURL('https://www.facebook.com/me');
    await market.webContents.executeJavaScript("window.sentinel = 'untouched'");
    expect(await market.webContents.executeJavaScript('typeof window.__bridgeTest')).toBe('undefined');
    // The shorter prefix also covers the reply and event functions, so none of the bridge's
    // globals may exist here.
    expect(await market.webContents.executeJavaScript("Object.getOwnPropertyNames(window).some((n) => n.startsWith('__selvra'))")).toBe(false);
    // This window was never registered by `installBridge`, so the call returns before evaluating
    // anything in its page.
    expect(await sendBridgeEvent(market, 'selvra/incoming-message', [{ id: 'm2' }])).toBe(false);
    expect(await market.webContents.executeJavaScript('window.sentinel')).toBe('untouched');
  });

  it('stops pushing events once the main window has left the app page', async () => {
    const win = await mainWindow();
    await win.webContents.loadURL('https://www.facebook.com/me');
    // The init script runs in every document of this window, so the transport exists on the
    // outside page too and a listener can be added. Only the address check in `sendBridgeEvent`
    // holds the event back.
    await win.webContents.executeJavaScript("window.events = []; window.__bridgeTest.onEvent((c) => window.events.push(c))");
    expect(await sendBridgeEvent(win, 'selvra/x', [])).toBe(false);
    expect(await win.webContents.executeJavaScript('window.events')).toEqual([]);
    // Requests are not held back by address: the message reaches the handler carrying the outside
    // URL, which is what a guard has to go by.
    await win.webContents.executeJavaScript("window.__bridgeTest.invoke('selvra/ping', [])");
    expect(received[0]!.sender.url).toBe('https://www.facebook.com/me');
  });

  it('delivers an event only to the document whose address it checked, not one that committed meanwhile', async () => {
    // Every document of the main window gets the page side; this one records what reaches it.
    const win = await mainWindow("(transport) => { window.events = []; transport.onEvent((c) => window.events.push(c)); }");
    const session = webContentsInternals(win.webContents).session();
    const send = session.send.bind(session);
    let navigated = false;
    session.send = (async (method: string, params?: any) => {
      // The wrapper waits for the call that carries the raced event, by which time
      // `sendBridgeEvent` has already checked the address and chosen the context. It then
      // navigates before passing the call on, so the context id belongs to a document that is gone
      // and the evaluation fails. The flag is set first, so this happens once.
      if (method === 'Runtime.evaluate' && !navigated && String(params?.expression).includes('selvra/raced')) {
        navigated = true;
        await win.webContents.loadURL('https://www.facebook.com/me');
      }
      return send(method as any, params);
    }) as typeof session.send;
    try {
      expect(await sendBridgeEvent(win, 'selvra/raced', [])).toBe(false);
    } finally {
      session.send = send;
    }
    // Without this check the test could pass with no navigation having taken place in between.
    expect(navigated).toBe(true);
    expect(win.webContents.getURL()).toBe('https://www.facebook.com/me');
    // The new document ran the page side as well and has its own listener, so an empty array means
    // the event did not land there.
    expect(await win.webContents.executeJavaScript('window.events')).toEqual([]);
  });

  it('refuses replies and events above the script ceiling with a clear error, and the window lives on', async () => {
    const win = await mainWindow();
    const text = await win.webContents.executeJavaScript("window.__bridgeTest.invoke('selvra/huge', []).then(() => 'ok', (e) => e.message)");
    // The string alone is as long as the limit, and the quotes and the call around it push the
    // message just over. The excess is far below 0.1 MiB, so both figures print as 96.0. The page
    // gets this text as a rejection, so its request does not stay pending.
    expect(text).toMatch(/^Reply too large to send to the page: 96\.0 MiB encoded, the limit is 96\.0 MiB$/);
    await win.webContents.executeJavaScript("window.events = []; window.__bridgeTest.onEvent((c) => window.events.push(c))");
    expect(await sendBridgeEvent(win, 'selvra/huge-event', ['x'.repeat(MAX_SCRIPT_MESSAGE_BYTES)])).toBe(false);
    // A small event sent right after the refused one shows that the connection and the listener
    // still work.
    expect(await sendBridgeEvent(win, 'selvra/small', [])).toBe(true);
    expect(await win.webContents.executeJavaScript('window.events')).toEqual(['selvra/small']);
  });
});
