// The live saved-search list and alert scope the Alerts screen and the notifiers read, and the one
// way the screen creates a saved search.
import { useEffect, useMemo, useState } from 'react';
import { alertScopeFor, allStatesScope, type AlertScope } from '../catalog/metro-regions';
import { subscribePostingPrefs } from './account-settings';
import { createSavedSearch, subscribeSavedSearches, useScanArea, type SavedSearch } from './preference-stores';
import { isSampleDataUid } from './sample-data-mode';
import { recordOnboardingMilestone } from './onboarding-state';
import type { SavedSearchDraft } from './saved-search-doc';

/**
 * The milestone is recorded only after the search exists, so a failed create rejects without
 * marking it. It is not awaited, so the id comes back without waiting for that write.
 */
export async function addSavedSearchWithMilestone(uid: string, draft: SavedSearchDraft): Promise<string> {
  const id = await createSavedSearch(uid, draft);
  void recordOnboardingMilestone(uid, 'firstSavedSearchAt');
  return id;
}

export type SavedSearchesState = { loading: boolean; error: string | null; prefs: SavedSearch[] };

export function useSavedSearches(uid: string | null | undefined): SavedSearchesState {
  const [state, setState] = useState<SavedSearchesState>({ loading: true, error: null, prefs: [] });
  useEffect(() => {
    // Without an account there is nothing to wait for, so the state settles as loaded and empty.
    if (!uid) {
      setState({ loading: false, error: null, prefs: [] });
      return undefined;
    }
    // Returning the same object when already loading lets React skip a needless render on mount.
    setState((current) => (current.loading ? current : { ...current, loading: true }));
    // A failure keeps the list already held and sets only the error; the next list that arrives
    // clears it.
    return subscribeSavedSearches(
      uid,
      (prefs) => setState({ loading: false, error: null, prefs }),
      (error) => setState((current) => ({ ...current, loading: false, error })),
    );
  }, [uid]);
  return state;
}

/** The regions of active saved searches, in order, without repeats. */
export function activeSearchRegions(searches: readonly SavedSearch[]): string[] {
  // A search without an active field counts as active; only an explicit false leaves it out.
  // Searches with regions a, b and b, c give a, b, c.
  const regions = searches.filter((s) => s.active !== false).flatMap((s) => (Array.isArray(s.regions) ? (s.regions as unknown[]) : []));
  return [...new Set(regions.filter((r): r is string => typeof r === 'string'))];
}

export function useAlertScope(uid: string | null | undefined): AlertScope {
  // Signed-out and sample accounts open no listeners here, and useScanArea gets null for them.
  const live = typeof uid === 'string' && uid !== '' && !isSampleDataUid(uid);
  const { area } = useScanArea(live ? uid : null);
  const [sellFrom, setSellFrom] = useState('');
  const [savedRegions, setSavedRegions] = useState<string[]>([]);
  useEffect(() => {
    // Cleared before subscribing, so the former account's location does not shape the scope while
    // the new one loads.
    setSellFrom('');
    if (!live || !uid) return undefined;
    return subscribePostingPrefs(
      uid,
      (prefs) => setSellFrom(prefs.sellFromLocation),
      (error) => console.warn('[selvra/alerts] posting preferences listener failed', error.message),
    );
  }, [uid, live]);
  // Regions are emptied on an account change and also when the listener fails, so the scope then
  // rests on the area and selling location alone.
  useEffect(() => {
    setSavedRegions([]);
    if (!live || !uid) return undefined;
    return subscribeSavedSearches(
      uid,
      (list) => setSavedRegions(activeSearchRegions(list)),
      () => setSavedRegions([]),
    );
  }, [uid, live]);
  // Each list that arrives makes a new array even when the regions are the same. Comparing the
  // joined text, such as 'a,b', keeps the scope's identity steady, so its readers do not rerun for
  // nothing.
  const key = savedRegions.join(',');
  return useMemo(
    () => (live ? alertScopeFor({ area, sellFrom, savedRegions }) : { ...allStatesScope, states: [] }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [live, area, sellFrom, key],
  );
}
