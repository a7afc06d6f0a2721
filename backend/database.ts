// The backend's one SQLite file, in WAL mode so readers never wait for the writer.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { KEYS_FILE } from './keys.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'backend.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
-- A collection's documents in id order: its whole read walks them as they are asked for, with nothing to sort.
CREATE INDEX IF NOT EXISTS documents_by_collection_id ON documents(collection, id);
DROP INDEX IF EXISTS documents_by_collection;
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS one_time_tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS objects (
  bucket TEXT NOT NULL,
  path TEXT NOT NULL,
  owner TEXT,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  download_token TEXT NOT NULL,
  custom_metadata TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, path)
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * Why the seller's data file cannot be used: `damaged` (not a database, cut short, a bad page) offers a fresh
 * start beside it; `unwritable` (another owner, a read-only file, a full disk) only says so.
 */
export type DataFileFault = { kind: 'damaged' | 'unwritable'; path: string; cause: string };

export type DataFileError = Error & { dataFile: DataFileFault };

export function dataFileError(fault: DataFileFault): DataFileError {
  return Object.assign(new Error(`${fault.kind === 'damaged' ? 'The data file is damaged' : "The data file can't be written"}: ${fault.path} (${fault.cause})`), { dataFile: fault });
}

export function dataFileFaultOf(err: unknown): DataFileFault | null {
  const fault = (err as Partial<DataFileError> | null)?.dataFile;
  return fault && (fault.kind === 'damaged' || fault.kind === 'unwritable') && typeof fault.path === 'string' ? fault : null;
}

const SQLITE_MAGIC = 'SQLite format 3\0';
const HEADER_BYTES = 100;

/** A read that found the file damaged: SQLite's own codes for a malformed image or a file that is no database. */
export function isDamageError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_'));
}

const UNWRITABLE_CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'read-only file system',
  EISDIR: 'it is a folder',
  ENOSPC: 'the disk is full',
  SQLITE_FULL: 'the disk is full',
  SQLITE_READONLY: 'read-only',
  SQLITE_CANTOPEN: 'permission denied',
  SQLITE_PERM: 'permission denied',
  SQLITE_IOERR: 'input/output error',
};

/** A failure to open or write that says nothing about the file's contents: the file is left as it is. */
function unwritableCause(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  const known = UNWRITABLE_CAUSES[code] ?? UNWRITABLE_CAUSES[code.replace(/_[A-Z]+$/, '')];
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return known ?? 'read-only';
  return known ?? null;
}

/** A failure met on the data file, as the seller is to be told of it; null when it is none of those. */
export function dataFileFaultFrom(err: unknown, path: string): DataFileFault | null {
  if (dataFileFaultOf(err)) return dataFileFaultOf(err);
  if (isDamageError(err)) return { kind: 'damaged', path, cause: (err as Error).message };
  const cause = unwritableCause(err);
  return cause ? { kind: 'unwritable', path, cause } : null;
}

function readHeader(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const header = Buffer.alloc(HEADER_BYTES);
    const read = readSync(fd, header, 0, HEADER_BYTES, 0);
    return header.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

/**
 * Looks at an existing data file without changing a byte of it: its header, then SQLite's quick check on a
 * read-only connection (a read-only connection never checkpoints a `-wal` beside it into the file). A zero-byte
 * file after a start has been (its keys are there) is the seller's data gone missing, not a first start.
 */
function checkDataFile(dataDir: string, file: string): void {
  if (!existsSync(file)) {
    // A -wal with commits in it and no file: the file was moved or lost after a start. Opening would make an empty
    // file and throw the -wal's commits away, so the seller is asked, as for a damaged one.
    let walBytes = 0;
    try {
      walBytes = statSync(`${file}-wal`).size;
    } catch {
      // No -wal either: a first start.
    }
    if (walBytes > 0) throw dataFileError({ kind: 'damaged', path: file, cause: 'the file is missing beside its -wal' });
    return;
  }
  let size: number;
  let header: Buffer;
  try {
    size = statSync(file).size;
    header = readHeader(file);
  } catch (err) {
    throw dataFileError({ kind: 'unwritable', path: file, cause: unwritableCause(err) ?? (err as Error).message });
  }
  if (size === 0) {
    if (existsSync(join(dataDir, KEYS_FILE))) throw dataFileError({ kind: 'damaged', path: file, cause: 'the file is empty' });
    return;
  }
  if (header.length < HEADER_BYTES || header.subarray(0, 16).toString('latin1') !== SQLITE_MAGIC) {
    throw dataFileError({ kind: 'damaged', path: file, cause: 'file is not a database' });
  }
  let check: Db | null = null;
  try {
    check = new Database(file, { readonly: true, fileMustExist: true });
    const rows = check.pragma('quick_check') as Array<{ quick_check: string }>;
    if (rows.length !== 1 || rows[0].quick_check !== 'ok') {
      throw dataFileError({ kind: 'damaged', path: file, cause: rows.map((r) => r.quick_check).join('; ').slice(0, 300) });
    }
  } catch (err) {
    const fault = dataFileFaultFrom(err, file);
    throw fault ? dataFileError(fault) : err;
  } finally {
    check?.close();
  }
}

export function openDatabase(dataDir: string): Db {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  checkDataFile(dataDir, file);
  let db: Db | null = null;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // FULL: a commit the client was told about survives a crash or power loss.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(f)) chmodSync(f, 0o600);
    }
    return db;
  } catch (err) {
    db?.close();
    const fault = dataFileFaultFrom(err, file);
    throw fault ? dataFileError(fault) : err;
  }
}

/** A database in memory alone, with the data file's tables: for work that must never touch the seller's file. */
export function openMemoryDatabase(): Db {
  const db = new Database(':memory:');
  db.exec(SCHEMA);
  return db;
}

/**
 * The seller's own choice after a damaged file: the file and its `-wal` and `-shm` move aside under one name,
 * kept whole, and the next open starts empty. Answers the name it was given; a move that fails leaves all three
 * where they were and fails as an unwritable data file.
 */
export function setDataFileAside(dataDir: string, now: number = Date.now(), rename: (from: string, to: string) => void = renameSync): string {
  const file = join(dataDir, DATABASE_FILE);
  // A rename replaces what has the name: one set aside before at the same time (a clock put back) is kept.
  let at = now;
  while (['', '-wal', '-shm'].some((suffix) => existsSync(`${file}.damaged-${at}${suffix}`))) at += 1;
  const aside = `${file}.damaged-${at}`;
  const moved: string[] = [];
  try {
    for (const suffix of ['', '-wal', '-shm']) {
      if (!existsSync(`${file}${suffix}`)) continue;
      rename(`${file}${suffix}`, `${aside}${suffix}`);
      moved.push(suffix);
    }
  } catch (err) {
    // All or nothing: a file kept aside without its -wal would be kept without the commits the -wal holds, and
    // the fresh start would find the old -wal in its place. What moved goes back, and the seller is told.
    for (const suffix of moved.reverse()) {
      try {
        rename(`${aside}${suffix}`, `${file}${suffix}`);
      } catch {
        // Left under the aside name, whole.
      }
    }
    const code = (err as { code?: unknown } | null)?.code;
    throw dataFileError({ kind: 'unwritable', path: file, cause: `it could not be set aside: ${unwritableCause(err) ?? (typeof code === 'string' ? code : (err as Error).message)}` });
  }
  console.warn(`[selvra/backend] the damaged data file ${file} was set aside as ${aside}; SELVRA starts with an empty one`);
  return aside;
}

export function readMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
