/*
 * Lays out the settings tab: the editing cards in the wider column and the activity log beside
 * them, with placeholders until the settings load.
 */
import { Skeleton } from '../kit/skeleton';
import { ActivityLogCard } from './activity-log-card';
import { FloorsCard } from './listing-floors-card';
import { PermissionsCard } from './permissions-card';
import { MarketplaceCard, StatusCard } from './quorin-status-card';
import type { QuorinSettings, QuorinStatus } from './quorin-rules';
import { ToneAndRulesCard } from './tone-and-rules-card';

export function ReplySettings({ uid, settings, status, loading }: { uid: string; settings: QuorinSettings; status: QuorinStatus; loading: boolean }) {
  // While loading, the caller passes default settings. Showing the cards then would let a click
  // write a value worked out from defaults, such as a whole disabled-platform list, over the
  // stored one.
  if (loading) {
    return (
      <div className="grid gap-5 lg:grid-cols-2">
        <Skeleton className="h-48 w-full" />
        <Skeleton className="h-48 w-full" />
      </div>
    );
  }
  return (
    <div className="grid items-start gap-5 lg:grid-cols-[minmax(0,3fr)_minmax(0,2fr)]">
      <div className="space-y-5">
        <StatusCard uid={uid} settings={settings} status={status} />
        {settings.enabled && <MarketplaceCard uid={uid} settings={settings} />}
        <ToneAndRulesCard uid={uid} settings={settings} />
        <FloorsCard uid={uid} settings={settings} />
        <PermissionsCard uid={uid} settings={settings} />
      </div>
      <ActivityLogCard uid={uid} />
    </div>
  );
}
