// Hands one imported photo or video to the page in chunks. The file is downloaded once through the
// guarded downloader and kept in memory under a short-lived token, so a video never crosses the
// bridge as one huge message. Imports of several marketplaces may run at once, each moving one file at
// a time: a new file ends only the pending transfer of its own import, and a few imports per account
// bound what is held.
import { randomUUID } from 'node:crypto';
import type { ImportMediaChunk } from '../../../bridge/bridge-api.js';
import { downloadPhoto, downloadVideo, type DownloadedMedia, type MediaDownloadOptions } from '../media/download.js';
import type { AccountCheck } from '../upkeep/import-scans.js';

export const MAX_IMPORT_MEDIA_URL = 8192;
export const IMPORT_MEDIA_DOWNLOAD_MS = 45_000;
export const IMPORT_MEDIA_LIFETIME_MS = 120_000;
export const IMPORT_MEDIA_CHUNK_BYTES = 524_288;
export const IMPORT_MEDIA_INVALID = 'Invalid import media request.';
export const IMPORT_MEDIA_EXPIRED = 'Import media transfer expired. Retry the item.';
/** One import per marketplace at a time. */
export const MAX_IMPORT_MEDIA_TRANSFERS_PER_ACCOUNT = 3;
export const MAX_IMPORT_ID_LENGTH = 100;

export type { ImportMediaChunk, ImportMediaRequest } from '../../../bridge/bridge-api.js';

interface Transfer {
  uid: string;
  /** The import run that asked for it; a run that names none shares the one unnamed place. */
  importId: string;
  bytes: Buffer;
  type: string;
  expiry: ReturnType<typeof setTimeout>;
}

export interface ImportMediaDeps {
  download(url: string, kind: 'photo' | 'video', signal: AbortSignal): Promise<DownloadedMedia>;
  newToken(): string;
  setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(timer: ReturnType<typeof setTimeout>): void;
}

export function guardedDownload(options: MediaDownloadOptions = {}): ImportMediaDeps['download'] {
  return (url, kind, signal) => (kind === 'video' ? downloadVideo(url, signal, options) : downloadPhoto(url, signal, 0, options));
}

export const IMPORT_MEDIA_DEPS: ImportMediaDeps = {
  download: guardedDownload(),
  newToken: randomUUID,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (timer) => clearTimeout(timer),
};

const transfers = new Map<string, Transfer>();

function drop(token: string, deps: ImportMediaDeps): void {
  const transfer = transfers.get(token);
  if (!transfer) return;
  deps.clearTimer(transfer.expiry);
  transfers.delete(token);
}

/** Every pending transfer of one account, e.g. at sign-out. */
export function dropImportMedia(uid: string, deps: ImportMediaDeps = IMPORT_MEDIA_DEPS): void {
  for (const [token, transfer] of [...transfers]) if (transfer.uid === uid) drop(token, deps);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function startTransfer(uid: string, request: Record<string, unknown>, active: AccountCheck, deps: ImportMediaDeps): Promise<string> {
  const { url, kind } = request;
  const importId = request.importId ?? '';
  if (typeof url !== 'string' || url.length > MAX_IMPORT_MEDIA_URL || (kind !== 'photo' && kind !== 'video')) throw new Error(IMPORT_MEDIA_INVALID);
  if (typeof importId !== 'string' || importId.length > MAX_IMPORT_ID_LENGTH) throw new Error(IMPORT_MEDIA_INVALID);
  // This import's earlier file is done with or abandoned; other imports' files are theirs.
  for (const [token, transfer] of [...transfers]) if (transfer.uid === uid && transfer.importId === importId) drop(token, deps);
  const controller = new AbortController();
  const limit = deps.setTimer(() => controller.abort(new Error('Import media download timed out.')), IMPORT_MEDIA_DOWNLOAD_MS);
  let media: DownloadedMedia;
  try {
    media = await deps.download(url, kind, controller.signal);
  } finally {
    deps.clearTimer(limit);
  }
  active();
  const token = deps.newToken();
  const expiry = deps.setTimer(() => transfers.delete(token), IMPORT_MEDIA_LIFETIME_MS);
  // Beyond one file per import of each marketplace, the account's oldest files go first.
  const held = [...transfers].filter(([, transfer]) => transfer.uid === uid);
  for (const [old] of held.slice(0, Math.max(0, held.length - (MAX_IMPORT_MEDIA_TRANSFERS_PER_ACCOUNT - 1)))) drop(old, deps);
  transfers.set(token, { uid, importId, bytes: media.bytes, type: media.type, expiry });
  return token;
}

export async function readImportMedia(uid: string, request: unknown, active: AccountCheck, deps: ImportMediaDeps = IMPORT_MEDIA_DEPS): Promise<ImportMediaChunk> {
  active();
  const raw = isRecord(request) ? request : {};
  const hasToken = raw.token !== undefined;
  const token = hasToken ? raw.token : await startTransfer(uid, raw, active, deps);
  const offset = hasToken && raw.offset !== undefined ? raw.offset : 0;
  const transfer = typeof token === 'string' ? transfers.get(token) : undefined;
  if (!transfer || transfer.uid !== uid || typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0 || offset >= transfer.bytes.length) {
    throw new Error(IMPORT_MEDIA_EXPIRED);
  }
  const end = Math.min(offset + IMPORT_MEDIA_CHUNK_BYTES, transfer.bytes.length);
  const done = end === transfer.bytes.length;
  const chunk: ImportMediaChunk = {
    token: token as string,
    data: transfer.bytes.subarray(offset, end).toString('base64'),
    type: transfer.type,
    total: transfer.bytes.length,
    nextOffset: end,
    done,
  };
  if (done) drop(token as string, deps);
  return chunk;
}
