// A start whose local data service port is taken ends with a text the seller can act on, leaves nothing behind
// in the data folder, and exits through the one exit path with the lock released.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { portTakenText, prepareEmbeddedBackend, startEmbeddedBackend } from './embedded-backend.js';
import { createApp, startRefusal, type AppHost } from './shell/app.js';
import { clearJournal, journalEntries } from './shell/journal.js';

async function holdPort(): Promise<{ port: number; server: Server }> {
  const server = createServer((socket) => socket.end());
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, () => resolve()));
  return { port: (server.address() as { port: number }).port, server };
}

async function holdPortAt(port: number): Promise<Server> {
  const server = createServer((socket) => socket.end());
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen({ host: '127.0.0.1', port }, () => resolve()));
  return server;
}

afterEach(() => {
  vi.restoreAllMocks();
  clearJournal();
});

describe('the local data service port', () => {
  it('refuses the start with the clear text, whether the holder accepts connections or only holds the address', async () => {
    const accepting = await holdPort();
    // A socket bound without listening: connections are refused, the address is still taken.
    const binder = spawn('python3', ['-c', 'import socket,sys; s=socket.socket(); s.bind(("127.0.0.1",0)); print(s.getsockname()[1], flush=True); sys.stdin.read()']);
    const bound = Number(await new Promise<string>((resolve) => binder.stdout.once('data', (d) => resolve(String(d).trim()))));
    try {
      for (const port of [accepting.port, bound]) {
        const userData = mkdtempSync(join(tmpdir(), 'selvra-port-'));
        const failure = await startEmbeddedBackend(userData, { port, accountPagesPort: 0 }).then(
          () => null,
          (err) => err,
        );
        expect(failure?.userMessage).toBe(portTakenText(port));
        expect(failure?.userMessage).not.toMatch(/EADDRINUSE/);
        expect(readdirSync(userData)).toEqual([]);
      }
    } finally {
      accepting.server.close();
      binder.kill();
    }
  });

  it('starts as before on a free port', async () => {
    const { port, server } = await holdPort();
    await new Promise((r) => server.close(r));
    const userData = mkdtempSync(join(tmpdir(), 'selvra-port-'));
    const backend = await startEmbeddedBackend(userData, { port, accountPagesPort: 0 });
    expect(backend.spkiHashes).toHaveLength(1);
    expect(existsSync(join(userData, readdirSync(userData)[0]!))).toBe(true);
    await backend.stop();
  });

  it.each(['before the start is prepared', 'between the preparation and the start'])("refuses the start with the text naming the account pages' port when it is taken %s", async (when) => {
    const { port: dataPort, server: spare } = await holdPort();
    await new Promise((r) => spare.close(r));
    const pages = await holdPort();
    const early = when === 'before the start is prepared';
    if (!early) await new Promise((r) => pages.server.close(r));
    let taker: Server | null = null;
    try {
      const userData = mkdtempSync(join(tmpdir(), 'selvra-port-'));
      const failure = await prepareEmbeddedBackend(userData, { port: dataPort, accountPagesPort: pages.port })
        .then(async (prepared) => {
          if (!early) taker = await holdPortAt(pages.port);
          return prepared.start();
        })
        .then(
          () => null,
          (err) => err,
        );
      expect(failure?.userMessage).toBe(portTakenText(pages.port));
      if (early) expect(readdirSync(userData)).toEqual([]);
    } finally {
      pages.server.close();
      (taker as Server | null)?.close();
    }
  });

  it('gives the key to trust before the backend starts, on a first start and on the next, and it is the started backend’s', async () => {
    const { port, server } = await holdPort();
    await new Promise((r) => server.close(r));
    const userData = mkdtempSync(join(tmpdir(), 'selvra-port-'));
    const hashes: string[] = [];
    for (let start = 0; start < 2; start++) {
      const prepared = await prepareEmbeddedBackend(userData, { port, accountPagesPort: 0 });
      const backend = await prepared.start();
      expect(backend.spkiHashes).toEqual(prepared.spkiHashes);
      hashes.push(prepared.spkiHashes[0]!);
      await backend.stop();
    }
    expect(hashes[1]).toBe(hashes[0]);
  });

  it('a refused start prints and shows only its text, exits with code 1 and releases the single-instance lock', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'selvra-refused-'));
    const printed: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
    }
    let exited: (code: number) => void = () => undefined;
    const exit = new Promise<number>((resolve) => (exited = resolve));
    const host: AppHost = { on: () => undefined, exit: (code) => exited(code), argv: ['node', 'main.js'], cwd: () => '/' };
    const app = createApp(host);
    app.setPath('userData', userData);
    expect(await app.requestSingleInstanceLock()).toBe(true);
    let stopped = false;
    app.setPlatformLifecycle({
      start: async () => {
        throw startRefusal(portTakenText());
      },
      stop: async () => void (stopped = true),
    });
    expect(await exit).toBe(1);
    const text = portTakenText();
    expect(text).toBe(
      "SELVRA could not start: another program is using 127.0.0.1:47831, the port of SELVRA's local data service. Quit that program (or SELVRA running for another user of this computer) and start SELVRA again.",
    );
    expect(printed).toContain(text);
    expect(printed.join('\n')).not.toMatch(/EADDRINUSE|\n\s+at /);
    expect(journalEntries('dialog').map((e) => e.details.message)).toEqual([text]);
    expect(stopped).toBe(true);
    // The next start is not handed over to the dead one.
    const next = createApp({ ...host, exit: () => undefined });
    next.setPath('userData', userData);
    expect(await next.requestSingleInstanceLock()).toBe(true);
    await next.releaseSingleInstanceLock();
  });
});
