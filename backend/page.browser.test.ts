// The page's client in real Chromium: a page at the app origin, under the product's content-security
// policy, talking to a real backend that Chromium trusts by its SPKI hash alone.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../test/harness/index.js';
import { buildRendererCsp, backendSources } from '../main/page/renderer-csp.js';
import { setAppRequestHandler, APP_ORIGIN } from '../main/shell/network/app-origin.js';
import { handlePageRequest } from '../main/page/page-scheme.js';
import { browserState } from '../main/shell/browser.js';
import { grantPermissionToOrigin } from '../main/shell/network/permission-lockdown.js';
import type { ShellWindow } from '../main/shell/windows/window.js';
import { webContentsInternals } from '../main/shell/windows/web-contents.js';
import { collection, doc, getDoc, getDocs, getFirestore, serverTimestamp, setDoc, signInWithCustomToken } from './client/index.js';
import { clientFor, startTestBackend, type TestBackend } from './test-support.js';

/**
 * esbuild is given the page script as text with no path of its own, so `resolveDir` needs this
 * directory for `./client/index.ts` to be found.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Bundled by esbuild and run as the test page's module, where the tests reach it through
 * `window.t` and `executeJavaScript`; results cross back to Node, so its functions return plain
 * values. `window.t` is set last, once auth, database and storage exist, which makes it the sign
 * that the page is ready. `seen` is never cleared: entry 0 is the first snapshot and later ones
 * follow in order of arrival. The script sits in a template literal, so a backtick or a
 * dollar-brace in it would be read by this file; it joins strings with `+` instead.
 */
const PAGE_SCRIPT = `
import {
  initializeApp, initializeAuth, indexedDBLocalPersistence, browserLocalPersistence, getFirestore, getStorage,
  onAuthStateChanged, signInWithEmailAndPassword, doc, setDoc, getDoc, onSnapshot, ref, uploadBytesResumable, getDownloadURL,
  collection, query, orderBy,
} from './client/index.ts';

const app = initializeApp({ apiKey: 'page', storageBucket: 'selvra-local', backendOrigin: document.documentElement.dataset.backend });
const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
const db = getFirestore(app);
const storage = getStorage(app);
const seen = [];

function bytesOf(base64) {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

async function upload(path, blob, contentType) {
  const task = uploadBytesResumable(ref(storage, path), blob, { contentType });
  const progress = [];
  task.on('state_changed', (s) => progress.push([s.bytesTransferred, s.totalBytes]));
  await task;
  return { progress, url: await getDownloadURL(ref(storage, path)) };
}

async function recordMp4() {
  const type = ['video/mp4;codecs=avc1', 'video/mp4;codecs=vp9', 'video/mp4;codecs=av01', 'video/mp4'].find((t) => MediaRecorder.isTypeSupported(t));
  if (!type) return null;
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const g = canvas.getContext('2d');
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: type });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  let frame = 0;
  const timer = setInterval(() => {
    g.fillStyle = 'hsl(' + (frame++ * 20) % 360 + ', 80%, 50%)';
    g.fillRect(0, 0, 160, 120);
  }, 33);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(100);
  await new Promise((r) => setTimeout(r, 1200));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  return new Blob(chunks, { type: 'video/mp4' });
}

window.t = {
  authState: () => new Promise((resolve) => { const stop = onAuthStateChanged(auth, (u) => { stop(); resolve(u ? u.uid : null); }); }),
  signIn: async (email, password) => (await signInWithEmailAndPassword(auth, email, password)).user.uid,
  write: (path, data) => setDoc(doc(db, path), data),
  read: async (path) => (await getDoc(doc(db, path))).data() ?? null,
  listen: (path) => { onSnapshot(doc(db, path), (s) => seen.push({ at: Date.now(), data: s.data() ?? null })); },
  // The inventory's live view, newest first: each snapshot's ids and titles, in order.
  listenNewest: (path) => {
    const snaps = [];
    const stop = onSnapshot(query(collection(db, path), orderBy('updatedAt', 'desc')), (s) => snaps.push(s.docs.map((d) => [d.id, d.data().title])));
    window.newest = { snaps, stop };
  },
  seen: () => seen,
  // Many writes issued at once, as a bulk action over a large inventory does; the texts of any that failed.
  burst: async (prefix, n) => {
    const results = await Promise.allSettled(Array.from({ length: n }, (_, i) => setDoc(doc(db, prefix + '/d' + i), { i })));
    return results.filter((r) => r.status === 'rejected').map((r) => String(r.reason && r.reason.message));
  },
  // Writes to one document issued one after another without waiting; the last snapshot a listener saw.
  inOrder: async (path, n) => {
    let last = null;
    const stop = onSnapshot(doc(db, path), (s) => { last = s.data() ?? null; });
    const writes = [];
    for (let i = 1; i <= n; i++) writes.push(setDoc(doc(db, path), { n: i }));
    await Promise.all(writes);
    const started = Date.now();
    while ((last === null || last.n !== n) && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 10));
    stop();
    return last;
  },
  showPhoto: async (path, base64) => {
    const { progress, url } = await upload(path, new Blob([bytesOf(base64)], { type: 'image/png' }), 'image/png');
    const img = document.createElement('img');
    img.src = url;
    document.body.append(img);
    await img.decode();
    return { progress, url, width: img.naturalWidth, height: img.naturalHeight };
  },
  playVideo: async (path) => {
    const clip = await recordMp4();
    if (!clip) return { unsupported: MediaRecorder.isTypeSupported('video/webm') ? 'webm only' : 'no recorder' };
    const { url } = await upload(path, clip, 'video/mp4');
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    document.body.append(video);
    const ready = new Promise((resolve, reject) => { video.oncanplay = resolve; video.onerror = () => reject(new Error('video error ' + (video.error && video.error.code))); });
    video.src = url;
    await ready;
    await video.play();
    await new Promise((r) => setTimeout(r, 300));
    return { url, size: clip.size, readyState: video.readyState, currentTime: video.currentTime };
  },
};
`;

