// The saved-search editor's fields and its save. A quick start fills categories, keywords and exclusions,
// and picking another category type takes the quick start's words back out and clears the categories.
import { useEffect, useState } from 'react';
import { useResellerPrefs } from '../core/data/reseller-prefs';
import { defaultVerticalId, verticalCatalog, type VerticalId } from '../core/catalog/verticals';
import type { KeywordMode, KeywordTarget } from '../core/data/saved-search-doc';
import { addSavedSearchWithMilestone } from '../core/data/saved-searches';
import { DEAL_MARKETPLACE_IDS } from '../core/rules/deal-marketplaces';
import { applyQuickStart, facetsToFilter, readWholeNumber, removeQuickStart, splitCommaList, type AppliedQuickStart, type QuickStartFields, type QuickStartPreset } from './quick-starts';

export const ZIP_NEEDED_TEXT = 'Enter a ZIP code to use a distance radius.';

/**
 * Numbers typed by the user stay as strings here so that a half-typed or empty input can be
 * represented; save converts them.
 */
export type SavedSearchForm = QuickStartFields & {
  vertical: VerticalId;
  facetSelections: Record<string, string[]>;
  conditions: string[];
  brandsText: string;
  tagsText: string;
  minPrice: string;
  maxPrice: string;
  minYear: string;
  maxYear: string;
  /**
   * 0 stands for no age limit, and save then leaves maxAgeHours out of the document.
   */
  ageHours: number;
  milesText: string;
  zipText: string;
  strict: boolean;
  minMatch: number;
  keywordMode: KeywordMode;
  keywordTarget: KeywordTarget;
  regions: string[];
  platforms: string[];
};

/**
 * Names the form fields that are plain lists of ids, which is what lets toggle treat them alike.
 * Facet selections are nested per facet and need toggleFacet.
 */
export type ChipListKey = 'categories' | 'conditions' | 'regions' | 'platforms';

export type SavedSearchFormControls = {
  form: SavedSearchForm;
  set: <K extends keyof SavedSearchForm>(key: K, value: SavedSearchForm[K]) => void;
  toggle: (key: ChipListKey, id: string) => void;
};

/**
 * Returns a new array both ways, so React sees a change and the previous state stays untouched.
 * Toggling "b" in ["a", "b"] gives ["a"]; toggling it again appends it at the end.
 */
const toggled = (list: readonly string[], id: string): string[] => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]);

const quickFields = ({ categories, keywordsText, excludeText }: SavedSearchForm): QuickStartFields => ({ categories, keywordsText, excludeText });

/**
 * A function rather than a shared constant, so a new form gets its own arrays and objects.
 * Platforms start with the full marketplace list selected, unlike the other lists, which start
 * empty.
 */
const emptyForm = (): SavedSearchForm => ({
  vertical: defaultVerticalId,
  categories: [],
  facetSelections: {},
  conditions: [],
  keywordsText: '',
  excludeText: '',
  brandsText: '',
  tagsText: '',
  minPrice: '',
  maxPrice: '',
  minYear: '',
  maxYear: '',
  ageHours: 0,
  milesText: '',
  zipText: '',
  strict: false,
  minMatch: 0,
  keywordMode: 'any',
  keywordTarget: 'titleDesc',
  regions: [],
  platforms: [...DEAL_MARKETPLACE_IDS],
});

