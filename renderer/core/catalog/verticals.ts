// The four kinds of goods a reseller works in, with their categories, the
// attributes (facets) of an item and the words that tell a listing's vertical.
// Constant data: it never changes while the page runs.

export const verticalIds = ['furniture', 'electronics', 'fashion', 'auto'] as const;
export type VerticalId = (typeof verticalIds)[number];
export const defaultVerticalId: VerticalId = 'furniture';

export type Subcategory = { id: string; name: string };
export type FacetOption = { id: string; name: string };
export type VerticalFacet = {
  key: string;
  label: string;
  options: FacetOption[];
  aiField?: 'aiStyle' | 'aiColor' | 'aiMaterial';
  allowCustom?: boolean;
  freeText?: boolean;
};
export type Vertical = {
  id: VerticalId;
  label: string;
  blurb: string;
  subcategories: Subcategory[];
  facets: VerticalFacet[];
  classifyKeywords: string[];
  marketplace: { cl: string[]; fbDefault: string[] };
};

// An option's name is its id with each hyphen-separated word capitalised,
// unless the list names it ("id=Name").
function options(list: string): FacetOption[] {
  return list.split('|').map((entry) => {
    const [id, name] = entry.split('=');
    return { id, name: name ?? id.split('-').map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ') };
  });
}

const colorList = options('black|white|grey|blue|brown|beige|green|red|multi|navy|tan|cream|ivory|gold|silver|orange|yellow|purple|pink|teal|charcoal|burgundy|maroon|olive|mustard|rust|taupe|mint|lavender');

export function colorOptions(): FacetOption[] {
  return colorList.map((option) => ({ ...option }));
}

const furniture: Vertical = {
  id: 'furniture',
  label: 'Furniture',
  blurb: 'Couches, chairs, tables, and home furnishings.',
  subcategories: options('couches-sofas=Couches & Sofas|chairs|tables|bedroom|storage=Storage & Shelving|outdoor=Outdoor Furniture|other'),
  facets: [
    {
      key: 'style',
      label: 'Style',
      aiField: 'aiStyle',
      options: options(
        'straight|l-shape=L-Shape|u-shape=U-Shape|sectional|loveseat|sleeper|reclining|futon|chaise|modular|curved|mid-century=Mid-Century|farmhouse|industrial|scandinavian|rustic|contemporary|traditional|boho|art-deco|coastal|minimalist|glam|shaker|transitional|vintage|japandi|cottage|mission|victorian|bauhaus',
      ),
    },
    { key: 'color', label: 'Color', aiField: 'aiColor', options: colorOptions() },
    {
      key: 'material',
      label: 'Material',
      aiField: 'aiMaterial',
      options: options(
        'leather|fabric|velvet|microfiber|linen|faux-leather|suede|polyester|cotton|oak|walnut|pine|teak|mahogany|maple|bamboo|rattan|wicker|metal|wrought-iron|glass|marble|acrylic|chenille|tweed|corduroy|upholstered',
      ),
    },
    {
      key: 'brand',
      label: 'Brand',
      options: options(
        'article|ashley|burrow|cb2=CB2|crate-and-barrel=Crate & Barrel|ethan-allen|herman-miller|ikea=IKEA|joybird|la-z-boy=La-Z-Boy|living-spaces|pottery-barn|restoration-hardware|room-and-board=Room & Board|wayfair|west-elm|world-market|other',
      ),
    },
  ],
  classifyKeywords: [
    'couch', 'sofa', 'sectional', 'loveseat', 'recliner', 'chair', 'table', 'desk', 'dresser', 'nightstand', 'bookshelf', 'shelf', 'shelving', 'bed',
    'mattress', 'ottoman', 'futon', 'cabinet', 'stool', 'bench', 'wardrobe', 'furniture', 'patio', 'ikea', 'wayfair', 'west elm', 'pottery barn',
    'restoration hardware', 'herman miller', 'crate and barrel', 'la-z-boy',
  ],
  marketplace: { cl: ['furniture'], fbDefault: ['Furniture'] },
};

const electronics: Vertical = {
  id: 'electronics',
  label: 'Electronics',
  blurb: 'Phones, laptops, TVs, gaming, and gadgets.',
  subcategories: options('phones|laptops=Laptops & Computers|tablets|tvs=TVs & Monitors|audio=Audio & Headphones|gaming=Gaming & Consoles|cameras|other'),
  facets: [
    {
      key: 'brand',
      label: 'Brand',
      options: options(
        'apple|samsung|sony|lg=LG|microsoft|dell|hp=HP|lenovo|google|nintendo|bose|acer|amazon|anker|asus|beats|canon|corsair|garmin|gopro=GoPro|hisense|huawei|jabra|jbl=JBL|logitech|meta|motorola|msi=MSI|nikon|nvidia|oneplus=OnePlus|panasonic|philips|razer|roku|sandisk=SanDisk|seagate|sennheiser|skullcandy|tcl=TCL|vizio|western-digital|xiaomi|other',
      ),
    },
    {
      key: 'type',
      label: 'Type',
      options: options(
        'phone|laptop|tablet|tv=TV|monitor|console|headphones|camera|speaker|smartwatch|earbuds|router|gpu=GPU|drone|printer|projector|keyboard|mouse|webcam|external-drive|ssd=SSD|charger|power-bank|e-reader=E-Reader|game-controller|soundbar|microphone|smart-home-hub|dash-cam|other',
      ),
    },
    {
      key: 'storage',
      label: 'Storage',
      options: options('16gb=16 GB|32gb=32 GB|64gb=64 GB|128gb=128 GB|256gb=256 GB|512gb=512 GB|1tb=1 TB|2tb=2 TB|4tb=4 TB|8tb=8 TB+'),
    },
    { key: 'condition', label: 'Condition', options: options('new|like-new|excellent|good|fair|for-parts=For Parts / Not Working') },
  ],
  classifyKeywords: [
    'iphone', 'android', 'samsung', 'pixel', 'phone', 'smartphone', 'laptop', 'macbook', 'computer', 'desktop', 'pc', 'tablet', 'ipad', 'tv', 'television',
    'monitor', 'console', 'playstation', 'ps4', 'ps5', 'xbox', 'nintendo', 'switch', 'camera', 'dslr', 'gopro', 'headphones', 'airpods', 'earbuds',
    'speaker', 'soundbar', 'gpu', 'rtx', 'router', 'drone', 'electronics', 'sony', 'dell', 'bose', 'canon', 'nikon', 'garmin', 'razer', 'logitech',
    'oneplus', 'jbl', 'sennheiser', 'asus', 'acer', 'lenovo', 'xiaomi', 'huawei', 'motorola', 'nvidia', 'jabra', 'corsair', 'msi', 'roku', 'vizio',
    'tcl', 'hisense', 'philips', 'panasonic', 'sandisk', 'seagate', 'skullcandy',
  ],
  marketplace: { cl: ['electronics'], fbDefault: ['Electronics'] },
};

const fashion: Vertical = {
  id: 'fashion',
  label: 'Fashion',
  blurb: 'Clothing, shoes, bags, and accessories.',
  subcategories: options('tops|outerwear|footwear|bags|accessories|dresses|other'),
  facets: [
    {
      key: 'brand',
      label: 'Brand',
      options: options(
        "nike|adidas|gucci|louis-vuitton|supreme|lululemon|north-face=The North Face|zara|allbirds|american-eagle|arcteryx=Arc'teryx|asics|balenciaga|banana-republic|birkenstock|calvin-klein|carhartt|champion|coach|columbia|converse|dr-martens=Dr. Martens|fila|gap|hollister|j-crew=J.Crew|jordan|kate-spade|levis=Levi's|michael-kors|new-balance|old-navy|patagonia|puma|ralph-lauren|reebok|timberland|tommy-hilfiger|ugg=UGG|under-armour|uniqlo|vans|other",
      ),
    },
    { key: 'size', label: 'Size', options: options('xxs=XXS|xs=XS|s|m|l|xl=XL|xxl=XXL|3xl=3XL|1x=1X|2x=2X|3x=3X|one-size') },
    {
      key: 'type',
      label: 'Type',
      options: options(
        'shirt|jacket|hoodie|jeans|dress|shoes|bag|accessory|t-shirt=T-Shirt|sweater|sweatshirt|coat|blazer|vest|shorts|skirt|leggings|jumpsuit|swimwear|suit|scarf|hat|gloves|socks|belt|sunglasses|jewelry|watch|boots|sneakers|backpack|wallet|other',
      ),
    },
    { key: 'color', label: 'Color', options: colorOptions() },
    {
      key: 'material',
      label: 'Material',
      options: options(
        'cotton|leather|denim|wool|polyester|silk|nylon|cashmere|linen|spandex|rayon|viscose|corduroy|tweed|velvet|suede|faux-leather|canvas|fleece|satin|chiffon|lace|acrylic|modal|other',
      ),
    },
    { key: 'department', label: 'Department', options: options('men|women|kids|unisex') },
  ],
  classifyKeywords: [
    'shirt', 'tshirt', 't-shirt', 'tee', 'jacket', 'coat', 'hoodie', 'sweater', 'jeans', 'pants', 'trousers', 'shorts', 'dress', 'skirt', 'shoes',
    'sneakers', 'boots', 'heels', 'sandals', 'handbag', 'purse', 'backpack', 'bag', 'watch', 'sunglasses', 'hat', 'belt', 'nike', 'adidas', 'jordan',
    'gucci', 'supreme', 'lululemon', 'clothing', 'apparel', 'streetwear', 'patagonia', 'carhartt', 'levis', 'uniqlo', 'arcteryx', 'asics', 'puma',
    'reebok', 'timberland', 'allbirds', 'birkenstock', 'under armour', 'ralph lauren', 'kate spade', 'tommy hilfiger', 'dr martens', 'calvin klein',
    'michael kors', 'banana republic',
  ],
  marketplace: { cl: ['clothing', 'clothes+acc', 'wanted'], fbDefault: ['Apparel'] },
};

const auto: Vertical = {
  id: 'auto',
  label: 'Auto & Cars',
  blurb: 'Cars, trucks, motorcycles, and parts.',
  subcategories: options('sedan|suv=SUV|truck|coupe|van|motorcycle|parts=Parts & Accessories|other'),
  facets: [
    {
      key: 'make',
      label: 'Make',
      allowCustom: true,
      options: options(
        'acura|alfa-romeo|audi|bmw=BMW|buick|cadillac|chevrolet|chrysler|dodge|fiat|ford|genesis|gmc=GMC|honda|hyundai|infiniti|jaguar|jeep|kia|land-rover|lexus|lincoln|mazda|mercedes=Mercedes-Benz|mini=MINI|mitsubishi|nissan|pontiac|porsche|ram=RAM|rivian|saturn|scion|subaru|tesla|toyota|volkswagen|volvo|other',
      ),
    },
    { key: 'model', label: 'Model', freeText: true, options: [] },
    {
      key: 'bodyType',
      label: 'Body Type',
      options: options(
        'sedan|suv=SUV|truck|coupe|van|motorcycle|hatchback|wagon|convertible|minivan|crossover|off-road=Off-Road|atv=ATV / UTV|moped=Moped / Scooter|rv=RV / Camper|trailer',
      ),
    },
    { key: 'fuel', label: 'Fuel', options: options('gas|diesel|hybrid|electric|plug-in-hybrid=Plug-In Hybrid|flex-fuel|propane|cng=CNG') },
    { key: 'transmission', label: 'Transmission', options: options('automatic|manual|cvt=CVT|semi-automatic=Semi-Automatic') },
    { key: 'drivetrain', label: 'Drivetrain', options: options('fwd=FWD|rwd=RWD|awd=AWD|4wd=4WD') },
    {
      key: 'mileageBand',
      label: 'Mileage',
      options: options('under-25k|25k-50k=25k - 50k|50k-75k=50k - 75k|75k-100k=75k - 100k|100k-150k=100k - 150k|over-150k'),
    },
    { key: 'titleStatus', label: 'Title Status', options: options('clean|salvage|rebuilt|lemon|flood|junk') },
  ],
  classifyKeywords: [
    'car', 'truck', 'trucks', 'pickup', '4x4', 'suv', 'sedan', 'coupe', 'hatchback', 'minivan', 'van', 'motorcycle', 'vehicle', 'miles', 'mileage',
    'engine', 'transmission', 'awd', '4wd', 'rwd', 'fwd', 'turbo', 'diesel', 'hybrid', 'toyota', 'honda', 'ford', 'chevy', 'chevrolet', 'nissan', 'bmw',
    'mercedes', 'audi', 'jeep', 'tesla', 'subaru', 'tires', 'vin', 'odometer', 'fiat', 'mazda', 'hyundai', 'kia', 'volkswagen', 'vw', 'dodge', 'gmc',
    'acura', 'lexus', 'infiniti', 'porsche', 'volvo', 'cadillac', 'buick', 'chrysler', 'mitsubishi', 'jaguar', 'lincoln', 'genesis', 'wagon',
    'convertible', 'crossover', 'atv', 'moped', 'rv', 'trailer', 'cvt', 'salvage',
  ],
  marketplace: { cl: ['cars+trucks', 'auto parts', 'motorcycles'], fbDefault: ['Vehicles'] },
};

export const verticalCatalog: Readonly<Record<VerticalId, Vertical>> = Object.freeze({ furniture, electronics, fashion, auto });

export function asVerticalId(value: unknown): VerticalId | undefined {
  return typeof value === 'string' && (verticalIds as readonly string[]).includes(value) ? (value as VerticalId) : undefined;
}

export function verticalById(id: unknown): Vertical {
  return verticalCatalog[asVerticalId(id) ?? defaultVerticalId];
}

// A custom or legacy value shows as typed.
export function facetOptionName(facet: Pick<VerticalFacet, 'options'> | null | undefined, value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const stored = String(value);
  return facet?.options.find((option) => option.id === stored)?.name ?? stored;
}
