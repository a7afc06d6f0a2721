// The Overview: what needs the seller today, and the way to where the work is done. Each source loads
// and fails on its own; a failed one says so in its place and never holds up the rest.
import { useRef, useState } from 'react';
import { Plus } from 'lucide-react';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { useClock } from '../core/navigation/screen-clock';
import type { OverviewScreenProps } from '../core/navigation/screen-props';
import { Button } from '../kit/button';
import { PageHeader } from '../kit/feedback';
import { AutomationPanel } from './automation-panel';
import { failed } from './overview-controls';
import { OverviewMetrics } from './overview-metrics';
import { checklistDraft, CLOCK_REFRESH_MS, overviewSubtitle, type TodayTask } from './overview-rules';
import { RecentActivityCard } from './recent-activity-card';
import { ReminderDialogs } from './reminder-dialogs';
import { SalesSummaryCard, SalesUnavailableCard } from './sales-summary-card';
import { ListingSetupChecklist } from './setup-checklist';
import { TodayCard } from './today-card';
import { useOverviewFigures } from './use-overview-figures';
import { useReminderDismissal } from './use-reminder-dismissal';

/**
 * The clock value, the figures and the dismissal state are each held once here and handed down, so
 * the children draw from the same render's data. The sales card is the exception for time: it
 * takes figures.salesNow instead of now.
 */
export function OverviewScreen({ uid, active, onRouteChange, onStartTour, onOpenListing, onOpenConversation, onOpenMeeting }: OverviewScreenProps) {
  const now = useClock(CLOCK_REFRESH_MS, active);
  const figures = useOverviewFigures(uid, now, active);
  const { inventory, sold, failedDeletes, jobCounts, inbox, stalled, liveCount } = figures;
  const [panelOpen, setPanelOpen] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);
  // The hook gets functions rather than arrays, so the ids are mapped only when it calls them. It
  // has to come after useOverviewFigures, which supplies both lists.
  const dismissal = useReminderDismissal(
    uid,
    () => stalled.map((job) => job.id),
    () => failedDeletes.jobs.map((job) => job.id),
  );

  // What targetId identifies depends on the kind: a listing, a conversation or a meeting. The last
  // branch takes every remaining kind, so a kind added to TodayTask would open as a meeting until
  // it gets its own branch.
  const openTask = (task: TodayTask) => {
    if (task.kind === 'listing') onOpenListing(task.targetId);
    else if (task.kind === 'message') onOpenConversation(task.targetId);
    else onOpenMeeting(task.targetId);
  };

  const reviewDetails = () => {
    setPanelOpen(true);
    // Opening the panel is a state change, so the scroll and focus wait for the next frame, when
    // React has had the chance to commit the open panel. Done at once, they would act on the
    // closed layout.
    requestAnimationFrame(() => {
      const panel = panelRef.current;
      // The ref is null when the panel is not mounted, for example if the screen has gone before
      // the frame runs.
      if (!panel) return;
      // With nearest, the page moves only as far as needed and stays put if the panel is already
      // in view. Focus then skips its own scrolling so it cannot shift the page again.
      // AutomationPanel must put the ref on an element that can take focus.
      panel.scrollIntoView({ block: 'nearest', behavior: 'auto' });
      panel.focus({ preventScroll: true });
    });
  };

  return (
    <div>
      <PageHeader
        title="Overview"
        subtitle={overviewSubtitle(figures.displayName, now)}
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
            { label: 'Sold in the last 7 days', source: sold, value: figures.soldThisWeek, link: 'View sales', route: 'seller-stats' },
          ]}
        />
        <div className="grid gap-5 lg:grid-cols-[minmax(0,2fr)_minmax(0,1fr)]">
          <div className="space-y-5">
            <TodayCard
              tasks={figures.tasks}
              loading={figures.tasksLoading}
              failed={figures.tasksFailed}
              updating={figures.updating}
              recoveryLinks={figures.recoveryLinks}
              review={figures.review}
              onOpenTask={openTask}
              onReviewDetails={reviewDetails}
              onRouteChange={onRouteChange}
            />
            <RecentActivityCard events={figures.events} loading={figures.activityLoading} failed={figures.activityFailed} now={now} />
          </div>
          <div className="space-y-5">
            {failed(sold) ? <SalesUnavailableCard onRouteChange={onRouteChange} /> : <SalesSummaryCard sold={sold} now={figures.salesNow} onRouteChange={onRouteChange} />}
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
        <AutomationPanel
          open={panelOpen}
          onToggle={() => setPanelOpen((open) => !open)}
          panelRef={panelRef}
          counts={jobCounts.counts}
          countsLoading={jobCounts.loading}
          review={figures.review}
          running={figures.running}
          automation={figures.automation}
          relistAt={figures.relistAt}
          now={now}
          stalledCount={stalled.length}
          failedDeleteCount={failedDeletes.jobs.length}
          onDismiss={dismissal.ask}
          onRouteChange={onRouteChange}
        />
      </div>
      <ReminderDialogs dismissal={dismissal} />
    </div>
  );
}
