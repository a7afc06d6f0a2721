/*
 * Draws one form row but leaves the input to the caller's render function. That function receives
 * the id and aria attributes and must put them on the real input, or the label and note lose their
 * link to it.
 */
import { useId, type ReactNode } from 'react';
import { FormLabel } from '../kit/form-fields';

type FieldInputProps = { id: string; 'aria-describedby': string; 'aria-invalid': boolean | undefined };

export type LinkFormFieldProps = {
  label: string;
  fieldId: string;
  error?: string;
  hint: ReactNode;
  input: (props: FieldInputProps) => ReactNode;
};

/** A labelled field whose input is described by its error when it has one, else by its hint. */
export function LinkFormField({ label, fieldId, error, hint, input }: LinkFormFieldProps) {
  const own = useId();
  // The useId part keeps note ids distinct when two mounted forms use the same fieldId.
  const noteId = `${fieldId}-${own}-note`;
  return (
    <div>
      <FormLabel htmlFor={fieldId}>{label}</FormLabel>
      {input({ id: fieldId, 'aria-describedby': noteId, 'aria-invalid': error ? true : undefined })}
      {error ? (
        <p id={noteId} className="mt-1.5 text-xs text-rose-700 dark:text-rose-300">
          {error}
        </p>
      ) : (
        <p id={noteId} className="mt-1.5 text-xs text-fg-muted">
          {hint}
        </p>
      )}
    </div>
  );
}
