// The proof key of an OAuth code exchange (S256) and the flow's state value.
import { createHash, randomBytes } from 'node:crypto';

export function base64url(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export type Pkce = { verifier: string; challenge: string; method: 'S256' };

export function makePkce(): Pkce {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: base64url(createHash('sha256').update(verifier).digest()), method: 'S256' };
}

/** 22 characters, fresh for each sign-in. */
export function makeOAuthState(): string {
  return base64url(randomBytes(16));
}
