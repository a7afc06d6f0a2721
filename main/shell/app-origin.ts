// The application's own page origin. Chromium cannot register an `app` scheme, so the page lives at one https
// origin that is answered entirely by interception; `.invalid` never resolves, so a request that somehow escapes
// interception fails instead of leaving the machine.
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_SCHEME = 'app';
export const APP_ORIGIN = 'https://bundle.app.invalid';
export const APP_HOST = 'bundle.app.invalid';
export const APP_INDEX_URL = `${APP_ORIGIN}/index.html`;

export type AppRequest = { method: string; headers: Record<string, string> };
export type AppResponse = { status: number; headers?: Record<string, string>; body?: string | Uint8Array };
export type AppRequestHandler = (url: URL, request: AppRequest) => AppResponse | Promise<AppResponse>;

/** The built page folder beside the main-process bundle (dist/main → dist/renderer). */
export const DEFAULT_PAGE_ROOT = fileURLToPath(new URL('../renderer', import.meta.url));

const BASIC_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** A plain static handler for a folder; the product installs its own with its policy headers. */
export function staticFolderHandler(root: string): AppRequestHandler {
  const base = resolve(root);
  return async (url) => {
    let rel: string;
    try {
      rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname).replace(/^\/+/, '');
    } catch {
      return { status: 400, headers: { 'content-type': 'text/plain' }, body: 'Bad request' };
    }
    const file = resolve(join(base, rel));
    if (!file.startsWith(base + sep)) return { status: 403, headers: { 'content-type': 'text/plain' }, body: 'Forbidden' };
    try {
      const body = await readFile(file);
      return { status: 200, headers: { 'content-type': BASIC_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' }, body };
    } catch {
      return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not found' };
    }
  };
}

let handler: AppRequestHandler = staticFolderHandler(DEFAULT_PAGE_ROOT);

/** Installs the request handler of the app origin; it answers every request of every window that serves it. */
export function setAppRequestHandler(next: AppRequestHandler): void {
  handler = next;
}

export function appRequestHandler(): AppRequestHandler {
  return handler;
}

export function isAppOriginUrl(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
