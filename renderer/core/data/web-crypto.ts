// The page's one door to WebCrypto: digests, signatures and random bytes come from the host, so they live
// here and not among the pure rules. OfferUp's fingerprints, eBay's request keys and the Developer API's
// key digests all hash with the same helper.
export const WEBCRYPTO_UNAVAILABLE_TEXT = 'WebCrypto is unavailable in this environment';

type WebCrypto = { getRandomValues<T extends ArrayBufferView>(array: T): T; subtle: SubtleCrypto };

function webCrypto(): WebCrypto {
  const crypto = (globalThis as { crypto?: Partial<WebCrypto> }).crypto;
  if (!crypto?.subtle || typeof crypto.getRandomValues !== 'function') throw new Error(WEBCRYPTO_UNAVAILABLE_TEXT);
  return crypto as WebCrypto;
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function randomHex(byteCount: number): string {
  return hex(webCrypto().getRandomValues(new Uint8Array(byteCount)));
}

export async function sha256Hex(text: string): Promise<string> {
  return hex(new Uint8Array(await webCrypto().subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

export async function hmacSha256Hex(secret: string, text: string): Promise<string> {
  const { subtle } = webCrypto();
  const key = await subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return hex(new Uint8Array(await subtle.sign('HMAC', key, new TextEncoder().encode(text))));
}
