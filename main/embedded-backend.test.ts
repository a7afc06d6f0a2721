// A start whose local data service port is taken ends with a text the seller can act on, leaves nothing behind
// in the data folder, and exits through the one exit path with the lock released.
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { portTakenText, prepareEmbeddedBackend, startEmbeddedBackend } from './embedded-backend.js';
import { createApp, startRefusal, type AppHost } from './shell/app.js';
import { clearJournal, journalEntries } from './shell/journal.js';
import { DATABASE_FILE } from '../backend/database.js';
import { scriptMessageBoxAnswers, setMessageBoxPresenter } from './shell/dialogs/dialog.js';
import { configuredTrustedMediaOrigin } from './automation/media/trusted-origin.js';
import { collection, createUserWithEmailAndPassword, getDocs, getFirestore, signInWithEmailAndPassword } from '../backend/client/index.js';
import { clientFor } from '../backend/test-support.js';

/**
 * Asking for port 0 lets the system pick a free port, and the promise resolves once the server
 * listens, so address() is filled in when it is read. The caller owns the server. Tests that need
 * a free port number close it at once and use the number it had.
 */
async function holdPort(): Promise<{ port: number; server: Server }> {
  const server = createServer((socket) => socket.end());
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, () => resolve()));
  return { port: (server.address() as { port: number }).port, server };
}

/**
 * Takes a port whose number is already known. A listen error rejects, so a port that cannot be
 * taken fails the test at once instead of leaving it waiting for a callback that does not come.
 */
async function holdPortAt(port: number): Promise<Server> {
  const server = createServer((socket) => socket.end());
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen({ host: '127.0.0.1', port }, () => resolve()));
  return server;
}

// The console spies and the journal outlive a single test, and several tests compare the whole
// list of dialog entries, so a leftover entry would make the next comparison fail.
afterEach(() => {
  vi.restoreAllMocks();
  clearJournal();
});

