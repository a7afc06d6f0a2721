// Which page is the privileged one. Everything the bridge can do rests on this test, so it is strict:
// exactly the page's own document at the app origin, or the development origin when development is on.
import { isPackaged } from '../shell/desktop/paths.js';
import { APP_ORIGIN, DEV_RENDERER_URL } from './page-scheme.js';

const APP_PAGE = new URL(APP_ORIGIN);
const DEV_ORIGIN = new URL(DEV_RENDERER_URL).origin;

export function isTrustedRendererUrl(address: string, allowDevelopment: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === APP_PAGE.protocol && url.hostname === APP_PAGE.hostname) {
    // Only the document itself: "/" is served as the page too, but another address of one page would
    // be a second trusted address to keep in step.
    return url.port === '' && url.pathname === '/index.html';
  }
  return allowDevelopment && url.origin === DEV_ORIGIN;
}

/** Development is trusted only in an unpackaged build started with SELVRA_DEV=1. */
export function isDevelopmentAllowed(env: NodeJS.ProcessEnv = process.env): boolean {
  return !isPackaged() && env.SELVRA_DEV === '1';
}

export function isInternalRendererUrl(address: string): boolean {
  return isTrustedRendererUrl(address, isDevelopmentAllowed());
}

/** A frame as a channel message names it: the object is compared by identity, its address is current. */
export type RendererFrame = { readonly url: string };

export type RendererContents = {
  isDestroyed(): boolean;
  readonly mainFrame: RendererFrame | null;
};

/** An incoming channel message, as the bridge transport delivers it: it names its sending page and frame. */
export type RendererEvent = {
  readonly sender?: {
    readonly webContents?: RendererContents | null;
    readonly frame?: RendererFrame | null;
  } | null;
};

/**
 * True only for a message from the main window's own top-level document: the very web contents and the
 * very main-frame object (a look-alike copy at the same address does not count), at a trusted address.
 */
export function isTrustedRendererEvent(
  event: RendererEvent | null | undefined,
  renderer: RendererContents | null | undefined,
  allowDevelopment: boolean,
): boolean {
  if (!event || !renderer || renderer.isDestroyed()) return false;
  if (!event.sender || event.sender.webContents !== renderer) return false;
  const frame = event.sender.frame;
  if (!frame || frame !== renderer.mainFrame) return false;
  return isTrustedRendererUrl(frame.url, allowDevelopment);
}
