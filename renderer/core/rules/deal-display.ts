// How one scanned deal is shown: its marketplace's name, its discount and its photos.
import { marketplaceLabel } from './display-rules';

export type DealRecord = { id: string } & Record<string, unknown>;

export function dealPlatformLabel(platform: unknown): string {
  return typeof platform === 'string' ? marketplaceLabel(platform) : '';
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function dealDiscountPercent(deal: Readonly<Record<string, unknown>>): number | null {
  const { price, originalPriceUsd: earlier } = deal;
  if (!finite(price) || !finite(earlier) || earlier <= 0 || price < 0 || earlier <= price) return null;
  return Math.floor(((earlier - price) / earlier) * 100 + 0.5);
}

export function dealPhotos(deal: Readonly<Record<string, unknown>>): string[] {
  const photos = Array.isArray(deal.photos) ? deal.photos.filter((photo): photo is string => typeof photo === 'string' && photo !== '') : [];
  if (photos.length > 0) return photos;
  return typeof deal.photo === 'string' && deal.photo !== '' ? [deal.photo] : [];
}

export function withDealPhotos<T extends Record<string, unknown>>(deal: T): T {
  const empty = !Array.isArray(deal.photos) || deal.photos.length === 0;
  return empty && typeof deal.photo === 'string' && deal.photo !== '' ? { ...deal, photos: [deal.photo] } : deal;
}
