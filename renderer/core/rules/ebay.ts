import { useCallback, useEffect, useState } from 'react';
import { collection, doc, httpsCallable, limit, onSnapshot, query, where } from '../../../backend/client/index';
import { cloudFunctions, firestoreDb } from '../data/backend-client';
import { ebaySampleUnavailableText, isSampleDataMode, isSampleDataUid } from '../data/sample-data-mode';
import { sha256Hex } from './offerup-content';

// The seller's eBay account is reached only through the backend's functions,
// never through windows.

export const EBAY_CALL_TIMEOUT_MS = 125_000;

export type EbayPackage = { length: number; width: number; height: number; pounds: number };

export type EbayListingDetails = {
  categoryId?: string;
  categoryQuery?: string;
  aspects?: Record<string, string[]>;
  condition?: string;
  price?: number;
  package?: EbayPackage;
};

export async function callEbayFunction<T = unknown>(name: string, args: Record<string, unknown> = {}): Promise<T> {
  if (isSampleDataMode()) throw new Error(ebaySampleUnavailableText);
  const call = httpsCallable<Record<string, unknown>, T>(cloudFunctions, name, { timeout: EBAY_CALL_TIMEOUT_MS });
  const answer = await call(args);
  return answer.data;
}

export function keepValidEbayCategoryId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return /^\d{1,20}$/.test(trimmed) ? trimmed : undefined;
}

