import type { SelvraBridge } from '../../bridge/bridge-api';
import { toast } from '../kit/toasts';

function bridge(): SelvraBridge | undefined {
  return (globalThis as { selvra?: SelvraBridge }).selvra;
}

// A marketplace post opens in the seller's own browser, never inside the app window.
export async function openListingLink(url: string): Promise<void> {
  try {
    const opener = bridge()?.openExternal;
    if (typeof opener !== 'function') throw new Error('no bridge');
    await opener(url);
  } catch {
    toast.error('Could not open this listing link.');
  }
}
