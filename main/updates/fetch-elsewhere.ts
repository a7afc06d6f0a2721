// A GET made with the runtime's own fetch, on a short-lived thread of its own. The first fetch a process makes
// loads the runtime's HTTP client, some fifty milliseconds of script; the launch policy is asked while the
// browser starts, when that thread's time is what the start waits for. The answer and the failure come back
// as the caller's own fetch would give them: the status, the body's text for a 2xx answer, and a failure's
// message with the cause it names.
import { Worker } from 'node:worker_threads';

export type ElsewhereAnswer = { status: number; ok: boolean; text: string | null };

type FromThread = { answer: ElsewhereAnswer } | { failure: { message: string; cause?: { message?: string; code?: string } } };

const ASKER = `
const { parentPort, workerData } = require('node:worker_threads');
const controller = new AbortController();
parentPort.once('message', () => controller.abort());
(async () => {
  const response = await fetch(workerData.url, { method: 'GET', headers: workerData.headers, credentials: 'omit', signal: controller.signal });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, ok: false, text: null };
  }
  return { status: response.status, ok: true, text: await response.text() };
})().then(
  (answer) => parentPort.postMessage({ answer }),
  (err) => {
    const cause = err && typeof err.cause === 'object' && err.cause ? { message: String(err.cause.message || ''), code: err.cause.code ? String(err.cause.code) : undefined } : undefined;
    parentPort.postMessage({ failure: { message: String((err && err.message) || err), cause } });
  },
);
`;

/**
 * Asks `url` with `headers` and no credentials. Rejects with `signal`'s reason once it aborts, as fetch does;
 * the thread is ended either way.
 */
export function fetchElsewhere(url: URL, headers: Record<string, string>, signal: AbortSignal): Promise<ElsewhereAnswer> {
  if (signal.aborted) return Promise.reject(signal.reason);
  // The thread's own flags: the main process's preloads and profilers are not the request's.
  const worker = new Worker(ASKER, { eval: true, execArgv: [], workerData: { url: url.href, headers } });
  return new Promise<ElsewhereAnswer>((resolve, reject) => {
    const onAbort = () => {
      worker.postMessage('abort');
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    const done = () => {
      signal.removeEventListener('abort', onAbort);
      void worker.terminate();
    };
    worker.once('message', (message: FromThread) => {
      done();
      if ('answer' in message) return resolve(message.answer);
      const { cause } = message.failure;
      reject(Object.assign(new Error(message.failure.message), cause ? { cause: Object.assign(new Error(cause.message ?? ''), cause.code ? { code: cause.code } : {}) } : {}));
    });
    worker.once('error', (err) => {
      done();
      reject(err);
    });
    worker.once('exit', (code) => {
      done();
      reject(new Error(`the request's thread ended (${code}) without an answer`));
    });
  });
}
