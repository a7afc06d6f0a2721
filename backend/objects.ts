// The object store: bytes under bucket paths in SQLite, uploads whole or resumable in chunks, and
// download addresses that carry a per-object token so an <img> or <video> can read them.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database.js';
import { failure } from './errors.js';

/**
 * Applies to each owner separately, and counts stored objects together with the announced sizes of
 * open uploads.
 */
export const DEFAULT_ACCOUNT_QUOTA_BYTES = 5 * 1024 * 1024 * 1024;
/**
 * Counted from the start of the upload; a chunk that arrives does not extend it.
 */
export const UPLOAD_SESSION_MS = 24 * 3600_000;
/** How often abandoned upload sessions are looked for, besides before every quota check. */
export const UPLOAD_SWEEP_MS = 3600_000;

export type ObjectMetadata = {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  timeCreated: string;
  updated: string;
  customMetadata?: Record<string, string>;
};

/**
 * Leaves out the `data` column, so looking up an object's metadata or token does not load its
 * bytes. The two times are in milliseconds.
 */
type ObjectRow = { bucket: string; path: string; owner: string | null; content_type: string; size: number; download_token: string; custom_metadata: string | null; created_at: number; updated_at: number };

/**
 * `size` is what the client announced, `received` what has been written so far, which is also the
 * only offset at which new bytes are accepted.
 */
type UploadSession = { id: string; bucket: string; path: string; owner: string; contentType: string; customMetadata: Record<string, string> | null; size: number; received: number; file: string; startedAt: number };

export type ObjectStore = {
  put(bucket: string, path: string, owner: string, contentType: string, data: Buffer, customMetadata?: Record<string, string> | null): ObjectMetadata;
  startUpload(bucket: string, path: string, owner: string, contentType: string, size: number, customMetadata: Record<string, string> | null): string;
  /**
   * `metadata` is present only in the answer to the chunk that completes the upload.
   */
  appendUpload(sessionId: string, owner: string, offset: number, chunk: Buffer): { received: number; metadata?: ObjectMetadata };
  cancelUpload(sessionId: string, owner: string): void;
  metadata(bucket: string, path: string): ObjectMetadata | null;
  downloadToken(bucket: string, path: string): string | null;
  /** Bytes of the object when the token matches, with the total size; `range` is inclusive. */
  read(bucket: string, path: string, token: string, range?: { start: number; end: number }): { data: Buffer; size: number; contentType: string } | null;
  remove(bucket: string, path: string): boolean;
  /** Stops the sweep of abandoned upload sessions. */
  close(): void;
};

/**
 * The name is what follows the last slash: `listings/u/a.png` gives `a.png`. Without a slash
 * `lastIndexOf` returns -1, the slice starts at 0 and the whole path is the name.
 */
function toMetadata(row: ObjectRow): ObjectMetadata {
  const meta: ObjectMetadata = {
    bucket: row.bucket,
    fullPath: row.path,
    name: row.path.slice(row.path.lastIndexOf('/') + 1),
    size: row.size,
    contentType: row.content_type,
    timeCreated: new Date(row.created_at).toISOString(),
    updated: new Date(row.updated_at).toISOString(),
  };
  if (row.custom_metadata) meta.customMetadata = JSON.parse(row.custom_metadata) as Record<string, string>;
  return meta;
}

export type ObjectStoreOptions = { db: Db; dataDir: string; quotaBytes?: number; now?: () => number };

/**
 * A data directory belongs to one store at a time: opening a second on it would delete the files
 * of the first one's running uploads.
 */