describe('the local data service port', () => {
  it('refuses the start with the clear text, whether the holder accepts connections or only holds the address', async () => {
    const accepting = await holdPort();
    // A socket bound without listening: connections are refused, the address is still taken.
    const binder = spawn('python3', ['-c', 'import socket,sys; s=socket.socket(); s.bind(("127.0.0.1",0)); print(s.getsockname()[1], flush=True); sys.stdin.read()']);
    // The child prints its port after the bind and flushes it, so the first output means the
    // address is already held. It then blocks reading stdin, which keeps the socket open until the
    // kill below.
    const bound = Number(await new Promise<string>((resolve) => binder.stdout.once('data', (d) => resolve(String(d).trim()))));
    try {
      for (const port of [accepting.port, bound]) {
        const userData = mkdtempSync(join(tmpdir(), 'selvra-port-'));
        // Turns the outcome into a value: null if the start succeeded, the error if it was
        // refused. An unexpected success then shows up as a failed comparison on userMessage.
        const failure = await startEmbeddedBackend(userData, { port, accountPagesPort: 0 }).then(
          () => null,
          (err) => err,
        );
        expect(failure?.userMessage).toBe(portTakenText(port));
        expect(failure?.userMessage).not.toMatch(/EADDRINUSE/);
        // An empty folder shows that the refusal came before any key or database file was written.
        expect(readdirSync(userData)).toEqual([]);
      }
    } finally {
      accepting.server.close();
      binder.kill();
    }
  });

  it('starts as before on a free port', async () => {
    // Holding a port and letting it go yields a number that was free a moment ago, without fixing
    // one that another program might use.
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
    // For the later case the port is given up here, so the preparation finds it free. It is taken
    // again below, between the preparation and start().
    if (!early) await new Promise((r) => pages.server.close(r));
    let taker: Server | null = null;
    try {
      const userData = mkdtempSync(join(tmpdir(), 'selvra-port-'));
      // One handler at the end of the chain catches a rejection from either the preparation or
      // start(), so the test does not depend on which of the two notices the taken port.
      const failure = await prepareEmbeddedBackend(userData, { port: dataPort, accountPagesPort: pages.port })
        .then(async (prepared) => {
          if (!early) taker = await holdPortAt(pages.port);
          return prepared.start();
        })
        .then(
          () => null,
          (err) => err,
        );
      expect(failure?.userMessage).toBe(
        `SELVRA could not start: another program is using 127.0.0.1:${pages.port}, the port of SELVRA's account pages (sign-up and password reset). Quit that program (or SELVRA running for another user of this computer) and start SELVRA again.`,
      );
      // The empty folder is asked for only where the port was taken from the outset. In the other
      // case the preparation has already completed by the time the start is refused.
      if (early) expect(readdirSync(userData)).toEqual([]);
    } finally {
      pages.server.close();
      // The cast is needed because taker is assigned inside a callback: TypeScript does not follow
      // that and would still take it to be null here.
      (taker as Server | null)?.close();
    }
  });

  it('gives the key to trust before the backend starts, on a first start and on the next, and it is the started backend’s', async () => {
    const { port, server } = await holdPort();
    await new Promise((r) => server.close(r));
    const userData = mkdtempSync(join(tmpdir(), 'selvra-port-'));
    const hashes: string[] = [];
    // Two rounds over one folder: the first begins with nothing there, the second finds what the
    // first left. Inside a round the prepared hashes must equal the started backend's, and after
    // the loop the two rounds must agree, so the key has to be kept on disk.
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
    // Four console levels go into one list, so a raw error code or stack trace is noticed
    // whichever of them it was printed through.
    const printed: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
    }
    // The Promise executor runs synchronously, so exited already holds the real resolver when the
    // host is built. The empty function merely gives the variable a value before that.
    let exited: (code: number) => void = () => undefined;
    const exit = new Promise<number>((resolve) => (exited = resolve));
    const host: AppHost = { on: () => undefined, exit: (code) => exited(code), argv: ['node', 'main.js'], cwd: () => '/' };
    const app = createApp(host);
    app.setPath('userData', userData);
    // The lock has to be really held before the start fails. Otherwise the second app's successful
    // request at the end would prove nothing about its release.
    expect(await app.requestSingleInstanceLock()).toBe(true);
    let stopped = false;
    app.setPlatformLifecycle({
      start: async () => {
        throw startRefusal(portTakenText());
      },
      // Records that stop runs even though start threw: the refused start must still pass through
      // the ordinary shutdown.
      stop: async () => void (stopped = true),
    });
    expect(await exit).toBe(1);
    const text = portTakenText();
    // The sentence is spelled out so that a change to the wording, or to the port portTakenText
    // uses without an argument, is noticed. The checks below compare against the function's own
    // result and would miss it.
    expect(text).toBe(
      "SELVRA could not start: another program is using 127.0.0.1:47831, the port of SELVRA's local data service. Quit that program (or SELVRA running for another user of this computer) and start SELVRA again.",
    );
    expect(printed).toContain(text);
    // The second half of the pattern matches a line break, spaces and "at ", the shape of a stack
    // frame.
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

// A data file that has been written before: documents enough for many pages, its WAL folded in.
async function startedOnce(): Promise<{ userData: string; dataDir: string; file: string }> {
  const userData = mkdtempSync(join(tmpdir(), 'selvra-datafile-'));
  // A real start and stop lays down the tables and whatever else a used data folder holds, so the
  // damage below is done to a folder that has been started before.
  const backend = await startEmbeddedBackend(userData, { port: 0, accountPagesPort: 0 });
  await backend.stop();
  const dataDir = join(userData, readdirSync(userData)[0]!);
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  const insert = db.prepare('INSERT INTO documents(path, collection, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, 1, 0, 0)');
  // One transaction makes 2000 inserts a single commit. With at least 300 bytes a row they come to
  // more than 600,000 bytes, some 146 pages of 4096, so the file has a middle and a last page well
  // away from its header.
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run(`users/u/listings/${i}`, 'users/u/listings', String(i), JSON.stringify({ title: `Oak dresser ${i}`, notes: 'x'.repeat(300) }));
  })();
  // Folds the log into the main file and empties it. Pages still in the log would be read from
  // there in preference to the file, and could hide damage done to the file.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { userData, dataDir, file };
}

/**
 * Gives null for a file that is not there, so a case without a -wal can be told from one whose
 * -wal must stay unchanged.
 */
const hashOf = (file: string) => (existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : null);

/**
 * Replaces a stretch of bytes and keeps the file's length. The stretch must lie within the file,
 * since Buffer.fill throws for an end past the buffer.
 */
function overwrite(file: string, at: number, length: number): void {
  const bytes = readFileSync(file);
  bytes.fill(0x41, at, at + length);
  writeFileSync(file, bytes);
}

// A WAL beside the file holding commits not yet folded in, as a crash leaves it.
function leaveWal(file: string): void {
  const db = new Database(file);
  // With automatic checkpoints off, the insert stays in the -wal while the connection is open.
  db.pragma('wal_autocheckpoint = 0');
  db.prepare("INSERT INTO meta(key, value) VALUES ('left-in-wal', 'yes')").run();
  // Copied before the close, because the last connection to close folds the log in and deletes it.
  // Renaming the copy afterwards puts a -wal back beside a file that no connection has open.
  copyFileSync(`${file}-wal`, `${file}-wal.kept`);
  db.close();
  renameSync(`${file}-wal.kept`, `${file}-wal`);
}

/**
 * Each case is a name and a function that damages a closed data file. Offsets count in pages of
 * 4096 bytes. For the bad middle page of a 200-page file, 200 / 2 = 100 gives offset 100 × 4096 +
 * 8 = 409,608: the page keeps its first 8 bytes and loses the next 400.
 */
const DAMAGES: Array<[string, (file: string, dataDir: string) => void]> = [
  ['a garbage header', (file) => overwrite(file, 0, 100)],
  ['cut to half', (file) => truncateSync(file, Math.floor(statSync(file).size / 2))],
  ['cut to 100 bytes', (file) => truncateSync(file, 100)],
  ['cut to 40 bytes', (file) => truncateSync(file, 40)],
  ['a bad page in the middle', (file) => overwrite(file, 4096 * Math.floor(statSync(file).size / 4096 / 2) + 8, 400)],
  ['a garbage header with a -wal beside it', (file) => {
    // This has to come first: leaveWal opens the file with SQLite and writes to it, which would
    // fail once the header is garbage.
    leaveWal(file);
    overwrite(file, 0, 100);
  }],
  ['zero bytes after a start', (file) => truncateSync(file, 0)],
  ['cut to exactly its first page', (file) => truncateSync(file, 4096)],
  ['garbage in its last page only', (file) => overwrite(file, statSync(file).size - 4096, 4096)],
];

describe('the data file', () => {
  it.each(DAMAGES)('%s: the start is refused naming the file, nothing in it changes, and Start afresh sets it aside whole', async (_case, damage) => {
    const { userData, dataDir, file } = await startedOnce();
    damage(file, dataDir);
    // Taken after the damage, so the damaged bytes themselves are the state that must be
    // preserved.
    const before = { file: hashOf(file), wal: hashOf(`${file}-wal`) };
    // Quit: refused again on the next start, the file byte for byte as it was.
    for (let start = 0; start < 2; start++) {
      // Prepared outside the handler below, so the refusal has to come from start(): a preparation
      // that rejects fails the test directly.
      const prepared = await prepareEmbeddedBackend(userData, { port: 0, accountPagesPort: 0 });
      const failure = await prepared.start().then(
        () => null,
        (err) => err,
      );
      expect(failure?.userMessage).toBe(
        `SELVRA's data file is damaged: ${file}. Nothing in it was changed. Quit to put back a copy, or Start afresh: the file stays beside it and SELVRA starts empty (you create your account again).`,
      );
      expect(failure?.choices?.buttons).toEqual(['Quit', 'Start afresh']);
      expect(hashOf(file)).toBe(before.file);
      if (before.wal) expect(hashOf(`${file}-wal`)).toBe(before.wal);
      // The first round stops here without choosing anything, which stands for Quit. The second
      // round must meet the same refusal before it goes on to Start afresh.
      if (start === 0) continue;
      // Start afresh: the file and its WAL beside it under one name, an empty file in its place.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await failure.choices.choose(1);
      // The pattern ends right after the digits, so the -wal set aside under the same name is not
      // counted as a second file.
      const aside = readdirSync(dataDir).filter((name) => /^backend\.sqlite\.damaged-\d+$/.test(name));
      expect(aside).toHaveLength(1);
      expect(hashOf(join(dataDir, aside[0]!))).toBe(before.file);
      if (before.wal) expect(hashOf(join(dataDir, `${aside[0]}-wal`))).toBe(before.wal);
      expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain(`set aside as ${join(dataDir, aside[0]!)}`);
      await prepared.stop();
      // Opened read-only, so the check cannot create the file it is looking for: a missing file
      // would throw. The count also needs the documents table to exist, so a bare empty file would
      // not pass.
      const fresh = new Database(file, { readonly: true });
      expect(fresh.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 0 });
      fresh.close();
    }
    // And the start after that is an ordinary one.
    const next = await startEmbeddedBackend(userData, { port: 0, accountPagesPort: 0 });
    await next.stop();
  });

  // The file moved away (a backup being put back) with its -wal left: a first start would make an empty file and
  // drop the -wal's commits. Asked as for a damaged file; Start afresh keeps the -wal aside.
  it('gone with its -wal still there: refused naming the file, the -wal untouched, and Start afresh keeps it aside', async () => {
    const { userData, dataDir, file } = await startedOnce();
    leaveWal(file);
    // leaveWal needs the database in place, so the file is moved away after it, leaving the -wal
    // alone in the folder.
    renameSync(file, `${file}.elsewhere`);
    const wal = hashOf(`${file}-wal`);
    const prepared = await prepareEmbeddedBackend(userData, { port: 0, accountPagesPort: 0 });
    const failure = await prepared.start().then(
      () => null,
      (err) => err,
    );
    expect(failure?.userMessage).toBe(
      `SELVRA's data file is damaged: ${file}. Nothing in it was changed. Quit to put back a copy, or Start afresh: the file stays beside it and SELVRA starts empty (you create your account again).`,
    );
    expect(hashOf(`${file}-wal`)).toBe(wal);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await failure.choices.choose(1);
    // With the main file gone, what is set aside is the -wal, so the pattern requires that ending.
    const aside = readdirSync(dataDir).filter((name) => /^backend\.sqlite\.damaged-\d+-wal$/.test(name));
    expect(aside).toHaveLength(1);
    expect(hashOf(join(dataDir, aside[0]!))).toBe(wal);
    await prepared.stop();
  });

  // A folder SELVRA may not change: nothing moves, and the seller is told it can't be written, without another
  // fresh start to choose. (Root changes any folder whose mode forbids it, so the folder is made immutable.)
  it('Start afresh in a read-only folder: all stays where it was, told as unwritable', async () => {
    const { userData, dataDir, file } = await startedOnce();
    leaveWal(file);
    overwrite(file, 0, 100);
    const before = { file: hashOf(file), wal: hashOf(`${file}-wal`) };
    const prepared = await prepareEmbeddedBackend(userData, { port: 0, accountPagesPort: 0 });
    // The refusal is obtained while the folder can still be written, so that the lock is met by
    // the setting aside and not by the start.
    const failure = await prepared.start().then(
      () => null,
      (err) => err,
    );
    const asRoot = process.getuid?.() === 0;
    // Mode 0o500 lets the owner list and enter the folder but not create or rename in it. Root is
    // not held back by modes, so there the immutable flag is used instead.
    const lock = (on: boolean) => (asRoot ? execFileSync('chattr', [on ? '+i' : '-i', dataDir]) : chmodSync(dataDir, on ? 0o500 : 0o700));
    try {
      lock(true);
    } catch (err) {
      // Where the lock cannot be applied, for instance because chattr is missing or the file
      // system lacks the flag, the case ends with a printed note rather than a failure.
      console.log(`[selvra/test] the folder could not be made read-only here: ${(err as Error).message}`);
      return;
    }
    try {
      // Here the choice itself is expected to reject. Null would mean that Start afresh went
      // through in spite of the lock.
      const again = await failure.choices.choose(1).then(
        () => null,
        (err: unknown) => err as { userMessage?: string; choices?: unknown },
      );
      expect(again?.userMessage).toBe(`SELVRA can't write its data file: ${file} (it could not be set aside: permission denied).`);
      expect(again?.choices).toBeUndefined();
    } finally {
      // Undone in a finally block, because a folder left immutable could be neither stopped in nor
      // deleted later.
      lock(false);
    }
    expect({ file: hashOf(file), wal: hashOf(`${file}-wal`) }).toEqual(before);
    expect(readdirSync(dataDir).filter((name) => name.includes('damaged'))).toEqual([]);
    await prepared.stop();
  });

  it('a first start finds no file, or an empty one with no keys beside it, and starts', async () => {
    for (const leave of ['no file', 'an empty file']) {
      const userData = mkdtempSync(join(tmpdir(), 'selvra-datafile-'));
      if (leave === 'an empty file') {
        // The empty file is put there by hand with nothing beside it. The same zero-length file in
        // a folder that has been started before is among the damaged cases above and is refused.
        mkdirSync(join(userData, 'backend'), { recursive: true });
        writeFileSync(join(userData, 'backend', DATABASE_FILE), '');
      }
      const backend = await startEmbeddedBackend(userData, { port: 0, accountPagesPort: 0 });
      await backend.stop();
    }
  });
});

