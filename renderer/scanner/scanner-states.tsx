// The Scanner's placeholders and empty states.
import { Bookmark, SearchX, WifiOff } from 'lucide-react';
import { Button } from '../kit/button';
import { EmptyState } from '../kit/feedback';
import { Skeleton } from '../kit/skeleton';
import { usesEmbeddedBackend } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';

// The embedded backend scans no marketplace: an empty feed stays empty whatever the filters.
export const EMBEDDED_EMPTY_FEED_TEXT = 'This copy of SELVRA has no deal-scanning service, so no scanned listings will arrive here. Browse the marketplaces directly for now.';

/**
 * Six fills whole rows in both wider layouts: three rows of two from the md width, two rows of
 * three from xl.
 */
export const SKELETON_CARDS = 6;

/**
 * Written as whole class names because Tailwind finds classes by reading the source text; names
 * assembled at run time would get no styles.
 */
export const dealGridClasses = 'grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3';

/**
 * The index can serve as the key because the number of cards is fixed and they never change order.
 */
export function ScannerSkeleton() {
  return (
    <div className={dealGridClasses} data-testid="scanner-skeleton">
      {Array.from({ length: SKELETON_CARDS }, (_, index) => (
        <div key={index} data-skeleton-card="" className="overflow-hidden rounded-2xl border border-line bg-surface">
          <Skeleton className="aspect-[4/3] rounded-none" />
          <div className="space-y-2 p-3">
            <Skeleton className="h-5 w-20" />
            <Skeleton className="h-4 w-4/5" />
            <Skeleton className="h-3 w-1/2" />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no progress or error state: the retry, and swapping this state for a skeleton or results,
 * belong to the caller.
 */
export function FeedUnavailableState({ onRetry }: { onRetry: () => void }) {
  return (
    <EmptyState
      icon={<WifiOff aria-hidden="true" />}
      title="Feed unavailable"
      description="The scanner could not load listings. Check your connection and try again."
      action={<Button onClick={onRetry}>Try again</Button>}
    />
  );
}

/**
 * A callback's presence is what offers its button, so a caller withholds an action by passing
 * undefined, for instance onWidenTime when the widest window is already chosen.
 */
export type NoMatchesStateProps = { anyLoaded: boolean; onReset?: () => void; onWidenTime?: () => void; onWidenArea?: () => void };

/**
 * Tells two kinds of empty apart. With anyLoaded true, listings arrived but none passed the
 * filters; with it false, nothing arrived, and the text then depends on whether the backend scans
 * at all. On the embedded backend with nothing loaded, "Clear filters" is the one action that can
 * remain.
 */
export function NoMatchesState({ anyLoaded, onReset, onWidenTime, onWidenArea }: NoMatchesStateProps) {
  // With no scanning service, a wider time or area finds nothing more: those offers would be false.
  const widen = anyLoaded || !usesEmbeddedBackend(readBuildSetting);
  // The order sets the emphasis, since the first action left becomes the primary button. With no
  // filters to clear, a 24h window and the area on, "Search last 7 days" leads and "Browse all
  // areas" follows. A missing callback leaves undefined or false in the list, which the type guard
  // removes before the labels are read.
  const actions = [
    onReset && { label: 'Clear filters', run: onReset },
    widen && onWidenTime && { label: 'Search last 7 days', run: onWidenTime },
    widen && onWidenArea && { label: 'Browse all areas', run: onWidenArea },
  ].filter((action): action is { label: string; run: () => void } => Boolean(action));
  // With no actions left, undefined is passed instead of an empty wrapper, so EmptyState receives
  // no action at all.
  return (
    <EmptyState
      icon={<SearchX aria-hidden="true" />}
      title={anyLoaded ? 'No matches in these results' : 'No listings in this area and time range'}
      description={
        anyLoaded
          ? 'Remove a filter above, expand the area, or choose a wider time range in Filters. More listings may be available below.'
          : usesEmbeddedBackend(readBuildSetting)
            ? EMBEDDED_EMPTY_FEED_TEXT
            : 'Try another area or a wider time range in Filters. New listings appear as marketplaces are scanned.'
      }
      action={
        actions.length > 0 ? (
          <div className="flex flex-wrap justify-center gap-2">
            {actions.map((action, index) => (
              <Button key={action.label} variant={index === 0 ? 'primary' : 'secondary'} onClick={action.run}>
                {action.label}
              </Button>
            ))}
          </div>
        ) : undefined
      }
    />
  );
}

/**
 * Expects to be shown only when the saved view has no rows; it does not check that itself.
 * anySaved then gives the reason: true means the search text hides the saved deals, so clearing it
 * is offered, and false means nothing is saved yet, so the way out is the listings.
 */
export function NoSavedDealsState({ anySaved, onViewAll, onClearSearch }: { anySaved: boolean; onViewAll: () => void; onClearSearch: () => void }) {
  return anySaved ? (
    <EmptyState
      icon={<Bookmark aria-hidden="true" />}
      title="No saved deals match your search"
      description="Clear the search box above to see everything you’ve saved."
      action={<Button onClick={onClearSearch}>Clear search</Button>}
    />
  ) : (
    <EmptyState
      icon={<Bookmark aria-hidden="true" />}
      title="No saved deals yet"
      description="Select the bookmark on any listing to save it here. Saved deals stay even after they leave the live feed."
      action={<Button onClick={onViewAll}>Browse listings</Button>}
    />
  );
}