export function createObjectStore({ db, dataDir, quotaBytes = DEFAULT_ACCOUNT_QUOTA_BYTES, now = Date.now }: ObjectStoreOptions): ObjectStore {
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  // Half-finished uploads of an earlier run cannot be resumed: their sessions lived in memory.
  for (const leftover of readdirSync(uploadsDir)) rmSync(join(uploadsDir, leftover), { force: true });
  const sessions = new Map<string, UploadSession>();
  const selectMeta = db.prepare('SELECT bucket, path, owner, content_type, size, download_token, custom_metadata, created_at, updated_at FROM objects WHERE bucket = ? AND path = ?');
  // The object at the target path is left out because the new one replaces it: with a quota of
  // 1000, an 800-byte object can be replaced by one of 900. `COALESCE` turns the NULL sum of an
  // owner without objects into 0.
  const usedBy = db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM objects WHERE owner = ? AND NOT (bucket = ? AND path = ?)');
  // On a conflict, `download_token` and `created_at` are not among the updated columns, so a
  // replaced object keeps its address and its creation time.
  const upsert = db.prepare(
    `INSERT INTO objects(bucket, path, owner, content_type, size, data, download_token, custom_metadata, created_at, updated_at)
     VALUES (@bucket, @path, @owner, @contentType, @size, @data, @token, @custom, @now, @now)
     ON CONFLICT(bucket, path) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type, size = excluded.size, data = excluded.data, custom_metadata = excluded.custom_metadata, updated_at = excluded.updated_at`,
  );
  // `substr` on a blob counts bytes and starts at 1, so callers pass the zero-based start plus
  // one.
  const readRange = db.prepare('SELECT substr(data, ?, ?) AS part FROM objects WHERE bucket = ? AND path = ?');
  const del = db.prepare('DELETE FROM objects WHERE bucket = ? AND path = ?');

  const expired = (session: UploadSession) => session.startedAt + UPLOAD_SESSION_MS < now();
  // An upload its page gave up on would otherwise hold its file and its announced size forever.
  const sweepExpired = () => {
    for (const session of [...sessions.values()]) {
      if (!expired(session)) continue;
      sessions.delete(session.id);
      rmSync(session.file, { force: true });
    }
  };
  const sweepTimer = setInterval(sweepExpired, UPLOAD_SWEEP_MS);
  // The timer alone does not keep the process running.
  sweepTimer.unref();

  // Refuses only a sum above the quota: with 300 stored, 500 announced by open uploads and a limit
  // of 1000, 200 more bytes fit and 201 do not. An open upload to the same path is skipped, as
  // both would end up as one object.
  const checkQuota = (owner: string, bucket: string, path: string, size: number) => {
    sweepExpired();
    const { used } = usedBy.get(owner, bucket, path) as { used: number };
    const pending = [...sessions.values()].filter((s) => s.owner === owner && !expired(s) && !(s.bucket === bucket && s.path === path)).reduce((n, s) => n + s.size, 0);
    if (used + pending + size > quotaBytes) throw failure('storage/quota-exceeded', "Quota for this account's storage has been exceeded.", 413);
  };

  const store: ObjectStore = {
    put(bucket, path, owner, contentType, data, customMetadata = null) {
      checkQuota(owner, bucket, path, data.length);
      const existing = selectMeta.get(bucket, path) as ObjectRow | undefined;
      // The object's metadata is replaced as a whole: without `customMetadata`, what an earlier
      // version had is cleared.
      upsert.run({ bucket, path, owner, contentType, size: data.length, data, token: existing?.download_token ?? randomUUID(), custom: customMetadata ? JSON.stringify(customMetadata) : null, now: now() });
      return toMetadata(selectMeta.get(bucket, path) as ObjectRow);
    },
    // Reserves the announced size by opening a session, so parallel uploads of one owner cannot
    // each claim the same free space.
    startUpload(bucket, path, owner, contentType, size, customMetadata) {
      checkQuota(owner, bucket, path, size);
      // 24 random bytes become 32 characters of base64url, which has no slash and so can serve as
      // the file's name.
      const id = randomBytes(24).toString('base64url');
      const file = join(uploadsDir, id);
      closeSync(openSync(file, 'w', 0o600));
      sessions.set(id, { id, bucket, path, owner, contentType, customMetadata, size, received: 0, file, startedAt: now() });
      return id;
    },
    appendUpload(sessionId, owner, offset, chunk) {
      const session = sessions.get(sessionId);
      if (session && expired(session)) sweepExpired();
      // An unknown, expired or foreign session gets the same answer, so a caller learns nothing
      // about another owner's upload.
      if (!session || session.owner !== owner || expired(session)) throw failure('storage/unknown', 'This upload session is no longer open.', 404);
      // A chunk sent again after a lost answer is acknowledged, not written twice. An empty chunk is
      // never a resend: it is how an empty upload completes.
      if (chunk.length > 0 && offset + chunk.length <= session.received) return { received: session.received };
      // With 100 bytes received, a chunk of 100 at offset 0 was acknowledged above, one at 100 is
      // accepted, and one at 50 or 150 is refused, since the file can only grow at its end.
      if (offset !== session.received) throw failure('storage/invalid-argument', `Upload offset ${offset} does not continue at ${session.received}.`, 400);
      // Checked before the write, so a refused chunk leaves the file and the count as they were
      // and the upload can go on.
      if (session.received + chunk.length > session.size) throw failure('storage/invalid-argument', 'The upload is larger than announced.', 400);
      const fd = openSync(session.file, 'a');
      try {
        writeSync(fd, chunk);
      } finally {
        closeSync(fd);
      }
      session.received += chunk.length;
      if (session.received < session.size) return { received: session.received };
      // From here the session is over whatever happens: if storing fails, the file is removed as
      // well and the client must start a new upload.
      sessions.delete(sessionId);
      try {
        // A write that stopped short would put the file at odds with the count, so the size on
        // disk decides before anything is stored. `put` then checks the quota once more and can
        // still refuse.
        if (statSync(session.file).size !== session.size) throw failure('storage/unknown', 'The uploaded bytes are incomplete.', 500);
        const metadata = store.put(session.bucket, session.path, session.owner, session.contentType, readFileSync(session.file), session.customMetadata);
        return { received: session.received, metadata };
      } finally {
        rmSync(session.file, { force: true });
      }
    },
    // Unknown and foreign sessions are ignored without an error, so cancelling twice, or after
    // completion, does no harm.
    cancelUpload(sessionId, owner) {
      const session = sessions.get(sessionId);
      if (!session || session.owner !== owner) return;
      sessions.delete(sessionId);
      rmSync(session.file, { force: true });
    },
    metadata(bucket, path) {
      const row = selectMeta.get(bucket, path) as ObjectRow | undefined;
      return row ? toMetadata(row) : null;
    },
    downloadToken(bucket, path) {
      return (selectMeta.get(bucket, path) as ObjectRow | undefined)?.download_token ?? null;
    },
    read(bucket, path, token, range) {
      // A missing object and a token that does not match both end in null, so the caller cannot
      // tell them apart.
      const row = selectMeta.get(bucket, path) as ObjectRow | undefined;
      if (!row || token.length !== row.download_token.length || !timingSafeEqual(Buffer.from(token), Buffer.from(row.download_token))) return null;
      const start = range?.start ?? 0;
      // The end is cut to the last byte. For 5000 bytes, 100-199 gives a length of 100 read from
      // position 101; a start of 6000 gives a negative length, raised to 0, and so empty data, not
      // null. An empty object has its end at -1 and takes the same way.
      const end = Math.min(range?.end ?? row.size - 1, row.size - 1);
      const length = Math.max(0, end - start + 1);
      const part = length === 0 ? Buffer.alloc(0) : ((readRange.get(start + 1, length, bucket, path) as { part: Buffer }).part ?? Buffer.alloc(0));
      // `size` is that of the whole object, even when `data` is only a part.
      return { data: Buffer.from(part), size: row.size, contentType: row.content_type };
    },
    remove(bucket, path) {
      return del.run(bucket, path).changes > 0;
    },
    // Stops only the timer; the database was handed in and stays open for its owner to close.
    close() {
      clearInterval(sweepTimer);
    },
  };
  return store;
}
