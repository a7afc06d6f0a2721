// The application's own backend: started inside the main process unless the installation is pointed
// at another backend origin. Whichever it is, listing media are downloaded from that one origin only.
import { createServer } from 'node:net';
import { backendOrigin, DEFAULT_ACCOUNT_PAGES_PORT, DEFAULT_BACKEND_PORT } from '../shared/backend-origin.js';
import { startRefusal } from './shell/app.js';
import { openExternal } from './shell/desktop/open-external.js';
import { prepareCertificate } from '../backend/certificate.js';
import { backendDataDir, embeddedBackendWanted } from '../backend/data-folder.js';
import { compileWaitingSchemas } from '../backend/lazy-schema-compilers.js';
import { setTrustedMediaOrigin } from './automation/media/trusted-origin.js';

export type EmbeddedBackend = {
  /** The certificate keys Chromium trusts for the backend origin (empty for a backend with a public certificate). */
  spkiHashes: string[];
  stop(): Promise<void>;
};

export type PreparedBackend = { spkiHashes: string[]; start(): Promise<EmbeddedBackend> };

const LOCAL_HOST = '127.0.0.1';

/** What the seller reads when another program holds the local data service's port. */
/** The embedded backend's request schemas that no request has needed yet, compiled now, one a turn. */
export const compileBackendSchemasLater = (): void => schemasLater();

// The backend's thread compiles its own; a backend on this thread has them here.
let schemasLater: () => void = compileWaitingSchemas;

export function portTakenText(port: number = DEFAULT_BACKEND_PORT): string {
  return (
    `SELVRA could not start: another program is using ${LOCAL_HOST}:${port}, the port of SELVRA's local data service. ` +
    'Quit that program (or SELVRA running for another user of this computer) and start SELVRA again.'
  );
}

const isPortTaken = (err: unknown) => (err as { code?: string })?.code === 'EADDRINUSE';

/**
 * The port is tried before anything is written to the data folder, so a refused start leaves nothing behind.
 * Whether the holder accepts connections or not, binding fails the same way.
 */
async function ensurePortFree(port: number): Promise<void> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen({ host: LOCAL_HOST, port, exclusive: true }, () => resolve());
  }).catch((err) => {
    throw isPortTaken(err) ? startRefusal(portTakenText(port)) : err;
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
    console.info(`[selvra/backend] using the configured backend at ${backendOrigin()}`);
    return { spkiHashes: [], start: async () => ({ spkiHashes: [], stop: async () => {} }) };
  }
  const port = options.port ?? DEFAULT_BACKEND_PORT;
  const accountPagesPort = options.accountPagesPort ?? DEFAULT_ACCOUNT_PAGES_PORT;
  await ensurePortFree(port);
  if (accountPagesPort !== 0) await ensurePortFree(accountPagesPort);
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
    const taken = (err as { port?: unknown })?.port === accountPagesPort && accountPagesPort !== 0 ? accountPagesPort : port;
    throw isPortTaken(err) ? startRefusal(portTakenText(taken)) : err;
  };
  if (onOwnThread(options)) {
    // Under way from here, beside the browser's launch: the thread loads the backend's modules while a first
    // start's certificate is made, and starts the backend once the certificate is on disk, where it reads it.
    const { startBackendThread } = await import('./backend-thread.js');
    const thread = startBackendThread({ dataDir, port, accountPagesPort }, openResetPage);
    const running = certificate.certificate().then(
      () => {
        thread.go();
        return thread.started.catch(portTaken);
      },
      async (err: unknown) => {
        await thread.stop();
        throw err;
      },
    );
    // Its failure is the start's to report, once asked for.
    running.catch(() => undefined);
    return {
      spkiHashes,
      start: async () => {
        const backend = await started(await running, () => {
          schemasLater = compileWaitingSchemas;
          return thread.stop();
        });
        schemasLater = thread.compileSchemasLater;
        return backend;
      },
    };
  }
  return {
    spkiHashes,
    start: async () => {
      // Loaded only now, so the browser's launch need not wait for the backend's modules; they load while a
      // first start's certificate is made.
      const [{ startBackend }] = await Promise.all([import('../backend/server.js'), certificate.certificate()]);
      const backend = await startBackend({ dataDir, port, accountPagesPort, openInBrowser: openResetPage }).catch(portTaken);
      return started(backend, () => backend.close());
    },
  };
}

export async function startEmbeddedBackend(userDataDir: string, options: BackendStartOptions = {}): Promise<EmbeddedBackend> {
  return (await prepareEmbeddedBackend(userDataDir, options)).start();
}
