// The Overview: what needs the seller today, and the way to where the work is done. Each source loads
// and fails on its own; a failed one says so in its place and never holds up the rest.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AlertTriangle, CalendarClock, ChevronDown, ChevronRight, MessageSquare, Package, Plus, Zap } from 'lucide-react';
import { dismissAttentionPostJobs, dismissDeleteJobs } from '../core/data/listing-operations';
import { useMyListings, useSoldListings, type ListingStoreValue } from '../core/data/listing-stores';
import { useInbox } from '../core/data/inbox';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { useAttentionPostJobs, useFailedDeleteJobs, useJobCounts, useRecentPostJobs, type JobQueueCounts } from '../core/jobs/job-queue-views';
import { formatPrice, formatRelativeTime, formatTimeUntil } from '../core/rules/display-rules';
import { monthlySalesSeries, revenueWindows, salesChartMonths, salesCompareDays, salesStats } from '../core/rules/sales-stats';
import { automationStatusBadge, useAutomationStatus, type AutomationStatus } from '../core/data/automation-status';
import { useMeetings } from '../core/data/meetings-store';
import type { OverviewScreenProps } from '../core/navigation/screen-props';
import type { RouteKey } from '../core/navigation/shell-state';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { cn } from '../kit/cn';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { CardHeader, EmptyState, PageHeader } from '../kit/feedback';
import { Skeleton } from '../kit/skeleton';
import { Sparkline } from '../kit/sparkline';
import { ChangeBadge, StatusBadge } from '../kit/status-badge';
import { toast } from '../kit/toasts';
import type { StatusTone } from '../kit/tones';
import { useDisplayName } from '../core/data/display-name';
import {
  activityKindLabels,
  attentionEntries,
  buildRecentActivity,
  buildTodayTasks,
  checklistDraft,
  nextRelistTime,
  overviewJobQueues,
  overviewSubtitle,
  reviewNeeded,
  stalledPostJobs,
  type RecentActivityEvent,
  type TodayTask,
} from './overview-rules';
import { ListingSetupChecklist } from './setup-checklist';

export const CLOCK_REFRESH_MS = 60_000;
export const TODAY_COLLAPSED_ROWS = 4;
export const RECENT_ACTIVITY_ROWS = 5;
const RECENT_POST_JOB_LIMIT = 30;
const WEEK_DAYS = 7;

type Source = { loading: boolean; error?: string | null };
const failed = (source: Source) => Boolean(source.error);

function LoadingLine({ className }: { className?: string }) {
  return (
    <>
      <Skeleton className={className} />
      <span className="sr-only">Loading</span>
    </>
  );
}

function LinkButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <Button variant="link" size="sm" className="inline-flex items-center gap-0.5" onClick={onClick}>
      {children}
      <ChevronRight aria-hidden="true" className="size-3.5" />
    </Button>
  );
}

type MetricTile = { label: string; source: Source; value: number; link: string; route: RouteKey };

export function OverviewMetrics({ tiles, onRouteChange }: { tiles: readonly MetricTile[]; onRouteChange: (route: RouteKey) => void }) {
  return (
    <div className="grid gap-4 sm:grid-cols-3">
      {tiles.map((tile) => (
        <Card key={tile.label} className="flex flex-col gap-2 p-5">
          <p className="text-xs font-medium text-fg-muted">{tile.label}</p>
          <div className="min-h-8 text-2xl font-semibold tabular-nums text-fg">
            {failed(tile.source) ? (
              <>
                <span aria-hidden="true">—</span>
                <span className="sr-only">Unavailable</span>
              </>
            ) : tile.source.loading ? (
              <LoadingLine className="h-8 w-16" />
            ) : (
              tile.value.toLocaleString()
            )}
          </div>
          <div>
            <LinkButton onClick={() => onRouteChange(tile.route)}>{tile.link}</LinkButton>
          </div>
        </Card>
      ))}
    </div>
  );
}

const TASK_ICONS: Record<TodayTask['kind'], { icon: ReactNode; tint: string }> = {
  listing: { icon: <Package />, tint: 'bg-amber-50 text-amber-700 dark:bg-amber-400/10 dark:text-amber-300' },
  message: { icon: <MessageSquare />, tint: 'bg-sky-50 text-sky-700 dark:bg-sky-400/10 dark:text-sky-300' },
  meeting: { icon: <CalendarClock />, tint: 'bg-emerald-50 text-emerald-700 dark:bg-emerald-400/10 dark:text-emerald-300' },
};

