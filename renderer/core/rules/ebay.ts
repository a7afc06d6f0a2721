import { httpsCallable } from '../../../backend/client/index';
import { cloudFunctions } from '../data/backend-client';
import { ebaySampleUnavailableText, isSampleDataMode } from '../data/sample-data-mode';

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
