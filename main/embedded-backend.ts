// The application's own backend: started inside the main process unless the installation is pointed
// at another backend origin. Whichever it is, listing media are downloaded from that one origin only.
import { createServer } from 'node:net';
import { backendOrigin, DEFAULT_ACCOUNT_PAGES_PORT, DEFAULT_BACKEND_PORT } from '../shared/backend-origin.js';
import { app, askAboutRefusal, startRefusal, type StartRefusal } from './shell/app.js';
import { openExternal } from './shell/desktop/open-external.js';
import { prepareCertificate } from '../backend/certificate.js';
import { backendDataDir, embeddedBackendWanted } from '../backend/data-folder.js';
import type { DataFileFault } from '../backend/database.js';
import { compileWaitingSchemas } from '../backend/lazy-schema-compilers.js';
import { setTrustedMediaOrigin } from './automation/media/trusted-origin.js';

export type EmbeddedBackend = {
  /** The certificate keys Chromium trusts for the backend origin (empty for a backend with a public certificate). */
  spkiHashes: string[];
  stop(): Promise<void>;
};

export type PreparedBackend = {
  spkiHashes: string[];
  start(): Promise<EmbeddedBackend>;
  /** Stops whichever backend runs, also one brought back up after the seller chose a fresh start. */
  stop(): Promise<void>;
};

const LOCAL_HOST = '127.0.0.1';

/** The embedded backend's request schemas that no request has needed yet, compiled now, one a turn. */
export const compileBackendSchemasLater = (): void => schemasLater();

// The backend's thread compiles its own; a backend on this thread has them here.
let schemasLater: () => void = compileWaitingSchemas;
// The database module brings the SQLite driver with it, which this thread needs only when a data file has failed
// (the backend runs on a thread of its own): loaded then, it keeps its load off the browser's launch.
const database = () => import('../backend/database.js');

export type BackendService = 'data' | 'account-pages';

const SERVICE_NAMES: Record<BackendService, string> = {
  data: "SELVRA's local data service",
  'account-pages': "SELVRA's account pages (sign-up and password reset)",
};

/** What the seller reads when another program holds one of the backend's ports: the port and what it serves. */
export function portTakenText(port: number = DEFAULT_BACKEND_PORT, service: BackendService = 'data'): string {
  return (
    `SELVRA could not start: another program is using ${LOCAL_HOST}:${port}, the port of ${SERVICE_NAMES[service]}. ` +
    'Quit that program (or SELVRA running for another user of this computer) and start SELVRA again.'
  );
}

export const QUIT_BUTTON = 'Quit';
export const START_AFRESH_BUTTON = 'Start afresh';

/** What the seller reads of a data file SELVRA cannot use; nothing in the file is changed by saying so. */
export function dataFileText(fault: DataFileFault): string {
  return fault.kind === 'damaged'
    ? `SELVRA's data file is damaged: ${fault.path}. Nothing in it was changed. Quit to put back a copy, or Start afresh: the file stays beside it and SELVRA starts empty (you create your account again).`
    : `SELVRA can't write its data file: ${fault.path} (${fault.cause}).`;
}

/**
 * The refusal of a start on the data file. A damaged one offers a fresh start, which `afresh` brings up; an
 * unwritable one only says so: a fresh file would not be writable either.
 */
function dataFileRefusal(fault: DataFileFault, afresh: () => Promise<void>): StartRefusal {
  const text = dataFileText(fault);
  if (fault.kind !== 'damaged') return startRefusal(text);
  return startRefusal(text, { buttons: [QUIT_BUTTON, START_AFRESH_BUTTON], choose: afresh });
}

const isPortTaken = (err: unknown) => (err as { code?: string })?.code === 'EADDRINUSE';

/**
 * The port is tried before anything is written to the data folder, so a refused start leaves nothing behind.
 * Whether the holder accepts connections or not, binding fails the same way.
 */
async function ensurePortFree(port: number, service: BackendService): Promise<void> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen({ host: LOCAL_HOST, port, exclusive: true }, () => resolve());
  }).catch((err) => {
    throw isPortTaken(err) ? startRefusal(portTakenText(port, service)) : err;
  });
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

/** A reset message's page, opened in the seller's browser; its outbox file stays whatever happens here. */
export function openResetPage(url: string): void {
  // The error names the host only: the address carries the reset code.
  openExternal(url).catch((err: Error) => console.warn('[selvra/backend] the password reset page could not be opened; the message stays in the outbox folder:', err.message));
}

type BackendStartOptions = {
  port?: number;
  accountPagesPort?: number;
  /** Where the backend runs: on a thread of its own in the built application, here when run from source. */
  ownThread?: boolean;
};

declare const __SELVRA_BUNDLED__: boolean | undefined;

// The thread loads the built module it is started from; from source there is no such module to load.
const onOwnThread = (options: BackendStartOptions): boolean => options.ownThread ?? (typeof __SELVRA_BUNDLED__ === 'boolean' && __SELVRA_BUNDLED__);

/**
 * A start in two steps, so the browser can launch beside the backend: the ports are checked and the stored
 * certificate loaded (made on a first start), which gives Chromium the key to trust; `start` then brings the
 * backend up on that same certificate. `accountPagesPort` 0 picks a free port for the account pages (tests).
 */
