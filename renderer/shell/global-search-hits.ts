// The global search's matching: the seller's listings, buyer conversations and fresh deals that contain
// the typed text, six of each at most.
import { locationText } from '../core/catalog/location-text';
import { isPlatformAllowed, marketplaceLabel } from '../core/rules/display-rules';
import { formatUsd } from '../core/rules/sale-figures';
import { channelLabel } from '../kit/channels';
import type { DealRecord } from '../core/navigation/shell-state';

/**
 * The title is never empty, as each group has a placeholder for it. `listing` is filled for deals
 * alone, with the record the hit was made from.
 */
export type SearchHit = { id: string; title: string; subtitle?: string; target: 'listings' | 'conversations' | 'scanner'; listing?: DealRecord };
export type SearchResult = { listings: SearchHit[]; conversations: SearchHit[]; deals: SearchHit[]; total: number };
export type SearchSources = { listings: readonly object[]; conversations: readonly object[]; deals: readonly object[] };

/**
 * The limit holds per group, so a full result has 18 hits.
 */
export const searchHitLimit = 6;
/**
 * Blank queries share this one object, so its identity stays the same between them. The freeze
 * covers the fields but not the arrays inside, which callers must treat as read-only.
 */
export const EMPTY_SEARCH_RESULT: SearchResult = Object.freeze({ listings: [], conversations: [], deals: [], total: 0 }) as SearchResult;

/** A field as searchable text: anything but a string is empty. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function joined(parts: readonly string[]): string | undefined {
  // Empty parts go before the join, so no separator is left dangling: '' and 'live' give 'live'.
  const present = parts.filter((part) => part !== '');
  return present.length > 0 ? present.join(' · ') : undefined;
}

/**
 * The first six matches in source order win; there is no ranking. The limit is tested before the
 * next item, so a full group stops the scan. A source that is not an array counts as empty, and
 * null entries are skipped.
 */
function firstMatches<T>(items: readonly T[], matches: (item: T) => boolean, toHit: (item: T) => SearchHit): SearchHit[] {
  const hits: SearchHit[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    if (hits.length >= searchHitLimit) break;
    if (item && typeof item === 'object' && matches(item)) hits.push(toHit(item));
  }
  return hits;
}

function idOf(record: Record<string, unknown>): string {
  // A numeric id of 7 becomes '7', and a missing or null one becomes ''.
  return typeof record.id === 'string' ? record.id : String(record.id ?? '');
}

export function searchHits(query: string, sources: SearchSources, ebayScannerEnabled: boolean): SearchResult {
  const needle = typeof query === 'string' ? query.trim().toLowerCase() : '';
  if (!needle) return EMPTY_SEARCH_RESULT;
  // One field must hold the whole needle. "oak chair" does not find a record whose colour is Oak
  // and whose title is Chair.
  const has = (...fields: unknown[]) => fields.some((field) => textOf(field).toLowerCase().includes(needle));

  const listings = firstMatches(
    sources.listings as Record<string, unknown>[],
    (l) => has(l.title, l.category, l.subcategory, l.color),
    (l) => ({
      id: idOf(l),
      title: textOf(l.title) || 'Untitled listing',
      subtitle: joined([typeof l.price === 'number' && Number.isFinite(l.price) ? formatUsd(l.price) : '', textOf(l.status)]),
      target: 'listings',
    }),
  );
  const conversations = firstMatches(
    sources.conversations as Record<string, unknown>[],
    (c) => has(c.buyerName, c.lastMessageBody),
    (c) => ({
      id: idOf(c),
      title: textOf(c.buyerName) || 'Unknown buyer',
      subtitle: joined([textOf(c.platform) ? channelLabel(textOf(c.platform)) : '', textOf(c.lastMessageBody)]),
      target: 'conversations',
    }),
  );
  const deals = firstMatches(
    sources.deals as Record<string, unknown>[],
    (d) => {
      // Tested ahead of the text, so a deal from a platform that is not allowed takes none of the
      // six places.
      if (!isPlatformAllowed(textOf(d.platform), ebayScannerEnabled)) return false;
      // Tags are joined by a space, so "vintage road" also matches two neighbouring tags.
      const tags = Array.isArray(d.aiTags) ? d.aiTags.filter((t) => typeof t === 'string').join(' ') : '';
      return has(d.title, d.description, d.aiCategory, d.category, tags);
    },
    (d) => {
      const platform = textOf(d.platform);
      return {
        id: idOf(d),
        title: textOf(d.title) || 'Untitled deal',
        subtitle: joined([marketplaceLabel(platform), locationText(d.location)]),
        target: 'scanner',
        listing: d as DealRecord,
      };
    },
  );
  // Counts the hits kept, not all the records that would have matched.
  return { listings, conversations, deals, total: listings.length + conversations.length + deals.length };
}

/** The highlight after a Down (+1) or Up (−1), wrapping around at both ends. */
export function moveHighlight(index: number, count: number, delta: number): number {
  if (count <= 0) return 0;
  const from = Math.min(Math.max(index, 0), count - 1);
  // The remainder keeps its sign in JavaScript: Up from 0 of 3 gives -1, adding 3 makes it 2, and
  // the second remainder brings sums of 3 or more back into range.
  return (((from + delta) % count) + count) % count;
}
