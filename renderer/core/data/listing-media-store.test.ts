// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below are lifted above ordinary declarations and close over
 * this object. failAt is a zero-based position in uploads; -1 matches no call, since the list has
 * at least one entry by the time it is compared.
 */
const calls = vi.hoisted(() => ({ uploads: [] as string[], failAt: -1, error: null as null | { code: string; message: string } }));
vi.mock('./backend-client', () => ({ cloudStorage: { bucket: 'test' } }));
vi.mock('../../../backend/client/index', () => ({
  ref: (_storage: unknown, path: string) => ({ fullPath: path }),
  uploadBytes: async (target: { fullPath: string }) => {
    // The path is recorded before the possible throw, so a failed attempt counts too. With failAt
    // 1, the second call brings the length to 2, 2 - 1 equals 1, and it throws with two paths on
    // record.
    calls.uploads.push(target.fullPath);
    if (calls.uploads.length - 1 === calls.failAt) throw Object.assign(new Error(calls.error?.message ?? 'boom'), { code: calls.error?.code ?? 'storage/unknown' });
    return {};
  },
  getDownloadURL: async (target: { fullPath: string }) => `https://store.test/${target.fullPath}`,
  uploadBytesResumable: vi.fn(),
}));

const { uploadListingPhoto, uploadListingPhotos, probeListingVideo } = await import('./listing-media-store');
/**
 * The store imports this same module, so switching sample mode here changes the branch
 * uploadListingPhoto takes.
 */
const sample = await import('./sample-data-mode');

const jpeg = (name: string) => new File(['abc'], name, { type: 'image/jpeg' });

// Sample mode, fake timers and spies outlive a single test, so each is undone here to keep the
// next test on real uploads and a real clock.
afterEach(() => {
  calls.uploads = [];
  calls.failAt = -1;
  calls.error = null;
  sample.leaveSampleDataMode();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('listing photo uploads', () => {
  it('stops a batch at its first failure: one address, failedAt 1, and the third photo never sent', async () => {
    calls.failAt = 1;
    calls.error = { code: 'storage/quota-exceeded', message: 'quota' };
    const result = await uploadListingPhotos([jpeg('a.jpg'), jpeg('b b.jpg'), jpeg('c.jpg')], 'listings/u1');
    expect(result.urls).toHaveLength(1);
    expect(result.failedAt).toEqual({
      index: 1,
      file: 'b b.jpg',
      error: 'SELVRA’s cloud photo and video storage limit has been reached. Contact SELVRA support, then retry once uploads are restored.',
    });
    expect(calls.uploads).toHaveLength(2);
    // The digits are the time prefix, and the space in the file name has become an underscore.
    expect(calls.uploads[1]).toMatch(/^listings\/u1\/\d+-b_b\.jpg$/);
  });

  it.each([
    ['storage/unauthorized', 'Photo upload was blocked by storage rules — the file is likely over 10MB or not an image. Try a smaller JPG/PNG.'],
    ['storage/canceled', 'Upload was cancelled'],
    ['storage/retry-limit-exceeded', 'Upload failed after multiple retries — check your connection'],
    ['storage/unknown', 'disk on fire'],
  ])('translates %s', async (code, text) => {
    // Position 0 fails the only upload. The unknown code has no text of its own, so the error's
    // message passes through unchanged.
    calls.failAt = 0;
    calls.error = { code, message: 'disk on fire' };
    await expect(uploadListingPhoto(jpeg('a.jpg'), 'listings/u1')).rejects.toThrow(text);
  });

  it('refuses a bad photo before any request, and in sample mode returns a local address at once', async () => {
    await expect(uploadListingPhoto(new File([''], 'e.jpg', { type: 'image/jpeg' }), 'listings/u1')).rejects.toThrow('e.jpg is empty');
    sample.enterSampleDataMode();
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local-1');
    await expect(uploadListingPhoto(jpeg('a.jpg'), 'listings/demo-user')).resolves.toBe('blob:local-1');
    expect(created).toHaveBeenCalledOnce();
    expect(calls.uploads).toEqual([]);
  });
});

describe('the video probe', () => {
  it('times out after 15 s with its text and releases the address and its handlers', async () => {
    vi.useFakeTimers();
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:video-1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const created: HTMLVideoElement[] = [];
    // Taken before the spy is installed, otherwise the replacement would call itself without end;
    // bind keeps document as the receiver.
    const original = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const element = original(tag);
      if (tag === 'video') created.push(element as HTMLVideoElement);
      return element;
    }) as typeof document.createElement);
    const probing = probeListingVideo(new File(['x'], 'clip.mp4', { type: 'video/mp4' }));
    // The handler is attached before the clock moves, so the rejection raised by the timer is
    // never left unhandled.
    const outcome = probing.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBe('Video preview timed out. Try exporting an H.264 MP4.');
    expect(revoked).toHaveBeenCalledWith('blob:video-1');
    expect(created[0].onloadedmetadata).toBeNull();
    expect(created[0].onerror).toBeNull();
    expect(created[0].getAttribute('src')).toBeNull();
  });

  it('refuses a file that is not an MP4 before the media engine sees it', async () => {
    const created = vi.spyOn(URL, 'createObjectURL');
    await expect(probeListingVideo(new File(['x'], 'clip.mov', { type: 'video/quicktime' }))).rejects.toThrow('Choose an MP4 video.');
    expect(created).not.toHaveBeenCalled();
  });
});
