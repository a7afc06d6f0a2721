// Small pieces the Overview's cards share: a loading line that says so, a link that leads onward, and an
// amber strip for what went wrong.
import type { ReactNode } from 'react';
import { AlertTriangle, ChevronRight } from 'lucide-react';
import { Button } from '../kit/button';
import { Skeleton } from '../kit/skeleton';

export type Source = { loading: boolean; error?: string | null };
export const failed = (source: Source) => Boolean(source.error);

export function LoadingLine({ className }: { className?: string }) {
  return (
    <>
      <Skeleton className={className} />
      <span className="sr-only">Loading</span>
    </>
  );
}

export function LinkButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <Button variant="link" size="sm" className="inline-flex items-center gap-0.5" onClick={onClick}>
      {children}
      <ChevronRight aria-hidden="true" className="size-3.5" />
    </Button>
  );
}

export function WarningStrip({ children }: { children: ReactNode }) {
  return (
    <div className="mt-3 flex flex-wrap items-center gap-x-3 gap-y-1 rounded-lg border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-800 dark:border-amber-400/25 dark:bg-amber-400/10 dark:text-amber-200">
      <AlertTriangle aria-hidden="true" className="size-4 shrink-0" />
      {children}
    </div>
  );
}