describe('the start-failure box', () => {
  it('waits for the seller once shown, past the bound on its showing, and a choice that brings the start up goes on to ready', async () => {
    // Kept so that the finally block can restore the process-wide environment for the tests that
    // follow.
    const env = { SELVRA_HEADLESS: process.env.SELVRA_HEADLESS, DISPLAY: process.env.DISPLAY };
    delete process.env.SELVRA_HEADLESS;
    process.env.DISPLAY = ':0';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    let answer: (index: number) => void = () => undefined;
    let shownBox: string | null = null;
    // Stands in for the real box: it reports itself shown at once, then leaves its promise pending
    // until the test calls answer with a button's index.
    setMessageBoxPresenter((box, _page, _dismissed, shown) => {
      shownBox = box.message;
      shown?.();
      return new Promise<number>((resolve) => (answer = resolve));
    });
    // Installed before the app is created, so a time limit set with setTimeout during the start
    // runs on the fake clock. Other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const exits: number[] = [];
      const app = createApp({ on: () => undefined, exit: (code) => void exits.push(code), argv: ['node', 'main.js'], cwd: () => '/' });
      app.setPath('userData', mkdtempSync(join(tmpdir(), 'selvra-box-')));
      const chosen: number[] = [];
      app.setPlatformLifecycle({
        start: async () => {
          throw startRefusal('SELVRA\'s data file is damaged: /x.', { buttons: ['Quit', 'Start afresh'], choose: async (i) => void chosen.push(i) });
        },
        stop: async () => undefined,
      });
      await vi.waitFor(() => expect(shownBox).toBe("SELVRA's data file is damaged: /x."));
      // A minute passes on the fake clock with the box shown and unanswered. An exit recorded here
      // would mean that a time limit still applied after the showing.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(exits).toEqual([]);
      // Index 1 is Start afresh. As its choose resolves, the failed start counts as recovered and
      // whenReady must resolve without an exit.
      answer(1);
      await app.whenReady();
      expect(chosen).toEqual([1]);
      expect(exits).toEqual([]);
    } finally {
      vi.useRealTimers();
      setMessageBoxPresenter(null);
      Object.assign(process.env, env);
      // Assigning undefined to a process.env key stores the text "undefined", so variables that
      // were unset before have to be deleted after the assignment above.
      if (env.SELVRA_HEADLESS === undefined) delete process.env.SELVRA_HEADLESS;
      if (env.DISPLAY === undefined) delete process.env.DISPLAY;
    }
  });

  it('Quit, the default, ends the start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Answers with whatever button the box names as its default, so the test fails if the default
    // ever stops being Quit.
    scriptMessageBoxAnswers((box) => box.defaultId);
    let exited: (code: number) => void = () => undefined;
    const exit = new Promise<number>((resolve) => (exited = resolve));
    const app = createApp({ on: () => undefined, exit: (code) => exited(code), argv: ['node', 'main.js'], cwd: () => '/' });
    app.setPath('userData', mkdtempSync(join(tmpdir(), 'selvra-box-')));
    const chosen: number[] = [];
    app.setPlatformLifecycle({
      start: async () => {
        throw startRefusal('damaged', { buttons: ['Quit', 'Start afresh'], choose: async (i) => void chosen.push(i) });
      },
      stop: async () => undefined,
    });
    expect(await exit).toBe(1);
    // Quit ends the start without calling choose, so a refusal's choose function is not run for
    // that button.
    expect(chosen).toEqual([]);
    // defaultId and cancelId are both 0, so pressing Return and dismissing the box both mean Quit.
    expect(journalEntries('dialog')[0]?.details).toMatchObject({ buttons: ['Quit', 'Start afresh'], defaultId: 0, cancelId: 0 });
  });
});

