// Craigslist category labels to try for one of our categories. Craigslist's labels carry more words
// ("electronics - by owner"), so these are matched as parts of a label.

const CL_CATEGORY_ROWS: readonly (readonly [readonly string[], readonly string[]])[] = [
  [
    ['phone', 'laptop', 'computer', 'tablet', 'ipad', 'tv', 'television', 'monitor', 'audio', 'headphone', 'speaker', 'gaming', 'console', 'camera', 'electronic'],
    ['electronics'],
  ],
  [['top', 'outerwear', 'footwear', 'shoe', 'bag', 'accessor', 'dress', 'cloth', 'apparel', 'jacket', 'shirt'], ['clothing', 'clothes+acc']],
  [['motorcycle'], ['motorcycles']],
  [['part'], ['auto parts', 'parts']],
  [['sedan', 'suv', 'truck', 'coupe', 'van', 'car', 'vehicle', 'auto'], ['cars+trucks', 'cars & trucks']],
  [
    ['couch', 'sofa', 'chair', 'table', 'bed', 'dresser', 'desk', 'nightstand', 'shelf', 'furniture', 'storage', 'outdoor', 'patio'],
    ['furniture'],
  ],
  [['appliance'], ['appliances']],
  [['baby', 'kid', 'toy'], ['baby+kid', 'toys']],
  [['tool'], ['tools']],
  [['bike', 'bicycle'], ['bicycles']],
];

const CL_CATEGORY_FALLBACK: readonly string[] = ['furniture', 'household items', 'general for sale', 'household', 'general'];

/** Rows are searched in order, so "tablets" meets electronics before the "table" of furniture. */
export function clCategoryCandidates(category: unknown): string[] {
  const wanted = String(category ?? '').toLowerCase();
  for (const [tokens, labels] of CL_CATEGORY_ROWS) {
    if (tokens.some((token) => wanted.includes(token))) return labels.slice();
  }
  return CL_CATEGORY_FALLBACK.slice();
}
