import { safeExternalUrl } from '../rules/display-rules';
import { askDesktop, desktopOffers } from './page-bridge';

// Addresses outside SELVRA open in the seller's own browser, through the main process. Every screen opens
// them here, so each has the same answer: an opener that fails rejects, and a screen that tells the seller
// catches it while one that does not wait for the browser lets it go. A page with no desktop behind it runs
// in a browser already, so the address opens in a new window of that browser.
export function openInSystemBrowser(url: string): Promise<void> {
  if (desktopOffers('openExternal')) return askDesktop('openExternal', url);
  // Only web addresses leave the page, as the desktop's own opener allows: a stored link could say anything.
  const address = safeExternalUrl(url);
  // With "noopener" the call answers null even when it opened, so only a missing opener is known to fail.
  if (!address || typeof globalThis.open !== 'function') return Promise.reject(new Error('The system browser could not be reached.'));
  try {
    globalThis.open(address, '_blank', 'noopener');
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Opens the address without waiting for the browser; one that cannot be reached is not the seller's problem here. */
export function openInSystemBrowserUnwatched(url: string): void {
  openInSystemBrowser(url).catch(() => undefined);
}
