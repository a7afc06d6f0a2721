import { describe, expect, it } from 'vitest';
import { downloadPhoto, downloadVideo, MAX_BYTES } from './download.js';
import { bytesOf, fakeNet, type FakeAnswer } from './fake-net.testing.js';
import type { PinnedAddress } from './pinned-request.js';

const PUBLIC: PinnedAddress[] = [{ address: '8.8.8.8', family: 4 }];
const MIB = 1024 * 1024;
const jpeg = (chunks: Uint8Array[] = [bytesOf(10)], headers: Record<string, string> = {}): FakeAnswer => ({
  headers: { 'Content-Type': 'image/jpeg', ...headers },
  chunks,
});
const redirect = (location?: string, status = 302): FakeAnswer => ({
  status,
  headers: location === undefined ? {} : { Location: location },
});
const never = () => new AbortController().signal;

function photo(net: ReturnType<typeof fakeNet>, url: string, signal = never()) {
  return downloadPhoto(url, signal, 0, { resolve: net.resolve, request: net.request, trustedOrigin: null });
}
function video(net: ReturnType<typeof fakeNet>, url: string) {
  return downloadVideo(url, never(), { resolve: net.resolve, request: net.request, trustedOrigin: null });
}

describe('resolution and pinning', () => {
  it('resolves the name once and pins the connection to the vetted address, keeping the URL', async () => {
    const net = fakeNet({ 'cdn.example.com': PUBLIC }, { 'https://cdn.example.com/a.jpg': jpeg() });
    const result = await photo(net, 'https://cdn.example.com/a.jpg');
    expect(result.type).toBe('image/jpeg');
    expect(net.resolved).toEqual(['cdn.example.com']);
    expect(net.requests.map((r) => r.url)).toEqual(['https://cdn.example.com/a.jpg']);
    const { pinned, lookup } = net.requests[0].init;
    expect(pinned).toEqual({ address: '8.8.8.8', family: 4 });
    const all = await new Promise((res) => lookup('cdn.example.com', { all: true }, (_e, a) => res(a)));
    expect(all).toEqual([{ address: '8.8.8.8', family: 4 }]);
    const one = await new Promise((res) => lookup('cdn.example.com', {}, (_e, a, f) => res([a, f])));
    expect(one).toEqual(['8.8.8.8', 4]);
  });

  it('pins the first address of the answer, with its family', async () => {
    const v6: PinnedAddress[] = [{ address: '2606:4700::1', family: 6 }, ...PUBLIC];
    const net = fakeNet({ 'cdn.example.com': v6 }, { 'https://cdn.example.com/a.jpg': jpeg() });
    await photo(net, 'https://cdn.example.com/a.jpg');
    expect(net.requests[0].init.pinned).toEqual({ address: '2606:4700::1', family: 6 });
  });

  it.each([
    ['a private answer', [{ address: '10.0.0.1', family: 4 }]],
    ['a rebinding answer, public first and private second', [...PUBLIC, { address: '127.0.0.1', family: 4 }]],
    ['a mapped loopback answer', [{ address: '::ffff:7f00:1', family: 6 }]],
    ['no answer at all', []],
  ] as [string, PinnedAddress[]][])('refuses %s without a request', async (_name, answer) => {
    const net = fakeNet({ 'evil.example.com': answer }, { 'https://evil.example.com/a.jpg': jpeg() });
    await expect(photo(net, 'https://evil.example.com/a.jpg')).rejects.toThrow('Unsafe photo address');
    expect(net.requests).toHaveLength(0);
  });

  it('passes a resolver failure through unchanged', async () => {
    const net = fakeNet({}, {});
    await expect(photo(net, 'https://nowhere.example.com/a.jpg')).rejects.toThrow('getaddrinfo ENOTFOUND nowhere.example.com');
  });

  it('never looks up an IP literal', async () => {
    const net = fakeNet({}, { 'http://8.8.8.8/a.jpg': jpeg() });
    await photo(net, 'http://8.8.8.8/a.jpg');
    expect(net.resolved).toEqual([]);
    expect(net.requests[0].init.pinned).toEqual({ address: '8.8.8.8', family: 4 });
  });
});

