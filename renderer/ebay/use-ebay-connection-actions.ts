/*
 * Runs the requests behind an eBay connection card and keeps the state the card draws from. Each
 * request goes through act, which clears the last message, runs one async step, and turns its
 * result into a notice or its failure into error text. The seller options and the editable draft
 * are filled together by loadOptions and emptied together on closing, saving or disconnecting. The
 * connection is only read here, to pick the environment and to seed the draft.
 */
import { useRef, useState } from 'react';
import type { EbayConnection } from '../core/rules/ebay';
import {
  CONNECT_NOTICE_TEXT,
  checkedAuthorizationUrl,
  draftEbayDefaults,
  ebayFailureText,
  normalizeSellerOptions,
  REFRESH_NOTICE_TEXT,
  SAVED_NOTICE_TEXT,
  type EbayListingDefaults,
  type EbayRequest,
  type EbaySellerOptions,
} from './ebay-connection-rules';

export type OpenExternal = (url: string) => Promise<unknown> | unknown;

export type Notice = { kind: 'connect' | 'other'; text: string };

// What the eBay connection card asks of the backend: connecting in the browser, refreshing,
// disconnecting, and loading and saving the seller's listing preferences.
export function useEbayConnectionActions(connection: EbayConnection | null, request: EbayRequest, openExternal: OpenExternal) {
  // This ref is the real lock. It changes at once, while the running state shows only at the next
  // render, so two quick presses could both pass a check on the state.
  const runningRef = useRef(false);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);
  const [options, setOptions] = useState<EbaySellerOptions | null>(null);
  const [draft, setDraft] = useState<EbayListingDefaults | null>(null);
  const [zip, setZip] = useState('');
  const [messaging, setMessaging] = useState(true);

  // One action at a time: a press while one runs is ignored, not queued.
  const act = (action: () => Promise<Notice | null | void>) => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    setError('');
    setNotice(null);
    void (async () => {
      try {
        // A step that resolves to null or nothing, as openPreferences does, leaves the notice
        // cleared above.
        const next = await action();
        if (next) setNotice(next);
      } catch (failure) {
        setError(ebayFailureText(failure));
      } finally {
        // Released in finally, so a failed step does not block later presses.
        runningRef.current = false;
        setRunning(false);
      }
    })();
  };

  const loadOptions = async (chooseLocation?: string) => {
    const loaded = normalizeSellerOptions(await request('ebayGetSellerOptions', {}));
    const next = draftEbayDefaults(loaded, connection);
    // Set only after the request has succeeded, so a failed load leaves the earlier options and
    // draft in place.
    setOptions(loaded);
    setDraft(chooseLocation ? { ...next, merchantLocationKey: chooseLocation } : next);
  };

  const connect = () =>
    act(async () => {
      const answer = await request('ebayStartOAuth', { environment: connection?.environment || 'production', messaging });
      // The browser gets what the check returns, not the raw answer.
      const url = checkedAuthorizationUrl(answer);
      await openExternal(url);
      return { kind: 'connect', text: CONNECT_NOTICE_TEXT };
    });
  const refresh = () =>
    act(async () => {
      await request('ebaySyncAccount', {});
      return { kind: 'other', text: REFRESH_NOTICE_TEXT };
    });
  const disconnect = () =>
    act(async () => {
      const answer = await request('ebayDisconnect', {});
      setOptions(null);
      setDraft(null);
      // The answer is untyped, and typeof null is also object, hence the separate null test.
      const note = answer !== null && typeof answer === 'object' ? (answer as { note?: unknown }).note : undefined;
      return typeof note === 'string' && note !== '' ? { kind: 'other', text: note } : null;
    });
  const openPreferences = () => act(() => loadOptions());
  const saveLocation = () =>
    act(async () => {
      const answer = await request('ebayCreateLocation', { postalCode: zip });
      const key = answer !== null && typeof answer === 'object' ? (answer as { merchantLocationKey?: unknown }).merchantLocationKey : undefined;
      // Reloading picks up the backend's current options, with the new location preselected when
      // its key came back.
      await loadOptions(typeof key === 'string' && key !== '' ? key : undefined);
      setZip('');
    });
  const savePreferences = () =>
    act(async () => {
      if (!draft) return null;
      // The draft is dropped only after this succeeds, so a failed save keeps the seller's edits.
      await request('ebaySaveDefaults', { ...draft });
      setOptions(null);
      setDraft(null);
      return { kind: 'other', text: SAVED_NOTICE_TEXT };
    });

  const closePreferences = () => {
    setOptions(null);
    setDraft(null);
  };

  return {
    running,
    error,
    notice,
    options,
    draft,
    setDraft,
    zip,
    setZip,
    messaging,
    setMessaging,
    connect,
    refresh,
    disconnect,
    openPreferences,
    saveLocation,
    savePreferences,
    closePreferences,
  };
}
