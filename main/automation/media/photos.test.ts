/*
 * Runs the photo download and the count check against a scripted network, so no test opens a
 * socket. `prepare` gives the fake resolver and request function to preparePhotos, and a test then
 * awaits the result and reads from the same net what was resolved and requested. Failed downloads
 * surface as missing photos, not as errors, so the tests look at counts, order and bytes. The
 * second group needs no network: it feeds plain numbers to photoPreparationError and compares
 * whole messages.
 */
import { describe, expect, it } from 'vitest';
import { bytesOf, fakeNet, type FakeAnswer } from './fake-net.testing.js';
import { photoPreparationError, preparePhotos } from './photos.js';

/**
 * A public address, because a download refused for its address would only show up as a missing
 * photo.
 */
const PUBLIC = [{ address: '8.8.8.8', family: 4 as const }];
const image = (type: string, bytes: Uint8Array): FakeAnswer => ({ headers: { 'Content-Type': type }, chunks: [bytes] });
const url = (i: number) => `https://cdn.example.com/${i}.jpg`;

/**
 * The result is handed back as a pending promise beside the net; the net's records are complete
 * only once it has been awaited.
 */
function prepare(urls: unknown[], answers: Record<string, FakeAnswer>) {
  const net = fakeNet({ 'cdn.example.com': PUBLIC }, answers);
  return { net, result: preparePhotos(urls, { resolve: net.resolve, request: net.request, trustedOrigin: null }) };
}

describe('preparePhotos', () => {
  it('downloads at most 24 photos and keeps the listing’s order', async () => {
    // One address more than the cap. Each body is a single byte holding its index, so the decoded
    // bytes 0 to 23 show both the order and that index 24 was cut.
    const urls = Array.from({ length: 25 }, (_, i) => url(i));
    const answers = Object.fromEntries(urls.map((u, i) => [u, image('image/png', Uint8Array.of(i))]));
    const { net, result } = prepare(urls, answers);
    const photos = await result;
    expect(net.requests).toHaveLength(24);
    expect(photos).toHaveLength(24);
    expect(photos.map((p) => Buffer.from(p.b64, 'base64')[0])).toEqual(Array.from({ length: 24 }, (_, i) => i));
  });

  it('names each photo by its type and carries padded base64 of its bytes', async () => {
    // The second type must lose its parameter and capitals before it names the photo. Four bytes
    // encode as one full group of three plus one left over, hence the "==".
    const { result } = prepare([url(0), url(1)], {
      [url(0)]: image('image/webp', Uint8Array.of(1, 2, 3, 4)),
      [url(1)]: image('Image/HEIC; q=1', Uint8Array.of(9)),
    });
    expect(await result).toEqual([
      { name: 'photo.webp', type: 'image/webp', b64: 'AQIDBA==' },
      { name: 'photo.heic', type: 'image/heic', b64: 'CQ==' },
    ]);
  });

  it('drops a failed download without failing, and skips empty and non-text entries without downloading', async () => {
    // The empty string, 7 and null are filtered out before any request, while the HTML answer is
    // requested and then dropped. The differing lengths 3 and 4 tell which photos survived.
    const { net, result } = prepare(['', url(0), 7, null, url(1), url(2)], {
      [url(0)]: image('image/jpeg', bytesOf(3)),
      [url(1)]: image('text/html', bytesOf(3)),
      [url(2)]: image('image/jpeg', bytesOf(4)),
    });
    const photos = await result;
    expect(net.requests.map((r) => r.url)).toEqual([url(0), url(1), url(2)]);
    expect(photos.map((p) => Buffer.from(p.b64, 'base64').length)).toEqual([3, 4]);

    const empty = prepare([''], {});
    expect(await empty.result).toEqual([]);
    expect(empty.net.resolved).toEqual([]);
  });

  it('keeps a 9 MiB photo whole', async () => {
    const { result } = prepare([url(0)], { [url(0)]: image('image/png', bytesOf(9 * 1024 * 1024)) });
    const [photo] = await result;
    expect(Buffer.from(photo.b64, 'base64').length).toBe(9_437_184);
  });

  // The first download gets a signal that has already fired and the second a fresh one; a signal
  // shared by both would lose both photos.
  it('gives each download its own time limit', async () => {
    const limits: number[] = [];
    const timedOut = new AbortController();
    timedOut.abort(new Error('timed out'));
    const net = fakeNet({ 'cdn.example.com': PUBLIC }, { [url(0)]: image('image/png', bytesOf(1)), [url(1)]: image('image/png', bytesOf(1)) });
    const photos = await preparePhotos([url(0), url(1)], {
      resolve: net.resolve,
      request: net.request,
      trustedOrigin: null,
      timeoutSignal: (ms) => {
        limits.push(ms);
        // The push above comes first, so the length is 1 during the first call.
        return limits.length === 1 ? timedOut.signal : new AbortController().signal;
      },
    });
    expect(limits).toEqual([15_000, 15_000]);
    expect(photos).toHaveLength(1);
  });
});

describe('photoPreparationError', () => {
  const atMost = (n: number) =>
    `This marketplace accepts at most ${n} photos. Remove the extras before posting; no photos were silently dropped.`;
  const downloaded = (p: number, e: number) =>
    `[PHOTO_DOWNLOAD_FAILED] Downloaded ${p} of ${e} listing photos. Check the saved photos and retry; nothing was posted.`;

  // Each row is platform, requested, prepared and expected message. The limit is checked before
  // the downloads: 25 requested and 24 prepared on ebay reports the limit. Names that are no own
  // key of PHOTO_LIMITS, "constructor" among them, get the default of 24.
  it.each([
    ['facebook', 20, 20, null],
    ['facebook', 21, 21, atMost(20)],
    ['facebook', 24, 24, atMost(20)],
    ['offerup', 12, 12, null],
    ['offerup', 13, 13, atMost(12)],
    ['craigslist', 24, 24, null],
    ['craigslist', 25, 25, atMost(24)],
    ['facebook', 0, 0, '[FB_PHOTO_REQUIRED] Add a photo to this listing before posting to Facebook.'],
    ['craigslist', 0, 0, null],
    ['facebook', 1, 0, downloaded(0, 1)],
    ['facebook', 3, 2, downloaded(2, 3)],
    ['craigslist', 3, 2, downloaded(2, 3)],
    ['craigslist', 24, 23, downloaded(23, 24)],
    ['ebay', 24, 24, null],
    ['ebay', 25, 24, atMost(24)],
    ['constructor', 3, 3, null],
  ] as const)('%s with %i requested and %i prepared', (platform, requested, prepared, expected) => {
    expect(photoPreparationError(platform, requested, prepared)).toBe(expected);
  });
});
