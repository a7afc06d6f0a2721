// The object store: listing photos and videos, uploaded whole or in resumable chunks with progress,
// and read back through download addresses that carry their own access token.
import { serviceOf, type FirebaseApp } from './app.js';
import { getAuth, type Auth } from './auth.js';
import { requestJson, sendRequest } from './transport.js';
import { WireError } from './wire.js';

/**
 * The most one request carries: a 600 KiB upload goes as 256, 256 and 88 KiB.
 */
export const RESUMABLE_CHUNK_BYTES = 256 * 1024;
/**
 * Counts the first try too: a chunk is sent at most three times, with waits of 200 and 400 ms
 * between.
 */
export const MAX_CHUNK_RETRIES = 3;

export type FirebaseStorage = { readonly app: FirebaseApp; readonly bucket: string; readonly _auth: Auth; maxUploadRetryTime: number; maxOperationRetryTime: number };

/**
 * fullPath has no leading, trailing or doubled slashes, and is '' for the root, whose parent is
 * null.
 */
export type StorageReference = {
  readonly storage: FirebaseStorage;
  readonly bucket: string;
  readonly fullPath: string;
  readonly name: string;
  readonly parent: StorageReference | null;
  readonly root: StorageReference;
  toString(): string;
};

export type SettableMetadata = { contentType?: string; cacheControl?: string; contentDisposition?: string; customMetadata?: Record<string, string> };
export type FullMetadata = SettableMetadata & {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  timeCreated: string;
  updated: string;
  contentType?: string;
  ref?: StorageReference;
};
export type UploadResult = { metadata: FullMetadata; ref: StorageReference };

/**
 * A task moves between 'running' and 'paused'; the other three states are final.
 */
export type TaskState = 'running' | 'paused' | 'success' | 'canceled' | 'error';
export type UploadTaskSnapshot = {
  bytesTransferred: number;
  totalBytes: number;
  state: TaskState;
  metadata: FullMetadata | null;
  ref: StorageReference;
  task: UploadTask;
};

type Observer = { next?: (s: UploadTaskSnapshot) => void; error?: (e: WireError) => void; complete?: () => void };

export type UploadTask = {
  readonly snapshot: UploadTaskSnapshot;
  on(event: 'state_changed', nextOrObserver?: ((s: UploadTaskSnapshot) => void) | Observer | null, error?: ((e: WireError) => void) | null, complete?: (() => void) | null): () => void;
  cancel(): boolean;
  pause(): boolean;
  resume(): boolean;
  then<R1 = UploadTaskSnapshot, R2 = never>(onFulfilled?: ((s: UploadTaskSnapshot) => R1 | PromiseLike<R1>) | null, onRejected?: ((e: WireError) => R2 | PromiseLike<R2>) | null): Promise<R1 | R2>;
  catch<R = never>(onRejected: (e: WireError) => R | PromiseLike<R>): Promise<UploadTaskSnapshot | R>;
};

