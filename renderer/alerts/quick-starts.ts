// The editor's twelve quick starts and the comma-list arithmetic that lets one be taken back
// without losing what the seller typed around it.
import type { VerticalFacet } from '../core/catalog/verticals';

/**
 * `keywords` are single terms here; they become comma-separated text only when merged into the
 * editor's fields.
 */
export type QuickStartPreset = { id: string; label: string; description: string; keywords: string[]; excludeKeywords?: string[]; categoryIds?: string[] };

/**
 * Terms are packed into one string with "|" between them. They should hold no comma, because the
 * editor's text is later split on commas and such a term would no longer be recognised on removal.
 * Without exclusions the field is left out.
 */
const qs = (id: string, label: string, description: string, keywords: string, excludeKeywords?: string): QuickStartPreset => ({
  id,
  label,
  description,
  keywords: keywords.split('|'),
  ...(excludeKeywords ? { excludeKeywords: excludeKeywords.split('|') } : {}),
});

/**
 * `qs` never sets `categoryIds`, so applying one of these changes the two text fields and leaves
 * the categories alone.
 */
export const QUICK_START_PRESETS: readonly QuickStartPreset[] = Object.freeze([
  qs('tools', 'Power Tools', 'Resale-grade cordless tools and brands that hold value.', 'dewalt|milwaukee|makita|ryobi|bosch|drill|impact driver|circular saw|table saw'),
  qs('appliances', 'Appliances', 'Large and small home appliances that flip quickly.', 'refrigerator|washer|dryer|dishwasher|microwave|kitchenaid|air fryer|range', 'broken|parts only|not working'),
  qs('designer-furniture', 'Designer Furniture', 'High-end and brand-name furniture with strong resale margins.', 'herman miller|west elm|article|cb2|restoration hardware|design within reach'),
  qs('vintage-mcm', 'Vintage / Mid-Century', 'Mid-century modern, teak, and Danish vintage pieces.', 'mid century|mid-century|mcm|teak|danish|vintage modern|walnut', 'style|inspired|reproduction'),
  qs('baby-gear', 'Baby Gear', 'Strollers, cribs, and car seats with reliable demand.', 'stroller|crib|car seat|bassinet|high chair|pack n play|uppababy'),
  qs('sporting-goods', 'Sporting Goods', 'Home fitness and outdoor gear that resells well.', 'peloton|treadmill|bike|weights|dumbbell|kayak|rowing machine'),
  qs('electronics', 'Electronics', 'Monitors, TVs, and audio/gaming gear in demand.', 'monitor|tv|speaker|console|playstation|xbox|soundbar|oled', 'cracked|parts only|for parts'),
  qs('apple-gear', 'Apple Gear', 'iPhones, MacBooks, iPads, and Watches that resell fast.', 'iphone|macbook|ipad|apple watch|airpods|imac|mac mini', 'cracked|icloud locked|for parts|screen broken'),
  qs('sneakers-streetwear', 'Sneakers & Streetwear', 'Hyped sneakers and streetwear brands with resale demand.', 'jordan|nike|yeezy|supreme|new balance|dunk|air force', 'replica|rep|fake|inspired'),
  qs('designer-fashion', 'Designer Fashion', 'Luxury bags, outerwear, and apparel that hold value.', 'gucci|louis vuitton|prada|north face|patagonia|coach|lululemon', 'replica|fake|inspired'),
  qs('reliable-cars', 'Reliable Cars', 'High-demand makes that move quickly on resale.', 'toyota|honda|subaru|lexus|tacoma|civic|corolla|camry', 'salvage|rebuilt|parts only|no title|mechanic special'),
  qs('free-stuff', 'Free Stuff', 'Curb-alert and free listings worth a pickup.', 'free'),
]);

/**
 * The part of the editor's form that a quick start may change, with both lists kept as the text
 * the seller sees.
 */
export type QuickStartFields = { categories: string[]; keywordsText: string; excludeText: string };
/**
 * The record needed to undo a quick start. `before` and `filled` are the fields on either side of
 * it, and `added` lists only what it really contributed, not what the seller already had.
 */
export type AppliedQuickStart = {
  presetId: string;
  before: QuickStartFields;
  filled: QuickStartFields;
  added: { categoryIds: string[]; keywords: string[]; excludeKeywords: string[] };
};

/**
 * Used for comparison only, so "Teak" and " teak" count as the same entry while the seller's
 * spelling is kept.
 */
const norm = (entry: string): string => entry.trim().toLowerCase();

/**
 * Drops blank pieces, so "sofa, , lamp," gives two entries and an empty text gives none.
 */
export function splitCommaList(text: string): string[] {
  return text.split(',').map((piece) => piece.trim()).filter((piece) => piece !== '');
}

/**
 * Appends the additions that are not there yet and reports which ones those were. "Teak, sofa"
 * merged with "teak" and "mcm" gives "Teak, sofa, mcm" with only "mcm" as added, so a later
 * removal leaves the seller's "Teak" in place.
 */
