// The background loops that turn new deal alerts, fresh matching deals and buyer messages into native
// notifications, and keep the dock badge at the number of conversations that need the seller. Each
// reads the latest preferences, pause, alert scope and saved searches through references, so a change
// applies to the next event without rebuilding the subscriptions.
import { useEffect, useRef } from 'react';
import type { NotifyPayload, SelvraBridge } from '../../../bridge/bridge-api';
import {
  collection,
  limit,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  where,
  type QueryConstraint,
  type QuerySnapshot,
} from '../../../backend/client/index';
import { useAlertScope } from './saved-searches';
import { isInAlertScope, type AlertScope } from '../catalog/metro-regions';
import { useEbayScannerEnabled } from './ebay-scanner-flag';
import {
  ALERT_QUERY_LIMIT,
  DEAL_LOOKBACK_MS,
  DEAL_QUERY_LIMIT,
  DEAL_REGION_QUERY_LIMIT,
  MESSAGE_QUIET_START_MS,
  alertDealId,
  alertListing,
  alertScopeRegionIds,
  dealNotices,
  isFreshTime,
  messageNotice,
  regionQueryGroups,
  type DealRecordLike,
  type KeptDeal,
} from '../rules/desktop-notices';
import { isPlatformAllowed } from '../rules/display-rules';
import { matchingSavedSearch } from '../rules/saved-search-matching';
import { firestoreDb } from './backend-client';
import { usePostingPausedRef } from './desktop-presence';
import { useInbox } from './inbox';
import { notificationDecision, subscribeSavedSearches, useNotificationPrefsRef, type SavedSearch } from './preference-stores';
import { pageBridge } from '../bridge/page-bridge';
import { isSampleDataUid } from './sample-data-mode';
import { seenDealIds } from './seen-deals';

/**
 * Narrows the uid to a string as well as testing it, so code behind this check can put it straight
 * into a backend path. Null, undefined, the empty string and a sample-data uid all fail.
 */
export const liveAccount = (uid: string | null | undefined): uid is string => typeof uid === 'string' && uid !== '' && !isSampleDataUid(uid);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A notification the main process refuses is not retried: the next event is news of its own.
export function showDesktopNotification(bridge: SelvraBridge, payload: NotifyPayload): void {
  // A refusal can come as a synchronous throw or as a rejected promise, so both are caught. Either
  // way the caller's loop goes on to its next payload.
  try {
    bridge.showNotification(payload).catch((error: unknown) => console.warn('[selvra/notify] notification refused', errorText(error)));
  } catch (error) {
    console.warn('[selvra/notify] notification refused', errorText(error));
  }
}

/**
 * The ref object stays the same across renders while its content is replaced during each one.
 * Effects can therefore list it as a dependency without running again when the value changes.
 */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** Fresh, unseen deals of one batch are marked seen as they are kept. */
function keepUnseen(uid: string, candidates: readonly KeptDeal[]): KeptDeal[] {
  // Marking inside the loop also removes duplicates within a batch: ids A, A, null come out as A,
  // null. A candidate without an id cannot be compared, so it is kept each time.
  const kept: KeptDeal[] = [];
  for (const candidate of candidates) {
    if (candidate.dealId !== null) {
      if (seenDealIds.has(uid, candidate.dealId)) continue;
      seenDealIds.add(uid, candidate.dealId);
    }
    kept.push(candidate);
  }
  return kept;
}

