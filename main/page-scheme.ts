// Serving the page's files. The page needs a real, secure origin (module scripts, fetch, cross-origin
// rules and the backend client's persistent storage all depend on one), so it is answered entirely by
// the application from the page folder and never from the network.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { RENDERER_CSP } from './renderer-csp.js';
import { RENDERER_ROOT } from './app-folders.js';

export { RENDERER_ROOT };

/** The page scheme's name. Chromium cannot serve it, so the page lives at `APP_ORIGIN` instead. */
export const APP_SCHEME = 'app';
export const APP_HOST = 'bundle';
/** The https origin the page is served at; `.invalid` never resolves, so nothing leaks if serving fails. */
export const APP_ORIGIN = 'https://bundle.app.invalid';
export const RENDERER_URL = `${APP_ORIGIN}/index.html`;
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
export async function handlePageRequest(url: string, root: string = RENDERER_ROOT): Promise<PageResponse> {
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
