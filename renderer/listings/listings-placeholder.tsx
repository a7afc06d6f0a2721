/*
 * Draws a fixed set of grey blocks, six cards or four rows, whatever the size of the inventory.
 */
import { Skeleton } from '../kit/skeleton';
import type { ListingView } from './listing-card-rules';

// The shape of the rows or cards to come, while the inventory loads.
export function ListingsPlaceholder({ view }: { view: ListingView }) {
  // The card branch uses the same grid classes as ListingsGrid, so columns keep their place when
  // real cards arrive; change them together. Index keys are enough, as these lists never reorder.
  return view === 'cards' ? (
    <div className="grid gap-4 sm:grid-cols-2 xl:grid-cols-3" aria-label="Loading listings">
      {Array.from({ length: 6 }, (_, index) => (
        <Skeleton key={index} className="h-72 rounded-xl" data-testid="listing-placeholder" />
      ))}
    </div>
  ) : (
    <div className="space-y-2" aria-label="Loading listings">
      {Array.from({ length: 4 }, (_, index) => (
        <div key={index} className="flex items-center gap-3 rounded-xl border border-line p-3" data-testid="listing-placeholder">
          <Skeleton className="size-12 rounded-lg" />
          <div className="flex-1 space-y-2">
            <Skeleton className="h-3 w-1/2" />
            <Skeleton className="h-3 w-1/3" />
            <Skeleton className="h-3 w-1/4" />
          </div>
        </div>
      ))}
    </div>
  );
}
