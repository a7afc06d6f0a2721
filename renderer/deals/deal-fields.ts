// How the drawer reads a scanned deal's loosely typed fields.
import type { DealRecord } from '../core/rules/deal-display';
import { openInSystemBrowserUnwatched } from '../core/bridge/system-browser';

/**
 * Non-strings read as empty, so callers can trim freely.
 */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Null stands for a missing or non-finite price; zero counts as a price.
 */
export const priceOf = (deal: DealRecord): number | null => (typeof deal.price === 'number' && Number.isFinite(deal.price) ? deal.price : null);

/**
 * "screen_size" becomes "Screen Size"; empty words from doubled separators pass through unchanged.
 */
export function specName(name: string): string {
  return name
    .replace(/[_-]/g, ' ')
    .split(' ')
    .map((word) => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join(' ');
}

/**
 * Does nothing for an undefined or empty URL.
 */
export function openInBrowser(url: string | undefined): void {
  if (url) openInSystemBrowserUnwatched(url);
}