function TaskRow({ task, onOpen }: { task: TodayTask; onOpen: (task: TodayTask) => void }) {
  const { icon, tint } = TASK_ICONS[task.kind];
  return (
    <li>
      <button type="button" onClick={() => onOpen(task)} className="flex w-full items-center gap-3 rounded-lg px-3 py-2.5 text-left hover:bg-surface-hover">
        <span aria-hidden="true" className={cn('flex size-8 shrink-0 items-center justify-center rounded-lg [&_svg]:size-4', tint)}>
          {icon}
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate text-sm font-medium text-fg">{task.title}</span>
          <span className="block truncate text-xs text-fg-muted">{task.detail}</span>
        </span>
        <span className="flex shrink-0 items-center gap-0.5 text-xs font-medium text-emerald-700 dark:text-emerald-300">
          {task.action}
          <ChevronRight aria-hidden="true" className="size-3.5" />
        </span>
      </button>
    </li>
  );
}

function WarningStrip({ children }: { children: ReactNode }) {
  return (
    <div className="mt-3 flex flex-wrap items-center gap-x-3 gap-y-1 rounded-lg border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-800 dark:border-amber-400/25 dark:bg-amber-400/10 dark:text-amber-200">
      <AlertTriangle aria-hidden="true" className="size-4 shrink-0" />
      {children}
    </div>
  );
}

export function SalesSummaryCard({ sold, now, onRouteChange }: { sold: ListingStoreValue; now: number; onRouteChange: (route: RouteKey) => void }) {
  const figures = useMemo(() => {
    const stats = salesStats(sold.listings, now);
    return { stats, windows: revenueWindows(sold.listings, now, salesCompareDays), series: monthlySalesSeries(stats.monthly, now, salesChartMonths) };
  }, [sold.listings, now]);
  const { stats, windows, series } = figures;
  const label = `Revenue over the last ${salesChartMonths} months: ${series.map((month) => `${month.label} ${formatPrice(month.revenue)}`).join(', ')}`;
  return (
    <Card className="flex flex-col p-5">
      <div className="flex items-baseline justify-between gap-2">
        <h3 className="text-sm font-semibold text-fg">Sales summary</h3>
        <span className="text-xs text-fg-muted">All time</span>
      </div>
      {sold.loading ? (
        <div className="mt-3 space-y-2">
          <LoadingLine className="h-7 w-28" />
          <Skeleton className="h-4 w-40" />
        </div>
      ) : (
        <>
          <div className="mt-3 flex flex-wrap items-center gap-2">
            <span className="text-2xl font-semibold tabular-nums text-fg">{formatPrice(stats.totalRevenue)}</span>
            <ChangeBadge current={windows.current} previous={windows.previous} suffix={`vs prev ${salesCompareDays}d`} />
          </div>
          <p className="mt-1 text-sm text-fg-muted">
            {stats.itemsSold > 0
              ? `${stats.itemsSold.toLocaleString()} ${stats.itemsSold === 1 ? 'item' : 'items'} sold · ${formatPrice(Math.round(stats.avgSalePrice))} average`
              : 'No recorded sales'}
          </p>
        </>
      )}
      <div className="mt-2">
        <LinkButton onClick={() => onRouteChange('seller-stats')}>View seller stats</LinkButton>
      </div>
      {!sold.loading && <Sparkline className="mt-3 h-12" values={series.map((month) => month.revenue)} label={label} />}
    </Card>
  );
}

export function ActivityRow({ event, now }: { event: RecentActivityEvent; now: number }) {
  return (
    <li className="flex items-center gap-3 px-5 py-3">
      <span className="w-16 shrink-0 text-xs font-medium text-fg-muted">{activityKindLabels[event.kind]}</span>
      <span className="min-w-0 flex-1 truncate text-sm text-fg">{event.text}</span>
      <span className="shrink-0 text-xs text-fg-muted tabular-nums">{formatRelativeTime(event.at, now)}</span>
    </li>
  );
}

const COUNT_PILLS: readonly { field: keyof JobQueueCounts; word: string; tone: StatusTone }[] = [
  { field: 'queued', word: 'queued', tone: 'info' },
  { field: 'inProgress', word: 'running', tone: 'success' },
  { field: 'awaitingUser', word: 'review', tone: 'neutral' },
  { field: 'needsAttention', word: 'attention', tone: 'warning' },
  { field: 'failed', word: 'failed', tone: 'danger' },
];

