import { openInSystemBrowser } from '../core/bridge/system-browser';
import { toast } from '../kit/toasts';

// A marketplace post opens in the seller's own browser, never inside the app window.
export async function openListingLink(url: string): Promise<void> {
  try {
    await openInSystemBrowser(url);
  } catch {
    toast.error('Could not open this listing link.');
  }
}
