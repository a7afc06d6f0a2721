// The guarded download of listing photos and videos: vetted address, one resolution per hop, a
// connection pinned to the vetted address, at most three redirects each vetted afresh, and type and
// size limits checked before and while the body streams.
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { bareHost, parseAbsoluteUrl, passesAddressRule, isUnsafeResolvedIp } from './address-guard.js';
import { nodeMediaRequest, pinnedLookup, type MediaRequest, type MediaResponse, type PinnedAddress } from './pinned-request.js';
import { configuredTrustedMediaOrigin, isTrustedMediaUrl, type TrustedMediaOrigin } from './trusted-origin.js';

export const MAX_BYTES = 10_485_760;
export const MIME_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'image/heic',
  'image/heif',
];
export const MAX_VIDEO_BYTES = 104_857_599;
export const VIDEO_MIME_TYPES: readonly string[] = ['video/mp4'];
export const MAX_REDIRECTS = 3;

export type MediaPolicy = { maxBytes: number; types: readonly string[] };
export const PHOTO_POLICY: MediaPolicy = { maxBytes: MAX_BYTES, types: MIME_TYPES };
export const VIDEO_POLICY: MediaPolicy = { maxBytes: MAX_VIDEO_BYTES, types: VIDEO_MIME_TYPES };

export type DownloadedMedia = { bytes: Buffer; type: string };

/** All addresses of a name, both families, in the resolver's order. */
export type MediaResolver = (host: string) => Promise<PinnedAddress[]>;

export type MediaDownloadOptions = {
  /** Defaults to the origin the application was configured with. */
  trustedOrigin?: TrustedMediaOrigin | null;
  resolve?: MediaResolver;
  request?: MediaRequest;
};

export const UNSAFE_ADDRESS = 'Unsafe photo address';
export const INVALID_REDIRECT = 'Invalid photo redirect';
export const INSECURE_REDIRECT = 'Insecure photo redirect';
export const INVALID_RESPONSE = 'Invalid photo response';
export const TOO_LARGE = 'Photo exceeds size limit';
export const EMPTY = 'Empty photo';
export const INCOMPLETE = 'Incomplete photo';
export const VIDEO_NEEDS_HTTPS = 'Video downloads require HTTPS';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export const systemResolver: MediaResolver = async (host) => {
  const answers = await dnsLookup(host, { all: true, verbatim: true });
  return answers.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

/** Settles with the promise, or with the signal's cancellation error as soon as it fires. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

async function addressesOf(host: string, signal: AbortSignal, resolve: MediaResolver): Promise<PinnedAddress[]> {
  const family = isIP(host);
  if (family !== 0) return [{ address: host, family: family === 6 ? 6 : 4 }];
  return untilAborted(resolve(host), signal);
}

function contentTypeOf(response: MediaResponse): string {
  return (response.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
}

async function readBody(response: MediaResponse, policy: MediaPolicy): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body) {
    total += chunk.length;
    if (total > policy.maxBytes) throw new Error(TOO_LARGE);
    chunks.push(chunk);
  }
  if (!response.complete()) throw new Error(INCOMPLETE);
  if (total === 0) throw new Error(EMPTY);
  return Buffer.concat(chunks, total);
}

/** One hop of a download; a redirect is a new hop with the count plus one. */
export async function downloadMedia(
  raw: string,
  signal: AbortSignal,
  policy: MediaPolicy,
  redirects = 0,
  options: MediaDownloadOptions = {},
): Promise<DownloadedMedia> {
  const trustedOrigin = options.trustedOrigin === undefined ? configuredTrustedMediaOrigin() : options.trustedOrigin;
  const url = typeof raw === 'string' ? parseAbsoluteUrl(raw) : null;
  if (url === null || !passesAddressRule(url, trustedOrigin) || redirects > MAX_REDIRECTS) throw new Error(UNSAFE_ADDRESS);
  signal.throwIfAborted();

  const trusted = isTrustedMediaUrl(url, trustedOrigin) ? trustedOrigin : null;
  const addresses = await addressesOf(bareHost(url), signal, options.resolve ?? systemResolver);
  signal.throwIfAborted();
  // One refused answer refuses the name: filtering it out would let a rebinding answer through.
  if (addresses.length === 0) throw new Error(UNSAFE_ADDRESS);
  if (!trusted && addresses.some((a) => isUnsafeResolvedIp(a.address))) throw new Error(UNSAFE_ADDRESS);
  const pinned = addresses[0];

  const request = options.request ?? nodeMediaRequest;
  let response: MediaResponse;
  try {
    response = await request(url, { pinned, signal, trusted, lookup: pinnedLookup(pinned) });
  } catch (error) {
    throw signal.aborted ? signal.reason : error;
  }

  try {
    if (REDIRECT_STATUSES.has(response.status)) {
      const location = response.header('location');
      response.close();
      if (location === undefined) throw new Error(INVALID_REDIRECT);
      let target: URL;
      try {
        target = new URL(location, url);
      } catch {
        throw new Error(INVALID_REDIRECT);
      }
      if (url.protocol === 'https:' && target.protocol !== 'https:') throw new Error(INSECURE_REDIRECT);
      return await downloadMedia(target.href, signal, policy, redirects + 1, { ...options, trustedOrigin });
    }

    const declared = Number(response.header('content-length') ?? 0);
    if (
      response.status < 200 ||
      response.status > 299 ||
      !policy.types.includes(contentTypeOf(response)) ||
      declared > policy.maxBytes
    ) {
      throw new Error(INVALID_RESPONSE);
    }
    const bytes = await readBody(response, policy);
    return { bytes, type: contentTypeOf(response) };
  } catch (error) {
    throw signal.aborted ? signal.reason : error;
  } finally {
    response.close();
  }
}

export function downloadPhoto(
  raw: string,
  signal: AbortSignal,
  redirects = 0,
  options: MediaDownloadOptions = {},
): Promise<DownloadedMedia> {
  return downloadMedia(raw, signal, PHOTO_POLICY, redirects, options);
}

/** Videos only over https; an https address may only redirect to https, so every hop stays https. */
export async function downloadVideo(
  raw: string,
  signal: AbortSignal,
  options: MediaDownloadOptions = {},
): Promise<DownloadedMedia> {
  if (new URL(raw).protocol !== 'https:') throw new Error(VIDEO_NEEDS_HTTPS);
  return downloadMedia(raw, signal, VIDEO_POLICY, 0, options);
}