export function JobQueueCountsRow({ label, counts, onClick }: { label: string; counts: JobQueueCounts; onClick: () => void }) {
  const pills = COUNT_PILLS.filter(({ field }) => counts[field] > 0);
  return (
    <button type="button" onClick={onClick} className="flex w-full flex-wrap items-center justify-between gap-2 rounded-lg border border-line px-3 py-2 text-left hover:bg-surface-hover">
      <span className="text-sm font-medium text-fg">{label}</span>
      <span className="flex flex-wrap gap-1.5">
        {pills.length === 0 ? (
          <StatusBadge tone="neutral" dot={false}>
            0 pending
          </StatusBadge>
        ) : (
          pills.map(({ field, word, tone }) => (
            <StatusBadge key={field} tone={tone} dot={false}>
              {`${counts[field]} ${word}`}
            </StatusBadge>
          ))
        )}
      </span>
    </button>
  );
}

function automationPill(status: AutomationStatus): { label: string; tone: StatusTone } {
  return status === 'online' ? { label: 'Enabled', tone: 'success' } : automationStatusBadge(status);
}

type DismissKind = 'stalled' | 'deletes';

function useClock(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

export function OverviewScreen({ uid, active, onRouteChange, onStartTour, onOpenListing, onOpenConversation, onOpenMeeting }: OverviewScreenProps) {
  const inventory = useMyListings(uid);
  const sold = useSoldListings(uid);
  const recentJobs = useRecentPostJobs(uid, RECENT_POST_JOB_LIMIT);
  const attention = useAttentionPostJobs(uid);
  const failedDeletes = useFailedDeleteJobs(uid);
  const jobCounts = useJobCounts(uid);
  const inbox = useInbox(uid);
  const meetings = useMeetings(uid);
  const automation = useAutomationStatus(uid);
  const displayName = useDisplayName(uid);
  const now = useClock(active);
  // Sales figures move when the sales do, not with the clock.
  const salesNow = useMemo(() => Date.now(), [sold.listings]); // eslint-disable-line react-hooks/exhaustive-deps

  const [showAllTasks, setShowAllTasks] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [dismissing, setDismissing] = useState<DismissKind | null>(null);
  const [busy, setBusy] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);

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
  ].filter(Boolean);
  const recoveryLinks: { label: string; route: RouteKey }[] = [];
  if (failed(inventory) || failed(attention) || failed(failedDeletes)) recoveryLinks.push({ label: 'Check listings', route: 'listings' });
  if (failed(inbox)) recoveryLinks.push({ label: 'Check messages', route: 'conversations' });
  if (failed(meetings)) recoveryLinks.push({ label: 'Open calendar', route: 'calendar' });
  if (failed(sold)) recoveryLinks.push({ label: 'Check sales', route: 'seller-stats' });

  const openTask = (task: TodayTask) => {
    if (task.kind === 'listing') onOpenListing(task.targetId);
    else if (task.kind === 'message') onOpenConversation(task.targetId);
    else onOpenMeeting(task.targetId);
  };

  const reviewDetails = () => {
    setPanelOpen(true);
    requestAnimationFrame(() => {
      const panel = panelRef.current;
      if (!panel) return;
      panel.scrollIntoView({ block: 'nearest', behavior: 'auto' });
      panel.focus({ preventScroll: true });
    });
  };

  const confirmDismiss = async () => {
    if (!dismissing || busy) return;
    setBusy(true);
    try {
      if (dismissing === 'stalled') await dismissAttentionPostJobs(uid, stalled.map((job) => job.id));
      else await dismissDeleteJobs(uid, failedDeletes.jobs.map((job) => job.id));
      setDismissing(null);
      toast.success('Reminders dismissed.');
    } catch (error) {
      toast.error(error instanceof Error && error.message ? error.message : 'Could not dismiss reminders.');
    } finally {
      setBusy(false);
    }
  };

  const shownTasks = showAllTasks ? tasks : tasks.slice(0, TODAY_COLLAPSED_ROWS);
  const activityLoading = recentJobs.loading || inventory.loading || inbox.loading;
  const activityFailed = failed(recentJobs) || failed(inventory) || failed(inbox);
  const panelSubtitle = jobCounts.loading
    ? 'Checking queued work…'
    : review
      ? 'Review pending approvals, interruptions, and recent failures.'
      : running > 0
        ? `${running.toLocaleString()} queued or running`
        : 'View posting activity and upcoming re-listing.';
  const pill = automationPill(automation);
  const failedDeleteCount = failedDeletes.jobs.length;

  return (
    <div>
      <PageHeader
        title="Overview"
        subtitle={overviewSubtitle(displayName, now)}
        actions={
          <Button onClick={() => onRouteChange('listing-new')}>
            <Plus aria-hidden="true" className="size-4" />
            New listing
          </Button>
        }
      />
      <div className="space-y-5">
        <OverviewMetrics
          onRouteChange={onRouteChange}
          tiles={[
            { label: 'Active listings', source: inventory, value: liveCount, link: 'View inventory', route: 'listings' },
            { label: 'Messages needing you', source: inbox, value: inbox.needsYou, link: 'Open messages', route: 'conversations' },
            { label: 'Sold in the last 7 days', source: sold, value: soldThisWeek, link: 'View sales', route: 'seller-stats' },
          ]}
        />
        <div className="grid gap-5 lg:grid-cols-[minmax(0,2fr)_minmax(0,1fr)]">
          <div className="space-y-5">
            <Card className="p-5">
              <div className="flex items-baseline justify-between gap-2">
                <h2 className="text-sm font-semibold text-fg">Today</h2>
                {tasks.length > 0 && <span className="text-xs text-fg-muted">{`${tasks.length} ${tasks.length === 1 ? 'item' : 'items'}`}</span>}
              </div>
              {tasks.length > 0 ? (
                <>
                  <ul aria-label="Today" className="-mx-3 mt-2">
                    {shownTasks.map((task) => (
                      <TaskRow key={task.id} task={task} onOpen={openTask} />
                    ))}
                  </ul>
                  {tasks.length > TODAY_COLLAPSED_ROWS && (
                    <Button variant="link" size="sm" className="mt-1" onClick={() => setShowAllTasks((open) => !open)}>
                      {showAllTasks ? 'Show fewer' : `Show all ${tasks.length} items`}
                    </Button>
                  )}
                </>
              ) : (
                <p className="mt-2 text-sm text-fg-muted">{tasksLoading ? 'Loading tasks…' : tasksFailed ? 'Some tasks are unavailable.' : 'No items in your task list.'}</p>
              )}
              {updating.length > 0 && (
                <p role="status" className="mt-3 text-xs text-fg-muted">
                  {`Updating ${updating.join(', ')}…`}
                </p>
              )}
              {recoveryLinks.length > 0 && (
                <WarningStrip>
                  <span>Some updates couldn’t load. Your task list may be incomplete.</span>
                  {recoveryLinks.map((link) => (
                    <Button key={link.label} variant="link" size="sm" onClick={() => onRouteChange(link.route)}>
                      {link.label}
                    </Button>
                  ))}
                </WarningStrip>
              )}
              {review && (
                <WarningStrip>
                  <span className="flex-1">Posting activity needs a review</span>
                  <Button variant="secondary" size="sm" onClick={reviewDetails}>
                    Review details
                  </Button>
                </WarningStrip>
              )}
            </Card>
            <Card>
              <CardHeader title="Recent activity" />
              {activityLoading ? (
                <div className="space-y-3 px-5 py-4">
                  <LoadingLine className="h-4 w-full" />
                  <Skeleton className="h-4 w-5/6" />
                  <Skeleton className="h-4 w-2/3" />
                </div>
              ) : activityFailed ? (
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
          </div>
          <div className="space-y-5">
            {failed(sold) ? (
              <Card className="p-5">
                <h3 className="text-sm font-semibold text-fg">Sales summary</h3>
                <p className="mt-2 text-sm text-fg-muted">Sales couldn't load. Your totals are currently unavailable.</p>
                <div className="mt-2">
                  <LinkButton onClick={() => onRouteChange('seller-stats')}>Open seller stats</LinkButton>
                </div>
              </Card>
            ) : (
              <SalesSummaryCard sold={sold} now={salesNow} onRouteChange={onRouteChange} />
            )}
          </div>
        </div>
        {!isSampleDataUid(uid) && (
          <ListingSetupChecklist
            uid={uid}
            active={active}
            inventoryCount={inventory.listings.length}
            liveCount={liveCount}
            soldCount={sold.listings.length}
            listingsLoading={inventory.loading || sold.loading}
            draft={checklistDraft(inventory.listings)}
            onRouteChange={onRouteChange}
            onStartTour={onStartTour}
          />
        )}
        <Card>
          <button
            type="button"
            aria-expanded={panelOpen}
            aria-controls="overview-automation"
            onClick={() => setPanelOpen((open) => !open)}
            className="flex w-full items-center gap-3 px-5 py-4 text-left"
          >
            <span aria-hidden="true" className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-surface-sunken text-fg-muted">
              <Zap className="size-4.5" />
            </span>
            <span className="min-w-0 flex-1">
              <span className="block text-sm font-semibold text-fg">Automation activity</span>
              <span className="block text-xs text-fg-muted">{panelSubtitle}</span>
            </span>
            <ChevronDown aria-hidden="true" className={cn('size-4 text-fg-muted transition-transform', panelOpen && 'rotate-180')} />
          </button>
          {panelOpen && (
            <div id="overview-automation" role="region" aria-label="Automation activity" tabIndex={-1} ref={panelRef} className="space-y-4 border-t border-line px-5 py-4 outline-none">
              <div className="grid gap-2 sm:grid-cols-2">
                {overviewJobQueues.map(({ key, label }) => (
                  <JobQueueCountsRow key={key} label={label} counts={jobCounts.counts[key]} onClick={() => onRouteChange('listings')} />
                ))}
              </div>
              <dl className="grid gap-3 text-sm sm:grid-cols-2">
                <div className="flex items-center justify-between gap-2 rounded-lg bg-surface-sunken px-3 py-2">
                  <dt className="text-fg-muted">Posting automation</dt>
                  <dd>
                    <StatusBadge tone={pill.tone}>{pill.label}</StatusBadge>
                  </dd>
                </div>
                <div className="flex items-center justify-between gap-2 rounded-lg bg-surface-sunken px-3 py-2">
                  <dt className="text-fg-muted">Next re-list</dt>
                  <dd className="font-medium text-fg">{relistAt === null ? 'None scheduled' : formatTimeUntil(relistAt, now)}</dd>
                </div>
              </dl>
              <div className="flex flex-wrap items-center justify-between gap-2">
                <p className="text-xs text-fg-muted">Enabled automation still needs a working marketplace connection.</p>
                <Button variant="secondary" size="sm" onClick={() => onRouteChange('sessions')}>
                  Manage Connections
                </Button>
              </div>
              {stalled.length > 0 && (
                <div className="rounded-lg border border-amber-200 bg-amber-50 px-3 py-2.5 text-sm text-amber-800 dark:border-amber-400/25 dark:bg-amber-400/10 dark:text-amber-200">
                  <p>Posting interruptions stay listed above until resolved. A daily posting limit retries when the limit resets; a sign-in request needs your attention in Connections.</p>
                  <Button variant="link" size="sm" className="mt-1" onClick={() => setDismissing('stalled')}>
                    Dismiss stalled post reminders…
                  </Button>
                </div>
              )}
              {failedDeleteCount > 0 && (
                <div className="rounded-lg border border-rose-200 bg-rose-50 px-3 py-2.5 text-sm text-rose-800 dark:border-rose-400/25 dark:bg-rose-400/10 dark:text-rose-200">
                  <p>{`${failedDeleteCount.toLocaleString()} marketplace ${failedDeleteCount === 1 ? 'post' : 'posts'} could not be removed. Check Connections or remove the live copy on the marketplace.`}</p>
                  <Button variant="link" size="sm" className="mt-1" onClick={() => setDismissing('deletes')}>
                    Dismiss removal reminders…
                  </Button>
                </div>
              )}
            </div>
          )}
        </Card>
      </div>
      <ConfirmDialog
        open={dismissing === 'stalled'}
        title="Dismiss stalled post reminders?"
        body="This cancels the stalled jobs and stops their reminders. It does not retry the posts. Open Connections if you want to finish posting instead."
        confirmLabel="Dismiss reminders"
        destructive
        busy={busy}
        onConfirm={() => void confirmDismiss()}
        onCancel={() => setDismissing(null)}
      />
      <ConfirmDialog
        open={dismissing === 'deletes'}
        title="Dismiss removal reminders?"
        body="This clears the reminders. It does not remove live marketplace posts; you may still need to remove them manually."
        confirmLabel="Dismiss reminders"
        destructive
        busy={busy}
        onConfirm={() => void confirmDismiss()}
        onCancel={() => setDismissing(null)}
      />
    </div>
  );
}
