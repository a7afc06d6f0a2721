// The seller's data file is never changed on SELVRA's own: a damaged page met by a read after the start, or a
// file SELVRA may not write, is reported as that, for the seller to be asked; a first start is no damage.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, getFirestore, onSnapshot, orderBy, query, setDoc, signInWithCustomToken } from './client/index.js';
import { DATABASE_FILE, openDatabase, setDataFileAside, type DataFileFault } from './database.js';
import { caughtUp, clientFor, eventually, seedDocument, signedInClient, startTestBackend } from './test-support.js';

/** Damages a page of the documents' rows in the middle of the file, as a failing disk would; answers the file. */
function damageALeafPage(dir: string): string {
  const file = join(dir, DATABASE_FILE);
  const look = new Database(file, { readonly: true });
  const pages = look.prepare("SELECT pageno FROM dbstat WHERE name = 'documents' AND pagetype = 'leaf' ORDER BY pageno").all() as { pageno: number }[];
  const pageSize = look.pragma('page_size', { simple: true }) as number;
  look.close();
  const bytes = readFileSync(file);
  const page = pages[Math.floor(pages.length / 2)]!.pageno;
  bytes.fill(0x41, (page - 1) * pageSize, (page - 1) * pageSize + 600);
  writeFileSync(file, bytes);
  // Another writer's commit: the backend's connection reads its pages from the file again.
  const other = new Database(file);
  other.prepare("INSERT INTO meta(key, value) VALUES ('touched', '1')").run();
  other.close();
  return file;
}

describe('a damaged page met by a read after the start', () => {
  it('fails the read as before and tells the seller’s side once that the file is damaged, naming it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seeded = await startTestBackend();
    const client = await signedInClient(seeded);
    for (let i = 0; i < 600; i++) seedDocument(seeded, `users/${client.uid}/listings/${i}`, { title: `Oak dresser ${i}`, notes: 'x'.repeat(400) });
    const dir = seeded.dir;
    await client.close();
    await seeded.close();
    const faults: DataFileFault[] = [];
    const backend = await startTestBackend({ dataDir: dir, onDataFileFault: (fault) => faults.push(fault) });
    // Damaged after the start's check, in a page of the listings nothing has read yet.
    const file = damageALeafPage(dir);
    const reader = await signedInClient(backend);
    await signInWithCustomToken(reader.auth, backend.accounts.createCustomToken(client.uid));
    const listings = collection(getFirestore(reader.app), 'users', client.uid, 'listings');
    for (let i = 0; i < 2; i++) await expect(getDocs(listings)).rejects.toThrow('The backend failed to answer this request.');
    expect(faults).toEqual([{ kind: 'damaged', path: file, cause: expect.any(String) }]);
    await reader.close();
    await backend.close();
  });
});

describe('a damaged page met over the live connection', () => {
  // The page reads its inventory over its live connection alone: the first to meet the damage is the inventory
  // read ahead as the seller signs in, or the listener itself.
  it.each([
    ['a sign-in, its inventory read ahead', 'signs in', 'myListings'],
    ['a session kept from the start before, its live connection the first word', 'kept', 'myListings'],
    ['a listener on a collection nothing reads ahead', 'signs in', 'listings'],
    ['a sign-in, its inventory read ahead, the seller’s side failing as it is told', 'signs in', 'myListings', 'throws'],
    ['a listener, the seller’s side failing as it is told', 'signs in', 'listings', 'throws'],
  ])('tells the seller’s side once, fails the listener, and goes on answering: %s', async (_case, how, name, teller = 'records') => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seeded = await startTestBackend();
    const seller = await signedInClient(seeded);
    for (let i = 0; i < 600; i++) seedDocument(seeded, `users/${seller.uid}/${name}/${i}`, { title: `Oak dresser ${i}`, notes: 'x'.repeat(400), updatedAt: i });
    const dir = seeded.dir;
    await seeded.close();
    const faults: DataFileFault[] = [];
    const backend = await startTestBackend({
      dataDir: dir,
      port: seeded.port,
      onDataFileFault: (fault) => {
        faults.push(fault);
        if (teller === 'throws') throw new Error('The window asking the seller is gone');
      },
    });
    const file = damageALeafPage(dir);
    const page = how === 'kept' ? seller : clientFor(backend);
    try {
      if (how === 'signs in') await signInWithCustomToken(page.auth, backend.accounts.createCustomToken(seller.uid));
      const fs = getFirestore(page.app);
      let stop = () => undefined as void;
      const outcome = await new Promise<unknown>((resolve) => {
        stop = onSnapshot(query(collection(fs, 'users', seller.uid, name), orderBy('updatedAt', 'desc')), () => resolve('a snapshot'), resolve);
      });
      stop();
      expect(outcome).toMatchObject({ code: 'internal' });
      await eventually(() => faults.length > 0);
      await caughtUp(fs);
      expect(faults).toEqual([{ kind: 'damaged', path: file, cause: expect.any(String) }]);
      // The rest of the file still answers.
      await setDoc(doc(fs, 'users', seller.uid, 'settings', 'general'), { theme: 'dark' });
      expect((await getDoc(doc(fs, 'users', seller.uid, 'settings', 'general'))).get('theme')).toBe('dark');
    } finally {
      if (page !== seller) await page.close();
      await seller.close();
      await backend.close();
    }
  });
});

// Started as root, the file belongs to another owner than the seller who starts next. The other user must
// reach the project's packages to open the file at all: a checkout in a folder only its owner may enter
// (a private temporary folder) cannot be tried this way.
const OTHER_USER_NODE_PATH = join(import.meta.dirname, '..', 'node_modules');
const asAnotherUser =
  process.getuid?.() === 0 &&
  spawnSync(process.execPath, ['-e', "require('better-sqlite3')"], { uid: 65534, gid: 65534, env: { ...process.env, NODE_PATH: OTHER_USER_NODE_PATH }, stdio: 'ignore' }).status === 0;
