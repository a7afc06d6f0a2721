// The built application's embedded backend, which runs on a thread of its own: it answers while the main thread
// is held, a taken port still ends the start with the seller's text (its code crossing the thread), and a stop
// lets the ports go. Run from the build, the only form in which the backend leaves the main thread.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const DIST_MAIN = join(import.meta.dirname, '..', 'dist', 'main');
/**
 * The built chunk carries a suffix that is not known beforehand, so it is found by pattern. It
 * stays undefined when there is no build or no match, and the whole suite is then skipped.
 */
const chunk = existsSync(DIST_MAIN) ? readdirSync(DIST_MAIN).find((name) => /^embedded-backend-[A-Z0-9]+\.js$/.test(name)) : undefined;
if (!chunk) console.log('[selvra/test] skipping the backend thread test: the application is not built (npm run build)');

type Built = typeof import('./embedded-backend.js');
/**
 * Types come from the source module while the code comes from the build. The assertion on `chunk`
 * holds because the tests run only when it was found.
 */
const built = async (): Promise<Built> => (await import(pathToFileURL(join(DIST_MAIN, chunk!)).href)) as Built;

/**
 * Port 0 makes the system pick an unused port. It is closed again before returning, so the number
 * is free at that moment but not reserved.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, () => resolve()));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Rejects when the port is already bound, so a successful hold also shows that whoever had the
 * port has let it go.
 */
async function hold(port: number): Promise<Server> {
  const server = createServer((socket) => socket.end());
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen({ host: '127.0.0.1', port }, () => resolve()));
  return server;
}

// A request from another process, made while this thread waits for it and so can serve nothing meanwhile.
function statusWhileThisThreadWaits(port: number, ca: string): string {
  const client = `require('node:https').get({ host: '127.0.0.1', port: ${port}, path: '/v1/storage/meta', ca: process.env.CA }, (res) => { console.log(res.statusCode); res.resume(); }).on('error', (e) => console.log(e.code));`;
  // `spawnSync` stops this thread's event loop until the child exits or 15 seconds pass. A backend
  // served from this thread could not answer in that time, so a status code proves it runs
  // elsewhere.
  const run = spawnSync(process.execPath, ['-e', client], { env: { ...process.env, CA: ca }, encoding: 'utf8', timeout: 15_000 });
  return run.stdout.trim() || `no answer (${run.error?.message ?? run.status})`;
}

/**
 * Takes the first entry of the user data directory as the backend's own folder, which suits the
 * fresh temporary directory each test makes.
 */
const storedCa = (userData: string): string => (JSON.parse(readFileSync(join(userData, readdirSync(userData)[0]!, 'backend-tls.json'), 'utf8')) as { cert: string }).cert;

describe.skipIf(!chunk)('the embedded backend on its own thread', () => {
  it('answers while the main thread is held, and lets its ports go when stopped', async () => {
    const { prepareEmbeddedBackend } = await built();
    const port = await freePort();
    const accountPagesPort = await freePort();
    const userData = mkdtempSync(join(tmpdir(), 'selvra-thread-'));
    const prepared = await prepareEmbeddedBackend(userData, { port, accountPagesPort });
    const backend = await prepared.start();
    expect(backend.spkiHashes).toEqual(prepared.spkiHashes);
    try {
      // Three digits accept whatever HTTP status comes back, since being answered is the point. A
      // connection or certificate failure prints an error code such as ECONNREFUSED and does not
      // match.
      expect(statusWhileThisThreadWaits(port, storedCa(userData))).toMatch(/^\d{3}$/);
    } finally {
      await backend.stop();
    }
    for (const freed of [port, accountPagesPort]) await new Promise((resolve) => hold(freed).then((server) => server.close(resolve)));
  });

  it.each(['data service', 'account pages'])('refuses the start with the seller’s text naming the %s port when it is taken before the backend listens', async (which) => {
    const { prepareEmbeddedBackend } = await built();
    const port = await freePort();
    const accountPagesPort = which === 'account pages' ? await freePort() : 0;
    // In the data service case the account pages port is 0, which is falsy, so `taken` falls
    // through to `port`.
    const taken = accountPagesPort || port;
    const userData = mkdtempSync(join(tmpdir(), 'selvra-thread-'));
    const prepared = await prepareEmbeddedBackend(userData, { port, accountPagesPort });
    // Taken at once: the thread is still loading the backend's modules.
    const taker = await hold(taken);
    try {
      // Turns the rejection into a value to inspect. A start that wrongly succeeds gives null, and
      // the comparison below then fails on undefined.
      const failure = await prepared.start().then(
        () => null,
        (err: { userMessage?: string }) => err,
      );
      const service = which === 'account pages' ? "SELVRA's account pages (sign-up and password reset)" : "SELVRA's local data service";
      expect(failure?.userMessage).toBe(
        `SELVRA could not start: another program is using 127.0.0.1:${taken}, the port of ${service}. Quit that program (or SELVRA running for another user of this computer) and start SELVRA again.`,
      );
    } finally {
      taker.close();
    }
  });

  it('a damaged data file crosses from the thread as the seller’s box, and Start afresh brings the backend up on a new thread', async () => {
    const { prepareEmbeddedBackend } = await built();
    const port = await freePort();
    const userData = mkdtempSync(join(tmpdir(), 'selvra-thread-'));
    // A first full run, started and stopped, creates the data file that is damaged next.
    await (await (await prepareEmbeddedBackend(userData, { port, accountPagesPort: 0 })).start()).stop();
    const file = join(userData, readdirSync(userData)[0]!, 'backend.sqlite');
    // 4096 bytes of the letter A replace the database, so the file no longer has the header SQLite
    // expects.
    writeFileSync(file, Buffer.alloc(4096, 0x41));
    const prepared = await prepareEmbeddedBackend(userData, { port, accountPagesPort: 0 });
    const failure = await prepared.start().then(
      () => null,
      (err: { userMessage?: string; choices?: { buttons: string[]; choose(i: number): Promise<void> } }) => err,
    );
    expect(failure?.userMessage).toBe(
      `SELVRA's data file is damaged: ${file}. Nothing in it was changed. Quit to put back a copy, or Start afresh: the file stays beside it and SELVRA starts empty (you create your account again).`,
    );
    // Checked before a choice is made, because the message promises that the failed start changed
    // nothing in the file.
    expect(readFileSync(file)).toEqual(Buffer.alloc(4096, 0x41));
    // Choices go by index: 0 is Quit and 1 is Start afresh. The request that follows needs the new
    // backend to be listening once this promise settles.
    await failure!.choices!.choose(1);
    try {
      expect(statusWhileThisThreadWaits(port, storedCa(userData))).toMatch(/^\d{3}$/);
    } finally {
      // The rejected `start()` gave no backend handle, so the stop goes through `prepared`.
      await prepared.stop();
    }
  });
});
