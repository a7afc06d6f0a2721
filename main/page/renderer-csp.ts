// The page's content-security policy. The page holds the privileged bridge, so the policy's weight lies
// on scripts: only the page's own module scripts and its one pre-paint inline script may run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inlineScriptHashSource } from './inline-script-hash.js';
import { RENDERER_ROOT } from './app-folders.js';
import { backendOrigin } from '../../shared/backend-origin.js';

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

/**
 * The backend's sources from the settings: a hosted sign-in domain is framed on all its subdomains, a
 * hosted storage host is reached over https; without them both are the configured backend's origin.
 */
export function backendSources(
  env: NodeJS.ProcessEnv = process.env,
  origin: string = backendOrigin(process.env),
): Omit<RendererCspSources, 'prepaintScriptHash'> {
  const signInDomain = env.SELVRA_SIGNIN_DOMAIN?.trim();
  const storageHost = env.SELVRA_STORAGE_HOST?.trim();
  return {
    signInFrameSource: signInDomain ? `https://*.${signInDomain}` : origin,
    storageMediaSource: storageHost ? `https://${storageHost}` : origin,
  };
}

function prepaintScriptHash(): string {
  if (typeof __SELVRA_PREPAINT_SCRIPT_HASH__ === 'string') return __SELVRA_PREPAINT_SCRIPT_HASH__;
  return inlineScriptHashSource(readFileSync(join(RENDERER_ROOT, 'index.html'), 'utf8'));
}

export const RENDERER_CSP = buildRendererCsp({ prepaintScriptHash: prepaintScriptHash(), ...backendSources() });
