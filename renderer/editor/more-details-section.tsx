/*
 * Shows the foldable part of the form with category type, category, condition, type-specific
 * attributes, size and location. It keeps no state of its own: the parent owns the values and the
 * open flag, and each change goes up through update. The chosen vertical drives the rest, since
 * its subcategories fill the category list and its facets decide which attribute fields appear.
 * While folded, the inputs are not in the page at all, so locationRef is empty until the section
 * opens.
 */
import type { RefObject } from 'react';
import { ChevronDown } from 'lucide-react';
import { verticalById, verticalIds, type VerticalId } from '../core/catalog/verticals';
import { cn } from '../kit/cn';
import { TextInput, textInputClasses } from '../kit/form-fields';
import { LISTING_CONDITIONS } from '../core/rules/listing-conditions';
import { categoryForVertical, type EditorValues } from './editor-rules';
import { Field } from './editor-section';
import { FacetField } from './facet-field';
import type { EditorUpdate } from './use-listing-editor-form';

type MoreDetailsSectionProps = {
  ids: string;
  values: EditorValues;
  update: EditorUpdate;
  isNew: boolean;
  crossListing: boolean;
  open: boolean;
  onToggle: () => void;
  /**
   * The location a post would use, which can differ from the typed one when the saved selling
   * location fills in. The hint under the field compares the two.
   */
  effectiveLocation: string;
  /**
   * Here the text only marks the location input as invalid; the parent shows the message itself in
   * a separate notice. An empty string means there is no ZIP problem.
   */
  zipMessage: string;
  locationRef: RefObject<HTMLInputElement | null>;
  /**
   * Called on every keystroke in the location field, before the value is updated.
   */
  onLocationEdit: () => void;
};

/**
 * The header button calls onToggle even when crossListing hides the chevron, so a cross-listing
 * can still be folded by clicking it.
 */
export function MoreDetailsSection(props: MoreDetailsSectionProps) {
  const { ids, values, update, isNew, crossListing, open, onToggle, effectiveLocation, zipMessage, locationRef, onLocationEdit } = props;
  // Looked up on each render, so picking another type swaps the category options and facet fields
  // in the same pass as the new value.
  const vertical = verticalById(values.vertical);
  // Used to spot a stored category that the current type does not list. Such a value gets an extra
  // option of its own, because a select without a matching option could not show what is stored.
  // Condition is handled the same way against LISTING_CONDITIONS.
  const categoryIds = vertical.subcategories.map((entry) => entry.id);

  // A new item changing type drops the old type's attributes; an item already saved keeps them.
  const chooseVertical = (id: VerticalId) =>
    update((current) => ({
      vertical: id,
      verticalTouched: true,
      category: categoryForVertical(id, current.category),
      ...(isNew && id !== current.vertical ? { attrs: {} } : {}),
    }));

  // The location hint names the posting location only when it is non-empty and differs from the
  // trimmed input. With an empty field and an effective location of Seattle, WA 98101 it shows
  // that address; typing the same text with spaces around it brings back the general advice. Facet
  // edits spread the current attrs first, so changing one attribute keeps the others, including
  // those of a type no longer shown.
  return (
    <section className="rounded-xl border border-line bg-surface">
      <button type="button" aria-expanded={open} className="flex w-full items-center justify-between px-4 py-3 text-left" onClick={onToggle}>
        <span className="text-sm font-semibold text-fg">
          More item details <span className="font-normal text-fg-muted">Category, condition, size &amp; location</span>
        </span>
        {!crossListing && <ChevronDown aria-hidden="true" className={cn('size-4 transition', open && 'rotate-180')} />}
      </button>
      {open && (
        <div className="space-y-3 border-t border-line p-4">
          <div role="group" aria-label="Category type" className="flex flex-wrap gap-2">
            <span className="w-full text-sm font-medium text-fg-secondary">Category type</span>
            {verticalIds.map((id) => (
              <button
                key={id}
                type="button"
                aria-pressed={values.vertical === id}
                className={cn('rounded-full border px-3 py-1 text-sm', values.vertical === id ? 'border-emerald-500 bg-emerald-50 text-emerald-800 dark:bg-emerald-400/10 dark:text-emerald-200' : 'border-line text-fg')}
                onClick={() => chooseVertical(id)}
              >
                {verticalById(id).label}
              </button>
            ))}
          </div>
          <Field id={`${ids}-category`} label="Category">
            <select id={`${ids}-category`} className={textInputClasses} value={values.category} onChange={(event) => update({ category: event.currentTarget.value })}>
              {!categoryIds.includes(values.category) && <option value={values.category}>{values.category}</option>}
              {vertical.subcategories.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {entry.name}
                </option>
              ))}
            </select>
          </Field>
          <Field id={`${ids}-subcategory`} label="Subcategory (optional)">
            <TextInput id={`${ids}-subcategory`} value={values.subcategory} placeholder="extra detail" onChange={(event) => update({ subcategory: event.currentTarget.value })} />
          </Field>
          <Field id={`${ids}-condition`} label="Condition">
            <select id={`${ids}-condition`} className={textInputClasses} value={values.condition} onChange={(event) => update({ condition: event.currentTarget.value })}>
              {!LISTING_CONDITIONS.includes(values.condition) && <option value={values.condition}>{values.condition}</option>}
              {LISTING_CONDITIONS.map((condition) => (
                <option key={condition}>{condition}</option>
              ))}
            </select>
          </Field>
          {vertical.facets.map((facet) => (
            <FacetField
              key={facet.key}
              ids={ids}
              facet={facet}
              stored={values.attrs[facet.key] ?? ''}
              onChange={(value) => update((current) => ({ attrs: { ...current.attrs, [facet.key]: value } }))}
            />
          ))}
          <Field id={`${ids}-dimensions`} label="Dimensions / size (optional)">
            <TextInput id={`${ids}-dimensions`} value={values.dimensions} placeholder={'84" W × 36" D × 32" H'} onChange={(event) => update({ dimensions: event.currentTarget.value })} />
          </Field>
          <Field
            id={`${ids}-location`}
            label="Location (city, state, ZIP)"
            hint={
              effectiveLocation && effectiveLocation !== values.location.trim()
                ? `Posting location: ${effectiveLocation}, using your saved selling location.`
                : 'Use your city, state, and ZIP. Craigslist requires a ZIP to post.'
            }
          >
            <TextInput
              ref={locationRef}
              id={`${ids}-location`}
              value={values.location}
              placeholder="Seattle, WA 98101"
              aria-invalid={zipMessage ? true : undefined}
              onChange={(event) => {
                // Clears the error left by the last save press, since it may have been about the
                // location now being changed.
                onLocationEdit();
                update({ location: event.currentTarget.value });
              }}
            />
          </Field>
        </div>
      )}
    </section>
  );
}
