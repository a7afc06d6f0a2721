// Google Calendar end to end: the page, signed in to a real local backend, connects through the real bridge
// and the main process's connector (Google's endpoints answered by the harness, the browser played by the
// test at the loopback redirect), follows the connection, and mirrors the listed events into the backend.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, getDocs, getFirestore } from '../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../backend/test-support';
import { createIpcGuard } from '../../main/channels/ipc-guard';
import { channelHandlers, installPageBridge, registerChannelHandlers } from '../../main/channels/ipc-handlers';
import { createMainWindow, getMainWindow, useMainWindowBridge } from '../../main/app/main-window';
import { GOOGLE_ENDPOINTS } from '../../main/calendar/calendar-settings';
import { approve, readConsent } from '../../main/calendar/google-sign-in.testing';
import { journalEntries } from '../../main/shell/journal';
import type { ShellWindow } from '../../main/shell/windows/window';
import { state } from '../../main/core/state';
import { bundleAppPage, serveAppPage } from '../test/app-page-bundle';
import { startShell, type TestShell } from '../../test/harness/index';

// What the app shell mounts for the signed-in account, and one screen's view of the connection.
const ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../backend/client/auth';
import { firebaseAuth } from '../core/data/backend-client';
import { useCalendarMirror } from '../core/data/calendar-mirror';
import { useGoogleCalendar } from './use-google-calendar';

