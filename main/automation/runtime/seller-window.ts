// Every automation window the seller may see is SELVRA's own, made the way the sign-in window is: an
// application window (only the page: no tab strip, address bar or browser menu, so no typed address and
// no browser shortcut for tabs and windows), under SELVRA's class and icon, named by its title and
// showing SELVRA's loading line from its first frame. A window that starts hidden and may be shown
// later (Craigslist's phone step after an unattended Publish, a run kept for inspection) is born this
// way too: a browser window cannot become an application window once it exists.
import type { DesktopIdentity } from '../../shell/windows/x11-desktop.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';

let identity: DesktopIdentity | null = null;

/** The class and icon of SELVRA's windows, handed in at start-up (automation reaches nothing above it). */
export function useSellerWindowIdentity(value: DesktopIdentity | null): void {
  identity = value;
}

export function sellerWindowLoadingLine(marketplace: string): string {
  return `Loading ${marketplace}…`;
}

export interface SellerWindowRequest {
  show: boolean;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** The window's name on the desktop, kept whatever the marketplace page titles itself. */
  title: string;
  /** The marketplace's display name, for the line shown while its first page loads. */
  marketplace: string;
}

export function sellerWindowOptions(request: SellerWindowRequest): WindowOptions {
  return {
    show: request.show,
    width: request.width,
    height: request.height,
    ...(request.minWidth !== undefined ? { minWidth: request.minWidth } : {}),
    ...(request.minHeight !== undefined ? { minHeight: request.minHeight } : {}),
    title: request.title,
    loadingLine: sellerWindowLoadingLine(request.marketplace),
    appWindow: true,
    ...(identity ? { identity } : {}),
  };
}

export function createSellerWindow(
  request: SellerWindowRequest,
  create: (options: WindowOptions) => Promise<ShellWindow> = createWindow,
): Promise<ShellWindow> {
  return create(sellerWindowOptions(request));
}
