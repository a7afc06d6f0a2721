/*
 * Runs prepareVideo with an in-memory network and a real temporary folder, so byte content, file
 * modes and removal are checked on disk. Each test gets its own root, and serving builds the
 * options that tie the fake response, the root and any overrides together. Failures are injected
 * by replacing single functions of the file layer while the rest stays real. An empty root at the
 * end is the proof that nothing was left behind.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeNet } from './fake-net.testing.js';
import { NODE_TEMP_FS, type TempFs } from './temp-files.js';
import { prepareVideo, type PrepareVideoOptions } from './video.js';

const URL_ = 'https://cdn.example.com/v.mp4';
/**
 * 4 + 8 + 8 = 20 bytes: past the 12-byte minimum, with "ftyp" at offsets 4 to 7, which is what
 * isMp4Head looks at.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0, 1, 2, 3, 4])]);

let root = '';
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'selvra-media-test-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a test can replace any default, including the file layer or the
 * timeout.
 */
function serving(body: Uint8Array, type = 'video/mp4', extra: Partial<PrepareVideoOptions> = {}): PrepareVideoOptions {
  const net = fakeNet(
    { 'cdn.example.com': [{ address: '8.8.8.8', family: 4 }] },
    { [URL_]: { headers: { 'Content-Type': type }, chunks: [body] } },
  );
  return { resolve: net.resolve, request: net.request, trustedOrigin: null, tmpRoot: root, ...extra };
}

const refused = (code: string) => Object.assign(new Error(`${code}: refused`), { code });

describe('prepareVideo', () => {
  it('writes an MP4 byte for byte to a private listing.mp4, and removes it on cleanup', async () => {
    let limit = 0;
    // The comma expression records the requested limit and hands back a signal that does not
    // abort, so no real timer runs.
    const video = await prepareVideo(URL_, serving(MP4, 'video/mp4', { timeoutSignal: (ms) => ((limit = ms), new AbortController().signal) }));
    expect(limit).toBe(120_000);
    expect(basename(video.path)).toBe('listing.mp4');
    expect(basename(dirname(video.path))).toMatch(/^selvra-video-[A-Za-z0-9]{6}$/);
    // The mask drops the file type bits that stat puts in the same number.
    expect((await stat(dirname(video.path))).mode & 0o777).toBe(0o700);
    expect((await stat(video.path)).mode & 0o777).toBe(0o600);
    expect((await readFile(video.path)).equals(MP4)).toBe(true);
    await video.cleanup();
    // A second cleanup finds the folder gone and must still resolve.
    await video.cleanup();
    expect(await readdir(root)).toEqual([]);
  });

  // The second body is 8 bytes: "ftyp" is in place, but the length is under 12.
  it.each([
    ['an HTML page declared as video/mp4', Buffer.from('<!doctype html><html><body>Sign in</body></html>')],
    ['a body shorter than a file type box', Buffer.from('\0\0\0\x18ftyp')],
  ])('refuses %s and writes nothing', async (_name, body) => {
    await expect(prepareVideo(URL_, serving(body))).rejects.toThrow('The saved video is not an MP4 file.');
    expect(await readdir(root)).toEqual([]);
  });

  it('reports a failed download unchanged', async () => {
    await expect(prepareVideo(URL_, serving(MP4, 'image/jpeg'))).rejects.toThrow('Invalid photo response');
    await expect(prepareVideo('http://cdn.example.com/v.mp4', serving(MP4))).rejects.toThrow('Video downloads require HTTPS');
  });

  it('removes the folder after a failed write and reports the write, or the removal when that fails too', async () => {
    let removalFails = false;
    const fs: TempFs = {
      ...NODE_TEMP_FS,
      writeFile: () => Promise.reject(refused('ENOSPC')),
      // The flag is read at call time, so one `fs` object serves both halves of the test.
      rm: (path, options) => (removalFails ? Promise.reject(refused('EBUSY')) : NODE_TEMP_FS.rm(path, options)),
    };
    await expect(prepareVideo(URL_, serving(MP4, 'video/mp4', { fs }))).rejects.toThrow('ENOSPC: refused');
    expect(await readdir(root)).toEqual([]);
    removalFails = true;
    // prepareVideo awaits the removal before rethrowing, so a failed removal replaces the write
    // error.
    await expect(prepareVideo(URL_, serving(MP4, 'video/mp4', { fs }))).rejects.toThrow('EBUSY: refused');
  });

  it('reports a refused removal to the caller of cleanup', async () => {
    let removalFails = true;
    const fs: TempFs = { ...NODE_TEMP_FS, rm: (p, o) => (removalFails ? Promise.reject(refused('EBUSY')) : NODE_TEMP_FS.rm(p, o)) };
    const video = await prepareVideo(URL_, serving(MP4, 'video/mp4', { fs }));
    await expect(video.cleanup()).rejects.toThrow('EBUSY: refused');
    removalFails = false;
    // Cleanup starts a new removal on each call, which makes a retry after a refusal possible.
    await video.cleanup();
    expect(await readdir(root)).toEqual([]);
  });
});
