/*
 * Drives the DevTools client of a window against a running Chromium: attaching and detaching,
 * mouse input, file inputs, network events with their bodies, and the end of the window under it.
 * One shell serves the whole run, with a fixture folder answering for one origin, and is reset
 * after each test. Each test opens its own hidden window on the input page with the client
 * attached; those that act on an element first turn its selector into a node id and a centre point
 * over that same client.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';

let shell: TestShell;
const OU = 'https://offerup.com';
beforeAll(async () => {
  shell = await startShell();
  shell.sites.serveFolder(OU, 'shell');
});
afterEach(() => shell.reset());
afterAll(() => shell.close());

async function inputPage() {
  const win = await shell.hiddenWindow();
  await win.webContents.loadURL(`${OU}/input`);
  // attach returns before its session is open; sendCommand waits for the session, so callers need
  // no wait of their own.
  win.webContents.debugger.attach('1.3');
  return win;
}

async function centreOf(dbg: { sendCommand(m: string, p?: object): Promise<any> }, selector: string) {
  // Node ids belong to the session that asked for the document, so the whole lookup runs over one
  // client and the returned nodeId is good only there.
  const { root } = await dbg.sendCommand('DOM.getDocument', { depth: 0 });
  const { nodeId } = await dbg.sendCommand('DOM.querySelector', { nodeId: root.nodeId, selector });
  // Must come before the box is measured: mouse events take viewport coordinates, and scrolling
  // afterwards would make them stale.
  await dbg.sendCommand('DOM.scrollIntoViewIfNeeded', { nodeId });
  const { model } = await dbg.sendCommand('DOM.getBoxModel', { nodeId });
  const q = model.content as number[];
  // The quad lists four corners as x, y pairs, so indexes 0, 1 and 4, 5 are opposite corners: (10,
  // 20) and (110, 60) give the centre (60, 40).
  return { nodeId, x: (q[0]! + q[4]!) / 2, y: (q[1]! + q[5]!) / 2 };
}

describe('the DevTools client of a window', () => {
  it('refuses a second attach and shares the one attachment', async () => {
    const win = await inputPage();
    const dbg = win.webContents.debugger;
    expect(dbg.isAttached()).toBe(true);
    expect(() => dbg.attach('1.3')).toThrow(/already attached/);
    const { result } = await dbg.sendCommand('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
    expect(result.value).toBe('Input');
    dbg.detach();
    expect(dbg.isAttached()).toBe(false);
    await expect(dbg.sendCommand('Runtime.evaluate', { expression: '1' })).rejects.toThrow();
  });

  it('delivers a trusted click from Input.dispatchMouseEvent', async () => {
    const win = await inputPage();
    const dbg = win.webContents.debugger;
    const { x, y } = await centreOf(dbg, '#go');
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
      await dbg.sendCommand('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
    await win.webContents.executeJavaScript("document.getElementById('go').click()");
    // A script's own click() is not trusted, so the false shows that the page tells the two kinds
    // apart.
    expect(await win.webContents.executeJavaScript('window.clicks')).toEqual([true, false]);
  });

  it('sets three files on a file input in order, with one change event', async () => {
    const win = await inputPage();
    const dbg = win.webContents.debugger;
    const dir = mkdtempSync(join(tmpdir(), 'selvra-files-'));
    // The names are out of alphabetical order and the sizes differ (10, 11, 12 bytes), so a sorted
    // or mixed-up list would show.
    const files = ['b.jpg', 'a.jpg', 'c.jpg'].map((name, i) => {
      const path = join(dir, name);
      writeFileSync(path, Buffer.alloc(10 + i));
      return path;
    });
    const { nodeId } = await centreOf(dbg, '#photos');
    await dbg.sendCommand('DOM.setFileInputFiles', { nodeId, files });
    expect(await win.webContents.executeJavaScript('window.changes')).toEqual([['b.jpg:10', 'a.jpg:11', 'c.jpg:12']]);
  });

  it('reads bodies of fixture-served responses and whole request bodies of 256 Ki characters', async () => {
    shell.sites.handle(`${OU}/api/items`, (req) => ({ json: { got: req.postData?.length ?? 0 } }));
    const win = await inputPage();
    const dbg = win.webContents.debugger;
    const posted: number[] = [];
    // Keyed by request id, because loadingFinished carries no address to match on.
    const finished = new Map<string, string>();
    let done!: () => void;
    const loaded = new Promise<void>((r) => (done = r));
    dbg.on('message', (method, params) => {
      if (method === 'Network.requestWillBeSent' && params.request.url === `${OU}/api/items`) {
        posted.push(params.request.postData?.length ?? -1);
        finished.set(params.requestId, '');
      }
      if (method === 'Network.loadingFinished' && finished.has(params.requestId)) done();
    });
    // Sent without maxPostDataSize, so the client adds its own 262,144 × 4 = 1,048,576 bytes; that
    // is what lets the posted body arrive whole.
    await dbg.sendCommand('Network.enable');
    const body = 'x'.repeat(262_144);
    await win.webContents.executeJavaScript(`fetch('/api/items', { method: 'POST', body: '${body}' }).then(r => r.text())`);
    // The page's fetch can resolve before the finished event arrives here, and the reply body is
    // asked for only after that event.
    await loaded;
    const [requestId] = [...finished.keys()];
    const reply = await dbg.sendCommand('Network.getResponseBody', { requestId });
    expect(JSON.parse(reply.body)).toEqual({ got: 262_144 });
    expect(posted).toEqual([262_144]);
  });

  it('reports an outside detach with a reason, and listeners survive a re-attach', async () => {
    const win = await inputPage();
    const dbg = win.webContents.debugger;
    const methods: string[] = [];
    dbg.on('message', (method) => methods.push(method));
    dbg.detach();
    dbg.attach('1.3');
    await dbg.sendCommand('Page.enable');
    await win.webContents.loadURL(`${OU}/me`);
    expect(methods).toContain('Page.frameStartedNavigating');
    // Listening starts before the window is destroyed, or the single detach event could be missed.
    const reason = new Promise<string>((r) => dbg.once('detach', r));
    win.destroy();
    expect(await reason).toBe('target closed');
    expect(dbg.isAttached()).toBe(false);
  });
});