export function getStorage(app: FirebaseApp, bucketUrl?: string): FirebaseStorage {
  const bucket = (bucketUrl ?? app.options.storageBucket ?? 'local').replace(/^gs:\/\//, '').replace(/\/$/, '');
  return serviceOf(app, `storage:${bucket}`, () => ({ app, bucket, _auth: getAuth(app), maxUploadRetryTime: 600_000, maxOperationRetryTime: 120_000 }));
}

/**
 * Empty segments vanish, so '/a//b/' becomes 'a/b'. Dot segments are refused instead of resolved,
 * which keeps a path from climbing above the reference it was built on.
 */
function normalisePath(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new WireError('storage/invalid-argument', `Invalid storage path "${path}"`);
  return segments.join('/');
}

function makeRef(storage: FirebaseStorage, fullPath: string): StorageReference {
  const path = normalisePath(fullPath);
  // For 'photos/cat.jpg' the slash is at 6, giving the name 'cat.jpg' and the parent 'photos'.
  // Without a slash it is -1, so the name is the whole path and the parent is the root.
  const slash = path.lastIndexOf('/');
  return {
    storage,
    bucket: storage.bucket,
    fullPath: path,
    name: path.slice(slash + 1),
    // Parent and root are getters because building them eagerly would never end: the root's own
    // root is again a reference with a root.
    get parent() {
      return path === '' ? null : makeRef(storage, slash < 0 ? '' : path.slice(0, slash));
    },
    get root() {
      return makeRef(storage, '');
    },
    toString: () => `gs://${storage.bucket}/${path}`,
  };
}

/** The object path named by one of our download addresses, or null when the address is not one. */
export function pathFromDownloadUrl(storage: FirebaseStorage, url: string): string | null {
  // Both a malformed address and a broken percent escape throw, and both end as null.
  try {
    const parsed = new URL(url);
    if (parsed.origin !== storage.app._transport.origin) return null;
    // The object path must be one encoded segment: '/v0/b/local/o/photos%2Fcat.jpg' gives
    // 'photos/cat.jpg'. The pathname leaves out the query, so a token there does not matter.
    const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
    return match ? decodeURIComponent(match[2]) : null;
  } catch {
    return null;
  }
}

export function ref(storageOrRef: FirebaseStorage | StorageReference, path?: string): StorageReference {
  if ('fullPath' in storageOrRef) {
    return path === undefined ? storageOrRef : makeRef(storageOrRef.storage, `${storageOrRef.fullPath}/${path}`);
  }
  if (path === undefined) return makeRef(storageOrRef, '');
  if (path.startsWith('gs://')) {
    const rest = path.slice(5);
    const slash = rest.indexOf('/');
    return makeRef(storageOrRef, slash < 0 ? '' : rest.slice(slash + 1));
  }
  if (/^https?:\/\//.test(path)) {
    const objectPath = pathFromDownloadUrl(storageOrRef, path);
    if (objectPath === null) throw new WireError('storage/invalid-url', `"${path}" is not a download address of this backend`);
    return makeRef(storageOrRef, objectPath);
  }
  return makeRef(storageOrRef, path);
}

type Data = Blob | Uint8Array | ArrayBuffer;

function byteLength(data: Data): number {
  return data instanceof ArrayBuffer ? data.byteLength : data instanceof Uint8Array ? data.byteLength : data.size;
}

/**
 * The end is exclusive. A Uint8Array yields a view on the caller's memory, so bytes changed during
 * an upload change what is sent; the other two kinds yield a copy, and a Blob is read just for the
 * range asked.
 */
async function slice(data: Data, start: number, end: number): Promise<Uint8Array> {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(start, end));
  if (data instanceof Uint8Array) return data.subarray(start, end);
  return new Uint8Array(await data.slice(start, end).arrayBuffer());
}

function contentTypeOf(data: Data, metadata?: SettableMetadata): string {
  // The typeof test covers runtimes without Blob. A Blob of unknown type has '' there and falls
  // through to the generic type.
  return metadata?.contentType ?? (typeof Blob !== 'undefined' && data instanceof Blob && data.type ? data.type : 'application/octet-stream');
}

function objectQuery(r: StorageReference): string {
  return `bucket=${encodeURIComponent(r.bucket)}&path=${encodeURIComponent(r.fullPath)}`;
}

/**
 * Codes that already start with 'storage/' pass unchanged; anything else, even a thrown non-error,
 * becomes 'storage/unknown' with its message kept.
 */
function storageError(err: unknown): WireError {
  const e = err as WireError;
  if (e instanceof WireError && e.code.startsWith('storage/')) return e;
  return new WireError('storage/unknown', e?.message ?? String(err));
}

function withRef(metadata: FullMetadata, r: StorageReference): FullMetadata {
  return { ...metadata, ref: r };
}

export async function uploadBytes(r: StorageReference, data: Data, metadata?: SettableMetadata): Promise<UploadResult> {
  const token = await r.storage._auth._token();
  const bytes = await slice(data, 0, byteLength(data));
  try {
    // The body is the raw bytes, so the content type and custom metadata travel in headers.
    const response = await sendRequest(r.storage.app._transport, 'POST', `/v1/storage/upload?${objectQuery(r)}`, bytes, {
      token,
      codePrefix: 'storage/',
      headers: { 'x-object-content-type': contentTypeOf(data, metadata), ...(metadata?.customMetadata ? { 'x-object-custom': JSON.stringify(metadata.customMetadata) } : {}) },
    });
    const answer = (await response.json()) as { metadata: FullMetadata };
    return { metadata: withRef(answer.metadata, r), ref: r };
  } catch (err) {
    throw storageError(err);
  }
}

/**
 * Returns the task at once and works in the background: run opens a session, then sends chunks
 * from the confirmed offset until an answer carries metadata. The variables below are shared by
 * run and the task's methods, which steer the loop by changing state and waking or aborting it.
 */
