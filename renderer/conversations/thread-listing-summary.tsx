/*
 * Shows the listing a conversation is about as one collapsed row that expands to the full title,
 * marketplace badges and a link. Both parts read the same summary, and the buying flag changes the
 * caption and hides the marketplaces.
 */
import { ChevronDown } from 'lucide-react';
import type { ListingSummary } from '../core/rules/inbox-rules';
import { formatPrice } from '../core/rules/display-rules';
import { openInSystemBrowserUnwatched } from '../core/bridge/system-browser';
import { Button } from '../kit/button';
import { PlatformBadges } from '../kit/platform-badges';
import { ListingThumb } from './listing-thumb';

export function ThreadListingSummary({ summary, buying }: { summary: ListingSummary; buying: boolean }) {
  // The native details element holds the open state, so no React state is needed, and the
  // group-open class turns the chevron from it. The title appears twice because the row truncates
  // it and the body does not. Only a null price reads "No price set"; a price of 0 still goes
  // through formatPrice. Without a url the link is left out.
  return (
    <details className="group border-b border-line px-4 py-2 text-sm">
      <summary className="flex cursor-pointer list-none items-center gap-3">
        <ListingThumb frame="size-9 rounded-md" photo={summary.photo} />
        <span className="min-w-0 flex-1">
          <span className="block text-[11px] tracking-wide text-fg-faint uppercase">{buying ? "You're buying" : 'Your listing'}</span>
          <span className="block truncate font-medium text-fg">{summary.title}</span>
        </span>
        <span className="text-fg-secondary">{summary.price !== null ? formatPrice(summary.price) : 'No price set'}</span>
        <ChevronDown aria-hidden="true" className="size-4 text-fg-faint transition group-open:rotate-180" />
      </summary>
      <div className="mt-2 space-y-2 pl-12">
        <p className="text-fg">{summary.title}</p>
        {!buying && summary.platforms && summary.platforms.length > 0 && (
          <div className="flex items-center gap-2">
            <span className="text-xs text-fg-muted">Marketplaces</span>
            <PlatformBadges platforms={summary.platforms} urls={summary.platformUrls ?? null} />
          </div>
        )}
        {summary.url && (
          <Button size="sm" variant="link" onClick={() => openInSystemBrowserUnwatched(summary.url!)}>
            Open listing
          </Button>
        )}
      </div>
    </details>
  );
}
