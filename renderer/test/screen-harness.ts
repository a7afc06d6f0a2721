// The screen harness: the page as the product builds and serves it, in the real main window with the real
// bridge, against a local test backend. One build per test file; one shell per test file.
//
//   let screen: OpenScreen;
//   beforeAll(async () => {
//     backend = await startTestBackend();
//     screen = await openScreen({ backend });                       // or { backend, entry: 'test/my-entry.tsx' }
//   });
//   afterAll(async () => { await screen?.close(); await backend?.dispose(); });
//   it('shows the start page', async () => {
//     await screen.page.getByRole('heading', { name: 'SELVRA' }).waitFor();
//     await saveScreen(screen.page, 'start-light');                 // test-results/screens/start-light.png
//     expect(screen.cspViolations).toEqual([]);
//   });
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import type { Page } from 'playwright-core';
import type { TestBackend } from '../../backend/test-support';
import { createMainWindow, getMainWindow, useMainWindowBridge } from '../../main/app/main-window';
import { state } from '../../main/core/state';
import { createIpcGuard } from '../../main/channels/ipc-guard';
import { channelHandlers, installPageBridge, registerChannelHandlers, type ChannelHandlers } from '../../main/channels/ipc-handlers';
import { RENDERER_URL, registerAppProtocol } from '../../main/page/page-scheme';
import { webContentsInternals } from '../../main/shell/windows/web-contents';
import type { ShellWindow } from '../../main/shell/windows/window';
import { startShell, type StartShellOptions, type TestShell } from '../../test/harness/index';
import { pageBuildDefines } from '../core/config/build-settings';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SCREENS_DIR = join(ROOT, 'test-results', 'screens');

export type ScreenOptions = {
  backend: TestBackend;
  /** A test-only entry module, as a path under renderer/ ("test/kit-gallery.tsx"), in place of main.tsx. */
  entry?: string;
  /** Channel handlers that replace this build's own for the test. */
  handlers?: ChannelHandlers;
  shell?: StartShellOptions;
  /** Build settings beside the backend's origin. */
  buildEnv?: Record<string, string>;
};

export type OpenScreen = {
  shell: TestShell;
  win: ShellWindow;
  /** The main window's page, for finding controls by role and label. */
  page: Page;
  /** The folder the page was built into. */
  pageRoot: string;
  /** Every `securitypolicyviolation` of the page, as "<directive> <blocked address>". */
  cspViolations: string[];
  /** Every console error and uncaught error of the page. */
  consoleErrors: string[];
  /** Every account the page reported to the main process, in order (none: signed out). */
  activeUids: (string | null)[];
  /** Reloads the page and waits for its first drawing. */
  reload(): Promise<void>;
  /** Builds another entry (none: the product's main module) and loads it in the same window. */
  load(entry?: string): Promise<void>;
  /** `keepPageBuild`: another screen of this file opens next on the same build, so it is not built again. */
  close(options?: { keepPageBuild?: boolean }): Promise<void>;
};

/** How the page's browser logs the local backend refusing a function only the hosted service runs. */
export const HOSTED_FUNCTION_REFUSAL = /status of 501 \(Not Implemented\) \(https:\/\/127\.0\.0\.1:\d+\/v1\/functions\/\w+\)$/;

/** The page's console errors less the hosted-function refusals and what the test provoked on purpose. */
export function unexpectedConsoleErrors(errors: readonly string[], provoked: readonly RegExp[] = []): string[] {
  return errors.filter((line) => !HOSTED_FUNCTION_REFUSAL.test(line) && !provoked.some((pattern) => pattern.test(line)));
}

const builds = new Map<string, Promise<string>>();

/** Puts a test-only entry module in the place of the product's main module, in the product's own document. */
function entryInPlaceOfMain(entry: string): Plugin {
  return {
    name: 'selvra-test-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        if (!html.includes('src="./main.tsx"')) throw new Error('index.html no longer loads ./main.tsx');
        return html.replace('src="./main.tsx"', `src="/${entry.replace(/^\/+/, '')}"`);
      },
    },
  };
}

