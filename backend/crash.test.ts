// The backend runs as its own process here, so it can be killed without warning.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, getFirestore, onSnapshot, runTransaction, setDoc, signInWithCustomToken, writeBatch, type QuerySnapshot } from './client/index.js';
import { CERTIFICATE_FILE } from './certificate.js';
import { KEYS_FILE } from './keys.js';
import { clientFor, eventually } from './test-support.js';
import { createBackendFetch } from './trust.js';

/**
 * Starts a real backend process, kills it at two awkward moments and checks through a client what
 * survived. The bundle is built and the first process started once, before the test. The port and
 * data folder stay the same across restarts, so each new process finds the previous one's data and
 * the same client and listener carry on. `child` holds the running process, so starts and kills
 * must alternate.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The bundle lies beside the sources because its packages stay external: Node looks for them in
 * `node_modules` folders upward from the bundle.
 */
const bundleDir = join(here, `.run-crash-test-${process.pid}`);
const entry = join(bundleDir, 'entry.mjs');
const dataDir = mkdtempSync(join(tmpdir(), 'selvra-crash-'));
let port = 0;
let child: ChildProcess | null = null;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port; it is closed again before it is handed on, so the
    // child can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

function startChild(): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [entry, '--data-dir', dataDir, '--port', String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child = proc;
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered because the ready marker may arrive split over two chunks.
      out += chunk.toString();
      if (out.includes('"ready":true')) resolve();
    });
    // Once ready has resolved the promise this reject has no effect, so a later deliberate kill
    // raises nothing here.
    proc.once('exit', (code) => reject(new Error(`backend exited early (${code})`)));
  });
}

function killChild(): Promise<void> {
  const proc = child!;
  child = null;
  return new Promise((resolve) => {
    // Waiting for the exit keeps the next start from meeting a process that still holds the port.
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

beforeAll(async () => {
  await build({
    stdin: { contents: "import { main } from './server.ts'; await main(process.argv.slice(2));", resolveDir: here, loader: 'ts' },
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  port = await freePort();
  await startChild();
});

afterAll(async () => {
  if (child) await killChild();
  rmSync(bundleDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a backend killed mid-work', () => {
  it('keeps what was committed, applies nothing that was not, and the client recovers', async () => {
    const origin = `https://127.0.0.1:${port}`;
    const ca = (JSON.parse(readFileSync(join(dataDir, CERTIFICATE_FILE), 'utf8')) as { cert: string }).cert;
    const { adminKey } = JSON.parse(readFileSync(join(dataDir, KEYS_FILE), 'utf8')) as { adminKey: string };
    const answer = await createBackendFetch({ origin, ca })(`${origin}/v1/admin/customToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-selvra-admin-key': adminKey },
      body: JSON.stringify({ uid: 'crash-user' }),
    });
    const client = clientFor({ origin, ca });
    await signInWithCustomToken(client.auth, ((await answer.json()) as { token: string }).token);
    const db = getFirestore(client.app);
    const jobs = collection(db, 'users', 'crash-user', 'jobs');
    await setDoc(doc(jobs, 'committed'), { status: 'queued' });

    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(jobs, (s) => snaps.push(s));
    await eventually(() => snaps.length === 1);

    // Killed between the transaction's read and its commit.
    await expect(
      runTransaction(db, async (tx) => {
        const snap = await tx.get(doc(jobs, 'committed'));
        // The read has succeeded and both writes are still to come, so the commit is what meets
        // the dead backend.
        await killChild();
        tx.update(snap.ref, { status: 'in_progress' });
        tx.set(doc(jobs, 'half'), { status: 'queued' });
      }),
    ).rejects.toMatchObject({ code: 'unavailable' });
    await expect(getDoc(doc(jobs, 'committed'))).resolves.toMatchObject({ metadata: { fromCache: true } });

    // Killed while a 500-write batch is on its way in.
    await startChild();
    const batch = writeBatch(db);
    for (let i = 0; i < 500; i++) batch.set(doc(db, 'users', 'crash-user', 'bulk', `b${i}`), { i, pad: 'x'.repeat(200) });
    // Both outcomes become a plain string, so a rejection during the kill is already handled.
    const pending = batch.commit().then(
      () => 'committed',
      (err: { code: string }) => err.code,
    );
    // The kill may land before, during or after the commit, so the check below allows for each
    // case.
    await new Promise((r) => setTimeout(r, 5));
    await killChild();
    const outcome = await pending;

    await startChild();
    expect((await getDoc(doc(jobs, 'committed'))).data()).toEqual({ status: 'queued' });
    expect((await getDoc(doc(jobs, 'half'))).exists()).toBe(false);
    const bulk = (await getDocs(collection(db, 'users', 'crash-user', 'bulk'))).size;
    // A confirmed batch must be there whole. After an error 0 or 500 are both right, since the
    // commit may have landed and only its answer been lost; 37 would mean a batch applied in part.
    expect(outcome === 'committed' ? [500] : [0, 500]).toContain(bulk);

    // The live listener reconnects by itself and receives what happens next.
    await setDoc(doc(jobs, 'after'), { status: 'queued' });
    await eventually(() => snaps.some((s) => s.docs.some((d) => d.id === 'after')), 5000);
    const last = snaps[snaps.length - 1];
    // The order is by id, not by time of writing, and `half` must be missing here too.
    expect(last.docs.map((d) => d.id)).toEqual(['after', 'committed']);
    stop();
    await client.close();
  });
});