export async function prepareEmbeddedBackend(userDataDir: string, options: BackendStartOptions = {}): Promise<PreparedBackend> {
  if (!embeddedBackendWanted()) {
    console.info(`[selvra/backend] using the configured backend at ${backendOrigin(process.env)}`);
    return { spkiHashes: [], start: async () => ({ spkiHashes: [], stop: async () => {} }), stop: async () => {} };
  }
  const port = options.port ?? DEFAULT_BACKEND_PORT;
  const accountPagesPort = options.accountPagesPort ?? DEFAULT_ACCOUNT_PAGES_PORT;
  await ensurePortFree(port, 'data');
  if (accountPagesPort !== 0) await ensurePortFree(accountPagesPort, 'account-pages');
  const dataDir = backendDataDir(userDataDir);
  const certificate = prepareCertificate(dataDir);
  const spkiHashes = [certificate.spkiHash];
  const started = (running: { origin: string; spkiHash: string; ca: string }, close: () => Promise<void>): Promise<EmbeddedBackend> | EmbeddedBackend => {
    if (running.spkiHash !== spkiHashes[0]) {
      // Chromium was told to trust the other key: the page could not reach its own backend.
      return close().then(() => {
        throw new Error('The local backend started on another certificate than the one the browser trusts');
      });
    }
    setTrustedMediaOrigin({ origin: running.origin, ca: running.ca });
    console.info(`[selvra/backend] local backend listening at ${running.origin}`);
    return {
      spkiHashes: [running.spkiHash],
      stop: async () => {
        setTrustedMediaOrigin(null);
        await close();
      },
    };
  };
  const portTaken = (err: unknown) => {
    // Taken between the try and the start: the refusal names the port the failed listen names, which may be
    // the account pages' rather than the data service's.
    const pagesTaken = (err as { port?: unknown })?.port === accountPagesPort && accountPagesPort !== 0;
    throw isPortTaken(err) ? startRefusal(pagesTaken ? portTakenText(accountPagesPort, 'account-pages') : portTakenText(port, 'data')) : err;
  };
  const ownThread = onOwnThread(options);
  // A fault the running backend meets on the data file (a damaged page read, a full disk) asks the seller as a
  // start does; once asked, later ones wait for that answer.
  let asking = false;
  const onDataFileFault = (fault: DataFileFault) => {
    if (asking) return;
    asking = true;
    void answerLaterFault(fault).finally(() => (asking = false));
  };
  const threadFor = async () => {
    const { startBackendThread } = await import('./backend-thread.js');
    return startBackendThread({ dataDir, port, accountPagesPort }, openResetPage, undefined, onDataFileFault);
  };
  // The built application's thread is under way from here, beside the browser's launch: it loads the backend's
  // modules while a first start's certificate is made, and starts the backend once the certificate is on disk.
  const firstThread = ownThread ? await threadFor() : null;
  let current: EmbeddedBackend | null = null;
  const launch = async (thread: Awaited<ReturnType<typeof threadFor>> | null): Promise<EmbeddedBackend> => {
    if (thread) {
      const running = await certificate.certificate().then(
        () => {
          thread.go();
          return thread.started.catch(portTaken);
        },
        async (err: unknown) => {
          await thread.stop();
          throw err;
        },
      );
      const backend = await started(running, () => {
        schemasLater = compileWaitingSchemas;
        return thread.stop();
      });
      schemasLater = thread.compileSchemasLater;
      return backend;
    }
    // Loaded only now, so the browser's launch need not wait for the backend's modules; they load while a
    // first start's certificate is made.
    const [{ startBackend }] = await Promise.all([import('../backend/server.js'), certificate.certificate()]);
    const backend = await startBackend({ dataDir, port, accountPagesPort, openInBrowser: openResetPage, onDataFileFault }).catch(portTaken);
    return started(backend, () => backend.close());
  };
  const bringUp = async (thread: Awaited<ReturnType<typeof threadFor>> | null): Promise<EmbeddedBackend> => {
    try {
      current = await launch(thread);
      return current;
    } catch (err) {
      const fault = (await database()).dataFileFaultOf(err);
      if (!fault) throw err;
      throw dataFileRefusal(fault, () => afresh());
    }
  };
  // The seller's choice: the damaged file goes aside whole and the backend comes up on an empty one.
  const afresh = async (): Promise<void> => {
    const running = current;
    current = null;
    await running?.stop();
    const { dataFileFaultOf, setDataFileAside } = await database();
    try {
      setDataFileAside(dataDir);
    } catch (err) {
      const fault = dataFileFaultOf(err);
      throw fault ? dataFileRefusal(fault, afresh) : err;
    }
    await bringUp(ownThread ? await threadFor() : null);
  };
  const answerLaterFault = async (fault: DataFileFault): Promise<void> => {
    const refusal = dataFileRefusal(fault, afresh);
    console.error(refusal.userMessage);
    // A full disk met while running is told; what was saved stays readable, and room may be made meanwhile.
    if (fault.kind === 'unwritable') {
      await askAboutRefusal(refusal.userMessage, ['OK']);
      return;
    }
    const choices = refusal.choices;
    const chosen = await askAboutRefusal(refusal.userMessage, choices?.buttons ?? [QUIT_BUTTON]);
    if (!choices || chosen <= 0) {
      await app.quit();
      return;
    }
    await choices.choose(chosen).catch(async (err: unknown) => {
      console.error(`[selvra/backend] the fresh start failed: ${(err as Error)?.message ?? String(err)}`);
      // One the seller can act on (the file could not be moved aside) is told before the end.
      const told = (err as { userMessage?: unknown } | null)?.userMessage;
      if (typeof told === 'string') await askAboutRefusal(told, ['OK']);
      await app.quit();
    });
  };
  const first = firstThread ? bringUp(firstThread) : null;
  // Its failure is the start's to report, once asked for.
  first?.catch(() => undefined);
  return {
    spkiHashes,
    start: () => first ?? bringUp(null),
    stop: async () => {
      const running = current;
      current = null;
      await running?.stop();
    },
  };
}

export async function startEmbeddedBackend(userDataDir: string, options: BackendStartOptions = {}): Promise<EmbeddedBackend> {
  return (await prepareEmbeddedBackend(userDataDir, options)).start();
}
