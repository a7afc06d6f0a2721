/*
 * Three separate pieces for around the list: a bar shown while one listing stands alone, an alert
 * for an inventory that failed to load, and a checkbox for selecting what is visible. They hold no
 * state, so what they show and what a click does rest with the caller.
 */
import type { Ref } from 'react';
import { ArrowRight } from 'lucide-react';
import { Button } from '../kit/button';
import { Card } from '../kit/card';

/**
 * The tabIndex of -1 lets the caller move focus here through the ref without adding a tab stop.
 */
export function FocusBar({ ref, onShowAll }: { ref: Ref<HTMLDivElement>; onShowAll: () => void }) {
  return (
    <div ref={ref} tabIndex={-1} className="flex items-center justify-between rounded-lg border border-line bg-surface px-3 py-2 text-sm text-fg focus:outline-none">
      <span>Showing selected listing.</span>
      <Button variant="link" size="sm" onClick={onShowAll}>
        Show all listings
      </Button>
    </div>
  );
}

/**
 * The raw error text stays folded under the details, below the plain message.
 */
export function InventoryErrorCard({ error, onOpenConnections }: { error: string; onOpenConnections?: () => void }) {
  return (
    <Card className="space-y-3 p-5" role="alert">
      <h2 className="text-base font-semibold text-fg">Your inventory couldn’t load</h2>
      <p className="text-sm text-fg-muted">Check your connection and account. Your listings have not been removed.</p>
      {onOpenConnections && (
        <Button variant="secondary" onClick={onOpenConnections}>
          Check connections
          <ArrowRight aria-hidden="true" className="size-4" />
        </Button>
      )}
      <details>
        <summary className="cursor-pointer text-xs text-fg-muted">Error details</summary>
        <p className="mt-1 text-xs break-words text-fg-muted">{error}</p>
      </details>
    </Card>
  );
}

/**
 * The box shows only what the caller passes as checked; a click reports the wanted value. So it
 * can untick without a click, as when 40 listings are selected and loading more brings 45 into
 * view.
 */
export function SelectVisible({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="flex items-center gap-2 text-sm text-fg-secondary">
      <input
        type="checkbox"
        aria-label="Select all visible listings"
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
        className="size-4 accent-emerald-600"
      />
      Select visible
    </label>
  );
}
