/*
 * Turns eBay's last answer into a form, or shows a short note and a folded price field while there
 * is no answer. The issues in the answer are sorted by field name: category, condition and item
 * specifics lead to controls, and names without a control of their own become warning lines. Edits
 * go straight out through onChange and come back as new details, so the panel holds no copy of
 * them.
 */
import { useId } from 'react';
import type { EbayListingDetails, EbayPackage, EbayRequirementsCheck } from '../core/rules/ebay';
import { textInputClasses } from '../kit/form-fields';
import { WarningLine } from './ebay-alert-line';
import { AspectField, CategoryFields, Field, PackageFields, PriceField } from './ebay-detail-fields';
import { ASPECT_PREFIX, ebayAspectFields, ebayDetailsHeading, OWN_CONTROLS, without } from './ebay-details-rules';

// The questions eBay asks about an item beyond the plain listing form. Only
// what eBay's last answer asks for is shown; the rest stays folded away.

export type EbayDetailsPanelProps = {
  checking: boolean;
  error: string;
  /**
   * Null means there is no answer to show, and only the price can then be set, because the other
   * controls need categories, conditions or fields from the answer.
   */
  result: EbayRequirementsCheck | null;
  details: EbayListingDetails;
  onChange: (details: EbayListingDetails) => void;
};

export function EbayDetailsPanel({ checking, error, result, details, onChange }: EbayDetailsPanelProps) {
  // One generated prefix keeps element ids unique even with two panels on a page.
  const ids = useId();
  if (!result) {
    return (
      <div className="space-y-2 text-xs text-fg-muted">
        <p>Your item details and saved eBay preferences will be reused. We’ll ask only for missing requirements.</p>
        <details>
          <summary className="cursor-pointer font-medium text-fg-secondary">Set a different eBay price</summary>
          <div className="mt-2">
            <PriceField id={`${ids}-price`} details={details} placeholder="Use listing price" onChange={onChange} />
          </div>
        </details>
      </div>
    );
  }

  // Decides where the category controls go: at the top when eBay asks, otherwise in the folded
  // section. They are never rendered twice, which would duplicate their ids.
  const categoryAsked = result.issues.some((issue) => issue.field === 'categoryId');
  // A chosen condition keeps its control visible after eBay stops listing it as an issue, so the
  // seller can still change or clear it.
  const conditionShown = result.issues.some((issue) => issue.field === 'condition') || (details.condition ?? '') !== '';
  // The package fields appear when the answer says shipping is calculated, not because of an
  // issue, so "package" is left out of the warning lines too. The heading still counts the full
  // issue list.
  const others = result.issues.filter((issue) => !issue.field.startsWith(ASPECT_PREFIX) && !OWN_CONTROLS.includes(issue.field));
  // The zeros are only a base for display and for the first edit; nothing is written to details
  // until a box changes.
  const pkg: EbayPackage = details.package ?? { length: 0, width: 0, height: 0, pounds: 0 };

  // A false checking flag becomes undefined so that aria-busy is left off the element. Aspect ids
  // use the position in the list, because item specific names can contain spaces. The price
  // placeholder shows the price from the answer, such as 120, until the seller types another.
  return (
    <section aria-label="eBay listing details" aria-busy={checking || undefined} className="space-y-3">
      <h3 className="text-sm font-semibold text-fg">{ebayDetailsHeading(checking, error, result.issues.length)}</h3>
      {categoryAsked && <CategoryFields ids={ids} result={result} details={details} onChange={onChange} />}
      {ebayAspectFields(result, details).map((entry, index) => (
        <AspectField key={entry.field} id={`${ids}-aspect-${index}`} entry={entry} details={details} onChange={onChange} />
      ))}
      {conditionShown && (
        <Field id={`${ids}-condition`} label="Condition">
          <select
            id={`${ids}-condition`}
            className={textInputClasses}
            value={details.condition ?? ''}
            onChange={(event) => onChange(event.currentTarget.value === '' ? without(details, 'condition') : { ...details, condition: event.currentTarget.value })}
          >
            <option value="">Choose condition</option>
            {result.conditions.map((entry) => (
              <option key={entry.value} value={entry.value}>
                {entry.label}
              </option>
            ))}
          </select>
        </Field>
      )}
      {result.calculatedShipping && <PackageFields ids={ids} pkg={pkg} details={details} onChange={onChange} />}
      {others.map((issue) => (
        <WarningLine key={issue.field} live="status">
          {issue.label}
        </WarningLine>
      ))}
      <details className="text-xs">
        <summary className="cursor-pointer font-medium text-fg-secondary">eBay category and price</summary>
        <div className="mt-2 space-y-2">
          {!categoryAsked && <CategoryFields ids={ids} result={result} details={details} onChange={onChange} />}
          <PriceField id={`${ids}-price`} details={details} placeholder={String(result.price)} onChange={onChange} />
        </div>
      </details>
    </section>
  );
}
