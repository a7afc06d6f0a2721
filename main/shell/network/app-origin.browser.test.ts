/*
 * Runs the app origin in a real browser, with its pages answered from a fixture folder under a
 * content security policy and a throwaway https server on loopback as the backend. The setup order
 * matters: the certificate comes first, because the shell starts with its key hash, and the
 * backend's port must be known before a test builds its fetch. Shell and backend are shared by the
 * tests, with a shell reset after each one. The tests cover policy enforcement, workers, storage
 * across a restart, loopback access and windows that do not serve the origin.
 */
import { createHash, createPublicKey } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { FIXTURES_ROOT, pageFolderHandler } from '../../../test/harness/fixture-router.js';
import { APP_INDEX_URL, setAppRequestHandler } from './app-origin.js';
import { defaultSession } from './session.js';
import { createWindow } from '../windows/window.js';

const APP_DIR = join(FIXTURES_ROOT, 'shell', 'app');
let shell: TestShell;
let backend: Server;
let backendOrigin: string;

/**
 * Wraps the folder handler so that the index page carries a policy allowing exactly one of its
 * inline scripts, by hash.
 */
async function policyHandler() {
  const html = await readFile(join(APP_DIR, 'index.html'), 'utf8');
  // The hash covers the exact characters between the script tags, so the capture must take them
  // untouched. If the fixture's script is reworded, the match is null and setup throws here.
  const allowed = /<script>(window\.allowedInline = true;)<\/script>/.exec(html)![1]!;
  const hash = createHash('sha256').update(allowed).digest('base64');
  const folder = pageFolderHandler(APP_DIR);
  setAppRequestHandler(async (url, request) => {
    const answer = await folder(url, request);
    // Only the document gets the policy header; scripts and other files keep the folder's answer
    // as it is.
    if (url.pathname === '/index.html' || url.pathname === '/') {
      // Listing https: in connect-src lets the page call the backend, which is a different origin
      // and not covered by 'self'.
      answer.headers = { ...answer.headers, 'content-security-policy': `default-src 'self'; script-src 'self' 'sha256-${hash}'; connect-src 'self' https: wss:` };
    }
    return answer;
  });
}

const appWindow = () => createWindow({ show: false, servesAppOrigin: true });

beforeAll(async () => {
  // The certificate names the address as an IP entry (type 7), since the page reaches the backend
  // by IP and not by host name.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  } as never);
  // Chromium identifies an excepted certificate by the base64 SHA-256 of its DER-encoded public
  // key info, so the key is exported in that form before hashing.
  const spki = createHash('sha256').update(createPublicKey(pems.cert).export({ type: 'spki', format: 'der' })).digest('base64');
  backend = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    // Echoing the caller's origin lets any page read the answer, so a blocked call in the tests
    // cannot be put down to a missing CORS header.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': req.headers.origin ?? '*' }).end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
  backendOrigin = `https://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  shell = await startShell({ ignoreCertificateErrorsSpkiList: [spki] });
  shell.sites.serveFolder('https://www.facebook.com', 'shell');
  await policyHandler();
});
afterEach(() => shell.reset());
afterAll(async () => {
  backend.close();
  await shell.close();
});

describe('the app origin', () => {
  it('serves the page as a secure context with its policy enforced: module scripts run, an unlisted inline script does not', async () => {
    const win = await appWindow();
    await win.webContents.loadURL(APP_INDEX_URL);
    // The short wait gives the module script time to run; the flags are compared with === true, so
    // one that was never set reads as false.
    const seen = await win.webContents.executeJavaScript(
      'new Promise((r) => setTimeout(() => r([window.isSecureContext, window.allowedInline === true, window.blockedInline === true, window.moduleRan === true]), 50))',
    );
    expect(seen).toEqual([true, true, false, true]);
  });

  it('runs workers and answers the page’s own fetches from the page folder', async () => {
    const win = await appWindow();
    await win.webContents.loadURL(APP_INDEX_URL);
    expect(await win.webContents.executeJavaScript("fetch('/frame.html').then((r) => r.status)")).toBe(200);
    const reply = await win.webContents.executeJavaScript(
      "new Promise((resolve) => { const w = new Worker('/assets/worker.js'); w.onmessage = (e) => resolve(e.data); w.onerror = (e) => resolve('worker failed: ' + e.message); w.postMessage('go'); })",
    );
    expect(reply).toBe('worker fetched');
  });

  it('keeps localStorage and IndexedDB across a restart of the browser', async () => {
    let win = await appWindow();
    await win.webContents.loadURL(APP_INDEX_URL);
    // The script resolves only after the transaction completes and the database is closed, so the
    // write is finished before the restart.
    await win.webContents.executeJavaScript(`localStorage.setItem('session', 'kept');
      new Promise((resolve, reject) => { const open = indexedDB.open('db', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('s');
        open.onsuccess = () => { const tx = open.result.transaction('s', 'readwrite'); tx.objectStore('s').put('v', 'k'); tx.oncomplete = () => { open.result.close(); resolve(1); }; };
        open.onerror = () => reject(open.error); })`);
    await shell.restart();
    // A new window is needed, as the earlier one belonged to the browser that was restarted.
    win = await appWindow();
    await win.webContents.loadURL(APP_INDEX_URL);
    expect(await win.webContents.executeJavaScript("localStorage.getItem('session')")).toBe('kept');
    // Opening at version 1 again triggers no upgrade on a surviving database, so the store and its
    // value must date from before the restart.
    expect(
      await win.webContents.executeJavaScript(`new Promise((resolve) => { const open = indexedDB.open('db', 1);
        open.onsuccess = () => { const get = open.result.transaction('s').objectStore('s').get('k'); get.onsuccess = () => resolve(get.result); }; })`),
    ).toBe('v');
  });

  it('reaches the loopback backend over https, even after the session is locked down; a marketplace page does not', async () => {
    // The lockdown comes before the window opens, so the page's access has to hold with the
    // denials already requested.
    await defaultSession().lockDownPermissions();
    const win = await appWindow();
    await win.webContents.loadURL(APP_INDEX_URL);
    // A failed fetch becomes a string starting with "blocked", so the same script serves both the
    // allowed and the refused case.
    const call = `fetch('${backendOrigin}/status').then((r) => r.json(), (e) => 'blocked: ' + e.message)`;
    expect(await win.webContents.executeJavaScript(call)).toEqual({ ok: true });

    const market = await shell.hiddenWindow();
    await market.webContents.loadURL('https://www.facebook.com/me');
    expect(await market.webContents.executeJavaScript(call)).toMatch(/^blocked/);
  });

  it('is not served in windows that do not serve it', async () => {
    const win = await shell.hiddenWindow();
    shell.sites.reset();
    // Any network error will do: what matters is that the load fails and does not reach the
    // installed handler.
    await expect(win.webContents.loadURL(APP_INDEX_URL)).rejects.toThrow(/ERR_/);
  });
});
