// The few facts of a scanned deal the alert rows show, and the one live read of a deal.
import { doc, getDoc } from '../../backend/client/index';
import { firestoreDb } from '../core/data/backend-client';
import { sampleDeals } from '../core/data/sample-fixtures';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { marketplaceLabels, type MarketplaceId } from '../core/rules/display-rules';

export type DealRecord = Record<string, unknown> & { id: string };

/**
 * Copies the deal only when it has no usable photos array but a non-empty photo string: photo
 * 'a.jpg' becomes photos ['a.jpg']. In the other cases the same object comes back, so callers must
 * not treat the result as their own copy.
 */
export function withDealPhotos<T extends Record<string, unknown>>(deal: T): T {
  const photos = deal.photos;
  if ((!Array.isArray(photos) || photos.length === 0) && typeof deal.photo === 'string' && deal.photo !== '') return { ...deal, photos: [deal.photo] };
  return deal;
}

export function dealPhotos(deal: Record<string, unknown> | null | undefined): string[] {
  if (!deal) return [];
  const photos = withDealPhotos(deal).photos;
  // Entries that are not strings, and empty strings, are dropped, so photos[0] is either a usable
  // string or undefined.
  return Array.isArray(photos) ? photos.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

export function dealDiscountPercent(deal: Record<string, unknown> | null | undefined): number | null {
  const earlier = deal?.originalPriceUsd;
  const price = deal?.price;
  if (typeof earlier !== 'number' || typeof price !== 'number' || !Number.isFinite(earlier) || !Number.isFinite(price)) return null;
  // A zero earlier price would divide by zero, and an equal or higher current price is no drop.
  // From 200 to 150 the result is 50 / 200, so 25.
  if (earlier <= 0 || price < 0 || earlier <= price) return null;
  return Math.round(((earlier - price) / earlier) * 100);
}

export function dealPlatformLabel(platform: unknown): string {
  const key = typeof platform === 'string' ? platform : '';
  // A platform without a label is shown under its own key.
  return marketplaceLabels[key as MarketplaceId] ?? key;
}

export async function readDeal(uid: string, id: string): Promise<DealRecord | null> {
  if (isSampleDataUid(uid)) return (sampleDeals().find((deal) => deal.id === id) as DealRecord | undefined) ?? null;
  const snapshot = await getDoc(doc(firestoreDb, 'marketplaceListings', id));
  // The id is spread last, so the document's id wins over an id field in its data. A missing
  // document gives null, while a failed read rejects to the caller.
  return snapshot.exists() ? { ...(snapshot.data() as Record<string, unknown>), id: snapshot.id } : null;
}
