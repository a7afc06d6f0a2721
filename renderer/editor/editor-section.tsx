/*
 * Gives the editor's sections a framed heading, and its inputs a label with at most one line of
 * text below.
 */
import type { ReactNode } from 'react';
import { FormLabel } from '../kit/form-fields';

// The editor's framed blocks and labelled fields, so every section reads alike.

export function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <section className="space-y-3 rounded-xl border border-line bg-surface p-4">
      <h2 className="text-sm font-semibold text-fg">
        {title}
        {note && <span className="font-normal text-fg-muted"> {note}</span>}
      </h2>
      {children}
    </section>
  );
}

/**
 * The id is not passed to the children, so the input inside must carry the same id for the label
 * to reach it. An error hides the hint, and an empty error counts as none.
 */
export function Field({ id, label, error, hint, children }: { id: string; label: string; error?: string; hint?: string; children: ReactNode }) {
  return (
    <div>
      <FormLabel htmlFor={id}>{label}</FormLabel>
      {children}
      {error ? (
        <p className="mt-1 text-xs text-danger">{error}</p>
      ) : hint ? (
        <p className="mt-1 text-xs text-fg-muted">{hint}</p>
      ) : null}
    </div>
  );
}
