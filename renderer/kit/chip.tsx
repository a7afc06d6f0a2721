/*
 * Draws a pill-shaped button that keeps no state of its own: `active` decides both its colours and
 * the pressed state told to screen readers.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn';

export type ChipProps = Omit<ComponentProps<'button'>, 'type'> & { active?: boolean };

/** A compact toggle; the caller flips `active` on click. It never submits a form. */
export function Chip({ active = false, className, ...rest }: ChipProps) {
  // The remaining props are spread last, so a caller's `aria-pressed` would replace the one
  // derived from `active`.
  return (
    <button
      type="button"
      aria-pressed={active}
      className={cn(
        'inline-flex min-h-8 items-center gap-1.5 rounded-full border px-3 text-xs font-medium transition',
        'disabled:cursor-not-allowed disabled:opacity-50',
        active
          ? 'border-emerald-500 bg-emerald-50 text-emerald-800 dark:border-emerald-400/60 dark:bg-emerald-400/10 dark:text-emerald-200'
          : 'border-line bg-surface text-fg-secondary hover:bg-surface-hover',
        className,
      )}
      {...rest}
    />
  );
}
