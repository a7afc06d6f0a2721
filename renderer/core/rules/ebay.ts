// What the page makes of the seller's eBay account, its listing details and its records; the calls to the
// backend that reach eBay are in the data folder.

export type EbayPackage = { length: number; width: number; height: number; pounds: number };

export type EbayListingDetails = {
  categoryId?: string;
  categoryQuery?: string;
  aspects?: Record<string, string[]>;
  condition?: string;
  price?: number;
  package?: EbayPackage;
};

export function keepValidEbayCategoryId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return /^\d{1,20}$/.test(trimmed) ? trimmed : undefined;
}

function isPositive(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

// A deep copy cleaned for sending; the caller's details stay as typed.
export function normalizeEbayDetails(details: EbayListingDetails | null | undefined): EbayListingDetails {
  const copy = structuredClone(details ?? {}) as EbayListingDetails & Record<string, unknown>;
  const categoryId = keepValidEbayCategoryId(copy.categoryId);
  if (categoryId === undefined) delete copy.categoryId;
  else copy.categoryId = categoryId;
  if (copy.aspects && typeof copy.aspects === 'object') {
    for (const [name, values] of Object.entries(copy.aspects)) {
      copy.aspects[name] = Array.isArray(values)
        ? values.filter((value): value is string => typeof value === 'string').map((value) => value.trim()).filter((value) => value !== '')
        : [];
    }
  }
  if (typeof copy.condition === 'string' && copy.condition.trim() === '') delete copy.condition;
  const pkg = copy.package;
  if (pkg !== undefined && !(pkg && isPositive(pkg.length) && isPositive(pkg.width) && isPositive(pkg.height) && isPositive(pkg.pounds))) {
    delete copy.package;
  }
  return copy;
}

// The seller's eBay connection and the records of the listings published
// there, both written by the backend and only read here.

export type EbayDefaults = {
  fulfillmentPolicyId?: string;
  paymentPolicyId?: string;
  returnPolicyId?: string;
  merchantLocationKey?: string;
  delivery?: 'pickup' | 'shipping' | 'both';
  preferred?: boolean;
};

export type EbayConnection = {
  connected: boolean;
  environment?: string;
  ebayUserId?: string;
  username?: string;
  needsReconnect?: boolean;
  messagingEnabled?: boolean;
  defaults?: EbayDefaults;
  generation?: number;
};

export type EbayListingRecord = {
  listingId: string;
  environment: string;
  ebayUserId: string;
  status: string;
  url?: string;
  error?: string;
  cleanupWarning?: string;
  video?: { attached: boolean; status: string };
  ebayListingId?: string;
};

export type EbayFieldRecord = { field: string; label: string; choices?: string[]; selectionOnly?: boolean };

export type EbayRequirementsCheck = {
  title: string;
  price: number;
  categoryId: string | null;
  condition: string | null;
  calculatedShipping: boolean;
  issues: EbayFieldRecord[];
  aspectFields?: EbayFieldRecord[];
  aspects: Record<string, string[]>;
  categories: { categoryId: string; categoryName: string }[];
  conditions: { value: string; label: string }[];
};

export const EBAY_CONNECTION_ERROR_TEXT = 'Could not load your eBay connection.';
export const EBAY_RECORDS_ERROR_TEXT = 'Could not load eBay listing statuses. Check your connection before making changes.';
export const EBAY_REQUIREMENTS_SHAPE_TEXT = 'eBay returned an incomplete requirements check. Refresh requirements to try again.';
export const EBAY_RECORDS_LIMIT = 500;

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

export function normalizeEbayConnection(data: unknown): EbayConnection {
  const raw = isRecord(data) ? data : {};
  const connection: EbayConnection = { connected: raw.connected === true };
  for (const field of ['environment', 'ebayUserId', 'username'] as const) if (isText(raw[field])) connection[field] = raw[field] as string;
  for (const field of ['needsReconnect', 'messagingEnabled'] as const) if (typeof raw[field] === 'boolean') connection[field] = raw[field] as boolean;
  if (typeof raw.generation === 'number' && Number.isFinite(raw.generation)) connection.generation = raw.generation;
  if (isRecord(raw.defaults)) {
    const stored = raw.defaults;
    const defaults: EbayDefaults = {};
    for (const field of ['fulfillmentPolicyId', 'paymentPolicyId', 'returnPolicyId', 'merchantLocationKey'] as const) if (isText(stored[field])) defaults[field] = stored[field] as string;
    if (stored.delivery === 'pickup' || stored.delivery === 'shipping' || stored.delivery === 'both') defaults.delivery = stored.delivery;
    if (typeof stored.preferred === 'boolean') defaults.preferred = stored.preferred;
    connection.defaults = defaults;
  }
  return connection;
}

export function ebayRecordForConnection(
  data: unknown,
  connection: { environment?: unknown; ebayUserId?: unknown },
  expectedListingId?: string,
): EbayListingRecord | undefined {
  const environment = connection?.environment;
  const ebayUserId = connection?.ebayUserId;
  if (!isText(environment) || environment === '' || !isText(ebayUserId) || ebayUserId === '') return undefined;
  if (!isRecord(data) || data.environment !== environment || data.ebayUserId !== ebayUserId) return undefined;
  if (!isText(data.listingId) || (expectedListingId !== undefined && data.listingId !== expectedListingId)) return undefined;
  if (!isText(data.status)) return undefined;
  const record: EbayListingRecord = { listingId: data.listingId, environment, ebayUserId, status: data.status };
  for (const field of ['url', 'error', 'cleanupWarning', 'ebayListingId'] as const) if (isText(data[field])) record[field] = data[field] as string;
  const video = data.video;
  if (isRecord(video) && typeof video.attached === 'boolean' && isText(video.status)) record.video = { attached: video.attached, status: video.status };
  return record;
}

const isFieldRecord = (value: unknown): boolean =>
  isRecord(value) &&
  isText(value.field) &&
  isText(value.label) &&
  (value.choices === undefined || (Array.isArray(value.choices) && value.choices.every(isText))) &&
  (value.selectionOnly === undefined || typeof value.selectionOnly === 'boolean');

const listOf = (value: unknown, check: (entry: unknown) => boolean): boolean => Array.isArray(value) && value.every(check);

export function parseEbayRequirementsCheck(answer: unknown): EbayRequirementsCheck {
  const ok =
    isRecord(answer) &&
    isText(answer.title) &&
    typeof answer.price === 'number' &&
    Number.isFinite(answer.price) &&
    (answer.categoryId === null || isText(answer.categoryId)) &&
    (answer.condition === null || isText(answer.condition)) &&
    typeof answer.calculatedShipping === 'boolean' &&
    listOf(answer.issues, isFieldRecord) &&
    (answer.aspectFields === undefined || listOf(answer.aspectFields, isFieldRecord)) &&
    isRecord(answer.aspects) &&
    Object.values(answer.aspects).every((values) => listOf(values, isText)) &&
    listOf(answer.categories, (entry) => isRecord(entry) && isText(entry.categoryId) && isText(entry.categoryName)) &&
    listOf(answer.conditions, (entry) => isRecord(entry) && isText(entry.value) && isText(entry.label));
  if (!ok) throw new Error(EBAY_REQUIREMENTS_SHAPE_TEXT);
  return answer as unknown as EbayRequirementsCheck;
}
