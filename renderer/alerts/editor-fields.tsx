// The saved-search editor's two field layouts: a labelled group of chips, and a labelled input.
import { useId, type ReactNode } from 'react';
import { FormLabel } from '../kit/form-fields';

/**
 * Screen readers get the group's name from the visible label, or from name when it is given. Only
 * one of the two attributes is set, since aria-labelledby would override aria-label.
 */
export function ChipGroup({ label, hint, children, name }: { label: string; hint?: string; children: ReactNode; name?: string }) {
  const id = useId();
  return (
    <div>
      <p id={id} className="mb-1.5 text-xs font-semibold text-fg-secondary">
        {label}
      </p>
      <div role="group" aria-label={name} aria-labelledby={name ? undefined : id} className="flex flex-wrap gap-1.5">
        {children}
      </div>
      {hint && <p className="mt-1.5 text-xs text-fg-muted">{hint}</p>}
    </div>
  );
}

/**
 * children is a function because the input must carry the generated id; if it ignores the id, the
 * label points at nothing and clicking it does not focus the input.
 */
export function Field({ label, children, caption }: { label: string; children: (id: string) => ReactNode; caption?: string }) {
  const id = useId();
  return (
    <div className="min-w-0 flex-1">
      <FormLabel htmlFor={id}>{label}</FormLabel>
      <div className="mt-1">{children(id)}</div>
      {caption && <p className="mt-1 text-xs text-fg-muted">{caption}</p>}
    </div>
  );
}
