/*
 * Renders the notices on a listing card: status badges, the attention note, retry buttons, and the
 * notes for a re-post held back by a removal. None of the components keeps state; what they show
 * follows from their props and the shared rules. All but the badges return null for an empty list,
 * so a parent can mount them without checking first. A post retry goes to the parent through a
 * callback, whereas the removal notes call the removal functions themselves and report by toast.
 */
import { ArrowRight } from 'lucide-react';
import type { EditJob, Listing, PostJob } from '../core/records/job-documents';
import { destinationLabels, type DestinationId } from '../core/rules/display-rules';
import { retryablePlatforms } from '../core/rules/job-status-rules';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { StatusBadge } from '../kit/status-badge';
import { confirmOldPostGone, retryRemoval } from '../core/jobs/removal-wait';
import { toast } from '../kit/toasts';
import { editJobsSummary, OLD_POST_GONE_ACTION, overallBadge, RETRY_REMOVAL_ACTION, type RemovalWaitNote } from './listing-card-rules';

/**
 * Just the warning tone gets its own colour; an edit summary with the info tone uses the plain
 * style.
 */
const EDIT_SUMMARY_CLASSES = { warning: cn('text-xs', 'text-warning'), plain: cn('text-xs', 'text-fg-muted') };

export function ListingBadges({ listing, editJobs }: { listing: Listing; editJobs: readonly EditJob[] }) {
  const badge = overallBadge(listing);
  // Null when there are no edit jobs, in which case the overall badge stands alone.
  const editSummary = editJobsSummary(editJobs);
  return (
    <div className="flex flex-wrap items-center gap-1.5">
      <StatusBadge tone={badge.tone}>{badge.label}</StatusBadge>
      {editSummary && <span className={editSummary.tone === 'warning' ? EDIT_SUMMARY_CLASSES.warning : EDIT_SUMMARY_CLASSES.plain}>{editSummary.label}</span>}
    </div>
  );
}

export type AttentionNoteProps = { lines: readonly string[]; needsConnectionCheck: boolean; onOpenConnections?: () => void };

/**
 * Each line serves as its own React key, so the texts must differ from one another. The connection
 * button needs both the flag and a callback, and with no lines it disappears along with the whole
 * note.
 */
export function AttentionNote({ lines, needsConnectionCheck, onOpenConnections }: AttentionNoteProps) {
  if (lines.length === 0) return null;
  return (
    <div className="rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-400/30 dark:bg-amber-400/10 dark:text-amber-100">
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      {needsConnectionCheck && onOpenConnections && (
        <Button variant="link" size="sm" onClick={onOpenConnections}>
          Check connections <ArrowRight aria-hidden="true" className="size-3" />
        </Button>
      )}
    </div>
  );
}

export type RetryButtonsProps = { jobs: readonly PostJob[]; busy: boolean; onRetry: (job: PostJob) => void };

// The buttons keep one order, by marketplace: a retried job comes back newer, and a list in job order
// would move the button under the pointer.
const RETRY_ORDER: readonly string[] = ['facebook', 'craigslist'];
/**
 * A job covering several marketplaces takes its best place: Craigslist and Facebook give min(1, 0)
 * = 0. A platform missing from RETRY_ORDER gives -1 and sorts to the front; a job with nothing to
 * retry gives Infinity and sorts to the end.
 */
const retryRank = (job: PostJob): number => Math.min(...retryablePlatforms(job).map((platform) => RETRY_ORDER.indexOf(platform)));

export function RetryButtons({ jobs, busy, onRetry }: RetryButtonsProps) {
  if (jobs.length === 0) return null;
  // Sorts a copy because sort works in place and the jobs belong to the caller. Jobs of equal rank
  // keep the order they came in.
  const ordered = [...jobs].sort((a, b) => retryRank(a) - retryRank(b));
  return (
    <div className="flex flex-wrap items-center gap-2 text-xs">
      {busy && <span className="text-fg-muted">Working in the background · follow progress in Activity</span>}
      {/* While an action holds the listing the buttons wait, named for what they retry: the job may
          already have failed again, and "Queuing…" beside "Failed" would say otherwise. */}
      {ordered.map((job) => (
        <Button key={job.id} variant="secondary" size="sm" disabled={busy} onClick={() => onRetry(job)}>
          {`Retry ${retryablePlatforms(job).map((platform) => destinationLabels[platform as DestinationId]).join(' + ')}`}
        </Button>
      ))}
    </div>
  );
}

/**
 * The deleteJobId of a note is both its React key and the id passed to either action, so it must
 * be unique within the list.
 */
export type RemovalWaitNotesProps = { uid: string; notes: readonly RemovalWaitNote[] };

// The re-post stays held until one of these is pressed: nothing else proves the old post came down.
export function RemovalWaitNotes({ uid, notes }: RemovalWaitNotesProps) {
  if (notes.length === 0) return null;
  // Shared by both buttons. It catches a rejection from `run` and shows an error toast, which is
  // why the click handlers can start it with `void` and not wait.
  const act = async (run: () => Promise<boolean>, done: string) => {
    try {
      // False is not treated as an error: the removal had changed state in the meantime, so the
      // user is pointed to Activity instead of being told to try again.
      if (await run()) toast.success(done);
      else toast.info('This removal already moved on. Check Activity.');
    } catch {
      toast.error('Couldn’t update the removal. Try again.');
    }
  };
  return (
    <div className="space-y-2 rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-400/30 dark:bg-amber-400/10 dark:text-amber-100">
      {notes.map((note) => (
        <div key={note.deleteJobId} className="space-y-1">
          <p>{note.text}</p>
          <div className="flex flex-wrap gap-2">
            <Button variant="secondary" size="sm" onClick={() => void act(() => retryRemoval(uid, note.deleteJobId), 'Removing the old post again.')}>
              {RETRY_REMOVAL_ACTION}
            </Button>
            <Button variant="secondary" size="sm" onClick={() => void act(() => confirmOldPostGone(uid, note.deleteJobId), 'Posting again.')}>
              {OLD_POST_GONE_ACTION}
            </Button>
          </div>
        </div>
      ))}
    </div>
  );
}
