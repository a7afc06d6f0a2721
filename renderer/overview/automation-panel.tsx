// The Overview's fold-out automation card: each job queue's counts, whether posting runs, the next
// re-list, and the reminders of interrupted posts and failed removals.
import type { Ref } from 'react';
import { ChevronDown, Zap } from 'lucide-react';
import { automationStatusBadge, type AutomationStatus } from '../core/data/automation-status';
import type { JobCountsState, JobQueueCounts } from '../core/jobs/job-queue-views';
import type { RouteKey } from '../core/navigation/shell-state';
import { formatTimeUntil } from '../core/rules/display-rules';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { cn } from '../kit/cn';
import { StatusBadge } from '../kit/status-badge';
import type { StatusTone } from '../kit/tones';
import { overviewJobQueues } from './overview-rules';
import type { DismissKind } from './use-reminder-dismissal';

/**
 * The array order is the order of the pills in a row. The field is checked against the counts
 * type, but a count added to that type shows up only once it has an entry here. Words differ from
 * field names in places: awaitingUser reads "review" and inProgress reads "running".
 */
const COUNT_PILLS: readonly { field: keyof JobQueueCounts; word: string; tone: StatusTone }[] = [
  { field: 'queued', word: 'queued', tone: 'info' },
  { field: 'inProgress', word: 'running', tone: 'success' },
  { field: 'awaitingUser', word: 'review', tone: 'neutral' },
  { field: 'needsAttention', word: 'attention', tone: 'warning' },
  { field: 'failed', word: 'failed', tone: 'danger' },
];

/**
 * One queue's row, which is a single button as a whole. With 2 queued, 1 failed and the rest zero
 * it shows "2 queued" and "1 failed"; with all five at zero it shows one neutral "0 pending"
 * badge.
 */
export function JobQueueCountsRow({ label, counts, onClick }: { label: string; counts: JobQueueCounts; onClick: () => void }) {
  // Zero counts drop out here, and an empty result is what brings up the "0 pending" badge.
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

/**
 * Only the online state is reworded, to "Enabled": the panel says further down that enabled
 * automation still needs a working marketplace connection. The other states keep the label and
 * tone of the shared badge.
 */
function automationPill(status: AutomationStatus): { label: string; tone: StatusTone } {
  return status === 'online' ? { label: 'Enabled', tone: 'success' } : automationStatusBadge(status);
}

export type AutomationPanelProps = {
  /**
   * The caller owns the fold state; the panel only reports clicks through onToggle.
   */
  open: boolean;
  onToggle: () => void;
  /**
   * Attached to the unfolded region, which is rendered only while open is true, so the ref holds
   * no element while the card is folded. The region has tabIndex -1: code can focus it through
   * this ref, but the Tab key skips it.
   */
  panelRef: Ref<HTMLDivElement>;
  /**
   * Needs an entry for the key of each queue in overviewJobQueues, because the rows read their
   * counts without a fallback.
   */
  counts: JobCountsState['counts'];
  /**
   * Changes the subtitle only. The rows still draw whatever counts are passed, so zeros given
   * during loading read as "0 pending".
   */
  countsLoading: boolean;
  /**
   * Outranks running in the subtitle: with review true and 4 running, the line asks for a review
   * and the 4 is not mentioned.
   */
  review: boolean;
  running: number;
  automation: AutomationStatus;
  /**
   * Null shows "None scheduled"; a time is worded relative to now.
   */
  relistAt: number | null;
  /**
   * Passed in and not read from the clock here, so the re-list text moves on only when the caller
   * renders with a newer value.
   */
  now: number;
  /**
   * Only decides whether the amber reminder shows; the number itself is not written.
   */
  stalledCount: number;
  /**
   * Above zero it shows the rose reminder with the number in it: 1 gives "1 marketplace post", 2
   * gives "2 marketplace posts".
   */
  failedDeleteCount: number;
  /**
   * Told which reminder was clicked, "stalled" or "deletes". The panel hides nothing by itself; a
   * reminder stays until its count comes back as zero.
   */
  onDismiss: (kind: DismissKind) => void;
  onRouteChange: (route: RouteKey) => void;
};

/**
 * Keeps no state, so what it shows follows from the props alone. The region's id is fixed and
 * aria-controls refers to it, which allows one such panel on a page.
 */
export function AutomationPanel(props: AutomationPanelProps) {
  const { open, onToggle, panelRef, counts, countsLoading, review, running, automation, relistAt, now, stalledCount, failedDeleteCount, onDismiss, onRouteChange } = props;
  // The first match wins: loading, then review, then running work, then the plain invitation.
  // Loading comes first so that counts not yet read are not summed up as an idle queue.
  const subtitle = countsLoading
    ? 'Checking queued work…'
    : review
      ? 'Review pending approvals, interruptions, and recent failures.'
      : running > 0
        ? `${running.toLocaleString()} queued or running`
        : 'View posting activity and upcoming re-listing.';
  const pill = automationPill(automation);
  return (
    <Card>
      <button
        type="button"
        aria-expanded={open}
        aria-controls="overview-automation"
        onClick={onToggle}
        className="flex w-full items-center gap-3 px-5 py-4 text-left"
      >
        <span aria-hidden="true" className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-surface-sunken text-fg-muted">
          <Zap className="size-4.5" />
        </span>
        <span className="min-w-0 flex-1">
          <span className="block text-sm font-semibold text-fg">Automation activity</span>
          <span className="block text-xs text-fg-muted">{subtitle}</span>
        </span>
        <ChevronDown aria-hidden="true" className={cn('size-4 text-fg-muted transition-transform', open && 'rotate-180')} />
      </button>
      {open && (
        <div id="overview-automation" role="region" aria-label="Automation activity" tabIndex={-1} ref={panelRef} className="space-y-4 border-t border-line px-5 py-4 outline-none">
          <div className="grid gap-2 sm:grid-cols-2">
            {overviewJobQueues.map(({ key, label }) => (
              <JobQueueCountsRow key={key} label={label} counts={counts[key]} onClick={() => onRouteChange('listings')} />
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
          {stalledCount > 0 && (
            <div className="rounded-lg border border-amber-200 bg-amber-50 px-3 py-2.5 text-sm text-amber-800 dark:border-amber-400/25 dark:bg-amber-400/10 dark:text-amber-200">
              <p>Posting interruptions stay listed above until resolved. A daily posting limit retries when the limit resets; a sign-in request needs your attention in Connections.</p>
              <Button variant="link" size="sm" className="mt-1" onClick={() => onDismiss('stalled')}>
                Dismiss stalled post reminders…
              </Button>
            </div>
          )}
          {failedDeleteCount > 0 && (
            <div className="rounded-lg border border-rose-200 bg-rose-50 px-3 py-2.5 text-sm text-rose-800 dark:border-rose-400/25 dark:bg-rose-400/10 dark:text-rose-200">
              <p>{`${failedDeleteCount.toLocaleString()} marketplace ${failedDeleteCount === 1 ? 'post' : 'posts'} could not be removed. Check Connections or remove the live copy on the marketplace.`}</p>
              <Button variant="link" size="sm" className="mt-1" onClick={() => onDismiss('deletes')}>
                Dismiss removal reminders…
              </Button>
            </div>
          )}
        </div>
      )}
    </Card>
  );
}
