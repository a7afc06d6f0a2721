// The live list of deal matches the backend wrote for this account, limited to its alert area, with a
// per-device "new" marker.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { isInAlertScope, type AlertScope } from '../core/catalog/metro-regions';
import { subscribeDealAlerts } from '../core/data/deal-alerts';
import { sampleAlerts } from '../core/data/sample-fixtures';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { toMillis } from '../core/records/time-values';
import { withDealPhotos, type DealRecord } from '../core/rules/deal-display';
import { useAlertScope } from '../core/data/saved-searches';

export const ALERT_FEED_ERROR_TEXT = 'New deal matches could not be loaded. Any matches shown are from the last successful update.';

export type DealAlert = Record<string, unknown> & { id: string; marketplaceListingId?: string; listing?: Record<string, unknown>; title?: string; sentAt?: unknown };

export type DealAlertFeed = {
  alerts: DealAlert[];
  loading: boolean;
  error: string | null;
  retry: () => void;
  hiddenByScope: number;
  scope: AlertScope;
  newCount: number;
  isNew: (alert: DealAlert) => boolean;
  markSeen: () => void;
};

export const alertsLastSeenKey = (uid: string): string => `selvra:alerts:lastSeenAt:${uid}`;

/**
 * Numbers pass through unchanged, objects go through toMillis, and everything else, strings
 * included, becomes 0. Zero means "no known time": such an alert does not count as new, since
 * readLastSeen gives no value below 0.
 */
export function alertTimeMillis(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || typeof value !== 'object') return 0;
  return toMillis(value) ?? 0;
}

/**
 * Builds a deal from the listing stored inside the alert, without a read from the backend. A
 * string marketplaceListingId replaces the snapshot's own id; otherwise that id is turned into a
 * string, or '' if it has none. Callers must handle undefined for an alert without a listing.
 */
export function alertListing(alert: DealAlert): DealRecord | undefined {
  const snapshot = alert.listing;
  if (!snapshot || typeof snapshot !== 'object') return undefined;
  return withDealPhotos({ ...snapshot, id: typeof alert.marketplaceListingId === 'string' ? alert.marketplaceListingId : String(snapshot.id ?? '') });
}

export function readLastSeen(uid: string): number {
  try {
    // An absent key gives Number(null), which is 0, and absent storage gives Number(undefined),
    // which is NaN; the next line turns both into 0. With 0, every alert with a positive time
    // counts as new.
    const value = Number(globalThis.localStorage?.getItem(alertsLastSeenKey(uid)));
    return Number.isFinite(value) && value > 0 ? value : 0;
  } catch {
    // Reading storage can throw when the browser denies access, and the feed must still render
    // then.
    return 0;
  }
}

export function useDealAlertFeed(uid: string): DealAlertFeed {
  const scope = useAlertScope(uid);
  const [all, setAll] = useState<DealAlert[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [lastSeen, setLastSeen] = useState(() => readLastSeen(uid));

  // The useState initialiser runs only on mount, so a change of account needs this second read.
  useEffect(() => setLastSeen(readLastSeen(uid)), [uid]);

  // Sample accounts get fixed rows and no subscription. For the others, the value returned by
  // subscribeDealAlerts becomes the effect's cleanup, which React runs before a new uid or attempt
  // subscribes again.
  useEffect(() => {
    if (isSampleDataUid(uid)) {
      setAll(sampleAlerts() as unknown as DealAlert[]);
      setError(null);
      setLoading(false);
      return undefined;
    }
    // A retry clears the error and shows loading but leaves the stored list alone.
    setError(null);
    setLoading(true);
    return subscribeDealAlerts(
      uid,
      (stored) => {
        setAll(stored as DealAlert[]);
        setError(null);
        setLoading(false);
      },
      (failure) => {
        console.warn('[selvra/alerts] deal alert listener failed', failure?.message);
        // The list is not emptied on failure; the error text promises that matches from the last
        // successful update stay visible.
        setError(ALERT_FEED_ERROR_TEXT);
        setLoading(false);
      },
    );
  }, [uid, attempt]);

  // With scope.all the list passes through whole. Otherwise an alert without a listing is dropped
  // too, because it has no place to test, and it adds to hiddenByScope.
  const alerts = useMemo(() => (scope.all ? all : all.filter((alert) => alert.listing && isInAlertScope(alert.listing, scope))), [all, scope]);
  const isNew = useCallback((alert: DealAlert) => alertTimeMillis(alert.sentAt) > lastSeen, [lastSeen]);
  const newCount = useMemo(() => alerts.filter(isNew).length, [alerts, isNew]);
  // The number itself has no meaning; changing it reruns the subscription effect.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const markSeen = useCallback(() => {
    const now = Date.now();
    // State is set before the storage write, so the "new" markers clear even if that write throws.
    setLastSeen(now);
    try {
      globalThis.localStorage?.setItem(alertsLastSeenKey(uid), String(now));
    } catch {
      // The marker still holds for this session.
    }
  }, [uid]);

  // hiddenByScope is the difference between the two lists: 10 stored alerts with 7 in the area
  // give 3. newCount covers only those 7.
  return { alerts, loading, error, retry, hiddenByScope: all.length - alerts.length, scope, newCount, isNew, markSeen };
}