export function useAlertNotifier(uid: string | null | undefined): void {
  const prefs = useNotificationPrefsRef(uid);
  const paused = usePostingPausedRef(uid);
  const scope = useLatest<AlertScope>(useAlertScope(uid));
  useEffect(() => {
    const bridge = pageBridge();
    if (!liveAccount(uid) || !bridge) return undefined;
    // The first snapshot reports the alerts that already exist as added. It is dropped whole,
    // without marking anything seen, so opening the app does not announce old alerts.
    let first = true;
    return onSnapshot(
      query(collection(firestoreDb, 'users', uid, 'alerts'), orderBy('sentAt', 'desc'), limit(ALERT_QUERY_LIMIT)),
      (snapshot) => {
        if (first) {
          first = false;
          return;
        }
        if (paused.current) return;
        const now = Date.now();
        const decision = notificationDecision('deal', prefs.current, now);
        if (!decision.show) return;
        // An added change alone does not prove news: under the query limit, removing one alert can
        // bring an older one into the result as added. The sent time is therefore checked too.
        const candidates = snapshot
          .docChanges()
          .filter((change) => change.type === 'added')
          .map((change) => change.doc.data() as Record<string, unknown>)
          .filter((alert) => isFreshTime(alert.sentAt, now) && isInAlertScope(alertListing(alert), scope.current))
          .map((alert) => ({ dealId: alertDealId(alert), listing: alertListing(alert) }));
        // Deals are marked seen only after the pause, preference, freshness and scope checks, so
        // one dropped earlier stays unmarked. useDealNotifier uses the same seen store, which
        // keeps a deal reported by both loops from being announced twice.
        for (const payload of dealNotices(keepUnseen(uid, candidates), decision.silent)) showDesktopNotification(bridge, payload);
      },
      (error) => console.warn('[selvra/notify] deal alerts listener failed; alert notifications stop for this account', errorText(error)),
    );
  }, [uid, prefs, paused, scope]);
}

export function useDealNotifier(uid: string | null | undefined): void {
  const prefs = useNotificationPrefsRef(uid);
  const paused = usePostingPausedRef(uid);
  const scopeValue = useAlertScope(uid);
  const scope = useLatest<AlertScope>(scopeValue);
  const ebay = useLatest(useEbayScannerEnabled(uid));
  const searches = useRef<SavedSearch[]>([]);
  // Until the account changes, a failed query leaves the loop silent, even when the regions change.
  const failedFor = useRef<string | null>(null);
  const regions = alertScopeRegionIds(scopeValue);
  // A string compares by value, so a new array with the same regions does not rebuild the queries.
  // Sorting makes the order irrelevant: b, a and a, b both give "a,b". The copy keeps sort from
  // reordering the original, and null becomes the empty key.
  const regionKey = regions === null ? '' : [...regions].sort().join(',');

  useEffect(() => {
    // Cleared before subscribing, so the previous account's searches cannot match deals for the
    // next one.
    searches.current = [];
    if (!liveAccount(uid)) return undefined;
    return subscribeSavedSearches(
      uid,
      (list) => {
        // A search with no active field counts as active; only an explicit false leaves it out.
        searches.current = list.filter((search) => search.active !== false);
      },
      () => {
        searches.current = [];
      },
    );
  }, [uid]);

  useEffect(() => {
    // This effect must stay above the one that opens the queries. React runs a component's effects
    // in order, so a failure recorded for another account is cleared before it is tested there.
    if (failedFor.current !== uid) failedFor.current = null;
  }, [uid]);

  useEffect(() => {
    const bridge = pageBridge();
    if (!liveAccount(uid) || !bridge || failedFor.current === uid) return undefined;
    // This time is fixed when the queries are built, so the lower bound does not move while they
    // stay open. Each later event is judged by its own clock reading in receive.
    const now = Date.now();
    const since = where('scrapedAt', '>=', Timestamp.fromMillis(now - DEAL_LOOKBACK_MS));
    const window: QueryConstraint[] = [since, orderBy('scrapedAt', 'desc')];
    const listings = collection(firestoreDb, 'marketplaceListings');
    // Without regions a single query covers the listings that have not expired. With regions there
    // is one query per group, because Firestore caps the number of values an "in" filter takes,
    // and the limit applies to each group separately.
    const queries =
      regionKey === ''
        ? [query(listings, where('expiresAt', '>', Timestamp.fromMillis(now)), ...window, limit(DEAL_QUERY_LIMIT))]
        : regionQueryGroups(regionKey.split(',')).map((group) => query(listings, where('region', 'in', group), ...window, limit(DEAL_REGION_QUERY_LIMIT)));
    let live = true;
    const stops: (() => void)[] = [];
    // Runs on cleanup and also when one query fails, which ends its siblings too. Emptying the
    // list with splice means a cleanup after a failure does not call the same unsubscribers again.
    const stopAll = () => {
      live = false;
      for (const stop of stops.splice(0)) stop();
    };
    const receive = (snapshot: QuerySnapshot) => {
      if (paused.current) return;
      const at = Date.now();
      const decision = notificationDecision('deal', prefs.current, at);
      if (!decision.show) return;
      const candidates: KeptDeal[] = [];
      for (const change of snapshot.docChanges()) {
        if (change.type !== 'added') continue;
        // The document id is written last, so it wins over an id field stored inside the record.
        const listing = { ...(change.doc.data() as DealRecordLike), id: change.doc.id };
        if (!isFreshTime(listing.scrapedAt, at)) continue;
        if (!isPlatformAllowed(typeof listing.platform === 'string' ? listing.platform : '', ebay.current)) continue;
        if (!isInAlertScope(listing, scope.current)) continue;
        if (!matchingSavedSearch(listing, searches.current, at)) continue;
        candidates.push({ dealId: change.doc.id, listing });
      }
      for (const payload of dealNotices(keepUnseen(uid, candidates), decision.silent)) showDesktopNotification(bridge, payload);
    };
    for (const q of queries) {
      // Each query has its own flag because each delivers its own backlog. With three region
      // groups, three first snapshots are skipped; a shared flag would announce the backlog of the
      // second and third.
      let first = true;
      stops.push(
        onSnapshot(
          q,
          (snapshot) => {
            if (!live) return;
            if (first) {
              first = false;
              return;
            }
            receive(snapshot);
          },
          (error) => {
            if (!live) return;
            // Recorded before stopping, so a later region change reruns the effect but finds this
            // uid and opens nothing.
            failedFor.current = uid;
            console.warn('[selvra/notify] deals listener failed; deal notifications stop for this account', errorText(error));
            stopAll();
          },
        ),
      );
    }
    return stopAll;
  }, [uid, regionKey, prefs, paused, scope, ebay]);
}

