/*
 * Exercises uploads, downloads and deletion through the storage client against one running test
 * backend, then drives a bare object store with a clock and an interval under the test's control.
 * The first suite shares one signed-in account, and what a test uploads stays stored unless that
 * test deletes it, so sizes add up against a single 6 MiB quota and the order of the tests
 * matters. The client makes the uploads and hands out the addresses; plain requests to those
 * addresses then show the status, headers and exact bytes that come back. The second suite builds
 * its own database and directory, so its 1000-byte quota touches nothing else.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteObject, getDownloadURL, getStorage, initializeApp, initializeAuth, memoryPersistence, ref, signInWithCustomToken, uploadBytes, uploadBytesResumable, type UploadTaskSnapshot } from './client/index.js';
import { RESUMABLE_CHUNK_BYTES } from './client/storage.js';
import { openDatabase } from './database.js';
import { createObjectStore, UPLOAD_SESSION_MS, UPLOAD_SWEEP_MS } from './objects.js';
import { MAX_RANGE_SLICE_BYTES } from './server.js';
import { signedInClient, startTestBackend, type TestBackend } from './test-support.js';
import { createBackendFetch, createBackendSocket } from './trust.js';

let backend: TestBackend;
/**
 * Object paths below carry this id as their second segment, and the fault-injecting client signs
 * in with it again to upload under the same account.
 */
let uid: string;
let storage: ReturnType<typeof getStorage>;
let fetchBackend: ReturnType<typeof createBackendFetch>;
/**
 * Run one after another in `afterAll`, before the backend is disposed of, so a client still has
 * its server while it closes.
 */
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  // 6 MiB is small enough for one request to reach, yet below the 10 MiB photo limit, so the two
  // refusals can be told apart.
  backend = await startTestBackend({ quotaBytes: 6 * 1024 * 1024 });
  const client = await signedInClient(backend);
  uid = client.uid;
  storage = getStorage(client.app);
  fetchBackend = createBackendFetch(backend);
  closers.push(client.close);
});
afterAll(async () => {
  for (const c of closers) await c();
  await backend.dispose();
});

/**
 * Repeats only every 251 bytes, a prime, so chunks or ranges of a round binary size start at
 * different points of the pattern and a misplaced or swapped piece shows up in the comparison.
 * With seed 7 the values run 0, 7, 14 and so on, and index 36 gives 252 % 251 = 1.
 */
function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * seed) % 251;
  return out;
}

