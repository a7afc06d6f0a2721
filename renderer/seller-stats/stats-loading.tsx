// The shapes of the seller stats' cards while the sales load.
import { Skeleton } from '../kit/skeleton';

export function StatsLoading() {
  return (
    <div aria-hidden="true" className="space-y-5">
      <Skeleton className="h-80 w-full rounded-xl" />
      <Skeleton className="h-32 w-full rounded-xl" />
      <div className="grid gap-4 sm:grid-cols-2 xl:grid-cols-4">
        {[0, 1, 2, 3].map((n) => (
          <Skeleton key={n} className="h-24 rounded-xl" />
        ))}
      </div>
    </div>
  );
}
