// The one rule that turns the Alerts editor's draft into a saved-search
// document: empty and default values are left out, never stored as null.

export type KeywordMode = 'any' | 'all' | 'phrase';
export type KeywordTarget = 'titleDesc' | 'title';

export type SavedSearchDraft = {
  notifyVia: string[];
  vertical?: string;
  categoryIds?: string[];
  keywords?: string[];
  excludeKeywords?: string[];
  regions?: string[];
  styles?: string[];
  colors?: string[];
  conditions?: string[];
  materials?: string[];
  brands?: string[];
  tags?: string[];
  platforms?: string[];
  minPrice?: number;
  maxPrice?: number;
  minYear?: number;
  maxYear?: number;
  maxAgeHours?: number;
  strict?: boolean;
  minMatchScore?: number;
  keywordMode?: KeywordMode;
  keywordTarget?: KeywordTarget;
  presetId?: string;
  maxDistanceMiles?: number;
  originZip?: string;
};

/**
 * The narrowed types keep defaults out at compile time: 'any', 'titleDesc' and a false strict
 * cannot be assigned, so an absent field is the only way to express them.
 */
export type SavedSearchFields = Omit<SavedSearchDraft, 'strict' | 'keywordMode' | 'keywordTarget'> & {
  active: true;
  strict?: true;
  keywordMode?: Exclude<KeywordMode, 'any'>;
  keywordTarget?: Exclude<KeywordTarget, 'titleDesc'>;
};

const LIST_FIELDS = [
  'categoryIds', 'keywords', 'excludeKeywords', 'regions', 'styles', 'colors', 'conditions', 'materials', 'brands', 'tags',
  'platforms',
] as const;
/**
 * Zero is a real value for these four and is stored; the age, score and distance limits below
 * treat zero as not set.
 */
const NUMBER_FIELDS = ['minPrice', 'maxPrice', 'minYear', 'maxYear'] as const;

/**
 * NaN is a number to typeof, so it is refused separately; without that, a field parsed from empty
 * text could reach the document.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/**
 * Starts from the two fields that are always written, then adds each other field only when it
 * passes its own test. The draft is not changed, but its arrays are shared with the result rather
 * than copied.
 */
export function buildSavedSearchDoc(draft: SavedSearchDraft): SavedSearchFields {
  const doc: SavedSearchFields = { notifyVia: draft.notifyVia, active: true };
  if (typeof draft.vertical === 'string' && draft.vertical !== '') doc.vertical = draft.vertical;
  for (const field of LIST_FIELDS) {
    const list = draft[field];
    if (Array.isArray(list) && list.length > 0) doc[field] = list;
  }
  for (const field of NUMBER_FIELDS) {
    if (isNumber(draft[field])) doc[field] = draft[field];
  }
  if (isNumber(draft.maxAgeHours) && draft.maxAgeHours > 0) doc.maxAgeHours = draft.maxAgeHours;
  if (draft.strict === true) doc.strict = true;
  // The score is stored as a whole number, with halves going up: 62.5 becomes 63.
  if (isNumber(draft.minMatchScore) && draft.minMatchScore > 0) doc.minMatchScore = Math.round(draft.minMatchScore);
  if (draft.keywordMode && draft.keywordMode !== 'any') doc.keywordMode = draft.keywordMode;
  if (draft.keywordTarget && draft.keywordTarget !== 'titleDesc') doc.keywordTarget = draft.keywordTarget;
  if (typeof draft.presetId === 'string' && draft.presetId !== '') doc.presetId = draft.presetId;
  // Distance and ZIP are stored together or not at all, as a radius needs a centre. With 10 and '
  // 98103 ' both are written, the ZIP trimmed; with 25 and a blank ZIP neither is.
  const zip = typeof draft.originZip === 'string' ? draft.originZip.trim() : '';
  if (isNumber(draft.maxDistanceMiles) && draft.maxDistanceMiles > 0 && zip !== '') {
    doc.maxDistanceMiles = draft.maxDistanceMiles;
    doc.originZip = zip;
  }
  return doc;
}
