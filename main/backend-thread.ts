// The embedded backend on a thread of its own. Loading its server framework and starting it is a hundred
// milliseconds and more of script, which on the main process's one thread ran in front of the browser's launch
// handshake and the main window's set-up; on its own thread it runs beside them, and the page's requests are
// answered there whatever the main thread is doing. The thread loads this same module and serves from it: the
// main side only sends what the backend needs to start and hears what the seller must be shown.
import { parentPort, Worker, workerData } from 'node:worker_threads';
import type { DataFileFault } from '../backend/database.js';
import { currentLogFile } from './shell/desktop/log-file.js';

export type BackendThreadOptions = { dataDir: string; port: number; accountPagesPort: number };

/** What the thread reports of the backend it started: all the main process uses of it. */
export type StartedBackend = { origin: string; spkiHash: string; ca: string };

export type BackendThread = {
  /** Settles once the backend listens, or with the failure of its start (its `code` and `port` kept, so a taken port can be named). */
  started: Promise<StartedBackend>;
  /** The certificate the backend starts on is on disk: it may start now. Until then only its modules load. */
  go(): void;
  /** Compiles the request schemas no request has needed yet, on the backend's thread. */
  compileSchemasLater(): void;
  /** Closes the backend and ends its thread. */
  stop(): Promise<void>;
};

type FromThread =
  | { started: StartedBackend }
  | { failed: { message: string; code?: string; port?: number; stack?: string; dataFile?: DataFileFault } }
  | { dataFileFault: DataFileFault }
  | { open: string }
  | { closed: true };
type ToThread = 'go' | 'compile-schemas' | 'close';

const THREAD_MARK = 'selvra-backend-thread';

/**
 * Starts the backend's thread; `openInBrowser` receives the addresses the backend asks to open (a reset page).
 * A thread that fails or ends after its start leaves the page without its backend: that is the main process's
 * fatal error, as a failure of the backend on the main thread was.
 */
export function startBackendThread(
  options: BackendThreadOptions,
  openInBrowser: (url: string) => void,
  moduleUrl: string = import.meta.url,
  onDataFileFault: (fault: DataFileFault) => void = () => undefined,
): BackendThread {
  // The thread's own flags: the main process's preloads and profilers are not the backend's.
  const worker = new Worker(`import(require('node:worker_threads').workerData.moduleUrl).then((m) => m.serveBackendThread())`, {
    eval: true,
    execArgv: [],
    workerData: { [THREAD_MARK]: true, moduleUrl, options },
    // The thread's lines are printed as the main thread's are, and go to the log file beside them.
    stdout: true,
    stderr: true,
  });
  for (const [from, to, level] of [
    [worker.stdout, process.stdout, 'info'],
    [worker.stderr, process.stderr, 'error'],
  ] as const) {
    from.setEncoding('utf8');
    // Whole lines to the file: a chunk may end inside one.
    let partial = '';
    from.on('data', (text: string) => {
      to.write(text);
      const lines = partial + text;
      const end = lines.lastIndexOf('\n') + 1;
      partial = lines.slice(end);
      if (end > 0) currentLogFile()?.append(level, lines.slice(0, end));
    });
  }
  let up = false;
  let stopping = false;
  let settle: { resolve(started: StartedBackend): void; reject(err: Error): void } | null = null;
  const started = new Promise<StartedBackend>((resolve, reject) => (settle = { resolve, reject }));
  // A failure before anyone asks is kept for the one who asks.
  started.catch(() => undefined);
  let closed: () => void = () => undefined;
  const gone = new Promise<void>((resolve) => (closed = resolve));
  const fail = (err: Error) => {
    if (!up && settle) return settle.reject(err);
    if (stopping) return;
    throw err;
  };
  worker.on('message', (message: FromThread) => {
    if ('started' in message) {
      up = true;
      settle?.resolve(message.started);
    } else if ('failed' in message) {
      const { code, port: failedPort } = message.failed;
      const { dataFile } = message.failed;
      // The data file's fault crosses whole: the seller's box names the file and what is wrong with it.
      const err = Object.assign(new Error(message.failed.message), code ? { code } : {}, typeof failedPort === 'number' ? { port: failedPort } : {}, dataFile ? { dataFile } : {});
      if (message.failed.stack) err.stack = message.failed.stack;
      // Whatever the failed start left open goes with its thread.
      if (!up) void worker.terminate();
      fail(err);
    } else if ('dataFileFault' in message) onDataFileFault(message.dataFileFault);
    else if ('open' in message) openInBrowser(message.open);
    else if ('closed' in message) closed();
  });
  worker.on('error', (err) => fail(err));
  worker.on('exit', (code) => {
    closed();
    fail(new Error(`The local backend's thread ended (${code})`));
  });
  const send = (message: ToThread) => worker.postMessage(message);
  return {
    started,
    go: () => send('go'),
    compileSchemasLater: () => send('compile-schemas'),
    async stop() {
      if (stopping) return gone;
      stopping = true;
      // A backend not up yet has nothing to close cleanly: its thread simply goes.
      if (up) {
        send('close');
        await gone;
      }
      await worker.terminate();
    },
  };
}

/** The thread's side: loads the backend at once, starts it once told to, and closes it when asked. */
export async function serveBackendThread(): Promise<void> {
  const port = parentPort;
  if (!port || !workerData?.[THREAD_MARK]) throw new Error('serveBackendThread runs only on the backend thread');
  const options = workerData.options as BackendThreadOptions;
  const send = (message: FromThread) => port.postMessage(message);
  const told = new Promise<void>((resolve) => port.on('message', (message: ToThread) => message === 'go' && resolve()));
  try {
    const [{ startBackend }, { compileWaitingSchemas }] = await Promise.all([import('../backend/server.js'), import('../backend/lazy-schema-compilers.js')]);
    await told;
    const backend = await startBackend({ ...options, openInBrowser: (url) => send({ open: url }), onDataFileFault: (fault) => send({ dataFileFault: fault }) });
    port.on('message', (message: ToThread) => {
      if (message === 'compile-schemas') compileWaitingSchemas();
      else if (message === 'close') {
        void backend.close().then(
          () => send({ closed: true }),
          () => send({ closed: true }),
        );
      }
    });
    send({ started: { origin: backend.origin, spkiHash: backend.spkiHash, ca: backend.ca } });
  } catch (err) {
    const { message, code, port: failedPort, stack, dataFile } = err as Error & { code?: string; port?: number; dataFile?: DataFileFault };
    send({
      failed: {
        message: String(message ?? err),
        ...(typeof code === 'string' ? { code } : {}),
        ...(typeof failedPort === 'number' ? { port: failedPort } : {}),
        ...(stack ? { stack } : {}),
        ...(dataFile ? { dataFile } : {}),
      },
    });
    port.close();
  }
}
