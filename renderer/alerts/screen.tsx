/*
 * Lays out the alerts screen and turns the state of the match feed and the saved searches into one
 * status headline. Both hooks run in the screen component, and the feed result is handed to the
 * headline and the matches card alike, so the count above and the list below come from the same
 * data.
 */
import { Bell } from 'lucide-react';
import { PageHeader } from '../kit/feedback';
import { cn } from '../kit/cn';
import type { AlertsScreenProps } from '../core/navigation/screen-props';
import { alertsStatusSummary, type AlertsStatusInput } from './alerts-status';
import { useDealAlertFeed } from './deal-alert-feed';
import { DealMatchesCard } from './deal-matches-card';
import { EmailAlertsCard } from './email-alerts-card';
import { SavedSearchesCard } from './saved-searches-card';
import { useSavedSearches } from '../core/data/saved-searches';

export function AlertsStatusHeadline(props: AlertsStatusInput) {
  const status = alertsStatusSummary(props);
  // Attention outranks new matches: with attention set and 3 new matches the dot is amber, not
  // green. Gray is left for the case where neither applies.
  const dot = status.attention ? 'bg-amber-500' : props.newCount > 0 ? 'bg-emerald-500' : 'bg-gray-300 dark:bg-white/20';
  return (
    <div className="flex items-start gap-2.5 border-b border-line pb-3">
      <span aria-hidden="true" className={cn('mt-1.5 size-2 shrink-0 rounded-full', dot)} />
      <div>
        <p className="text-sm font-semibold text-fg">{status.headline}</p>
        <p className="text-xs text-fg-muted">{status.detail}</p>
      </div>
    </div>
  );
}

/**
 * The headline counts as loading until both sources have finished. The settings callback is passed
 * on only when onNavigate exists; otherwise the matches card receives undefined.
 */
export function Alerts({ uid, onOpenScanner, onNavigate }: AlertsScreenProps) {
  const feed = useDealAlertFeed(uid);
  const searches = useSavedSearches(uid);
  return (
    <div className="mx-auto max-w-4xl space-y-6 px-4 py-6 sm:px-6">
      <PageHeader title="Alerts" subtitle="Manage saved searches and review matching listings." icon={<Bell aria-hidden="true" />} />
      <SavedSearchesCard uid={uid} />
      <div className="space-y-3">
        <AlertsStatusHeadline
          loading={feed.loading || searches.loading}
          feedError={feed.error !== null}
          filtersError={searches.error !== null}
          searchCount={searches.prefs.length}
          activeCount={searches.prefs.filter((s) => s.active).length}
          newCount={feed.newCount}
        />
        <DealMatchesCard uid={uid} feed={feed} onOpenScanner={onOpenScanner} onOpenSettings={onNavigate ? () => onNavigate('settings') : undefined} />
      </div>
      <EmailAlertsCard uid={uid} />
    </div>
  );
}
