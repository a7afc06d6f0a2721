import type { ComponentProps } from 'react';
import { cn } from './cn';

/** A placeholder block while data loads; the caller sets its size. */
export function Skeleton({ className, ...rest }: ComponentProps<'div'>) {
  return (
    <div aria-hidden="true" className={cn('relative overflow-hidden rounded-md bg-surface-sunken', className)} {...rest}>
      <span className="absolute inset-0 animate-sheen bg-gradient-to-r from-transparent via-white/50 to-transparent dark:via-white/5" />
    </div>
  );
}
