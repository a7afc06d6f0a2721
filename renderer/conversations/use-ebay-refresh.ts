/*
 * Calls the eBay sync and reports the outcome as a toast; busy is true while the call runs, and a
 * failure is shown to the seller, not thrown to the caller.
 */
import { useState } from 'react';
import { callEbayFunction } from '../core/data/ebay-account';
import { toast } from '../kit/toasts';
import { errorText } from './error-text';

export function useEbayRefresh(): { busy: boolean; refresh: () => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const refresh = async () => {
    setBusy(true);
    try {
      await callEbayFunction('ebaySyncAccount');
      toast.info('eBay refresh queued. Messages will appear as they arrive.');
    } catch (failure) {
      toast.error(errorText(failure, 'Could not refresh eBay.'));
    } finally {
      setBusy(false);
    }
  };
  return { busy, refresh };
}
