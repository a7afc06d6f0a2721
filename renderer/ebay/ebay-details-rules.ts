/*
 * Pure helpers behind the details form: they pick and order the item specifics, word the heading
 * and remove a key from the details. A field name starting with the aspects prefix marks an item
 * specific, and the rest of the name is its key in details.aspects.
 */
import type { EbayFieldRecord, EbayListingDetails, EbayPackage, EbayRequirementsCheck } from '../core/rules/ebay';

export const ASPECT_PREFIX = 'aspects.';
export const OWN_CONTROLS = ['categoryId', 'condition', 'package'];
export const PACKAGE_FIELDS: readonly { key: keyof EbayPackage; label: string }[] = [
  { key: 'length', label: 'Length (in)' },
  { key: 'width', label: 'Width (in)' },
  { key: 'height', label: 'Height (in)' },
  { key: 'pounds', label: 'Weight (lb)' },
];

/**
 * The copy is shallow: the caller's object keeps its key, but nested aspects and package objects
 * are shared, so they must not be changed in place. Removing an absent key does no harm.
 */
export const without = <K extends keyof EbayListingDetails>(details: EbayListingDetails, key: K): EbayListingDetails => {
  const copy = { ...details };
  delete copy[key];
  return copy;
};

/** Item specifics in the order the panel shows them: open questions first, then answered fields, each once. */
export function ebayAspectFields(result: EbayRequirementsCheck, details: EbayListingDetails): EbayFieldRecord[] {
  const described = new Map((result.aspectFields ?? []).map((entry) => [entry.field, entry]));
  const fields: EbayFieldRecord[] = [];
  const seen = new Set<string>();
  for (const issue of result.issues) {
    if (!issue.field.startsWith(ASPECT_PREFIX) || seen.has(issue.field)) continue;
    seen.add(issue.field);
    // The described entry is preferred over the bare issue; the issue itself stands in when
    // aspectFields has no match.
    fields.push(described.get(issue.field) ?? issue);
  }
  for (const entry of result.aspectFields ?? []) {
    if (seen.has(entry.field) || !entry.field.startsWith(ASPECT_PREFIX)) continue;
    const values = details.aspects?.[entry.field.slice(ASPECT_PREFIX.length)] ?? [];
    // A list holding only blanks, such as [" "], counts as unanswered, so the field is left out
    // unless an issue already added it.
    if (!values.some((value) => value.trim() !== '')) continue;
    seen.add(entry.field);
    fields.push(entry);
  }
  return fields;
}

/**
 * The order matters: a running check or an error hides the count, which may come from an earlier
 * answer. A count of 1 gives "eBay needs 1 detail", 2 gives "details".
 */
export function ebayDetailsHeading(checking: boolean, error: string, issueCount: number): string {
  if (checking) return 'Checking eBay requirements…';
  if (error) return 'eBay requirements need checking';
  if (issueCount > 0) return `eBay needs ${issueCount} ${issueCount === 1 ? 'detail' : 'details'}`;
  return 'Ready for eBay';
}
