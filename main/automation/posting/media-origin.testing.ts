// Test-only: listing media served from an https origin on 127.0.0.1, configured as the application's
// trusted backend storage origin exactly as start-up configures the real one, so downloads take the
// guarded road unchanged. Photos are `/p/<anything>.png`, except names starting with "missing";
// `/v/clip.mp4` is a valid MP4 head, `/v/playable.mp4` a whole two-second H.264 clip a browser plays,
// `/v/large.mp4` the same clip padded to 20 MiB, and `/v/broken.mp4` is not a video.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import { setTrustedMediaOrigin } from '../media/trusted-origin.js';

export const FIXTURE_PHOTO = join(FIXTURES_ROOT, 'facebook/marketplace/create/photo.png');
export const FIXTURE_CLIP = join(FIXTURES_ROOT, 'facebook/marketplace/create/clip.mp4');
export const FIXTURE_PLAYABLE_CLIP = join(FIXTURES_ROOT, 'media/playable.mp4');

export type MediaOrigin = {
  origin: string;
  /** `count` photo addresses; the ones at `missing` indexes answer 404. */
  photos(count: number, missing?: number[]): string[];
  videoUrl: string;
  playableVideoUrl: string;
  largeVideoUrl: string;
  brokenVideoUrl: string;
  /** Paths requested so far, oldest first. */
  requests: string[];
  close(): Promise<void>;
};

export const LARGE_CLIP_BYTES = 20 * 1024 * 1024;

/** The clip followed by one top-level "free" box, which players skip, up to `size` bytes. */
function paddedClip(clip: Buffer, size: number): Buffer {
  const box = Buffer.alloc(size - clip.length);
  box.writeUInt32BE(box.length, 0);
  box.write('free', 4, 'latin1');
  return Buffer.concat([clip, box]);
}

export async function startMediaOrigin(): Promise<MediaOrigin> {
  const pems = await generate([{ name: 'commonName', value: 'selvra-test-storage' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const photo = readFileSync(FIXTURE_PHOTO);
  const clip = readFileSync(FIXTURE_CLIP);
  const playable = readFileSync(FIXTURE_PLAYABLE_CLIP);
  let large: Buffer | undefined;
  const requests: string[] = [];
  const server: Server = createServer({ cert: pems.cert, key: pems.private }, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://storage.invalid').pathname;
    requests.push(path);
    if (path.startsWith('/p/') && path.endsWith('.png') && !path.startsWith('/p/missing')) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': photo.length }).end(photo);
    } else if (path === '/v/clip.mp4') {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length }).end(clip);
    } else if (path === '/v/playable.mp4') {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': playable.length }).end(playable);
    } else if (path === '/v/large.mp4') {
      large ??= paddedClip(playable, LARGE_CLIP_BYTES);
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': large.length }).end(large);
    } else if (path === '/v/broken.mp4') {
      const bytes = Buffer.from('not an mp4 at all');
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': bytes.length }).end(bytes);
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setTrustedMediaOrigin({ origin, ca: pems.cert });
  return {
    origin,
    photos: (count, missing = []) =>
      Array.from({ length: count }, (_, i) => `${origin}/p/${missing.includes(i) ? 'missing-' : ''}${i}.png`),
    videoUrl: `${origin}/v/clip.mp4`,
    playableVideoUrl: `${origin}/v/playable.mp4`,
    largeVideoUrl: `${origin}/v/large.mp4`,
    brokenVideoUrl: `${origin}/v/broken.mp4`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        setTrustedMediaOrigin(null);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
