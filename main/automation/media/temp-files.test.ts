/*
 * Writes photo sets to the real file system under a fresh root folder for each test, then inspects
 * names, permissions and bytes. An empty listing of `root` is the sign that a set was removed.
 * Failures come from `faultyFs`, which refuses chosen operations and passes the others through, so
 * the disk ends up as a partial failure would leave it. The root is removed with the real `rm`
 * after each test, which also clears folders whose removal was refused.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreparedPhoto } from './photos.js';
import { NODE_TEMP_FS, writeTempPhotos, type TempFs } from './temp-files.js';

let root = '';
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'selvra-media-test-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The name "photo.x" matches no expected file name, so it would show if the writer used it in
 * place of the type.
 */
const photo = (type: string, bytes: number[]): PreparedPhoto => ({ name: 'photo.x', type, b64: Buffer.from(bytes).toString('base64') });
/**
 * The mask drops the file-type bits: 0o100600 for a regular file becomes 0o600.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777;
const failure = (code: string) => Object.assign(new Error(`${code}: refused`), { code });

/** The real file system, with chosen operations made to fail, counting the writes attempted. */
function faultyFs(fail: { mkdtemp?: boolean; writeAt?: number; rm?: () => boolean }) {
  const calls = { writes: 0, removals: 0 };
  const fs: TempFs = {
    mkdtemp: (prefix) => (fail.mkdtemp ? Promise.reject(failure('EACCES')) : NODE_TEMP_FS.mkdtemp(prefix)),
    writeFile: (path, data, options) => {
      calls.writes += 1;
      // The count is raised before the comparison, so `writeAt` starts at 1 and the refused write
      // is counted too. With `writeAt` 2, the first write reaches the disk and the second does
      // not.
      return calls.writes === fail.writeAt ? Promise.reject(failure('ENOSPC')) : NODE_TEMP_FS.writeFile(path, data, options);
    },
    rm: (path, options) => {
      calls.removals += 1;
      // Asked anew at each removal, so a test can change the answer between two cleanups.
      return fail.rm?.() ? Promise.reject(failure('EBUSY')) : NODE_TEMP_FS.rm(path, options);
    },
  };
  return { fs, calls };
}

describe('writeTempPhotos', () => {
  it('writes private files named by index in listing order, and cleans up idempotently', async () => {
    const set = await writeTempPhotos([photo('image/jpeg', [1, 2]), photo('image/jpeg', [3])], { tmpRoot: root });
    expect(set.paths.map((p) => basename(p))).toEqual(['00-photo.jpeg', '01-photo.jpeg']);
    const dir = dirname(set.paths[0]);
    // mkdtemp appends six random characters to the prefix.
    expect(basename(dir)).toMatch(/^selvra-photos-[A-Za-z0-9]{6}$/);
    expect(await mode(dir)).toBe(0o700);
    for (const path of set.paths) expect(await mode(path)).toBe(0o600);
    expect([...(await readFile(set.paths[0]))]).toEqual([1, 2]);
    expect([...(await readFile(set.paths[1]))]).toEqual([3]);

    await set.cleanup();
    // The folder is already gone here; the `force` option keeps the removal from failing on that.
    await set.cleanup();
    expect(await readdir(root)).toEqual([]);
  });

  it('takes the extension from known types only', async () => {
    // The last type is unknown and holds path characters. It must fall back to "jpg", which
    // differs from the "jpeg" of a real JPEG, and its file must stay in the same folder as the
    // others.
    const types = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif', 'image/heic', 'image/heif', '../../unsafe'];
    const set = await writeTempPhotos(types.map((t) => photo(t, [1])), { tmpRoot: root });
    expect(set.paths.map((p) => basename(p))).toEqual([
      '00-photo.jpeg',
      '01-photo.png',
      '02-photo.webp',
      '03-photo.gif',
      '04-photo.avif',
      '05-photo.heic',
      '06-photo.heif',
      '07-photo.jpg',
    ]);
    expect(new Set(set.paths.map((p) => dirname(p))).size).toBe(1);
    await set.cleanup();
  });

  it('creates nothing for an empty list', async () => {
    const set = await writeTempPhotos([], { tmpRoot: root });
    expect(set.paths).toEqual([]);
    await set.cleanup();
    expect(await readdir(root)).toEqual([]);
  });

  it('reports a failed folder creation unchanged, writing and removing nothing', async () => {
    const { fs, calls } = faultyFs({ mkdtemp: true });
    await expect(writeTempPhotos([photo('image/png', [1])], { fs, tmpRoot: root })).rejects.toThrow('EACCES: refused');
    // No folder exists at this point, so there is nothing to remove.
    expect(calls).toEqual({ writes: 0, removals: 0 });
  });

  it.each([
    ['the first of three writes', 1, 1],
    ['the second of three writes', 2, 2],
  ])('removes the folder when %s fails', async (_name, writeAt, attempted) => {
    // Writes run one after another and stop at the first failure, so the attempts equal the
    // failing position. In the second case one file is already in the folder and must go with it.
    const { fs, calls } = faultyFs({ writeAt });
    const photos = [1, 2, 3].map((b) => photo('image/png', [b]));
    await expect(writeTempPhotos(photos, { fs, tmpRoot: root })).rejects.toThrow('ENOSPC: refused');
    expect(calls.writes).toBe(attempted);
    expect(await readdir(root)).toEqual([]);
  });

  it('reports the write’s failure when the removal is refused too', async () => {
    // The folder stays behind, yet the caller must see ENOSPC, the cause, and not the EBUSY of the
    // removal.
    const { fs } = faultyFs({ writeAt: 1, rm: () => true });
    await expect(writeTempPhotos([photo('image/png', [1])], { fs, tmpRoot: root })).rejects.toThrow('ENOSPC: refused');
  });

  it('never fails its cleanup, and a later cleanup tries the removal again', async () => {
    // Read through the closure at each removal, so setting it to false lets the second cleanup
    // succeed. Both attempts are counted, the refused one included.
    let refuse = true;
    const { fs, calls } = faultyFs({ rm: () => refuse });
    const set = await writeTempPhotos([photo('image/png', [1])], { fs, tmpRoot: root });
    await expect(set.cleanup()).resolves.toBeUndefined();
    expect(await readdir(root)).toHaveLength(1);
    refuse = false;
    await set.cleanup();
    expect(calls.removals).toBe(2);
    expect(await readdir(root)).toEqual([]);
  });

  // Both sets name their file 00-photo.png, so only the separate folders keep them from colliding.
  // The second set must still be readable once the first is cleaned up.
  it('keeps simultaneous sets apart', async () => {
    const [a, b] = await Promise.all([
      writeTempPhotos([photo('image/png', [1])], { tmpRoot: root }),
      writeTempPhotos([photo('image/png', [2])], { tmpRoot: root }),
    ]);
    expect(dirname(a.paths[0])).not.toBe(dirname(b.paths[0]));
    await a.cleanup();
    expect([...(await readFile(b.paths[0]))]).toEqual([2]);
    await b.cleanup();
  });
});
