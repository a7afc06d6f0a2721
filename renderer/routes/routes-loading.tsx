// The route planner's placeholder while the account's meetups first load.
import { Skeleton } from '../kit/skeleton';

/**
 * Draws static blocks only, with no props or state: two bars on top, then three stacked cards
 * beside one tall block, which share a single column below the large breakpoint.
 */
export function RoutesLoading() {
  return (
    <div className="space-y-3" data-testid="routes-loading">
      <Skeleton className="h-6 w-40" />
      <Skeleton className="h-16 w-full" />
      <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_minmax(0,26rem)]">
        <div className="space-y-2">
          <Skeleton className="h-20 w-full" />
          <Skeleton className="h-20 w-full" />
          <Skeleton className="h-20 w-full" />
        </div>
        <Skeleton className="h-72 w-full" />
      </div>
    </div>
  );
}
