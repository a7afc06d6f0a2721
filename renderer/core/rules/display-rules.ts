import { toMillis } from '../records/time-values';
import { FB_FIRST_CONTACT_TEMPLATE } from '../../../shared/facebook-first-contact';
import type { Platform } from '../../../shared/automation-records';
import { destinationNames } from '../../../shared/platform-names';
import { locationText } from '../catalog/location-text';

export type AutomatedMarketplace = Platform;
export type MarketplaceId = AutomatedMarketplace | 'ebay';
export type DestinationId = MarketplaceId | 'shopify' | 'website';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

export const automatedMarketplaces: readonly AutomatedMarketplace[] = ['craigslist', 'facebook', 'offerup'];
export const marketplaceLabels: Readonly<Record<MarketplaceId, string>> = destinationNames(['facebook', 'craigslist', 'offerup', 'ebay']);
export const destinationLabels: Readonly<Record<DestinationId, string>> = destinationNames([
  'facebook',
  'offerup',
  'craigslist',
  'website',
  'ebay',
  'shopify',
]);
export const destinationOrder: readonly DestinationId[] = ['facebook', 'craigslist', 'offerup', 'ebay', 'shopify', 'website'];

export function marketplaceLabel(id: string): string {
  return Object.prototype.hasOwnProperty.call(marketplaceLabels, id) ? marketplaceLabels[id as MarketplaceId] : id;
}

export function isAutomatedMarketplace(id: unknown): id is AutomatedMarketplace {
  return id === 'craigslist' || id === 'facebook' || id === 'offerup';
}

export function assertAutomatedMarketplace(id: string): AutomatedMarketplace {
  if (isAutomatedMarketplace(id)) return id;
  throw new Error(`${marketplaceLabel(id)} is not an automated marketplace`);
}

export function platformFilterIncludes(filter: readonly string[] | null | undefined, platform: string): boolean {
  if (!filter || filter.length === 0) return true;
  if (automatedMarketplaces.every((id) => filter.includes(id))) return true;
  return filter.includes(platform);
}

export function canMessageSellers(platform: string): boolean {
  return isAutomatedMarketplace(platform) || platform === 'ebay';
}

export type SellerMessageChannel = 'in-app' | 'ebay' | 'connect-ebay' | 'none';

export function sellerMessageChannel(
  platform: string,
  connection?: { connected?: unknown; messagingEnabled?: unknown; needsReconnect?: unknown } | null,
): SellerMessageChannel {
  if (isAutomatedMarketplace(platform)) return 'in-app';
  if (platform !== 'ebay') return 'none';
  return connection && connection.connected === true && connection.messagingEnabled === true && connection.needsReconnect !== true
    ? 'ebay'
    : 'connect-ebay';
}

export function isPlatformAllowed(platform: string, ebayScannerEnabled: boolean): boolean {
  return !(platform === 'ebay' && !ebayScannerEnabled);
}

const WHOLE_DOLLARS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

export function formatPrice(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 'No price';
  return `$${WHOLE_DOLLARS.format(Math.round(amount))}`;
}

function span(ms: number): string {
  if (ms < MINUTE_MS) return `${Math.max(1, Math.round(ms / 1000))}s`;
  if (ms < HOUR_MS) return `${Math.round(ms / MINUTE_MS)}m`;
  if (ms < DAY_MS) return `${Math.round(ms / HOUR_MS)}h`;
  return `${Math.round(ms / DAY_MS)}d`;
}

export function formatRelativeTime(time: unknown, now: number): string {
  const ms = toMillis(time);
  if (ms === null) return '—';
  return ms > now ? `in ${span(ms - now)}` : `${span(now - ms)} ago`;
}

export function formatTimeUntil(time: unknown, now: number): string {
  const ms = toMillis(time);
  if (ms === null) return '—';
  return ms <= now ? 'due now' : `in ${span(ms - now)}`;
}

export function shortAddress(address: string | null | undefined): string {
  if (!address) return '';
  const parts = address.split(',').map((part) => part.trim()).filter(Boolean);
  if (parts.length === 0) return '';
  if (parts.length === 1) return parts[0];
  return `${parts[0]}, ${parts[1].split(/\s+/)[0]}`;
}

export function nameInitials(name: string | null | undefined): string {
  if (!name) return '?';
  const words = name
    .split(/\s+/)
    .map((word) => word.replace(/[^\p{L}\p{N}]/gu, ''))
    .filter(Boolean);
  if (words.length === 0) return '?';
  const first = Array.from(words[0])[0];
  const last = words.length > 1 ? Array.from(words[words.length - 1])[0] : '';
  return `${first}${last}`.toUpperCase();
}

export function shortenFacebookMessagePreview(message: string): string {
  return FB_FIRST_CONTACT_TEMPLATE.test(message) ? '👋 New message about this listing' : message;
}

export function safeExternalUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password) return undefined;
  return url.href;
}

const DEAL_TEXT_FIELDS = [
  'title', 'description', 'aiCategory', 'category', 'aiSubcategory', 'subcategory', 'aiColor', 'aiStyle',
  'aiMaterial', 'aiCondition', 'condition', 'platform', 'region', 'sellerName',
] as const;

export function dealSearchText(deal: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const field of DEAL_TEXT_FIELDS) {
    const value = deal[field];
    if (typeof value === 'string' && value.trim()) parts.push(value.trim());
  }
  if (Array.isArray(deal.aiTags)) {
    for (const tag of deal.aiTags) if (typeof tag === 'string' && tag.trim()) parts.push(tag.trim());
  }
  if (typeof deal.price === 'number' && Number.isFinite(deal.price)) parts.push(String(deal.price));
  const place = locationText(deal.location);
  if (place) parts.push(place);
  return parts.join(' ').toLowerCase();
}

export function matchesAllWords(haystack: string, query: string): boolean {
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const lower = haystack.toLowerCase();
  return words.every((word) => lower.includes(word));
}

// Screens show errors without the bracketed codes that callers test on.
const ERROR_TAG = /(^|;\s*)\[[A-Z][A-Z0-9_]*\]\s+(?=\S)/g;

export function stripErrorTags(message: string | null | undefined): string {
  if (!message) return '';
  return message.replace(ERROR_TAG, '$1');
}
