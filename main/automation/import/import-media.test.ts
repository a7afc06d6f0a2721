/*
 * Exercises the chunked media transfer with the guarded downloader over a fake network, on a clock
 * that moves only when a test advances it. A first call with an address downloads the file and
 * answers a token with the first chunk; later calls present that token and an offset. The tests
 * follow when a token stops working: after the last chunk, for another account, when newer
 * transfers push it out, or when its time is up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bytesOf, fakeNet, type FakeAnswer } from '../media/fake-net.testing.js';
import { dropImportMedia, guardedDownload, readImportMedia, type ImportMediaDeps } from './import-media.js';

const PUBLIC = [{ address: '157.240.22.35', family: 4 as const }];
const CDN = 'https://scontent.xx.fbcdn.net';
/**
 * The declared length equals the body sent, so these answers are consistent whatever size a test
 * asks for.
 */
const jpeg = (size: number): FakeAnswer => ({ headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(size) }, chunks: [bytesOf(size)] });
const mp4 = (size: number): FakeAnswer => ({ headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(size) }, chunks: [bytesOf(size)] });

/** The guarded downloader over a fake network at a marketplace media host, on a clock the test moves. */
function setup(answers: Record<string, FakeAnswer>) {
  const net = fakeNet({ 'scontent.xx.fbcdn.net': PUBLIC }, answers);
  let now = 0;
  // Tokens and timers draw on the same counter, which is why the first token seen below is token-2
  // and not token-1.
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const deps: ImportMediaDeps = {
    download: guardedDownload({ resolve: net.resolve, request: net.request, trustedOrigin: null }),
    newToken: () => `token-${++seq}`,
    setTimer: (fn, ms) => {
      seq += 1;
      timers.set(seq, { at: now + ms, fn });
      return seq as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer: (id) => void timers.delete(id as unknown as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Loops over a copy because firing changes the map. Each timer is deleted before its function
    // runs, so it fires once, and a timer due exactly now counts as due.
    for (const [id, t] of [...timers]) if (t.at <= now) (timers.delete(id), t.fn());
  };
  return { deps, advance, net };
}
/**
 * Stands for an account check that passes, since it doesn't throw.
 */
const ok = () => undefined;
const decoded = (data: string) => Buffer.from(data, 'base64');

// Transfers are held by the module and outlive a test, so both accounts used here are emptied.
afterEach(() => {
  dropImportMedia('u1');
  dropImportMedia('u2');
});

describe('readImportMedia', () => {
  it('hands a file out in chunks of 512 KiB, then forgets the token', async () => {
    // 1,200,000 bytes make two full chunks of 524,288 and a last one of 151,424.
    const { deps } = setup({ [`${CDN}/a.jpg`]: jpeg(1_200_000) });
    const first = await readImportMedia('u1', { url: `${CDN}/a.jpg`, kind: 'photo' }, ok, deps);
    expect(first).toMatchObject({ token: 'token-2', type: 'image/jpeg', total: 1_200_000, nextOffset: 524_288, done: false });
    const second = await readImportMedia('u1', { token: first.token, offset: 524_288 }, ok, deps);
    // Asking for the same offset twice gives the same chunk, so a caller can repeat a request
    // whose answer it lost.
    const again = await readImportMedia('u1', { token: first.token, offset: 524_288 }, ok, deps);
    expect(again).toEqual(second);
    const last = await readImportMedia('u1', { token: first.token, offset: second.nextOffset }, ok, deps);
    expect([second.nextOffset, last.nextOffset, last.done]).toEqual([1_048_576, 1_200_000, true]);
    // Compared as one buffer: an element-wise comparison of a megabyte is needlessly slow.
    expect(Buffer.concat([first, second, last].map((c) => decoded(c.data))).equals(Buffer.from(bytesOf(1_200_000)))).toBe(true);
    // Even offset 0, valid a moment ago, is refused once the last chunk has been handed out.
    await expect(readImportMedia('u1', { token: first.token, offset: 0 }, ok, deps)).rejects.toThrow('Import media transfer expired. Retry the item.');
  });

  it('finishes a file of exactly one chunk in one call', async () => {
    const { deps } = setup({ [`${CDN}/b.mp4`]: mp4(524_288) });
    // Reaching the total ends the transfer at once; no empty second chunk follows.
    expect(await readImportMedia('u1', { url: `${CDN}/b.mp4`, kind: 'video' }, ok, deps)).toMatchObject({ total: 524_288, nextOffset: 524_288, done: true });
  });

  it.each([
    ['an offset equal to the size', 1000],
    ['a negative offset', -1],
    ['a fractional offset', 1.5],
    ['an offset given as text', '0'],
  ])('refuses %s as expired', async (_what, offset) => {
    const { deps } = setup({ [`${CDN}/a.jpg`]: jpeg(1000) });
    const first = await readImportMedia('u1', { url: `${CDN}/a.jpg`, kind: 'photo' }, ok, deps);
    // A 1,000-byte file is finished by its first call and leaves no open token to try offsets on.
    expect(first.done).toBe(true);
    const { deps: other } = setup({ [`${CDN}/c.jpg`]: jpeg(600_000) });
    const open = await readImportMedia('u1', { url: `${CDN}/c.jpg`, kind: 'photo' }, ok, other);
    // The larger file is still open, so a refusal here comes from the offset. The row of 1000
    // stands for "equal to the size" and is swapped for this file's own size, 600,000.
    await expect(readImportMedia('u1', { token: open.token, offset: offset === 1000 ? 600_000 : offset }, ok, other)).rejects.toThrow(
      'Import media transfer expired. Retry the item.',
    );
  });

  it('refuses an unknown or foreign token, and drops the older transfer on a second first call', async () => {
    const { deps } = setup({ [`${CDN}/a.jpg`]: jpeg(600_000), [`${CDN}/b.jpg`]: jpeg(600_000) });
    await expect(readImportMedia('u1', { token: 'nope' }, ok, deps)).rejects.toThrow('Import media transfer expired. Retry the item.');
    const older = await readImportMedia('u1', { url: `${CDN}/a.jpg`, kind: 'photo' }, ok, deps);
    // The token is still live for u1 at this point, so the refusal for u2 is about the account and
    // not about time.
    await expect(readImportMedia('u2', { token: older.token, offset: older.nextOffset }, ok, deps)).rejects.toThrow('Import media transfer expired.');
    // Neither first call names an import, so the second takes the place of the first.
    await readImportMedia('u1', { url: `${CDN}/b.jpg`, kind: 'photo' }, ok, deps);
    await expect(readImportMedia('u1', { token: older.token, offset: older.nextOffset }, ok, deps)).rejects.toThrow('Import media transfer expired.');
  });

  it('keeps the transfers of two imports running at once, each ending only its own, and at most three per account', async () => {
    // 600,000 bytes need two chunks, so every transfer is still open after its first call and can
    // be lost or kept.
    const files = Object.fromEntries(['fb1', 'fb2', 'cl1', 'ou1', 'x1'].map((name) => [`${CDN}/${name}.mp4`, mp4(600_000)]));
    const { deps } = setup(files);
    const start = (name: string, importId: string) => readImportMedia('u1', { url: `${CDN}/${name}.mp4`, kind: 'video', importId }, ok, deps);
    const next = (chunk: { token: string; nextOffset: number }) => readImportMedia('u1', { token: chunk.token, offset: chunk.nextOffset }, ok, deps);
    const video = await start('fb1', 'facebook-run');
    const listing = await start('cl1', 'craigslist-run');
    // This last chunk ends the Facebook run's own transfer, while the Craigslist one stays open
    // for the checks that follow.
    expect((await next(video)).done).toBe(true);
    // The Facebook run's next file ends nothing of the Craigslist run's.
    const second = await start('fb2', 'facebook-run');
    expect((await next(listing)).done).toBe(true);
    expect((await next(second)).done).toBe(true);
    // Three imports hold a file each; a fourth lets the oldest go.
    const held = [await start('fb1', 'a'), await start('cl1', 'b'), await start('ou1', 'c'), await start('x1', 'd')];
    // The first of the four is the one let go; the other three can still be finished.
    await expect(next(held[0]!)).rejects.toThrow('Import media transfer expired.');
    for (const chunk of held.slice(1)) expect((await next(chunk)).done).toBe(true);
    // An import id of 101 characters makes the request invalid.
    await expect(readImportMedia('u1', { url: `${CDN}/fb1.mp4`, kind: 'video', importId: 'x'.repeat(101) }, ok, deps)).rejects.toThrow('Invalid import media request.');
  });

  it.each([
    ['an address of 8,193 characters', { url: `${CDN}/${'a'.repeat(8193 - CDN.length - 1)}`, kind: 'photo' }],
    ['no address', { kind: 'photo' }],
    ['another kind', { url: `${CDN}/a.jpg`, kind: 'audio' }],
    ['no request at all', null],
  ])('refuses %s as invalid', async (_what, request) => {
    const { deps, net } = setup({});
    await expect(readImportMedia('u1', request, ok, deps)).rejects.toThrow('Invalid import media request.');
    // The request is refused before anything goes out on the network.
    expect(net.requests).toEqual([]);
  });

  it('lets a transfer go 120,000 ms after its download, even mid-chunks', async () => {
    const { deps, advance } = setup({ [`${CDN}/a.jpg`]: jpeg(1_200_000) });
    const first = await readImportMedia('u1', { url: `${CDN}/a.jpg`, kind: 'photo' }, ok, deps);
    // One millisecond short of the limit the token still works. The read in between doesn't extend
    // it, since a single further millisecond ends the transfer.
    advance(119_999);
    await readImportMedia('u1', { token: first.token, offset: first.nextOffset }, ok, deps);
    advance(1);
    await expect(readImportMedia('u1', { token: first.token, offset: first.nextOffset }, ok, deps)).rejects.toThrow('Import media transfer expired.');
  });

  it('passes on the downloader’s refusal of a plain-http video, and the account check’s', async () => {
    const { deps } = setup({});
    await expect(readImportMedia('u1', { url: 'http://scontent.xx.fbcdn.net/v.mp4', kind: 'video' }, ok, deps)).rejects.toThrow('Video downloads require HTTPS');
    const changed = () => {
      throw new Error('Import account changed.');
    };
    // No answer is set up for this address, so the message has to be the account check's own,
    // passed on unchanged.
    await expect(readImportMedia('u1', { url: `${CDN}/a.jpg`, kind: 'photo' }, changed, deps)).rejects.toThrow('Import account changed.');
  });
});
