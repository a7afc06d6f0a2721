/*
 * Draws one wrapping line of small text for a listing: each destination with its status, then the
 * lines that offerUpLines derives from the listing itself. The destination entries arrive ready
 * made through the props, so the two parts do not depend on each other. An entry with a url
 * becomes a button that opens it through openListingLink; one without becomes plain text with the
 * same content.
 */
import { ExternalLink } from 'lucide-react';
import type { Listing } from '../core/records/job-documents';
import { cn } from '../kit/cn';
import { offerUpLines, type DestinationEntry } from './listing-card-rules';
import { openListingLink } from './open-listing-link';

// Merged once for every row that shows them.
const DOT_CLASSES: Readonly<Record<string, string | undefined>> = {
  success: cn('size-1.5 rounded-full', 'bg-emerald-500'),
  warning: cn('size-1.5 rounded-full', 'bg-amber-500'),
};
/**
 * Used for a tone that DOT_CLASSES has no key for, so an unlisted tone still gets a faint dot.
 */
const PLAIN_DOT_CLASSES = cn('size-1.5 rounded-full', 'bg-fg-faint');
const OFFERUP_LINE_CLASSES = { warning: cn('text-warning'), plain: cn('text-fg-muted') };

export type DestinationLineProps = { listing: Listing; title: string; entries: readonly DestinationEntry[] };

/**
 * With no entries the "Not posted" text appears, and OfferUp lines may still follow it.
 */
export function DestinationLine({ listing, title, entries }: DestinationLineProps) {
  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs">
      {entries.length === 0 && <span className="text-fg-muted">Not posted to a marketplace</span>}
      {entries.map((entry) => {
        // Built once for both branches below, so a linked and an unlinked entry read alike, as in
        // "Facebook · Stopped". The dot is hidden from screen readers because the status is also
        // given in words.
        const content = (
          <>
            <span aria-hidden="true" className={DOT_CLASSES[entry.tone] ?? PLAIN_DOT_CLASSES} />
            <span className="text-fg">{entry.label}</span>
            <span className="text-fg-muted">{` · ${entry.status}`}</span>
            {entry.url && <ExternalLink aria-hidden="true" className="size-3 text-fg-muted" />}
          </>
        );
        // An empty url counts as no link. The "!" in the click handler holds because this branch
        // is drawn only for a truthy url, a check TypeScript does not carry into the callback.
        return entry.url ? (
          <button
            key={entry.target}
            type="button"
            aria-label={`Open ${title} on ${entry.label}`}
            className="inline-flex items-center gap-1 rounded hover:underline"
            onClick={() => void openListingLink(entry.url!)}
          >
            {content}
          </button>
        ) : (
          <span key={entry.target} className="inline-flex items-center gap-1">
            {content}
          </span>
        );
      })}
      {offerUpLines(listing).map((line) => (
        <span key={line.label} className={line.tone === 'warning' ? OFFERUP_LINE_CLASSES.warning : OFFERUP_LINE_CLASSES.plain}>
          {line.label}
        </span>
      ))}
    </div>
  );
}
