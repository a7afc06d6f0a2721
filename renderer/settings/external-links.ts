// How the settings open a page in the seller's browser, and how such a link looks.
import { openInSystemBrowser } from '../core/bridge/system-browser';
import { toast } from '../kit/toasts';

export const LINK_CLASSES = 'text-sm text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300';

export function openFailedText(url: string): string {
  return `Couldn’t open ${url.replace(/^https:\/\//, '')} in your browser.`;
}

/** Opens the page in the seller's browser, and says so when the desktop could not. */
export function openExternalPage(url: string): void {
  openInSystemBrowser(url).catch(() => toast.error(openFailedText(url)));
}
