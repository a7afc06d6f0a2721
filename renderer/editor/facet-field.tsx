/*
 * Draws one optional attribute as a text box, a text box with suggestions or a select, depending
 * on two flags of the facet, with freeText checked first. Changes go straight to onChange and the
 * value comes in as a prop, so the component keeps no state.
 */
import { facetOptionName, type VerticalFacet } from '../core/catalog/verticals';
import { TextInput, textInputClasses } from '../kit/form-fields';
import { Field } from './editor-section';

type FacetFieldProps = { ids: string; facet: VerticalFacet; stored: string; onChange: (value: string) => void };

// A category's own attribute: typed freely, picked from suggestions or typed, or chosen from a fixed list.
export function FacetField({ ids, facet, stored, onChange }: FacetFieldProps) {
  const id = `${ids}-facet-${facet.key}`;
  const label = `${facet.label} (optional)`;
  if (facet.freeText) {
    return (
      <Field id={id} label={label}>
        <TextInput id={id} value={stored} placeholder={facet.label} onChange={(event) => onChange(event.currentTarget.value)} />
      </Field>
    );
  }
  // The box sends back the text as typed or picked, which for a suggestion is the option's name
  // and not its id. Typing takes the place of "other", which the suggestions leave out.
  if (facet.allowCustom) {
    return (
      <Field id={id} label={label}>
        <TextInput
          id={id}
          list={`${id}-options`}
          value={facetOptionName(facet, stored)}
          placeholder={`${facet.label} — pick one or type your own`}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        <datalist id={`${id}-options`}>
          {facet.options.filter((option) => option.id !== 'other').map((option) => (
            <option key={option.id} value={option.name} />
          ))}
        </datalist>
      </Field>
    );
  }
  // Here the option's id is sent, or an empty string for "Any". A stored value outside the list
  // gets an option of its own, so it stays visible and selected until the seller changes it.
  return (
    <Field id={id} label={label}>
      <select id={id} className={textInputClasses} value={stored} onChange={(event) => onChange(event.currentTarget.value)}>
        <option value="">Any</option>
        {stored !== '' && !facet.options.some((option) => option.id === stored) && <option value={stored}>{stored}</option>}
        {facet.options.map((option) => (
          <option key={option.id} value={option.id}>
            {option.name}
          </option>
        ))}
      </select>
    </Field>
  );
}
