/*
 * Fills the form's vertical, location and post targets through three separate effects, each of
 * which runs again when the data it waits for arrives. Each effect first checks whether its
 * default still applies, then changes the values through a state updater, so edits made in the
 * meantime are kept.
 */
import { useEffect, type Dispatch, type SetStateAction } from 'react';
import type { PostingPrefs } from '../core/data/account-settings';
import type { Listing } from '../core/records/job-documents';
import type { ListingDraft } from '../core/data/listing-drafts';
import type { EbayConnection } from '../core/rules/ebay';
import { categoryForVertical, type EditorValues } from './editor-rules';

type DefaultsInput = {
  values: EditorValues;
  setValues: Dispatch<SetStateAction<EditorValues>>;
  openingDraft: ListingDraft | null;
  editing: Listing | undefined;
  isNew: boolean;
  crossListing: boolean;
  publishMode: boolean;
  prefsLoading: boolean;
  primaryVertical: EditorValues['vertical'];
  postingPrefs: PostingPrefs | null;
  websiteLive: boolean;
  ebayConnection: EbayConnection | null | undefined;
};

// Defaults that follow what loads later, while the seller has not chosen otherwise. They set the
// values directly rather than through the form's update: a default alone is no work worth recovering.
export function useEditorDefaults(input: DefaultsInput): void {
  const { values, setValues, openingDraft, editing, isNew, crossListing, publishMode, prefsLoading, primaryVertical, postingPrefs, websiteLive, ebayConnection } = input;
  useEffect(() => {
    if (!isNew || values.verticalTouched || prefsLoading) return;
    // The inequality test ends the cycle, since the effect depends on the vertical it sets. The
    // category is refitted in the same update so the two stay matched.
    if (primaryVertical !== values.vertical) setValues((current) => ({ ...current, vertical: primaryVertical, category: categoryForVertical(primaryVertical, current.category) }));
  }, [isNew, values.verticalTouched, values.vertical, prefsLoading, primaryVertical, setValues]);
  useEffect(() => {
    if (!postingPrefs || openingDraft || (editing?.location?.address ?? '') !== '') return;
    // Blankness is tested inside the updater, against the newest text; returning the same object
    // changes nothing.
    setValues((current) => (current.location.trim() === '' && postingPrefs.sellFromLocation ? { ...current, location: postingPrefs.sellFromLocation } : current));
  }, [postingPrefs, editing, openingDraft, setValues]);
  useEffect(() => {
    if (values.targetsTouched || crossListing) return;
    const add: string[] = [];
    if (websiteLive) add.push('website');
    if (!openingDraft && publishMode && ebayConnection?.connected && ebayConnection.defaults?.preferred) add.push('ebay');
    // Targets are only added. With ['ebay'] chosen and both defaults due, the result is ['ebay',
    // 'website']; the next run finds nothing missing and stops.
    if (add.some((target) => !values.postTargets.includes(target))) {
      setValues((current) => ({ ...current, postTargets: [...new Set([...current.postTargets, ...add])] }));
    }
  }, [values.targetsTouched, values.postTargets, crossListing, websiteLive, publishMode, ebayConnection, openingDraft, setValues]);
}
