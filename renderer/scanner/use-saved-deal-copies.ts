import { useEffect } from 'react';
import type { SavedDeals } from '../core/data/saved-deals';
import type { MarketplaceListing } from './scanner-feed-rules';

// Saved rows get a stored copy, one per pass: each copy changes the saved state, which runs this again.
export function useSavedDealCopies(listings: readonly MarketplaceListing[], saved: SavedDeals): void {
  const { rememberSnapshot } = saved;
  useEffect(() => {
    if (saved.saved.size === 0) return;
    const copied = new Set(saved.savedListings.map((deal) => deal.id));
    const next = listings.find((row) => saved.saved.has(row.id) && !copied.has(row.id));
    if (next) rememberSnapshot(next);
  }, [listings, saved.saved, saved.savedListings, rememberSnapshot]);
}
