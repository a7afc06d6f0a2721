// The application's own page origin. Chromium cannot register an `app` scheme, so the page lives at one https
// origin that is answered entirely by interception; `.invalid` never resolves, so a request that somehow escapes
// interception fails instead of leaving the machine.

export const APP_SCHEME = 'app';
export const APP_ORIGIN = 'https://bundle.app.invalid';
export const APP_INDEX_URL = `${APP_ORIGIN}/index.html`;

export type AppRequest = { method: string; headers: Record<string, string> };
export type AppResponse = { status: number; headers?: Record<string, string>; body?: string | Uint8Array };
export type AppRequestHandler = (url: URL, request: AppRequest) => AppResponse | Promise<AppResponse>;

/**
 * Until the product installs its own handler at start-up, the origin serves nothing: which files the page
 * is made of, and the policy they carry, are the product's rules, not the shell's.
 */
const NOTHING_SERVED: AppRequestHandler = () => ({
  status: 404,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: 'Not found',
});

let handler: AppRequestHandler = NOTHING_SERVED;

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