/**
 * One backend, shell and page serve the whole file, and the tests run in order on them: the first
 * signs the page in, and those that call `t.authState()` for a uid need that session. After setup
 * only the restart test replaces `win`.
 */
let backend: TestBackend;
let shell: TestShell;
let pageJs = '';
let win: ShellWindow;

/**
 * A 3 by 2 image, the size the photo test later expects from `naturalWidth` and `naturalHeight`;
 * base64 because it travels inside a string of code handed to `executeJavaScript`.
 */
function pagePng(): string {
  const png = new PNG({ width: 3, height: 2 });
  png.data.fill(200);
  return PNG.sync.write(png).toString('base64');
}

/**
 * Gives back a page whose `window.t` is set, so callers can use it straight away. The wait has no
 * limit of its own: a page script that fails to run shows as the timeout of the hook or test that
 * called this.
 */
async function openPage(): Promise<ShellWindow> {
  const w = await shell.window({ servesAppOrigin: true });
  await w.webContents.loadURL(`${APP_ORIGIN}/backend-test.html`);
  await w.webContents.executeJavaScript("new Promise((r) => { const tick = () => (window.t ? r(true) : setTimeout(tick, 10)); tick(); })");
  return w;
}

beforeAll(async () => {
  // The backend comes first because the policy and the page's `data-backend` need its origin, and
  // the browser takes its key hash at launch. The page opens last, when the handler, the
  // permission and the account are in place.
  backend = await startTestBackend();
  const bundle = await build({ stdin: { contents: PAGE_SCRIPT, resolveDir: here, loader: 'ts' }, bundle: true, format: 'esm', platform: 'browser', write: false, logLevel: 'warning' });
  pageJs = bundle.outputFiles[0].text;
  const csp = buildRendererCsp({ prepaintScriptHash: "'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='", ...backendSources({}, backend.origin) });
  // Only the two test addresses are answered here; any other goes on to the app's own page
  // handler. The script reads the backend's origin from `data-backend`, so the bundle itself does
  // not depend on it.
  setAppRequestHandler(async (url) => {
    if (url.pathname === '/backend-test.html') {
      return { status: 200, headers: { 'content-type': 'text/html', 'content-security-policy': csp }, body: `<!doctype html><html data-backend="${backend.origin}"><head><script type="module" src="/backend-test.js"></script></head><body></body></html>` };
    }
    if (url.pathname === '/backend-test.js') return { status: 200, headers: { 'content-type': 'text/javascript', 'content-security-policy': csp }, body: pageJs };
    return handlePageRequest(url);
  });
  shell = await startShell({ ignoreCertificateErrorsSpkiList: [backend.spkiHash] });
  // This Chromium asks a public origin for "loopback-network" before it may reach 127.0.0.1.
  await grantPermissionToOrigin(browserState().browserSession, 'loopback-network', APP_ORIGIN);
  await backend.accounts.ensureAccount('page@example.com', 'page-password');
  win = await openPage();
}, 60_000);

