/*
 * Renders the form controls for an item's eBay details as controlled inputs. Values come in
 * through props, and a change sends a whole new details object to onChange, so nothing is stored
 * here and the parent must pass the new details back before an input shows them. Objects are
 * copied rather than changed in place. Field supplies the label wrapper the other components build
 * on.
 */
import type { ReactNode } from 'react';
import type { EbayFieldRecord, EbayListingDetails, EbayPackage, EbayRequirementsCheck } from '../core/rules/ebay';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import { ASPECT_PREFIX, PACKAGE_FIELDS, without } from './ebay-details-rules';

type DetailsChange = (details: EbayListingDetails) => void;

/**
 * The label is tied to its control only through the id, so the control passed as children must
 * carry the same id.
 */
export function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div>
      <FormLabel htmlFor={id}>{label}</FormLabel>
      {children}
    </div>
  );
}

/**
 * A missing price shows as an empty box with the placeholder, which lets the caller say which
 * price applies without an own eBay price.
 */
export function PriceField({ id, details, placeholder, onChange }: { id: string; details: EbayListingDetails; placeholder: string; onChange: (details: EbayListingDetails) => void }) {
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
          // The blank test is needed because Number('') is 0, which would otherwise be stored as a
          // price. Typing "12.50" stores 12.5, while clearing the box removes the key and brings
          // the placeholder back.
          onChange(typed.trim() === '' || !Number.isFinite(price) ? without(details, 'price') : { ...details, price });
        }}
      />
    </Field>
  );
}

/**
 * Typing a new search drops the chosen categoryId, because that choice belonged to the earlier
 * results; the select then falls back to the category in eBay's answer, or to the disabled prompt.
 * Search text, price and package survive a category choice, while condition and aspects don't. The
 * ids prefix keeps both controls apart from others on the page.
 */
export function CategoryFields({ ids, result, details, onChange }: { ids: string; result: EbayRequirementsCheck; details: EbayListingDetails; onChange: DetailsChange }) {
  return (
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
}

export function AspectField({ id, entry, details, onChange }: { id: string; entry: EbayFieldRecord; details: EbayListingDetails; onChange: DetailsChange }) {
  // The entry must carry the prefix, since it is cut off by length: "aspects.Color" becomes
  // "Color", the key used in details.aspects.
  const name = entry.field.slice(ASPECT_PREFIX.length);
  // Several stored values share one control, so ["Oak", "Pine"] shows as "Oak, Pine".
  const value = (details.aspects?.[name] ?? []).join(', ');
  // An edit replaces the whole list with one string and leaves the other aspects alone. Clearing
  // stores an empty list, which reads back as blank.
  const set = (typed: string) => onChange({ ...details, aspects: { ...(details.aspects ?? {}), [name]: typed === '' ? [] : [typed] } });
  const choices = entry.choices ?? [];
  // Without choices a selection-only entry falls through to the text input, so the question can
  // still be answered. In the select, a stored value that isn't among the choices gets an option
  // of its own; otherwise the select would have no option matching its value.
  if (entry.selectionOnly && choices.length > 0) {
    return (
      <Field id={id} label={entry.label}>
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
  // Here the choices are suggestions: the datalist offers them, but other text is accepted. The
  // list attribute is set only when the datalist is rendered.
  return (
    <Field id={id} label={entry.label}>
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
}

/**
 * A size of 0 means "not given" and shows as an empty box. Each edit spreads pkg first, so the
 * first one already writes a complete package: a length of 20 gives length 20 and 0 for width,
 * height and pounds.
 */
export function PackageFields({ ids, pkg, details, onChange }: { ids: string; pkg: EbayPackage; details: EbayListingDetails; onChange: DetailsChange }) {
  return (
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
                // Number('') is 0, so clearing a box stores 0 and the box stays blank.
                const typed = Number(event.currentTarget.value);
                onChange({ ...details, package: { ...pkg, [field.key]: Number.isFinite(typed) ? typed : 0 } });
              }}
            />
          </Field>
        ))}
      </div>
    </fieldset>
  );
}
