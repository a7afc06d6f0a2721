/*
 * Actions on the seller's eBay account go out through `callEbayFunction`, while its state comes
 * back through Firestore listeners. The records hook builds on the connection hook, whose
 * environment and eBay user select the records to follow. Both hooks store each result with a tag
 * of the inputs it was made for. Contacting a seller keeps a request id in local storage before
 * the call and removes it once the backend reports a final status.
 */
import { useCallback, useEffect, useState } from 'react';
import { collection, doc, httpsCallable, limit, onSnapshot, query, where } from '../../../backend/client/index';
import { sha256Hex } from './web-crypto';
import {
  EBAY_CONNECTION_ERROR_TEXT,
  EBAY_RECORDS_ERROR_TEXT,
  EBAY_RECORDS_LIMIT,
  ebayRecordForConnection,
  normalizeEbayConnection,
  normalizeEbayDetails,
  type EbayConnection,
  type EbayListingDetails,
  type EbayListingRecord,
} from '../rules/ebay';
import { cloudFunctions, firestoreDb } from './backend-client';
import { ebaySampleUnavailableText, isSampleDataMode, isSampleDataUid } from './sample-data-mode';

// The seller's eBay account is reached only through the backend's functions,
// never through windows.

export const EBAY_CALL_TIMEOUT_MS = 125_000;
export const EBAY_CONTACT_KEY_PREFIX = 'selvra-ebay-contact-';
export const EMPTY_MESSAGE_TEXT = 'Message is empty';

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The sample-data check comes before the callable is made, so no request leaves in that mode. As
 * the function is async, callers get a rejected promise rather than a synchronous throw.
 */
export async function callEbayFunction<T = unknown>(name: string, args: Record<string, unknown> = {}): Promise<T> {
  if (isSampleDataMode()) throw new Error(ebaySampleUnavailableText);
  const call = httpsCallable<Record<string, unknown>, T>(cloudFunctions, name, { timeout: EBAY_CALL_TIMEOUT_MS });
  const answer = await call(args);
  return answer.data;
}

export function prepareEbayListing<T = unknown>(listingId: string, details: EbayListingDetails | null | undefined): Promise<T> {
  return callEbayFunction<T>('ebayPrepareListing', { listingId, details: normalizeEbayDetails(details) });
}

export function publishEbayListing<T = unknown>(
  listingId: string,
  details: EbayListingDetails | null | undefined,
  action: 'publish' | 'update' = 'publish',
): Promise<T> {
  return callEbayFunction<T>('ebayPublishListing', { listingId, details: normalizeEbayDetails(details), action });
}

type Tagged<T> = { tag: string; value: T };

// A result is shown only for the uid and retry it was made for, so a switch
// of account or a retry first shows nothing rather than the old answer.
export function useEbayConnection(uid: string | null | undefined): { connection: EbayConnection | null; error: string; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  // The NUL character keeps the two parts apart: joined plainly, uid `u` at attempt 12 and uid
  // `u1` at attempt 2 would both give `u12`.
  const tag = `${uid ?? ''}\u0000${attempt}`;
  const [result, setResult] = useState<Tagged<{ connection: EbayConnection | null; error: string }> | null>(null);
  useEffect(() => {
    if (!uid || isSampleDataUid(uid)) return undefined;
    // The returned unsubscribe function is the effect's cleanup, so a new uid or tag closes the
    // old listener before the next one opens.
    return onSnapshot(
      doc(firestoreDb, 'users', uid, 'integrations', 'ebay'),
      (snapshot) => setResult({ tag, value: { connection: normalizeEbayConnection(snapshot.exists() ? snapshot.data() : null), error: '' } }),
      (error) => {
        console.warn('[selvra/ebay] connection listener failed', error.message);
        setResult({ tag, value: { connection: null, error: EBAY_CONNECTION_ERROR_TEXT } });
      },
    );
  }, [uid, tag]);
  // Raising the count changes the tag, which is a dependency of the effect; that is what opens a
  // new listener after a failed one.
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  if (!uid) return { connection: null, error: '', retry };
  if (isSampleDataUid(uid)) return { connection: { connected: false }, error: '', retry };
  const current = result && result.tag === tag ? result.value : { connection: null, error: '' };
  return { ...current, retry };
}