afterAll(async () => {
  await shell?.close();
  await backend?.dispose();
});

describe('the page’s client in Chromium', () => {
  it('signs in, writes and reads a document, and receives another client’s change within 100 ms', async () => {
    const js = (code: string) => win.webContents.executeJavaScript(code);
    expect(await js('t.authState()')).toBeNull();
    const uid = (await js("t.signIn('page@example.com', 'page-password')")) as string;
    await js(`t.write('users/${uid}/myListings/l1', { title: 'Oak dresser', price: 120 })`);
    expect(await js(`t.read('users/${uid}/myListings/l1')`)).toEqual({ title: 'Oak dresser', price: 120 });

    await js(`t.listen('users/${uid}/agent/desktop')`);
    // The first snapshot, taken before any beat is written, gets index 0 of `seen`. Waiting for it
    // puts the change of beat 1 at index 1, beat 2 at index 2 and so on, which the loop relies on.
    await win.webContents.executeJavaScript("new Promise((r) => { const tick = () => (t.seen().length ? r(true) : setTimeout(tick, 5)); tick(); })");
    const rival = clientFor(backend);
    await signInWithCustomToken(rival.auth, backend.accounts.createCustomToken(uid));
    const other = getFirestore(rival.app);
    // The whole suite runs in parallel on the same cores, so one delivery can be held up by someone
    // else's work; the fastest of a few changes shows what the push path itself costs.
    const latencies: number[] = [];
    for (let beat = 1; beat <= 5; beat += 1) {
      const sentAt = Date.now();
      await setDoc(doc(other, 'users', uid, 'agent', 'desktop'), { beat });
      await js(`new Promise((r) => { const tick = () => (t.seen().length > ${beat} ? r(true) : setTimeout(tick, 2)); tick(); })`);
      const seen = (await js('t.seen()')) as { at: number; data: unknown }[];
      expect(seen[beat].data).toEqual({ beat });
      // `at` is stamped in the page and `sentAt` in Node, but both read the same machine's clock,
      // so the difference covers the write and its delivery; the polling adds nothing to it.
      latencies.push(seen[beat].at - sentAt);
    }
    expect(Math.min(...latencies)).toBeLessThan(100);
    await rival.close();
  });

  it('receives the inventory newest first as one message of several parts, then its changes', async () => {
    const js = (code: string) => win.webContents.executeJavaScript(code);
    const uid = (await js('t.authState()')) as string;
    const rival = clientFor(backend);
    await signInWithCustomToken(rival.auth, backend.accounts.createCustomToken(uid));
    const other = getFirestore(rival.app);
    const path = `users/${uid}/newestFirst`;
    // Titles of two-, three- and four-byte letters, long enough that the answer is over the size sent whole:
    // the page takes it as several messages, each cut between letters.
    const long = (title: string) => `${title} ${'é中😀'.repeat(45_000)}`;
    // `é中😀` is 2 + 3 + 4 = 9 bytes of UTF-8, so each title carries 405,000 bytes and the three
    // documents over 1.2 MB.
    const [oak, sofa, pine] = [long('Oak dresser'), long('Sofá cama'), long('Pine chest')];
    // Written and never read, so the backend answers from the texts SQLite joins, as after a start.
    for (const [id, title, updatedAt] of [['b', oak, serverTimestamp()], ['a', sofa, 5], ['c', pine, serverTimestamp()]] as const) {
      // Each write is awaited, so `c` gets a later server time than `b`. The plain number 5 in `a`
      // sorts below any timestamp, as numbers come before timestamps in Firestore's order, which
      // gives c, b, a newest first.
      await setDoc(doc(other, path, id), { title, updatedAt });
    }
    const wait = (n: number) => js(`new Promise((r) => { const tick = () => (newest.snaps.length >= ${n} ? r(newest.snaps) : setTimeout(tick, 5)); tick(); })`);
    await js(`t.listenNewest('${path}')`);
    // `wait` resolves with everything collected so far, so this also shows that the parts arrived
    // as a single snapshot and not as several partial ones.
    expect(await wait(1)).toEqual([[['c', pine], ['b', oak], ['a', sofa]]]);
    await setDoc(doc(other, path, 'a'), { title: sofa, updatedAt: serverTimestamp() });
    // Giving `a` a server time moves it from last to first; the second snapshot is again the whole
    // list, not only the changed document.
    expect(((await wait(2)) as unknown[])[1]).toEqual([['a', sofa], ['c', pine], ['b', oak]]);
    await js('newest.stop()');
    await rival.close();
  });

  // Every write is its own commit on disk, one after another: on a machine running the whole suite that alone
  // can take minutes, hence the long limit.
  it('carries bursts of 2,000 and 5,000 writes issued at once, and writes to one document land in issue order', async () => {
    const js = (code: string) => win.webContents.executeJavaScript(code);
    const uid = (await js('t.authState()')) as string;
    const reader = clientFor(backend);
    await signInWithCustomToken(reader.auth, backend.accounts.createCustomToken(uid));
    const db = getFirestore(reader.app);
    for (const n of [2_000, 5_000]) {
      // `burst` returns the messages of rejected writes, so an empty list means every one was
      // accepted. The count is then taken by a separate client, which has none of the page's local
      // state.
      expect(await js(`t.burst('users/${uid}/burst${n}', ${n})`)).toEqual([]);
      expect((await getDocs(collection(db, 'users', uid, `burst${n}`))).size).toBe(n);
    }
    // `inOrder` sends n = 1 to 300 without waiting and returns the last snapshot its listener saw,
    // giving up 5 seconds after the writes settle. Reading the document from the other client then
    // checks that the backend too ended on 300.
    expect(await js(`t.inOrder('users/${uid}/agent/order', 300)`)).toEqual({ n: 300 });
    expect((await getDoc(doc(db, 'users', uid, 'agent', 'order'))).data()).toEqual({ n: 300 });
    await reader.close();
  }, 300_000);

  it('uploads a photo with progress events and shows it in an <img> from its download address', async () => {
    const uid = (await win.webContents.executeJavaScript('t.authState()')) as string;
    const shown = await win.webContents.executeJavaScript(`t.showPhoto('listings/${uid}/1700000000000-dresser.png', '${pagePng()}')`);
    // The page awaits `img.decode()`, which rejects on an image that could not be loaded, so these
    // sizes come from the bytes fetched back from the backend.
    expect(shown.width).toBe(3);
    expect(shown.height).toBe(2);
    expect(new URL(shown.url).origin).toBe(backend.origin);
    expect(shown.progress.at(-1)[0]).toBe(shown.progress.at(-1)[1]);
  });

  it('plays an uploaded MP4 through <video>, which reads it by byte ranges', async () => {
    const uid = (await win.webContents.executeJavaScript('t.authState()')) as string;
    const cdp = webContentsInternals(win.webContents).session();
    const ranges: string[] = [];
    // The listener and `Network.enable` must both come before `playVideo`, as requests made
    // earlier are not reported. The extra-info event carries the headers as sent, and their names
    // are compared in lower case because their casing may vary.
    cdp.on('Network.requestWillBeSentExtraInfo', (e: { headers: Record<string, string> }) => {
      const range = Object.entries(e.headers).find(([k]) => k.toLowerCase() === 'range');
      if (range) ranges.push(range[1]);
    });
    await cdp.send('Network.enable');
    // The clip is recorded in the page itself (MP4 from a canvas), so no media file is shipped with the tests.
    const played = await win.webContents.executeJavaScript(`t.playVideo('listing-videos/${uid}/clip.mp4')`);
    // Without an MP4 recorder `playVideo` returns only `unsupported`, so checking it first fails
    // with that reason rather than on a missing `readyState`.
    expect(played.unsupported).toBeUndefined();
    // 3 is `HAVE_FUTURE_DATA`: there is data to play past the current position. The page reads it
    // 300 ms after `play()` starts, by when the playback time must have moved.
    expect(played.readyState).toBeGreaterThanOrEqual(3);
    expect(played.currentTime).toBeGreaterThan(0);
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges[0]).toMatch(/^bytes=\d+-/);
    await cdp.send('Network.disable');
  });

  it('trusts only this installation’s certificate key', async () => {
    const stranger = await startTestBackend();
    const probe = await shell.hiddenWindow();
    // The browser was launched with the hash of `backend` alone, so the connection fails at the
    // certificate; the path and token are never sent and need not name anything real.
    await expect(probe.webContents.loadURL(`${stranger.origin}/v0/b/x/o/y?token=t`)).rejects.toThrow(/CERT/);
    await stranger.dispose();
  });

  it('keeps the session across a restart of the browser', async () => {
    const uid = await win.webContents.executeJavaScript('t.authState()');
    await shell.restart();
    // The old window belonged to the browser before its restart, so `win` must be replaced. The
    // uid can only come from what the page's auth stored in the browser, as nothing signs in
    // again.
    win = await openPage();
    expect(await win.webContents.executeJavaScript('t.authState()')).toBe(uid);
  });
});
