import type { ReactNode } from 'react';
import { AlertTriangle } from 'lucide-react';
import { cn } from '../kit/cn';

// The warning-tone lines the eBay and Shopify parts share: an alert for what
// went wrong, a polite status for what happens next.

export function WarningLine({ children, className, live = 'alert' }: { children: ReactNode; className?: string; live?: 'alert' | 'status' }) {
  return (
    <div
      role={live}
      className={cn(
        'flex items-start gap-2 rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-900',
        'dark:border-amber-400/30 dark:bg-amber-400/10 dark:text-amber-100',
        className,
      )}
    >
      <AlertTriangle aria-hidden="true" className="mt-0.5 size-3.5 shrink-0" />
      <div className="min-w-0">{children}</div>
    </div>
  );
}

export function NoticeLine({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <p role="status" className={cn('text-xs text-fg-secondary', className)}>
      {children}
    </p>
  );
}
