// The page's content-security policy. The page holds the privileged bridge, so the policy's weight lies
// on scripts: only the page's own module scripts and its one pre-paint inline script may run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inlineScriptHashSource } from './inline-script-hash.js';
import { RENDERER_ROOT } from './app-folders.js';

// Filled in by the build from the built index.html; unbuilt runs (tests, development) read the page folder.
declare const __SELVRA_PREPAINT_SCRIPT_HASH__: string | undefined;

export type RendererCspSources = {
  /** The hash source of the pre-paint script, quotes included. */
  prepaintScriptHash: string;
  /** Where the backend's hosted sign-in pages are framed from. */
  signInFrameSource: string;
  /** Where listing photos and videos stream from. */
  storageMediaSource: string;
};

export function buildRendererCsp(sources: RendererCspSources): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${sources.prepaintScriptHash}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' https: wss:",
    "worker-src 'self' blob:",
    `frame-src 'self' ${sources.signInFrameSource}`,
    `media-src 'self' blob: data: ${sources.storageMediaSource}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The embedded local backend listens on a loopback port chosen per installation, so its default source
// names the loopback host over https on any port.
const LOCAL_BACKEND_SOURCE = 'https://127.0.0.1:*';

/**
 * The backend's sources from the settings: a hosted sign-in domain is framed on all its subdomains, a
 * hosted storage host over https; without them both are the local backend's origin.
 */
export function backendSources(env: NodeJS.ProcessEnv = process.env): Omit<RendererCspSources, 'prepaintScriptHash'> {
  const localBackend = env.SELVRA_BACKEND_ORIGIN?.trim() || LOCAL_BACKEND_SOURCE;
  const signInDomain = env.SELVRA_SIGNIN_DOMAIN?.trim();
  const storageHost = env.SELVRA_STORAGE_HOST?.trim();
  return {
    signInFrameSource: signInDomain ? `https://*.${signInDomain}` : localBackend,
    storageMediaSource: storageHost ? `https://${storageHost}` : localBackend,
  };
}

function prepaintScriptHash(): string {
  if (typeof __SELVRA_PREPAINT_SCRIPT_HASH__ === 'string') return __SELVRA_PREPAINT_SCRIPT_HASH__;
  return inlineScriptHashSource(readFileSync(join(RENDERER_ROOT, 'index.html'), 'utf8'));
}

export const RENDERER_CSP = buildRendererCsp({ prepaintScriptHash: prepaintScriptHash(), ...backendSources() });
