/*
 * Draws the title, price and description inputs and decides when each shows an error. The values
 * belong to the parent: every change goes up through update as a patch of one field. Only the
 * record of which fields have been left is kept here, and messages are worked out from the current
 * values on each render, so one disappears as soon as its field is valid.
 */
import { useState } from 'react';
import { cn } from '../kit/cn';
import { TextInput, textInputClasses } from '../kit/form-fields';
import { formIsValid, type EditorValues } from './editor-rules';
import { Field, Section } from './editor-section';
import type { EditorUpdate } from './use-listing-editor-form';

/**
 * The keys also serve as the type of field names below, so a new one needs a matching flag in
 * blurred and a value in the form.
 */
const FIELD_ERRORS = { title: 'Give your listing a title.', price: 'Enter a price of $0 or more.', description: 'Add a description of your item.' } as const;

type DetailsSectionProps = { ids: string; values: EditorValues; update: EditorUpdate };

// A field's error shows only once the seller has left it, so an empty new form does not open in red.
export function DetailsSection({ ids, values, update }: DetailsSectionProps) {
  // Flags only go from false to true, so after the first visit a field's error follows the typing.
  const [blurred, setBlurred] = useState({ title: false, price: false, description: false });
  const fieldError = (field: keyof typeof FIELD_ERRORS): string => {
    if (!blurred[field]) return '';
    // Reuses the whole form's rule with filler title and description, so only the price can make
    // it fail and this message agrees with the form's own check.
    if (field === 'price') return formIsValid({ title: 'x', description: 'x', price: values.price }) ? '' : FIELD_ERRORS.price;
    // Spaces alone count as empty.
    return values[field].trim() === '' ? FIELD_ERRORS[field] : '';
  };
  // Builds on the current flags, so marking one field keeps the others.
  const blur = (field: keyof typeof FIELD_ERRORS) => setBlurred((current) => ({ ...current, [field]: true }));

  // The ids prefix links each label to its input and keeps ids distinct between forms.
  // aria-invalid is undefined rather than false when there is no error, which leaves the attribute
  // out.
  return (
    <Section title="Item details">
      <Field id={`${ids}-title`} label="Title" error={fieldError('title')}>
        <TextInput
          id={`${ids}-title`}
          value={values.title}
          maxLength={200}
          placeholder="e.g. iPhone 14 Pro 256GB unlocked"
          aria-invalid={fieldError('title') ? true : undefined}
          onChange={(event) => update({ title: event.currentTarget.value })}
          onBlur={() => blur('title')}
        />
      </Field>
      <Field id={`${ids}-price`} label="Price (USD)" error={fieldError('price')}>
        <TextInput
          id={`${ids}-price`}
          type="number"
          min={0}
          value={values.price}
          placeholder="120"
          aria-invalid={fieldError('price') ? true : undefined}
          onChange={(event) => update({ price: event.currentTarget.value })}
          onBlur={() => blur('price')}
        />
      </Field>
      <Field id={`${ids}-description`} label="Description" error={fieldError('description')}>
        <textarea
          id={`${ids}-description`}
          rows={5}
          maxLength={5000}
          value={values.description}
          placeholder="Condition, brand, dimensions, and included accessories"
          aria-invalid={fieldError('description') ? true : undefined}
          className={cn(textInputClasses, 'resize-y py-2')}
          onChange={(event) => update({ description: event.currentTarget.value })}
          onBlur={() => blur('description')}
        />
      </Field>
    </Section>
  );
}