export function uploadBytesResumable(r: StorageReference, data: Data, metadata?: SettableMetadata): UploadTask {
  const totalBytes = byteLength(data);
  const observers = new Set<Observer>();
  let state: TaskState = 'running';
  // Bytes the backend has confirmed, not bytes sent; also the offset of the next chunk.
  let transferred = 0;
  let finalMetadata: FullMetadata | null = null;
  let controller: AbortController | null = null;
  // Set while the loop sleeps in a pause; calling it wakes the loop.
  let resumeWaiter: (() => void) | null = null;
  let settle!: { resolve: (s: UploadTaskSnapshot) => void; reject: (e: WireError) => void };
  // The executor runs synchronously, so settle is assigned before anything can use it.
  const done = new Promise<UploadTaskSnapshot>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // Keeps a failed upload from counting as an unhandled rejection when the caller only uses
  // observers. Those who call then or catch still receive the error.
  done.catch(() => undefined);
  let failure: WireError | null = null;
  let sessionId: string | null = null;

  const snapshot = (): UploadTaskSnapshot => ({ bytesTransferred: transferred, totalBytes, state, metadata: finalMetadata, ref: r, task });
  const emit = () => {
    const s = snapshot();
    // Iterates over a copy, so an observer may unsubscribe or add another from within its
    // callback.
    for (const o of [...observers]) o.next?.(s);
  };
  const fail = (err: WireError) => {
    // The first final state wins, so an error arriving after a cancel is not reported a second
    // time.
    if (state === 'success' || state === 'error' || state === 'canceled') return;
    state = err.code === 'storage/canceled' ? 'canceled' : 'error';
    failure = err;
    for (const o of [...observers]) o.error?.(err);
    observers.clear();
    settle.reject(err);
  };

  const transport = r.storage.app._transport;
  // Releases the session on the backend so its announced size stops counting against the quota.
  const closeSession = (id: string) => {
    // Nobody waits for this, and its failure is swallowed because the upload's outcome is already
    // settled elsewhere.
    void r.storage._auth
      ._token()
      .then((token) => sendRequest(transport, 'DELETE', `/v1/storage/resumable/${encodeURIComponent(id)}`, undefined, { token, codePrefix: 'storage/' }))
      .catch(() => undefined);
  };
  const run = async () => {
    const token = await r.storage._auth._token();
    const start = await requestJson<{ sessionId: string }>(
      transport,
      'POST',
      `/v1/storage/resumable?${objectQuery(r)}&size=${totalBytes}`,
      { contentType: contentTypeOf(data, metadata), customMetadata: metadata?.customMetadata ?? null },
      { token, codePrefix: 'storage/' },
    );
    sessionId = start.sessionId;
    // At that time cancel had no session id to close, so the closing falls to this branch.
    if ((state as TaskState) === 'canceled') {
      // Cancelled while the session was being opened.
      closeSession(start.sessionId);
      return;
    }
    emit();
    while (true) {
      if (state === 'canceled' || state === 'error') return;
      // A pause takes effect here, between chunks; the one in flight is completed first. Cancel
      // also wakes this wait, hence the state is tested again afterwards.
      if ((state as TaskState) === 'paused') await new Promise<void>((resolve) => (resumeWaiter = resolve));
      if (state !== 'running') continue;
      // With 614400 bytes in total and 524288 confirmed, end is 614400, not 786432. An empty
      // object still sends one empty chunk, and its answer must carry the metadata.
      const end = Math.min(totalBytes, transferred + RESUMABLE_CHUNK_BYTES);
      const chunk = await slice(data, transferred, end);
      let answer: { received: number; metadata?: FullMetadata } | null = null;
      // Each attempt repeats the same bytes at the same offset but asks for the token again.
      for (let attempt = 0; ; attempt++) {
        controller = new AbortController();
        try {
          const response = await sendRequest(transport, 'PUT', `/v1/storage/resumable/${encodeURIComponent(start.sessionId)}?offset=${transferred}`, chunk, {
            token: await r.storage._auth._token(),
            signal: controller.signal,
            codePrefix: 'storage/',
          });
          answer = (await response.json()) as { received: number; metadata?: FullMetadata };
          break;
        } catch (err) {
          // Cancel has already informed the observers and rejected the promise, so the abort error
          // ends here.
          if ((state as TaskState) === 'canceled') return;
          const e = err as WireError;
          const transient = e.code === 'storage/unknown' || e.code === 'storage/internal';
          if (!transient) throw e;
          // Attempts 0 and 1 wait 200 and 400 ms; attempt 2 gives up.
          if (attempt + 1 >= MAX_CHUNK_RETRIES) throw new WireError('storage/retry-limit-exceeded', `Max retry time for operation exceeded: ${e.message}`);
          await new Promise((resolve) => setTimeout(resolve, 200 * 2 ** attempt));
        } finally {
          controller = null;
        }
      }
      // An answer that neither finishes nor moves the upload forward would be sent again forever.
      if (!answer.metadata && (answer.received <= transferred || answer.received > totalBytes)) {
        throw new WireError('storage/server-file-wrong-size', `The backend recorded ${answer.received} of ${totalBytes} bytes after a chunk at ${transferred}; the upload stopped.`);
      }
      // Follows the backend's count instead of end: if only 200000 of 262144 bytes were recorded,
      // the next chunk starts at 200000.
      transferred = answer.received;
      // Metadata, not the byte count, marks the end. It and the state are set before emit, so the
      // last progress event already shows success, even if a pause was asked for meanwhile;
      // completion callbacks and the promise follow.
      if (answer.metadata) {
        finalMetadata = withRef(answer.metadata, r);
        state = 'success';
        emit();
        for (const o of [...observers]) o.complete?.();
        observers.clear();
        settle.resolve(snapshot());
        return;
      }
      emit();
    }
  };

  const task: UploadTask = {
    get snapshot() {
      return snapshot();
    },
    on(_event, nextOrObserver, error, complete) {
      // When an observer object is given, the separate error and complete arguments are ignored.
      const observer: Observer = typeof nextOrObserver === 'function' || nextOrObserver == null ? { next: nextOrObserver ?? undefined, error: error ?? undefined, complete: complete ?? undefined } : nextOrObserver;
      // An observer joining after the end hears only the outcome, in a microtask, so that on has
      // returned its unsubscribe function first.
      if (state === 'success') queueMicrotask(() => observer.complete?.());
      else if (failure) {
        const f = failure;
        queueMicrotask(() => observer.error?.(f));
      } else observers.add(observer);
      return () => observers.delete(observer);
    },
    cancel() {
      if (state !== 'running' && state !== 'paused') return false;
      controller?.abort();
      if (sessionId) closeSession(sessionId);
      // Waking a paused loop before fail is fine: it continues in a later microtask and finds the
      // state 'canceled' by then.
      resumeWaiter?.();
      fail(new WireError('storage/canceled', 'User canceled the upload/download.'));
      return true;
    },
    pause() {
      if (state !== 'running') return false;
      state = 'paused';
      emit();
      return true;
    },
    resume() {
      if (state !== 'paused') return false;
      // The state must be 'running' by the time the loop wakes, or it would go back to waiting.
      state = 'running';
      resumeWaiter?.();
      resumeWaiter = null;
      emit();
      return true;
    },
    then: (onFulfilled, onRejected) => done.then(onFulfilled, onRejected),
    catch: (onRejected) => done.catch(onRejected),
  };
  // Deferred so the caller holds the task and can attach observers before any work begins.
  queueMicrotask(() => {
    run().catch((err) => {
      // After a cancel the session was already closed, by cancel itself or by run.
      if (sessionId && state !== 'canceled') closeSession(sessionId);
      fail(storageError(err));
    });
  });
  return task;
}

export async function getDownloadURL(r: StorageReference): Promise<string> {
  try {
    // The download address comes from the same metadata request that getMetadata makes.
    const answer = await requestJson<{ downloadUrl: string }>(r.storage.app._transport, 'GET', `/v1/storage/meta?${objectQuery(r)}`, undefined, {
      token: await r.storage._auth._token(),
      codePrefix: 'storage/',
    });
    return answer.downloadUrl;
  } catch (err) {
    throw storageError(err);
  }
}

export async function getMetadata(r: StorageReference): Promise<FullMetadata> {
  try {
    const answer = await requestJson<{ metadata: FullMetadata }>(r.storage.app._transport, 'GET', `/v1/storage/meta?${objectQuery(r)}`, undefined, {
      token: await r.storage._auth._token(),
      codePrefix: 'storage/',
    });
    return withRef(answer.metadata, r);
  } catch (err) {
    throw storageError(err);
  }
}

export async function deleteObject(r: StorageReference): Promise<void> {
  try {
    await requestJson(r.storage.app._transport, 'DELETE', `/v1/storage/object?${objectQuery(r)}`, undefined, { token: await r.storage._auth._token(), codePrefix: 'storage/' });
  } catch (err) {
    throw storageError(err);
  }
}
