// The value tables a saved search draws on: ids are stored, names are shown.

export const ALERT_CONDITIONS = [
  { id: 'new', name: 'New' },
  { id: 'like-new', name: 'Like New' },
  { id: 'used', name: 'Used' },
  { id: 'rough', name: 'Rough' },
] as const;

export const KEYWORD_MODES = [
  { id: 'any', name: 'Any word' },
  { id: 'all', name: 'All words' },
  { id: 'phrase', name: 'Exact phrase' },
] as const;

export const KEYWORD_TARGETS = [
  { id: 'titleDesc', name: 'Title + description' },
  { id: 'title', name: 'Title only' },
] as const;

/**
 * 0 hours means no age limit; the longest choice, 168 hours, is 7 × 24.
 */
export const LISTING_AGE_OPTIONS = [
  { hours: 0, name: 'Any age' },
  { hours: 1, name: '1 hour' },
  { hours: 6, name: '6 hours' },
  { hours: 24, name: '24 hours' },
  { hours: 72, name: '3 days' },
  { hours: 168, name: '7 days' },
] as const;

/**
 * An id missing from the table is shown as its own text instead of failing: 'like-new' gives 'Like
 * New', 'mint' gives 'mint', and undefined gives the word 'undefined'.
 */
export function nameIn(table: readonly { id: string; name: string }[], id: unknown): string {
  return table.find((entry) => entry.id === id)?.name ?? String(id);
}