describe('object store', () => {
  it('uploads a photo and serves it from an https download address on the backend, whole and by range', async () => {
    const photo = bytes(5000);
    const result = await uploadBytes(ref(storage, `listings/${uid}/1700000000000-chair.png`), photo, { contentType: 'image/png' });
    expect(result.metadata).toMatchObject({ fullPath: `listings/${uid}/1700000000000-chair.png`, size: 5000, contentType: 'image/png' });
    const url = await getDownloadURL(result.ref);
    expect(new URL(url).origin).toBe(backend.origin);
    const whole = await fetchBackend(url);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(photo);
    // Both ends of an HTTP range are inclusive: 100-199 is 100 bytes, which is `slice(100, 200)`.
    const part = await fetchBackend(url, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/5000');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(photo.slice(100, 200));
    // A range without a start counts back from the end: the last 10 of 5000 bytes begin at 4990.
    const tail = await fetchBackend(url, { headers: { range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(photo.slice(4990));
    // 6000 lies past the last byte, 4999, so no part can be served. A wrong token, next, gets the
    // same 404 as a deleted object, not a refusal that would confirm the object exists.
    expect((await fetchBackend(url, { headers: { range: 'bytes=6000-' } })).status).toBe(416);
    expect((await fetchBackend(url.replace(/token=[^&]+/, 'token=wrong'))).status).toBe(404);
  });

  it('serves a stored file, an SVG image included, so that it is never sniffed and runs nothing on the backend’s origin', async () => {
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const result = await uploadBytes(ref(storage, `listings/${uid}/1700000000001-logo.svg`), svg, { contentType: 'image/svg+xml' });
    const url = await getDownloadURL(result.ref);
    // One answer for each outcome: whole, partial, a range starting beyond this short file, and a
    // wrong token. The error answers must carry the headers too, as they come from the same
    // origin.
    const answers = [await fetchBackend(url), await fetchBackend(url, { headers: { range: 'bytes=0-9' } }), await fetchBackend(url, { headers: { range: 'bytes=900-' } }), await fetchBackend(url.replace(/token=[^&]+/, 'token=wrong'))];
    expect(answers.map((a) => [a.status, a.headers.get('x-content-type-options'), a.headers.get('content-security-policy')])).toEqual([
      [200, 'nosniff', 'sandbox'],
      [206, 'nosniff', 'sandbox'],
      [416, 'nosniff', 'sandbox'],
      [404, 'nosniff', 'sandbox'],
    ]);
  });

  it('answers an open-ended range of a large video in slices, under a name as long as an import gives it', async () => {
    // 1000 bytes more than one slice, so an open-ended range cannot be answered in full and
    // exactly one further request is needed for the rest.
    const video = bytes(MAX_RANGE_SLICE_BYTES + 1000, 3);
    const path = `listing-videos/${uid}/049315e5-859f-40e6-a689-9de50a7e0a50-import-16b30d32-23a1-4feb-a9cb-15733bab918f.mp4`;
    await uploadBytes(ref(storage, path), video, { contentType: 'video/mp4' });
    const url = await getDownloadURL(ref(storage, path));
    // Slicing applies to range requests; without a range header the whole video comes back as a
    // plain 200.
    expect((await fetchBackend(url)).status).toBe(200);
    const first = await fetchBackend(url, { headers: { range: 'bytes=0-' } });
    // The end is the last byte sent, hence the -1, while the figure after the slash is still the
    // full length; from the two a player knows where to go on.
    expect(first.headers.get('content-range')).toBe(`bytes 0-${MAX_RANGE_SLICE_BYTES - 1}/${video.length}`);
    const rest = await fetchBackend(url, { headers: { range: `bytes=${MAX_RANGE_SLICE_BYTES}-` } });
    expect(new Uint8Array(await rest.arrayBuffer())).toEqual(video.slice(MAX_RANGE_SLICE_BYTES));
    // Gives the bytes back to the quota the following tests share.
    await deleteObject(ref(storage, path));
  });

  it('refuses a photo over 10 MiB and a non-image with storage/unauthorized', async () => {
    // One byte over the photo limit, and also over the 6 MiB quota: expecting
    // `storage/unauthorized` pins that the size rule is applied before the quota is.
    await expect(uploadBytes(ref(storage, `listings/${uid}/big.jpg`), new Uint8Array(10 * 1024 * 1024 + 1), { contentType: 'image/jpeg' })).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(uploadBytes(ref(storage, `listings/${uid}/x.txt`), bytes(10), { contentType: 'text/plain' })).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('uploads a video resumably with progress to completion', async () => {
    // Two full chunks and a short one, so both the steady case and the remainder are covered.
    const video = bytes(RESUMABLE_CHUNK_BYTES * 2 + 123, 13);
    const task = uploadBytesResumable(ref(storage, `listing-videos/${uid}/abc-clip.mp4`), video, { contentType: 'video/mp4' });
    const progress: [number, number][] = [];
    let completed = false;
    task.on('state_changed', (s: UploadTaskSnapshot) => progress.push([s.bytesTransferred, s.totalBytes]), undefined, () => (completed = true));
    const done = await task;
    expect(done.state).toBe('success');
    expect(completed).toBe(true);
    // Progress is reported once before anything is sent and then once for each accepted chunk; the
    // last figure is the full length, not a multiple of the chunk size.
    expect(progress.map(([b]) => b)).toEqual([0, RESUMABLE_CHUNK_BYTES, RESUMABLE_CHUNK_BYTES * 2, video.length]);
    expect(progress.every(([, t]) => t === video.length)).toBe(true);
    const served = await fetchBackend(await getDownloadURL(done.ref));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(video);
  });

  it('completes an empty resumable upload', async () => {
    // With no bytes to send, the upload can finish only if an empty chunk at offset 0 is accepted
    // as the final one.
    const task = uploadBytesResumable(ref(storage, `listing-videos/${uid}/empty.mp4`), new Uint8Array(0), { contentType: 'video/mp4' });
    const done = await task;
    expect(done).toMatchObject({ state: 'success', bytesTransferred: 0, totalBytes: 0, metadata: { size: 0 } });
    const served = await fetchBackend(await getDownloadURL(done.ref));
    expect((await served.arrayBuffer()).byteLength).toBe(0);
  });

  it('cancels a resumable upload with storage/canceled and stores nothing', async () => {
    const task = uploadBytesResumable(ref(storage, `listing-videos/${uid}/cancel.mp4`), bytes(RESUMABLE_CHUNK_BYTES * 3), { contentType: 'video/mp4' });
    task.on('state_changed', (s) => {
      // Waits for the first accepted chunk, so there is a session on the server with bytes in it;
      // two of the three chunks are still to come, so the upload cannot have finished.
      if (s.bytesTransferred > 0) task.cancel();
    });
    await expect(task).rejects.toMatchObject({ code: 'storage/canceled' });
    // Chunks go to a session's file and become an object only with the last one, so a cancelled
    // upload leaves nothing under its path.
    await expect(getDownloadURL(ref(storage, `listing-videos/${uid}/cancel.mp4`))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('refuses uploads beyond the account quota with storage/quota-exceeded', async () => {
    // Exactly 6 MiB would still fit an empty account, since only a sum above the quota is refused.
    // What earlier tests left stored, such as the 5000-byte photo, tips it over.
    await expect(uploadBytes(ref(storage, `listings/${uid}/over.png`), bytes(6 * 1024 * 1024), { contentType: 'image/png' })).rejects.toMatchObject({ code: 'storage/quota-exceeded' });
    const task = uploadBytesResumable(ref(storage, `listing-videos/${uid}/over.mp4`), bytes(6 * 1024 * 1024), { contentType: 'video/mp4' });
    await expect(task).rejects.toMatchObject({ code: 'storage/quota-exceeded' });
  });

  // Each row gives how a chunk is answered, the error the task must end with, and how many times
  // the chunk may be tried: a network failure is worth repeating, while an answer that still
  // reports 0 received bytes ends the upload at the first try.
  it.each<[string, () => Promise<Response>, string, number]>([
    ['after repeated network failures with storage/retry-limit-exceeded', () => Promise.reject(new TypeError('socket hang up')), 'storage/retry-limit-exceeded', 3],
    ['at once on an answer that makes no progress with storage/server-file-wrong-size', async () => Response.json({ received: 0 }), 'storage/server-file-wrong-size', 1],
  ])('gives up a chunk %s and releases the session', async (_name, answerChunk, code, attempts) => {
    const real = createBackendFetch(backend);
    let chunkAttempts = 0;
    let released = false;
    // Only the chunk requests are faked. Sign-in and the start of the session reach the real
    // backend, and the DELETE is noted and passed on, so a real session is opened and released.
    const faulty: typeof real = (input, init) => {
      if (init?.method === 'PUT') {
        chunkAttempts++;
        return answerChunk();
      }
      if (init?.method === 'DELETE') released = true;
      return real(input, init);
    };
    // The error code in the app's name keeps the two rows from claiming the same one.
    const app = initializeApp({ apiKey: 'test', storageBucket: 'selvra-local', backendOrigin: backend.origin, fetch: faulty, WebSocket: createBackendSocket(backend) }, `faulty-${code}`);
    const auth = initializeAuth(app, { persistence: memoryPersistence() });
    await signInWithCustomToken(auth, backend.accounts.createCustomToken(uid));
    const task = uploadBytesResumable(ref(getStorage(app), `listing-videos/${uid}/faulty.mp4`), bytes(1000), { contentType: 'video/mp4' });
    await expect(task).rejects.toMatchObject({ code });
    expect(chunkAttempts).toBe(attempts);
    // The release may be sent after the task has already rejected, so the flag is polled instead
    // of read once.
    await vi.waitFor(() => expect(released).toBe(true));
  });

  it('deletes an object; its address stops working', async () => {
    const r = ref(storage, `listings/${uid}/gone.png`);
    await uploadBytes(r, bytes(10), { contentType: 'image/png' });
    const url = await getDownloadURL(r);
    // A reference made from the download address must name the same object as one made from its
    // path; the second delete, by path, then finds nothing.
    await deleteObject(ref(storage, url));
    expect((await fetchBackend(url)).status).toBe(404);
    await expect(deleteObject(r)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});

describe('abandoned upload sessions', () => {
  it('are removed with their files before a quota check and by the periodic sweep, and stop counting against the quota', () => {
    // Must come before the store is created, because the store starts its interval at once. Only
    // the interval is faked; the store's idea of the time comes from `clock`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const dir = mkdtempSync(join(tmpdir(), 'selvra-objects-'));
    const db = openDatabase(dir);
    let clock = 1_700_000_000_000;
    const objects = createObjectStore({ db, dataDir: dir, quotaBytes: 1000, now: () => clock });
    const uploads = () => readdirSync(join(dir, 'uploads'));
    try {
      // Announces 800 bytes but sends 100 of them. The quota counts the announced size, so a
      // second upload of 800 makes 1600 against 1000. The paths differ because an upload to the
      // same path would not be counted twice.
      const abandoned = objects.startUpload('b', 'listing-videos/u/a.mp4', 'u', 'video/mp4', 800, null);
      objects.appendUpload(abandoned, 'u', 0, Buffer.alloc(100));
      expect(() => objects.startUpload('b', 'listing-videos/u/b.mp4', 'u', 'video/mp4', 800, null)).toThrow(expect.objectContaining({ code: 'storage/quota-exceeded' }));

      // One millisecond more than the lifetime: at exactly `UPLOAD_SESSION_MS` a session is still
      // open.
      clock += UPLOAD_SESSION_MS + 1;
      const next = objects.startUpload('b', 'listing-videos/u/b.mp4', 'u', 'video/mp4', 800, null);
      // The session id is also the file's name, so this shows the old file gone and the new one
      // present.
      expect(uploads()).toEqual([next]);
      expect(() => objects.appendUpload(abandoned, 'u', 100, Buffer.alloc(10))).toThrow(/no longer open/);

      clock += UPLOAD_SESSION_MS + 1;
      // Lets the interval fire once. No upload is started in between, so only the periodic sweep
      // can have removed the file.
      vi.advanceTimersByTime(UPLOAD_SWEEP_MS);
      expect(uploads()).toEqual([]);
      expect(() => objects.appendUpload(next, 'u', 0, Buffer.alloc(10))).toThrow(/no longer open/);
    } finally {
      // The interval is cleared while the fake timers that made it are still installed, and the
      // database is closed before its directory is removed.
      objects.close();
      db.close();
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
