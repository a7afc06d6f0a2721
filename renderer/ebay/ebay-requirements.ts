/*
 * Turns the editor's form into a delayed backend question and returns its answer as hook state.
 * Each render serialises the form into a key; the effect starts a timer when that key changes, and
 * the answer or failure is stored beside the key it was asked for. Rendering compares the stored
 * keys with the current one, so stale values drop out without being cleared. The refresh counter
 * is part of the key, which lets an unchanged form be asked again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { normalizeEbayDetails, parseEbayRequirementsCheck, type EbayConnection, type EbayListingDetails, type EbayRequirementsCheck } from '../core/rules/ebay';
import { callEbayFunction } from '../core/data/ebay-account';

// What eBay still needs from the item in the editor, asked of the backend a
// second after the seller stops typing. A result belongs to the exact form it
// was computed for, so any edit hides it at once.

export const EBAY_PREVIEW_DELAY_MS = 1_000;
export const EBAY_PREVIEW_FAILED_TEXT = 'eBay requirements could not refresh. Refresh requirements to try again.';

export type EbayPreviewInput = {
  uid: string;
  connection: EbayConnection | null;
  /** eBay is chosen, or (outside cross-list mode) the item is already on eBay. */
  chosen: boolean;
  recordEnded: boolean;
  title: string;
  description: string;
  priceText: string;
  condition: string;
  attributes: Record<string, string>;
  existingPhotoUrls: readonly string[];
  newPhotoCount: number;
  details: EbayListingDetails | undefined;
};

export type EbayPreviewState = { checking: boolean; result: EbayRequirementsCheck | null; error: string; refresh: () => void };

export type EbayPreviewDeps = {
  request: (name: string, payload: Record<string, unknown>) => Promise<unknown>;
  delayMs: number;
};

const DEFAULT_DEPS: EbayPreviewDeps = { request: (name, payload) => callEbayFunction(name, payload), delayMs: EBAY_PREVIEW_DELAY_MS };

/**
 * Blank price text is refused by itself because Number('') is 0, not NaN. '12,50' gives NaN and
 * 'Infinity' fails isFinite, while ' 340 ' passes as 340.
 */
export function ebayPreviewApplies(input: EbayPreviewInput): boolean {
  const price = Number(input.priceText);
  return (
    input.connection?.connected === true &&
    !input.recordEnded &&
    input.chosen &&
    input.title.trim() !== '' &&
    input.description.trim() !== '' &&
    input.priceText.trim() !== '' &&
    Number.isFinite(price) &&
    price > 0
  );
}

/**
 * Photos not yet uploaded have no URL, so they appear in the count alone: 2 existing and 3 new
 * photos send 2 URLs and a photoCount of 5.
 */
export function ebayPreviewPayload(input: EbayPreviewInput): Record<string, unknown> {
  return {
    listing: {
      title: input.title,
      description: input.description,
      price: Number(input.priceText),
      condition: input.condition,
      attributes: input.attributes,
      photos: [...input.existingPhotoUrls],
      status: 'draft',
    },
    details: normalizeEbayDetails(input.details),
    photoCount: input.existingPhotoUrls.length + input.newPhotoCount,
  };
}

/**
 * Must cover every input the payload uses, or an edit to the omitted field would leave an old
 * result showing. The chosen and recordEnded flags are absent because they act through
 * ebayPreviewApplies.
 */
function previewKey(input: EbayPreviewInput, refresh: number): string {
  const connection = input.connection;
  return JSON.stringify([
    input.uid,
    connection ? [connection.connected, connection.environment ?? '', connection.ebayUserId ?? '', connection.generation ?? null] : null,
    input.title,
    input.description,
    input.priceText,
    input.condition,
    input.attributes,
    input.existingPhotoUrls,
    input.newPhotoCount,
    input.details ?? null,
    refresh,
  ]);
}

type Keyed<T> = { key: string; value: T };

export function ebayRequirementsPreview(input: EbayPreviewInput, deps: EbayPreviewDeps = DEFAULT_DEPS): EbayPreviewState {
  const [refreshCount, setRefreshCount] = useState(0);
  // The key whose request has ended: any other key is still waiting or asking, so checking shows at once.
  const [settled, setSettled] = useState<string | null>(null);
  const [result, setResult] = useState<Keyed<EbayRequirementsCheck> | null>(null);
  const [error, setError] = useState<Keyed<string> | null>(null);
  const applies = ebayPreviewApplies(input);
  const key = previewKey(input, refreshCount);
  // Callers may pass new objects on each render, so the effect depends on applies and key and
  // reads the objects from this ref.
  const latest = useRef({ input, deps });
  latest.current = { input, deps };

  useEffect(() => {
    if (!applies) return undefined;
    let current = true;
    const { input: asked, deps: use } = latest.current;
    const timer = setTimeout(() => {
      use.request('ebayPreviewListing', ebayPreviewPayload(asked)).then(
        (answer) => {
          if (!current) return;
          try {
            setResult({ key, value: parseEbayRequirementsCheck(answer) });
            setError(null);
          } catch (failure) {
            setResult(null);
            setError({ key, value: failure instanceof Error ? failure.message : EBAY_PREVIEW_FAILED_TEXT });
          }
          // Runs after a parse failure too; otherwise checking would stay true for this key.
          setSettled(key);
        },
        (failure: unknown) => {
          if (!current) return;
          console.warn('[selvra/ebay] requirements check failed', failure instanceof Error ? failure.message : failure);
          setResult(null);
          // An empty message would read as no error, so the fixed text replaces it.
          setError({ key, value: failure instanceof Error && failure.message ? failure.message : EBAY_PREVIEW_FAILED_TEXT });
          setSettled(key);
        },
      );
    }, use.delayMs);
    // Clearing the timer makes the delay restart: edits at 0 and 600 ms lead to one request at
    // 1600 ms. A request already sent cannot be recalled, so the flag makes its late answer do
    // nothing.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [applies, key]);

  const refresh = useCallback(() => setRefreshCount((count) => count + 1), []);
  // No request is due in this state, so comparing settled with key could report a check that does
  // not end.
  if (!applies) return { checking: false, result: null, error: '', refresh };
  return {
    checking: settled !== key,
    result: result && result.key === key ? result.value : null,
    error: error && error.key === key ? error.value : '',
    refresh,
  };
}