/**
 * Reads the running backend's origin and certificate at the time of the call. With port 0 a
 * restarted backend may listen elsewhere, so the values must not be kept across a restart. It
 * throws when no origin is configured.
 */
const backendTrust = () => {
  const trust = configuredTrustedMediaOrigin()!;
  return { origin: trust.origin, ca: String(trust.ca) };
};

describe('a damaged page met while running', () => {
  it('asks the seller as a start does, and Start afresh brings the backend up again on an empty file beside the kept one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const userData = mkdtempSync(join(tmpdir(), 'selvra-running-'));
    const first = await startEmbeddedBackend(userData, { port: 0, accountPagesPort: 0 });
    const trust = configuredTrustedMediaOrigin()!;
    const signUp = clientFor({ origin: trust.origin, ca: String(trust.ca) });
    const { user } = await createUserWithEmailAndPassword(signUp.auth, 'seller@example.com', 'correct horse');
    await signUp.close();
    await first.stop();
    const dataDir = join(userData, 'backend');
    const file = join(dataDir, DATABASE_FILE);
    const seed = new Database(file);
    // The rows go straight into SQLite while the backend is stopped. 600 rows of over 400 bytes
    // make more than 240,000 bytes, at least 58 pages, so the table has many leaf pages. Padded
    // ids such as 0007 sort in number order.
    const insert = seed.prepare('INSERT INTO documents(path, collection, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, 1, 0, 0)');
    seed.transaction(() => {
      for (let i = 0; i < 600; i++) insert.run(`users/${user.uid}/listings/${i}`, `users/${user.uid}/listings`, String(i).padStart(4, '0'), JSON.stringify({ notes: 'x'.repeat(400) }));
    })();
    seed.close();

    const prepared = await prepareEmbeddedBackend(userData, { port: 0, accountPagesPort: 0 });
    // The backend starts on an intact file, so the damage done below is met by a query and not by
    // the checks of a start.
    await prepared.start();
    const look = new Database(file, { readonly: true });
    // SQLite's dbstat table tells which pages hold the rows of documents. Picking one of those
    // leaves sign-in data intact and makes sure that reading the whole listing runs into the
    // damage.
    const pages = look.prepare("SELECT pageno FROM dbstat WHERE name = 'documents' AND pagetype = 'leaf' ORDER BY pageno").all() as { pageno: number }[];
    look.close();
    const bytes = readFileSync(file);
    const page = pages[Math.floor(pages.length / 2)]!.pageno;
    // SQLite numbers pages from 1, so page 30 begins at byte 29 × 4096 = 118,784, and the fill
    // ends 600 bytes later at 119,384.
    bytes.fill(0x41, (page - 1) * 4096, (page - 1) * 4096 + 600);
    writeFileSync(file, bytes);
    // A commit from another connection makes the backend's connection drop its cached pages.
    // Without it the query could be answered from memory and the damaged page would go unread.
    const other = new Database(file);
    other.prepare("INSERT INTO meta(key, value) VALUES ('touched', '1')").run();
    other.close();

    // Set before the query, since the box is raised by the backend meeting the bad page and needs
    // its answer waiting.
    scriptMessageBoxAnswers('Start afresh');
    const reader = clientFor(backendTrust());
    await signInWithEmailAndPassword(reader.auth, 'seller@example.com', 'correct horse');
    await expect(getDocs(collection(getFirestore(reader.app), 'users', user.uid, 'listings'))).rejects.toThrow('The backend failed to answer this request.');
    // The failed request does not wait for the seller's answer, so the renamed file is polled for,
    // on the real clock.
    await vi.waitFor(() => expect(readdirSync(dataDir).filter((n) => /^backend\.sqlite\.damaged-\d+$/.test(n))).toHaveLength(1), { timeout: 10_000 });
    const aside = readdirSync(dataDir).find((n) => /^backend\.sqlite\.damaged-\d+$/.test(n))!;
    // Kept as it was, the bad page and all: the sessions since were folded in on close, nothing was repaired.
    expect(readFileSync(join(dataDir, aside)).subarray((page - 1) * 4096, (page - 1) * 4096 + 600)).toEqual(Buffer.alloc(600, 0x41));
    expect(journalEntries('dialog').map((e) => e.details.message)).toEqual([
      `SELVRA's data file is damaged: ${file}. Nothing in it was changed. Quit to put back a copy, or Start afresh: the file stays beside it and SELVRA starts empty (you create your account again).`,
    ]);
    // Up again on an empty file: the account is to be made again.
    await vi.waitFor(() => expect(configuredTrustedMediaOrigin()).not.toBeNull(), { timeout: 10_000 });
    // The trust is read again rather than reused from reader, because this is a new start of the
    // backend.
    const fresh = clientFor(backendTrust());
    // The old account must be unknown to the new file. Creating it again with the same address
    // then shows that the fresh backend accepts writes.
    await expect(signInWithEmailAndPassword(fresh.auth, 'seller@example.com', 'correct horse')).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
    await createUserWithEmailAndPassword(fresh.auth, 'seller@example.com', 'correct horse');
    await fresh.close();
    await reader.close();
    // The handle from the original preparation is also what stops the backend that Start afresh
    // brought up.
    await prepared.stop();
  });
});
