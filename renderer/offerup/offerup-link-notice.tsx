/*
 * Shows a link notice as a coloured box with an icon, its text and, when the caller passes a
 * handler, a button that leads to Connections.
 */
import { AlertTriangle, Info } from 'lucide-react';
import type { OfferUpLinkNotice } from '../core/offerup/offerup-link';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';

/**
 * The status role makes screen readers announce a changed text without taking the focus; the icon
 * is hidden from them, as the text carries the message.
 */
export function LinkNotice({ notice, onOpenConnections }: { notice: OfferUpLinkNotice; onOpenConnections?: () => void }) {
  // Every tone other than info falls to the warning triangle and, below, the amber colours.
  const Icon = notice.tone === 'info' ? Info : AlertTriangle;
  return (
    <div
      role="status"
      className={cn(
        'flex items-start gap-2.5 rounded-lg border px-3.5 py-3 text-sm',
        notice.tone === 'info'
          ? 'border-sky-200 bg-sky-50 text-sky-800 dark:border-sky-400/25 dark:bg-sky-400/10 dark:text-sky-200'
          : 'border-amber-200 bg-amber-50 text-amber-900 dark:border-amber-400/25 dark:bg-amber-400/10 dark:text-amber-200',
      )}
    >
      <Icon aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
      <div className="min-w-0 space-y-1">
        <p>{notice.text}</p>
        {onOpenConnections && (
          <Button type="button" variant="link" size="sm" onClick={onOpenConnections}>
            Open Connections
          </Button>
        )}
      </div>
    </div>
  );
}
