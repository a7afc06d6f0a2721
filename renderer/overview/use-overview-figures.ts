// Every source the Overview reads, and what it works out from them: today's tasks, the recent activity,
// the headline counts, what is still loading and which screens to check when a source failed.
import { useDeferredValue, useMemo } from 'react';
import { useAutomationStatus } from '../core/data/automation-status';
import { useDisplayName } from '../core/data/display-name';
import { useInbox } from '../core/data/inbox';
import { useMyListings, useSoldListings } from '../core/data/listing-stores';
import { useMeetings } from '../core/data/meetings-store';
import { useAttentionPostJobs, useFailedDeleteJobs, useJobCounts, useRecentPostJobs } from '../core/jobs/job-queue-views';
import { revenueWindows } from '../core/rules/sales-stats';
import { failed } from './overview-controls';
import { attentionEntries, buildRecentActivity, buildTodayTasks, nextRelistTime, overviewJobQueues, reviewNeeded, stalledPostJobs } from './overview-rules';
import type { RecoveryLink } from './today-card';

export const RECENT_ACTIVITY_ROWS = 5;
const RECENT_POST_JOB_LIMIT = 30;
const WEEK_DAYS = 7;

// Hidden behind another screen, the Overview takes a new inventory or sales list after that screen has drawn, at
// a lower priority: a sign-in's inventory arriving while Listings shows would otherwise work out every figure over
// the whole inventory in the same task as Listings' first cards. Shown, it reads the lists as they stand, so it
// never shows figures older than the lists.
export function useOverviewFigures(uid: string, now: number, shown = true) {
  const currentInventory = useMyListings(uid);
  const currentSold = useSoldListings(uid);
  const laterInventory = useDeferredValue(currentInventory);
  const laterSold = useDeferredValue(currentSold);
  const inventory = shown ? currentInventory : laterInventory;
  const sold = shown ? currentSold : laterSold;
  const recentJobs = useRecentPostJobs(uid, RECENT_POST_JOB_LIMIT);
  const attention = useAttentionPostJobs(uid);
  const failedDeletes = useFailedDeleteJobs(uid);
  const jobCounts = useJobCounts(uid);
  const inbox = useInbox(uid);
  const meetings = useMeetings(uid);
  const automation = useAutomationStatus(uid);
  const displayName = useDisplayName(uid);
  // Sales figures move with the clock as well as with the sales: a month's edge passes while the screen is open.
  const salesNow = now;

  const stalled = useMemo(() => stalledPostJobs(attention.jobs, inventory.listings), [attention.jobs, inventory.listings]);
  const tasks = useMemo(
    () => buildTodayTasks(inventory.listings, inbox.needsYouList, meetings.data, now, attentionEntries(stalled)),
    [inventory.listings, inbox.needsYouList, meetings.data, now, stalled],
  );
  const events = useMemo(() => buildRecentActivity(inventory.listings, recentJobs.jobs, inbox.threads, RECENT_ACTIVITY_ROWS), [inventory.listings, recentJobs.jobs, inbox.threads]);
  const liveCount = inventory.listings.filter((listing) => listing.status === 'live').length;
  const soldThisWeek = useMemo(() => revenueWindows(sold.listings, now, WEEK_DAYS).currentCount, [sold.listings, now]);
  const relistAt = nextRelistTime(inventory.listings, now);
  const review = reviewNeeded(jobCounts.counts, failedDeletes.jobs);
  const running = overviewJobQueues.reduce((sum, { key }) => sum + jobCounts.counts[key].queued + jobCounts.counts[key].inProgress, 0);

  const postingLoading = attention.loading || failedDeletes.loading || jobCounts.loading;
  const tasksLoading = inventory.loading || attention.loading || inbox.loading || meetings.loading || failedDeletes.loading || jobCounts.loading;
  const tasksFailed = [inventory, attention, inbox, meetings, failedDeletes].some(failed);
  const updating = [
    inventory.loading && 'listings',
    inbox.loading && 'messages',
    meetings.loading && 'meetups',
    sold.loading && 'sales',
    postingLoading && 'posting activity',
  ].filter((part): part is string => Boolean(part));
  const recoveryLinks: RecoveryLink[] = [];
  if (failed(inventory) || failed(attention) || failed(failedDeletes)) recoveryLinks.push({ label: 'Check listings', route: 'listings' });
  if (failed(inbox)) recoveryLinks.push({ label: 'Check messages', route: 'conversations' });
  if (failed(meetings)) recoveryLinks.push({ label: 'Open calendar', route: 'calendar' });
  if (failed(sold)) recoveryLinks.push({ label: 'Check sales', route: 'seller-stats' });

  const activityLoading = recentJobs.loading || inventory.loading || inbox.loading;
  const activityFailed = failed(recentJobs) || failed(inventory) || failed(inbox);

  return {
    inventory,
    sold,
    failedDeletes,
    jobCounts,
    inbox,
    automation,
    displayName,
    salesNow,
    stalled,
    tasks,
    events,
    liveCount,
    soldThisWeek,
    relistAt,
    review,
    running,
    tasksLoading,
    tasksFailed,
    updating,
    recoveryLinks,
    activityLoading,
    activityFailed,
  };
}
