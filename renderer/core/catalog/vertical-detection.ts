import { asVerticalId, defaultVerticalId, verticalCatalog, verticalIds, type VerticalId } from './verticals';

// Which vertical a scraped marketplace listing belongs to: a vehicle test
// first, then the backend's AI fields, the category fields and keyword hits.

export type ScrapedListing = {
  title?: unknown;
  description?: unknown;
  aiVertical?: unknown;
  aiTopCategory?: unknown;
  aiCategory?: unknown;
  aiSubcategory?: unknown;
  category?: unknown;
  subcategory?: unknown;
  aiTags?: unknown;
  attributes?: unknown;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const escape = (literal: string): string => literal.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
const wholeWords = (words: readonly string[]): RegExp => new RegExp(`\\b(?:${words.map(escape).join('|')})\\b`);

export const subcategoryVerticals: Readonly<Record<string, VerticalId>> = Object.freeze(
  verticalIds.reduce<Record<string, VerticalId>>((map, id) => {
    for (const sub of verticalCatalog[id].subcategories) if (sub.id !== 'other' && !(sub.id in map)) map[sub.id] = id;
    return map;
  }, {}),
);

const ALIASES: Record<VerticalId, string[]> = {
  auto: [
    'truck', 'trucks', 'pickup', 'pickups', 'car', 'cars', 'cars+trucks', 'sedans', 'suvs', 'coupes', 'vans', 'minivan', 'minivans', 'motorcycles',
    'vehicle', 'vehicles', 'auto', 'autos', 'auto parts', 'auto-parts', 'rv', 'rvs', 'trailer', 'trailers', 'boat', 'boats',
  ],
  electronics: [
    'electronics', 'electronic', 'phones', 'cell phones', 'cellphones', 'smartphone', 'computers', 'computer', 'laptops', 'tablets', 'tvs',
    'televisions', 'monitors', 'consoles', 'gaming', 'cameras', 'audio', 'appliances', 'appliance',
  ],
  fashion: [
    'clothing', 'clothes', 'apparel', 'shoes', 'footwear', 'sneakers', 'boots', 'bags', 'handbags', 'handbag', 'purses', 'purse', 'accessories',
    'jewelry', 'watches', 'dresses', 'outerwear', 'streetwear',
  ],
  furniture: ['furniture', 'sofas', 'couches'],
};

export const categoryAliasVerticals: Readonly<Record<string, VerticalId>> = Object.freeze(
  Object.fromEntries((Object.entries(ALIASES) as [VerticalId, string[]][]).flatMap(([id, keys]) => keys.map((key) => [key, id]))),
);

const own = (map: Readonly<Record<string, VerticalId>>, key: string): VerticalId | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

const vehicleProofPattern = wholeWords(['vin', 'odometer', 'carfax', 'clean title', 'salvage title', 'rebuilt title', 'kelley blue book']);
const vehicleBrandPattern = wholeWords([
  'toyota', 'honda', 'ford', 'chevy', 'chevrolet', 'gmc', 'ram', 'dodge', 'nissan', 'bmw', 'mercedes', 'benz', 'audi', 'jeep', 'tesla', 'subaru',
  'mazda', 'hyundai', 'kia', 'volkswagen', 'vw', 'lexus', 'acura', 'infiniti', 'porsche', 'volvo', 'cadillac', 'buick', 'chrysler', 'mitsubishi',
  'jaguar', 'land rover', 'landrover', 'lincoln', 'genesis', 'fiat', 'alfa romeo', 'maserati', 'bentley', 'harley', 'ducati', 'kawasaki', 'yamaha',
  'suzuki', 'polaris', 'can-am',
]);
const modelYearPattern = /\b(?:19[5-9]\d|20[0-4]\d)\b/;
const vehicleTermPattern = wholeWords([
  'sedan', 'coupe', 'suv', 'hatchback', 'minivan', 'pickup', 'truck', 'motorcycle', 'moped', 'odometer', 'mileage', 'miles', 'awd', '4wd', 'rwd', 'fwd',
  'mpg', 'transmission', 'drivetrain', 'turbo', 'diesel', 'sunroof', 'leather seats', 'low miles', 'clean title', 'salvage title', 'rebuilt title',
  'carfax', 'kbb', 'cylinder', 'v6', 'v8',
]);

// Each keyword is taken literally: "4x4", "la-z-boy" or "t-shirt" carry no pattern meaning.
const verticalKeywordPatterns: Readonly<Record<VerticalId, RegExp[]>> = Object.freeze(
  Object.fromEntries(verticalIds.map((id) => [id, verticalCatalog[id].classifyKeywords.map((keyword) => new RegExp(`\\b${escape(keyword)}\\b`, 'i'))])) as Record<
    VerticalId,
    RegExp[]
  >,
);

const listingOf = (listing: unknown): ScrapedListing => (listing !== null && typeof listing === 'object' ? (listing as ScrapedListing) : {});

export function looksLikeVehicle(listing: unknown): boolean {
  const l = listingOf(listing);
  const haystack = [l.title, l.aiCategory, l.aiSubcategory, l.description].map(text).join(' ').toLowerCase();
  if (vehicleProofPattern.test(haystack)) return true;
  return vehicleBrandPattern.test(haystack) && (modelYearPattern.test(haystack) || vehicleTermPattern.test(haystack));
}

export function aiVerticalOf(listing: unknown): VerticalId | undefined {
  const l = listingOf(listing);
  return asVerticalId(l.aiVertical) ?? asVerticalId(l.aiTopCategory);
}

export function verticalFromCategoryFields(listing: unknown): VerticalId | undefined {
  const l = listingOf(listing);
  for (const field of [l.aiCategory, l.aiSubcategory, l.category, l.subcategory]) {
    if (typeof field !== 'string') continue;
    const key = field.toLowerCase().trim();
    const hit = own(subcategoryVerticals, key) ?? own(categoryAliasVerticals, key);
    if (hit) return hit;
  }
  return undefined;
}

export function keywordHits(vertical: unknown, haystack: unknown): number {
  const id = asVerticalId(vertical);
  if (!id) return 0;
  const value = text(haystack);
  return verticalKeywordPatterns[id].filter((pattern) => pattern.test(value)).length;
}

export function bestKeywordVertical(listing: unknown): { id: VerticalId; hits: number } {
  const l = listingOf(listing);
  const tags = Array.isArray(l.aiTags) ? l.aiTags : [];
  const haystack = [l.title, l.aiCategory, l.aiSubcategory, ...tags].filter((part): part is string => typeof part === 'string').join(' ').toLowerCase();
  let best: { id: VerticalId; hits: number } = { id: defaultVerticalId, hits: 0 };
  for (const id of verticalIds) {
    const hits = keywordHits(id, haystack);
    if (hits > best.hits) best = { id, hits };
  }
  return best;
}

function decidedVertical(listing: unknown): VerticalId | undefined {
  if (looksLikeVehicle(listing)) return 'auto';
  return aiVerticalOf(listing) ?? verticalFromCategoryFields(listing);
}

export function detectDealVertical(listing: unknown): VerticalId | undefined {
  const decided = decidedVertical(listing);
  if (decided) return decided;
  const best = bestKeywordVertical(listing);
  return best.hits > 0 ? best.id : undefined;
}

export function dealVerticalOrBest(listing: unknown): VerticalId {
  return decidedVertical(listing) ?? bestKeywordVertical(listing).id;
}

export function modelYearOf(listing: unknown): number | undefined {
  const l = listingOf(listing);
  const attributes = l.attributes !== null && typeof l.attributes === 'object' && !Array.isArray(l.attributes) ? Object.values(l.attributes as Record<string, unknown>) : [];
  const haystack = [text(l.title), ...attributes.map((value) => (typeof value === 'string' ? value : String(value)))].join(' ');
  const match = /\b(?:19|20)\d{2}\b/.exec(haystack);
  return match ? Number(match[0]) : undefined;
}