export function mergeCommaList(text: string, additions: readonly string[]): { text: string; added: string[] } {
  const entries = splitCommaList(text);
  const seen = new Set(entries.map(norm));
  const added: string[] = [];
  for (const addition of additions) {
    const key = norm(addition);
    if (key === '' || seen.has(key)) continue;
    // Recording the key here also catches a term repeated within the additions.
    seen.add(key);
    added.push(addition);
  }
  // With nothing to add, the text comes back exactly as typed; joining would tidy its spacing and
  // commas.
  return added.length > 0 ? { text: [...entries, ...added].join(', '), added } : { text, added };
}

/**
 * Takes a quick start's terms out of a list the seller may have edited since. If "sofa" was filled
 * to "sofa, free" and then became "sofa, free, lamp", removing "free" gives "sofa, lamp".
 */
export function unmergeCommaList(text: string, added: readonly string[], before: string, filled: string): string {
  // An untouched field gets its earlier text back character for character, including odd spacing
  // that a split and join would lose.
  if (text === filled) return before;
  const drop = new Set(added.map(norm));
  const entries = splitCommaList(text);
  const kept = entries.filter((entry) => !drop.has(norm(entry)));
  // Equal lengths mean that nothing was dropped, for instance because the seller had already
  // deleted the terms, so the text is left as it is.
  return kept.length === entries.length ? text : kept.join(', ');
}

/**
 * Undoes the applied quick start in all three fields and returns new fields without changing its
 * input. With none applied, it hands back the same object.
 */
export function removeQuickStart(fields: QuickStartFields, applied: AppliedQuickStart | null | undefined): QuickStartFields {
  if (!applied) return fields;
  return {
    categories: fields.categories.filter((id) => !applied.added.categoryIds.includes(id)),
    keywordsText: unmergeCommaList(fields.keywordsText, applied.added.keywords, applied.before.keywordsText, applied.filled.keywordsText),
    excludeText: unmergeCommaList(fields.excludeText, applied.added.excludeKeywords, applied.before.excludeText, applied.filled.excludeText),
  };
}

/**
 * Handles a click on a quick start: applies it, replaces the current one, or takes it back if it
 * is already applied. The caller must keep the returned `applied` record and pass it in next time,
 * or the terms can no longer be removed.
 */
export function applyQuickStart(
  fields: QuickStartFields,
  applied: AppliedQuickStart | null | undefined,
  preset: QuickStartPreset,
): { fields: QuickStartFields; applied: AppliedQuickStart | null } {
  // The old quick start comes out first, so switching does not pile up terms and the new `before`
  // holds only the seller's own entries.
  const before = removeQuickStart(fields, applied);
  // This second click on the same preset works as an off switch.
  if (applied?.presetId === preset.id) return { fields: before, applied: null };
  // Categories the seller had already picked are not counted as added, so undoing will not clear
  // them.
  const newCategories = [...new Set(preset.categoryIds ?? [])].filter((id) => !before.categories.includes(id));
  const keywords = mergeCommaList(before.keywordsText, preset.keywords);
  const excludes = mergeCommaList(before.excludeText, preset.excludeKeywords ?? []);
  // Serves as both the new field values and the reference that `unmergeCommaList` later compares
  // with to detect edits.
  const filled = { categories: [...before.categories, ...newCategories], keywordsText: keywords.text, excludeText: excludes.text };
  return {
    fields: filled,
    applied: { presetId: preset.id, before, filled, added: { categoryIds: newCategories, keywords: keywords.added, excludeKeywords: excludes.added } },
  };
}

export type FacetFilter = { styles: string[]; colors: string[]; materials: string[]; brands: string[]; extraKeywords: string[] };

/**
 * Sorts the chosen facet options into the lists a saved search stores. Styles, colors and
 * materials keep their ids, while brands and all remaining facets use display names. Selections
 * under a key that no given facet has are ignored.
 */
export function facetsToFilter(facets: readonly VerticalFacet[], selections: Readonly<Record<string, readonly string[]>>): FacetFilter {
  const out: FacetFilter = { styles: [], colors: [], materials: [], brands: [], extraKeywords: [] };
  for (const facet of facets) {
    const ids = selections[facet.key] ?? [];
    if (ids.length === 0) continue;
    // An id missing from the facet's options stands in for its own name, so the choice is not
    // lost.
    const names = ids.map((id) => facet.options.find((o) => o.id === id)?.name ?? id);
    if (facet.aiField === 'aiStyle') out.styles.push(...ids);
    else if (facet.aiField === 'aiColor') out.colors.push(...ids);
    else if (facet.aiField === 'aiMaterial') out.materials.push(...ids);
    else if (facet.key === 'brand') out.brands.push(...names);
    else out.extraKeywords.push(...names);
  }
  return out;
}

/** The whole number at the start of a field, in base 10; blank or non-numeric text is not set. */
export function readWholeNumber(text: string): number | undefined {
  // `parseInt` stops at the first character that does not fit: "2015 or newer" gives 2015 and
  // "12.9" gives 12. A "0" or a negative number is returned as a value, so range checks are up to
  // the caller.
  const value = Number.parseInt(text.trim(), 10);
  return Number.isNaN(value) ? undefined : value;
}
