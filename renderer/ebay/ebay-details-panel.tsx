import { useId, type ReactNode } from 'react';
import type { EbayFieldRecord, EbayListingDetails, EbayPackage, EbayRequirementsCheck } from '../core/rules/ebay';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import { WarningLine } from './ebay-alert-line';

// The questions eBay asks about an item beyond the plain listing form. Only
// what eBay's last answer asks for is shown; the rest stays folded away.

export type EbayDetailsPanelProps = {
  checking: boolean;
  error: string;
  result: EbayRequirementsCheck | null;
  details: EbayListingDetails;
  onChange: (details: EbayListingDetails) => void;
};

const ASPECT_PREFIX = 'aspects.';
const OWN_CONTROLS = ['categoryId', 'condition', 'package'];
const PACKAGE_FIELDS: readonly { key: keyof EbayPackage; label: string }[] = [
  { key: 'length', label: 'Length (in)' },
  { key: 'width', label: 'Width (in)' },
  { key: 'height', label: 'Height (in)' },
  { key: 'pounds', label: 'Weight (lb)' },
];

const without = <K extends keyof EbayListingDetails>(details: EbayListingDetails, key: K): EbayListingDetails => {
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
    fields.push(described.get(issue.field) ?? issue);
  }
  for (const entry of result.aspectFields ?? []) {
    if (seen.has(entry.field) || !entry.field.startsWith(ASPECT_PREFIX)) continue;
    const values = details.aspects?.[entry.field.slice(ASPECT_PREFIX.length)] ?? [];
    if (!values.some((value) => value.trim() !== '')) continue;
    seen.add(entry.field);
    fields.push(entry);
  }
  return fields;
}

export function ebayDetailsHeading(checking: boolean, error: string, issueCount: number): string {
  if (checking) return 'Checking eBay requirements…';
  if (error) return 'eBay requirements need checking';
  if (issueCount > 0) return `eBay needs ${issueCount} ${issueCount === 1 ? 'detail' : 'details'}`;
  return 'Ready for eBay';
}

function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div>
      <FormLabel htmlFor={id}>{label}</FormLabel>
      {children}
    </div>
  );
}

function PriceField({ id, details, placeholder, onChange }: { id: string; details: EbayListingDetails; placeholder: string; onChange: (details: EbayListingDetails) => void }) {
  return (
    <Field id={id} label="eBay price (optional)">
      <TextInput
        id={id}
        type="number"
        min={0.01}
        step={0.01}
        placeholder={placeholder}
        value={details.price ?? ''}
        onChange={(event) => {
          const typed = event.currentTarget.value;
          const price = Number(typed);
          onChange(typed.trim() === '' || !Number.isFinite(price) ? without(details, 'price') : { ...details, price });
        }}
      />
    </Field>
  );
}

export function EbayDetailsPanel({ checking, error, result, details, onChange }: EbayDetailsPanelProps) {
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

  const categoryAsked = result.issues.some((issue) => issue.field === 'categoryId');
  const conditionShown = result.issues.some((issue) => issue.field === 'condition') || (details.condition ?? '') !== '';
  const others = result.issues.filter((issue) => !issue.field.startsWith(ASPECT_PREFIX) && !OWN_CONTROLS.includes(issue.field));
  const pkg: EbayPackage = details.package ?? { length: 0, width: 0, height: 0, pounds: 0 };

  const category = (
    <div className="space-y-2">
      <Field id={`${ids}-category-search`} label="Search categories">
        <TextInput
          id={`${ids}-category-search`}
          type="search"
          maxLength={200}
          placeholder={result.title}
          value={details.categoryQuery ?? ''}
          onChange={(event) => onChange({ ...without(details, 'categoryId'), categoryQuery: event.currentTarget.value })}
        />
      </Field>
      {result.categories.length > 0 ? (
        <Field id={`${ids}-category`} label="eBay category">
          <select
            id={`${ids}-category`}
            className={textInputClasses}
            value={details.categoryId ?? result.categoryId ?? ''}
            // A new category has its own item specifics and conditions, so eBay asks again.
            onChange={(event) => onChange({ ...without(details, 'condition'), categoryId: event.currentTarget.value, aspects: {} })}
          >
            <option value="" disabled>
              Choose a category
            </option>
            {result.categories.map((entry) => (
              <option key={entry.categoryId} value={entry.categoryId}>
                {entry.categoryName}
              </option>
            ))}
          </select>
        </Field>
      ) : (
        <p className="text-xs text-fg-muted">No matching categories. Try a more specific item name, such as “coffee table”.</p>
      )}
    </div>
  );

  return (
    <section aria-label="eBay listing details" aria-busy={checking || undefined} className="space-y-3">
      <h3 className="text-sm font-semibold text-fg">{ebayDetailsHeading(checking, error, result.issues.length)}</h3>
      {categoryAsked && category}
      {ebayAspectFields(result, details).map((entry, index) => {
        const name = entry.field.slice(ASPECT_PREFIX.length);
        const id = `${ids}-aspect-${index}`;
        const value = (details.aspects?.[name] ?? []).join(', ');
        const set = (typed: string) => onChange({ ...details, aspects: { ...(details.aspects ?? {}), [name]: typed === '' ? [] : [typed] } });
        const choices = entry.choices ?? [];
        if (entry.selectionOnly && choices.length > 0) {
          return (
            <Field key={entry.field} id={id} label={entry.label}>
              <select id={id} className={textInputClasses} value={value} onChange={(event) => set(event.currentTarget.value)}>
                <option value="">{`Choose ${entry.label.toLowerCase()}`}</option>
                {value !== '' && !choices.includes(value) && <option value={value}>{value}</option>}
                {choices.map((choice) => (
                  <option key={choice} value={choice}>
                    {choice}
                  </option>
                ))}
              </select>
            </Field>
          );
        }
        return (
          <Field key={entry.field} id={id} label={entry.label}>
            <TextInput id={id} list={choices.length > 0 ? `${id}-choices` : undefined} value={value} onChange={(event) => set(event.currentTarget.value)} />
            {choices.length > 0 && (
              <datalist id={`${id}-choices`}>
                {choices.map((choice) => (
                  <option key={choice} value={choice} />
                ))}
              </datalist>
            )}
          </Field>
        );
      })}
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
      {result.calculatedShipping && (
        <fieldset aria-label="Packed size and weight" className="space-y-2">
          <legend className="text-xs font-medium text-fg-secondary">Packed size and weight</legend>
          <div className="grid grid-cols-2 gap-2">
            {PACKAGE_FIELDS.map((field) => (
              <Field key={field.key} id={`${ids}-package-${field.key}`} label={field.label}>
                <TextInput
                  id={`${ids}-package-${field.key}`}
                  type="number"
                  min={0.01}
                  step={0.01}
                  value={pkg[field.key] > 0 ? pkg[field.key] : ''}
                  onChange={(event) => {
                    const typed = Number(event.currentTarget.value);
                    onChange({ ...details, package: { ...pkg, [field.key]: Number.isFinite(typed) ? typed : 0 } });
                  }}
                />
              </Field>
            ))}
          </div>
        </fieldset>
      )}
      {others.map((issue) => (
        <WarningLine key={issue.field} live="status">
          {issue.label}
        </WarningLine>
      ))}
      <details className="text-xs">
        <summary className="cursor-pointer font-medium text-fg-secondary">eBay category and price</summary>
        <div className="mt-2 space-y-2">
          {!categoryAsked && category}
          <PriceField id={`${ids}-price`} details={details} placeholder={String(result.price)} onChange={onChange} />
        </div>
      </details>
    </section>
  );
}
