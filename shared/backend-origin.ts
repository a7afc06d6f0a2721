// The one setting that says where the backend lives. The page's client configuration and the main
// process's download guard both read it, so they can never disagree about which origin is trusted.
export const DEFAULT_BACKEND_PORT = 47831;
export const DEFAULT_BACKEND_ORIGIN = `https://127.0.0.1:${DEFAULT_BACKEND_PORT}`;
/**
 * The embedded backend's account pages (sign-up, password reset) for the seller's own browser: plain HTTP on
 * the loopback address, so no certificate warning stands in the way; the data API stays on TLS.
 */
export const DEFAULT_ACCOUNT_PAGES_PORT = DEFAULT_BACKEND_PORT + 1;
export const DEFAULT_ACCOUNT_PAGES_ORIGIN = `http://127.0.0.1:${DEFAULT_ACCOUNT_PAGES_PORT}`;
/** The page's own origin: the one origin the backend answers cross-origin requests for. */
export const APP_ORIGIN = 'https://bundle.app.invalid';
export const BACKEND_ORIGIN_ENV = 'SELVRA_BACKEND_ORIGIN';

/** Normalises an origin text; only https origins without path, query or credentials are accepted. */
export function parseBackendOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`Backend origin "${text}" is not a valid address`);
  }
  if (url.protocol !== 'https:') throw new Error(`Backend origin "${text}" must use https`);
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new Error(`Backend origin "${text}" must be a bare origin such as ${DEFAULT_BACKEND_ORIGIN}`);
  }
  return url.origin;
}

export type SettingsEnvironment = Readonly<Record<string, string | undefined>>;

/**
 * The configured backend origin: `SELVRA_BACKEND_ORIGIN` when set, else the embedded backend's. The caller
 * hands in the environment it runs in (the process's, or none in a page).
 */
export function backendOrigin(env: SettingsEnvironment): string {
  const configured = env[BACKEND_ORIGIN_ENV] || undefined;
  return configured ? parseBackendOrigin(configured) : DEFAULT_BACKEND_ORIGIN;
}

/** True when the address belongs to exactly the configured backend origin. */
export function isBackendUrl(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === parseBackendOrigin(origin);
  } catch {
    return false;
  }
}

/** The WebSocket origin that goes with a backend origin. */
export function backendSocketOrigin(origin: string): string {
  return parseBackendOrigin(origin).replace(/^https:/, 'wss:');
}
