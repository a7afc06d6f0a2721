// From our inventory's vocabulary to the option texts of Facebook's create form. Pure.

/** Facebook's four condition options; "like new" must not fall into "New". */
export function mapFbCondition(condition: unknown): string {
  const c = String(condition ?? '').toLowerCase();
  if (c.includes('new') && !c.includes('like')) return 'New';
  if (c.includes('like new') || c.includes('excellent')) return 'Used - Like New';
  if (c.includes('good')) return 'Used - Good';
  return 'Used - Fair';
}

/** Facebook category row labels for a taxonomy id, best first. */
export function fbCategoryCandidates(category: unknown): string[] {
  const FB_CATEGORY_TABLE: Record<string, string[]> = {
    'couches-sofas': ['Furniture'],
    chairs: ['Furniture'],
    tables: ['Furniture'],
    bedroom: ['Furniture'],
    storage: ['Furniture'],
    outdoor: ['Patio & Garden', 'Outdoor', 'Furniture'],
    phones: ['Electronics', 'Cell Phones & Smartphones'],
    laptops: ['Electronics', 'Computers & Tablets'],
    tablets: ['Electronics', 'Computers & Tablets'],
    tvs: ['Electronics', 'TVs'],
    audio: ['Electronics', 'Audio Equipment'],
    gaming: ['Electronics', 'Video Games & Consoles'],
    cameras: ['Electronics', 'Cameras'],
    tops: ['Apparel'],
    outerwear: ['Apparel'],
    dresses: ['Apparel'],
    footwear: ['Apparel', 'Shoes'],
    bags: ['Apparel', 'Bags & Luggage'],
    accessories: ['Apparel', 'Accessories'],
    sedan: ['Vehicles', 'Cars & Trucks'],
    suv: ['Vehicles', 'Cars & Trucks'],
    truck: ['Vehicles', 'Cars & Trucks'],
    coupe: ['Vehicles', 'Cars & Trucks'],
    van: ['Vehicles', 'Cars & Trucks'],
    motorcycle: ['Vehicles', 'Motorcycles'],
    parts: ['Auto Parts', 'Vehicles'],
    other: ['Miscellaneous', 'Furniture'],
  };
  // Checked in this order: "tablet-stand" is furniture because "table" is a furniture word.
  const FB_CATEGORY_NETS: [string[], string[]][] = [
    [['couch', 'sofa', 'chair', 'table', 'bed', 'dresser', 'desk', 'nightstand', 'shelf', 'furniture', 'storage'], ['Furniture']],
    [['outdoor', 'patio'], ['Patio & Garden', 'Outdoor', 'Furniture']],
    [
      ['phone', 'laptop', 'computer', 'tablet', 'tv', 'monitor', 'audio', 'headphone', 'speaker', 'gaming', 'console', 'camera', 'electronic'],
      ['Electronics'],
    ],
    [['cloth', 'apparel', 'shoe', 'footwear', 'jacket', 'shirt', 'dress', 'bag', 'accessor'], ['Apparel']],
    [['car', 'truck', 'suv', 'sedan', 'coupe', 'vehicle', 'motorcycle', 'auto'], ['Vehicles']],
  ];
  const raw = String(category ?? '');
  const id = raw.trim().toLowerCase();
  const labels: string[] = [];
  const fixed = Object.prototype.hasOwnProperty.call(FB_CATEGORY_TABLE, id) ? FB_CATEGORY_TABLE[id] : undefined;
  if (fixed) labels.push(...fixed);
  else {
    const net = FB_CATEGORY_NETS.find(([words]) => words.some((word) => id.includes(word)));
    if (net) labels.push(...net[1]);
  }
  if (id) {
    if (!labels.includes(raw)) labels.push(raw);
    const token = raw.split(/[\s-]/)[0] ?? '';
    if (token && !labels.includes(token)) labels.push(token);
  }
  return labels;
}