if (process.getuid?.() === 0 && !asAnotherUser) console.log('[selvra/test] skipping the other-owner data file cases: this checkout is not open to another user');

describe.skipIf(!asAnotherUser)('a data file SELVRA may not write', () => {
  it.each([
    ['of another owner, unreadable', 0o600, 'permission denied'],
    ['of another owner, readable only', 0o644, 'read-only'],
  ])('%s: refused as unwritable, the file untouched', async (_case, mode, cause) => {
    const backend = await startTestBackend();
    const dir = backend.dir;
    await backend.close();
    const file = join(dir, DATABASE_FILE);
    const before = readFileSync(file);
    chmodSync(dir, 0o755);
    chmodSync(file, mode);
    const work = mkdtempSync(join(tmpdir(), 'selvra-owner-'));
    chmodSync(work, 0o755);
    const entry = join(work, 'open.cjs');
    await build({
      stdin: { contents: `const { openDatabase } = require(${JSON.stringify(join(import.meta.dirname, 'database.ts'))}); try { openDatabase(process.argv[2]); console.log('opened'); } catch (e) { console.log(JSON.stringify(e.dataFile ?? e.message)); }`, resolveDir: import.meta.dirname, loader: 'ts' },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      external: ['better-sqlite3'],
      outfile: entry,
      logLevel: 'silent',
    });
    chownSync(entry, 65534, 65534);
    const run = spawnSync(process.execPath, [entry, dir], { uid: 65534, gid: 65534, encoding: 'utf8', env: { ...process.env, NODE_PATH: OTHER_USER_NODE_PATH } });
    expect(JSON.parse(run.stdout.trim().split('\n').pop()!)).toEqual({ kind: 'unwritable', path: file, cause });
    expect(readFileSync(file)).toEqual(before);
  });
});

// What stands at the data file's name: each is opened, or refused as what it is, and left as it was.
describe('what stands at the data file’s name', () => {
  const seeded = (): { dir: string; file: string } => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-db-'));
    const db = openDatabase(dir);
    db.prepare("INSERT INTO meta(key, value) VALUES ('seller', 'kept')").run();
    db.close();
    return { dir, file: join(dir, DATABASE_FILE) };
  };
  const kept = (db: ReturnType<typeof openDatabase>) => db.prepare("SELECT value FROM meta WHERE key = 'seller'").pluck().get();

  it('a folder: refused as a file SELVRA can’t write, the folder untouched', () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-db-'));
    const file = join(dir, DATABASE_FILE);
    mkdirSync(join(file, 'inside'), { recursive: true });
    expect(() => openDatabase(dir)).toThrow(expect.objectContaining({ dataFile: { kind: 'unwritable', path: file, cause: 'it is a folder' } }));
    expect(readdirSync(file)).toEqual(['inside']);
  });

  it('a link to the seller’s file elsewhere: opened through it, the link left a link', () => {
    const { file } = seeded();
    const dir = mkdtempSync(join(tmpdir(), 'selvra-db-'));
    symlinkSync(file, join(dir, DATABASE_FILE));
    const db = openDatabase(dir);
    expect(kept(db)).toBe('kept');
    db.close();
    expect(lstatSync(join(dir, DATABASE_FILE)).isSymbolicLink()).toBe(true);
  });

  it('a -wal of garbage beside a good file: opened, the file byte for byte', () => {
    const { dir, file } = seeded();
    const before = readFileSync(file);
    writeFileSync(`${file}-wal`, Buffer.alloc(8192, 0x42));
    const db = openDatabase(dir);
    expect(kept(db)).toBe('kept');
    db.close();
    expect(readFileSync(file)).toEqual(before);
  });

  it('Start afresh at the time of an earlier one (a clock put back) keeps both set aside, whole', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { dir, file } = seeded();
    const earlier = `${file}.damaged-1000`;
    writeFileSync(earlier, 'the file set aside before');
    writeFileSync(`${earlier}-wal`, 'its wal');
    const before = readFileSync(file);
    const aside = setDataFileAside(dir, 1000);
    expect(aside).not.toBe(earlier);
    expect(readFileSync(aside)).toEqual(before);
    expect(readFileSync(earlier, 'utf8')).toBe('the file set aside before');
    expect(readFileSync(`${earlier}-wal`, 'utf8')).toBe('its wal');
    vi.restoreAllMocks();
  });

  // The three move together or not at all: a -wal that cannot follow brings the file back beside it.
  it.each([
    ['the file', ''],
    ['its -wal, after the file moved', '-wal'],
  ])('a move of %s that fails leaves all three where they were, and fails as unwritable', (_case, failing) => {
    const { dir, file } = seeded();
    const db = new Database(file);
    db.pragma('wal_autocheckpoint = 0');
    db.prepare("INSERT INTO meta(key, value) VALUES ('in-wal', 'yes')").run();
    const wal = readFileSync(`${file}-wal`);
    const main = readFileSync(file);
    const rename = (from: string, to: string) => {
      if (from === `${file}${failing}`) throw Object.assign(new Error('EACCES: permission denied, rename'), { code: 'EACCES' });
      renameSync(from, to);
    };
    expect(() => setDataFileAside(dir, 1000, rename)).toThrow(
      expect.objectContaining({ dataFile: { kind: 'unwritable', path: file, cause: 'it could not be set aside: permission denied' } }),
    );
    expect(readFileSync(file)).toEqual(main);
    expect(readFileSync(`${file}-wal`)).toEqual(wal);
    expect(readdirSync(dir).filter((name) => name.includes('damaged'))).toEqual([]);
    db.close();
  });
});