describe('redirects', () => {
  const first = 'https://cdn.example.com/a.jpg';

  it.each([
    ['plain http on 127.0.0.1', 'http://127.0.0.1/a.jpg', 'Insecure photo redirect'],
    ['https on the metadata address', 'https://169.254.169.254/latest', 'Unsafe photo address'],
    ['https on a mapped loopback literal', 'https://[::ffff:7f00:1]/a.jpg', 'Unsafe photo address'],
    ['a name that resolves to 10.0.0.1', 'https://inside.example.com/a.jpg', 'Unsafe photo address'],
    ['https down to http', 'http://other.example.com/a.jpg', 'Insecure photo redirect'],
    ['no Location', undefined, 'Invalid photo redirect'],
    ['an unparseable Location', 'https://[bad/', 'Invalid photo redirect'],
  ])('refuses a redirect to %s after the first request', async (_name, location, message) => {
    const net = fakeNet(
      { 'cdn.example.com': PUBLIC, 'inside.example.com': [{ address: '10.0.0.1', family: 4 }], 'other.example.com': PUBLIC },
      { [first]: redirect(location), 'http://other.example.com/a.jpg': jpeg() },
    );
    await expect(photo(net, first)).rejects.toThrow(message);
    expect(net.requests).toHaveLength(1);
  });

  it('follows a redirect to a public host, vetting it afresh', async () => {
    const net = fakeNet(
      { 'cdn.example.com': PUBLIC, 'img.example.net': [{ address: '1.1.1.1', family: 4 }] },
      { [first]: redirect('https://img.example.net/b.png', 301), 'https://img.example.net/b.png': jpeg([bytesOf(5)], { 'Content-Type': 'image/png' }) },
    );
    expect((await photo(net, first)).type).toBe('image/png');
    expect(net.resolved).toEqual(['cdn.example.com', 'img.example.net']);
    expect(net.requests[1].init.pinned.address).toBe('1.1.1.1');
  });

  it('resolves a relative Location against the current address, and allows http to https', async () => {
    const net = fakeNet(
      { 'cdn.example.com': PUBLIC },
      { 'http://cdn.example.com/p/a.jpg': redirect('../q/b.jpg', 307), 'http://cdn.example.com/q/b.jpg': redirect('https://cdn.example.com/c.jpg', 308), 'https://cdn.example.com/c.jpg': jpeg() },
    );
    await photo(net, 'http://cdn.example.com/p/a.jpg');
    expect(net.requests.map((r) => r.url)).toEqual([
      'http://cdn.example.com/p/a.jpg',
      'http://cdn.example.com/q/b.jpg',
      'https://cdn.example.com/c.jpg',
    ]);
  });

  it('follows three redirects and refuses the fourth before looking it up', async () => {
    const hop = (n: number) => `https://h${n}.example.com/a.jpg`;
    const dns = Object.fromEntries([0, 1, 2, 3, 4].map((n) => [`h${n}.example.com`, PUBLIC]));
    const three = fakeNet(dns, { [hop(0)]: redirect(hop(1)), [hop(1)]: redirect(hop(2)), [hop(2)]: redirect(hop(3)), [hop(3)]: jpeg() });
    await expect(photo(three, hop(0))).resolves.toMatchObject({ type: 'image/jpeg' });

    const four = fakeNet(dns, { [hop(0)]: redirect(hop(1)), [hop(1)]: redirect(hop(2)), [hop(2)]: redirect(hop(3)), [hop(3)]: redirect(hop(4)), [hop(4)]: jpeg() });
    await expect(photo(four, hop(0))).rejects.toThrow('Unsafe photo address');
    expect(four.requests).toHaveLength(4);
    expect(four.resolved).not.toContain('h4.example.com');
  });
});

describe('type and size', () => {
  const url = 'https://cdn.example.com/a.jpg';
  const run = (answer: FakeAnswer) => {
    const net = fakeNet({ 'cdn.example.com': PUBLIC }, { [url]: answer });
    return { net, result: photo(net, url) };
  };

  it('stops reading at the chunk that crosses the limit', async () => {
    const { net, result } = run(jpeg([bytesOf(6 * MIB), bytesOf(6 * MIB), bytesOf(1)]));
    await expect(result).rejects.toThrow('Photo exceeds size limit');
    expect(net.chunksRead.get(url)).toBe(2);
  });

  it.each([
    ['exactly the limit', [bytesOf(MAX_BYTES - 10), bytesOf(10)], MAX_BYTES],
    ['a 9 MiB photo', [bytesOf(9 * MIB)], 9_437_184],
  ])('accepts %s whole', async (_name, chunks, size) => {
    const { result } = run(jpeg(chunks, { 'Content-Length': String(size) }));
    const { bytes } = await result;
    expect(bytes.length).toBe(size);
  });

  it('joins the chunks in order', async () => {
    const { result } = run(jpeg([Uint8Array.of(1, 2), Uint8Array.of(3)]));
    expect([...(await result).bytes]).toEqual([1, 2, 3]);
  });

  it.each([
    ['an SVG', { 'Content-Type': 'image/svg+xml' }],
    ['HTML', { 'Content-Type': 'text/html' }],
    ['a path-like type', { 'Content-Type': 'image/../../file' }],
    ['no type', {}],
    ['a video', { 'Content-Type': 'video/mp4' }],
    ['an announced oversize body', { 'Content-Type': 'image/jpeg', 'Content-Length': String(MAX_BYTES + 1) }],
  ])('refuses %s with no body byte read', async (_name, headers) => {
    const { net, result } = run({ headers, chunks: [bytesOf(10)] });
    await expect(result).rejects.toThrow('Invalid photo response');
    expect(net.chunksRead.get(url)).toBeUndefined();
  });

  it.each([404, 500, 300, 304])('refuses status %i', async (status) => {
    await expect(run({ ...jpeg(), status }).result).rejects.toThrow('Invalid photo response');
  });

  it('takes the bare type before a parameter, in lower case', async () => {
    expect((await run(jpeg([bytesOf(3)], { 'Content-Type': ' Image/WEBP ; charset=binary' })).result).type).toBe('image/webp');
  });

  it('refuses an empty body and a body cut off before its end', async () => {
    await expect(run(jpeg([])).result).rejects.toThrow('Empty photo');
    await expect(run({ ...jpeg([bytesOf(5)]), cutOff: true }).result).rejects.toThrow('Incomplete photo');
  });
});