export function useEbayListingRecords(uid: string | null | undefined): { records: Record<string, EbayListingRecord>; error: string } {
  const { connection, error: connectionError } = useEbayConnection(uid);
  const environment = connection?.environment;
  const ebayUserId = connection?.ebayUserId;
  // The environment and eBay user are values of the query below, so listening waits until the
  // connection supplies both and says it is connected.
  const listening = Boolean(uid && !isSampleDataUid(uid) && connection?.connected && environment && ebayUserId);
  // The generation is not part of the query, but it is part of the tag: a new generation for the
  // same eBay user hides the earlier records and restarts the listener.
  const tag = [uid ?? '', environment ?? '', ebayUserId ?? '', String(connection?.connected === true), String(connection?.generation ?? '')].join('\u0000');
  const [result, setResult] = useState<Tagged<{ records: Record<string, EbayListingRecord>; error: string }> | null>(null);
  useEffect(() => {
    if (!listening || !uid || !environment || !ebayUserId) return undefined;
    return onSnapshot(
      query(collection(firestoreDb, 'users', uid, 'ebayListings'), where('environment', '==', environment), where('ebayUserId', '==', ebayUserId), limit(EBAY_RECORDS_LIMIT)),
      (snapshot) => {
        const records: Record<string, EbayListingRecord> = {};
        for (const entry of snapshot.docs) {
          const record = ebayRecordForConnection(entry.data(), { environment, ebayUserId });
          // Entries for which `ebayRecordForConnection` gives nothing are left out. Records are
          // keyed by listing id, so a later entry with the same id replaces an earlier one.
          if (record) records[record.listingId] = record;
        }
        setResult({ tag, value: { records, error: '' } });
      },
      (error) => {
        console.warn('[selvra/ebay] listing records listener failed', error.message);
        setResult({ tag, value: { records: {}, error: EBAY_RECORDS_ERROR_TEXT } });
      },
    );
  }, [listening, uid, environment, ebayUserId, tag]);
  const current = listening && result && result.tag === tag ? result.value : { records: {}, error: '' };
  // A failed connection listener leaves `connection` null, so no records are followed and the
  // connection's error is the one returned.
  return { records: current.records, error: connectionError || current.error };
}

/**
 * The message is trimmed before hashing, so `Hi` and ` Hi ` share one key, while another uid or
 * listing gives a different one.
 */
export async function ebayContactKey(uid: string, dealListingId: string, message: string): Promise<string> {
  return `${EBAY_CONTACT_KEY_PREFIX}${await sha256Hex([uid, dealListingId, message.trim()].join(':'))}`;
}

function contactStorage(): Storage | null {
  try {
    // In browsers, merely reading `localStorage` can throw when storage is denied, so the property
    // access itself sits inside the `try`.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

// The same unconfirmed message keeps one request id, so the backend can tell
// a repeat from a new message; only an explicit resend takes a new one.
export async function contactEbaySeller(uid: string, dealListingId: string, message: string, options: { confirmResend?: boolean } = {}): Promise<string> {
  const body = typeof message === 'string' ? message.trim() : '';
  if (body === '') throw new Error(EMPTY_MESSAGE_TEXT);
  if (isSampleDataUid(uid) || isSampleDataMode()) throw new Error(ebaySampleUnavailableText);
  const key = await ebayContactKey(uid, dealListingId, body);
  const storage = contactStorage();
  let stored: string | null = null;
  try {
    stored = storage?.getItem(key) ?? null;
  } catch {
    stored = null;
  }
  const requestId = options.confirmResend || !stored ? globalThis.crypto.randomUUID() : stored;
  // The id is stored before the call, so if the call times out or the page closes, the next
  // identical message finds the same id.
  try {
    // Throwing here sends a missing storage down the same path as a refused write: a warning is
    // logged and the message still goes out, with an id that is not remembered.
    if (!storage) throw new Error('no local storage');
    storage.setItem(key, requestId);
  } catch {
    console.warn('[selvra/ebay] request id could not be kept', 'a repeat of this message may not be recognised');
  }
  const args: Record<string, unknown> = { listingId: dealListingId, requestId, body };
  if (options.confirmResend) args.confirmResend = true;
  const answer = await callEbayFunction<{ status?: unknown }>('ebayContactSeller', args);
  const status = isRecord(answer) && isText(answer.status) ? answer.status : '';
  // Only these two statuses end the id's life. With another status, or when the call above throws,
  // the key stays and a repeat carries the same id.
  if (status === 'sent' || status === 'failed') {
    try {
      storage?.removeItem(key);
    } catch {
      // The next identical message then reuses the id; the backend answers it as a repeat.
    }
  }
  return status;
}
