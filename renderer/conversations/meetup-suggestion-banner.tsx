import { MapPin } from 'lucide-react';
import { Button } from '../kit/button';

export function MeetupSuggestionBanner({
  locationText,
  whenLabel,
  approx,
  onAdd,
  onDismiss,
}: {
  locationText?: string;
  whenLabel?: string;
  approx: boolean;
  onAdd: (opener: HTMLElement) => void;
  onDismiss: () => void;
}) {
  return (
    <div role="status" className="flex flex-wrap items-center gap-2 rounded-xl border border-emerald-300/60 bg-emerald-50 px-3 py-2 text-sm text-emerald-900 dark:border-emerald-400/25 dark:bg-emerald-400/10 dark:text-emerald-100">
      <MapPin aria-hidden="true" className="size-4 shrink-0" />
      <p className="min-w-0 flex-1">
        <strong>Looks like a meetup</strong>
        {` — ${locationText ?? 'a spot'}`}
        {whenLabel ? ` · ${approx ? '~' : ''}${whenLabel}` : ''}
      </p>
      <Button size="sm" onClick={(event) => onAdd(event.currentTarget)}>
        Add to route
      </Button>
      <Button size="sm" variant="ghost" aria-label="Dismiss suggestion" onClick={onDismiss}>
        Dismiss
      </Button>
    </div>
  );
}
