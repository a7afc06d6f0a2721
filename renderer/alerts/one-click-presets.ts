// The four presets a seller adds with one click, and the regions the free-stuff preset watches.
import { regionIdsNear, stateRegionIds } from '../core/catalog/metro-regions';
import type { SavedSearchDraft } from '../core/data/saved-search-doc';
import { DEAL_MARKETPLACE_IDS } from '../core/rules/deal-marketplaces';

/**
 * Each name needs a matching entry in the `ICONS` map of the preset list.
 */
export type PresetIcon = 'gift' | 'sofa' | 'cpu' | 'armchair';
/**
 * Both values are optional, and a preset ignores those it has no use for: the couch preset reads
 * only `cap`, the free-stuff preset only `regions`.
 */
export type PresetOptions = { cap?: number; regions?: string[] };
export type OneClickPreset = {
  id: string;
  title: string;
  icon: PresetIcon;
  /** The default price cap; present only on presets that need one. */
  cap?: number;
  /**
   * Makes a new draft on each call; without options it falls back to the preset's own defaults.
   */
  build: (options?: PresetOptions) => SavedSearchDraft;
};

/**
 * Shared starting values, spread first so that a preset's own fields win over them. Each call
 * creates new arrays, so changing one draft cannot alter another. `presetId` ties a saved search
 * back to its preset.
 */
const base = (presetId: string): SavedSearchDraft => ({
  keywordMode: 'any',
  platforms: [...DEAL_MARKETPLACE_IDS],
  notifyVia: ['push'],
  strict: false,
  minMatchScore: 0,
  presetId,
});

/**
 * Each id is written twice, as `id` and as the argument to `base`. The two must agree, because
 * `offeredPresets` compares the saved `presetId` with `id`. The freeze covers the array itself,
 * not the objects inside it.
 */
export const ONE_CLICK_PRESETS: readonly OneClickPreset[] = Object.freeze<OneClickPreset[]>([
  {
    id: 'free-curb',
    title: 'Free & curb alerts',
    icon: 'gift',
    // Both price limits at 0 restrict the search to free items, and `priceBadge` reads the same
    // pair for its label. An empty region list is left out of the draft altogether instead of
    // being stored as an empty array.
    build: (options: PresetOptions = {}) => ({
      ...base('free-curb'),
      keywords: ['free', 'curb alert', 'curbside', 'giveaway'],
      keywordTarget: 'titleDesc',
      minPrice: 0,
      maxPrice: 0,
      excludeKeywords: ['wanted', 'looking for', 'iso '],
      ...(options.regions && options.regions.length > 0 ? { regions: [...options.regions] } : {}),
    }),
  },
  {
    id: 'couches-under',
    title: 'Couches & sofas under $X',
    icon: 'sofa',
    cap: 300,
    // The fallback of 300 repeats the `cap` above, so change both together; a cap of 250 gives a
    // `maxPrice` of 250.
    build: (options: PresetOptions = {}) => ({
      ...base('couches-under'),
      vertical: 'furniture',
      categoryIds: ['couches-sofas'],
      keywords: ['couch', 'sofa', 'sectional', 'loveseat', 'futon', 'settee', 'sleeper sofa'],
      keywordTarget: 'title',
      excludeKeywords: ['desk', 'desks', 'office', 'workstation', 'hutch', 'vanity', 'dresser', 'bookshelf', 'wanted', 'looking for'],
      maxPrice: options.cap ?? 300,
    }),
  },
  {
    id: 'underpriced-electronics',
    title: 'Electronics under $X',
    icon: 'cpu',
    cap: 200,
    // As with couches, the fallback of 200 has to stay equal to the `cap` field.
    build: (options: PresetOptions = {}) => ({
      ...base('underpriced-electronics'),
      vertical: 'electronics',
      keywords: ['iphone', 'ipad', 'macbook', 'laptop', 'monitor', 'tv', 'oled', 'playstation', 'ps5', 'xbox', 'nintendo switch', 'gpu', 'rtx', 'airpods'],
      keywordTarget: 'title',
      excludeKeywords: [
        'broken', 'cracked', 'parts only', 'for parts', 'as-is', 'as is', 'icloud locked', 'carrier locked', 'water damage', 'repair', 'wanted', 'looking for',
      ],
      maxPrice: options.cap ?? 200,
    }),
  },
  {
    id: 'furniture-deals',
    title: 'Furniture listings',
    icon: 'armchair',
    // Sets no price limit, so the row shows no badge and adds without asking for an amount.
    build: () => ({
      ...base('furniture-deals'),
      vertical: 'furniture',
      keywords: [
        'couch', 'sofa', 'sectional', 'dresser', 'desk', 'table', 'chairs', 'bookshelf', 'bed frame', 'nightstand', 'cabinet', 'bench', 'patio set',
        'mid century', 'solid wood',
      ],
      keywordTarget: 'titleDesc',
      excludeKeywords: ['wanted', 'looking for', 'iso ', 'broken', 'water damage'],
    }),
  },
]);

/** The title with its "$X" placeholder filled by the cap, when there is one. */
export function presetTitle(preset: Pick<OneClickPreset, 'title'>, cap?: number): string {
  // The pattern is a plain string, so "$X" is matched literally. With a cap of 250, "Couches &
  // sofas under $X" becomes "Couches & sofas under $250".
  return cap === undefined ? preset.title : preset.title.replace('$X', `$${cap}`);
}

/** Presets not yet present among the saved searches, active or paused, in table order. */
export function offeredPresets(searches: readonly Record<string, unknown>[]): OneClickPreset[] {
  // Searches made without a preset put `undefined` in the set, which equals no preset id.
  const present = new Set(searches.map((s) => s.presetId));
  return ONE_CLICK_PRESETS.filter((preset) => !present.has(preset.id));
}

type AreaLike = { lat?: number | null; lng?: number | null; state?: string | null; radiusMiles?: number };

/**
 * Turns the user's scan area into region ids. An empty result makes the free-stuff preset omit its
 * regions.
 */
export function regionsForScanArea(area: AreaLike | null | undefined): string[] {
  if (!area) return [];
  // Coordinates win over the state when both exist. Testing the type instead of truthiness keeps 0
  // a valid coordinate.
  if (typeof area.lat === 'number' && typeof area.lng === 'number') return regionIdsNear(area.lat, area.lng, area.radiusMiles);
  if (area.state) return stateRegionIds(area.state);
  return [];
}

/** A cap text is a whole number of dollars above 0, else nothing. */
export function parsePresetCap(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  // "250" gives 250, while "12.5", "0", "-5" and "abc" all give undefined. `Number` reads the
  // entire text, so "250 dollars" is refused as well.
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

export const PRESET_CAP_ERROR = 'Enter a whole dollar amount above 0.';