function Probe({ uid }) {
  useCalendarMirror(uid);
  const calendar = useGoogleCalendar(null);
  window.calendar = calendar;
  return null;
}
window.calendarPage = {
  signIn: async (token) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
  mount: (uid) => void createRoot(document.body.appendChild(document.createElement('div'))).render(createElement(Probe, { uid })),
  connect: () => window.calendar.connect().then(() => 'connected', (e) => e.message),
  status: () => ({ loading: window.calendar?.statusLoading ?? true, ...(window.calendar?.status ?? {}) }),
};
window.ready = true;
`;

let backend: TestBackend;
let shell: TestShell;
let win: ShellWindow;
let account: TestClient & { uid: string };
/**
 * Read while the module loads, before beforeAll overwrites the variable.
 */
const savedClient = process.env.SELVRA_GOOGLE_CLIENT_ID;

// The order matters: the shell needs the backend's key hash, the page bundle needs its origin, and
// the window needs both the served page and the bridge to be ready.
beforeAll(async () => {
  backend = await startTestBackend();
  // Lets the shell's browser accept the test backend's certificate, matched by the hash of its
  // public key.
  shell = await startShell({ ignoreCertificateErrorsSpkiList: [backend.spkiHash] });
  process.env.SELVRA_GOOGLE_CLIENT_ID = 'client-page.apps';
  serveAppPage(await bundleAppPage(ENTRY, fileURLToPath(new URL('.', import.meta.url)), { SELVRA_BACKEND_ORIGIN: backend.origin }), backend.origin);
  const guard = createIpcGuard();
  registerChannelHandlers(guard, channelHandlers());
  // Registered before the window is created, so that the page finds its bridge when it loads.
  useMainWindowBridge((w) => installPageBridge(w, guard));
  await createMainWindow();
  win = getMainWindow()!;
  // ENTRY sets window.ready in its last statement, so true means calendarPage exists. While the
  // page is still loading the call may reject, which counts as not ready yet.
  await vi.waitUntil(async () => (await win.webContents.executeJavaScript('window.ready === true').catch(() => false)) === true, { timeout: 15_000 });
  account = await signedInClient(backend);
}, 60_000);

afterAll(async () => {
  state.activeUid = null;
  useMainWindowBridge(null);
  state.isQuitting = true;
  getMainWindow()?.close();
  state.isQuitting = false;
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedClient === undefined) delete process.env.SELVRA_GOOGLE_CLIENT_ID;
  else process.env.SELVRA_GOOGLE_CLIENT_ID = savedClient;
  // Optional calls, because a beforeAll that failed halfway leaves some of these unset. The
  // backend goes last, after the client and the shell that talk to it.
  await account?.close();
  await shell?.close();
  await backend?.dispose();
});

/**
 * Evaluates the call in the page and waits for the promise it returns. Results cross a process
 * border, so the functions in ENTRY return plain data, and mount returns nothing.
 */
const inPage = <T>(call: string) => win.webContents.executeJavaScript(`window.calendarPage.${call}`) as Promise<T>;

describe('Google Calendar from the page', () => {
  it('connects through the loopback sign-in, shows the connection and mirrors the events into the backend', async () => {
    const uid = account.uid;
    // The main process is told the account here, while the page signs in by itself on the next
    // line. Both must name the same uid.
    state.activeUid = uid;
    // JSON.stringify turns the token into a quoted literal that can stand inside the evaluated
    // script.
    expect(await inPage(`signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`)).toBe(uid);
    await inPage(`mount(${JSON.stringify(uid)})`);
    // The probe reports loading as true until it has rendered, so this waits for the mount as well
    // as for the first status.
    await vi.waitUntil(async () => (await inPage<{ loading: boolean }>('status()')).loading === false);
    expect(await inPage('status()')).toEqual({ loading: false, connected: false });

    const soon = Date.now() + 3_600_000;
    // All three Google answers are in place before connecting, because the requests follow the
    // consent with no further step by the test.
    shell.net.answer(GOOGLE_ENDPOINTS.tokenEndpoint, { json: { access_token: 'acc', refresh_token: 'ref', expires_in: 3600 } });
    shell.net.answer(GOOGLE_ENDPOINTS.userinfoEndpoint, { json: { email: 'seller@example.com' } });
    // The two events cover different gaps: g1 has no end and carries a meetup id, g2 has a blank
    // title and an explicit end.
    shell.net.answer(GOOGLE_ENDPOINTS.eventsEndpoint, {
      json: {
        items: [
          { id: 'g1', summary: 'Pickup: walnut sofa', start: { dateTime: new Date(soon).toISOString() }, extendedProperties: { private: { selvraMeetingId: 'm1' } } },
          { id: 'g2', summary: '  ', start: { dateTime: new Date(soon + 60_000).toISOString() }, end: { dateTime: new Date(soon + 120_000).toISOString() } },
        ],
      },
    });
    // The count before connecting is also the index of the entry this connection will add,
    // whatever the journal already holds.
    const before = journalEntries('open-external').length;
    // Not awaited yet: the promise settles only after the consent below is approved, so waiting
    // here would block the test.
    const connecting = inPage<string>('connect()');
    await vi.waitUntil(() => journalEntries('open-external').length > before);
    // The address the app wanted to open in the browser is read from the journal, and the test
    // then answers the consent in the browser's place.
    const consent = readConsent(String(journalEntries('open-external')[before].details.url));
    expect((await approve(consent)).status).toBe(200);
    expect(await connecting).toBe('connected');
    // The page learns of the connection separately from the result of connect, so its status is
    // polled.
    await vi.waitUntil(async () => (await inPage<{ connected: boolean }>('status()')).connected);
    expect(await inPage('status()')).toMatchObject({ connected: true, email: 'seller@example.com' });

    const db = getFirestore(account.app);
    // Reads with the test's own signed-in client and not through the page, so a match proves that
    // the events reached the backend. The keys are the Google event ids.
    const mirrored = async () => {
      const snapshot = await getDocs(collection(db, 'users', uid, 'calendarEvents'));
      return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
    };
    // Mirroring runs in the background after the connection, so the test waits for both documents
    // before looking at their fields.
    await vi.waitUntil(async () => Object.keys(await mirrored()).length === 2, { timeout: 10_000 });
    const docs = await mirrored();
    // With no end given, the event is taken to last 30 minutes: endMs is startMs plus 1,800,000.
    expect(docs.g1).toMatchObject({ title: 'Pickup: walnut sofa', startMs: soon, endMs: soon + 30 * 60_000, allDay: false, selvraMeetingId: 'm1' });
    // A title of spaces only counts as none. The end comes from the event itself, 60 seconds after
    // its start.
    expect(docs.g2).toMatchObject({ title: '(no title)', endMs: soon + 120_000 });
  });
});