describe('cancellation', () => {
  it('ends a streaming body with the signal’s own error', async () => {
    const url = 'https://cdn.example.com/a.jpg';
    const net = fakeNet({ 'cdn.example.com': PUBLIC }, { [url]: { ...jpeg(), hang: true } });
    const controller = new AbortController();
    const result = photo(net, url, controller.signal);
    await new Promise((r) => setTimeout(r, 5));
    const reason = new Error('photo timed out');
    controller.abort(reason);
    await expect(result).rejects.toBe(reason);
  });

  it('ends a hanging resolution with the signal’s own error', async () => {
    const controller = new AbortController();
    const reason = new Error('photo timed out');
    const result = downloadPhoto('https://slow.example.com/a.jpg', controller.signal, 0, {
      trustedOrigin: null,
      resolve: () => new Promise(() => {}),
      request: () => Promise.reject(new Error('no request expected')),
    });
    controller.abort(reason);
    await expect(result).rejects.toBe(reason);
  });
});

describe('downloadVideo', () => {
  const url = 'https://cdn.example.com/v.mp4';
  const mp4 = (chunks: Uint8Array[], headers: Record<string, string> = {}): FakeAnswer => ({
    headers: { 'Content-Type': 'video/mp4', ...headers },
    chunks,
  });

  it('accepts an 11 MiB MP4, beyond the photo limit', async () => {
    const net = fakeNet({ 'cdn.example.com': PUBLIC }, { [url]: mp4([bytesOf(11 * MIB)]) });
    const result = await video(net, url);
    expect(result).toMatchObject({ type: 'video/mp4' });
    expect(result.bytes.length).toBe(11 * MIB);
  });

  it('refuses an announced 100 MiB body before reading any of it', async () => {
    const net = fakeNet({ 'cdn.example.com': PUBLIC }, { [url]: mp4([bytesOf(10)], { 'Content-Length': '104857600' }) });
    await expect(video(net, url)).rejects.toThrow('Invalid photo response');
    expect(net.chunksRead.get(url)).toBeUndefined();
  });

  it('refuses an image where a video was asked for', async () => {
    const net = fakeNet({ 'cdn.example.com': PUBLIC }, { [url]: jpeg() });
    await expect(video(net, url)).rejects.toThrow('Invalid photo response');
  });

  it('keeps the video policy across a redirect, and refuses one to loopback', async () => {
    const other = 'https://media.example.net/v.mp4';
    const ok = fakeNet({ 'cdn.example.com': PUBLIC, 'media.example.net': PUBLIC }, { [url]: redirect(other), [other]: mp4([bytesOf(20)]) });
    expect((await video(ok, url)).type).toBe('video/mp4');

    const bad = fakeNet({ 'cdn.example.com': PUBLIC }, { [url]: redirect('https://127.0.0.1/v.mp4') });
    await expect(video(bad, url)).rejects.toThrow('Unsafe photo address');
    expect(bad.requests).toHaveLength(1);
  });

  it('refuses plain http before any lookup or request, and an unparseable address with the parser’s error', async () => {
    const net = fakeNet({ 'cdn.example.com': PUBLIC }, {});
    await expect(video(net, 'http://cdn.example.com/v.mp4')).rejects.toThrow('Video downloads require HTTPS');
    await expect(video(net, 'not a url')).rejects.toThrow(TypeError);
    expect(net.resolved).toEqual([]);
    expect(net.requests).toEqual([]);
  });
});
