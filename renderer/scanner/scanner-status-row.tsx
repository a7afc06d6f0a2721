/*
 * Shows the result line above the listings and, when some areas failed to load, a warning with a
 * retry button. It only renders what it is given; the caller composes the text and decides when
 * either notice applies.
 */
import { Button } from '../kit/button';
import { StatusBadge } from '../kit/status-badge';

/**
 * feedFailed and showPartial are independent, so both notices can appear together. The status text
 * sits in a polite live region that stays mounted, which lets screen readers announce changes to
 * it, while the alert is mounted only when needed.
 */
export function ScannerStatusRow({ status, savedOnly, feedFailed, showPartial, onRetry }: { status: string; savedOnly: boolean; feedFailed: boolean; showPartial: boolean; onRetry: () => void }) {
  return (
    <>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div role="status" aria-live="polite" className="flex items-center gap-2 text-sm text-fg-secondary">
          <span>{status}</span>
          {feedFailed && (
            <StatusBadge tone="danger" dot={false}>
              {savedOnly ? 'Live updates unavailable' : 'Feed unavailable'}
            </StatusBadge>
          )}
        </div>
        <span className="text-xs text-fg-muted" title="Sorted by posted time when available; otherwise by when first found">
          Newest first
        </span>
      </div>

      {showPartial && (
        <div role="alert" className="flex flex-wrap items-center justify-between gap-3 rounded-lg border border-amber-300 bg-amber-50 px-3.5 py-2.5 text-sm text-amber-900 dark:border-amber-400/30 dark:bg-amber-400/10 dark:text-amber-100">
          <span>Some areas could not be loaded. These results are incomplete.</span>
          <Button variant="secondary" size="sm" onClick={onRetry}>
            Try again
          </Button>
        </div>
      )}
    </>
  );
}
