/*
 * Reads pages of one eBay conversation and merges them into a single paging state. The effect
 * reads offset 0 at once and again on a timer, and read is also handed out so that a caller can
 * ask for other offsets. Both pass the same in-flight gate, so a read asked for while another runs
 * is dropped, not queued.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { callEbayFunction } from '../core/data/ebay-account';
import { isWindowShown } from '../core/navigation/window-shown';
import { EMPTY_EBAY_PAGING, mergeEbayThreadPage, type EbayThreadPaging } from './conversation-list-rules';

export const EBAY_POLL_MS = 60_000;
export const EBAY_READ_FAILED_TEXT = 'Could not load eBay messages.';

export type EbayThreadView = { paging: EbayThreadPaging; loading: boolean; error: string; read: (offset: number) => void };

/** An eBay thread's fetched pages: one read at a time, the newest page at once and every minute while shown. */
export function useEbayThread(conversationId: string, enabled: boolean, active: boolean): EbayThreadView {
  const [paging, setPaging] = useState<EbayThreadPaging>(EMPTY_EBAY_PAGING);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // A ref, because a second call before the next render would still see the old loading value.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's strict mode cleans up and reruns effects on one
    // instance, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const read = useCallback(
    (offset: number) => {
      if (!enabled || inFlight.current) return;
      inFlight.current = true;
      setLoading(true);
      setError('');
      callEbayFunction<{ messages?: unknown; nextOffset?: unknown }>('ebayReadConversation', { conversationId, offset })
        .then(
          (page) => {
            if (mounted.current) setPaging((current) => mergeEbayThreadPage(current, page ?? {}, offset));
          },
          (failure: unknown) => {
            const message = failure instanceof Error ? failure.message : '';
            console.warn('[selvra/threads] eBay read failed', conversationId, message);
            if (mounted.current) setError(message || EBAY_READ_FAILED_TEXT);
          },
        )
        .finally(() => {
          inFlight.current = false;
          if (mounted.current) setLoading(false);
        });
    },
    [conversationId, enabled],
  );

  useEffect(() => {
    if (!enabled || !active) return undefined;
    read(0);
    const timer = setInterval(() => {
      // A hidden window skips the tick but keeps the timer, so reading resumes at the first tick
      // after it is shown.
      if (isWindowShown()) read(0);
    }, EBAY_POLL_MS);
    return () => clearInterval(timer);
  }, [enabled, active, read]);

  return { paging, loading, error, read };
}
