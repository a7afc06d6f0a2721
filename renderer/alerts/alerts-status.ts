// The one-line summary above the deal matches: the first rule that applies wins.

export type AlertsStatusInput = { loading: boolean; feedError: boolean; filtersError: boolean; searchCount: number; activeCount: number; newCount: number };
/**
 * attention is true for a failed feed, failed saved searches and a fully paused account; loading,
 * having no searches and the normal state leave it false.
 */
export type AlertsStatus = { headline: string; detail: string; attention: boolean };

import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';

// The embedded backend matches nothing, so no search of this copy receives a listing.
const RECEIVE_TEXTS = {
  hosted: { none: 'Create a search above to receive matching listings.', paused: 'Resume a saved search to receive new matches.' },
  embedded: {
    none: 'Create a search above to keep it. Matching listings need the hosted SELVRA service, so none arrive in this copy of SELVRA.',
    paused: 'Resume a saved search to keep it active. New matches need the hosted SELVRA service, so none arrive in this copy of SELVRA.',
  },
};

/**
 * Only the number 1 takes the singular: 1 gives "1 new match to review", 3 gives "3 new matches to
 * review". Both uses below guard with newCount > 0, so zero does not reach it.
 */
const newMatches = (n: number): string => `${n} new ${n === 1 ? 'match' : 'matches'} to review`;

/**
 * The embedded default is worked out on each call from the build setting, and a caller can pass
 * the flag to choose the wording itself. It changes only the detail for no searches and for paused
 * searches.
 */
export function alertsStatusSummary({ loading, feedError, filtersError, searchCount, activeCount, newCount }: AlertsStatusInput, embedded: boolean = usesEmbeddedBackend(readBuildSetting)): AlertsStatus {
  const receive = embedded ? RECEIVE_TEXTS.embedded : RECEIVE_TEXTS.hosted;
  // Loading has to come first, because counts still at zero would otherwise read as "No saved
  // searches".
  if (loading) return { headline: 'Loading matches…', detail: 'Loading saved searches and recent matches.', attention: false };
  if (feedError) {
    return { headline: 'Deal matches unavailable', detail: 'The latest update failed. Previously loaded matches are shown below.', attention: true };
  }
  // This must stay above the count checks: when the saved searches failed to load, a searchCount
  // of 0 proves nothing. New matches come from the feed, so their count can still be the headline.
  if (filtersError) {
    return {
      headline: newCount > 0 ? newMatches(newCount) : 'Search status unavailable',
      detail: 'Saved searches could not be loaded; active status is unavailable.',
      attention: true,
    };
  }
  if (searchCount === 0) return { headline: 'No saved searches', detail: receive.none, attention: false };
  // searchCount is not zero here, so 3 searches with 0 active means that all of them are paused.
  if (activeCount === 0) return { headline: 'All searches paused', detail: receive.paused, attention: true };
  return {
    headline: newCount > 0 ? newMatches(newCount) : 'No new matches',
    detail: `${activeCount} active saved ${activeCount === 1 ? 'search' : 'searches'}.`,
    attention: false,
  };
}
