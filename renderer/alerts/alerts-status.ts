// The one-line summary above the deal matches: the first rule that applies wins.

export type AlertsStatusInput = { loading: boolean; feedError: boolean; filtersError: boolean; searchCount: number; activeCount: number; newCount: number };
export type AlertsStatus = { headline: string; detail: string; attention: boolean };

const newMatches = (n: number): string => `${n} new ${n === 1 ? 'match' : 'matches'} to review`;

export function alertsStatusSummary({ loading, feedError, filtersError, searchCount, activeCount, newCount }: AlertsStatusInput): AlertsStatus {
  if (loading) return { headline: 'Loading matches…', detail: 'Loading saved searches and recent matches.', attention: false };
  if (feedError) {
    return { headline: 'Deal matches unavailable', detail: 'The latest update failed. Previously loaded matches are shown below.', attention: true };
  }
  if (filtersError) {
    return {
      headline: newCount > 0 ? newMatches(newCount) : 'Search status unavailable',
      detail: 'Saved searches could not be loaded; active status is unavailable.',
      attention: true,
    };
  }
  if (searchCount === 0) return { headline: 'No saved searches', detail: 'Create a search above to receive matching listings.', attention: false };
  if (activeCount === 0) return { headline: 'All searches paused', detail: 'Resume a saved search to receive new matches.', attention: true };
  return {
    headline: newCount > 0 ? newMatches(newCount) : 'No new matches',
    detail: `${activeCount} active saved ${activeCount === 1 ? 'search' : 'searches'}.`,
    attention: false,
  };
}
