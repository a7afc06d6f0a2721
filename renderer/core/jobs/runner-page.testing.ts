// Test-only: the page's job runner in the real main window, signed in to a real local backend, with
// this build's channels behind the real bridge. End-to-end tests of one job family start it once per
// file and replace only the main-process entry points they need to steer.
import { fileURLToPath } from 'node:url';
import { doc, getDoc, getFirestore, type Firestore } from '../../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';
import { createMainWindow, getMainWindow, useMainWindowBridge } from '../../../main/app/main-window';
import { state } from '../../../main/core/state';
import { createIpcGuard } from '../../../main/channels/ipc-guard';
import { channelHandlers, installPageBridge, registerChannelHandlers, type ChannelHandlers } from '../../../main/channels/ipc-handlers';
import type { ShellWindow } from '../../../main/shell/windows/window';
import { startShell, type TestShell } from '../../../test/harness/index';
import { bundleAppPage, serveAppPage } from '../../test/app-page-bundle';

const ENTRY = `
import { runnerControls } from './runner-page-controls.testing';

window.runnerPage = runnerControls();
window.ready = true;
`;

/** Polls `check` until it holds; plain, so the benchmarks can start this page outside the test runner. */
async function waitUntil(check: () => Promise<boolean>, { timeout }: { timeout: number }): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The page's runner and its sign-in, as the app shell mounts them, bundled with the page's build settings. */
export function bundleRunnerPage(env: Record<string, string>, entry: string = ENTRY): Promise<string> {
  return bundleAppPage(entry, fileURLToPath(new URL('.', import.meta.url)), env);
}

export interface RunnerPage {
  backend: TestBackend;
  shell: TestShell;
  win: ShellWindow;
  /** The page's own warnings and errors. */
  warnings: string[];
  inPage<T>(call: string): Promise<T>;
  /** A fresh account signed in in the page; its own client reads what the test checks. */
  signIn(): Promise<{ uid: string; db: Firestore }>;
  /** Starts the page's runner for the signed-in account. */
  startRunner(uid: string): Promise<boolean>;
  stopRunner(): Promise<void>;
  read(db: Firestore, path: string): Promise<Record<string, unknown> | undefined>;
  close(): Promise<void>;
}

/**
 * `entry` replaces the page's entry, resolved from this folder, for tests of other background loops; it
 * defines `window.runnerPage` with at least `signIn(token)` and sets `window.ready`.
 */
export async function startRunnerPage(overrides: (shell: TestShell) => ChannelHandlers = () => ({}), entry: string = ENTRY): Promise<RunnerPage> {
  const backend = await startTestBackend();
  const shell = await startShell({ ignoreCertificateErrorsSpkiList: [backend.spkiHash] });
  serveAppPage(await bundleRunnerPage({ SELVRA_BACKEND_ORIGIN: backend.origin }, entry), backend.origin);
  const guard = createIpcGuard();
  registerChannelHandlers(guard, { ...channelHandlers(), ...overrides(shell) });
  useMainWindowBridge((w) => installPageBridge(w, guard));
  await createMainWindow();
  const win = getMainWindow()!;
  const warnings: string[] = [];
  win.webContents.on('console-message', (m) => {
    if (m.level === 'warning' || m.level === 'error') warnings.push(m.message);
  });
  await waitUntil(async () => (await win.webContents.executeJavaScript('window.ready === true').catch(() => false)) === true, {
    timeout: 15_000,
  });
  const clients: TestClient[] = [];
  const inPage = <T>(call: string) => win.webContents.executeJavaScript(`window.runnerPage.${call}`) as Promise<T>;

  return {
    backend,
    shell,
    win,
    warnings,
    inPage,
    async signIn() {
      const account = await signedInClient(backend);
      clients.push(account);
      const uid = account.uid;
      // What the identity switch does once the page reports its account.
      state.activeUid = uid;
      await inPage(`signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`);
      return { uid, db: getFirestore(account.app) };
    },
    startRunner: (uid) => inPage<boolean>(`start(${JSON.stringify(uid)})`),
    async stopRunner() {
      await waitUntil(async () => (await inPage<number>('runningActions()')) === 0, { timeout: 10_000 });
      await inPage('stop()');
      await inPage('signOut()');
    },
    async read(db, path) {
      return (await getDoc(doc(db, path))).data() as Record<string, unknown> | undefined;
    },
    async close() {
      state.activeUid = null;
      useMainWindowBridge(null);
      state.isQuitting = true;
      getMainWindow()?.close();
      state.isQuitting = false;
      for (const client of clients) await client.close();
      await shell.close();
      await backend.dispose();
    },
  };
}