function isPositive(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

// A deep copy cleaned for sending; the caller's details stay as typed.
export function normalizeEbayDetails(details: EbayListingDetails | null | undefined): EbayListingDetails {
  const copy = structuredClone(details ?? {}) as EbayListingDetails & Record<string, unknown>;
  const categoryId = keepValidEbayCategoryId(copy.categoryId);
  if (categoryId === undefined) delete copy.categoryId;
  else copy.categoryId = categoryId;
  if (copy.aspects && typeof copy.aspects === 'object') {
    for (const [name, values] of Object.entries(copy.aspects)) {
      copy.aspects[name] = Array.isArray(values)
        ? values.filter((value): value is string => typeof value === 'string').map((value) => value.trim()).filter((value) => value !== '')
        : [];
    }
  }
  if (typeof copy.condition === 'string' && copy.condition.trim() === '') delete copy.condition;
  const pkg = copy.package;
  if (pkg !== undefined && !(pkg && isPositive(pkg.length) && isPositive(pkg.width) && isPositive(pkg.height) && isPositive(pkg.pounds))) {
    delete copy.package;
  }
  return copy;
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

// The seller's eBay connection and the records of the listings published
// there, both written by the backend and only read here.

export type EbayDefaults = {
  fulfillmentPolicyId?: string;
  paymentPolicyId?: string;
  returnPolicyId?: string;
  merchantLocationKey?: string;
  delivery?: 'pickup' | 'shipping' | 'both';
  preferred?: boolean;
};

export type EbayConnection = {
  connected: boolean;
  environment?: string;
  ebayUserId?: string;
  username?: string;
  needsReconnect?: boolean;
  messagingEnabled?: boolean;
  defaults?: EbayDefaults;
  generation?: number;
};

export type EbayListingRecord = {
  listingId: string;
  environment: string;
  ebayUserId: string;
  status: string;
  url?: string;
  error?: string;
  cleanupWarning?: string;
  video?: { attached: boolean; status: string };
  ebayListingId?: string;
};

export type EbayFieldRecord = { field: string; label: string; choices?: string[]; selectionOnly?: boolean };

export type EbayRequirementsCheck = {
  title: string;
  price: number;
  categoryId: string | null;
  condition: string | null;
  calculatedShipping: boolean;
  issues: EbayFieldRecord[];
  aspectFields?: EbayFieldRecord[];
  aspects: Record<string, string[]>;
  categories: { categoryId: string; categoryName: string }[];
  conditions: { value: string; label: string }[];
};

export const EBAY_CONNECTION_ERROR_TEXT = 'Could not load your eBay connection.';
export const EBAY_RECORDS_ERROR_TEXT = 'Could not load eBay listing statuses. Check your connection before making changes.';
export const EBAY_REQUIREMENTS_SHAPE_TEXT = 'eBay returned an incomplete requirements check. Refresh requirements to try again.';
export const EBAY_RECORDS_LIMIT = 500;
export const EBAY_CONTACT_KEY_PREFIX = 'selvra-ebay-contact-';
export const EMPTY_MESSAGE_TEXT = 'Message is empty';

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

export function normalizeEbayConnection(data: unknown): EbayConnection {
  const raw = isRecord(data) ? data : {};
  const connection: EbayConnection = { connected: raw.connected === true };
  for (const field of ['environment', 'ebayUserId', 'username'] as const) if (isText(raw[field])) connection[field] = raw[field] as string;
  for (const field of ['needsReconnect', 'messagingEnabled'] as const) if (typeof raw[field] === 'boolean') connection[field] = raw[field] as boolean;
  if (typeof raw.generation === 'number' && Number.isFinite(raw.generation)) connection.generation = raw.generation;
  if (isRecord(raw.defaults)) {
    const stored = raw.defaults;
    const defaults: EbayDefaults = {};
    for (const field of ['fulfillmentPolicyId', 'paymentPolicyId', 'returnPolicyId', 'merchantLocationKey'] as const) if (isText(stored[field])) defaults[field] = stored[field] as string;
    if (stored.delivery === 'pickup' || stored.delivery === 'shipping' || stored.delivery === 'both') defaults.delivery = stored.delivery;
    if (typeof stored.preferred === 'boolean') defaults.preferred = stored.preferred;
    connection.defaults = defaults;
  }
  return connection;
}

type Tagged<T> = { tag: string; value: T };

// A result is shown only for the uid and retry it was made for, so a switch
// of account or a retry first shows nothing rather than the old answer.
export function useEbayConnection(uid: string | null | undefined): { connection: EbayConnection | null; error: string; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const tag = `${uid ?? ''}\u0000${attempt}`;
  const [result, setResult] = useState<Tagged<{ connection: EbayConnection | null; error: string }> | null>(null);
  useEffect(() => {
    if (!uid || isSampleDataUid(uid)) return undefined;
    return onSnapshot(
      doc(firestoreDb, 'users', uid, 'integrations', 'ebay'),
      (snapshot) => setResult({ tag, value: { connection: normalizeEbayConnection(snapshot.exists() ? snapshot.data() : null), error: '' } }),
      (error) => {
        console.warn('[selvra/ebay] connection listener failed', error.message);
        setResult({ tag, value: { connection: null, error: EBAY_CONNECTION_ERROR_TEXT } });
      },
    );
  }, [uid, tag]);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  if (!uid) return { connection: null, error: '', retry };
  if (isSampleDataUid(uid)) return { connection: { connected: false }, error: '', retry };
  const current = result && result.tag === tag ? result.value : { connection: null, error: '' };
  return { ...current, retry };
}

export function ebayRecordForConnection(
  data: unknown,
  connection: { environment?: unknown; ebayUserId?: unknown },
  expectedListingId?: string,
): EbayListingRecord | undefined {
  const environment = connection?.environment;
  const ebayUserId = connection?.ebayUserId;
  if (!isText(environment) || environment === '' || !isText(ebayUserId) || ebayUserId === '') return undefined;
  if (!isRecord(data) || data.environment !== environment || data.ebayUserId !== ebayUserId) return undefined;
  if (!isText(data.listingId) || (expectedListingId !== undefined && data.listingId !== expectedListingId)) return undefined;
  if (!isText(data.status)) return undefined;
  const record: EbayListingRecord = { listingId: data.listingId, environment, ebayUserId, status: data.status };
  for (const field of ['url', 'error', 'cleanupWarning', 'ebayListingId'] as const) if (isText(data[field])) record[field] = data[field] as string;
  const video = data.video;
  if (isRecord(video) && typeof video.attached === 'boolean' && isText(video.status)) record.video = { attached: video.attached, status: video.status };
  return record;
}

export function useEbayListingRecords(uid: string | null | undefined): { records: Record<string, EbayListingRecord>; error: string } {
  const { connection, error: connectionError } = useEbayConnection(uid);
  const environment = connection?.environment;
  const ebayUserId = connection?.ebayUserId;
  const listening = Boolean(uid && !isSampleDataUid(uid) && connection?.connected && environment && ebayUserId);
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
  return { records: current.records, error: connectionError || current.error };
}

const isFieldRecord = (value: unknown): boolean =>
  isRecord(value) &&
  isText(value.field) &&
  isText(value.label) &&
  (value.choices === undefined || (Array.isArray(value.choices) && value.choices.every(isText))) &&
  (value.selectionOnly === undefined || typeof value.selectionOnly === 'boolean');

const listOf = (value: unknown, check: (entry: unknown) => boolean): boolean => Array.isArray(value) && value.every(check);

export function parseEbayRequirementsCheck(answer: unknown): EbayRequirementsCheck {
  const ok =
    isRecord(answer) &&
    isText(answer.title) &&
    typeof answer.price === 'number' &&
    Number.isFinite(answer.price) &&
    (answer.categoryId === null || isText(answer.categoryId)) &&
    (answer.condition === null || isText(answer.condition)) &&
    typeof answer.calculatedShipping === 'boolean' &&
    listOf(answer.issues, isFieldRecord) &&
    (answer.aspectFields === undefined || listOf(answer.aspectFields, isFieldRecord)) &&
    isRecord(answer.aspects) &&
    Object.values(answer.aspects).every((values) => listOf(values, isText)) &&
    listOf(answer.categories, (entry) => isRecord(entry) && isText(entry.categoryId) && isText(entry.categoryName)) &&
    listOf(answer.conditions, (entry) => isRecord(entry) && isText(entry.value) && isText(entry.label));
  if (!ok) throw new Error(EBAY_REQUIREMENTS_SHAPE_TEXT);
  return answer as unknown as EbayRequirementsCheck;
}

export async function ebayContactKey(uid: string, dealListingId: string, message: string): Promise<string> {
  return `${EBAY_CONTACT_KEY_PREFIX}${await sha256Hex([uid, dealListingId, message.trim()].join(':'))}`;
}

function contactStorage(): Storage | null {
  try {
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
  try {
    if (!storage) throw new Error('no local storage');
    storage.setItem(key, requestId);
  } catch {
    console.warn('[selvra/ebay] request id could not be kept', 'a repeat of this message may not be recognised');
  }
  const args: Record<string, unknown> = { listingId: dealListingId, requestId, body };
  if (options.confirmResend) args.confirmResend = true;
  const answer = await callEbayFunction<{ status?: unknown }>('ebayContactSeller', args);
  const status = isRecord(answer) && isText(answer.status) ? answer.status : '';
  if (status === 'sent' || status === 'failed') {
    try {
      storage?.removeItem(key);
    } catch {
      // The next identical message then reuses the id; the backend answers it as a repeat.
    }
  }
  return status;
}