export function useMessageNotifier(uid: string | null | undefined): void {
  const prefs = useNotificationPrefsRef(uid);
  const paused = usePostingPausedRef(uid);
  useEffect(() => {
    const bridge = pageBridge();
    if (!liveAccount(uid) || !bridge) return undefined;
    // Taken inside the effect, so the quiet period starts again when the account changes. Messages
    // arriving within it are dropped, not held back for later.
    const startedAt = Date.now();
    return bridge.onIncomingMessage((message) => {
      const now = Date.now();
      if (now - startedAt < MESSAGE_QUIET_START_MS || paused.current) return;
      // The declared type is not enforced at run time for what the bridge delivers, so anything
      // but an object is ignored before messageNotice reads it.
      if (!message || typeof message !== 'object') return;
      const decision = notificationDecision('message', prefs.current, now);
      if (!decision.show) return;
      showDesktopNotification(bridge, messageNotice(message, decision.silent));
    });
  }, [uid, prefs, paused]);
}

export function useDockBadge(uid: string | null | undefined): void {
  const inbox = useInbox(liveAccount(uid) ? uid : null);
  // Signed out, on sample data or after an inbox error the badge shows zero instead of a count
  // that may be stale.
  const count = liveAccount(uid) && !inbox.error ? inbox.needsYou : 0;
  useEffect(() => {
    const bridge = pageBridge();
    if (!bridge) return undefined;
    bridge.setBadgeCount(count);
    // Cleanup runs before each new count as well as on unmount, so going from 3 to 4 sends 0 and
    // then 4.
    return () => bridge.setBadgeCount(0);
  }, [count]);
}