/** Builds the page once per test file and entry, with the test backend's origin. */
export function buildPage(backendOrigin: string, entry?: string, env: Record<string, string> = {}): Promise<string> {
  const key = JSON.stringify([backendOrigin, entry ?? null, env]);
  let pending = builds.get(key);
  if (!pending) {
    pending = (async () => {
      const outDir = mkdtempSync(join(tmpdir(), 'selvra-page-'));
      await build({
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'error',
        define: pageBuildDefines({ ...env, SELVRA_BACKEND_ORIGIN: backendOrigin }),
        plugins: entry ? [entryInPlaceOfMain(entry)] : [],
        build: { outDir, emptyOutDir: true },
      });
      return outDir;
    })();
    builds.set(key, pending);
  }
  return pending;
}

async function firstDrawing(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15_000 });
}

export async function openScreen(options: ScreenOptions): Promise<OpenScreen> {
  const { backend } = options;
  const pageRoot = await buildPage(backend.origin, options.entry, options.buildEnv);
  const shell = await startShell({ ignoreCertificateErrorsSpkiList: [backend.spkiHash], ...options.shell });
  registerAppProtocol(pageRoot);

  const cspViolations: string[] = [];
  const consoleErrors: string[] = [];
  const activeUids: (string | null)[] = [];
  const guard = createIpcGuard();
  registerChannelHandlers(guard, {
    ...channelHandlers(),
    // The account is recorded as the identity switch records it; its marketplace side (clearing sessions,
    // the scheduler, the inbox windows) is not a screen's to test.
    'selvra/set-active-uid': (uid: unknown) => {
      const next = typeof uid === 'string' && uid !== '' ? uid : null;
      activeUids.push(next);
      state.activeUid = next;
    },
    ...options.handlers,
  });
  useMainWindowBridge(async (w) => {
    await installPageBridge(w, guard);
    const page = webContentsInternals(w.webContents).page();
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`${message.text()} (${message.location().url})`);
    });
    page.on('pageerror', (error) => consoleErrors.push(String(error?.stack ?? error)));
    // The recorder is the test's own: it is added before the page's first document, beside the bridge.
    await page.exposeFunction('__selvraRecordViolation', (text: string) => void cspViolations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { __selvraRecordViolation(text: string): void }).__selvraRecordViolation(
          `${event.effectiveDirective} ${event.blockedURI}`,
        );
      });
    });
  });
  await createMainWindow();
  const win = getMainWindow()!;
  const page = webContentsInternals(win.webContents).page();
  await firstDrawing(page);

  const opened: OpenScreen = {
    shell,
    win,
    page,
    pageRoot,
    cspViolations,
    consoleErrors,
    activeUids,
    async reload() {
      await win.webContents.reload();
      await firstDrawing(page);
    },
    async load(entry?: string) {
      opened.pageRoot = await buildPage(backend.origin, entry, options.buildEnv);
      registerAppProtocol(opened.pageRoot);
      await win.webContents.loadURL(RENDERER_URL);
      await firstDrawing(page);
    },
    async close({ keepPageBuild = false } = {}) {
      useMainWindowBridge(null);
      state.activeUid = null;
      state.isQuitting = true;
      getMainWindow()?.close();
      state.isQuitting = false;
      await shell.close();
      if (!keepPageBuild) removePageBuilds();
    },
  };
  return opened;
}

/** Saves the window's picture as test-results/screens/<name>.png (never committed). */
export async function saveScreen(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  // Let animations of opening panels settle, so the picture shows what the seller sees.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 260)));
  await page.screenshot({ path, fullPage: options.fullPage ?? false, animations: 'disabled' });
  return path;
}

function removePageBuilds(): void {
  for (const pending of builds.values()) void pending.then((dir) => rmSync(dir, { recursive: true, force: true }), () => undefined);
  builds.clear();
}
