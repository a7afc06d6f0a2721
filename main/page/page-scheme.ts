// Serving the page's files. The page needs a real, secure origin (module scripts, fetch, cross-origin
// rules and the backend client's persistent storage all depend on one), so it is answered entirely by
// the application from the page folder and never from the network.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { RENDERER_CSP } from './renderer-csp.js';
import { RENDERER_ROOT } from './app-folders.js';
import { APP_INDEX_URL, setAppRequestHandler } from '../shell/network/app-origin.js';

// Chromium cannot serve the `app` scheme, so the page lives at the shell's https app origin instead.
export { APP_SCHEME, APP_ORIGIN } from '../shell/network/app-origin.js';
export { RENDERER_ROOT };

/** The page's own document. */
export const RENDERER_URL = APP_INDEX_URL;
/** The development server's origin, loaded instead of the page in unpackaged development runs. */
export const DEV_RENDERER_URL = 'http://localhost:5173';

export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
});

const FALLBACK_MIME_TYPE = 'application/octet-stream';

export type PageResponse = {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
};

function plainText(status: number, text: string): PageResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(text, 'utf8') };
}

const FORBIDDEN = (): PageResponse => plainText(403, 'Forbidden');
const NOT_FOUND = (): PageResponse => plainText(404, 'Not found');

/**
 * Where a request path points inside `root`, or null when it leaves it. The path is percent-decoded
 * before "." and ".." are resolved, so an encoded climb is caught too. A malformed encoding is refused
 * the same way: it names no file of the page.
 */
export function resolvePagePath(pathname: string, root: string = RENDERER_ROOT): string | null {
  let relative: string;
  if (pathname === '/') {
    relative = 'index.html';
  } else {
    try {
      relative = decodeURIComponent(pathname).replace(/^\/+/, '');
    } catch {
      return null;
    }
  }
  const base = resolve(root);
  const joined = resolve(base, relative);
  if (joined !== base && !joined.startsWith(base + sep)) return null;
  return joined;
}

/**
 * Answers one request for the page's files. The host is not consulted: trust is decided by the address
 * check, not by serving. The policy goes on HTML documents only; nothing is cached.
 */
export async function handlePageRequest(url: string | URL, root: string = RENDERER_ROOT): Promise<PageResponse> {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return NOT_FOUND();
  }
  const file = resolvePagePath(pathname, root);
  if (!file) return FORBIDDEN();
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return NOT_FOUND();
  }
  const extension = extname(file).toLowerCase();
  const headers: Record<string, string> = { 'Content-Type': MIME_TYPES[extension] ?? FALLBACK_MIME_TYPE };
  if (extension === '.html') headers['Content-Security-Policy'] = RENDERER_CSP;
  return { status: 200, headers, body };
}

/** Makes this handler the one that answers every request of the app origin; called once, when ready. */
export function registerAppProtocol(root: string = RENDERER_ROOT): void {
  setAppRequestHandler((url) => handlePageRequest(url, root));
}
