/*
 * Gives Radix tooltips shared timing and styling; a Tooltip must sit under a TooltipProvider, or
 * Radix throws.
 */
import type { ReactNode } from 'react';
import { Tooltip as RadixTooltip } from 'radix-ui';
import { cn } from './cn';

export const TOOLTIP_OPEN_DELAY_MS = 300;
/**
 * Moving to another trigger within 120 ms of a tooltip closing opens the next one without the 300
 * ms wait.
 */
export const TOOLTIP_SKIP_DELAY_MS = 120;

export function TooltipProvider({ children }: { children: ReactNode }) {
  return (
    <RadixTooltip.Provider delayDuration={TOOLTIP_OPEN_DELAY_MS} skipDelayDuration={TOOLTIP_SKIP_DELAY_MS}>
      {children}
    </RadixTooltip.Provider>
  );
}

export type TooltipProps = {
  content: ReactNode;
  /** One focusable element; it keeps its own role and name. */
  children: ReactNode;
  side?: 'top' | 'right' | 'bottom' | 'left';
  className?: string;
};

/**
 * `asChild` merges the trigger's handlers into the child, so the child must be a single element
 * that accepts props and a ref.
 */
export function Tooltip({ content, children, side = 'top', className }: TooltipProps) {
  return (
    <RadixTooltip.Root>
      <RadixTooltip.Trigger asChild>{children}</RadixTooltip.Trigger>
      <RadixTooltip.Portal>
        <RadixTooltip.Content
          side={side}
          sideOffset={6}
          className={cn('z-50 max-w-xs rounded-md bg-gray-900 px-2 py-1 text-xs text-white shadow-pop dark:bg-gray-100 dark:text-gray-900', className)}
        >
          {content}
        </RadixTooltip.Content>
      </RadixTooltip.Portal>
    </RadixTooltip.Root>
  );
}
