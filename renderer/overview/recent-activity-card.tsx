// The Overview's latest posts, sales and messages, newest first.
import { formatRelativeTime } from '../core/rules/display-rules';
import { Card } from '../kit/card';
import { CardHeader, EmptyState } from '../kit/feedback';
import { Skeleton } from '../kit/skeleton';
import { LoadingLine } from './overview-controls';
import { activityKindLabels, type RecentActivityEvent } from './overview-rules';

/**
 * The time comes in as a prop, so the rows measure their relative times from the same instant. The
 * side columns keep their width, and a long text is cut off in the middle one.
 */
export function ActivityRow({ event, now }: { event: RecentActivityEvent; now: number }) {
  return (
    <li className="flex items-center gap-3 px-5 py-3">
      <span className="w-16 shrink-0 text-xs font-medium text-fg-muted">{activityKindLabels[event.kind]}</span>
      <span className="min-w-0 flex-1 truncate text-sm text-fg">{event.text}</span>
      <span className="shrink-0 text-xs text-fg-muted tabular-nums">{formatRelativeTime(event.at, now)}</span>
    </li>
  );
}

/**
 * The order of the branches matters: loading wins over failed, and failed over empty, so an empty
 * array reads as "No activity yet" only after a load that finished without failing. Events are
 * drawn in the order given, so the caller must sort them. The labelled list exists only in the
 * last branch.
 */
export function RecentActivityCard({ events, loading, failed, now }: { events: readonly RecentActivityEvent[]; loading: boolean; failed: boolean; now: number }) {
  return (
    <Card>
      <CardHeader title="Recent activity" />
      {loading ? (
        <div className="space-y-3 px-5 py-4">
          <LoadingLine className="h-4 w-full" />
          <Skeleton className="h-4 w-5/6" />
          <Skeleton className="h-4 w-2/3" />
        </div>
      ) : failed ? (
        <p className="px-5 py-4 text-sm text-fg-muted">Recent activity couldn't load. Please check your connection.</p>
      ) : events.length === 0 ? (
        <EmptyState className="m-5 py-8" title="No activity yet" description="Posts, sales, and messages appear here." />
      ) : (
        <ul aria-label="Recent activity" className="divide-y divide-line">
          {events.map((event) => (
            <ActivityRow key={event.id} event={event} now={now} />
          ))}
        </ul>
      )}
    </Card>
  );
}