export function useSavedSearchForm(uid: string, onSaved: () => void, onError: (message: string) => void) {
  const reseller = useResellerPrefs(uid);
  const [form, setForm] = useState<SavedSearchForm>(emptyForm);
  // Latches once the user picks a vertical, so preferences that load late cannot overwrite that
  // choice.
  const [verticalPicked, setVerticalPicked] = useState(false);
  const [applied, setApplied] = useState<AppliedQuickStart | null>(null);
  const [saving, setSaving] = useState(false);

  // Until a vertical is picked by hand, the form follows the user's primary one from the reseller
  // preferences. Waiting for loading to end keeps a provisional value out of the form.
  useEffect(() => {
    if (!verticalPicked && !reseller.loading) setForm((current) => ({ ...current, vertical: reseller.prefs.primary }));
  }, [verticalPicked, reseller.loading, reseller.prefs.primary]);

  // These setters build on the current state instead of the rendered form, so several updates in
  // one event do not undo each other.
  const set: SavedSearchFormControls['set'] = (key, value) => setForm((current) => ({ ...current, [key]: value }));
  const toggle = (key: ChipListKey, id: string) => setForm((current) => ({ ...current, [key]: toggled(current[key], id) }));
  const toggleFacet = (key: string, id: string) =>
    setForm((current) => ({ ...current, facetSelections: { ...current.facetSelections, [key]: toggled(current.facetSelections[key] ?? [], id) } }));
  const takeFields = (next: QuickStartFields) => setForm((current) => ({ ...current, categories: next.categories, keywordsText: next.keywordsText, excludeText: next.excludeText }));

  const definition = verticalCatalog[form.vertical];
  // Counts option ids, not facet keys, because switching off a facet's last option leaves an empty
  // array under its key. Two ids under one key and none under another give 2.
  const selectedFacetCount = Object.values(form.facetSelections).reduce((n, ids) => n + ids.length, 0);
  // At least one category, keyword, tag or facet option is required. Brands, prices, years or
  // conditions alone do not make a search savable.
  const savable = form.categories.length > 0 || splitCommaList(form.keywordsText).length > 0 || splitCommaList(form.tagsText).length > 0 || selectedFacetCount > 0;

  const pickVertical = (id: VerticalId) => {
    setVerticalPicked(true);
    // Has to run before applied is cleared, since removeQuickStart needs that record to know which
    // words the quick start contributed.
    const back = removeQuickStart(quickFields(form), applied);
    // The order of the spread matters: back also carries categories, and the empty list after it
    // must win. Categories and facet options belong to the old vertical's definition, so neither
    // is kept.
    setForm((current) => ({ ...current, vertical: id, ...back, categories: [], facetSelections: {} }));
    setApplied(null);
  };

  // The currently applied quick start goes in along with the new preset, and the result supplies
  // both the fields and the next applied record. The two must be stored together, or a later
  // removal would work from the wrong record.
  const pickQuickStart = (preset: QuickStartPreset) => {
    const result = applyQuickStart(quickFields(form), applied, preset);
    takeFields(result.fields);
    setApplied(result.applied);
  };

  const save = async () => {
    if (!savable || saving) return;
    const miles = readWholeNumber(form.milesText);
    // A radius needs a centre: "25" miles with a blank ZIP stops here, before saving is set. No
    // number, or 0 miles, passes without a ZIP.
    if (miles !== undefined && miles > 0 && form.zipText.trim() === '') {
      onError(ZIP_NEEDED_TEXT);
      return;
    }
    setSaving(true);
    try {
      // Splits the facet choices into the filter's own fields. Brands and extra keywords found
      // this way are appended after the typed ones, so both sources end up in the same list.
      const facets = facetsToFilter(definition.facets, form.facetSelections);
      await addSavedSearchWithMilestone(uid, {
        vertical: form.vertical,
        categoryIds: form.categories,
        styles: facets.styles,
        colors: facets.colors,
        materials: facets.materials,
        conditions: form.conditions,
        keywords: [...splitCommaList(form.keywordsText), ...facets.extraKeywords],
        excludeKeywords: splitCommaList(form.excludeText),
        brands: [...splitCommaList(form.brandsText), ...facets.brands],
        tags: splitCommaList(form.tagsText),
        regions: form.regions,
        platforms: form.platforms,
        notifyVia: ['push'],
        minPrice: readWholeNumber(form.minPrice),
        maxPrice: readWholeNumber(form.maxPrice),
        minYear: readWholeNumber(form.minYear),
        maxYear: readWholeNumber(form.maxYear),
        ...(form.ageHours > 0 ? { maxAgeHours: form.ageHours } : {}),
        maxDistanceMiles: miles,
        originZip: form.zipText,
        strict: form.strict,
        minMatchScore: form.minMatch,
        keywordMode: form.keywordMode,
        keywordTarget: form.keywordTarget,
      });
      onSaved();
    } catch (error) {
      // Thrown values that are not errors, or errors with an empty message, get the fixed text so
      // the user still sees something. The fields are left as they were for another try.
      onError(error instanceof Error && error.message ? error.message : 'Could not save filter');
    } finally {
      // Runs after success and failure alike; without it a failed save would block further ones
      // through the guard at the top.
      setSaving(false);
    }
  };

  return { controls: { form, set, toggle } satisfies SavedSearchFormControls, definition, applied, savable, saving, pickVertical, pickQuickStart, toggleFacet, save };
}
